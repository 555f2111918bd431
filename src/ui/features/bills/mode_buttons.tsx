// The payment-mode buttons of the payment sheets: one chosen, each shrinking a little while pressed.
import type { PaymentMode } from '../../../core/enums';

export const SHEET_MODES: ReadonlyArray<readonly [PaymentMode, string]> = [
  ['cash', 'Cash'],
  ['upi', 'UPI'],
  ['card', 'Card'],
  ['bank', 'Bank'],
];

export function ModeButtons({ mode, onPick }: { mode: PaymentMode; onPick: (m: PaymentMode) => void }) {
  return (
    <div className="bills-modes">
      {SHEET_MODES.map(([m, label]) => (
        <button
          key={m}
          type="button"
          aria-pressed={m === mode}
          className={`bills-modebtn${m === mode ? ' bills-modebtn-on' : ''}`}
          onClick={() => onPick(m)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
