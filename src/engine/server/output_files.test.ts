// The files the engine writes for the page (bill PDFs, the all-bills PDF) are named by the engine
// and land in its output folder: no call can name a book, its side files or another firm's book.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createEngineClient } from '../../ui/rpc/engine_client';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import type { RunningEngine } from '../main';
import { setDebugLogSink } from '../platform/debug_log';
import { BookGate } from '../sync/book_gate';
import { chooseSecondFirm, engineOn } from './engine_test_support';
import type { RpcServiceMap } from './rpc_services';

let root: string;
let restoreLog: ReturnType<typeof setDebugLogSink>;
let engine: RunningEngine | undefined;

const start = async () => {
  engine = await engineOn(root);
  return createEngineClient<RpcServiceMap>(engine.url.replace(/\/$/, ''));
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvelin-output-'));
  restoreLog = setDebugLogSink(() => {});
  BookGate.connect({ push: async () => undefined, landed: async () => {} });
});

afterEach(async () => {
  await engine?.close();
  engine = undefined;
  BookGate.connect(undefined);
  setDebugLogSink(restoreLog);
  rmSync(root, { recursive: true, force: true });
});

/** Every file of the documents folder with its size and change time. */
function books(): Record<string, string> {
  const dir = join(root, 'documents');
  return Object.fromEntries(
    readdirSync(dir).map((name) => {
      const s = statSync(join(dir, name));
      return [name, `${s.size}@${s.mtimeMs}`];
    }),
  );
}

it('writes bill PDFs only into the output folder, under names of its own, and the books still open', async () => {
  let client = await start();
  await chooseSecondFirm(client);
  await client.firms.choose('main');
  const db = new AppDatabase(MAIN_BOOK_FILE);
  const id = await BookGate.asPull(() =>
    db.insert('sales', {
      invoice_no: 'A-1',
      occurred_at: new Date(),
      payment_mode: 'cash',
      status: 'confirmed',
    }),
  );
  await db.close();
  const doc = (await client.billFinish.buildBillDocument(id))!;
  const before = books();
  const anyCall = (fn: unknown) => fn as (...args: unknown[]) => Promise<unknown>;

  // The old form took documents and a file name from the caller; every name of a book is refused.
  for (const name of ['billbook.sqlite', 'billbook.sqlite-wal', `../documents/${MAIN_BOOK_FILE}`]) {
    await expect(anyCall(client.billFinish.allBillsPdf)([doc], name, 80)).rejects.toMatchObject({
      name: 'ArgumentError',
    });
    await expect(
      client.billFinish.allBillsPdf({ saleIds: [id], period: name as never }),
    ).rejects.toMatchObject({ name: 'ArgumentError' });
  }
  // A bill number is only ever part of a name the engine makes.
  const forged = await client.billFinish.billPdf({ ...doc, billNo: '../documents/billbook.sqlite' } as never);
  expect(forged.fileName).not.toContain('/');
  const all = await client.billFinish.allBillsPdf({ saleIds: [id], period: 'today' });
  expect(all).toMatchObject({ fileName: 'tarvelin-bills-today.pdf', count: 1 });

  expect(books()).toEqual(before);
  const made = readdirSync(join(root, 'output')).sort();
  expect(made).toEqual(['bill-.._documents_billbook.sqlite.pdf', 'tarvelin-bills-today.pdf']);
  expect(
    readFileSync(join(root, 'output', 'tarvelin-bills-today.pdf'))
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');

  await engine!.close();
  client = await start();
  expect((await client.sales.byId(id))?.invoice_no).toBe('A-1');
  expect((await client.firms.all()).length).toBe(2);
});
