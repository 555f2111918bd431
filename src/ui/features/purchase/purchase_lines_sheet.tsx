// The whole load in one sheet: the supplier text and their bill number, and every line with its
// editor (quantity, rate, GST when tax is on, batch and expiry when batches are tracked).
import { useAtomValue } from 'jotai';
import { Info, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { plainNumber } from '../../../core/purchase/cost_flags';
import { expiryText, readExpiry } from '../../../core/purchase/expiry_text';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { AppThumb, Btn, Field, KitInput, NoteStrip, showKitSheet, StatusBadge } from '../../kit';
import type { AppStore } from '../../state/app_store';
import { batchTrackingProvider, taxOnProvider } from '../../state/settings_state';
import { padItemNo } from '../sale/item_search_rules';
import { type DraftLine, PurchaseController, purchaseDraftProvider } from './purchase_controller';

/** What the line editor hands back. */
export interface LineEdit {
  qty: number;
  rate: number;
  batchNo: string;
  /**
   * Undefined when the expiry text gave no date; while batches are tracked, applying that clears
   * the date the line had.
   */
  expiry?: Date;
  /**
   * Undefined when tax is off or the text is not a number, an emptied one included; the line then
   * keeps its own rate.
   */
  taxRatePct?: number;
}

/**
 * Settings that decide which fields are drawn, which texts are read and which values are applied.
 */
interface Flags {
  batches: boolean;
  tax: boolean;
}

/** The editor's answer from its texts, or the expiry's error while batches are tracked. */
export function readLineEdit(
  line: DraftLine,
  flags: Flags,
  t: { qty: string; rate: string; batch: string; expiry: string; gst: string },
): { edit: LineEdit } | { error: string } {
  const expiry = readExpiry(t.expiry);
  // With batches off a bad month passes, since applyLineEdit will not use the date then.
  if (flags.batches && expiry.error) return { error: expiry.error };
  // An unreadable quantity or rate falls back to the line's own: on a line of 3, "six" gives 3,
  // while "0" is a number and stays 0. The batch has no fallback, so an emptied one becomes an
  // empty string and replaces the old number.
  return {
    edit: {
      qty: readNumber(t.qty) ?? line.qty,
      rate: readNumber(t.rate) ?? line.rate,
      batchNo: t.batch.trim(),
      expiry: expiry.date,
      taxRatePct: flags.tax ? readNumber(t.gst) : undefined,
    },
  };
}

/** Applies an edit in the order the draft needs: a quantity of 0 removes the line first. */
export function applyLineEdit(ctl: PurchaseController, productId: number, edit: LineEdit, flags: Flags) {
  // After a 0 the line is gone, yet the calls below still run for its product id; they rely on the
  // controller leaving a missing line alone.
  ctl.setQty(productId, edit.qty);
  ctl.setRate(productId, edit.rate);
  // Compared with undefined rather than tested for truth, because 0 is a real rate and has to get
  // through.
  if (edit.taxRatePct !== undefined) ctl.setTaxRate(productId, edit.taxRatePct);
  // Number and date are set together, so each edit replaces both; with batches off neither is
  // touched.
  if (flags.batches) ctl.setBatch(productId, edit.batchNo, edit.expiry);
}

/**
 * Keeps each field as text until "Done", so a half-typed number does not reach the draft. It
 * changes nothing itself: close hands the edit to editPurchaseLine, which applies it.
 */
function LineEditor({ line, flags, close }: { line: DraftLine; flags: Flags; close: (e: LineEdit) => void }) {
  const [qty, setQty] = useState(UnitConversion.format(line.qty));
  // The cost as it stands (12.5 stays 12.5), so "Done" untouched keeps it.
  const [rate, setRate] = useState(plainNumber(line.rate));
  // A rate of 0 shows as an empty field; left empty it reads as no number, so the line keeps its
  // 0.
  const [gst, setGst] = useState(line.taxRatePct > 0 ? UnitConversion.format(line.taxRatePct) : '');
  const [batch, setBatch] = useState(line.batchNo);
  const [expiry, setExpiry] = useState(expiryText(line.expiryDate));
  // Belongs to the expiry, the one field whose text can be refused. Typing does not clear it; the
  // next "Done" either replaces it or closes the sheet.
  const [error, setError] = useState<string | undefined>(undefined);
  // The quantity takes the focus with all of it selected, so a new figure replaces it.
  const qtyBox = useRef<HTMLDivElement>(null);
  // The input is reached through the div around it once it is on the page. The empty dependency
  // list matters: run after each render, this would select the text again at every keystroke, and
  // each new digit would replace the last.
  useEffect(() => {
    const input = qtyBox.current?.querySelector('input');
    input?.focus();
    input?.select();
  }, []);
  const done = () => {
    const out = readLineEdit(line, flags, { qty, rate, batch, expiry, gst });
    // close is not called on an error, so the sheet stays open with the typed texts as they were.
    if ('error' in out) setError(out.error);
    else close(out.edit);
  };
  return (
    <div className="kit-column" data-testid="line-editor">
      <div className="kit-sheethead-title">{line.name}</div>
      <div className="purchase-pair">
        <div ref={qtyBox}>
          <Field
            label={`QTY IN ${line.unit.code.toUpperCase()}`}
            input={<KitInput value={qty} keyboard="decimal" mono label="Quantity" onChanged={setQty} />}
          />
        </div>
        <Field
          label="RATE"
          help={line.lastCost > 0 ? `Last ${money(line.lastCost)}` : 'First purchase'}
          input={<KitInput value={rate} keyboard="decimal" mono label="Rate" onChanged={setRate} />}
        />
      </div>
      {flags.tax && (
        <div style={{ width: 140 }}>
          <Field
            label="GST RATE"
            help="As the supplier billed it"
            input={
              <div className="purchase-suffixed">
                <KitInput value={gst} keyboard="decimal" mono label="GST rate" onChanged={setGst} />
                <span>%</span>
              </div>
            }
          />
        </div>
      )}
      {flags.batches && (
        <>
          <div className="purchase-pair">
            <Field
              label="BATCH"
              input={
                <KitInput value={batch} hint="B-4471" caps="characters" label="Batch" onChanged={setBatch} />
              }
            />
            <Field
              label="EXPIRY"
              help={error}
              tone={error ? 'bad' : undefined}
              input={<KitInput value={expiry} hint="03/2027" label="Expiry" onChanged={setExpiry} />}
            />
          </div>
          <div className="purchase-hint">
            Leave both empty if this delivery has neither. Two lots of the same item with different dates are
            counted apart.
          </div>
        </>
      )}
      <Btn label="Done" kind="accent" full onTap={done} testId="line-editor-done" />
    </div>
  );
}

/**
 * The remove button stands beside the main button, not inside it, so a tap on it does not open the
 * editor as well.
 */
function LineRow({ line, onEdit, onRemove }: { line: DraftLine; onEdit: () => void; onRemove: () => void }) {
  // A last cost of 0 means there is nothing to compare with, so no badge shows. With a last cost
  // of 40, a rate of 45 shows "up", 38 shows "down" and 40 shows neither.
  const moved = line.lastCost > 0 && line.rate !== line.lastCost;
  return (
    <div className="purchase-sheet-row" data-testid="sheet-line">
      <button type="button" className="purchase-sheet-row-main" onClick={onEdit}>
        <AppThumb label={padItemNo(line.itemNo)} />
        <span className="kit-grow purchase-sheet-row-text">
          <span className="kit-ellipsis purchase-line-name">{line.name}</span>
          <span className="purchase-mono purchase-sub">
            {`${UnitConversion.format(line.qty)} ${line.unit.code} × ${money(line.rate)}`}
          </span>
        </span>
        {moved &&
          (line.rate > line.lastCost ? (
            <StatusBadge text="up" tone="low" />
          ) : (
            <StatusBadge text="down" tone="ok" />
          ))}
        <strong className="purchase-mono">{money(line.qty * line.rate)}</strong>
      </button>
      <button type="button" className="purchase-remove" aria-label="Remove" onClick={onRemove}>
        <X size={16} />
      </button>
    </div>
  );
}

/** Opens one line's editor and applies what it hands back. */
export async function editPurchaseLine(store: AppStore, line: DraftLine): Promise<void> {
  // Read once as the editor opens; a flag that cannot be read counts as off.
  const flagOf = (entry: typeof taxOnProvider) =>
    store.get(entry).then(
      (v) => v === true,
      () => false,
    );
  // The same object goes to the editor and to applyLineEdit, so a field that was not drawn is not
  // applied either, even if a setting changes while the sheet is open.
  const flags = { batches: await flagOf(batchTrackingProvider), tax: await flagOf(taxOnProvider) };
  const answer = await showKitSheet<LineEdit>((sheet) => (
    <LineEditor line={line} flags={flags} close={(e) => sheet.close(e)} />
  ));
  // A sheet that ends without an edit leaves the draft alone. The edit goes in by product id, not
  // through the line object, which is only a picture of the line from when the editor opened.
  if (answer) applyLineEdit(new PurchaseController(store), line.productId, answer, flags);
}

function LinesSheet({ store, close }: { store: AppStore; close: () => void }) {
  // Redraws the sheet when the draft changes. This reads from the store in context while the
  // controller below writes to the store prop, so the two must be the same store for the list to
  // follow its edits.
  const draft = useAtomValue(purchaseDraftProvider);
  // Made anew at each render, so nothing may depend on state kept in the controller object itself.
  const ctl = new PurchaseController(store);
  // Made once from the draft: typing here is not overwritten by later draws.
  const [supplier, setSupplier] = useState(draft.supplier);
  const [billNo, setBillNo] = useState(draft.billNo);
  const edit = (line: DraftLine) => editPurchaseLine(store, line);
  return (
    <div className="kit-column" data-testid="lines-sheet">
      <div className="purchase-pair">
        <Field
          label="SUPPLIER"
          input={
            <KitInput
              value={supplier}
              caps="words"
              label="Supplier"
              onChanged={(t) => {
                // The box shows the local text and the draft gets the same text at each keystroke,
                // so "Done" has nothing left to write.
                setSupplier(t);
                ctl.setSupplier(t);
              }}
            />
          }
        />
        <Field
          label="THEIR BILL NO"
          input={
            <KitInput
              value={billNo}
              label="Their bill no"
              onChanged={(t) => {
                setBillNo(t);
                // Goes in as typed, spaces included; detailsOf is what trims it.
                ctl.setBillNo(t);
              }}
            />
          }
        />
      </div>
      {draft.isEmpty ? (
        <div className="purchase-hint">Nothing added yet.</div>
      ) : (
        <div className="purchase-sheet-lines">
          {draft.lines.map((l) => (
            <LineRow
              key={l.productId}
              line={l}
              onEdit={() => void edit(l)}
              onRemove={() => ctl.remove(l.productId)}
            />
          ))}
        </div>
      )}
      <NoteStrip
        positive
        icon={<Info size={16} />}
        text="Saving updates each product’s cost price, so the margin you see on reports follows what you actually paid."
      />
      <div style={{ height: 10 }} />
      <Btn label="Done" kind="primary" full onTap={close} />
    </div>
  );
}

/**
 * The promise resolves without a value once the sheet has closed; whatever was changed is in the
 * draft by then.
 */
export const PurchaseLinesSheet = {
  async show(store: AppStore): Promise<void> {
    await showKitSheet<void>((sheet) => <LinesSheet store={store} close={() => sheet.close()} />);
  },
};
