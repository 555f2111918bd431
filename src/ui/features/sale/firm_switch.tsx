// The firm chip under the counter's title, the firm picker and the switch itself. A cart belongs
// to the firm it was started in, so a switch clears it, after asking when it holds anything.
import { useAtomValue, useStore } from 'jotai';
import { engine } from '../../rpc/engine_client';
import { confirmSheet, Glyph, SheetHead, showKitSheet } from '../../kit';
import type { AppStore } from '../../state/app_store';
import type { FirmRecord } from '../../state/engine_port';
import { enginePortAtom } from '../../state/engine_port';
import { useCurrent } from '../../state/entry';
import {
  currentFirmProvider,
  firmsProvider,
  hasSeveralFirmsProvider,
  RefreshData,
} from '../../state/firm_state';
import { PurchaseController } from '../purchase/purchase_controller';
import { CartController } from './cart_controller';

/**
 * Trimming is only for the test: a name that is not blank comes back exactly as stored, outer
 * spaces included.
 */
const nameOf = (f: FirmRecord, empty: string) => (f.name.trim() === '' ? empty : f.name);

/**
 * The question before a switch that would clear the bill on the counter or the purchase being
 * entered; with both in progress it names the bill.
 */
export function switchQuestion(
  picked: FirmRecord,
  current: FirmRecord,
  { cartLines, draftLines }: { cartLines: number; draftLines: number },
): { title: string; body: string } {
  // The cart is tested first, so 2 cart lines and 4 draft lines read "2 items". With both counts
  // at zero this would say "0 lines", which is why pickFirm asks only when one of them is above
  // zero.
  const held =
    cartLines > 0
      ? `This bill has ${cartLines} ${cartLines === 1 ? 'item' : 'items'}`
      : `This purchase has ${draftLines} ${draftLines === 1 ? 'line' : 'lines'}`;
  return {
    title: `Move to ${nameOf(picked, 'the other firm')}?`,
    body: `${held} on it. They belong to ${nameOf(current, 'this firm')} and will be cleared — nothing is saved and nothing crosses over.`,
  };
}

/** Clears the cart and the purchase draft, stores the choice, moves the books and reloads everything. */
export async function switchToFirm(store: AppStore, firm: FirmRecord): Promise<void> {
  // Nothing is asked here, so a caller must have its answer already. Both clears are called before
  // the first await, ahead of the change of currentFirmProvider, so lines entered for the old firm
  // are not carried under the new one.
  new CartController(store).clear();
  new PurchaseController(store).clear();
  // Awaited before the provider is set: if storing the choice rejects, currentFirmProvider still
  // holds the old firm and the error goes to the caller.
  await engine.firms.choose(firm.localId);
  store.set(currentFirmProvider, firm);
  // Bumped without naming tables or products, which the catalogue takes as a change to everything.
  RefreshData.bumpData(store);
  const refreshed = await store.get(enginePortAtom).refreshOpenFirm();
  const now = store.get(currentFirmProvider);
  // Another switch may have happened during the await, so the refreshed record is used only if it
  // is still for the current firm. The JSON comparison avoids setting an equal record as a new
  // object, which would notify the atom's readers for nothing.
  if (refreshed.localId === now.localId && JSON.stringify(refreshed) !== JSON.stringify(now)) {
    store.set(currentFirmProvider, refreshed);
  }
}

export async function pickFirm(store: AppStore, title: string): Promise<void> {
  const firms = await store.get(firmsProvider);
  // With one firm there is nothing to choose, so no sheet opens.
  if (firms.length < 2) return;
  const current = store.get(currentFirmProvider);
  // A tap on a row closes the sheet with that firm's record, and the await yields it; the tick
  // marks the current firm.
  const picked = await showKitSheet<FirmRecord>((sheet) => (
    <div className="kit-column" data-testid="firm-picker">
      <SheetHead title={title} />
      {firms.map((f) => (
        <button key={f.localId} type="button" className="sale-firm-row" onClick={() => sheet.close(f)}>
          <span className="kit-grow">
            <strong>{nameOf(f, 'This firm')}</strong>
            <span className="sale-firm-sub">
              {f.kind === 'nonGst'
                ? 'Its own stock and customers · bills without GST'
                : 'Its own stock and customers · bills with GST'}
            </span>
          </span>
          {f.localId === current.localId && <span style={{ color: 'var(--c-ok)' }}>✓</span>}
        </button>
      ))}
    </div>
  ));
  // Closing without a choice or picking the current firm again ends here, so the bill in progress
  // stays.
  if (!picked || picked.localId === current.localId) return;
  // Counted after the picker has closed, so the question gives the numbers as they are at that
  // moment.
  const lines = new CartController(store).cart.count;
  const draftLines = new PurchaseController(store).draft.count;
  if (lines > 0 || draftLines > 0) {
    const q = switchQuestion(picked, current, { cartLines: lines, draftLines });
    if (!(await confirmSheet(q.body, 'Clear and switch', q.title, { cancelLabel: 'Stay here' }))) return;
  }
  await switchToFirm(store, picked);
}

/**
 * A click handler cannot await, so a rejection from any step of pickFirm, from reading the firms
 * to the switch itself, is handed to onFailure.
 */
export function FirmChip({ onFailure }: { onFailure: (e: unknown) => void }) {
  const store = useStore();
  const several = useCurrent(hasSeveralFirmsProvider);
  const firm = useAtomValue(currentFirmProvider);
  // Anything but a definite true hides the chip, so it does not show while the answer is still
  // undefined.
  if (several !== true) return null;
  const noTax = firm.kind === 'nonGst';
  return (
    <button
      type="button"
      className={`sale-firmchip${noTax ? ' sale-firmchip-notax' : ''}`}
      data-testid="firm-chip"
      onClick={() => pickFirm(store, 'Which firm is this bill for?').catch(onFailure)}
    >
      <Glyph symbol={noTax ? '▦' : '✓'} size={14} color="currentColor" />
      <span className="kit-ellipsis">{nameOf(firm, 'This firm')}</span>
      <span className="sale-firmchip-tag">{noTax ? 'NO TAX' : 'GST'}</span>
      <Glyph symbol="⌄" size={14} color="currentColor" />
    </button>
  );
}
