// Asks for a signed change to one product's stock and its reason. The caller's write runs while the
// sheet is still open, so a write that fails leaves the sheet up with what was typed.
import { useState } from 'react';
import { Btn, Field, KitInput, Lbl, PickChip, SheetHead, showKitSheet } from '../../kit';
import {
  ADJUST_REASONS,
  type AdjustReason,
  type Adjustment,
  adjustSubtitle,
  readChange,
} from './adjust_stock_rules';
import type { ProductWithStock } from './products_port';
import { saveOrSay } from './write_failure';

function AdjustStockSheet({
  item,
  book,
  close,
}: {
  item: ProductWithStock;
  book: (a: Adjustment) => Promise<void>;
  close: (a?: Adjustment) => void;
}) {
  const [text, setText] = useState('');
  const [reason, setReason] = useState<AdjustReason>('Damage');
  const [busy, setBusy] = useState(false);
  const save = async () => {
    const a = readChange(text, reason);
    if (a === undefined) return close(undefined);
    setBusy(true);
    const ok = await saveOrSay(() => book(a));
    setBusy(false);
    if (ok) close(a);
  };
  return (
    <div className="kit-column" style={{ paddingBottom: 16 }}>
      <SheetHead title={item.product.name} sub={adjustSubtitle(item)} />
      <div style={{ height: 14 }} />
      <Field
        label={`Change in ${item.unit.code}`}
        input={
          <KitInput
            value={text}
            hint="e.g. −2"
            mono
            keyboard="decimal"
            autoFocus
            label={`Change in ${item.unit.code}`}
            onChanged={setText}
          />
        }
      />
      <Lbl text="Reason" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0 16px' }}>
        {ADJUST_REASONS.map((r) => (
          <PickChip key={r} label={r} selected={r === reason} onTap={() => setReason(r)} />
        ))}
      </div>
      <Btn
        label={busy ? 'Saving…' : 'Save adjustment'}
        kind="accent"
        full
        onTap={busy ? undefined : () => void save()}
      />
    </div>
  );
}

/** Opens the sheet; resolves with the change booked by `book`, or undefined when nothing was. */
export function openAdjustStockSheet(
  item: ProductWithStock,
  book: (a: Adjustment) => Promise<void>,
): Promise<Adjustment | undefined> {
  return showKitSheet<Adjustment>((sheet) => (
    <AdjustStockSheet item={item} book={book} close={sheet.close} />
  ));
}
