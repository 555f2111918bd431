// Small pieces the bill and people screens share: the loading and failed states of an entry, the
// search box over a list, and a hero figure that turns into a shortcut while it has something to show.
import { HeroStat, SearchBox } from '../../kit';
import { errorSentence } from '../../kit/toast';

function Loading() {
  return (
    <div className="app-spinner" style={{ background: 'transparent' }}>
      <div className="app-spinner-ring" />
    </div>
  );
}

function LoadFailed({ error }: { error: unknown }) {
  return <div className="bills-centre">Could not load: {errorSentence(error)}</div>;
}

/** What stands in for an entry that has no value yet: the spinner, or why it could not load. */
export function NotLoaded({ failure }: { failure: unknown }) {
  return failure === undefined ? <Loading /> : <LoadFailed error={failure} />;
}

/** The search box over a list; clearing it empties the search. */
export function SearchPad(p: { value: string; hint: string; onChanged: (text: string) => void }) {
  return (
    <div className="bills-pad">
      <SearchBox value={p.value} hint={p.hint} onChanged={p.onChanged} onClear={() => p.onChanged('')} />
    </div>
  );
}

/** A hero figure in the warning colour that filters the list when tapped; "—" when there is none. */
export function ShortcutStat(p: { label: string; emptyLabel?: string; value?: string; onTap: () => void }) {
  if (p.value === undefined) return <HeroStat label={p.emptyLabel ?? p.label} value="—" />;
  return <HeroStat label={p.label} value={p.value} color="var(--c-gold)" onTap={p.onTap} />;
}
