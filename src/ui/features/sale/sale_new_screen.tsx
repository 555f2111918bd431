// The sale counter: a new bill at /sale/new, the correction of a saved one at /sale/:id/edit.
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PaymentMode } from '../../../core/enums';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import {
  BackBtn,
  Btn,
  confirmSheet,
  CountPill,
  EmptyState,
  IconBtn,
  KitBar,
  promptForQty,
  promptForText,
  ScanBtn,
  SearchBox,
  SectHead,
  showDoneCard,
  showKitSheet,
  SheetHead,
  TotBar,
  toast,
} from '../../kit';
import { errorSentence } from '../../kit/toast';
import { appNav } from '../../router/app_nav';
import { afterNextPaint } from '../../platform/after_next_paint';
import { useLeaveGuard } from '../../router/leave_guard';
import type { RouteParams } from '../../router/route_table';
import { peekCurrent, readCurrent, useCurrent } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import {
  billTaxModeProvider,
  defaultPaymentModeProvider,
  pricingModeProvider,
} from '../../state/settings_state';
import type { CartLine } from './cart';
import { cartLinesOfSale, shelfRefusal, shelfSentence } from './cart_conversions';
import { CartController, cartProvider } from './cart_controller';
import { billReady, counterFigures, linesText, mainButtonLabel, NO_DISCOUNT } from './counter_figures';
import { useScanOverlay } from '../scan/use_scan_overlay';
import { CartLineRow } from './counter_line';
import { AttachSheet, SearchResults } from './counter_search';
import { discountSheet } from './discount_sheet';
import { FirmChip } from './firm_switch';
import { byBarcode, isOutOfStock, searchMatches } from './item_search_rules';
import { PaymentPanel, type PaymentState } from './payment_panel';
import type { ProductWithStock, Sale } from './product_with_stock';
import { quickPicksProvider, saleCatalogueProvider } from './sale_entries';
import { browserFinishPlatform } from './finish_platform';
import type { SaleFinish } from './sale_finish';
import { salePortAtom } from './sale_port';
import { ClientIdHolder, saveCounterBill } from './sale_save';
import { useLineFlash } from './use_line_flash';
import './sale.css';

/** A refusal shows as its sentence alone, without a leading "SomethingError: ". */
function refusalSentence(e: unknown): string {
  // The pattern is anchored and drops one class name at most: "TypeError: no stock" becomes "no
  // stock", and a bare "Error: " goes as well, since the word part may be empty. The sentences
  // thrown while a bill opens reach the cashier this way.
  return errorSentence(e).replace(/^\w*Error: /, '');
}

/**
 * Gives the payment fields their starting values, both when the screen opens and after a booked
 * bill, so no customer, part payment or discount carries over to the next one.
 */
function freshPayment(mode: PaymentMode): PaymentState {
  return { mode, party: null, name: '', phone: '', partPaid: '', discount: NO_DISCOUNT };
}

/**
 * An id means a correction, no id a new bill. The cart lives in the store and outlives this
 * component, while payment fields, search text and the loaded bill are local state. That is why
 * each deliberate way out clears the cart itself, and why work after an await checks `shown`
 * before it touches the screen or the cart.
 */
