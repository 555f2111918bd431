// The lower half of the counter: the bill's figures, the discount row, the payment mode and, for
// a bill on credit, the customer and what is taken now.
import type { ReactNode } from 'react';
import { PaymentModeLabel, type PaymentMode } from '../../../core/enums';
import { initials } from '../../../core/format/initials';
import { money } from '../../../core/format/money_format';
import { Glyph, KitInput, NoteStrip } from '../../kit';
import { useCurrent } from '../../state/entry';
import {
  type BillDiscount,
  type CounterFigures,
  digitCount,
  panelRows,
  partPaidAmount,
} from './counter_figures';
import type { Party } from './product_with_stock';
import { customersProvider } from './sale_entries';

/**
 * The buttons appear in this order; their words come from PaymentModeLabel, not from here.
 */
const CELLS: [PaymentMode, string][] = [
  ['cash', '💵'],
  ['upi', '📲'],
  ['card', '💳'],
  ['bank', '🏦'],
  ['credit', '📓'],
];

/**
 * The rows that add up to the bill show paise; "To pay" and the credit sentences call money
 * without this option.
 */
const paise = (amount: number) => money(amount, { paise: true });

/**
 * The caller owns this state and the panel only sends back partial changes. partPaid is the text
 * as typed, turned into an amount on each render. While party is null the typed name and phone are
 * shown for editing; once it is set, the party's own are shown instead.
 */
export interface PaymentState {
  mode: PaymentMode;
  party: Party | null;
  name: string;
  phone: string;
  partPaid: string;
  discount: BillDiscount;
}

/**
 * Becomes a real button only when onTap is given, so rows that do nothing on a tap stay out of the
 * keyboard's tab order.
 */
