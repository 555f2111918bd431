// The long reads of one book (reports, full lists), on a read-only connection of its own in a worker
// thread: the write-ahead log lets it read while the engine's own connection writes, and the engine's
// thread stays free to answer saves and the counter meanwhile. Plain JavaScript, so it starts the
// same under every runner.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3-multiple-ciphers';

const CACHED_STATEMENTS = 64;

/** workerData: the book's path, its key statement (checked by the engine) and the pragmas to set. */
const { path, keyStatement, pragmas } = workerData;
const h = new Database(path, { readonly: true, fileMustExist: true });
h.pragma(keyStatement);
for (const p of pragmas) h.pragma(p);

const statements = new Map();

function prepared(sql) {
  let s = statements.get(sql);
  if (s) {
    statements.delete(sql);
  } else {
    s = h.prepare(sql);
    if (!s.reader) throw new Error('Only reads run on the long-read connection.');
    if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, s);
  return s;
}

// Rows go back in batches: one message of a whole year's rows would take the engine's thread a long
// while to unpack in one go.
const BATCH = 1000;

// `inColumns`: each row an array of its values, named once by `columns`; better-sqlite3 builds an
// object per row far more slowly than an array, and such rows cross to the engine faster too.
parentPort.on('message', ({ id, sql, params, inColumns }) => {
  try {
    const statement = prepared(sql);
    const columns = inColumns ? statement.columns().map((c) => c.name) : undefined;
    let batch = [];
    // The statement is cached and shared by both kinds of read: each sets it as it needs.
    statement.raw(Boolean(inColumns));
    for (const row of statement.iterate(params)) {
      batch.push(row);
      if (batch.length === BATCH) {
        parentPort.postMessage({ id, rows: batch, more: true });
        batch = [];
      }
    }
    parentPort.postMessage({ id, rows: batch, columns });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: String(e?.message ?? e), code: e?.code } });
  }
});
