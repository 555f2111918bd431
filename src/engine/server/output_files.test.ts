// The files the engine writes for the page (bill PDFs, the all-bills PDF) are named by the engine
// and land in its output folder: no call can name a book, its side files or another firm's book.
// Everything under the data root is the owner's alone.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createEngineClient, EngineSession, fetchOutputFile } from '../../ui/rpc/engine_client';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import type { RunningEngine } from '../main';
import { setDebugLogSink } from '../platform/debug_log';
import { BookGate } from '../sync/book_gate';
import { chooseSecondFirm, engineOn } from './engine_test_support';
import { OUTPUT_LINK_MS } from './output_links';
import type { RpcServiceMap } from './rpc_services';
import { SESSION_HEADER } from './rpc_wire';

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

/** One bill in the main book, as a pull would bring it. */
async function aBill(): Promise<number> {
  const db = new AppDatabase(MAIN_BOOK_FILE);
  try {
    return await BookGate.asPull(() =>
      db.insert('sales', {
        invoice_no: 'A-1',
        occurred_at: new Date(),
        payment_mode: 'cash',
        status: 'confirmed',
      }),
    );
  } finally {
    await db.close();
  }
}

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
  const id = await aBill();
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
  // A bill's PDF is made from the bill in the books: a document handed in is not taken.
  await expect(
    anyCall(client.billFinish.billPdf)({ ...doc, billNo: '../documents/billbook.sqlite' }),
  ).rejects.toMatchObject({ name: 'ArgumentError' });
  expect((await client.billFinish.billPdf(id)).fileName).toBe('A-1.pdf');
  const all = await client.billFinish.allBillsPdf({ saleIds: [id], period: 'today' });
  expect(all).toMatchObject({ fileName: 'tarvelin-bills-today.pdf', count: 1 });

  expect(books()).toEqual(before);
  const made = readdirSync(join(root, 'output')).sort();
  expect(made).toEqual(['bill-A-1.pdf', 'tarvelin-bills-today.pdf']);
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

it('removes what an earlier run made for its pages when the engine starts again', async () => {
  const client = await start();
  const id = await aBill();
  await client.billFinish.billPdf(id);
  expect(readdirSync(join(root, 'output'))).toEqual(['bill-A-1.pdf']);
  await engine!.close();
  await start();
  expect(readdirSync(join(root, 'output'))).toEqual([]);
});

/**
 * Every folder and file under the data root with its permission bits, folders marked by a
 * trailing "/" in the value. A file renamed away while the walk runs (an atomic write's temporary
 * file) is not there to check.
 */
function modes(dir = root, into: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const s = statSync(path, { throwIfNoEntry: false });
    if (!s) continue;
    into[path.slice(root.length + 1)] = (s.mode & 0o777).toString(8) + (s.isDirectory() ? '/' : '');
    if (s.isDirectory()) modes(path, into);
  }
  return into;
}

it('keeps the data root its owner’s alone at every start, whatever modes it was left with', async () => {
  chmodSync(root, 0o755);
  mkdirSync(join(root, 'documents'), { mode: 0o755 });
  writeFileSync(join(root, 'preferences.json'), '{}', { mode: 0o644 });
  writeFileSync(join(root, 'printers.json'), '[]', { mode: 0o664 });
  const client = await start();
  const id = await aBill();
  await client.billFinish.billPdf(id);
  await client.settings.set('upi_id_v1', 'shop@bank');

  expect((statSync(root).mode & 0o777).toString(8)).toBe('700');
  const found = modes();
  expect(Object.keys(found)).toEqual(
    expect.arrayContaining(['documents/billbook.sqlite', 'preferences.json', 'printers.json', 'output']),
  );
  expect(Object.keys(found).some((p) => p.startsWith('output/bill-'))).toBe(true);
  for (const [path, mode] of Object.entries(found)) expect(mode, path).toMatch(/^(700\/|600)$/);
});

it('hands a workbook over as a link of the page that asked, fetched with its session only while it lasts', async () => {
  engine = await engineOn(root);
  const base = engine.url.replace(/\/$/, '');
  const page = new EngineSession(base);
  const client = createEngineClient<RpcServiceMap>(base, page);
  await aBill();
  const now = new Date();
  const made = await client.saleBookExport.build({
    start: new Date(now.getFullYear(), now.getMonth(), 1),
    end: new Date(now.getFullYear(), now.getMonth() + 1, 1),
    label: 'Month',
  });
  expect(made).toEqual({
    fileName: expect.stringMatching(/^sale-book-\d{8}-\d{8}\.xlsx$/),
    link: expect.any(String),
  });
  expect(made).not.toHaveProperty('bytes');

  const bytes = await fetchOutputFile(made.link, base, page);
  expect(Buffer.from(bytes)).toEqual(readFileSync(join(root, 'output', made.fileName)));
  expect(Buffer.from(bytes.subarray(0, 2)).toString()).toBe('PK');

  const get = (headers: Record<string, string>, link = made.link) => fetch(base + link, { headers });
  // Another page (a tab, a reload) and a request without a session get nothing.
  const other = await new EngineSession(base).get();
  expect((await get({ [SESSION_HEADER]: other })).status).toBe(404);
  expect((await get({})).status).toBe(401);
  expect((await get({ [SESSION_HEADER]: await page.get() }, `${made.link}x`)).status).toBe(404);
  // A link does not outlast its few minutes.
  const later = Date.now() + OUTPUT_LINK_MS + 1;
  const spy = vi.spyOn(Date, 'now').mockReturnValue(later);
  try {
    expect((await get({ [SESSION_HEADER]: await page.get() })).status).toBe(404);
  } finally {
    spy.mockRestore();
  }
});
