// The purchase entry screen at /purchase/new: a supplier's load found, scanned, typed or pasted
// in, priced against its last cost, named, paid and taken into stock.
import { useAtomValue, useStore } from 'jotai';
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PaymentMode } from '../../../core/enums';
import { quantityFigure, quantityText } from '../../../core/format/quantity_text';
import { money } from '../../../core/format/money_format';
import {
  Av,
  BackBtn,
  Btn,
  confirmSheet,
  CountPill,
  IconBtn,
  KitBar,
  promptForQty,
  ScanBtn,
  SearchBox,
  SectHead,
  showDoneCard,
  TotBar,
  toast,
} from '../../kit';
import { errorSentence } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { afterNextPaint } from '../../platform/after_next_paint';
import { useLeaveGuard } from '../../router/leave_guard';
import { useMayOpen } from '../../router/use_may_open';
import { useCurrent } from '../../state/entry';
import { currentFirmProvider, RefreshData } from '../../state/firm_state';
import { batchTrackingProvider, billTaxModeProvider } from '../../state/settings_state';
import { peopleProvider } from '../customers/customer_entries';
import { godownsProvider } from '../products/products_state';
import { saveOrSay } from '../products/write_failure';
import { useScanOverlay } from '../scan/use_scan_overlay';
import { FirmChip } from '../sale/firm_switch';
import { byBarcode, padItemNo, searchMatches } from '../sale/item_search_rules';
import type { Party, ProductWithStock } from '../sale/product_with_stock';
import { saleCatalogueProvider } from '../sale/sale_entries';
import { useLineFlash } from '../sale/use_line_flash';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import { applyBulk } from './bulk_apply';
import { bulkSheet, pasteSheet } from './bulk_sheets';
import { MoneyCard } from './money_card';
import { newItemSheet } from './new_item_sheet';
import { type DraftLine, PurchaseController, purchaseDraftProvider } from './purchase_controller';
import { LinesCard } from './purchase_lines_card';
import { editPurchaseLine, PurchaseLinesSheet } from './purchase_lines_sheet';
import { purchasePortAtom } from './purchase_port';
import {
  autoPaidText,
  chipAmount,
  leaveBody,
  linesHeading,
  paidOf,
  pastedToast,
  saveLabel,
  supplierNeeded,
} from './purchase_rules';
import { loadTotals, saveLoad } from './purchase_save';
import { GodownRow, godownSheet, newSupplierSheet, SupplierRow, supplierSheet } from './supplier_sheets';
import '../sale/sale.css';
import './purchase.css';

/** What the screen keeps beside the draft; a save resets all of it but the godown. */
interface Payment {
  /**
   * Null stands for a cash purchase; saveLoad then books the load with a null partyId.
   */
  supplier: Party | null;
  mode: PaymentMode;
  /**
   * Kept as text, just as typed, and turned into a number by paidOf here and again in saveLoad.
   */
  paidText: string;
  /**
   * False while paidText follows the total. Typing an amount or tapping a chip sets it true;
   * changing the mode or calling linesChanged sets it back to false.
   */
  byHand: boolean;
}

/**
 * One shared object is enough because updates to the payment spread it into a new one and never
 * write to it.
 */
const FRESH: Payment = { supplier: null, mode: 'cash', paidText: '', byHand: false };

