// "Add a lot at once": a typed or pasted list reviewed line by line while it is typed, or the
// product import screen for a file.
import { useMemo, useState } from 'react';
import { money } from '../../../core/format/money_format';
import {
  type BulkReview,
  type BulkRow,
  CatalogueIndex,
  parseBulk,
  reviewOf,
} from '../../../core/purchase/bulk_paste';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { Btn, KitIcon, KitInput, SheetHead, showKitSheet } from '../../kit';
import { useCurrent } from '../../state/entry';
import type { ProductWithStock } from '../sale/product_with_stock';
import { saleCatalogueProvider } from '../sale/sale_entries';
import { addLinesLabel, cutLine, linesText } from './purchase_rules';

type Row = BulkRow<ProductWithStock>;

export type BulkChoice = 'paste' | 'import';

/** The first sheet; "Import a .csv or .xlsx" only for members who may open the import screen. */
export function bulkSheet(mayImport: boolean): Promise<BulkChoice | undefined> {
  return showKitSheet<BulkChoice>((sheet) => (
    <div className="kit-column" data-testid="bulk-sheet">
      <SheetHead title="Add a lot at once" sub="For a big load, or the supplier’s own list." />
      <Btn label="Type or paste a list" kind="primary" full onTap={() => sheet.close('paste')} />
      {mayImport && (
        <div style={{ marginTop: 8 }}>
          <Btn label="Import a .csv or .xlsx" kind="ghost" full onTap={() => sheet.close('import')} />
        </div>
      )}
    </div>
  ));
}

function Review({ ready, skipped, newItems, value }: BulkReview<ProductWithStock>) {
  return (
    <div className="kit-card purchase-review" data-testid="bulk-review">
      <div className="purchase-review-top">
        <strong>{`${linesText(ready.length)} ready`}</strong>
        <span className="purchase-sub">
          {newItems > 0 ? `${newItems} ${newItems === 1 ? 'new item' : 'new items'} · ` : ''}
          {`${money(value)} of goods`}
        </span>
      </div>
      {ready.slice(0, 6).map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pasted rows have no identity; the list is read afresh on each keystroke
        <div key={`${i}-${r.line}`} className="purchase-review-row">
          <span className={`purchase-mark${r.product ? '' : ' purchase-mark-new'}`}>
            <KitIcon symbol={r.product ? '✓' : '+'} size={14} />
          </span>
          <span className="kit-grow purchase-pickrow-text">
            <span className="kit-ellipsis">{r.name}</span>
            <span className="purchase-sub purchase-mono">
              {`${UnitConversion.format(r.qty)} × ${money(r.cost)}${r.product ? '' : ' · will be created'}`}
            </span>
          </span>
          <span className="purchase-mono">{money(r.qty * r.cost)}</span>
        </div>
      ))}
      {ready.length > 6 && (
        <div className="purchase-sub purchase-review-more">{`and ${ready.length - 6} more`}</div>
      )}
      {skipped.length > 0 && (
        <div className="purchase-review-skipped" data-testid="bulk-skipped">
          <strong>{`${skipped.length} ${skipped.length === 1 ? 'line' : 'lines'} skipped`}</strong>
          {skipped.slice(0, 4).map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pasted rows have no identity; the list is read afresh on each keystroke
            <div key={`${i}-${r.line}`}>{`${cutLine(r.line)} — ${r.problem}`}</div>
          ))}
          {skipped.length > 4 && <div>{`and ${skipped.length - 4} more`}</div>}
        </div>
      )}
    </div>
  );
}

/** The review of a list over one catalogue: its index is made once, each keystroke only parses. */
export function useBulkReview(text: string) {
  const catalogue = useCurrent(saleCatalogueProvider) ?? [];
  const index = useMemo(() => new CatalogueIndex(catalogue), [catalogue]);
  return useMemo(() => reviewOf(parseBulk(text, index)), [text, index]);
}

function PasteSheet({ add }: { add: (ready: Row[]) => Promise<boolean> }) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const review = useBulkReview(text);
  const n = review.ready.length;
  const tap = async () => {
    setBusy(true);
    try {
      await add(review.ready);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="kit-column" data-testid="paste-sheet">
      <SheetHead
        title="Type or paste a list"
        sub="One line each — name, how many, cost. The cost can be left off for something already on your shelf."
      />
      <KitInput
        value={text}
        mono
        autoFocus
        minLines={5}
        maxLines={6}
        caps="none"
        label="The list"
        hint={'Lipstick Matte, 24, 115\nKajal, 36\nNail Paint Red, 18, 44'}
        onChanged={setText}
      />
      {review.ready.length + review.skipped.length > 0 && <Review {...review} />}
      <div style={{ height: 10 }} />
      <Btn
        label={addLinesLabel(n)}
        kind="accent"
        full
        onTap={n > 0 && !busy ? () => void tap() : undefined}
      />
    </div>
  );
}

/**
 * The paste sheet. `add` puts the ready rows on the load and says whether it did; the sheet
 * closes only then, and otherwise keeps its text.
 */
export function pasteSheet(add: (ready: Row[]) => Promise<boolean>): Promise<void> {
  return showKitSheet<void>((sheet) => (
    <PasteSheet
      add={async (ready) => {
        const ok = await add(ready);
        if (ok) sheet.close();
        return ok;
      }}
    />
  )).then(() => undefined);
}