function SumRow(p: {
  label: string;
  amount: ReactNode;
  color?: string;
  bold?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  const body = (
    <>
      <span style={{ color: p.color }}>{p.label}</span>
      <span className="sale-sum-amount" style={{ color: p.color, fontWeight: p.bold ? 700 : 500 }}>
        {p.amount}
      </span>
    </>
  );
  return p.onTap ? (
    <button type="button" className="sale-sumrow sale-sumrow-tap" onClick={p.onTap} data-testid={p.testId}>
      {body}
    </button>
  ) : (
    <div className="sale-sumrow" data-testid={p.testId}>
      {body}
    </div>
  );
}

/**
 * Holds no state of its own: typing goes up through onName and onPhone, and a tapped suggestion
 * through onPick, so the fields change only when the caller passes new values.
 */
function CustomerPicker(p: {
  name: string;
  phone: string;
  onName: (v: string) => void;
  onPhone: (v: string) => void;
  onPick: (c: Party) => void;
}) {
  // Undefined until the list has loaded; the empty list lets typing go on meanwhile, just without
  // suggestions.
  const customers = useCurrent(customersProvider) ?? [];
  const q = p.name.trim().toLowerCase();
  // The name field also searches phone numbers, so typing 98 there finds customers whose number
  // contains 98. Only the first two matches in list order are offered, and an empty field offers
  // none rather than everyone.
  const suggestions =
    q === ''
      ? []
      : customers.filter((c) => c.name.toLowerCase().includes(q) || c.phone.includes(q)).slice(0, 2);
  const digits = digitCount(p.phone);
  // The hint under the fields has an order of precedence: a short number beats the advice to tap a
  // suggestion, which beats this default. The warning needs a name as well as 1 to 9 digits, so 5
  // digits warn while an empty phone field does not. It only informs; nothing is blocked here.
  let line = { text: 'Name and number is enough — the rest can wait.', bad: false };
  if (p.name.trim() !== '' && digits >= 1 && digits <= 9)
    line = { text: 'That mobile number looks short — 10 digits.', bad: true };
  else if (suggestions.length > 0)
    line = { text: 'Tap a name above, or keep typing to make a new one.', bad: false };
  return (
    <div className="sale-picker">
      <KitInput value={p.name} hint="Customer name" caps="words" onChanged={p.onName} label="Customer name" />
      {suggestions.map((c) => (
        <button key={c.id} type="button" className="sale-suggestion" onClick={() => p.onPick(c)}>
          <span className="sale-initials">{initials(c.name)}</span>
          <span className="kit-grow">{c.name}</span>
          <span className="sale-mono">{c.phone === '' ? 'no number' : c.phone}</span>
        </button>
      ))}
      <div style={{ height: 8 }} />
      <KitInput
        value={p.phone}
        hint="Mobile number"
        keyboard="tel"
        mono
        onChanged={p.onPhone}
        label="Mobile number"
      />
      <div className="sale-picker-line" style={{ color: line.bad ? 'var(--c-bad)' : 'var(--c-muted)' }}>
        {line.text}
      </div>
    </div>
  );
}

/**
 * Draws the figures it is given and reports each tap or keystroke through the callbacks. Choosing
 * a mode sends the mode alone, so this panel does not reset the customer or the part payment when
 * the mode changes.
 */
export function PaymentPanel(p: {
  state: PaymentState;
  figures: CounterFigures;
  hasTax: boolean;
  onChange: (changes: Partial<PaymentState>) => void;
  onDiscount: () => void;
  onAttach: (c: Party) => void;
}) {
  const { state: s, figures: f } = p;
  const rows = panelRows(f, p.hasTax);
  // Worked out from the text on each render, so it follows both the typing and a changed total.
  // With 500 to pay and 200 taken, the note says 200 now and 300 on credit; at zero there is no
  // note.
  const taken = partPaidAmount(s.partPaid, f.toPay);
  // No discount in the figures means the row invites one, whatever the discount state holds. A
  // percentage is rounded for the label only: 12.4 shows as 12%, while the amount beside it comes
  // from the figures.
  const discountLabel =
    f.discount === 0
      ? 'Add a discount'
      : s.discount.inPercent
        ? `Discount ${Math.round(s.discount.value)}%`
        : 'Discount';
  // The GST row depends on the figure being defined, not on its size, so a GST of zero still gets
  // a row. Round off is left out below half a paisa, where it would print as zero; the absolute
  // value lets rounding down show as well. Tapping the attached customer's card only sets party to
  // null, which brings the picker back with whatever name and phone the state holds.
  return (
    <div className="kit-card sale-payment" data-testid="payment-panel">
      <SumRow label={`Items · ${f.itemCount}`} amount={paise(rows.items)} testId="panel-items" />
      <SumRow
        label={discountLabel}
        amount={
          <>
            {f.discount === 0 ? '' : paise(-rows.discount)}{' '}
            <Glyph symbol="✎" size={14} color="currentColor" />
          </>
        }
        color={f.discount === 0 ? 'var(--c-muted)' : 'var(--c-ok)'}
        onTap={p.onDiscount}
        testId="discount-row"
      />
      {rows.gst !== undefined && <SumRow label="GST" amount={paise(rows.gst)} testId="panel-gst" />}
      {Math.abs(rows.roundOff) >= 0.005 && (
        <SumRow label="Round off" amount={paise(rows.roundOff)} testId="panel-round-off" />
      )}
      <div className="kit-divider" />
      <SumRow label="To pay" amount={money(f.toPay)} bold testId="panel-to-pay" />
      <div className="sale-modes">
        {CELLS.map(([mode, emoji]) => (
          <button
            key={mode}
            type="button"
            className={`sale-mode${s.mode === mode ? ' sale-mode-on' : ''}`}
            aria-pressed={s.mode === mode}
            onClick={() => p.onChange({ mode })}
          >
            <Glyph symbol={emoji} size={20} color="currentColor" />
            <span className="sale-mode-label">{PaymentModeLabel.label(mode)}</span>
          </button>
        ))}
      </div>
      {s.mode === 'credit' && (
        <div className="sale-credit" data-testid="credit-panel">
          <div className="sale-caption">Taking something now?</div>
          <div className="sale-rupee-field">
            <span>₹ </span>
            <KitInput
              value={s.partPaid}
              keyboard="decimal"
              hint={`0 — the whole ${money(f.toPay)} goes on credit`}
              onChanged={(partPaid) => p.onChange({ partPaid })}
              label="Taken now"
            />
          </div>
          {taken > 0 && (
            <NoteStrip positive text={`Taking ${money(taken)} now · ${money(f.toPay - taken)} on credit.`} />
          )}
          <div className="sale-caption">{s.party ? 'Charged to' : 'Who is it for'}</div>
          {s.party ? (
            <>
              <button type="button" className="sale-party-card" onClick={() => p.onChange({ party: null })}>
                <span className="sale-initials">{initials(s.party.name)}</span>
                <span className="kit-grow">
                  <strong>{s.party.name}</strong>
                  <span className="sale-mono"> {s.party.phone === '' ? 'no number' : s.party.phone}</span>
                </span>
                <Glyph symbol="✕" size={16} />
              </button>
              <div className="sale-caption">{`${money(f.toPay)} will be added to what they owe.`}</div>
            </>
          ) : (
            <CustomerPicker
              name={s.name}
              phone={s.phone}
              onName={(name) => p.onChange({ name })}
              onPhone={(phone) => p.onChange({ phone })}
              onPick={p.onAttach}
            />
          )}
        </div>
      )}
    </div>
  );
}
