// The sale book at "/sale-book": the figures of a month or of chosen dates and its newest bills
// (more on asking), with their status, lines and, for a shop with a GSTIN, its tax by rate; handed
// on as the engine's workbook, which carries every bill.
import { useAtom, useStore } from 'jotai';
import { FileSpreadsheet } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { money, shortMoney } from '../../../core/format/money_format';
import { addDays, DateRange } from '../../../core/reports/date_range';
import type { GstFiling } from '../../../core/reports/gst_filing';
import {
  AppCard,
  BackBtn,
  Btn,
  ChipStrip,
  EmptyState,
  HeroCard,
  HeroStat,
  KitBar,
  KitChip,
  KitScreen,
  Kv,
  NoteBox,
  pickDateRange,
  SectionHead,
  TotBar,
  toast,
  errorSentence,
  WarnBox,
} from '../../kit';
import { shareFile } from '../../platform/share_sheet';
import { appNav } from '../../router/app_nav';
import { CentredSpinner } from '../products/product_bits';
import { useLoaded, useShown } from '../products/screen_hooks';
import { WindowedList } from '../products/windowed_list';
import { gstBookPortAtom } from './gst_book_port';
import {
  bookPeriodText,
  isMonth,
  lastTwelveMonths,
  monthRange,
  rateText,
  shortMonth,
} from './gst_book_rules';
import { SaleBookBill } from './sale_book_bill';
import {
  BOOK_BILLS_STEP,
  saleBookProvider,
  saleBookRangeProvider,
  saleBookShownProvider,
} from './sale_book_entries';
import './reports.css';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Used for the tax of each rate; the hero card and the taxable amounts call money without this
 * option.
 */
const paise = (v: number) => money(v, { paise: true });

/**
 * Draws one loaded book and holds no state of its own. Which bill is open belongs to the screen,
 * so that picking another period can close it. The layout has three shapes: no bills at all, a
 * firm with a GSTIN, and a firm without one.
 */
