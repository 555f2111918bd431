// One bill of the sale book: its head (number, badge, date and buyer, total) and, opened, its
// lines and figures.
import { ChevronDown, ChevronUp } from 'lucide-react';
import { money } from '../../../core/format/money_format';
import type { GstInvoice, GstLine } from '../../../core/reports/gst_filing';
import { StatusBadge } from '../../kit';
import { MONEY_SLACK } from '../../../core/money/money_slack';
import { BADGE, billSubline, fullDate, rateText } from './gst_book_rules';

/**
 * Used for tax, taxable value and round-off, where the paise matter; prices and totals go through
 * `money` without the option.
 */
const paise = (v: number) => money(v, { paise: true });

/**
 * One line of an opened bill. Without GST it shows quantity and price alone; with GST the HSN
 * code, the rate and the taxable value join in.
 */
function Line({ line, gst }: { line: GstLine; gst: boolean }) {
  // The price of one is worked back from the line total, so it includes whatever that total does:
  // 3 for 100 show about 33 each. A quantity of 0 gives 0 instead of a division by zero.
  const each = line.qty === 0 ? 0 : line.lineTotal / line.qty;
  const parts = [`${rateText(line.qty)} × ${money(each)}`];
  // A missing code is spelt out, and the same condition gives the text its warning class below.
  if (gst) parts.push(line.hsn ? `HSN ${line.hsn}` : 'no HSN', `GST ${rateText(line.taxRatePct)}%`);
  return (
    <div className="book-line" data-testid="book-line">
      <div>
        <div>{line.description}</div>
        <div className={`book-line-sub${gst && !line.hsn ? ' book-line-warn' : ''}`}>{parts.join(' · ')}</div>
      </div>
      <div>
        <div>{money(line.lineTotal)}</div>
        {gst && <div className="book-line-sub">{`taxable ${money(line.taxable)}`}</div>}
      </div>
    </div>
  );
}

/**
 * A label and its figure at the foot of a bill. The value comes in as finished text, so each
 * caller chooses how exact it is.
 */
function Foot({ label, value, bold }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className={`book-foot${bold ? ' book-foot-bold' : ''}`}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
}

/**
 * Draws one bill and keeps no state: whether it is open is the caller's to hold, and a click or
 * key press just reports through `onToggle`.
 */
export function SaleBookBill({
  bill,
  gst,
  open,
  onToggle,
}: {
  bill: GstInvoice;
  /**
   * Whether tax details show at all: the tax under the total, the codes and rates of the lines,
   * the split by rate and the place of supply.
   */
  gst: boolean;
  open: boolean;
  onToggle: () => void;
}) {
  // `badge.text` is read without a check, so each status label a bill can carry needs its entry in
  // BADGE.
  const badge = BADGE[bill.statusLabel];
  const due = bill.due;
  // The tax rows go by split. With IGST above 0 there is one row at the full rate; otherwise the
  // rate is halved between CGST and SGST, so 18% reads as 9% and 9%. Their keys join a letter for
  // the kind of tax to the rate, which keeps the two halves apart but relies on a rate coming once
  // per bill. Round-off, the sum still owed, the place of supply and the note are left out when
  // they have nothing to say.
  return (
    <div data-testid="book-bill">
      {/* biome-ignore lint/a11y/useSemanticElements: the head holds a badge and figures, not button text */}
      <div
        className="book-bill-head"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={onToggle}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are wired up by hand to act like a click.
          if (e.key === 'Enter' || e.key === ' ') {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            onToggle();
          }
        }}
      >
        <div className="kit-grow" style={{ minWidth: 0 }}>
          <div className="book-bill-title">
            <span className={`book-bill-no kit-ellipsis${bill.cancelled ? ' book-bill-no-off' : ''}`}>
              {bill.number}
            </span>
            <StatusBadge text={badge.text} tone={badge.tone} />
          </div>
          <div className="book-bill-sub kit-ellipsis">{billSubline(bill, gst)}</div>
        </div>
        <div className="book-bill-right">
          <div>{money(bill.total)}</div>
          {gst && bill.tax > 0 && <div className="book-bill-gst">{`GST ${paise(bill.tax)}`}</div>}
        </div>
        {open ? <ChevronUp size={18} /> : <ChevronDown size={18} />}
      </div>
      {open && (
        <div className="book-bill-body">
          <div className="kit-divider" />
          {bill.lines.map((l, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a bill's lines keep their order
            <Line key={i} line={l} gst={gst} />
          ))}
          <div className="kit-divider" />
          {gst && <Foot label="Taxable value" value={paise(bill.taxable)} />}
          {gst &&
            bill.splits.flatMap((s) =>
              s.igst > 0
                ? [
                    <Foot
                      key={`i${s.ratePct}`}
                      label={`IGST ${rateText(s.ratePct)}%`}
                      value={paise(s.igst)}
                    />,
                  ]
                : [
                    <Foot
                      key={`c${s.ratePct}`}
                      label={`CGST ${rateText(s.ratePct / 2)}%`}
                      value={paise(s.cgst)}
                    />,
                    <Foot
                      key={`s${s.ratePct}`}
                      label={`SGST ${rateText(s.ratePct / 2)}%`}
                      value={paise(s.sgst)}
                    />,
                  ],
            )}
          {bill.roundOff !== 0 && <Foot label="Round off" value={paise(bill.roundOff)} />}
          <Foot label="Invoice total" value={money(bill.total)} bold />
          {/* Owed by more than the slack, as the badge reads it: a paid bill never shows ₹0 owed. */}
          {due > MONEY_SLACK && <Foot label="Still owed" value={money(due)} bold />}
          {gst && bill.placeOfSupply !== '' && <Foot label="Place of supply" value={bill.placeOfSupply} />}
          <Foot label="Paid by" value={bill.paymentMode} />
          <Foot label="Date" value={fullDate(bill.date)} />
          {bill.note.trim() !== '' && <Foot label="Note" value={bill.note.trim()} />}
        </div>
      )}
    </div>
  );
}
