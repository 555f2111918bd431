// The products tab: every product that is not archived, with its stock health when the shop keeps
// stock; filter, sort, search and scan; counting, correcting and archiving from the item sheet.
import { useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { money, shortMoney } from '../../../core/format/money_format';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import {
  AlertCard,
  Av,
  Btn,
  ChipStrip,
  confirmSheet,
  EmptyState,
  KitBar,
  KitChip,
  KitRow,
  KitScreen,
  Kv,
  Pill,
  promptForText,
  QtyStepper,
  ScanBtn,
  SearchBox,
  SheetHead,
  showKitSheet,
  TotBar,
  toast,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { useMayOpen } from '../../router/use_may_open';
import type { AppStore } from '../../state/app_store';
import { useCurrent } from '../../state/entry';
import { RefreshData } from '../../state/firm_state';
import { modeProvider } from '../../state/session_state';
import { Palette } from '../../theme/palette';
import BarcodeScanScreen from '../scan/barcode_scan_screen';
import { openAdjustStockSheet } from './adjust_stock_sheet';
import { CentredSpinner, CentredText } from './product_bits';
import {
  countOutcome,
  filterCounts,
  listSubtitle,
  negativeAlertTitle,
  nextSort,
  rowSubtitle,
  STOCK_FILTERS,
  STOCK_SORTS,
  type StockFilter,
  type StockSort,
  shownRows,
  stockValue,
} from './product_list_rules';
import { itemNumberText } from './product_numbers';
import { type ProductWithStock, productsPortAtom } from './products_port';
import { productsProvider } from './products_state';
import { loadFailure, useLoaded, useScanOver, useShown } from './screen_hooks';
import { HEALTH_PILL, healthOf, marginOf, shelfValue } from './stock_health';
import { useProductList } from './use_product_list';
import { WindowedList } from './windowed_list';
import { saveOrSay } from './write_failure';

/**
 * Anything but an explicit true in `track_stock` is shown as a service, because its stock figure
 * says nothing. The other pills take their tone from the product's health.
 */
function pillOf(p: ProductWithStock) {
  if (p.product.track_stock !== true) return <Pill text="service" tone="mute" />;
  return <Pill text={UnitConversion.withUnit(p.unit, p.stock)} tone={HEALTH_PILL[healthOf(p)]} />;
}

/**
 * The list arrives in steps: loading, the first rows, then the whole list, or an error. What is
 * shown is derived on each render from that state plus the query, filter and sort, so the only
 * list state kept here is those three choices. Actions write through the port and then bump the
 * data instead of editing rows in place.
 */
export default function ProductsScreen() {
  const store = useStore();
  const shown = useShown();
  const scanOver = useScanOver();
  const loaded = useProductList();
  // In account-only mode the screen is a plain item list: the title, pills, filter chips, alert
  // and stock value that depend on stock are changed or left out.
  const showStock = useCurrent(modeProvider) !== 'accountOnly';
  // Without the right to change products the list is for looking: the engine would refuse the rest.
  const manage = useMayOpen('/products/new');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<StockFilter>('all');
  const [sort, setSort] = useState<StockSort>('number');
  const list = loaded.state === 'whole' ? loaded.list : undefined;
  // With only the first rows in hand, the length comes from the total sent along with them, not
  // from the number of rows.
  const total = loaded.state === 'whole' ? loaded.list.length : loaded.state === 'first' ? loaded.total : 0;
  // Filtering and sorting walk the whole list, so the result is kept until the list or one of the
  // three choices changes. It stays undefined until the whole list is there.
  const wholeRows = useMemo(
    () => (list ? shownRows(list, filter, sort, query) : undefined),
    [list, filter, sort, query],
  );
  // The first rows stand for the list only as it first opens: every product, by number. Counts,
  // totals and any other view wait for the whole list.
  const firstView = filter === 'all' && sort === 'number' && query.trim() === '';
  // Once the whole list is in, its rows win. Before that the first rows serve only the untouched
  // view; if the user types, filters or sorts early, this is undefined and the spinner shows until
  // the rest arrives.
  const rows = wholeRows ?? (loaded.state === 'first' && firstView ? loaded.rows : undefined);
  // In the first view every product is shown.
  const shownCount = wholeRows ? wholeRows.length : rows ? total : undefined;
  // Counted over the whole list, not over the shown rows, so the chip figures stay put while the
  // user searches or switches filter.
  const counts = useMemo(() => (list ? filterCounts(list) : undefined), [list]);
  const value = useMemo(() => (list ? stockValue(list) : undefined), [list]);
  // Read from the store at the moment of each call, so the handlers below use the port that is in
  // the store then.
  const port = () => store.get(productsPortAtom);

  // Asks for the real count and records the difference, not the figure: with 5 in the app and an
  // answer of 3, the port gets -2. A matching count writes nothing.
  const setCount = async (p: ProductWithStock) => {
    const answer = await promptForText(`Count ${p.product.name}`, {
      label: 'HOW MANY ARE ACTUALLY THERE',
      initialValue: UnitConversion.format(Math.max(p.stock, 0)),
      helperText: `The app thinks ${UnitConversion.withUnit(p.unit, p.stock)}`,
      keyboardType: 'decimal',
      confirmLabel: 'Set it',
    });
    // Undefined means the prompt was dismissed. The user may also have left the screen while it
    // was open, and then the answer is dropped.
    if (answer === undefined || !shown()) return;
    const outcome = countOutcome(answer, p.stock);
    if (outcome.kind === 'refused') return toast(outcome.message, { error: true });
    if (outcome.kind === 'confirmed') return toast('Count confirmed');
    // Only a 'correct' outcome gets this far, which is also what lets TypeScript read `delta`
    // here.
    const ok = await saveOrSay(() => port().adjustStock(p.product.id, 'Counted on the shelf', outcome.delta));
    if (!ok) return;
    // The stock has changed even if the user has since left, so the refresh comes before the
    // `shown` check, which guards only the toast. `archive` and `adjust` follow the same order.
    RefreshData.bumpData(store);
    if (shown()) toast(outcome.message);
  };

  // Nothing is written until the user confirms. A failed write ends here as well, with neither a
  // refresh nor a success message.
  const archive = async (p: ProductWithStock) => {
    const sure = await confirmSheet(
      'It comes off the lists and off the counter. Old bills keep it, and its number is never given to anything else.',
      'Archive it',
      `Archive ${p.product.name}?`,
    );
    if (!sure) return;
    const ok = await saveOrSay(() => port().archive(p.product.id));
    if (!ok) return;
    RefreshData.bumpData(store);
    if (shown()) toast(`${p.product.name} archived`);
  };

  // Long-press route to a correction with a reason. The sheet runs the write, so a falsy `done`
  // means there is nothing to refresh or announce.
  const adjust = async (p: ProductWithStock) => {
    const done = await openAdjustStockSheet(p, (a) => port().adjustStock(p.product.id, a.reason, a.delta));
    if (!done) return;
    RefreshData.bumpData(store);
    if (shown()) toast(`${p.product.name} corrected`);
  };

  const scan = async () => {
    const code = await scanOver.scan();
    // The code replaces whatever was in the search box and goes through the normal search; the
    // filter and sort in force stay on. A scan that gave no code leaves the search alone.
    if (code && shown()) setQuery(code);
  };

  // The sheet passes back its own current copy of the product as `q`, which can be newer than the
  // `p` the row was tapped with. Each handler closes the sheet first, so the prompt, form or
  // confirmation does not open on top of it.
  const openItem = (p: ProductWithStock) =>
    showKitSheet<void>((sheet) => (
      <ItemSheet
        opened={p}
        store={store}
        showStock={showStock}
        manage={manage}
        onCount={(q) => {
          sheet.close();
          void setCount(q);
        }}
        onEdit={(q) => {
          sheet.close();
          void appNav.push(`/products/${q.product.id}`);
        }}
        onArchive={(q) => {
          sheet.close();
          void archive(q);
        }}
      />
    ));

  // Until the whole list has been counted this is 0, so the alert below waits for it. The alert
  // also steps aside once the negative filter, which tapping it sets, is on.
  const negatives = counts?.negative ?? 0;
  // The error is tested first because `rows` is undefined then too, and the spinner would
  // otherwise hide the failure. An empty result is worded by its cause: a blank query points to
  // the filter or to adding a product, a typed one to the search.
  const body =
    loaded.state === 'error' ? (
      <CentredText text={loadFailure(loaded.error)} />
    ) : rows === undefined ? (
      <CentredSpinner />
    ) : (
      <div className="kit-column" style={{ gap: 12, paddingBottom: 16 }}>
        {showStock && negatives > 0 && filter !== 'negative' && (
          <AlertCard
            tone="bad"
            glyph="!"
            title={negativeAlertTitle(negatives)}
            body="Sold more than the app knew about — fix before trusting any figure"
            onTap={() => setFilter('negative')}
          />
        )}
        {rows.length === 0 ? (
          query.trim() === '' ? (
            <EmptyState
              glyph="⌕"
              title="Nothing here"
              body="Change the filter, or add your first product with the button below."
            />
          ) : (
            <EmptyState glyph="⌕" title="Nothing matches" body="Try another word, or clear the search." />
          )
        ) : (
          <WindowedList
            items={rows}
            keyOf={(p) => p.product.id}
            row={(p) => (
              <KitRow
                avatar={<Av text={itemNumberText(p.product.item_no)} />}
                title={p.product.name}
                sub={rowSubtitle(p)}
                trailing={
                  <div className="kit-row-right">
                    <span className="kit-row-amount">{money(p.product.sale_price)}</span>
                    {showStock && <div style={{ marginTop: 2 }}>{pillOf(p)}</div>}
                  </div>
                }
                onTap={() => void openItem(p)}
                onLongPress={showStock && p.product.track_stock ? () => void adjust(p) : undefined}
              />
            )}
          />
        )}
      </div>
    );

  // Figures appear as soon as they are right. The "All" chip and the item count can use the total
  // sent with the first rows, but the other chips go without a count and the stock value shows "…"
  // until the whole list is in, since a sum over part of it would be too low. `scanOver.scanning`
  // is both the sign that the scanner is open and the callback it reports to.
  return (
    <>
      <KitScreen
        bar={
          <KitBar
            title={showStock ? 'Stock' : 'Items'}
            sub={loaded.state === 'loading' ? undefined : listSubtitle(total, shownCount)}
          />
        }
        above={[
          <div key="search" style={{ display: 'flex', gap: 8, padding: '0 16px 10px' }}>
            <div className="kit-grow">
              <SearchBox
                value={query}
                hint="Name, number or barcode…"
                onChanged={setQuery}
                onClear={() => setQuery('')}
              />
            </div>
            <ScanBtn onTap={() => void scan()} />
          </div>,
          ...(showStock
            ? [
                <div key="chips" style={{ paddingBottom: 10 }}>
                  <ChipStrip
                    chips={[
                      ...STOCK_FILTERS.map(([f, label]) => (
                        <KitChip
                          key={f}
                          label={label}
                          count={
                            counts ? counts[f] : f === 'all' && loaded.state === 'first' ? total : undefined
                          }
                          on={filter === f}
                          danger={(f === 'empty' || f === 'negative') && (counts?.[f] ?? 0) >= 1}
                          onTap={() => setFilter(f)}
                        />
                      )),
                      <KitChip
                        key="sort"
                        glyph="⇅"
                        flat
                        label={STOCK_SORTS.find(([s]) => s === sort)![1]}
                        onTap={() => setSort(nextSort(sort))}
                      />,
                    ]}
                  />
                </div>,
              ]
            : []),
        ]}
        body={body}
        bottom={
          <TotBar
            label={showStock ? 'Stock value' : 'Items'}
            amount={
              showStock
                ? value === undefined
                  ? '…'
                  : shortMoney(value)
                : loaded.state === 'loading'
                  ? '…'
                  : String(total)
            }
            trailing={
              manage ? (
                <Btn
                  label="Add product"
                  glyph="+"
                  kind="accent"
                  onTap={() => void appNav.push('/products/new')}
                />
              ) : undefined
            }
          />
        }
      />
      {scanOver.scanning && <BarcodeScanScreen onDone={scanOver.scanning} />}
    </>
  );
}

/**
 * Shows one product with its figures and actions. The plus and minus steps are written from here
 * with the sheet left open; counting, editing and archiving are handed to the screen through the
 * callbacks.
 */
function ItemSheet({
  opened,
  store,
  showStock,
  manage,
  onCount,
  onEdit,
  onArchive,
}: {
  opened: ProductWithStock;
  store: AppStore;
  showStock: boolean;
  manage: boolean;
  onCount: (p: ProductWithStock) => void;
  onEdit: (p: ProductWithStock) => void;
  onArchive: (p: ProductWithStock) => void;
}) {
  const loaded = useLoaded(productsProvider);
  const shown = useShown();
  // Looks the product up again in the loaded list, so the big count follows a step once the data
  // is refreshed. While the list is loading, or if the product is not in it, the copy the sheet
  // was opened with is used.
  const p =
    (loaded.state === 'data' ? loaded.value.find((x) => x.product.id === opened.product.id) : undefined) ??
    opened;
  // Both are needed: a service has no count to show, and a shop in account-only mode shows no
  // stock for any product.
  const tracked = showStock && p.product.track_stock === true;
  // Writes a change of one at once, without asking, under a fixed reason. `by` is the signed
  // change and not the new stock, so minus passes -1.
  const step = (by: number) =>
    void (async () => {
      const ok = await saveOrSay(() =>
        store.get(productsPortAtom).adjustStock(p.product.id, 'Corrected by hand', by),
      );
      if (ok && shown()) RefreshData.bumpData(store);
    })();
  // Profit is in money and the margin is a share of cost: selling at 125 what cost 100 shows a
  // profit of 25 and 25%. Without a margin the percentage is dropped, and a profit of exactly 0
  // takes the bad colour.
  const profit = p.product.sale_price - p.product.purchase_price;
  const m = marginOf(p.product);
  const head = [itemNumberText(p.product.item_no), p.product.barcode ?? 'no barcode'];
  // A blank rack is left out so the line does not end in a stray separator: item 7 with no barcode
  // and no rack reads "07 · no barcode".
  if (p.product.rack !== '') head.push(p.product.rack);
  // Two conditions shape the sheet. `tracked` brings in the count, shelf value and warning level,
  // and `manage` brings in whatever changes the product; the steps and the count button need both.
  // A missing warning level shows as a dash, which keeps it apart from a level of 0.
  return (
    <div className="kit-column" style={{ paddingBottom: 16 }}>
      <SheetHead title={p.product.name} sub={head.join(' · ')} />
      {tracked && (
        <div style={{ margin: '14px 0', textAlign: 'center' }}>
          <div
            data-testid="big-count"
            style={{ fontSize: 40, fontWeight: 800, color: p.stock < 0 ? Palette.bad : Palette.ink }}
          >
            {UnitConversion.format(p.stock)}
          </div>
          <div style={{ color: Palette.muted, marginBottom: 8 }}>{p.unit.code} on the shelf</div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {manage && (
              <QtyStepper value={p.stock} showValue={false} onMinus={() => step(-1)} onPlus={() => step(1)} />
            )}
          </div>
          {p.stock < 0 && (
            <div style={{ color: Palette.bad, marginTop: 8 }}>
              A count cannot really be below zero — a purchase was probably never entered. Set the real count
              below.
            </div>
          )}
        </div>
      )}
      <Kv label="Sells for" value={money(p.product.sale_price)} />
      <Kv label="Costs you" value={money(p.product.purchase_price)} />
      <Kv
        label="Profit each"
        value={`${money(profit)}${m !== undefined ? ` · ${m}%` : ''}`}
        color={profit > 0 ? Palette.ok : Palette.bad}
      />
      {tracked && (
        <>
          <Kv label="Money on the shelf" value={money(shelfValue(p))} />
          <Kv
            label="Warn below"
            value={
              p.product.low_stock_alert === null ? '—' : UnitConversion.format(p.product.low_stock_alert)
            }
          />
        </>
      )}
      <div style={{ height: 14 }} />
      {tracked && manage && (
        <>
          <Btn label="Count it and set the figure" kind="primary" full onTap={() => onCount(p)} />
          <div style={{ height: 8 }} />
        </>
      )}
      {manage && (
        <div style={{ display: 'flex', gap: 8 }}>
          <div className="kit-grow">
            <Btn label="Edit" kind="ghost" full onTap={() => onEdit(p)} />
          </div>
          <div className="kit-grow">
            <Btn label="Archive" kind="danger" full onTap={() => onArchive(p)} />
          </div>
        </div>
      )}
    </div>
  );
}
