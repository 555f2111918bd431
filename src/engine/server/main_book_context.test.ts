/*
 * Exercises a running engine through its typed client, with a new data root for each test, on what
 * belongs to the open book and what belongs to the engine as a whole. Settings are written and
 * read back per book, firms are listed, chosen and made, and a printer connection is followed
 * across a firm switch. Some tests step around the client, through a second database connection,
 * the stored shop session or a fake printer, to set the scene or to see the effect. Closing the
 * engine must release both its books and its printer.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testSample } from '../../core/bill/test_bill';
import { ArgumentError } from '../../core/errors';
import { AppDatabase, MAIN_BOOK_FILE } from '../db';
import { SHOP_SESSION_KEY } from '../account/activation_service';
import type { RunningEngine } from '../main';
import { SecureStorage } from '../platform/secure_storage';
import { FIRM_ON_SERVER } from './firms_service';
import { chooseSecondFirm, startTestEngine, type TestEngine } from './engine_test_support';

let running: TestEngine;
let engine: RunningEngine;

beforeEach(async () => {
  running = await startTestEngine('main-book');
  engine = running.engine;
});

afterEach(() => running.stop());

it('reads settings of the main book in the data root and closes it with the engine', async () => {
  const client = running.client();
  expect(await client.settings.get('tax_mode_v1')).toBeNull();

  // A second connection writes the value after the engine has already answered null, so the read
  // below shows that the engine doesn't hold on to its earlier answer.
  const other = new AppDatabase(MAIN_BOOK_FILE);
  await other.setSetting('tax_mode_v1', 'inclusive');
  await other.close();
  expect(await client.settings.get('tax_mode_v1')).toBe('inclusive');

  // Empty, with a capital and a space, with quotes, and 65 characters long: each is refused as a
  // key before it can count as merely unset.
  for (const bad of ['', 'Tax mode', "x' OR 1=1 --", 'a'.repeat(65)]) {
    await expect(client.settings.get(bad), bad).rejects.toBeInstanceOf(ArgumentError);
  }

  // Closed here to look at what stays open; `stop` closes it again afterwards, which it allows
  // for. The test's own connection was closed above, so it can't appear in the list.
  await engine.close();
  expect(AppDatabase.openDatabases()).toEqual([]);
});

it('serves the firms and settings writes of the open book', async () => {
  const client = running.client();
  expect((await client.firms.all()).map((f) => f.localId)).toEqual(['main']);
  expect(await client.firms.open('main')).toEqual({ localId: 'main', file: MAIN_BOOK_FILE });
  await expect(client.firms.choose('elsewhere')).rejects.toBeInstanceOf(ArgumentError);

  await client.settings.set('printer_width_v1', '80');
  expect(await client.settings.get('printer_width_v1')).toBe('80');
  await expect(client.settings.set('printer_width_v1', 'x'.repeat(4001))).rejects.toBeInstanceOf(
    ArgumentError,
  );
  await expect(client.settings.set('Bad key', '1')).rejects.toBeInstanceOf(ArgumentError);
  // The float and warn-below are numbers or nothing, however they are sent.
  await expect(client.settings.set('drawer_float_v1', 'lots')).rejects.toThrow('Type an amount, like 1000.');
  await expect(client.settings.set('low_stock_default_v1', '-2')).rejects.toThrow('Type a number, like 5.');
  // Kept as typed: the amount is checked, but the sign and the comma come back unchanged. An empty
  // text is accepted too, as no value.
  await client.settings.set('drawer_float_v1', '₹1,500');
  await client.settings.set('low_stock_default_v1', '');
  expect([
    await client.settings.get('drawer_float_v1'),
    await client.settings.get('low_stock_default_v1'),
  ]).toEqual(['₹1,500', '']);
});

it('makes no firm on this phone once it is signed in to a shop: the server makes them', async () => {
  const client = running.client();
  const firm = {
    name: 'Annexe',
    kind: 'nonGst' as const,
    prefix: 'AX',
    gstin: '',
    address: '',
    copyLists: false,
  };
  // Signed in as the Owner, so the refusal below comes from being signed in and not from a missing
  // permission.
  await SecureStorage.current().write(
    SHOP_SESSION_KEY,
    JSON.stringify({ shopId: 'shop-1', memberId: 'm-1', role: 'Owner', permissions: [] }),
  );
  await expect(client.firms.create(firm)).rejects.toThrow(FIRM_ON_SERVER);
  expect((await client.firms.all()).map((f) => f.name)).not.toContain('Annexe');
  // The same form goes through once the session is gone, since `create` asks for it on every call.
  await SecureStorage.current().delete(SHOP_SESSION_KEY);
  expect((await client.firms.create(firm)).name).toBe('Annexe');
});

it('keeps one printer connection across a firm switch and ends it with the engine', async () => {
  // A raw TCP receipt printer on loopback that counts the connections it holds.
  const held = new Set<Socket>();
  const printer = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    // Reads and discards the printed bytes. Left unread, they would hold back the end of the
    // stream, and `close` would not remove the socket from `held`.
    socket.resume();
  });
  await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
  const port = (printer.address() as { port: number }).port;
  // Waits up to about a second (100 × 10 ms) for the count to be reached, then returns the real
  // count, so a failed check shows what was held.
  const settled = async (count: number) => {
    for (let i = 0; i < 100 && held.size !== count; i++) await new Promise((r) => setTimeout(r, 10));
    return held.size;
  };
  try {
    // Maps the printer address AA:01 to the fake printer's loopback port, in the engine's data
    // root.
    writeFileSync(
      join(running.root, 'printers.json'),
      JSON.stringify([{ name: 'Counter', address: 'AA:01', tcp: `127.0.0.1:${port}` }]),
    );
    const sample = testSample('Lotus Mart');
    const client = running.client();
    await client.settings.set('printer_address_v1', 'AA:01');
    expect(await client.billFinish.printSample(sample)).toBe(true);
    expect(await settled(1)).toBe(1);

    await chooseSecondFirm(client);
    // Settings live in each firm's own book, so the second firm has to be given the same printer
    // address before it can print.
    await client.settings.set('printer_address_v1', 'AA:01');
    expect(await client.billFinish.printSample(sample)).toBe(true);
    // Waits for a second connection that must not come: the wait runs out in full and the count is
    // still 1.
    expect(await settled(2)).toBe(1);

    await engine.close();
    expect(await settled(0)).toBe(0);
  } finally {
    // After a failed check a socket may still be open, and the server would not finish closing
    // while it is.
    for (const socket of held) socket.destroy();
    printer.close();
  }
});
