// The writing end of a workbook, on the workbook worker's thread: exceljs's streaming writer fed
// rows of cells already typed on the engine's thread, each row committed as it comes and packed
// before the next rows are taken, so what waits in memory stays small whatever the book's size.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';

/** A cell as it crosses to the worker: text, or a whole number, a decimal or a day (UTC midnight, ms). */
export type WireCell = string | { readonly w: number } | { readonly d: number } | { readonly t: number };

/** What the engine's thread sends, in order. */
export type WorkbookMessage =
  | { readonly sheet: string }
  | { readonly rows: readonly (readonly WireCell[])[] }
  | { readonly endSheet: true }
  | { readonly commit: true };

// One frozen style per kind of cell, shared by every cell of that kind: exceljs keeps a style's id
// by its object, so a shared one is worked out once per workbook instead of rendered for every cell.
const TEXT = Object.freeze({}) as Partial<ExcelJS.Style>;
const WHOLE_STYLE = Object.freeze({ numFmt: '0' }) as Partial<ExcelJS.Style>;
const DECIMAL_STYLE = Object.freeze({ numFmt: '0.00' }) as Partial<ExcelJS.Style>;
const DAY_STYLE = Object.freeze({ numFmt: 'dd-mm-yyyy' }) as Partial<ExcelJS.Style>;

/** Unpacked sheet XML let wait for the packer before more rows are written. */
const UNPACKED_AHEAD = 1 << 20;

/**
 * Waits while more than `UNPACKED_AHEAD` bytes of the sheet's XML wait to be packed. exceljs 4.4
 * hands each written stretch to the zip's entry without waiting for it (its sheet stream's
 * `pipes`), so a sheet written faster than it packs would pile up in memory whole.
 */
async function packed(sheet: ExcelJS.Worksheet): Promise<void> {
  const pipes = (sheet as unknown as { stream?: { pipes?: Writable[] } }).stream?.pipes ?? [];
  for (const pipe of pipes) {
    const state = (pipe as unknown as { _writableState?: { length: number } })._writableState;
    while ((pipe.writableLength ?? state?.length ?? 0) > UNPACKED_AHEAD && !pipe.destroyed) {
      const done = new AbortController();
      const { signal } = done;
      await Promise.race([once(pipe, 'drain', { signal }), once(pipe, 'close', { signal })]).finally(() =>
        done.abort(),
      );
    }
  }
}

/**
 * The empty text alone is a shared string, so it reads back as text, not as no value; every other
 * text is written in its cell (exceljs's "str" cell, a string, never a formula): a table of every
 * text the book holds would stay in memory until the file is whole.
 */
function shareOnlyEmptyText(book: ExcelJS.stream.xlsx.WorkbookWriter): void {
  const strings = (book as unknown as { sharedStrings: { add(value: unknown): number | undefined } })
    .sharedStrings;
  const share = strings.add.bind(strings);
  strings.add = (value) => (value === '' ? share(value) : undefined);
}

/** Writes the workbook at `filename` from the messages given to `take`, one after another. */
export function workbookSink(filename: string): { take(m: WorkbookMessage): Promise<void> | undefined } {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename, useStyles: true, useSharedStrings: true });
  shareOnlyEmptyText(book);
  let sheet: ExcelJS.Worksheet | undefined;
  const addRow = (cells: readonly WireCell[]) => {
    const styles: Partial<ExcelJS.Style>[] = new Array(cells.length);
    const values = cells.map((c, i) => {
      // A string is written as a string cell whatever it starts with ("=", "+", "-", "@"): never a formula.
      if (typeof c === 'string') {
        styles[i] = TEXT;
        return c;
      }
      if ('w' in c) {
        styles[i] = WHOLE_STYLE;
        return c.w;
      }
      if ('d' in c) {
        styles[i] = DECIMAL_STYLE;
        return c.d;
      }
      styles[i] = DAY_STYLE;
      return new Date(c.t);
    });
    const row = sheet!.addRow(values);
    for (let i = 0; i < styles.length; i++) row.getCell(i + 1).style = styles[i]!;
    row.commit();
  };
  return {
    take(m) {
      if ('sheet' in m) sheet = book.addWorksheet(m.sheet);
      else if ('rows' in m) {
        for (const r of m.rows) addRow(r);
        return packed(sheet!);
      } else if ('endSheet' in m) sheet?.commit();
      else return book.commit();
      return undefined;
    },
  };
}