function Book({
  book,
  range,
  openId,
  setOpen,
  more,
}: {
  book: GstFiling;
  range: DateRange;
  openId: number | undefined;
  setOpen: (id: number | undefined) => void;
  more: () => void;
}) {
  const period = bookPeriodText(range);
  // The count of the whole period is tested, not the length of book.sales, which holds just the
  // bills carried so far.
  if (book.sums.saleCount === 0)
    return (
      <div className="gst-body kit-column">
        <EmptyState
          glyph="⌕"
          title={`No bills in ${period}`}
          body="Pick another month at the top, or choose your own dates with Custom."
        />
      </div>
    );
  // A GSTIN of blanks counts as none. This one flag decides the GST figure in the hero card, the
  // rate section, what each bill row is told, and the wording of the closing note, so they change
  // together.
  const gst = book.shopGstin.trim() !== '';
  // The hero card reads its bill count from counted, while the list heading and the "Show more
  // bills" test read saleCount. Keep the two apart when changing either.
  const { counted, rates } = book.sums;
  // "Show more bills" stays while the period has more bills than the book carries. With 450 bills
  // and a step of 200, the book carries 200, then 400; asking for 600 brings 450, and 450 > 450 is
  // false, so the button goes.
  return (
    <div className="kit-column gst-body" data-testid="sale-book">
      <HeroCard
        label={period}
        amount={money(counted.value)}
        sub={
          <span className="gst-hero-sub">
            {gst ? `tax on ${money(counted.taxable)} of goods` : 'this firm bills without GST'}
          </span>
        }
        stats={[
          <HeroStat key="bills" label="Bills" value={String(counted.count)} />,
          ...(gst ? [<HeroStat key="gst" label="GST" value={shortMoney(counted.tax)} />] : []),
          <HeroStat key="due" label="Due" value={shortMoney(counted.due)} />,
        ]}
      />
      {gst && (
        <>
          <SectionHead title="The tax, rate by rate" />
          <AppCard padding="8px 16px">
            {rates.length === 0 ? (
              <div className="gst-before-text">Nothing in this period carried GST.</div>
            ) : (
              rates.map((r, i) => (
                <div key={r.rate}>
                  {i > 0 && <div className="kit-divider" />}
                  <Kv
                    label={`${rateText(r.rate)}%`}
                    value={paise(r.tax)}
                    note={`on ${money(r.taxable)} of goods`}
                  />
                </div>
              ))
            )}
          </AppCard>
        </>
      )}
      <SectionHead title={`Bills · ${book.sums.saleCount}`} />
      <WindowedList
        items={book.sales}
        keyOf={(s) => s.id}
        tall={openId}
        row={(s) => (
          <SaleBookBill
            bill={s}
            gst={gst}
            open={s.id === openId}
            onToggle={() => setOpen(s.id === openId ? undefined : s.id)}
          />
        )}
      />
      {book.sums.saleCount > book.sales.length && (
        <Btn label="Show more bills" kind="ghost" full onTap={more} />
      )}
      <NoteBox
        text={
          gst
            ? 'The Excel carries all of this and more — every item with its HSN code, taxable value and tax split, on its own sheet. That is the file your accountant works the return from.'
            : 'The Excel carries all of this, item by item. This firm charges no GST, so the file has no tax columns.'
        }
      />
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * The period and the number of bills live in atoms and outlast the screen, while the open bill and
 * the export flag are local and start afresh on each visit.
 */
export default function SaleBookScreen() {
  const store = useStore();
  // Called after an await, before a share sheet, toast or state change, since the user may have
  // left the screen in the meantime.
  const shown = useShown();
  const [range, setRange] = useAtom(saleBookRangeProvider);
  // Reads as one step again whenever the range atom holds a different object, so nothing here has
  // to reset it. Each "Show more bills" writes the current number plus a step: 200, 400, 600.
  const [bills, setBills] = useAtom(saleBookShownProvider);
  const loaded = useLoaded(saleBookProvider);
  // One id, not a set: opening a bill closes the one open before, and tapping the open bill sets
  // it back to undefined.
  const [openId, setOpen] = useState<number | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  const months = lastTwelveMonths();
  // When no month chip matches the period, the last chip lights up instead and shows the period's
  // own text in place of "Custom…".
  const monthChip = months.some((m) => isMonth(range, m));

  // Every change of period goes through here, so a bill left open in the old period does not stay
  // open in the new one. Tapping the month already chosen also hands over a new range, which puts
  // the bill count back to its first step.
  const pick = (r: DateRange) => {
    setOpen(undefined);
    setRange(r);
  };
  // A range ends on the day after its last one, while the picker works with the last day itself.
  // The 1st to 10th of March is held with an end of 11 March: one day comes off to show the 10th,
  // and one goes back on when the choice is stored.
  const pickCustom = async () => {
    const picked = await pickDateRange({ from: range.start, to: addDays(range.end, -1) });
    if (picked && shown()) pick(new DateRange(picked.from, addDays(picked.to, 1), 'Custom'));
  };
  // Takes the period from the loaded book, so the file matches the figures on screen. No bill
  // count is passed, so the number of bills shown does not limit the workbook.
  const exportBook = async (book: GstFiling) => {
    // Set before the first await: the button loses its tap handler while this is true, so a second
    // tap cannot start another export.
    setExporting(true);
    try {
      // The port is read from the store at the moment of the tap, so the screen does not subscribe
      // to it.
      const file = await store.get(gstBookPortAtom).exportBook(book.range);
      if (shown())
        await shareFile(file.bytes, file.fileName, XLSX, {
          title: `Sale book · ${bookPeriodText(book.range)}`,
        });
    } catch (e) {
      if (shown()) toast(`Could not build the file. ${errorSentence(e)}`, { error: true });
    } finally {
      // Runs after success and failure alike; otherwise the button would stay on "Building the
      // file…" and take no more taps.
      if (shown()) setExporting(false);
    }
  };

  let body: ReactNode;
  if (loaded.state === 'loading') body = <CentredSpinner />;
  else if (loaded.state === 'error')
    body = (
      <div className="gst-error">
        <WarnBox tone="bad" title="Could not read the book" body={errorSentence(loaded.error)} />
      </div>
    );
  else
    body = (
      <Book
        book={loaded.value}
        range={range}
        openId={openId}
        setOpen={setOpen}
        more={() => setBills(bills + BOOK_BILLS_STEP)}
      />
    );

  // Undefined while loading or after an error, which leaves the export button without a handler,
  // as does a period with no bills.
  const book = loaded.state === 'data' ? loaded.value : undefined;
  // The period chips sit outside the body, so another period can be picked while a book is loading
  // or after it failed to load.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Sale book"
          sub={bookPeriodText(range)}
          back={<BackBtn onTap={() => appNav.leaveScreen('/reports')} />}
        />
      }
      above={[
        <div key="periods" data-testid="book-periods">
          <ChipStrip
            chips={[
              ...months.map((m) => (
                <KitChip
                  key={m.getTime()}
                  label={shortMonth(m)}
                  on={isMonth(range, m)}
                  onTap={() => pick(monthRange(m, shortMonth))}
                />
              )),
              <KitChip
                key="custom"
                label={monthChip ? 'Custom…' : bookPeriodText(range)}
                on={!monthChip}
                onTap={() => void pickCustom()}
              />,
            ]}
          />
        </div>,
      ]}
      body={body}
      bottom={
        <TotBar
          content={
            <Btn
              label={exporting ? 'Building the file…' : 'Export to Excel'}
              icon={<FileSpreadsheet />}
              kind="primary"
              full
              onTap={
                exporting || !book || book.sums.saleCount === 0 ? undefined : () => void exportBook(book)
              }
            />
          }
        />
      }
    />
  );
}
