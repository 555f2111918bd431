// One setting row of the hub: title and detail, then a switch, or a value and a chevron.
import { KitSwitch } from '../../kit';
import type { HubCard, HubRow } from './hub_sections';

/**
 * `path` adds a small line above the title; SettingCard passes none, so rows inside a card go
 * without it.
 */
export function SettingRow({ row, path }: { row: HubRow; path?: string }) {
  // A row with a switch is not made a button, even if it has an onTap: the switch would then sit
  // inside another control and both would react to one tap.
  const tappable = row.onTap !== undefined && row.trailing === undefined;
  let right = null;
  if (row.trailing) {
    right = <KitSwitch value={row.trailing.on} onChanged={row.trailing.onChange} label={row.title} />;
  } else {
    // A value without a chevron marks a row that can only be read. The arrow differs for rows that
    // lead out of the app.
    right = (
      <>
        {row.value !== undefined && <span className="settings-value">{row.value}</span>}
        {row.onTap && <span className="settings-chevron">{row.external ? '↗' : '›'}</span>}
      </>
    );
  }
  const className = `settings-row${row.danger ? ' settings-row-danger' : ''}`;
  const inside = (
    <>
      <div className="kit-grow">
        {path && <div className="settings-path">{path}</div>}
        <div className="settings-row-title">{row.title}</div>
        <div className="settings-row-detail">{row.detail}</div>
      </div>
      {right}
    </>
  );
  if (!tappable)
    return (
      <div className={className} data-testid="setting-row">
        {inside}
      </div>
    );
  return (
    <button type="button" className={className} onClick={row.onTap} data-testid="setting-row">
      {inside}
    </button>
  );
}

/**
 * Row titles serve as React keys here, so two rows of one card must not share a title.
 */
export function SettingCard({ card }: { card: HubCard }) {
  return (
    <div className={`settings-card${card.danger ? ' settings-card-danger' : ''}`}>
      <div className="settings-card-strip">{card.title}</div>
      {card.rows.map((row) => (
        <SettingRow key={row.title} row={row} />
      ))}
    </div>
  );
}