export default function PurchaseScreen() {
  const store = useStore();
  // The draft itself lives in the store, so another controller made over the same store, as
  // askLeave does, sees and clears the same load.
  const ctl = useMemo(() => new PurchaseController(store), [store]);
  const draft = useAtomValue(purchaseDraftProvider);
  const taxMode = useAtomValue(billTaxModeProvider);
  const catalogue = useCurrent(saleCatalogueProvider) ?? [];
  const godowns = useCurrent(godownsProvider) ?? [];
  const batches = useCurrent(batchTrackingProvider) === true;
  const firm = useAtomValue(currentFirmProvider);
  const port = useAtomValue(purchasePortAtom);
  const mayImport = useMayOpen('/import');

  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLDivElement>(null);
  const { flashId, flash } = useLineFlash();
  const [pay, setPay] = useState<Payment>(FRESH);
  // Held apart from Payment so that setPay(FRESH) after a save leaves it alone: the next load
  // starts with the same godown. A change of firm resets it separately.
  const [godownId, setGodownId] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const scanner = useScanOverlay();
  // Tells the async handlers below whether the screen is still mounted once their await returns.
  // It is a ref, not state, so a handler started in an older render still reads the present value.
  const shown = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on mount; without this line the flag would stay false and the handlers would
    // give up after their first await.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Another firm's books: its parties and godowns are not this one's, so none of them is kept.
  const firmId = firm.localId;
  const firmSeen = useRef(firmId);
  // Acts only on a real change of firm. The ref starts at the firm of the first render, so opening
  // the screen returns early and a draft already in the store is not wiped.
  useEffect(() => {
    if (firmSeen.current === firmId) return;
    firmSeen.current = firmId;
    setPay(FRESH);
    setGodownId(null);
    ctl.clear();
  }, [firmId, ctl]);

  // A godown archived meanwhile is dropped rather than saved unseen.
  const godown = godowns.find((g) => g.id === godownId);
  // An empty list proves nothing, since it also stands in while the godowns have no value yet, so
  // the choice is dropped only against a list with entries. Until this effect has run, save is
  // still covered: it sends the id of the godown found in the list, or null.
  useEffect(() => {
    if (godownId !== null && godowns.length > 0 && !godowns.some((g) => g.id === godownId)) setGodownId(null);
  }, [godowns, godownId]);

  // Lets LinesCard look up the catalogue entry of a draft line by product id instead of searching
  // the list.
  const byId = useMemo(() => new Map(catalogue.map((c) => [c.product.id, c])), [catalogue]);
  const matches = useMemo(() => searchMatches(catalogue, query), [catalogue, query]);
  // Worked out by the same steps saveLoad uses, from the same draft and tax mode that save passes
  // on, so the total on screen is the total booked.
  const totals = loadTotals(draft, taxMode);
  const total = totals.total;
  const paid = paidOf(pay.paidText);
  // Goes below zero when more is paid than the load costs: a total of 500 with 600 paid gives
  // -100. saveLoad clamps the paid figure it books to between 0 and the total, here 500, but hands
  // the unclamped due to the done card.
  const due = total - paid;
  // When true, the save button opens the supplier sheet instead of booking, and its label is
  // chosen to match.
  const needsSupplier = supplierNeeded(due, pay.supplier !== null);
  const goods = quantityFigure(draft.quantities);

  // The amount paid follows the total until it is set by hand.
  const auto = autoPaidText(pay.mode, total);
  // Writes only when the text differs, which is what ends the loop: after the update paidText
  // equals auto and the next run does nothing. An amount set by hand is left untouched.
  useEffect(() => {
    if (!pay.byHand && pay.paidText !== auto) setPay((p) => ({ ...p, paidText: auto }));
  }, [auto, pay.byHand, pay.paidText]);

  // Hands the amount back to the total once the lines have changed: if 300 was typed and an item
  // is then added, the effect above replaces the 300. Returning the same object when byHand is
  // already false spares a needless render.
  const linesChanged = () => setPay((p) => (p.byHand ? { ...p, byHand: false } : p));

  // Adding ------------------------------------------------------------------------------------
  const add = (item: ProductWithStock, qty = 1) => {
    // Search, scan and new item all come through here, so a new way of adding should too; calling
    // the controller alone would skip the paid amount reset and the flash on the line.
    ctl.add(item, qty);
    linesChanged();
    flash(item.product.id);
  };
  const clearSearch = () => setQuery('');
  // SearchBox is given no ref of its own, so the input is found inside the wrapping row. If there
  // is none, nothing happens.
  const focusSearch = () => searchRef.current?.querySelector('input')?.focus();

  const scan = async () => {
    const code = await scanner.scan();
    // An undefined code means the scanner gave nothing back, which is no error and gets no toast.
    if (code === undefined || !shown.current) return;
    const found = byBarcode(catalogue, code);
    if (!found) {
      toast(`Nothing on your shelf has barcode ${code}`, { error: true });
      return;
    }
    add(found);
    toast(`${found.product.name} · last cost ${money(found.product.purchase_price)}`);
  };

  const newItem = async (name: string) => {
    // The sheet is given the catalogue and the port, and returns the finished product with its
    // stock, or nothing if no item was made.
    const made = await newItemSheet(name, catalogue, port);
    if (!made) return;
    // Comes before the mounted check because the product now exists whether or not this screen is
    // still open, and other readers of products need to hear of it.
    RefreshData.bumpData(store, { tables: ['products'], productIds: [made.product.id] });
    if (!shown.current) return;
    clearSearch();
    // Uses the item as the sheet returned it; the catalogue held by this handler was read before
    // the item existed.
    add(made);
    toast(`${made.product.name} added to the load`);
  };

  const typeQty = async (line: DraftLine) => {
    // Undefined means the prompt was dismissed and the line keeps its quantity. The test is
    // against undefined so that a typed 0 still reaches setQty.
    const qty = await promptForQty(line.name, line.qty, { unit: line.unit.code });
    if (qty !== undefined && shown.current) {
      ctl.setQty(line.productId, qty);
      linesChanged();
    }
  };

  // Supplier and godown -----------------------------------------------------------------------
  const pickSupplier = async (): Promise<void> => {
    // A failed read of the people becomes an empty list, so the sheet still opens and a supplier
    // can be typed in as new.
    const people = (await store.get(peopleProvider).catch(() => [])) ?? [];
    const choice = await supplierSheet(people, pay.supplier !== null);
    if (!choice || !shown.current) return;
    // Clears the supplier alone; the mode and the amount paid stay as they were. If that leaves
    // money due, needsSupplier is worked out again on the next render.
    if (choice.kind === 'cash') {
      setPay((p) => ({ ...p, supplier: null }));
      toast('Marked a cash purchase');
    } else if (choice.kind === 'party') {
      setPay((p) => ({ ...p, supplier: choice.party }));
      toast(`${choice.party.name} picked`);
    } else {
      await newSupplier(choice.name, people);
    }
  };

  // Runs the second sheet and returns to pickSupplier on Back, so the two call each other until a
  // party is added or a sheet is dismissed.
  const newSupplier = async (name: string, people: readonly Party[]) => {
    // This callback runs while the new supplier sheet is still open. If the port throws, the sheet
    // catches it, shows the reason and keeps what was typed.
    const answer = await newSupplierSheet(name, people, async (typed, mobile) => {
      const id = await port.findOrCreateSupplier(typed, mobile);
      // Must come before the read below, which looks for the new id in the people list; a list
      // loaded earlier may not hold it.
      RefreshData.bumpData(store);
      const fresh = await store.get(peopleProvider);
      const party = fresh.find((p) => p.id === id);
      if (!party) {
        // Found under that name, but archived: it is not offered, so it is not picked.
        const stored = await port.partyById(id);
        toast(`${stored?.name ?? typed} is archived, so it cannot be picked here.`, { error: true });
      }
      // An undefined party keeps the sheet open, so the user can change the name after the toast
      // above.
      return party;
    });
    if (!answer || !shown.current) return;
    if (answer.kind === 'back') {
      await pickSupplier();
      return;
    }
    setPay((p) => ({ ...p, supplier: answer.party }));
    toast(`${answer.party.name} added`);
  };

  const pickGodown = async () => {
    // Null is a real answer here, "Not sure yet", and clears the godown. Only undefined, a
    // dismissed sheet, leaves the choice as it was, so a plain truthiness test would be wrong.
    const picked = await godownSheet(godowns, godownId);
    if (picked !== undefined && shown.current) setGodownId(picked);
  };

  // A pasted list -----------------------------------------------------------------------------
  const more = async () => {
    const choice = await bulkSheet(mayImport);
    if (!choice || !shown.current) return;
    if (choice === 'import') {
      void appNav.push('/import');
      return;
    }
    await pasteSheet(async (ready) => {
      // Declared outside the callback because saveOrSay reports only whether the work succeeded;
      // the counts for the toast have to be carried out this way.
      let applied = { rows: 0, created: 0 };
      const ok = await saveOrSay(async () => {
        applied = await applyBulk(ready, { port, controller: ctl, bump: () => RefreshData.bumpData(store) });
      });
      if (ok && shown.current) {
        linesChanged();
        toast(pastedToast(applied.rows, applied.created));
      }
      // Returned even if the screen has gone, as the paste sheet awaits the outcome of the write
      // and not that of the toast.
      return ok;
    });
  };

  // Saving and leaving ------------------------------------------------------------------------
  const save = async () => {
    // Picking a supplier does not go on to save: the user taps the button again, with the new
    // supplier and amounts in view.
    if (needsSupplier) {
      await pickSupplier();
      return;
    }
    // While true the save button has no tap handler, which stops a second tap from starting
    // another booking.
    setSaving(true);
    try {
      const out = await saveLoad(
        // Once the done card is drawn: the reloads would otherwise hold it up.
        {
          port,
          controller: ctl,
          bump: (change) => afterNextPaint(() => RefreshData.bumpData(store, change)),
        },
        {
          draft,
          taxMode,
          supplier: pay.supplier,
          godownId: godown ? godown.id : null,
          mode: pay.mode,
          paidText: pay.paidText,
        },
      );
      // On success saveLoad has already cleared the draft and asked for the reload, so with the
      // screen gone there is no state left to reset here.
      if (!shown.current) return;
      // A failed booking leaves the draft, supplier and amount in place, so the same load can be
      // saved again.
      if (!out.saved) {
        toast(out.message, { error: true });
        return;
      }
      // Reset before the card opens. The finally block runs only after the card is answered, and
      // until then the button behind it would still show a save under way.
      setSaving(false);
      const another = await showDoneCard(out.body, 'Another load', out.title, { closeLabel: 'Done' });
      if (!shown.current) return;
      // Payment is reset once the card closes; the draft was emptied earlier, inside saveLoad. The
      // godown stays chosen for the next load.
      setPay(FRESH);
      clearSearch();
      if (!another) setTimeout(() => appNav.leaveScreen('/'), 0);
    } finally {
      // Covers the failure return and a thrown error. After a normal save it repeats a reset
      // already made, which does no harm.
      if (shown.current) setSaving(false);
    }
  };

  const askLeave = useCallback(async () => {
    // Counts the lines from the store when the question is asked, not from a render, so the
    // callback can stay the same function while the draft changes.
    const lines = new PurchaseController(store).draft.count;
    const leave = await confirmSheet(leaveBody(lines), 'Throw it away', 'Leave this load?', {
      cancelLabel: 'Stay',
    });
    // Only a yes empties the draft; staying keeps the lines as they are.
    if (leave) new PurchaseController(store).clear();
    return leave;
  }, [store]);
  // The guard is on only while lines are held, and it asks the same question as the back button on
  // the bar.
  useLeaveGuard(!draft.isEmpty, askLeave);

  // The browser's own leaving (reload, closing the tab) while lines are held.
  useEffect(() => {
    // The effect depends on the flag and not on the whole draft, so the listener is added or
    // removed only when the load goes from empty to held or back, not on each edit.
    if (draft.isEmpty) return;
    const hold = (e: BeforeUnloadEvent) => {
      // Asks the browser for its own confirmation; the wording is the browser's, so leaveBody is
      // not used here.
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [draft.isEmpty]);

  // The bar's back button. It reads the draft through the controller and leaves at once when
  // nothing is held; otherwise askLeave must say yes first.
  const leave = async () => {
    if (ctl.draft.isEmpty) {
      appNav.leaveScreen('/');
      return;
    }
    if (!(await askLeave()) || !shown.current) return;
    // After the cleared draft has released the back guard.
    setTimeout(() => appNav.leaveScreen('/'), 0);
  };

  // Frame -------------------------------------------------------------------------------------
  const typed = query.trim();
  // Shown for matches or for typed text, so a search that finds nothing still opens with the row
  // to add a new item. That row is offered beside matches too; spaces alone do not bring it up.
  const panel = (matches.length > 0 || typed !== '') && (
    <div className="sale-dropdown purchase-dropdown" data-testid="search-results">
      <div className="sale-dropdown-head">
        {matches.length === 0
          ? 'Not on your shelf'
          : `${matches.length} ${matches.length === 1 ? 'match' : 'matches'}`}
      </div>
      {matches.map((m) => (
        <button
          key={m.product.id}
          type="button"
          className="sale-option"
          data-testid="search-option"
          onClick={() => {
            // Clearing the search takes the tapped button away along with the panel, so focus is
            // put back in the input, ready for the next item.
            add(m);
            clearSearch();
            focusSearch();
          }}
        >
          {m.product.icon_emoji !== '' ? (
            <Av emoji={m.product.icon_emoji} size={40} radius={20} />
          ) : (
            <Av text={padItemNo(m.product.item_no)} size={40} radius={20} />
          )}
          <span className="kit-grow">
            <span className="sale-option-name">{m.product.name}</span>
            <span className="sale-option-sub">{`${padItemNo(m.product.item_no)} · sells at ${money(m.product.sale_price)}`}</span>
          </span>
          <span className="sale-option-right">
            <span className="sale-mono">{money(m.product.purchase_price)}</span>
            <span className="sale-stock sale-stock-mute">{`${UnitConversion.format(m.stock)} in stock`}</span>
          </span>
        </button>
      ))}
      {typed !== '' && (
        <button
          type="button"
          className="sale-option purchase-option-new"
          data-testid="search-new"
          onClick={() => void newItem(typed)}
        >
          <Av icon={<Plus size={18} />} bg="var(--c-accent)" fg="#FFFFFF" size={40} radius={20} />
          <span className="kit-grow">
            <span className="sale-option-name">{`Add “${typed}” as a new item`}</span>
            <span className="sale-option-sub">Name and cost is enough</span>
          </span>
        </button>
      )}
    </div>
  );

  return (
    <main className="kit-screen sale-screen" data-testid="purchase-screen">
      <div className="kit-screen-main">
        <KitBar
          title="New purchase"
          // A size down, so the title and the count both fit beside the back and more buttons.
          titleSize={20}
          back={<BackBtn onTap={() => void leave()} />}
          count={<CountPill text={quantityText(draft.quantities)} />}
          actions={[
            <IconBtn
              key="more"
              glyph="⋯"
              tooltip="More ways to add"
              onTap={() => void more()}
              testId="more-ways"
            />,
          ]}
        />
        <div className="sale-chip-row">
          <FirmChip onFailure={(e) => toast(errorSentence(e), { error: true })} />
        </div>
        <div className="sale-search-row" ref={searchRef}>
          <div className="kit-grow">
            <SearchBox
              value={query}
              hint="What arrived — name or barcode…"
              height={50}
              action="done"
              onChanged={setQuery}
              onClear={clearSearch}
              onSubmitted={() => {
                // Enter takes the first match at quantity 1. With no match the text stays, so it
                // can be corrected or added as a new item.
                const first = matches[0];
                if (!first) return;
                add(first);
                clearSearch();
              }}
            />
          </div>
          <ScanBtn onTap={() => void scan()} />
        </div>
        <div className="kit-screen-body sale-body">
          {panel}
          <SectHead title="Who it came from" />
          <SupplierRow supplier={pay.supplier} onTap={() => void pickSupplier()} />
          {godowns.length > 0 && (
            <>
              <SectHead title="Where it went" />
              <GodownRow godown={godown} onTap={() => void pickGodown()} />
            </>
          )}
          <SectHead
            title={linesHeading(draft.count)}
            action={draft.isEmpty ? undefined : 'Clear'}
            actionColor="var(--c-bad)"
            onAction={() => {
              // Empties the lines without asking. The supplier, mode and godown are kept, as they
              // may still hold for the corrected load.
              ctl.clear();
              linesChanged();
              toast('Load cleared');
            }}
          />
          <LinesCard
            draft={draft}
            byId={byId}
            flashId={flashId}
            onMinus={(l) => {
              ctl.decrement(l.productId);
              linesChanged();
            }}
            onPlus={(l) => {
              // Adds one to whatever the line holds, so a quantity of 2.5 asks for 3.5 and not the
              // next whole number.
              ctl.setQty(l.productId, l.qty + 1);
              linesChanged();
            }}
            onRate={(l, rate) => {
              ctl.setRate(l.productId, rate);
              linesChanged();
            }}
            onTypeQty={(l) => void typeQty(l)}
            onEditLines={() => void PurchaseLinesSheet.show(store)}
            batches={batches}
            onEditLine={(l) => void editPurchaseLine(store, l).then(linesChanged)}
          />
          <MoneyCard
            empty={draft.isEmpty}
            showTax={taxMode !== undefined}
            goods={goods}
            taxable={totals.taxable}
            tax={totals.tax}
            total={total}
            due={due}
            mode={pay.mode}
            paidText={pay.paidText}
            byHand={pay.byHand}
            supplierName={pay.supplier?.name}
            onMode={(mode) => setPay((p) => ({ ...p, mode, byHand: false }))}
            onPaidTyped={(paidText) => setPay((p) => ({ ...p, paidText, byHand: true }))}
            onChip={(chip) =>
              setPay((p) => ({ ...p, paidText: String(chipAmount(chip, total)), byHand: true }))
            }
          />
        </div>
      </div>
      <TotBar
        label="Cost of this load"
        amount={money(total)}
        trailing={
          <Btn
            label={saveLabel({ empty: draft.isEmpty, needsSupplier, saving })}
            kind="accent"
            onTap={!draft.isEmpty && !saving ? () => void save() : undefined}
            testId="purchase-save"
          />
        }
      />
      {scanner.overlay}
    </main>
  );
}
