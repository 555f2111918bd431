// The bill book at /bills: the newest bills by day, narrowed by period, state and a search, with
// what was billed, collected and is still owed, and every bill shown as one PDF.
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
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
import { shareFile } from '../../platform/share_sheet';
import { appNav } from '../../router/app_nav';
import { currentOf, failureOf } from '../../state/entry';
import { enginePortAtom } from '../../state/engine_port';
import { salePortAtom } from '../sale/sale_port';
import { shareAllBills } from './all_bills_pdf';
import { clockTime, plural } from './bill_dates';
import { billHistoryProvider } from './bill_entries';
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
  historyLists,
} from './bill_rules';
import { billsPortAtom } from './bills_port';
import { NotLoaded, SearchPad, ShortcutStat } from './screen_parts';
import './bills.css';

function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export { useShown };

function BillRow({ row, dated, now }: { row: HistoryRow; dated?: boolean; now: Date }) {
  const s = row.sale;
  const cancelled = s.status === 'cancelled';
  const due = billDue(s);
  const parts = [billLabel(s), (dated ? `${dayName(s.occurred_at, now)}, ` : '') + clockTime(s.occurred_at)];
  if (!cancelled) parts.push(`${row.lineCount} ${plural(row.lineCount, 'item')}`);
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

export default function BillHistoryScreen() {
  const store = useStore();
  const shown = useShown();
  const rows = useAtomValue(currentOf(billHistoryProvider));
  const failure = useAtomValue(failureOf(billHistoryProvider));
  const [period, setPeriod] = useState<BillPeriod>('week');
  const [state, setState] = useState<BillState | null>(null);
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const now = new Date();
  const lists = historyLists(rows ?? [], { period, state, search }, now);

  const allAsPdf = async () => {
    setBusy(true);
    try {
      await shareAllBills(
        {
          sales: store.get(salePortAtom),
          bills: store.get(billsPortAtom),
          printerWidth: () => store.get(enginePortAtom).getSetting('printer_width_v1'),
          shareFile,
          toast,
          stillShown: () => shown.current,
        },
        lists.live,
        period,
      );
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const periodLabel = BILL_PERIOD_LABEL[period].toLowerCase();
  let body: ReactNode;
  if (rows === undefined) {
    body = <NotLoaded failure={failure} />;
  } else {
    const empty = lists.live.length === 0 && lists.cancelled.length === 0;
    body = (
      <div className="bills-body">
        <HeroCard
          label={`Billed · ${periodLabel}`}
          amount={shortMoney(lists.billed)}
          sub={
            <span className="bills-hero-sub">
              {lists.live.length} {plural(lists.live.length, 'bill')}
            </span>
          }
          stats={[
            <HeroStat key="c" label="Collected" value={shortMoney(lists.collected)} />,
            <ShortcutStat
              key="o"
              label="Still owed"
              value={lists.owed > 0 ? shortMoney(lists.owed) : undefined}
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
      </div>
    );
  }

  const count = lists.shown.length;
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
              onTap={!busy && lists.live.length > 0 ? () => void allAsPdf() : undefined}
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
                count={lists.counts.all}
                on={state === null}
                onTap={() => setState(null)}
              />,
              ...BILL_STATES.map((s) => (
                <KitChip
                  key={s}
                  label={BILL_STATE_LABEL[s]}
                  count={lists.counts[s]}
                  on={state === s}
                  danger={(s === 'onCredit' || s === 'partPaid') && lists.counts[s] > 0}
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
