// The stock views under the product form: stock now with its correction, stock per batch with
// expiry marks, and stock per godown with the move between godowns.
import { useStore } from 'jotai';
import { useState } from 'react';
import { money } from '../../../core/format/money_format';
import { readNumber } from '../../../core/format/read_number';
import { UnitConversion } from '../../../core/utils/unit_conversion';
import {
  Av,
  Btn,
  Field,
  KitCard,
  KitInput,
  KitList,
  KitRow,
  KitSelect,
  Lbl,
  NoteBox,
  SectHead,
  SheetHead,
  showKitSheet,
  toast,
} from '../../kit';
import { AlertTones } from '../../kit/tones';
import { RefreshData } from '../../state/firm_state';
import { Palette } from '../../theme/palette';
import { openAdjustStockSheet } from './adjust_stock_sheet';
import { Gap } from './product_bits';
import { type GodownStock, productsPortAtom } from './products_port';
import { godownsProvider } from './products_state';
import { useAsked, useLoaded, useShown } from './screen_hooks';
import { healthTone, marginOf } from './stock_health';
import {
  batchMark,
  batchSubtitle,
  batchTitle,
  canMove,
  firstDestination,
  type MovePlaces,
  movePlaces,
  sourceLabel,
} from './stock_view_rules';
import { saveOrSay } from './write_failure';

/**
 * Shows one product's stock and lets the user correct it. The port may answer null for a product,
 * and that case shows the same gap as having no answer yet.
 */
export function StockNow({ productId }: { productId: number }) {
  const store = useStore();
  const item = useAsked(() => store.get(productsPortAtom).withStock(productId), `stock-${productId}`);
  if (!item) return <Gap />;
  const tone = AlertTones[healthTone(item)];
  const m = marginOf(item.product);
  // Stock below zero is worth nothing here: 4 pieces at 25 give 100, but -4 pieces give 0 and not
  // -100.
  const onShelf = item.stock > 0 ? item.stock * item.product.purchase_price : 0;
  // The sheet is handed the write itself and runs it with the reason and change the user entered.
  // The port takes the reason before the quantity. Data is refreshed only when the sheet reports
  // that something was done.
  const correct = async () => {
    const done = await openAdjustStockSheet(item, (a) =>
      store.get(productsPortAtom).adjustStock(productId, a.reason, a.delta),
    );
    if (done) RefreshData.bumpData(store);
  };
  return (
    <div style={{ marginTop: 12 }}>
      <KitCard>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Av glyph="▤" bg={tone.soft} fg={tone.strong} />
          <div className="kit-grow">
            <Lbl text="On the shelf" />
            <div style={{ fontWeight: 700, fontSize: 18 }} data-testid="stock-now">
              {UnitConversion.withUnit(item.unit, item.stock)}
            </div>
            {m !== undefined && (
              <div style={{ color: Palette.muted, fontSize: 12.5 }}>
                {money(onShelf)} on the shelf · {m}% margin
              </div>
            )}
          </div>
          <Btn label="Correct" kind="ghost" small onTap={() => void correct()} />
        </div>
      </KitCard>
    </div>
  );
}

/**
 * Keyed by what `batchMark` returns, so a new mark needs an entry here. 'none' and 'fine' share
 * their colours and differ only in the glyph.
 */
const BATCH_AVATAR = {
  none: { glyph: '▢', bg: Palette.softFill, fg: Palette.muted },
  expired: { glyph: '⊘', bg: Palette.badSoft, fg: Palette.bad },
  near: { glyph: '◷', bg: Palette.warnSoft, fg: Palette.warn },
  fine: { glyph: '✓', bg: Palette.softFill, fg: Palette.muted },
} as const;

export function Batches({ productId }: { productId: number }) {
  const store = useStore();
  const list = useAsked(() => store.get(productsPortAtom).batchesOf(productId), `batches-${productId}`);
  if (!list) return <Gap />;
  // An empty list is truthy and so passes the check above. It means the answer came and there is
  // no stock, which earns an explanation where a missing answer gets only a gap.
  if (list.length === 0)
    return (
      <div style={{ marginTop: 12 }}>
        <NoteBox text="Nothing on the shelf yet. Enter a purchase with a batch and an expiry, and it will be counted here on its own." />
      </div>
    );
  // Taken once per render so that the mark and the subtitle of every batch are judged against the
  // same moment. Separate readings could disagree for a batch right at its expiry.
  const now = new Date();
  return (
    <>
      <SectHead title="On the shelf" />
      <KitList
        rows={list.map((b, i) => {
          // Stock held without a batch has no batch id, so its row key falls back to its position
          // in the list.
          const a = BATCH_AVATAR[batchMark(b, now)];
          return (
            <KitRow
              key={b.batch?.id ?? `loose-${i}`}
              avatar={<Av glyph={a.glyph} bg={a.bg} fg={a.fg} />}
              title={batchTitle(b)}
              sub={batchSubtitle(b, now)}
              amount={UnitConversion.format(b.qty)}
            />
          );
        })}
      />
    </>
  );
}

/**
 * Joins two separate loads: the product's stock per godown, which makes the rows, and the godown
 * list, which is used only to work out where stock can move.
 */
