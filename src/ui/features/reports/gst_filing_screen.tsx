// The GST filing check at "/gst-filing": one of the last twelve months read for filing, and what
// its return is made of: the tax, the bill groups, the HSN rows, supplier bills, the tax by rate
// and what to look at before filing. Nothing is written and nothing leaves the phone.
import { useAtomValue, useStore } from 'jotai';
import { ListChecks } from 'lucide-react';
import { type ReactNode, useRef, useState } from 'react';
import { money, shortMoney } from '../../../core/format/money_format';
import { localDate } from '../../../core/reports/date_range';
import { creditNoteTax, creditNoteTaxable } from '../../../core/reports/credit_note';
import type { GstFiling } from '../../../core/reports/gst_filing';
import {
  AppCard,
  BackBtn,
  Btn,
  ChipStrip,
  HeroCard,
  HeroStat,
  KitBar,
  KitChip,
  KitScreen,
  Kv,
  NoteBox,
  SectionHead,
  TotBar,
  WarnBox,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { currentOf } from '../../state/entry';
import { businessProvider } from '../../state/session_state';
import { useShown } from '../products/screen_hooks';
import { gstBookPortAtom } from './gst_book_port';
import {
  goodsAtText,
  lastTwelveMonths,
  longMonth,
  monthName,
  monthRange,
  noHsnTitle,
  nothingToFile,
  pendingTitle,
  shortMonth,
} from './gst_book_rules';
import './reports.css';

/**
 * Tax figures are shown to the paisa through this; the rounder goods values in the notes call
 * money directly.
 */
const paise = (v: number) => money(v, { paise: true });

/**
 * Each entry gets a wrapper, and a divider if it is not the first. Callers therefore push optional
 * rows when they apply; a false left in the array would still draw a divider with nothing under
 * it.
 */
function Rows({ rows }: { rows: ReactNode[] }) {
  return (
    <AppCard padding="8px 16px">
      {rows.map((r, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for one filing
        <div key={i}>
          {i > 0 && <div className="kit-divider" />}
          {r}
        </div>
      ))}
    </AppCard>
  );
}

/**
 * Works out the rows of each card first and lays them out after. It holds no state: the figures
 * come ready from filing, and month serves just to label the top card, so the caller must pass the
 * month the filing was read for.
 */
function FilingBody({ filing, month, shopGstin }: { filing: GstFiling; month: Date; shopGstin: string }) {
  const { sums } = filing;
  const large = sums.b2cLargeCount;
  const b2b = sums.b2bCount;
  // These two rows stay even at zero, so a month without registered buyers says so in its note
  // instead of leaving the reader to wonder.
  const contents: ReactNode[] = [
    <Kv
      key="b2b"
      label="To registered buyers"
      value={String(b2b)}
      note={
        b2b > 0 ? 'listed one by one, with their GST numbers' : 'nobody with a GST number bought this month'
      }
    />,
    <Kv
      key="b2c"
      label="Counter sales"
      value={String(sums.b2cSmallCount)}
      note="added up per rate, which is how the return wants them"
    />,
  ];
  // Pushed at this point so that, when present, it sits between the counter sales and the HSN row.
  // The order of the pushes is the order on the card.
  if (large > 0)
    contents.push(
      <Kv
        key="large"
        label="Large sales out of state"
        value={String(large)}
        note={`over ${money(100000)}, so listed one by one`}
      />,
    );
  contents.push(
    <Kv
      key="hsn"
      label="HSN summary rows"
      value={String(filing.hsnRows.length)}
      note="one per code, unit and rate"
    />,
  );
  if (sums.purchaseCount > 0)
    contents.push(
      <Kv
        key="buys"
        label="Supplier bills"
        value={String(sums.purchaseCount)}
        note="a GST return reports what you sold, so they are not part of it"
      />,
      <Kv
        key="paid"
        label="Tax you paid on them"
        value={paise(filing.purchaseTax)}
        note={`on ${money(filing.purchaseTaxable)} of goods. Credit to claim, not something owed`}
      />,
    );
  // The minus is put on for display, so purchaseReturnTax is expected as a positive amount: 90 is
  // shown as a deduction of 90.
  if (filing.purchaseReturns.length > 0)
    contents.push(
      <Kv
        key="sent"
        label="Goods sent back to suppliers"
        value={paise(-filing.purchaseReturnTax)}
        note={`${filing.purchaseReturns.length} returns. Their tax is no longer credit to claim`}
      />,
    );
  const heads = sums.heads;
  // The rate rows carry the taxable value while the CGST, SGST and IGST rows below carry tax, so
  // the card does not add up as one column.
  const tax: ReactNode[] = sums.rates.map(({ rate, taxable }) => (
    <Kv key={`r${rate}`} label={goodsAtText(rate)} value={paise(taxable)} />
  ));
  tax.push(
    <Kv key="cgst" label="CGST" value={paise(heads.cgst)} />,
    <Kv key="sgst" label="SGST" value={paise(heads.sgst)} />,
  );
  // CGST and SGST are listed even at zero, but IGST appears only above zero.
  if (heads.igst > 0)
    tax.push(<Kv key="igst" label="IGST" value={paise(heads.igst)} note="sales that crossed a state line" />);
  const notes = filing.saleReturns;
  // Without credit notes one bold total is enough. With them the card shows the tax on bills, the
  // credit and the net, and the bold style moves to the net line. Nothing is subtracted here: all
  // three figures are read from the filing, so they must agree there.
  if (notes.length === 0) tax.push(<Kv key="total" label="Total tax" value={paise(filing.totalTax)} big />);
  else
    tax.push(
      <Kv key="total" label="Tax on bills" value={paise(filing.totalTax)} />,
      <Kv key="notes" label="Less credit notes" value={paise(-filing.returnTax)} />,
      <Kv key="net" label="Net tax" value={paise(filing.netTax)} big />,
    );
  // The note's number is the React key, so it has to be unique within one filing.
  const noteRows = notes.map((n) => (
    <Kv
      key={n.number}
      label={n.number}
      value={paise(creditNoteTax(n))}
      note={`goods back on ${n.billNumber} · taxable ${paise(creditNoteTaxable(n))}${n.interState ? ' · IGST' : ''}`}
    />
  ));
  // Counts summary rows whose code is exactly empty, not products or bills. A code made of blanks
  // would not be counted.
  const noHsn = filing.hsnRows.filter((h) => h.hsn === '').length;
  return (
    <div className="kit-column gst-body" data-testid="gst-filing">
      <HeroCard
        label={longMonth(month)}
        amount={paise(filing.netTax)}
        sub={<span className="gst-hero-sub">{`tax on ${money(filing.netTaxable)} of goods`}</span>}
        stats={[
          <HeroStat key="bills" label="Bills" value={String(filing.sums.saleCount)} />,
          <HeroStat key="billed" label="Billed" value={shortMoney(filing.totalValue)} />,
        ]}
      />
      <SectionHead title="What goes in the return" />
      <Rows rows={contents} />
      <SectionHead title="The tax" />
      <Rows rows={tax} />
      {noteRows.length > 0 && (
        <>
          <SectionHead title="Credit notes" />
          <Rows rows={noteRows} />
        </>
      )}
      <SectionHead title="Worth knowing" />
      {filing.pendingBills > 0 && (
        <WarnBox
          tone="warn"
          title={pendingTitle(filing.pendingBills)}
          body="Their tax is not in these figures. Check the month again once they are numbered."
        />
      )}
      {shopGstin === '' && (
        <WarnBox
          tone="bad"
          title="No GSTIN on this shop"
          body="A GST return cannot be filed without one. Settings → Tax and GST."
        />
      )}
      {noHsn > 0 && (
        <WarnBox
          tone="warn"
          title={noHsnTitle(noHsn)}
          body="Put the real code on those products and check the month again."
        />
      )}
      <WarnBox
        tone="ok"
        title="One thing is not in these figures"
        body="Payments received, so party ledgers will show the balance until receipts are entered."
      />
      <NoteBox text="These are the figures your return is made of. Your accountant works from the sale book — Reports → Sale book — which carries every bill with its items, HSN codes and taxable value." />
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * Switches between two views on whether filing is set. Without one, the page shows the
 * introduction and the check button; a successful check sets it, which brings up the figures and
 * removes the button. Picking another month clears it, so figures are not left standing under the
 * wrong month's chip.
 */
export default function GstFilingScreen() {
  const store = useStore();
  const shown = useShown();
  const now = new Date();
  // localDate counts months from 1 while getMonth counts from 0, so this is the month before the
  // current one: in March, getMonth gives 2, which is February. In January it gives 0, which rolls
  // back to December. The initialiser runs once, so later renders keep the user's choice.
  const [month, setMonth] = useState(() => localDate(now.getFullYear(), now.getMonth(), 1));
  const [filing, setFiling] = useState<GstFiling | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The month a running check is for: a check whose month was changed meanwhile is dropped.
  const asked = useRef(month);
  const business = useAtomValue(currentOf(businessProvider));
  // A missing business, a gstin that is not text and one made of blanks all end up as the empty
  // string, the single value that the bar and the warnings test for.
  const shopGstin = typeof business?.gstin === 'string' ? business.gstin.trim() : '';

  const pick = (m: Date) => {
    // Chips get new Date objects on every render, so the times are compared, not the objects.
    // Tapping the month already chosen keeps the figures on screen.
    if (m.getTime() === month.getTime()) return;
    // The ref changes at once, whereas the month state changes with the next render, so a check
    // that is still waiting sees the new choice when it resumes.
    asked.current = m;
    setMonth(m);
    setFiling(undefined);
    setError(undefined);
  };

  const check = async () => {
    // Held in a constant so that the request, the messages and the comparison after the wait all
    // refer to the month that was chosen at the tap.
    const m = month;
    asked.current = m;
    setBusy(true);
    setError(undefined);
    try {
      // The port is looked up at the time of the tap, so whichever one the store holds then is
      // used. The range runs to the 1st of the following month.
      const result = await store.get(gstBookPortAtom).filing(monthRange(m, longMonth));
      // This compares the Date objects themselves. Going from March to February and back yields a
      // new March object, so the first March check is dropped too. The return still passes through
      // finally.
      if (!shown() || asked.current !== m) return;
      // An empty month is reported through the error box and leaves filing unset, so the button
      // stays and another month can be tried.
      if (nothingToFile(result)) {
        setFiling(undefined);
        setError(`No bills in ${longMonth(m)}. Nothing to file for that month.`);
      } else setFiling(result);
    } catch (e) {
      // The same guard as on success: a failure for a month the user has left, or after the screen
      // is gone, is swallowed quietly.
      if (shown() && asked.current === m) {
        setFiling(undefined);
        setError(e instanceof Error ? e.message : String(e));
      }
    } finally {
      // Cleared for a dropped check as well, otherwise the button would stay disabled. As pick
      // leaves busy alone, the button waits for the running read even after a change of month, so
      // two checks do not overlap.
      if (shown()) setBusy(false);
    }
  };

  let body: ReactNode;
  if (filing) body = <FilingBody filing={filing} month={month} shopGstin={shopGstin} />;
  else
    body = (
      <div className="kit-column gst-body">
        <SectionHead title="Before you file" />
        <AppCard padding="14px 16px">
          <div className="gst-before-title">{`Check ${longMonth(month)} first`}</div>
          <div className="gst-before-text">
            Nothing leaves the phone. The button below reads the month and shows you what is in it — bill by
            bill, rate by rate — so you know what your return comes to. The copy your accountant works from is
            Reports → Sale book.
          </div>
        </AppCard>
        {shopGstin === '' && (
          <WarnBox
            tone="warn"
            title="This shop has no GSTIN"
            body="The place of supply on counter sales comes from it, so the split between CGST, SGST and IGST cannot be right without it. Settings → Tax and GST."
          />
        )}
      </div>
    );

  // The error box sits below the body, whichever view that is. Each place that sets a message also
  // clears filing, so in practice it appears under the introduction, with the check button still
  // there for another try.
  return (
    <KitScreen
      bar={
        <KitBar
          title="GST filing"
          sub={shopGstin === '' ? 'no GSTIN set' : shopGstin}
          back={<BackBtn onTap={() => appNav.leaveScreen('/reports')} />}
        />
      }
      above={[
        <div key="months" data-testid="gst-months">
          <ChipStrip
            chips={lastTwelveMonths(now).map((m) => (
              <KitChip
                key={m.getTime()}
                label={shortMonth(m)}
                on={m.getTime() === month.getTime()}
                onTap={() => pick(m)}
              />
            ))}
          />
        </div>,
      ]}
      body={
        <>
          {body}
          {error !== undefined && (
            <div className="gst-error">
              <WarnBox tone="bad" title="Could not build it" body={error} />
            </div>
          )}
        </>
      }
      bottom={
        filing ? undefined : (
          <TotBar
            content={
              <Btn
                label={busy ? 'Reading the month…' : `Check ${monthName(month)}`}
                icon={<ListChecks />}
                kind="primary"
                full
                onTap={busy ? undefined : () => void check()}
              />
            }
          />
        )
      }
    />
  );
}
