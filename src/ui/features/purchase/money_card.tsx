// "The money": what the load comes to, how it was paid, how much, and what is left owing.
import type { PaymentMode } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { KitInput, PickChip, SectHead } from '../../kit';
import { chipSelected, type PaidChip, settlementOf } from './purchase_rules';

/**
 * Each pair is the value handed to onMode and the label on its chip; the chips are drawn in this
 * order.
 */
const MODES: [PaymentMode, string][] = [
  ['cash', 'Cash'],
  ['upi', 'UPI'],
  ['bank', 'Bank'],
  ['cheque', 'Cheque'],
  ['credit', 'On credit'],
];
/**
 * The chip's own text is also its label, its key and the value handed to onChip.
 */
const CHIPS: PaidChip[] = ['Full', 'Half', 'Nothing'];

function SumRow({ label, amount, testId }: { label: string; amount: string; testId?: string }) {
  return (
    <div className="sale-sumrow" data-testid={testId}>
      <span className="purchase-sub">{label}</span>
      <span className="sale-sum-amount">{amount}</span>
    </div>
  );
}

/**
 * The card keeps no state of its own: what it shows comes in here, and each tap or keystroke goes
 * out through a callback for the owner to answer with new props.
 */
export interface MoneyCardProps {
  empty: boolean;
  showTax: boolean;
  /** "12", or "10 pkt · 50 kg" across units. */
  goods: string;
  taxable: number;
  tax: number;
  /**
   * Not shown as a row; it only helps decide which of the Full, Half and Nothing chips is lit.
   */
  total: number;
  due: number;
  mode: PaymentMode;
  /**
   * The amount as text, not a number, so the field shows what was typed without reformatting it.
   */
  paidText: string;
  byHand: boolean;
  supplierName: string | undefined;
  onMode: (mode: PaymentMode) => void;
  onPaidTyped: (text: string) => void;
  onChip: (chip: PaidChip) => void;
}

/**
 * With showTax off the GST row is left out, and with an empty load the settlement row is too,
 * while the payment mode and amount can still be chosen.
 */
export function MoneyCard(p: MoneyCardProps) {
  // Worked out even for an empty load, where the result is simply not drawn, so settlementOf has
  // to cope with that due as well.
  const settled = settlementOf(p.due, p.supplierName);
  return (
    <>
      <SectHead
        title="The money"
        trailing={p.empty ? undefined : <span className="purchase-sub">adds up to the bar below</span>}
      />
      <div className="kit-card sale-payment" data-testid="money-card">
        <SumRow label={`Goods · ${p.goods}`} amount={money(p.taxable)} testId="money-goods" />
        {p.showTax && <SumRow label="GST" amount={money(p.tax)} testId="money-gst" />}
        <div className="sale-caption">How you paid them</div>
        <div className="purchase-chips">
          {MODES.map(([mode, label]) => (
            <PickChip key={mode} label={label} selected={p.mode === mode} onTap={() => p.onMode(mode)} />
          ))}
        </div>
        <div className="sale-rupee-field">
          <span>₹</span>
          <KitInput
            value={p.paidText}
            hint="0"
            keyboard="decimal"
            mono
            align="right"
            label="Amount paid"
            onChanged={p.onPaidTyped}
          />
        </div>
        <div className="purchase-chips">
          {CHIPS.map((c) => (
            <PickChip
              key={c}
              label={c}
              selected={chipSelected(c, p.total, p.byHand, p.paidText)}
              onTap={() => p.onChip(c)}
            />
          ))}
        </div>
        {!p.empty && (
          <div
            className="purchase-settle"
            data-testid="settlement"
            style={{ color: settled.tone === 'warn' ? 'var(--c-warn)' : 'var(--c-ok)' }}
          >
            <span>{settled.label}</span>
            <span className="sale-sum-amount">{settled.amount}</span>
          </div>
        )}
      </div>
    </>
  );
}
