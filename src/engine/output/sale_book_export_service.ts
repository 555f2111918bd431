// The sale book of a period as the workbook the accountant works the return from: a summary, every
// bill, every line and, for a shop with a GSTIN, the tax by rate and the HSN summary. The period
// report's workbook writes the same sheets through `writeSheets`. The bills are read in stretches,
// once for the summary and once for each long sheet, so the period is never held whole.
import { GstFiling, GstInvoice, type GstRateSplit, splitTax } from '../../core/reports/gst_filing';
import { roundPaise } from '../../core/money/round_money';
import { addDays } from '../../core/reports/date_range';
import { GstFilingRepository } from '../reports/gst_filing_repository';
import { type ReportRange, requireRange } from '../reports/report_repository';
import { slashDate, two } from './report_pdf';
import { SaleBookTally } from './sale_book_tally';
import {
  addCells,
  addSheet,
  addTextRow,
  type BookWriter,
  type Cell,
  day,
  decimal,
  paced,
  whole,
  type WrittenFile,
  writeWorkbook,
} from './streamed_workbook';

const stamp = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
const lastDay = (r: { end: Date }) => addDays(r.end, -1);

/** "sale-book-" + the first day + "-" + the last day, each "yyyyMMdd". */
export function saleBookFileName(range: { start: Date; end: Date }): string {
  return `sale-book-${stamp(range.start)}-${stamp(lastDay(range))}.xlsx`;
}

/**
 * Reads a period's bills again, giving them to `each` stretch by stretch in the book's order, and
 * resolves with the period's figures (shop, credit notes, HSN rows; its bills may be left out).
 */
export type SaleBookRead = (each: (sales: readonly GstInvoice[]) => Promise<void>) => Promise<GstFiling>;

/** The sale book of `range` as the repository reads it for files. */
export function saleBookRead(filings: GstFilingRepository, range: ReportRange): SaleBookRead {
  return async (each) =>
    new GstFiling(
      await GstFilingRepository.wholeBook(filings, range, (sales) =>
        each(sales.map((s) => new GstInvoice(s))),
      ),
    );
}

export class SaleBookExportService {
  constructor(
    private readonly filings: GstFilingRepository,
    private readonly outputDir: () => string,
  ) {}

  /** The period's sale book, read here for that period, written as a workbook. */
  async build(range: ReportRange): Promise<WrittenFile> {
    const r = requireRange(range);
    return writeWorkbook(this.outputDir(), saleBookFileName(r), (book) =>
      SaleBookExportService.writeSheets(book, saleBookRead(this.filings, r)),
    );
  }

