// The counter's search results over the body and the sheet that teaches a code no product has.
import { money } from '../../../core/format/money_format';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { Av, SearchBox, SheetHead } from '../../kit';
import { useState } from 'react';
import type { Cart } from './cart';
import { attachCandidates, padItemNo, stockWord } from './item_search_rules';
import type { ProductWithStock } from './product_with_stock';

/**
 * Lists the products that `attachCandidates` finds for the typed text and hands the tapped one to
 * `pick`. The sheet neither stores the code nor closes itself; both are left to the caller.
 */
export function AttachSheet(p: {
  code: string;
  catalogue: readonly ProductWithStock[];
  pick: (item: ProductWithStock) => void;
}) {
  // The search text lives only in this sheet. Each change renders again and works the candidates
  // out anew from the whole catalogue.
  const [search, setSearch] = useState('');
  return (
    <div className="kit-column" data-testid="attach-sheet">
      <SheetHead
        title={`Which item is ${p.code}?`}
        sub="Pick it once and every scan after this is instant."
      />
      <SearchBox value={search} hint="Search the item" onChanged={setSearch} onClear={() => setSearch('')} />
      {attachCandidates(p.catalogue, search).map((c) => (
        <button key={c.product.id} type="button" className="sale-option" onClick={() => p.pick(c)}>
          <span className="sale-mono">{padItemNo(c.product.item_no)}</span>
          <span className="kit-grow">{c.product.name}</span>
          <span className="sale-mono">{money(c.product.sale_price)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps no state: it shows `matches` in the order given, and the cart serves only to tell how much
 * of each product is already on the bill. A tap reports the whole row through `onPick`, so adding
 * it and any shelf check belong to the caller.
 */
export function SearchResults(p: {
  matches: readonly ProductWithStock[];
  cart: Cart;
  onPick: (item: ProductWithStock) => void;
}) {
  const { matches, cart } = p;
  return (
    <div className="sale-dropdown" data-testid="search-results">
      <div className="sale-dropdown-head">{`${matches.length} ${matches.length === 1 ? 'match' : 'matches'}`}</div>
      {matches.map((m) => {
        // Summed over the product's lines, so a loaded bill with lines of 2 and 3 shows 5 in the
        // badge. At 0 there is no badge.
        const inCart = cart.qtyOf(m.product.id);
        // The wording takes the quantity in the cart into account as well as the row. `word.tone`
        // becomes part of a class name below, so renaming a tone also changes which style applies.
        const word = stockWord(m, inCart);
        return (
          <button
            key={m.product.id}
            type="button"
            className="sale-option"
            data-testid="search-option"
            onClick={() => p.onPick(m)}
          >
            {m.product.icon_emoji !== '' ? (
              <Av emoji={m.product.icon_emoji} />
            ) : (
              <Av text={padItemNo(m.product.item_no)} />
            )}
            <span className="kit-grow">
              <span className="sale-option-name">{m.product.name}</span>
              <span className="sale-option-sub">
                {padItemNo(m.product.item_no)}
                {(m.product.barcode ?? '') !== '' ? ` · ${m.product.barcode}` : ''}
              </span>
            </span>
            <span className="sale-option-right">
              <span className="sale-mono">
                {money(m.product.sale_price)}
                {inCart > 0 && <span className="sale-badge">{UnitConversion.format(inCart)}</span>}
              </span>
              <span className={`sale-stock sale-stock-${word.tone}`}>{word.text}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
