// "/more": the settings hub. The index lists the sections by group; as soon as the search holds
// text it shows every matching row of every section the member may see.
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { BackBtn, EmptyState, KitBar, KitScreen, Lbl, SearchBox } from '../../kit';
import { appNav } from '../../router/app_nav';
import { modeProvider } from '../../state/session_state';
import { currentOf } from '../../state/entry';
import { SettingRow } from './hub_row';
import { groupsOf, type HubSection, hubFooter, searchCaption, searchHub } from './hub_sections';
import { SectionAvatar } from './section_icons';
import { useHubSections } from './use_hub_sections';
import './settings.css';

/**
 * The section id goes into the path, and the panel screen looks the section up again by that id,
 * so no section object is handed over.
 */
function IndexRow({ section }: { section: HubSection }) {
  return (
    <button
      type="button"
      className="settings-row"
      data-testid={`section-${section.id}`}
      onClick={() => void appNav.push(`/more/${section.id}`)}
    >
      <SectionAvatar id={section.id} danger={section.danger} />
      <div className="kit-grow">
        <div className="settings-row-title">{section.title}</div>
        <div className="settings-row-detail">{section.blurb}</div>
      </div>
      <span className="settings-chevron">›</span>
    </button>
  );
}

/**
 * Made once at module level because jotai tells atoms apart by object identity; one built inside
 * the component would be a new atom on each render.
 */
const modeNow = currentOf(modeProvider);

export default function SettingsScreen() {
  const [query, setQuery] = useState('');
  const sections = useHubSections();
  const mode = useAtomValue(modeNow);
  // Three outcomes steer the page: undefined means no search is under way and the index is drawn,
  // an empty list means a search without matches, and a filled list gives the result rows. The
  // undefined check has to come first, because the later branches read `length`.
  const hits = searchHub(sections, query);
  let body: ReactNode;
  if (hits === undefined) {
    body = (
      <>
        {groupsOf(sections).map((g) => (
          <div key={g.group}>
            <div className="settings-group">
              <Lbl text={g.group} />
            </div>
            <div className="settings-card">
              {g.sections.map((s) => (
                <IndexRow key={s.id} section={s} />
              ))}
            </div>
          </div>
        ))}
        <div className="settings-footer">{hubFooter(mode)}</div>
      </>
    );
  } else if (hits.length === 0) {
    // Quotes the query as it stands in the box, not a trimmed form.
    body = (
      <EmptyState
        title={`Nothing matches “${query}”`}
        body="Try the name of a screen — selling, stock, credit, printer, tax."
        glyph="⌕"
      />
    );
  } else {
    // Results mix rows of several sections, so the key joins section id and row title: the same
    // title in two sections still gives two keys. The section title is passed as `path` to tell
    // such rows apart on screen.
    body = (
      <>
        <div className="settings-caption" data-testid="search-caption">
          {searchCaption(hits.length, query)}
        </div>
        <div className="settings-card">
          {hits.map((h) => (
            <SettingRow key={`${h.section.id}/${h.row.title}`} row={h.row} path={h.section.title} />
          ))}
        </div>
      </>
    );
  }
  // The back button appears only when there is a screen to pop, so opening the hub directly shows
  // none.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Settings"
          back={appNav.canPop() ? <BackBtn onTap={() => appNav.pop()} /> : undefined}
        />
      }
      body={
        <div className="settings-body">
          <SearchBox
            value={query}
            hint="Search every setting…"
            height={46}
            onChanged={setQuery}
            onClear={() => setQuery('')}
          />
          {body}
        </div>
      }
    />
  );
}
