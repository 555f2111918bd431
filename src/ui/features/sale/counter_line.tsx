// One line of the bill on the counter: the name across the row with its amount, and under them
// the rate (tap to change it where prices may change) and the quantity stepper.
import { money } from '../../../core/format/money_format';
import { Av, Glyph, QtyStepper } from '../../kit';
import type { CartLine } from './cart';
import { padItemNo } from './item_search_rules';

export function CartLineRow(p: {
  line: CartLine;
  flash: boolean;
  pricesEditable: boolean;
  onRate: () => void;
  onMinus: () => void;
  onPlus: () => void;
  onQty: () => void;
}) {
  const { line } = p;
  const changed = line.rate !== line.listPrice;
  return (
    <div className={`sale-line${p.flash ? ' sale-line-flash' : ''}`} data-testid="cart-line">
      {line.icon !== '' ? <Av emoji={line.icon} /> : <Av text={padItemNo(line.itemNo)} />}
      <div className="kit-clamp2 sale-line-name">{line.name}</div>
      <div className="sale-line-rate">
        {p.pricesEditable ? (
          <button
            type="button"
            className="sale-rate sale-rate-edit"
            style={{ color: changed ? 'var(--c-bad)' : 'var(--c-brand)' }}
            onClick={p.onRate}
          >
            {money(line.rate)} each <Glyph symbol="✎" size={12} color="currentColor" />
          </button>
        ) : (
          <span className="sale-rate">{money(line.rate)} each</span>
        )}
      </div>
      <QtyStepper value={Math.round(line.qty)} onMinus={p.onMinus} onPlus={p.onPlus} onValueTap={p.onQty} />
      <span className="sale-line-amount" data-testid="line-amount">
        {money(line.qty * line.rate)}
      </span>
    </div>
  );
}
