// Side-by-side choice buttons of the sheets (payment mode, a person's kind): the chosen one
// marked, each shrinking a little while pressed.
import type { PaymentMode } from '../../../core/enums';

export const SHEET_MODES: ReadonlyArray<readonly [PaymentMode, string]> = [
  ['cash', 'Cash'],
  ['upi', 'UPI'],
  ['card', 'Card'],
  ['bank', 'Bank'],
];

export function ChoiceButtons<T extends string>(p: {
  options: ReadonlyArray<readonly [T, string]>;
  value: T;
  onPick: (v: T) => void;
}) {
  return (
    <div className="bills-modes">
      {p.options.map(([v, label]) => (
        <button
          key={v}
          type="button"
          aria-pressed={v === p.value}
          className={`bills-modebtn${v === p.value ? ' bills-modebtn-on' : ''}`}
          onClick={() => p.onPick(v)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function ModeButtons({ mode, onPick }: { mode: PaymentMode; onPick: (m: PaymentMode) => void }) {
  return <ChoiceButtons options={SHEET_MODES} value={mode} onPick={onPick} />;
}
