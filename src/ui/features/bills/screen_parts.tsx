// Small pieces the bill and people screens share: the loading and failed states of a list, and a
// hero figure that turns into a shortcut while it has something to show.
import { HeroStat } from '../../kit';
import { errorSentence } from '../../kit/toast';

export function Loading() {
  return (
    <div className="app-spinner" style={{ background: 'transparent' }}>
      <div className="app-spinner-ring" />
    </div>
  );
}

export function LoadFailed({ error }: { error: unknown }) {
  return <div className="bills-centre">Could not load: {errorSentence(error)}</div>;
}

/** A hero figure in the warning colour that filters the list when tapped; "—" when there is none. */
export function ShortcutStat(p: { label: string; emptyLabel?: string; value?: string; onTap: () => void }) {
  if (p.value === undefined) return <HeroStat label={p.emptyLabel ?? p.label} value="—" />;
  return <HeroStat label={p.label} value={p.value} color="var(--c-gold)" onTap={p.onTap} />;
}
