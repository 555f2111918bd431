// The tax report at "/tax-report": GST collected on sales and paid on purchases by rate for last
// month, this month or this quarter, what is left to pay, and the taxed bills behind it.
import { useAtom, useAtomValue } from 'jotai';
import { ArrowUpRight, Receipt, Truck } from 'lucide-react';
import type { ReactNode } from 'react';
import { money } from '../../../core/format/money_format';
import { DateRange } from '../../../core/reports/date_range';
import type { TaxRateRow, TaxReport } from '../../../engine/books/tax_report';
import {
  AppCard,
  AppListItem,
  AppThumb,
  BackBtn,
  Btn,
  ChipStrip,
  Dock,
  KitBar,
  KitChip,
  KitScreen,
  NoteStrip,
  SectionHead,
} from '../../kit';
import { appNav } from '../../router/app_nav';
import { currentOf } from '../../state/entry';
import { businessProvider } from '../../state/session_state';
import { Palette } from '../../theme/palette';
import { CentredSpinner, CentredText } from '../products/product_bits';
import { loadFailure, useLoaded } from '../products/screen_hooks';
import {
  taxPartiesProvider,
  taxPartyProvider,
  taxRangeProvider,
  taxReportProvider,
  taxShownProvider,
  TAX_BILLS_STEP,
} from './tax_report_entries';
import {
  emptyText,
  entrySubtitle,
  entryWord,
  onlyPartyText,
  payableCaption,
  slabTable,
} from './tax_report_rules';
import './reports.css';

/**
 * Used for every amount the cards and tables below print themselves, so that figures can be
 * checked to the paisa.
 */
const paise = (v: number) => money(v, { paise: true });

/**
 * Shows one group of tax by rate. The total is handed in from the report and not added up from the
 * rows, so a caller must pass the total that belongs to the same slabs.
 */
function SlabTable({ slabs, total }: { slabs: readonly TaxRateRow[]; total: number }) {
  // withIgst holds for the whole table: a single slab with IGST gives each row that column, and
  // rows without any show ₹0.00 there.
  const { rows, withIgst } = slabTable(slabs);
  // The head and the rows share this class so their columns line up. The extra class and the extra
  // cell both hang on withIgst and have to change together.
  const cls = `tax-table${withIgst ? ' tax-table-igst' : ''}`;
  return (
    <AppCard padding="12px 14px">
      <div className={`${cls} tax-table-head`}>
        <span>RATE</span>
        <span>TAXABLE</span>
        <span>CGST</span>
        <span>SGST</span>
        {withIgst && <span>IGST</span>}
      </div>
      <div className="kit-divider" />
      {rows.map((r) => (
        <div key={r.rate} className={cls} data-testid="tax-slab">
          <span>{r.rate}</span>
          <span>{r.taxable}</span>
          <span>{r.cgst}</span>
          <span>{r.sgst}</span>
          {withIgst && <span>{r.igst}</span>}
        </div>
      ))}
      <div className="kit-divider" />
      <div className="tax-total">
        <span>Total tax</span>
        <span>{paise(total)}</span>
      </div>
    </AppCard>
  );
}

/**
 * The caption carries the sign and the amount is shown without it: a payable of -500 reads "CREDIT
 * TO CARRY FORWARD" over ₹500.00, not over a negative figure.
 */
function PayableCard({ report }: { report: TaxReport }) {
  return (
    <div data-testid="tax-payable">
      <AppCard background={Palette.brand} padding="16px 18px">
        <div className="tax-payable-caption">{payableCaption(report.payable)}</div>
        <div className="tax-payable-amount">{paise(Math.abs(report.payable))}</div>
        <div className="tax-payable-rule" />
        <div className="tax-payable-figures">
          <div>
            <div className="tax-payable-small">Collected</div>
            <div className="tax-payable-figure">{paise(report.collectedTax)}</div>
          </div>
          <div>
            <div className="tax-payable-small">Paid on stock</div>
            <div className="tax-payable-figure">{paise(report.paidTax)}</div>
          </div>
        </div>
      </AppCard>
    </div>
  );
}

/**
 * Lays out a report that has something in it; the screen deals with loading, failure and an empty
 * period first. The sales table is drawn even without rows, while credit notes, purchases and
 * goods sent back appear just when they have some.
 */