  /** "Summary", "Sales", "Sale items" and, with a shop GSTIN, "GST rate summary" and "HSN summary". */
  static async writeSheets(book: BookWriter, read: SaleBookRead): Promise<void> {
    const tally = new SaleBookTally();
    const filing = await read(async (sales) => tally.add(sales));
    const gst = filing.shopGstin.trim() !== '';
    const { count, cancelled } = tally;
    await addSheet(book, 'Summary', (sheet) => {
      addTextRow(sheet, ['Shop', filing.shopName]);
      if (gst) addTextRow(sheet, ['GSTIN', filing.shopGstin]);
      addTextRow(sheet, [
        'Period',
        `${slashDate(filing.range.start)} to ${slashDate(lastDay(filing.range))}`,
      ]);
      addTextRow(sheet, ['']);
      addCells(sheet, ['Bills', whole(count)]);
      if (cancelled > 0) addCells(sheet, ['Cancelled bills', whole(cancelled)]);
      if (gst) {
        addCells(sheet, ['Taxable value', decimal(roundPaise(tally.taxable))]);
        addCells(sheet, ['CGST', decimal(roundPaise(tally.cgst))]);
        addCells(sheet, ['SGST', decimal(roundPaise(tally.sgst))]);
        addCells(sheet, ['IGST', decimal(roundPaise(tally.igst))]);
        addCells(sheet, ['Total GST', decimal(roundPaise(tally.tax))]);
        if (filing.saleReturns.length > 0) {
          addCells(sheet, ['Credit notes', whole(filing.saleReturns.length)]);
          addCells(sheet, ['GST on credit notes', decimal(-filing.returnTax)]);
          // The book keeps cancelled bills as rows, but not in its tax.
          addCells(sheet, ['Net GST', decimal(roundPaise(roundPaise(tally.tax) - filing.returnTax))]);
        }
      }
      addCells(sheet, ['Invoice total', decimal(roundPaise(tally.total))]);
      addCells(sheet, ['Received', decimal(roundPaise(tally.paid))]);
      addCells(sheet, ['Outstanding', decimal(roundPaise(tally.due))]);
    });
    await addSheet(book, 'Sales', async (sheet) => {
      addTextRow(sheet, [
        'Invoice no',
        'Date',
        'Customer',
        ...(gst
          ? [
              'Customer GSTIN',
              'Place of supply',
              'Supply',
              'Taxable value',
              'CGST',
              'SGST',
              'IGST',
              'Total GST',
            ]
          : []),
        'Round off',
        'Invoice total',
        'Received',
        'Outstanding',
        'Paid by',
        'Status',
        'Note',
      ]);
      await read((sales) =>
        paced(sales, (s) => {
          const split = (f: (x: GstRateSplit) => number) =>
            decimal(roundPaise(s.splits.reduce((t, x) => t + f(x), 0)));
          const tax: Cell[] = gst
            ? [
                s.partyGstin ?? '',
                s.placeOfSupply,
                s.interState ? 'Inter-state' : 'Local',
                split((x) => x.taxable),
                split((x) => x.cgst),
                split((x) => x.sgst),
                split((x) => x.igst),
                split((x) => x.cgst + x.sgst + x.igst),
              ]
            : [];
          addCells(sheet, [
            s.number,
            day(s.date),
            s.partyName,
            ...tax,
            decimal(s.roundOff),
            decimal(s.total),
            decimal(roundPaise(s.paid)),
            decimal(roundPaise(s.due)),
            s.paymentMode,
            s.statusLabel,
            s.note,
          ]);
        }),
      );
    });
    await addSheet(book, 'Sale items', async (sheet) => {
      addTextRow(sheet, [
        'Invoice no',
        'Date',
        'Customer',
        ...(gst ? ['Customer GSTIN'] : []),
        'Item',
        ...(gst ? ['HSN'] : []),
        'Qty',
        'Unit',
        gst ? 'Rate (before GST)' : 'Rate',
        ...(gst ? ['Taxable value', 'GST %', 'CGST', 'SGST', 'IGST'] : []),
        'Line total',
        'Status',
      ]);
      await read((sales) =>
        paced(sales, (s) => {
          const status = s.statusLabel;
          for (const l of s.lines) {
            const rate = l.qty === 0 ? 0 : roundPaise((gst ? l.taxable : l.lineTotal) / l.qty);
            const x = splitTax(l.taxRatePct, l.taxable, l.tax, s.interState);
            addCells(sheet, [
              s.number,
              day(s.date),
              s.partyName,
              ...(gst ? [s.partyGstin ?? ''] : []),
              l.description,
              ...(gst ? [l.hsn ?? ''] : []),
              decimal(l.qty),
              l.uqc,
              decimal(rate),
              ...(gst
                ? [
                    decimal(x.taxable),
                    decimal(l.taxRatePct),
                    decimal(x.cgst),
                    decimal(x.sgst),
                    decimal(x.igst),
                  ]
                : []),
              decimal(roundPaise(l.lineTotal)),
              status,
            ]);
          }
        }),
      );
    });
    if (!gst) return;
    if (filing.saleReturns.length > 0)
      await addSheet(book, 'Credit notes', (sheet) => {
        addTextRow(sheet, [
          'Note no',
          'Date',
          'Customer',
          'Customer GSTIN',
          'Against bill',
          'Supply',
          'GST %',
          'Taxable value',
          'CGST',
          'SGST',
          'IGST',
          'Total GST',
        ]);
        // One row per rate of each note, split as its bill's were.
        for (const n of filing.saleReturns)
          for (const x of n.splits)
            addCells(sheet, [
              n.number,
              day(n.date),
              n.partyName,
              n.partyGstin ?? '',
              n.billNumber,
              n.interState ? 'Inter-state' : 'Local',
              decimal(x.ratePct),
              decimal(x.taxable),
              decimal(x.cgst),
              decimal(x.sgst),
              decimal(x.igst),
              decimal(roundPaise(x.cgst + x.sgst + x.igst)),
            ]);
      });
    await addSheet(book, 'GST rate summary', (sheet) => {
      addTextRow(sheet, ['GST %', 'Supply', 'Taxable value', 'CGST', 'SGST', 'IGST', 'Total GST']);
      for (const b of tally.rateRows())
        addCells(sheet, [
          decimal(b.rate),
          b.inter ? 'Inter-state' : 'Local',
          decimal(roundPaise(b.t)),
          decimal(roundPaise(b.c)),
          decimal(roundPaise(b.s)),
          decimal(roundPaise(b.i)),
          decimal(roundPaise(b.c + b.s + b.i)),
        ]);
    });
    await addSheet(book, 'HSN summary', (sheet) => {
      addTextRow(sheet, [
        'HSN',
        'Description',
        'Unit',
        'Qty',
        'GST %',
        'Taxable value',
        'CGST',
        'SGST',
        'IGST',
        'Total',
        'Sold to',
      ]);
      for (const h of filing.hsnRows)
        addCells(sheet, [
          h.hsn,
          h.description,
          h.uqc,
          decimal(h.qty),
          decimal(h.ratePct),
          decimal(h.taxable),
          decimal(h.cgst),
          decimal(h.sgst),
          decimal(h.igst),
          decimal(roundPaise(h.taxable + h.cgst + h.sgst + h.igst)),
          h.registered ? 'Registered buyer' : 'Counter',
        ]);
    });
  }
}
