// Writes one workbook on a worker thread from the rows the engine's thread sends (cells already
// typed there, see `WireCell`), answering each batch once it is written and packed, and the commit
// once the file is whole: exceljs's streaming writer, each row committed as it comes, so what waits
// in memory stays small whatever the book's size. Plain JavaScript, as the TypeScript loader would
// add some 40 MB to every workbook's worker.
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import ExcelJS from 'exceljs';

// One frozen style per kind of cell, shared by every cell of that kind: exceljs keeps a style's id
// by its object, so a shared one is worked out once per workbook instead of rendered for every cell.
const TEXT = Object.freeze({});
const WHOLE_STYLE = Object.freeze({ numFmt: '0' });
const DECIMAL_STYLE = Object.freeze({ numFmt: '0.00' });
const DAY_STYLE = Object.freeze({ numFmt: 'dd-mm-yyyy' });

/** Unpacked sheet XML let wait for the packer before more rows are written. */
const UNPACKED_AHEAD = 1 << 20;

/**
 * Waits while more than `UNPACKED_AHEAD` bytes of the sheet's XML wait to be packed. exceljs 4.4
 * hands each written stretch to the zip's entry without waiting for it (its sheet stream's
 * `pipes`), so a sheet written faster than it packs would pile up in memory whole.
 */
async function packed(sheet) {
  for (const pipe of sheet.stream?.pipes ?? []) {
    while ((pipe.writableLength ?? pipe._writableState?.length ?? 0) > UNPACKED_AHEAD && !pipe.destroyed) {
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
function shareOnlyEmptyText(book) {
  const strings = book.sharedStrings;
  const share = strings.add.bind(strings);
  strings.add = (value) => (value === '' ? share(value) : undefined);
}

/** Writes the workbook at `filename` from the messages given to `take`, one after another. */
function workbookSink(filename) {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename, useStyles: true, useSharedStrings: true });
  shareOnlyEmptyText(book);
  let sheet;
  const addRow = (cells) => {
    const styles = new Array(cells.length);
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
    const row = sheet.addRow(values);
    for (let i = 0; i < styles.length; i++) row.getCell(i + 1).style = styles[i];
    row.commit();
  };
  return {
    /** Takes one message: a sheet, its rows, its end, or the commit. */
    take(m) {
      if ('sheet' in m) sheet = book.addWorksheet(m.sheet);
      else if ('rows' in m) {
        for (const r of m.rows) addRow(r);
        return packed(sheet);
      } else if ('endSheet' in m) sheet?.commit();
      else return book.commit();
      return undefined;
    },
  };
}

const sink = workbookSink(workerData.filename);
let failed = false;
let queue = Promise.resolve();
parentPort.on('message', (m) => {
  queue = queue.then(async () => {
    if (failed) return;
    try {
      await sink.take(m);
      parentPort.postMessage('commit' in m ? { done: true } : { taken: true });
    } catch (e) {
      failed = true;
      parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  });
});
parentPort.postMessage({ ready: true });
