// The writing end of a workbook, on the workbook worker's thread: exceljs's streaming writer fed
// rows of cells already typed on the engine's thread, each row committed as it comes.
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

/** Writes the workbook at `filename` from the messages given to `take`, one after another. */
export function workbookSink(filename: string): { take(m: WorkbookMessage): Promise<void> | undefined } {
  // Shared strings: exceljs's inline strings are "str" (formula result) cells, and an empty one
  // reads back as no value; a shared string is a plain text cell, the empty text included.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename, useStyles: true, useSharedStrings: true });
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
      else if ('rows' in m) for (const r of m.rows) addRow(r);
      else if ('endSheet' in m) sheet?.commit();
      else return book.commit();
      return undefined;
    },
  };
}
