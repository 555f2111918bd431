// The bill book at /bills: every bill of the period by day, a page at a time as the list scrolls, narrowed by period, state and a search, with
// what was billed, collected and is still owed, and every bill shown as one PDF.
import { useAtom, useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { HistoryCursor } from '../../../core/bills/bill_history_query';
import { money, shortMoney } from '../../../core/format/money_format';
import { PaymentModeLabel } from '../../../core/enums';
import {
  Av,
  BackBtn,
  ChipStrip,
  EmptyState,
  HeroCard,
  HeroStat,
  IconBtn,
  KitBar,
  KitChip,
  KitList,
  KitRow,
  KitScreen,
  SectHead,
  toast,
} from '../../kit';
import { errorSentence } from '../../kit/toast';
import { shareFile } from '../../platform/share_sheet';
import { appNav } from '../../router/app_nav';
import { currentOf, failureOf } from '../../state/entry';
import { everyLiveRow, PDF_BILL_LIMIT, shareAllBills, tooManyForPdf } from './all_bills_pdf';
import { clockTime, plural } from './bill_dates';
import { billHistoryProvider, FIRST_CHOICE, historyChoiceAtom, type HistoryView } from './bill_entries';
import {
  BILL_PERIOD_LABEL,
  BILL_PERIODS,
  BILL_STATE_LABEL,
  BILL_STATES,
  type BillPeriod,
  type BillState,
  billDue,
  billLabel,
  byDay,
  dayName,
  type HistoryRow,
  splitLive,
} from './bill_rules';
import { type BillsPort, billsPortAtom } from './bills_port';
import { NotLoaded, SearchPad, ShortcutStat } from './screen_parts';
import './bills.css';

/**
 * Gives a ref that tells async code whether the component is still mounted. It is a ref so that a
 * callback started in an earlier render reads the present value, and so that changing it causes no
 * render.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, although it starts true, because React's strict mode runs the cleanup
    // and then the effect once more with the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export { useShown };

/**
 * Draws one bill. `dated` adds the day name before the time, which the cancelled list needs
 * because it is not grouped by day.
 */
function BillRow({ row, dated, now }: { row: HistoryRow; dated?: boolean; now: Date }) {
  const s = row.sale;
  const cancelled = s.status === 'cancelled';
  const due = billDue(s);
  const parts = [billLabel(s), (dated ? `${dayName(s.occurred_at, now)}, ` : '') + clockTime(s.occurred_at)];
  if (!cancelled) parts.push(`${row.lineCount} ${plural(row.lineCount, 'item')}`);
  // The line under the amount shows the payment mode by default. Cancelled wins over owed, so a
  // cancelled bill does not show a due.
  let below = <span className="bills-below">{PaymentModeLabel.label(s.payment_mode)}</span>;
  if (cancelled) below = <span className="bills-below">cancelled</span>;
  else if (due > 0) below = <span className="bills-below bills-due">{money(due)} due</span>;
  const avatar = cancelled ? (
    <Av glyph="✕" />
  ) : (
    <Av
      text={PaymentModeLabel.initials(s.payment_mode)}
      bg={due > 0 ? 'var(--c-warn-soft)' : 'var(--c-ok-soft)'}
      fg={due > 0 ? 'var(--c-warn)' : 'var(--c-ok)'}
    />
  );
  return (
    <div data-testid="bill-row" style={{ opacity: cancelled ? 0.6 : 1 }}>
      <KitRow
        avatar={avatar}
        title={row.who}
        sub={parts.join(' · ')}
        amount={money(s.total)}
        struck={cancelled}
        below={below}
        onTap={() => void appNav.push(`/bills/${s.id}`)}
      />
    </div>
  );
}

/**
 * The rows of the history: the first page, then the pages after it as the list scrolls; back to the
 * first page whenever the history loads afresh (a new choice, a saved bill, a pull).
 */
function usePages(view: HistoryView | undefined, port: BillsPort) {
  // `of` records which view the rows belong to. That is how rows from an earlier choice are told
  // apart from the present ones.
  const [pages, setPages] = useState<{ of?: HistoryView; rows: HistoryRow[]; next: HistoryCursor | null }>({
    rows: [],
    next: null,
  });
  // A ref, since it must change at once: two scroll signals can arrive before the next render, and
  // state would let both of them ask for the same page.
  const loading = useRef(false);
  // When the view has changed, the first page of the new view is used in this very render, so old
  // rows are not shown under new figures.
  const current = pages.of === view ? pages : { of: view, rows: view?.rows ?? [], next: view?.next ?? null };
  // Setting state during render makes React render again straight away. It does not loop, because
  // the next pass finds `pages.of` equal to `view` and keeps `pages`.
  if (current !== pages) setPages(current);
  const loadMore = () => {
    const { of, next } = current;
    // Nothing is asked for before the first load, after the last page, or while a page is on its
    // way.
    if (!of || next === null || loading.current) return;
    loading.current = true;
    // Uses the query the first page was read with, including its `now`, so all pages cut the
    // period at the same moment. A page that arrives after the view changed is dropped by the
    // `p.of === of` test. On failure the cursor stays where it was, so a later scroll can ask for
    // the same page again.
    port
      .historyPage({ query: of.query, after: next })
      .then((page) =>
        setPages((p) => (p.of === of ? { of, rows: [...p.rows, ...page.rows], next: page.next } : p)),
      )
      .catch((e) => toast(`Could not load: ${errorSentence(e)}`, { error: true }))
      .finally(() => {
        loading.current = false;
      });
  };
  return { rows: current.rows, next: current.next, loadMore };
}

/** Asks for more rows once the end of the list comes into view. */
function MoreRows({ onVisible }: { onVisible: () => void }) {
  const at = useRef<HTMLDivElement>(null);
  // The observer is created once, but the callback changes with every render. Reading it through
  // this ref means the observer calls the newest one, with the current cursor, not the one from
  // the first render.
  const latest = useRef(onVisible);
  latest.current = onVisible;
  useEffect(() => {
    const el = at.current;
    // Where the browser has no IntersectionObserver, the list stays at the pages already loaded.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  return <div ref={at} className="bills-more" data-testid="bills-more" />;
}

/**
 * The chips and search write to historyChoiceAtom; billHistoryProvider depends on it and loads new
 * figures and a first page, and usePages then starts over from that view.
 */
export default function BillHistoryScreen() {
  const store = useStore();
  const shown = useShown();
  const view = useAtomValue(currentOf(billHistoryProvider));
  const failure = useAtomValue(failureOf(billHistoryProvider));
  const [choice, setChoice] = useAtom(historyChoiceAtom);
  // The choice starts afresh each time the screen opens.
  useLayoutEffect(() => {
    store.set(historyChoiceAtom, FIRST_CHOICE);
  }, [store]);
  const { period, state, search } = choice;
  // The three setters each replace one field and keep the other two, so changing the period leaves
  // the state and search in place.
  const setPeriod = (p: BillPeriod) => setChoice((c) => ({ ...c, period: p }));
  const setState = (s: BillState | null) => setChoice((c) => ({ ...c, state: s }));
  const setSearch = (text: string) => setChoice((c) => ({ ...c, search: text }));
  const [busy, setBusy] = useState(false);
  const port = useAtomValue(billsPortAtom);
  const pages = usePages(view, port);
  // Taken from the loaded query, so day names are worked out from the same moment the bills were
  // selected by.
  const now = view?.query.now ?? new Date();
  // Split by the state the rows were read with, not by the chip just tapped, as the two can differ
  // until the new view arrives.
  const lists = splitLive(pages.rows, view?.query.state ?? null);
  const figures = view?.figures;

  // Exports the whole period, not just the rows scrolled into view. The rows and cursor held by
  // usePages are the starting point, so pages already loaded are not read twice.
  const allAsPdf = async () => {
    if (!view) return;
    // Checked against the live count of the figures, which is known without reading the remaining
    // pages.
    if (view.figures.live > PDF_BILL_LIMIT) {
      toast(tooManyForPdf(view.figures.live), { error: true });
      return;
    }
    setBusy(true);
    try {
      const rows = await everyLiveRow(port, { query: view.query, loaded: pages.rows, next: pages.next });
      // Reading many pages can take time; if the user has left by then, no PDF is made.
      if (!shown.current) return;
      await shareAllBills(
        {
          bills: port,
          shareFile,
          toast,
          stillShown: () => shown.current,
        },
        rows,
        view.query.period,
      );
    } catch (e) {
      // Reached when reading a page fails; shareAllBills reports its own failures.
      if (shown.current) toast(`Could not make the PDF. ${errorSentence(e)}`, { error: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const periodLabel = BILL_PERIOD_LABEL[period].toLowerCase();
  let body: ReactNode;
  if (view === undefined || figures === undefined) {
    body = <NotLoaded failure={failure} />;
  } else {
    // Only cancelled bills in the list does not count as empty: that case gets its own message
    // above the cancelled section. When it is truly empty, the wording depends on whether a search
    // is active.
    const empty = lists.live.length === 0 && lists.cancelled.length === 0;
    // Live bills are grouped by day with a total each, and cancelled ones follow in a separate
    // list. The scroll marker comes last and exists only while a further page remains.
    body = (
      <div className="bills-body">
        <HeroCard
          label={`Billed · ${periodLabel}`}
          amount={shortMoney(figures.billed)}
          sub={
            <span className="bills-hero-sub">
              {figures.live} {plural(figures.live, 'bill')}
            </span>
          }
          stats={[
            <HeroStat key="c" label="Collected" value={shortMoney(figures.collected)} />,
            <ShortcutStat
              key="o"
              label="Still owed"
              value={figures.owed > 0 ? shortMoney(figures.owed) : undefined}
              onTap={() => setState('onCredit')}
            />,
          ]}
        />
        {empty &&
          (search === '' ? (
            <EmptyState
              title="No bills here"
              body="Change the period or the filter above — or start a bill from the counter."
              glyph="▦"
            />
          ) : (
            <EmptyState
              title="Nothing matches"
              body="Try the bill number, a customer name, or the amount."
              glyph="▦"
            />
          ))}
        {!empty && lists.live.length === 0 && (
          <EmptyState title="Nothing live here" body="Every bill in this period was cancelled." glyph="▦" />
        )}
        {byDay(lists.live, now).map((g) => (
          <div key={g.key}>
            <SectHead title={g.name} trailing={<span className="bills-mono">{money(g.total)}</span>} />
            <KitList rows={g.rows.map((r) => <BillRow key={r.sale.id} row={r} now={now} />)} />
          </div>
        ))}
        {lists.cancelled.length > 0 && (
          <div>
            <SectHead
              title="Cancelled"
              trailing={<span className="bills-mono">{lists.cancelled.length}</span>}
            />
            <KitList rows={lists.cancelled.map((r) => <BillRow key={r.sale.id} row={r} dated now={now} />)} />
            <div className="bills-note">Kept so the bill number is never reused. The stock went back in.</div>
          </div>
        )}
        {pages.next !== null && <MoreRows onVisible={pages.loadMore} />}
      </div>
    );
  }

  // Zeros stand in until the figures arrive, so the bar and chips can be drawn during the first
  // load.
  const count = figures?.shown ?? 0;
  const counts = figures?.counts ?? { all: 0, paid: 0, partPaid: 0, onCredit: 0, cancelled: 0 };
  // The PDF button has no handler while an export runs or when no live bill is shown. The search
  // and chips sit outside the body, so they stay usable while it is loading or shows a failure.
  return (
    <KitScreen
      bar={
        <KitBar
          title="Bills"
          sub={`${count} ${plural(count, 'bill')} shown`}
          back={appNav.canPop() ? <BackBtn onTap={() => appNav.leaveScreen('/')} /> : undefined}
          actions={[
            <IconBtn
              key="pdf"
              glyph="⎙"
              tooltip="Save every bill shown as one PDF"
              testId="bills-pdf"
              onTap={!busy && (figures?.live ?? 0) > 0 ? () => void allAsPdf() : undefined}
            />,
          ]}
        />
      }
      above={[
        <SearchPad
          key="search"
          value={search}
          hint="Bill number, customer or amount…"
          onChanged={setSearch}
        />,
        <div key="periods" className="bills-chips">
          <ChipStrip
            chips={BILL_PERIODS.map((p) => (
              <KitChip key={p} label={BILL_PERIOD_LABEL[p]} on={p === period} onTap={() => setPeriod(p)} />
            ))}
          />
        </div>,
        <div key="states" className="bills-chips">
          <ChipStrip
            chips={[
              <KitChip
                key="all"
                label="All"
                count={counts.all}
                on={state === null}
                onTap={() => setState(null)}
              />,
              ...BILL_STATES.map((s) => (
                <KitChip
                  key={s}
                  label={BILL_STATE_LABEL[s]}
                  count={counts[s]}
                  on={state === s}
                  danger={(s === 'onCredit' || s === 'partPaid') && counts[s] > 0}
                  onTap={() => setState(s)}
                />
              )),
            ]}
          />
        </div>,
      ]}
      body={body}
    />
  );
}
