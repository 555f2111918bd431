// The reports tab's body for one bundle: the profit card, the days as bars, the four numbers,
// what sold, how they paid, money out, the books and, while tax is on, the tax card.
import { ArrowUpRight } from 'lucide-react';
import { memo } from 'react';
import { shortMoney } from '../../../core/format/money_format';
import type { DateRange } from '../../../core/reports/date_range';
import {
  Av,
  BarChart,
  Btn,
  Donut,
  HeroCard,
  KitCard,
  KitList,
  KitRow,
  Kv,
  NoteBox,
  Pip,
  SectHead,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { Palette } from '../../theme/palette';
import {
  bucketsOf,
  type DeltaChip,
  deltaChip,
  fourNumbers,
  type Kpi,
  mixSlices,
  profitHero,
  type ReportBundle,
  soldRows,
  stockBought,
  taxLine,
} from './report_rules';

/**
 * What the sections draw from. The bundle already carries both periods, so `compare` just shows or
 * hides the earlier one and needs no other data.
 */
export interface SectionsProps {
  bundle: ReportBundle;
  compare: boolean;
  byCost: boolean;
  taxOn: boolean;
  /**
   * Must be the period the bundle's `daily` was made for, and `previous` that of `dailyBefore`.
   * The bars look sales up by the days of these ranges, so with a range that does not match, the
   * sales outside it would silently drop out.
   */
  current: DateRange;
  previous: DateRange;
}

/**
 * The legend swatch for the earlier period; it stands beside the brand colour of the current one.
 */
const BEFORE_COLOUR = '#CFCABA';

/**
 * Draws the headline profit or loss. The amount comes without a sign, so the label and the colours
 * are what tell a loss from a profit: ₹300 lost reads "Loss" and "₹300" on the bad colour.
 */
function ProfitCard({ bundle, compare }: { bundle: ReportBundle; compare: boolean }) {
  const h = profitHero(bundle.profit, bundle.before);
  // The percentage is tested against undefined, not for truth, so an unchanged profit still shows
  // its 0. With a profit of 0 before there is no percentage, and the text beside it says there is
  // nothing to compare with.
  return (
    <div data-testid="report-profit">
      <HeroCard
        label={h.label}
        amount={h.amount}
        color={h.loss ? Palette.bad : Palette.brand}
        labelColor={h.loss ? '#FFD9CE' : Palette.gold}
        sub={
          <div className="reports-hero-sub">
            <div className="reports-hero-working">{h.working}</div>
            {compare && (
              <div className="reports-hero-versus" data-testid="report-versus">
                {h.pct !== undefined && <Pip pct={h.pct} />}
                <span>{h.versus}</span>
              </div>
            )}
          </div>
        }
      />
    </div>
  );
}

/**
 * A colour box with its text, shared by the legend of the bars and that of the payment mix. The
 * colour is set inline because it comes in as data.
 */
function Swatch({ colour, text }: { colour: string; text: string }) {
  return (
    <span className="reports-swatch">
      <span className="reports-swatch-box" style={{ background: colour }} />
      {text}
    </span>
  );
}

/**
 * Cuts the daily sales of both periods into bars by the same rule, each against its own range.
 */
function DayByDay({ bundle, compare, current, previous }: SectionsProps) {
  const bars = bucketsOf(bundle.daily, current);
  // Stays undefined without the comparison, and that one value decides both the second series of
  // the chart and the count in `data-series`.
  const before = compare ? bucketsOf(bundle.dailyBefore, previous) : undefined;
  // The legend follows `compare` too: a lone series is named "Sales", and it becomes "This period"
  // once there is a "Before" to tell it from.
  return (
    <>
      <SectHead title="Day by day" />
      <KitCard>
        <div data-testid="report-bars" data-bars={bars.length} data-series={before ? 2 : 1}>
          <BarChart bars={bars} before={before} />
        </div>
        <div className="reports-legend">
          <Swatch colour={Palette.brand} text={compare ? 'This period' : 'Sales'} />
          {compare && <Swatch colour={BEFORE_COLOUR} text="Before" />}
        </div>
      </KitCard>
    </>
  );
}

/**
 * Turns the tone worked out by `deltaChip` into colours. Whether a rise is good was settled there,
 * so this must not judge by the arrow: running costs going from 1000 to 1500 read ▲50% in the bad
 * colour.
 */
function Chip({ chip }: { chip: DeltaChip }) {
  // With nothing to compare, the text stays neutral; past this line the tone is either good or
  // bad.
  if (chip.tone === 'none') return <span className="reports-nothing">{chip.text}</span>;
  const good = chip.tone === 'good';
  return (
    <span
      className="reports-delta"
      data-tone={chip.tone}
      style={{ color: good ? Palette.ok : Palette.bad, background: good ? Palette.okSoft : Palette.badSoft }}
    >
      {chip.text}
    </span>
  );
}

/**
 * One card of the four. The chip is worked out from the raw figures, not from the formatted
 * amount, and is left out without the comparison. The footnote is optional: running costs have
 * none.
 */
function KpiCard({ kpi, compare }: { kpi: Kpi; compare: boolean }) {
  return (
    <div className="reports-kpi" data-testid="report-kpi">
      <span className="reports-kpi-strip" style={{ background: kpi.colour }} />
      <div className="reports-kpi-body">
        <div className="reports-kpi-caption">{kpi.caption}</div>
        <div className="reports-kpi-amount">{shortMoney(kpi.now)}</div>
        <div className="reports-kpi-foot">
          {compare && <Chip chip={deltaChip(kpi.fallIsGood, kpi.now, kpi.before)} />}
          {kpi.footnote && <span className="reports-kpi-note kit-ellipsis">{kpi.footnote}</span>}
        </div>
      </div>
    </div>
  );
}

function FourNumbers({ bundle, compare, byCost }: SectionsProps) {
  // The rules fix the order and the captions of the cards. Captions serve as keys below, so they
  // have to stay different from one another.
  const kpis = fourNumbers(bundle, byCost);
  // The note under the cards has to agree with the second card, so both hang on `byCost`: goods
  // sold at their cost, or, for a shop that keeps accounts only, the stock bought.
  return (
    <>
      <SectHead title="The four numbers" />
      <div className="reports-kpis">
        {kpis.map((k) => (
          <KpiCard key={k.caption} kpi={k} compare={compare} />
        ))}
      </div>
      <div style={{ height: 10 }} />
      <NoteBox
        text={
          byCost
            ? 'Profit uses what the goods sold actually cost you, not what you spent on stock. Buying a month of stock in one day is not a loss — it is stock.'
            : 'This shop keeps accounts only, so profit is what came in less what went out. There is no stock figure to cost the goods against.'
        }
      />
    </>
  );
}

function WhatSold({ bundle }: { bundle: ReportBundle }) {
  // The number of products sold in the whole period, which can be more than the rows that came
  // with the bundle. With 6 rows and a count of 40 the last line reads "and 34 more"; going by the
  // length of the rows it would be missing.
  const count = bundle.soldCount;
  const { rows, more } = soldRows(bundle.sold, count);
  // Returns may be absent from the figures; that counts as 0 and leaves out the line about goods
  // that came back.
  const back = bundle.profit.salesReturns ?? 0;
  // The count decides between the empty card and the list. Rows are keyed by rank, which is unique
  // even when two products share a name.
  return (
    <>
      <SectHead
        title="What sold"
        trailing={count > 0 ? <span className="reports-head-note">{count} items</span> : undefined}
      />
      {count === 0 ? (
        <KitCard>
          <div className="reports-empty-title">Nothing sold in this period</div>
          <div className="reports-empty-body">Pick a wider stretch above.</div>
        </KitCard>
      ) : (
        <KitList
          rows={[
            ...rows.map((r) => (
              <KitRow
                key={r.rank}
                avatar={<Av text={String(r.rank)} />}
                title={r.name}
                sub={r.qty}
                amount={r.amount}
                below={
                  <span style={{ color: r.gain ? Palette.ok : Palette.bad, fontSize: 12.3 }}>{r.profit}</span>
                }
              />
            )),
            ...(more
              ? [
                  <div key="more" className="reports-more">
                    {more}
                  </div>,
                ]
              : []),
            ...(back > 0
              ? [
                  <div key="back" className="reports-more" data-testid="report-sold-back">
                    {`Net of ${shortMoney(back)} that came back`}
                  </div>,
                ]
              : []),
          ]}
        />
      )}
    </>
  );
}

/**
 * Shows the payment mix as a ring and a legend. Both are drawn from the same slices, so order and
 * colours agree between them.
 */
function HowTheyPaid({ bundle }: { bundle: ReportBundle }) {
  const slices = mixSlices(bundle.paymentMix);
  // Empty means no payment mode at all. A mode whose bills add up to 0 still gets its row, reading
  // "₹0 · 0%".
  return (
    <>
      <SectHead title="How they paid" />
      <KitCard>
        {slices.length === 0 ? (
          <div className="reports-empty-body">No bills yet</div>
        ) : (
          <div className="reports-mix">
            <Donut slices={slices.map((s) => ({ color: s.colour, label: s.label, value: s.value }))} />
            <div className="reports-mix-legend">
              {slices.map((s) => (
                <div key={s.label} className="reports-mix-row" data-testid="report-mix">
                  <Swatch colour={s.colour} text={s.label} />
                  <span className="reports-mix-share">{s.legend}</span>
                </div>
              ))}
            </div>
          </div>
        )}
      </KitCard>
    </>
  );
}

/**
 * Lists spending by head and then the running costs. That closing figure is taken from the profit
 * figures, not added up from the rows here, so it matches the running costs used in the profit
 * card.
 */
function MoneyOut({ bundle, byCost }: { bundle: ReportBundle; byCost: boolean }) {
  const p = bundle.profit;
  // Stock bought appears here just when profit goes by cost; otherwise it is already the second of
  // the four cards. It is net of GST and returns: 1180 bought with 180 tax, less 118 sent back
  // with 18 tax, gives 900. Heads are the keys of their rows, so a head should come once.
  return (
    <>
      <SectHead title="Money out" />
      <KitCard>
        {bundle.spendByHead.map((h) => (
          <div key={h.head}>
            <Kv label={h.head} value={shortMoney(h.amount)} />
            <div className="kit-divider" />
          </div>
        ))}
        <Kv label="Running costs" value={shortMoney(p.expenses)} color={Palette.bad} big />
        {byCost && (
          <>
            <div className="kit-divider" />
            <Kv
              label="Stock bought"
              value={shortMoney(stockBought(p))}
              color={Palette.warn}
              note="not a cost yet — it is stock"
            />
          </>
        )}
      </KitCard>
    </>
  );
}

function TaxCard({ bundle }: { bundle: ReportBundle }) {
  const t = bundle.taxSummary;
  // Caption, amount and colour come from one place so they cannot disagree. Collected 900 and paid
  // 1200 give "To carry forward" ₹300 in the ok colour; 1200 and 900 give "To pay" ₹300 in the bad
  // one.
  const line = taxLine(t);
  return (
    <>
      <SectHead title="Tax" />
      <KitCard>
        <Kv label="Collected on sales" value={shortMoney(t.collected)} />
        <Kv label="Paid on purchases" value={shortMoney(t.paid)} />
        <Kv
          label={line.caption}
          value={line.amount}
          color={line.owing ? Palette.bad : Palette.ok}
          total
          big
        />
      </KitCard>
      <div style={{ height: 10 }} />
      <Btn
        label="File the GST return"
        icon={<ArrowUpRight />}
        kind="primary"
        full
        onTap={() => void appNav.push('/gst-filing')}
      />
    </>
  );
}

/** The sections in their order; memoised so ticking the comparison redraws only what changes. */
export const ReportSections = memo(function ReportSections(p: SectionsProps) {
  // The comparison reaches just the first three sections; the rest get no `compare`. The sale book
  // can be opened whether tax is on or off, while the tax card and its way to the GST return need
  // `taxOn`.
  return (
    <div className="kit-column reports-body" data-testid="report-sections">
      <ProfitCard bundle={p.bundle} compare={p.compare} />
      <DayByDay {...p} />
      <FourNumbers {...p} />
      <WhatSold bundle={p.bundle} />
      <HowTheyPaid bundle={p.bundle} />
      <MoneyOut bundle={p.bundle} byCost={p.byCost} />
      <SectHead title="The books" />
      <Btn
        label="Sale book"
        icon={<ArrowUpRight />}
        kind="ghost"
        full
        onTap={() => void appNav.push('/sale-book')}
      />
      {p.taxOn && <TaxCard bundle={p.bundle} />}
      <div style={{ height: 24 }} />
    </div>
  );
});
