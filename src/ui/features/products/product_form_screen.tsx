// Adds or edits one product. Name and price are enough; the rest folds away. Name and barcode
// clashes are warned of while typing, and the engine refuses a barcode clash again on the save.
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { HiddenProductFields, type ProductField } from '../../../core/config/product_fields';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import {
  Btn,
  confirmSheet,
  Field,
  IconBtn,
  KitBar,
  KitCard,
  KitIcon,
  KitInput,
  KitScreen,
  KitSelect,
  KitSwitch,
  PickChip,
  ScanBtn,
  TotBar,
  toast,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import type { RouteParams } from '../../router/route_table';
import { useCurrent } from '../../state/entry';
import { enginePortAtom } from '../../state/engine_port';
import { RefreshData } from '../../state/firm_state';
import { modeProvider } from '../../state/session_state';
import {
  batchTrackingProvider,
  hiddenProductFieldsProvider,
  multiGodownProvider,
  taxOnProvider,
} from '../../state/settings_state';
import type { AlertTone } from '../../kit/tones';
import { Palette } from '../../theme/palette';
import BarcodeScanScreen from '../scan/barcode_scan_screen';
import { CentredSpinner } from './product_bits';
import {
  type Clashes,
  ClashChecker,
  canSave,
  draftOf,
  EMPTY_DRAFT,
  editedProductOf,
  figureProblems,
  GST_RATES,
  missingForSave,
  gstLabel,
  marginHint,
  newProductOf,
  type ProductFormDraft,
  priceOrZero,
  startingUnit,
  unitIdOfSetting,
} from './product_form_rules';
import { itemNumberText } from './product_numbers';
import { type Product, type ProductWithStock, productsPortAtom } from './products_port';
import { enabledUnitsProvider, productCategoriesProvider } from './products_state';
import { useLoaded, useScanOver, useShown } from './screen_hooks';
import { Batches, GodownStockView, StockNow } from './product_stock_views';
import { NOT_SAVED, saveOrSay } from './write_failure';

const LEAVE_TO = '/products';

/**
 * With no `id` the form adds a product; with one it loads that product first. `d` holds what was
 * typed, `loaded` the stored row behind it, and `form` is `d` with the starting unit filled in.
 * Saving and the save button go by `form`, while the inputs show `d`. `loaded` decides whether a
 * save updates or creates.
 */
export default function ProductFormScreen({ id }: RouteParams) {
  const store = useStore();
  const shown = useShown();
  const scanOver = useScanOver();
  // Looked up at each call, so a save or an archive uses the port the store holds at that moment.
  const port = () => store.get(productsPortAtom);
  const [d, setD] = useState<ProductFormDraft>(EMPTY_DRAFT);
  // Editing starts with the extra details unfolded, adding with them folded.
  const [moreOpen, setMoreOpen] = useState(id !== undefined);
  // True while a save or an archive is under way; it switches off both the save button and the
  // archive button so that neither write can be started twice by a tap.
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(id !== undefined);
  const [clashes, setClashes] = useState<Clashes>({});
  // The row is the base an edit is laid over, and its id and name keep the product from clashing
  // with itself. `withStock` supplies the stock figure for the bottom bar.
  const [loaded, setLoaded] = useState<{ row: Product; withStock: ProductWithStock } | undefined>(undefined);
  // Kept in a ref because handlers need the current checker but nothing drawn depends on it.
  const checker = useRef<ClashChecker | undefined>(undefined);
  const units = useLoaded(enabledUnitsProvider);
  const categories = useCurrent(productCategoriesProvider);
  const accountOnly = useCurrent(modeProvider) === 'accountOnly';
  // A setting that has no value counts as off, so the batch and godown views appear only once
  // theirs is true.
  const batchTracking = useCurrent(batchTrackingProvider) ?? false;
  const multiGodown = useCurrent(multiGodownProvider) ?? false;
  const hidden = useCurrent(hiddenProductFieldsProvider) ?? HiddenProductFields.parse(undefined);
  const taxOn = useCurrent(taxOnProvider) ?? false;
  const shows = (f: ProductField) => hidden.shows(f);
  const inventory = !accountOnly;

  // One checker serves all typing, since its ticket count is what tells newer text from older; a
  // fresh one for each render would let late answers through. The cleanup stops it, so an answer
  // still on its way does not set clashes for a screen that is gone.
  useEffect(() => {
    const c = new ClashChecker(store.get(productsPortAtom), setClashes);
    checker.current = c;
    return () => c.stop();
  }, [store]);

  useEffect(() => {
    // Belongs to this run of the effect alone. When `id` or the store changes, or the screen goes
    // away, the cleanup clears it and the pending read drops its answer instead of writing over
    // newer state.
    let live = true;
    const settings = store.get(enginePortAtom);
    if (id === undefined) {
      void (async () => {
        try {
          // The three defaults are read together and applied together: if one read fails, none of
          // them is used.
          const [unit, rate, low] = await Promise.all([
            settings.getSetting('default_unit_id_v1'),
            settings.getSetting('tax_default_rate_pct_v1'),
            settings.getSetting('low_stock_default_v1'),
          ]);
          if (!live) return;
          const unitId = unitIdOfSetting(unit);
          // Works from the latest draft, not the one from the first render, because the user may
          // have typed a name or price while the settings were read. A unit picked in the meantime
          // wins over the default. A rate of '18' gives 18, an absent or unreadable one gives 0.
          setD((x) => ({
            ...x,
            unitId: x.unitId ?? unitId,
            taxRatePct: readNumber(rate) ?? 0,
            lowStock: low !== undefined && low.trim() !== '' ? low : x.lowStock,
          }));
        } catch {
          // Unreadable defaults leave the form as it is.
        }
      })();
    } else {
      void (async () => {
        try {
          const item = await store.get(productsPortAtom).withStock(id);
          if (!live) return;
          if (item) {
            // The row and the draft are set from the same read, so what the form shows and what an
            // edit is laid over start out equal.
            setLoaded({ row: item.product, withStock: item });
            setD(draftOf(item.product));
          }
        } catch (e) {
          if (live) toast(`Could not load: ${e instanceof Error ? e.message : String(e)}`, { error: true });
        }
        // Reached after a failed read too, so the spinner goes away either way.
        if (live) setLoading(false);
      })();
    }
    return () => {
      live = false;
    };
  }, [id, store]);

  // Holds the stored name, not the typed one: typing the product's own name back in, in whatever
  // letter case, raises no clash.
  const own = loaded ? { id: loaded.row.id, name: loaded.row.name } : undefined;
  // A new product starts on the shop's default unit (read above), else the first unit switched on.
  const form: ProductFormDraft = loaded
    ? d
    : { ...d, unitId: startingUnit(d.unitId, units.state === 'data' ? units.value : undefined) };
  // Worked out afresh on each render, so a message disappears with the keystroke that puts the
  // figure right.
  const problems = figureProblems(form);
  const missing = missingForSave(form);
  // `setD` does not alter `d` within this render, so the check is given `next`; with `d` it would
  // always run one keystroke behind. Name and barcode go in together because an answer replaces
  // both clash messages at once.
  const change = (fields: Partial<ProductFormDraft>, clashCheck = false) => {
    const next = { ...d, ...fields };
    setD(next);
    if (clashCheck) void checker.current?.check(next.name, next.barcode, own);
  };

  const scan = async () => {
    const code = await scanOver.scan();
    // A scan that ends without a code leaves the barcode as it was.
    if (!code || !shown()) return;
    const next = { ...d, barcode: code };
    setD(next);
    // Uses the answer returned here, as `clashes` in this closure is still the one from before the
    // scan. It is undefined when the check failed or newer text overtook it, and then nothing is
    // said. A name clash does not hold back the toast; a barcode clash does, and shows under the
    // field instead.
    const found: Clashes | undefined = await checker.current?.check(next.name, next.barcode, own);
    if (shown() && found && !found.barcode) toast('Barcode read');
  };

  const save = async () => {
    // Only a barcode clash stops the save here. A name clash stays a warning, so two products may
    // share a name.
    if (clashes.barcode) return toast(clashes.barcode, { error: true });
    if (loaded) {
      // Building the row can still fail on a figure, so this comes before `busy` is set and the
      // early return has nothing to undo.
      const edited = editedProductOf(loaded.row, form, accountOnly);
      if (!edited.ok) return toast(NOT_SAVED + edited.message, { error: true });
      setBusy(true);
      const ok = await saveOrSay(() => port().update(edited.value));
      if (ok) {
        // Comes before the `shown()` test on purpose: the product has changed even if the user has
        // already left, and other screens need to hear of it.
        RefreshData.bumpData(store);
        if (shown()) {
          toast(`${edited.value.name} saved`);
          appNav.leaveScreen(LEAVE_TO);
        }
      }
      // Also runs after a refused save; without it the button would stay on "Saving…" and the
      // draft could not be tried again.
      if (shown()) setBusy(false);
      return;
    }
    // Must be given `form`, not `d`. When no default unit is set and no chip was tapped,
    // `d.unitId` is undefined and only `form` carries the first enabled unit; `d` would be refused
    // with "Choose the unit it is sold by."
    const made = newProductOf(form, accountOnly);
    if (!made.ok) return toast(NOT_SAVED + made.message, { error: true });
    setBusy(true);
    const ok = await saveOrSay(async () => {
      await port().create(made.value);
    });
    if (ok) {
      RefreshData.bumpData(store);
      if (shown()) {
        // Text typed as opening stock stays in the draft when stock counting is switched off
        // afterwards. With 12 typed and counting off, the toast therefore reads just "… added",
        // with no stock figure.
        const opening = made.value.trackStock ? (made.value.openingStock ?? 0) : 0;
        toast(
          `${made.value.name} added${opening > 0 ? ` · ${UnitConversion.format(opening)} in stock` : ''}`,
        );
        appNav.leaveScreen(LEAVE_TO);
      }
    }
    if (shown()) setBusy(false);
  };

  const archive = async () => {
    if (!loaded) return;
    const name = loaded.row.name;
    const sure = await confirmSheet(
      'It leaves the counter and the item list. Bills that already include it are untouched, and it can be brought back later.',
      'Archive it',
      `Archive ${name}?`,
    );
    // The sheet can stay open for a while, so the screen is tested again before anything is
    // written.
    if (!sure || !shown()) return;
    setBusy(true);
    const ok = await saveOrSay(() => port().archive(loaded.row.id));
    if (ok) {
      RefreshData.bumpData(store);
      if (shown()) {
        toast(`${name} archived`);
        appNav.leaveScreen(LEAVE_TO);
      }
    }
    if (shown()) setBusy(false);
  };

  // Blank, unreadable and negative prices all arrive as 0, so half-typed text such as '-' gives
  // the neutral hint instead of a false profit or loss.
  const sale = priceOrZero(d.salePrice);
  const buy = priceOrZero(d.buyPrice);
  const hint = marginHint(sale, buy);
  // The stock as loaded when editing, or the typed opening figure when adding, with 0 for blank or
  // unreadable text. The bottom bar shows `max(q, 0)` times the buy price: 5 pieces at 30 make
  // 150, and a stock of -2 counts as 0, so the amount does not go negative.
  const q = loaded ? loaded.withStock.stock : (readNumber(d.openingStock) ?? 0);
  const actions = [];
  // Archiving needs the stored row for its id and name, so the button waits until the product has
  // loaded.
  if (id !== undefined && loaded)
    actions.push(
      <IconBtn
        key="archive"
        glyph="archive"
        tooltip="Archive"
        onTap={busy ? undefined : () => void archive()}
      />,
    );
  // Stays usable during a save, which is one way the screen can be gone by the time a write
  // returns; hence the `shown()` tests after each wait.
  actions.push(<IconBtn key="close" glyph="✕" tooltip="Close" onTap={() => appNav.leaveScreen(LEAVE_TO)} />);

  // The draft fields that hold plain text, which `input` can show and change by key. The four left
  // out have chips, a select or a switch of their own; another field that is not text has to be
  // excluded here as well.
  type TextKey = Exclude<keyof ProductFormDraft, 'unitId' | 'categoryId' | 'taxRatePct' | 'countsStock'>;
  interface InputOptions {
    hint?: string;
    /**
     * Marks a typed number: it brings the decimal keyboard, sets `mono` and lifts the length
     * limit, overriding any `keyboard` or `maxLength` given beside it. Other texts stop at 60
     * unless told otherwise.
     */
    figure?: boolean;
    keyboard?: 'numeric' | 'decimal';
    autoFocus?: boolean;
    caps?: 'words';
    maxLength?: number;
    clashCheck?: boolean;
  }
  // `problems` has entries for the figure fields only. The cast lets any text key be looked up,
  // and one like 'rack' simply yields undefined.
  const wrong = (key: TextKey) => (problems as Partial<Record<TextKey, string>>)[key];
  const input = (label: string, key: TextKey, o: InputOptions = {}) => (
    <KitInput
      value={d[key]}
      invalid={wrong(key) !== undefined}
      label={label}
      hint={o.hint}
      mono={o.figure}
      keyboard={o.figure ? 'decimal' : o.keyboard}
      maxLength={o.figure ? undefined : (o.maxLength ?? 60)}
      autoFocus={o.autoFocus}
      caps={o.caps}
      onChanged={(v) => change({ [key]: v }, o.clashCheck)}
    />
  );
  // A figure's problem takes the place of the usual help and tone. Typing -1 under "Warn me below"
  // swaps the line about turning amber for "The warn-below level cannot be below 0."
  const field = (
    label: string,
    key: TextKey,
    o: InputOptions & { optional?: boolean; help?: string; tone?: AlertTone } = {},
  ) => (
    <Field
      label={label}
      optional={o.optional}
      help={wrong(key) ?? o.help}
      tone={wrong(key) ? 'bad' : o.tone}
      input={input(label, key, o)}
    />
  );
  // Both prices share one help line, so one message has to be picked: the sale price's problem,
  // then the buy price's, then a missing sale price, and only then the margin hint. If both are
  // wrong, both inputs are still marked invalid.
  const priceProblem = problems.salePrice ?? problems.buyPrice;

  // The spinner keeps anyone from typing into the empty draft that the loaded product is about to
  // replace. Opening stock is asked for only when adding; an existing product shows its stock
  // views in place of it. A stored tax rate outside `GST_RATES`, such as 3, is drawn as "None",
  // but `d` keeps the 3 and a save writes it back unless another rate is picked.
  const body = loading ? (
    <CentredSpinner />
  ) : (
    <div className="kit-column" style={{ paddingBottom: 16 }}>
      <KitCard>
        {field('Product name', 'name', {
          hint: 'Lipstick Matte',
          autoFocus: id === undefined,
          caps: 'words',
          maxLength: 160,
          clashCheck: true,
          help: clashes.name ?? missing.name,
          tone: clashes.name ? 'warn' : undefined,
        })}
        <Field
          label="What it sells for, and what it costs you"
          input={
            <div style={{ display: 'flex', gap: 8 }}>
              <div className="kit-grow">
                {input('Sale price', 'salePrice', { hint: 'Sale price', figure: true })}
              </div>
              <div className="kit-grow">
                {input('Buy price', 'buyPrice', { hint: 'Buy price', figure: true })}
              </div>
            </div>
          }
          help={priceProblem ?? missing.salePrice ?? hint.text}
          tone={priceProblem ? 'bad' : hint.tone}
        />
        <Field
          label="Sold by"
          input={
            units.state === 'loading' ? (
              <div className="kit-progress" style={{ height: 3, background: Palette.softFill }} />
            ) : units.state === 'error' ? (
              <div style={{ color: Palette.bad }}>
                Units unavailable: {units.error instanceof Error ? units.error.message : String(units.error)}
              </div>
            ) : (
              <div style={{ display: 'flex', gap: 7, overflowX: 'auto', height: 40 }}>
                {units.value.map((u) => (
                  <PickChip
                    key={u.id}
                    label={u.name}
                    selected={u.id === form.unitId}
                    onTap={() => change({ unitId: u.id })}
                  />
                ))}
              </div>
            )
          }
        />
        {id === undefined &&
          inventory &&
          d.countsStock &&
          field('Opening stock', 'openingStock', { hint: '0', figure: true })}
        <Field
          label="Barcode"
          optional
          input={
            <div style={{ display: 'flex', gap: 8 }}>
              <div className="kit-grow">
                {input('Barcode', 'barcode', {
                  hint: 'Scan the packet',
                  keyboard: 'numeric',
                  clashCheck: true,
                })}
              </div>
              <ScanBtn onTap={() => void scan()} />
            </div>
          }
          help={clashes.barcode}
          tone={clashes.barcode ? 'warn' : undefined}
        />
      </KitCard>
      {id !== undefined && inventory && d.countsStock && (
        <>
          <StockNow productId={id} />
          {batchTracking && <Batches productId={id} />}
          {multiGodown && <GodownStockView productId={id} />}
        </>
      )}
      <div style={{ marginTop: 12 }}>
        <KitCard>
          <button
            type="button"
            className="kit-bare-button"
            style={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              background: 'none',
              border: 0,
              padding: 0,
              font: 'inherit',
              cursor: 'pointer',
            }}
            onClick={() => setMoreOpen(!moreOpen)}
          >
            <span className="kit-grow" style={{ textAlign: 'left', fontWeight: 600 }}>
              More details — category, alerts, tax
            </span>
            <span
              style={{ transition: 'transform 200ms', transform: moreOpen ? 'rotate(180deg)' : undefined }}
            >
              <KitIcon symbol="⌄" size={16} />
            </span>
          </button>
          {moreOpen && (
            <div style={{ marginTop: 12 }}>
              {shows('category') && categories !== undefined && (
                <Field
                  label="Category"
                  input={
                    <KitSelect<number | undefined>
                      label="Category"
                      value={d.categoryId}
                      hint="— none —"
                      options={[
                        [undefined, '— none —'] as const,
                        ...[...categories]
                          .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
                          .map((c) => [c.id, c.name] as const),
                      ]}
                      onChanged={(categoryId) => change({ categoryId })}
                    />
                  }
                />
              )}
              {inventory &&
                shows('lowStock') &&
                field('Warn me below', 'lowStock', {
                  hint: '5',
                  figure: true,
                  help: 'The item turns amber in the stock list once it drops to this.',
                })}
              {taxOn && (
                <Field
                  label="GST %"
                  input={
                    <KitSelect
                      label="GST %"
                      value={GST_RATES.includes(d.taxRatePct) ? d.taxRatePct : 0}
                      options={GST_RATES.map((r) => [r, gstLabel(r)] as const)}
                      onChanged={(taxRatePct) => change({ taxRatePct })}
                    />
                  }
                />
              )}
              <div style={{ display: 'flex', gap: 8 }}>
                {shows('mrp') && <div className="kit-grow">{field('MRP', 'mrp', { figure: true })}</div>}
                {shows('packSize') && (
                  <div className="kit-grow">{field('Pack size', 'packSize', { hint: '30 ml' })}</div>
                )}
              </div>
              <div style={{ display: 'flex', gap: 8 }}>
                {inventory && shows('rack') && <div className="kit-grow">{field('Rack', 'rack')}</div>}
                {shows('hsn') && (
                  <div className="kit-grow">{field('HSN', 'hsn', { keyboard: 'numeric' })}</div>
                )}
              </div>
              {shows('icon') && field('Tile icon', 'icon', { hint: 'an emoji', optional: true })}
              {inventory && (
                <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <div className="kit-grow">
                    <div style={{ fontWeight: 600 }}>Counts stock</div>
                    <div style={{ color: Palette.muted, fontSize: 12.5 }}>
                      Off for services and labour charges.
                    </div>
                  </div>
                  <KitSwitch
                    value={d.countsStock}
                    label="Counts stock"
                    onChanged={(countsStock) => change({ countsStock })}
                  />
                </div>
              )}
            </div>
          )}
        </KitCard>
      </div>
    </div>
  );

  // The save button goes by `form`, so a unit that was only filled in counts as chosen. The
  // scanner is drawn beside the form, not instead of it, which keeps the form mounted and its
  // draft intact during a scan.
  return (
    <>
      <KitScreen
        bar={
          <KitBar
            title={id === undefined ? 'Add product' : 'Edit product'}
            sub={
              loaded
                ? `${itemNumberText(loaded.row.item_no)} · on the shelf since day one`
                : 'Name and price is enough to start'
            }
            actions={actions}
          />
        }
        body={body}
        bottom={
          <TotBar
            label={loaded ? 'Money on the shelf' : 'Adds to stock'}
            amount={money(Math.max(q, 0) * buy)}
            trailing={
              <Btn
                label={busy ? 'Saving…' : loaded ? 'Save changes' : 'Save product'}
                kind="accent"
                testId="save-product"
                onTap={canSave(form) && !busy ? () => void save() : undefined}
              />
            }
          />
        }
      />
      {scanOver.scanning && <BarcodeScanScreen onDone={scanOver.scanning} />}
    </>
  );
}
