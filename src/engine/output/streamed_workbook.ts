// Workbooks the engine writes: streamed row by row into a temporary file that replaces the named
// file only when it is whole, so a busy shop's book never sits in memory and a failed build leaves
// the earlier file as it was. Cells are typed here once for every sheet of every workbook.
import { rename, rm, stat } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { roundPaise } from '../../core/money/round_money';
import { linkTo, type OutputFileLink } from '../server/output_links';
import { pathInside } from './safe_file_name';

/** A file the engine wrote for the page: its plain name and the page's link to it. */
export type WrittenFile = OutputFileLink;

export type SheetWriter = ExcelJS.Worksheet;
export type BookWriter = ExcelJS.stream.xlsx.WorkbookWriter;

const WHOLE = Symbol('whole');
const DECIMAL = Symbol('decimal');
const DAY = Symbol('day');

/** A typed cell: text as given (never a formula), a whole number, a decimal or a calendar day. */
export type Cell =
  string | { readonly [WHOLE]: number } | { readonly [DECIMAL]: number } | { readonly [DAY]: Date };

/** A whole number, format "0"; absent is empty text. */
export function whole(n: number | null | undefined): Cell {
  return n == null ? '' : { [WHOLE]: n };
}

/** Money rounded to paise, as every figure of a bill is, shown with format "0.00"; absent is empty text. */
export function paise(n: number | null | undefined): Cell {
  return n == null ? '' : { [DECIMAL]: roundPaise(n) };
}

/** A decimal with its full value, shown with format "0.00"; absent is empty text. */
export function decimal(n: number | null | undefined): Cell {
  return n == null ? '' : { [DECIMAL]: n };
}

/** The local calendar day of `d`, format "dd-mm-yyyy". */
export function day(d: Date): Cell {
  return { [DAY]: d };
}

// One frozen style per kind of cell, shared by every cell of that kind: exceljs keeps a style's id
// by its object, so a shared one is worked out once per workbook instead of rendered for every cell.
const TEXT = Object.freeze({}) as Partial<ExcelJS.Style>;
const WHOLE_STYLE = Object.freeze({ numFmt: '0' }) as Partial<ExcelJS.Style>;
const DECIMAL_STYLE = Object.freeze({ numFmt: '0.00' }) as Partial<ExcelJS.Style>;
const DAY_STYLE = Object.freeze({ numFmt: 'dd-mm-yyyy' }) as Partial<ExcelJS.Style>;

/**
 * Appends one row of typed cells and commits it. A date cell holds the local day as the workbook
 * reads it: exceljs writes a Date's UTC instant, so the day is given as UTC midnight of that date.
 */
export function addCells(sheet: SheetWriter, cells: readonly Cell[]): void {
  const styles: Partial<ExcelJS.Style>[] = new Array(cells.length);
  const values = cells.map((c, i) => {
    // A string is written as a string cell whatever it starts with ("=", "+", "-", "@"): never a formula.
    if (typeof c === 'string') {
      styles[i] = TEXT;
      return c;
    }
    if (WHOLE in c) {
      styles[i] = WHOLE_STYLE;
      return c[WHOLE];
    }
    if (DECIMAL in c) {
      styles[i] = DECIMAL_STYLE;
      return c[DECIMAL];
    }
    styles[i] = DAY_STYLE;
    const d = c[DAY];
    return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
  });
  const row = sheet.addRow(values);
  for (let i = 0; i < styles.length; i++) row.getCell(i + 1).style = styles[i]!;
  row.commit();
}

/** A header (or label) row of text cells. */
export function addTextRow(sheet: SheetWriter, texts: readonly string[]): void {
  addCells(sheet, texts);
}

/**
 * Writes `name` in `dir` through `write`, which adds the sheets (each committed as it ends). The
 * file holds exactly those sheets. An empty workbook is a failure; on any failure no part file is
 * left and a file already there stays as it was.
 */
export async function writeWorkbook(
  dir: string,
  name: string,
  write: (book: BookWriter) => Promise<void>,
): Promise<WrittenFile> {
  const path = pathInside(dir, name);
  const tmp = `${path}.${process.pid}.${Date.now()}.part`;
  try {
    // Shared strings: exceljs's inline strings are "str" (formula result) cells, and an empty one
    // reads back as no value; a shared string is a plain text cell, the empty text included.
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: tmp,
      useStyles: true,
      useSharedStrings: true,
    });
    await write(book);
    await book.commit();
    if ((await stat(tmp)).size === 0) throw new Error('The workbook came out empty.');
    await rename(tmp, path);
    return linkTo(path);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
}

/** Adds a sheet, lets `fill` write its rows, and commits it. */
export async function addSheet(
  book: BookWriter,
  name: string,
  fill: (sheet: SheetWriter) => void | Promise<void>,
): Promise<void> {
  const sheet = book.addWorksheet(name);
  await fill(sheet);
  sheet.commit();
}
