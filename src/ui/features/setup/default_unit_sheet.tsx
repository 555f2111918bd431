// The default unit for new items, picked among the ticked units in the list's order.
import { Lbl, showKitSheet } from '../../kit';

export interface UnitChoice {
  id: number;
  name: string;
  code: string;
}

/** The chosen unit's id, or undefined when dismissed. */
export function pickDefaultUnit(units: readonly UnitChoice[]): Promise<number | undefined> {
  return showKitSheet<number>((sheet) => (
    <div role="dialog" aria-label="Default unit">
      <div style={{ padding: '4px 4px 8px' }}>
        <Lbl text="Default unit" />
      </div>
      {units.map((u) => (
        <button key={u.id} type="button" className="setup-unit-row" onClick={() => sheet.close(u.id)}>
          <span>{u.name}</span>
          <span className="setup-unit-code">{u.code}</span>
        </button>
      ))}
    </div>
  ));
}
