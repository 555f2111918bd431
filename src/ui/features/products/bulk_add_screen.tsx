// Many products typed in at once: a name each and, if known, a price and the stock on the shelf.
// Rows already added stay marked, so that trying again after a failure does not add them twice.
import { useStore } from 'jotai';
import { useState } from 'react';
import { BackBtn, Btn, KitBar, KitInput, KitScreen, NoteStrip, toast } from '../../kit';
import { appNav } from '../../router/app_nav';
import { readCurrent, useCurrent } from '../../state/entry';
import { enginePortAtom } from '../../state/engine_port';
import { RefreshData } from '../../state/firm_state';
import { modeProvider } from '../../state/session_state';
import { Palette } from '../../theme/palette';
import {
  addButtonLabel,
  addedMessage,
  addPlanned,
  type BulkRow,
  bulkPlan,
  isBlank,
  readyCount,
} from './bulk_add_rules';
import { startingUnit, unitIdOfSetting } from './product_form_rules';
import { productsPortAtom } from './products_port';
import { enabledUnitsProvider } from './products_state';
import { useShown } from './screen_hooks';
import { errorSentence } from '../../kit/toast';

/**
 * Lives outside the component so keys never repeat, even when the screen is opened again. Edits
 * and "added" marks find their row by this key.
 */
let nextKey = 0;
const blankRow = (): BulkRow => ({ key: ++nextKey, name: '', price: '', stock: '' });

/**
 * Rows live in state and are replaced, not changed, when typed in. Saving reads the unit, plans
 * the rows and creates them one by one; a marked row turns into plain text, so it can no longer be
 * edited and the next plan skips it.
 */
export default function BulkAddScreen() {
  const store = useStore();
  const shown = useShown();
  // Passed as a function so the four starting rows are not built again, using up keys, on every
  // render.
  const [rows, setRows] = useState<BulkRow[]>(() => [blankRow(), blankRow(), blankRow(), blankRow()]);
  const [busy, setBusy] = useState(false);
  const accountOnly = useCurrent(modeProvider) === 'accountOnly';
  // The value is not used here; `save` awaits the same provider through `readCurrent`.
  useCurrent(enabledUnitsProvider);

  // Merges the changed fields into one row, found by key, and keeps a blank row ready at the end.
  const edit = (key: number, fields: Partial<BulkRow>) => {
    setRows((list) => {
      const next = list.map((r) => (r.key === key ? { ...r, ...fields } : r));
      const last = next[next.length - 1];
      // Only a name edit can add a row, and only if the last row is then not blank. Typing "S" as
      // the name in the last of four rows makes a fifth; typing a name in row 2 while row 4 is
      // blank adds none, and so does typing only a price in row 4.
      if ('name' in fields && (next.length === 0 || (last && !isBlank(last)))) next.push(blankRow());
      return next;
    });
  };

  const save = async () => {
    let unitId: number | undefined;
    try {
      // Both are read before the plan: a plan made before they load would take the wrong unit.
      const stored = await store.get(enginePortAtom).getSetting('default_unit_id_v1');
      unitId = startingUnit(unitIdOfSetting(stored), await readCurrent(store, enabledUnitsProvider));
    } catch (e) {
      // Nothing has been created at this point, so there is no data to reload.
      if (shown()) toast(`Could not add them. ${errorSentence(e)}`, { error: true });
      return;
    }
    // Leaving the screen during the reads above cancels the save before any product is created.
    if (!shown()) return;
    const plan = bulkPlan(rows, unitId, accountOnly);
    // The missing unit message is picked out by its exact text, so its wording here must match the
    // one in `bulkPlan` or it loses its 4000 ms.
    if (!plan.ok)
      return toast(plan.message, {
        error: true,
        ms: plan.message === 'No unit is set up yet.' ? 4000 : undefined,
      });
    // Happens when no row has a name or each named row was already added.
    if (plan.creates.length === 0) return;
    setBusy(true);
    const port = store.get(productsPortAtom);
    try {
      // `addPlanned` marks the row object held by the plan, but that neither redraws the screen
      // nor reaches a copy made by an edit. The callback therefore marks the row in state as well.
      // If the third of four names fails, rows 1 and 2 show as added and the next save creates
      // only 3 and 4.
      await addPlanned(
        plan.creates,
        (p) => port.create(p),
        (row, id) => setRows((list) => list.map((r) => (r.key === row.key ? { ...r, addedId: id } : r))),
      );
      // Done even when the screen has been left, since the products exist and other lists must
      // show them.
      RefreshData.bumpData(store);
      if (shown()) {
        // `readyRows` includes rows added by earlier tries: two before a failure and two after it
        // are announced as 4.
        toast(addedMessage(plan.readyRows));
        appNav.leaveScreen('/products');
      }
    } catch (e) {
      // What was added before the failure is in the books: show it.
      RefreshData.bumpData(store);
      // The screen stays open with its rows, so the rest can be tried again.
      if (shown()) toast(`Could not add them. ${errorSentence(e)}`, { error: true });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  // Counts only named rows not yet added, so after a partial failure the button offers just the
  // remainder, and at 0 it cannot be tapped.
  const n = readyCount(rows);
  return (
    <KitScreen
      bar={<KitBar title="Add many products" back={<BackBtn />} />}
      body={
        <div className="kit-column" style={{ gap: 8, paddingBottom: 16 }}>
          <NoteStrip
            positive
            icon="ℹ"
            text="Name is all that is needed — price and stock can be left blank and set later. Barcodes, categories and the rest are added by opening a product afterwards."
          />
          {rows.map((r, i) => (
            <div key={r.key} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
              <span style={{ width: 22, fontFamily: 'var(--font-mono)', fontSize: 11, color: Palette.muted }}>
                {i + 1}
              </span>
              {r.addedId !== undefined ? (
                <div className="kit-grow" style={{ padding: '12px 4px' }}>
                  {r.name.trim()} <span style={{ color: Palette.ok, fontWeight: 600 }}>· added</span>
                </div>
              ) : (
                <>
                  <div style={{ flex: 5, minWidth: 0 }}>
                    <KitInput
                      value={r.name}
                      hint="Product name"
                      caps="words"
                      label={`Name ${i + 1}`}
                      maxLength={160}
                      onChanged={(name) => edit(r.key, { name })}
                    />
                  </div>
                  <div style={{ flex: 2, minWidth: 0 }}>
                    <KitInput
                      value={r.price}
                      hint="Price"
                      mono
                      keyboard="decimal"
                      label={`Price ${i + 1}`}
                      onChanged={(price) => edit(r.key, { price })}
                    />
                  </div>
                  <div style={{ flex: 2, minWidth: 0 }}>
                    <KitInput
                      value={r.stock}
                      hint="Stock"
                      mono
                      keyboard="decimal"
                      label={`Stock ${i + 1}`}
                      onChanged={(stock) => edit(r.key, { stock })}
                    />
                  </div>
                </>
              )}
            </div>
          ))}
          <div>
            <button
              type="button"
              className="kit-textbtn"
              disabled={busy}
              onClick={() => setRows((list) => [...list, blankRow(), blankRow(), blankRow()])}
            >
              + More rows
            </button>
          </div>
        </div>
      }
      bottom={
        <div style={{ padding: 16 }}>
          <Btn
            label={addButtonLabel(busy, n)}
            kind="accent"
            full
            onTap={!busy && n > 0 ? () => void save() : undefined}
          />
        </div>
      }
    />
  );
}
