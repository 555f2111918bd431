/*
 * Runs PrinterSettingsService against a SinkPrinterChannel whose printers come from a
 * printers.json in a test folder, so no real printer is needed. setUp writes that file before it
 * builds the channel, then hands back the service with fresh books and the folder. One printer
 * writes to a file that a test can read back; the other points at a closed port and so cannot be
 * reached. The channels go into a shared list and are disconnected after the test that made them.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshBooks, testRoot } from '../books/test_support';
import { BookGate } from '../sync/book_gate';
import { SinkPrinterChannel } from '../platform/printer';
import { PrinterSettingsService } from './printer_settings_service';
import { ThermalPrintService } from './thermal_print_service';

const channels: SinkPrinterChannel[] = [];
afterEach(() => {
  // splice(0) empties the list as it returns it, so a channel is not disconnected again after a
  // later test.
  for (const c of channels.splice(0)) c.disconnect();
});

/** A port nothing listens on: a TCP printer that is switched off. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The server is closed before the number is handed on,
  // so a connection finds no listener there.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

async function setUp(options: { refusing?: boolean } = {}) {
  const root = testRoot();
  const off = await deadPort();
  await writeFile(
    join(root, 'printers.json'),
    JSON.stringify([
      { name: 'Counter', address: 'AA:BB:CC:DD:EE:01', file: 'slip.bin' },
      { name: 'Back office', address: 'AA:BB:CC:DD:EE:02', tcp: `127.0.0.1:${off}` },
    ]),
  );
  const channel = new SinkPrinterChannel(root, { timeoutMs: 1000 });
  channels.push(channel);
  // Replaced on this one instance, so the other tests keep the channel's own answer.
  if (options.refusing) channel.hasPermissions = async () => false;
  const db = await freshBooks();
  return { root, db, service: new PrinterSettingsService(db, new ThermalPrintService(channel)) };
}

describe('the printer sheet', () => {
  it('lists the paired printers, stores the one chosen and prints the test slip on it', async () => {
    const { root, db, service } = await setUp();
    await BookGate.asPull(() => db.insert('business', { name: 'Kiran Stores', pack: 'grocery' }));
    const choices = await service.choices();
    // toEqual is exact: the file and tcp fields of printers.json must not leak into the choices.
    expect(choices).toEqual({
      granted: true,
      printers: [
        { name: 'Counter', address: 'AA:BB:CC:DD:EE:01' },
        { name: 'Back office', address: 'AA:BB:CC:DD:EE:02' },
      ],
    });
    expect(await service.choose(choices.printers[0]!)).toBe(true);
    await service.setWidth(80);
    expect([
      await db.getSetting('printer_address_v1'),
      await db.getSetting('printer_name_v1'),
      await db.getSetting('printer_width_v1'),
    ]).toEqual(['AA:BB:CC:DD:EE:01', 'Counter', '80']);
    expect(await service.printTest()).toBe(true);
    // latin1 turns each byte into one character, so control bytes around the text cannot upset the
    // search.
    const text = (await readFile(join(root, 'slip.bin'))).toString('latin1');
    expect(text).toContain('Kiran Stores');
    expect(text).toContain('80 mm paper');
    await expect(service.setWidth(72)).rejects.toThrow('The paper is 58 or 80 mm wide.');
  });

  it('stores a printer that is switched off all the same, and its test slip fails', async () => {
    const { db, service } = await setUp();
    expect(await service.choose({ name: 'Back office', address: 'AA:BB:CC:DD:EE:02' })).toBe(false);
    expect(await db.getSetting('printer_name_v1')).toBe('Back office');
    expect(await service.printTest()).toBe(false);
  });

  it('with no printer ever chosen, the test slip reaches nothing', async () => {
    const { service } = await setUp();
    expect(await service.printTest()).toBe(false);
  });

  it('lists nothing and connects nothing when the permissions are refused', async () => {
    const { db, service } = await setUp({ refusing: true });
    expect(await service.choices()).toEqual({ granted: false, printers: [] });
    expect(await service.choose({ name: 'Counter', address: 'AA:BB:CC:DD:EE:01' })).toBe(false);
    // choose stores the printer whatever connect answers, so the address is saved even with the
    // permissions refused.
    expect(await db.getSetting('printer_address_v1')).toBe('AA:BB:CC:DD:EE:01');
    expect(await service.printTest()).toBe(false);
  });
});