function ReportBody({
  report,
  shopGstin,
  more,
}: {
  /**
   * Its entries may be fewer than entryCount, and that difference is what keeps "Show more bills"
   * on screen.
   */
  report: TaxReport;
  /**
   * Already trimmed by the screen, with '' standing for no number, so the plain comparison below
   * is enough to bring up the reminder.
   */
  shopGstin: string;
  /** Asks for the next stretch of taxed bills. */
  more(): void;
}) {
  // Entry keys start with p or s because a purchase and a sale can have the same id: 7 gives "p7"
  // and "s7". A return adds r and its date, which sets it apart from the bill with that id and
  // from a return on another day. Sales rows open the bill by its id; purchase rows take no tap.
  return (
    <div className="kit-column tax-body">
      <PayableCard report={report} />
      <SectionHead title="Collected on sales" />
      <SlabTable slabs={report.collected} total={report.salesTax} />
      {report.returned.length > 0 && (
        <>
          <SectionHead title="Credit notes for goods back" />
          <SlabTable slabs={report.returned} total={report.returnedTax} />
          <NoteStrip positive text="Tax on goods customers returned. It comes off what you collected." />
        </>
      )}
      {report.paid.length > 0 && (
        <>
          <SectionHead title="Paid on purchases" />
          <SlabTable slabs={report.paid} total={report.purchasesTax} />
          <NoteStrip
            positive
            text="Tax you already paid a supplier. It comes off what you send in, because the supplier has passed it on already."
          />
        </>
      )}
      {report.paidReturned.length > 0 && (
        <>
          <SectionHead title="Goods sent back to suppliers" />
          <SlabTable slabs={report.paidReturned} total={report.paidReturnedTax} />
          <NoteStrip
            positive={false}
            text="Tax on goods you returned. It no longer comes off what you send in."
          />
        </>
      )}
      {shopGstin === '' && (
        <NoteStrip
          positive={false}
          text="Your GST number is not set. Add it in Settings → Tax and GST — a bill without it is not a tax invoice."
        />
      )}
      <SectionHead title="The bills behind it" />
      <AppCard padding={0}>
        {report.entries.map((e) => (
          <div
            key={`${e.isPurchase ? 'p' : 's'}${e.isReturn ? `r${e.date.getTime()}-` : ''}${e.id}`}
            data-testid="tax-entry"
          >
            <AppListItem
              thumb={<AppThumb icon={e.isPurchase ? <Truck size={18} /> : <Receipt size={18} />} />}
              title={e.label}
              subtitle={entrySubtitle(e)}
              trailing={
                <div className="tax-entry-right">
                  <span style={{ color: e.isPurchase ? Palette.muted : Palette.ok }}>{paise(e.tax)}</span>
                  <span className="tax-entry-word">{entryWord(e)}</span>
                </div>
              }
              onTap={e.isPurchase ? undefined : () => void appNav.push(`/bills/${e.id}`)}
            />
          </div>
        ))}
      </AppCard>
      {report.entryCount > report.entries.length && (
        <Btn label="Show more bills" kind="ghost" full onTap={more} />
      )}
      <NoteStrip
        positive
        text="“File a month” checks a month before you file. The copy your accountant works from is Reports → Sale book."
      />
      <div style={{ height: 16 }} />
    </div>
  );
}

/**
 * Period, party and bill count come from atoms, so they are still set when the user comes back to
 * the report. Changing one of them makes taxReportProvider read the report again.
 */
export default function TaxReportScreen() {
  const [range, setRange] = useAtom(taxRangeProvider);
  // Null means everyone. The choice is tied to the firm record it was made under and reads as null
  // once another record is set, so no clearing is needed here on a firm switch.
  const [party, setParty] = useAtom(taxPartyProvider);
  // Falls back to one step by itself when the period or the party changes; "Show more bills"
  // writes the current number plus a step, 200 to 400.
  const [shown, setShown] = useAtom(taxShownProvider);
  const loaded = useLoaded(taxReportProvider);
  // Until the list is there, an empty map stands in: the party strip stays hidden and the note
  // about a chosen party falls back to "one party". The list is read without the party filter, so
  // choosing a party does not shrink the strip.
  const parties = useAtomValue(currentOf(taxPartiesProvider)) ?? new Map<number, string>();
  const business = useAtomValue(currentOf(businessProvider));
  // The type check turns a missing business or a gstin that is not text into '', the same as a
  // blank one.
  const shopGstin = typeof business?.gstin === 'string' ? business.gstin.trim() : '';

  // Built anew on each render, so these are never the same objects as the stored range. That is
  // why the chips compare labels and not ranges.
  const periods = [DateRange.lastMonth(), DateRange.month(), DateRange.quarter()];
  // Strips are added in the order they show: periods, then parties, then the note about a single
  // party.
  const above: ReactNode[] = [
    <div key="periods">
      <ChipStrip
        chips={periods.map((p) => (
          <KitChip
            key={p.label}
            label={p.label}
            on={p.label === range.label}
            onTap={() => {
              // Stores a new range object even when the lit chip is tapped again, which also
              // starts the bill count over.
              setRange(p);
              // A party chosen in one period may have no taxed bill in the next, and would then
              // have no chip there to show or undo the choice.
              setParty(null);
            }}
          />
        ))}
      />
    </div>,
  ];
  // With one party or none there is nothing to choose between.
  if (parties.size > 1)
    above.push(
      <div key="parties" data-testid="tax-parties">
        <ChipStrip
          chips={[
            <KitChip key="all" label="Everyone" on={party === null} onTap={() => setParty(null)} />,
            ...[...parties.entries()].map(([id, name]) => (
              <KitChip key={id} label={name} on={party === id} onTap={() => setParty(id)} />
            )),
          ]}
        />
      </div>,
    );
  // Kept apart from the strip's condition, so the note that the totals are filtered shows even
  // while the party names are still loading.
  if (party !== null)
    above.push(
      <div key="only" className="tax-only">
        <NoteStrip positive text={onlyPartyText(parties.get(party))} />
      </div>,
    );

  // The order matters: loaded.value can be read for isEmpty just after loading and error are ruled
  // out. The footer repeats the same conditions, so "File a month" appears only under a report
  // with figures.
  let body: ReactNode;
  if (loaded.state === 'loading') body = <CentredSpinner />;
  else if (loaded.state === 'error') body = <CentredText text={loadFailure(loaded.error)} />;
  else if (loaded.value.isEmpty) body = <NoteStrip positive text={emptyText(range.label)} />;
  else
    body = (
      <ReportBody report={loaded.value} shopGstin={shopGstin} more={() => setShown(shown + TAX_BILLS_STEP)} />
    );

  return (
    <KitScreen
      bar={<KitBar title="Tax collected" back={<BackBtn />} />}
      above={above}
      body={body}
      bottom={
        loaded.state === 'data' && !loaded.value.isEmpty ? (
          <Dock>
            <Btn
              label="File a month"
              icon={<ArrowUpRight />}
              kind="primary"
              full
              onTap={() => void appNav.push('/gst-filing')}
            />
          </Dock>
        ) : undefined
      }
    />
  );
}