export default function SaleNewScreen({ id }: RouteParams) {
  const editing = id !== undefined;
  const store = useStore();
  // Handlers read `cartCtl.cart`, which comes from the store at that moment. The `cart` below
  // belongs to one render and can be behind by the time an awaited prompt or sheet is answered.
  const cartCtl = useMemo(() => new CartController(store), [store]);
  const cart = useAtomValue(cartProvider);
  const taxMode = useAtomValue(billTaxModeProvider);
  const pricing = useCurrent(pricingModeProvider);
  const catalogueState = useCatalogue();
  const catalogue = catalogueState.items;
  const picks = useCurrent(quickPicksProvider) ?? [];
  const port = useAtomValue(salePortAtom);

  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLDivElement>(null);
  // Cash only stands in until the stored default mode has been read or a saved bill has been
  // loaded.
  const [pay, setPay] = useState<PaymentState>(() => freshPayment('cash'));
  const { flashId, flash } = useLineFlash();
  const [saving, setSaving] = useState(false);
  const [bill, setBill] = useState<Sale | null>(null);
  const [loadingBill, setLoadingBill] = useState(false);
  // Held in a ref so that every save attempt from this counter gets the same holder. A fresh
  // holder for each attempt would lose the id of a bill whose save got through but whose answer
  // did not.
  const clientIds = useRef(new ClientIdHolder());
  const shown = useRef(true);
  // The scanner lies over the counter rather than replacing it: a page change would unmount the
  // counter and drop its payment fields and the client id of a bill whose save may have landed.
  const scanner = useScanOverlay();

  useEffect(() => {
    // Set again on mount, not only by the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave this false on a
    // visible screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Merges into the newest state, not the one of the calling render, so an answer that arrives
  // late changes its own fields and keeps whatever was typed meanwhile.
  const change = (c: Partial<PaymentState>) => setPay((s) => ({ ...s, ...c }));
  // A mode the cashier picked stands: the stored default, once loaded, only fills an untouched bill.
  const modePicked = useRef(false);
  const pick = (c: Partial<PaymentState>) => {
    // Only changes coming from the payment panel pass here. The default mode and the discount go
    // through `change` directly and so do not count as the cashier's choice.
    if (c.mode !== undefined) modePicked.current = true;
    change(c);
  };
  const takeDefaultMode = () => {
    // Each fresh bill starts unpicked. The read may take a while, so the flag is looked at again
    // when the mode arrives: if the cashier tapped credit in between, credit stays. A failed read
    // leaves the mode as it is.
    modePicked.current = false;
    readCurrent(store, defaultPaymentModeProvider).then(
      (mode) => {
        if (mode && shown.current && !modePicked.current) change({ mode });
      },
      () => undefined,
    );
  };
  const figures = counterFigures(cart, taxMode, pay.discount);
  const credit = { mode: pay.mode, hasParty: pay.party !== null, name: pay.name, phone: pay.phone };
  const ready = billReady(credit);
  // One gate for the main button, the other ways to finish and Enter on an empty search box.
  // `saving` is part of it so that a second tap during a save does not start another one.
  const canSave = !cart.isEmpty && ready && !saving && !loadingBill;
  const billLabel = bill ? (bill.number_pending ? 'Number pending' : bill.invoice_no) : undefined;

  // Opening: a new bill takes the default payment mode once; a correction loads its bill.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opened bill
  useEffect(() => {
    if (!editing) {
      takeDefaultMode();
      return;
    }
    setLoadingBill(true);
    // The refusals are thrown inside this async function so that they all end in the one catch
    // below, which shows the sentence and leaves. They come before the cart is loaded, so a
    // refused bill puts nothing into the shared cart.
    (async () => {
      const sale = await port.byId(id);
      if (!sale) throw new Error('That bill is no longer here.');
      if (sale.status === 'cancelled') throw new Error('A cancelled bill cannot be corrected.');
      if ((await port.laterCollectionsOn(sale.id)).length > 0)
        throw new Error(
          'Money has been collected against this bill since it was written, so it cannot be rewritten. Cancel it and make a new one.',
        );
      const lines = cartLinesOfSale(await port.itemsOf(sale.id), await port.listProducts());
      const party = sale.party_id == null ? null : await port.partyById(sale.party_id);
      // The last await is behind this check, so a screen left during loading does not fill the
      // store's cart with a bill nobody is looking at.
      if (!shown.current) return;
      cartCtl.load(lines);
      setBill(sale);
      // A credit bill keeps the part payment taken with it when it is saved again.
      const partPaid = sale.payment_mode === 'credit' && sale.paid_amount > 0 ? String(sale.paid_amount) : '';
      // The discount returns as a flat amount, since that is what is read from the sale: a stored
      // discount of 50 opens as 50 off, not as a percentage, and stays 50 in this state when lines
      // are changed.
      setPay({
        mode: sale.payment_mode,
        party,
        name: party?.name ?? '',
        phone: party?.phone ?? '',
        partPaid,
        discount: { value: sale.discount_amount, inPercent: false },
      });
    })()
      .catch((e) => {
        if (!shown.current) return;
        toast(refusalSentence(e), { error: true });
        appNav.leaveScreen('/');
      })
      .finally(() => {
        if (shown.current) setLoadingBill(false);
      });
  }, [id]);

  // Only asks and hands back the answer. Clearing the cart is left to the two callers, the leave
  // guard and the back button.
  const leaveQuestion = useCallback(async () => {
    // Counted from the store when the question is put, so the callback needs no dependency on the
    // cart and still names the current number of lines.
    const lines = new CartController(store).cart.count;
    if (editing)
      return confirmSheet(
        `The changes made here would be dropped. ${billLabel ?? 'The bill'} stays exactly as it is.`,
        'Drop the changes',
        'Leave the correction?',
        { cancelLabel: 'Stay' },
      );
    return confirmSheet(
      `${linesText(lines)} would be thrown away. Nothing has been saved yet.`,
      'Throw it away',
      'Leave this bill?',
      {
        cancelLabel: 'Stay',
      },
    );
  }, [store, editing, billLabel]);

  const guardAsk = useCallback(async () => {
    const leave = await leaveQuestion();
    // The cart would otherwise survive in the store after the screen is gone, and the next counter
    // would open with the lines just thrown away.
    if (leave) cartCtl.clear();
    return leave;
  }, [leaveQuestion, cartCtl]);
  // Armed only while the bill has lines, so emptying the cart is also what lets a later navigation
  // pass without a question.
  useLeaveGuard(!cart.isEmpty, guardAsk);

  const leave = async () => {
    if (cartCtl.cart.isEmpty) {
      appNav.leaveScreen('/');
      return;
    }
    // The screen may have gone while the question was open, and in that case neither the cart nor
    // the route is touched from here.
    if (!(await leaveQuestion()) || !shown.current) return;
    cartCtl.clear();
    // After the cleared cart has released the back guard.
    setTimeout(() => appNav.leaveScreen('/'), 0);
  };

  // Adding ------------------------------------------------------------------------------------
  const push = (item: ProductWithStock, rate?: number) => {
    // Checked against the store's cart because several adds can follow each other before a redraw,
    // as when waiting codes are worked off. Each one then sees the quantities the one before it
    // put on the bill.
    const refusal = shelfRefusal(item, cartCtl.cart);
    if (refusal) {
      toast(refusal, { error: true });
      return;
    }
    cartCtl.add(item, rate);
    flash(item.product.id);
  };

  const add = async (item: ProductWithStock) => {
    // Read afresh instead of taken from `pricing`, which may still be undefined just after
    // opening. If the read fails the item is added without asking for a price, as in any mode
    // other than manual.
    const pricingNow = await readCurrent(store, pricingModeProvider).catch(() => undefined);
    if (!shown.current) return;
    if (pricingNow !== 'manual') {
      push(item);
      return;
    }
    const answer = await promptForText(item.product.name, {
      label: 'PRICE',
      hint: money(item.product.sale_price),
      helperText: `Usually ${money(item.product.sale_price)}`,
      confirmLabel: 'Add',
      keyboardType: 'decimal',
    });
    const rate = readNumber(answer);
    // A price of 0 is accepted, for an item given away. A negative price or an answer that is no
    // number adds nothing.
    if (rate !== undefined && rate >= 0 && shown.current) push(item, rate);
  };

  const clearSearch = () => setQuery('');
  const focusSearch = () => searchRef.current?.querySelector('input')?.focus();
  // Each over the whole catalogue: worked out again only when it or the query changes, not on
  // every draw of the counter.
  const matches = useMemo(() => searchMatches(catalogue, query), [catalogue, query]);

  const scan = async () => {
    const code = await scanner.scan();
    if (code === undefined || !shown.current) return;
    // A scan during the first load waits for the whole catalogue: a code of a product not read
    // yet is not one no product has.
    let whole: readonly ProductWithStock[];
    try {
      whole = await readCurrent(store, saleCatalogueProvider);
    } catch (e) {
      if (shown.current) toast(`Could not load: ${errorSentence(e)}`, { error: true });
      return;
    }
    if (!shown.current) return;
    const found = byBarcode(whole, code);
    if (found) {
      await add(found);
      if (shown.current) toast(`${found.product.name} · ${money(found.product.sale_price)}`);
      return;
    }
    await teach(code, whole);
  };

  /** A code no product has: which product it belongs to is asked, and stored on it. */
  const teach = async (code: string, among: readonly ProductWithStock[]) => {
    const picked = await showKitSheet<ProductWithStock>((sheet) => (
      <AttachSheet code={code} catalogue={among} pick={(item) => sheet.close(item)} />
    ));
    if (!picked || !shown.current) return;
    try {
      await port.setBarcode(picked.product.id, code);
      // Runs even when the counter has been left, because the store outlives it. The reload is
      // what lets the next scan find the product by its new code. Teaching a code does not put the
      // product on the bill.
      RefreshData.bumpData(store);
      if (shown.current) toast(`${picked.product.name} now scans on ${code}`);
    } catch (e) {
      if (shown.current) toast(`Could not save. ${errorSentence(e)}`, { error: true });
    }
  };

  /** Enter in the search box: a scanner types the whole code and Enter. */
  const submitTyped = (text: string) => {
    const typed = text.trim();
    // The done key on an empty box finishes the bill, as the main button would.
    if (typed === '') {
      if (canSave) void finish(editing ? 'saveOnly' : 'print');
      return;
    }
    // A scan right after the counter opens comes before the catalogue: it waits for it rather
    // than being asked about as a code no product has.
    if (catalogueState.loading) {
      // Text with a space in it is taken for a name, not a code. It is not queued and stays in the
      // box, ready to be submitted again once the list is there.
      if (/\s/.test(typed)) return;
      waitingCodes.current.push(typed);
      clearSearch();
      return;
    }
    resolveTyped(typed);
  };

  // Tries the product with this exact barcode, then the first search match, then teaching. With no
  // product coded "tea", typing tea and Enter adds the first result for tea, while an unmatched
  // single word such as 4711 opens the sheet that attaches it to a product.
  const resolveTyped = (typed: string) => {
    // Its own product first, as a scan finds it.
    const exact = byBarcode(catalogue, typed);
    const first = exact ?? searchMatches(catalogue, typed)[0];
    if (first) {
      // A sold-out product found by name is not added and the text stays in the box. One found by
      // its barcode goes on to `push`, where a shelf refusal can be shown as a sentence.
      if (!exact && isOutOfStock(first)) return;
      void add(first);
      clearSearch();
      return;
    }
    // A code no product has: the box is cleared for the next scan and the code taught.
    if (/\s/.test(typed)) return;
    clearSearch();
    void teach(typed, catalogue);
  };

  const waitingCodes = useRef<string[]>([]);
  // Has no dependency list on purpose: `resolveTyped` closes over the catalogue of its own render,
  // so the effect of the render in which loading ended must be the one to work off the codes. On
  // other renders the first line returns at once.
  useEffect(() => {
    if (catalogueState.loading || waitingCodes.current.length === 0) return;
    // The queue is emptied before the first code is resolved, so renders caused by the adds do not
    // find the same codes again.
    for (const code of waitingCodes.current.splice(0)) resolveTyped(code);
  });

  // Lines -------------------------------------------------------------------------------------
  const pricesEditable = pricing === 'change' || pricing === 'manual';
  const byId = useMemo(() => new Map(catalogue.map((c) => [c.product.id, c])), [catalogue]);

  const typeQty = async (line: CartLine) => {
    const product = byId.get(line.productId);
    const tracked = product?.product.track_stock === true;
    // With stock 12 the prompt gets 12 as its limit. With stock 0 or less there is no limit, only
    // the hint that stock goes below zero. An untracked product, or one missing from the
    // catalogue, gets neither.
    const most = tracked && product.stock > 0 ? product.stock : undefined;
    const qty = await promptForQty(line.name, line.qty, {
      most,
      unit: line.unit.code,
      // More than the shelf holds is refused with the shelf's own sentence, never cut quietly.
      overMost: product && most !== undefined ? shelfSentence(product) : undefined,
      helperText: tracked && most === undefined ? 'None on the shelf: its stock goes below 0.' : undefined,
    });
    if (qty !== undefined && shown.current) cartCtl.setQty(line.productId, qty);
  };

  const typeRate = async (line: CartLine) => {
    const answer = await promptForText(line.name, {
      label: 'PRICE',
      initialValue: UnitConversion.format(line.rate),
      helperText: `Usually ${money(line.listPrice)}`,
      confirmLabel: 'Save',
      keyboardType: 'decimal',
    });
    const rate = readNumber(answer);
    if (rate !== undefined && rate >= 0 && shown.current) cartCtl.setRate(line.productId, rate);
  };

  const lineRow = (line: CartLine, index: number) => {
    // May be undefined when the catalogue does not hold the line's product. Plus then raises the
    // quantity directly; otherwise it goes through `push` and so through the shelf check and the
    // flash.
    const product = byId.get(line.productId);
    return (
      <CartLineRow
        key={`${line.productId}-${index}`}
        line={line}
        flash={flashId === line.productId}
        pricesEditable={pricesEditable}
        onRate={() => typeRate(line)}
        onMinus={() => cartCtl.decrement(line.productId)}
        onPlus={() => (product ? push(product) : cartCtl.setQty(line.productId, line.qty + 1))}
        onQty={() => typeQty(line)}
      />
    );
  };

  // Saving ------------------------------------------------------------------------------------
  const platform = browserFinishPlatform(() => shown.current);

  const finish = async (choice: SaleFinish) => {
    if (cartCtl.cart.isEmpty) {
      toast('Add an item first', { error: true });
      return;
    }
    setSaving(true);
    try {
      const out = await saveCounterBill(
        {
          port,
          platform,
          // Once the done card is on the screen: the reloads' re-renders would otherwise hold it up.
          bump: (change) => afterNextPaint(() => RefreshData.bumpData(store, change)),
          newClientId: () => crypto.randomUUID(),
        },
        {
          cart: cartCtl.cart,
          taxMode: store.get(billTaxModeProvider),
          discount: pay.discount,
          mode: pay.mode,
          party: pay.party,
          name: pay.name,
          phone: pay.phone,
          partPaid: pay.partPaid,
          editingId: id,
        },
        clientIds.current,
        choice,
      );
      // The save may have gone through although the screen is gone; there is just nobody left to
      // show the result to.
      if (!shown.current) return;
      if (!out.saved) {
        // Cart and payment fields are left alone, so the cashier can put the matter right and try
        // again with the same client id holder.
        toast(out.message, { error: true });
        return;
      }
      // Here the bill is saved and only a later step failed, so the message is shown and the flow
      // goes on to the done card. Stopping here would invite a second save of the same bill.
      if (out.trouble) toast(out.trouble, { error: true });
      if (editing) {
        await showDoneCard(out.details, 'Back to the bill', out.title, { closeLabel: 'Close' });
        if (!shown.current) return;
        cartCtl.clear();
        setTimeout(() => appNav.leaveScreen('/'), 0);
        return;
      }
      // The bill is booked: the counter starts afresh whatever the card's answer. The card goes
      // up first and the counter is cleared behind it once drawn, so emptying the bill does not
      // hold up the card.
      let reset = false;
      const resetCounter = () => {
        // Called after the paint and again once the card is answered, whichever comes first, but
        // works once per save. Without the flag a late second run could wipe lines already entered
        // for the next bill.
        if (reset || !shown.current) return;
        reset = true;
        cartCtl.clear();
        // The amount taken now goes too: it belonged to the bill just saved.
        setPay(freshPayment(peekCurrent(store, defaultPaymentModeProvider) ?? 'cash'));
        // The line above uses the default mode if it is already at hand, else cash. This reads it
        // properly and also forgets that a mode was picked for the last bill.
        takeDefaultMode();
        clearSearch();
      };
      const card = showDoneCard(out.details, 'Start the next bill', out.title, { closeLabel: 'Close' });
      afterNextPaint(resetCounter);
      const next = await card;
      resetCounter();
      if (next && shown.current) focusSearch();
      // Waits a tick, as the other exits do, so that the emptied cart has been drawn and the leave
      // guard does not ask about a bill already booked.
      if (!next && shown.current) setTimeout(() => appNav.go('/'), 0);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const finishSheet = async () => {
    // The sheet offers what the main button does not do: that button prints a new bill and only
    // saves a correction, so the first entry here is the reverse.
    const choices: [SaleFinish, string][] = editing
      ? [['print', 'Save and print it again']]
      : [['saveOnly', 'Save only — no printout']];
    choices.push(['whatsapp', 'Save and send on WhatsApp'], ['pdf', 'Save and share a PDF']);
    const choice = await showKitSheet<SaleFinish>((sheet) => (
      <div className="kit-column" data-testid="finish-sheet">
        <SheetHead title={editing ? 'Save the correction' : 'Finish the bill'} />
        {choices.map(([c, label]) => (
          <div key={c} style={{ marginTop: 8 }}>
            <Btn label={label} kind="ghost" full onTap={() => sheet.close(c)} />
          </div>
        ))}
      </div>
    ));
    if (choice && shown.current) await finish(choice);
  };

  // Frame -------------------------------------------------------------------------------------
  const title = editing ? `Correct ${billLabel ?? 'this bill'}` : 'New sale';
  const label = mainButtonLabel({ cartEmpty: cart.isEmpty, credit, saving, editing });
  let body: React.ReactNode;
  // A failed reload replaces the counter with the error only when there is no list to show. With
  // products still at hand, selling goes on from those.
  if (catalogueState.error !== undefined && catalogue.length === 0) {
    body = <div className="sale-load-error">{`Could not load: ${errorSentence(catalogueState.error)}`}</div>;
  } else if (catalogueState.loading) {
    body = <div className="sale-spinner" role="status" aria-label="Loading" />;
  } else {
    body = (
      <>
        {picks.length > 0 && (
          <div className="sale-picks" data-testid="quick-picks">
            {picks.map((p) => (
              <button
                key={p.product.id}
                type="button"
                className="sale-pick"
                onClick={() => {
                  // Not awaited, so the focus returns to the search box within the same click and
                  // the next code from a scanner is typed there.
                  void add(p);
                  focusSearch();
                }}
              >
                {p.product.icon_emoji !== '' && <span className="kit-emoji">{p.product.icon_emoji}</span>}
                <span>{p.product.name}</span>
                <span className="sale-mono">{money(p.product.sale_price)}</span>
              </button>
            ))}
          </div>
        )}
        <SectHead
          title={cart.isEmpty ? 'On this bill' : `On this bill · ${linesText(cart.count)}`}
          action={cart.isEmpty ? undefined : 'Clear'}
          onAction={() => {
            // Empties the lines only; customer, payment mode and discount stay as entered.
            cartCtl.clear();
            toast('Bill cleared');
          }}
        />
        {cart.isEmpty ? (
          <EmptyState
            title="Nothing on the bill yet"
            body="Type the name or number above, or hit the green button to scan a packet."
            glyph="⌕"
          />
        ) : (
          <div className="kit-card sale-lines" data-testid="cart-lines">
            {cart.lines.map(lineRow)}
          </div>
        )}
        <SectHead title="Payment" />
        <PaymentPanel
          state={pay}
          figures={figures}
          hasTax={taxMode !== undefined}
          onChange={pick}
          onDiscount={async () => {
            const d = await discountSheet(pay.discount, figures.cartTotals.total);
            if (d && shown.current) change({ discount: d });
          }}
          onAttach={(c) => {
            // The typed name and phone are dropped so that the attached party alone says who the
            // customer is.
            change({ party: c, name: '', phone: '' });
            toast(`${c.name} attached`);
          }}
        />
      </>
    );
  }

  return (
    <main className="kit-screen sale-screen" data-testid="sale-screen">
      <div className="kit-screen-main">
        <KitBar
          title={title}
          back={<BackBtn onTap={leave} />}
          count={<CountPill text={figures.itemsText} />}
        />
        <div className="sale-chip-row">
          <FirmChip onFailure={(e) => toast(errorSentence(e), { error: true })} />
        </div>
        <div className="sale-search-row" ref={searchRef}>
          <div className="kit-grow">
            <SearchBox
              value={query}
              hint="Item name or number…"
              action="done"
              onChanged={setQuery}
              onClear={clearSearch}
              autoFocus
              onSubmitted={submitTyped}
            />
          </div>
          <ScanBtn onTap={scan} />
        </div>
        <div className="kit-screen-body sale-body">
          {matches.length > 0 && (
            <SearchResults
              matches={matches}
              cart={cart}
              onPick={(m) => {
                void add(m);
                clearSearch();
                focusSearch();
              }}
            />
          )}
          {body}
        </div>
      </div>
      <TotBar
        label="To pay"
        amount={money(figures.toPay)}
        trailing={
          <div className="sale-totbar-actions">
            <Btn
              label={label}
              kind="accent"
              onTap={canSave ? () => void finish(editing ? 'saveOnly' : 'print') : undefined}
              testId="save-main"
            />
            <IconBtn
              glyph="⋯"
              tooltip="Other ways to finish"
              onTap={canSave ? () => void finishSheet() : undefined}
              testId="save-more"
            />
          </div>
        }
      />
      {scanner.overlay}
    </main>
  );
}

/**
 * Made once at module level: a derived atom created during render would be a new one each time,
 * and the hook reading it would keep subscribing afresh.
 */
const catalogueLoad = loadable(saleCatalogueProvider);

/** The catalogue with its load state: the last list stays while it reloads. */
function useCatalogue(): { items: readonly ProductWithStock[]; loading: boolean; error: unknown } {
  const items = useCurrent(saleCatalogueProvider);
  const load = useAtomValue(catalogueLoad);
  const error = load.state === 'hasError' ? load.error : undefined;
  // Loading means neither a list nor an error yet, so a reload behind an existing list does not
  // bring back the spinner or make typed codes wait.
  return { items: items ?? [], loading: items === undefined && error === undefined, error };
}