export function GodownStockView({ productId }: { productId: number }) {
  const store = useStore();
  const shown = useShown();
  const godownsLoaded = useLoaded(godownsProvider);
  // Until the godowns have loaded, or if loading them fails, an empty list stands in. The stock
  // rows still show, and `movePlaces` works from the stock alone.
  const godowns = godownsLoaded.state === 'data' ? godownsLoaded.value : [];
  const stock = useAsked(() => store.get(productsPortAtom).stockOf(productId), `godowns-${productId}`);
  if (!stock || stock.length === 0) return <Gap />;
  const places = movePlaces(stock, godowns);
  // Opens the sheet with a write that maps the chosen places to the port's order: source, product,
  // destination, quantity. The source id may be null, which is stock taken in without naming a
  // godown.
  const move = async () => {
    const moved = await openMoveSheet(places, (from, into, qty) =>
      store.get(productsPortAtom).transfer(from.godownId, productId, into.godownId, qty),
    );
    // The sheet was closed without a move, so there is nothing to refresh.
    if (!moved) return;
    // Refreshed before asking whether the view is still up, because the stock has changed either
    // way. Only the toast depends on the user still being here.
    RefreshData.bumpData(store);
    if (shown()) toast(`${UnitConversion.format(moved.qty)} moved to ${moved.into.name}`);
  };
  return (
    <>
      <SectHead
        title="Where it is"
        action={canMove(places) ? 'Move some' : undefined}
        onAction={canMove(places) ? () => void move() : undefined}
      />
      <KitList
        rows={stock.map((s) => (
          <KitRow
            key={s.godownId ?? 'none'}
            avatar={
              s.godownId === null ? (
                <Av glyph="?" bg={Palette.warnSoft} fg={Palette.warn} />
              ) : (
                <Av glyph="⌂" bg={Palette.softFill} fg={Palette.muted} />
              )
            }
            title={s.name}
            sub={s.godownId === null ? 'Taken in without saying where' : undefined}
            amount={UnitConversion.format(s.qty)}
            amountColor={s.qty < 0 ? Palette.bad : undefined}
          />
        ))}
      />
    </>
  );
}

/**
 * What the sheet hands back after a successful move, enough for the caller to word its toast. The
 * source is not needed for that.
 */
interface Moved {
  into: GodownStock;
  qty: number;
}

/**
 * Collects source, destination and quantity, runs `write` while still open, and calls `close` only
 * once that succeeded. It expects at least one entry in `places.sources`; the action that opens it
 * is offered only when `canMove(places)` holds.
 */
function MoveSheet({
  places,
  write,
  close,
}: {
  places: MovePlaces;
  write: (from: GodownStock, into: GodownStock, qty: number) => Promise<void>;
  close: (m?: Moved) => void;
}) {
  const [from, setFrom] = useState(places.sources[0]!);
  // May be undefined when there is no destination for the first source, which is why `moveIt`
  // checks `into` before writing.
  const [into, setInto] = useState(firstDestination(places, places.sources[0]!));
  const [text, setText] = useState('');
  // While true, the button has no tap handler, so a second tap cannot start the same transfer
  // again.
  const [busy, setBusy] = useState(false);
  // The current source is left out, so stock cannot be sent to the place it comes from. The
  // comparison is by id, and null is the id of stock without a godown.
  const intoChoices = places.destinations.filter((d) => d.godownId !== from.godownId);
  const moveIt = async () => {
    const qty = readNumber(text);
    // A quantity of 0 would move nothing, and a negative one would turn the move round, so both
    // are turned away along with unreadable text.
    if (qty === undefined || qty <= 0) return toast('Type how much to move', { error: true });
    if (!into) return;
    setBusy(true);
    const ok = await saveOrSay(() => write(from, into, qty));
    // Cleared after success and failure alike, so that after a failed write the button works again
    // for another try.
    setBusy(false);
    if (ok) close({ into, qty });
  };
  return (
    <div className="kit-column" style={{ paddingBottom: 16 }}>
      <SheetHead
        title="Move some stock"
        sub="It comes out of one place and goes into another. What the shop holds altogether does not change."
      />
      <div style={{ height: 14 }} />
      <Field
        label="Out of"
        input={
          <KitSelect
            label="Out of"
            value={from}
            options={places.sources.map((s) => [s, sourceLabel(s)] as const)}
            onChanged={(s) => {
              setFrom(s);
              // Keeps the two places different. With A going into B, choosing B as the source
              // would leave B on both sides, so a new destination is picked for B. Any other
              // choice of source leaves the destination as the user set it.
              if (into?.godownId === s.godownId) setInto(firstDestination(places, s));
            }}
          />
        }
      />
      <Field
        label="Into"
        input={
          <KitSelect
            label="Into"
            value={intoChoices.find((d) => d.godownId === into?.godownId)}
            options={intoChoices.map((d) => [d, d.name] as const)}
            onChanged={setInto}
          />
        }
      />
      <Field
        label="How much"
        input={
          <KitInput
            value={text}
            hint={UnitConversion.format(from.qty)}
            mono
            keyboard="decimal"
            label="How much"
            onChanged={setText}
          />
        }
      />
      <Btn
        label={busy ? 'Moving…' : 'Move it'}
        kind="accent"
        full
        onTap={busy ? undefined : () => void moveIt()}
      />
    </div>
  );
}

/** The move runs while the sheet is open; a failed move leaves it up with what was typed. */
function openMoveSheet(
  places: MovePlaces,
  write: (from: GodownStock, into: GodownStock, qty: number) => Promise<void>,
): Promise<Moved | undefined> {
  // `MoveSheet` passes a value to `close` only after a successful move, so an undefined result
  // tells the caller that nothing was moved.
  return showKitSheet<Moved>((sheet) => <MoveSheet places={places} write={write} close={sheet.close} />);
}
