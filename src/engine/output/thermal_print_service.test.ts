/*
 * Runs ThermalPrintService against a sink channel that puts each printer's bytes in a file of a
 * temporary directory, so a test can read back what was printed. Directory, printer list, channel
 * and service are made afresh for every test, because a connection left open would decide which
 * printer the next job reaches. The failure cases use small hand-written channels instead.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBill } from '../../core/bill/test_bill';
import { SinkPrinterChannel } from '../platform/printer';
import { billBytes } from './receipt_bytes';
import { ThermalPrintService } from './thermal_print_service';

let root: string;
let channel: SinkPrinterChannel;
let service: ThermalPrintService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'thermal-'));
  await writeFile(
    join(root, 'printers.json'),
    JSON.stringify([
      { name: 'Counter', address: 'AA:01', file: 'counter.bin' },
      { name: 'Back', address: 'AA:02', file: 'back.bin' },
    ]),
  );
  channel = new SinkPrinterChannel(root);
  service = new ThermalPrintService(channel);
});
afterEach(async () => {
  channel.disconnect();
  await rm(root, { recursive: true, force: true });
});

const doc = testBill('Lotus Mart', 18);

describe('ThermalPrintService', () => {
  it('lists the paired printers and prints a bill to the one named', async () => {
    expect((await service.pairedPrinters()).map((p) => p.name)).toEqual(['Counter', 'Back']);
    // The address is trimmed before connecting, so ' AA:01 ' still reaches Counter and its
    // counter.bin.
    expect(await service.printBill(doc, ' AA:01 ', 58)).toBe(true);
    expect(Buffer.compare(await readFile(join(root, 'counter.bin')), billBytes(doc, 58))).toBe(0);
  });

  it('uses a printer already connected even when another address is asked for', async () => {
    expect(await service.connect('AA:02')).toBe(true);
    // An open connection wins before the address is looked at, so the slip lands in back.bin, the
    // file of AA:02.
    expect(await service.printTest('AA:01', 'Lotus Mart', 80)).toBe(true);
    expect((await readFile(join(root, 'back.bin'))).toString('latin1')).toContain('80 mm paper');
  });

  it('gives false without an address, for an unpaired one, and when the write fails', async () => {
    // Nothing is connected here, so the address decides: undefined and blank both become the empty
    // string, and connect is not tried.
    expect(await service.printBill(doc, undefined, 58)).toBe(false);
    expect(await service.printBill(doc, '  ', 58)).toBe(false);
    expect(await service.printBill(doc, 'ZZ:99', 58)).toBe(false);
    // isConnected answers true, so the job skips connect and gets as far as write, whose rejection
    // becomes false.
    const broken = new ThermalPrintService({
      hasPermissions: async () => true,
      pairedDevices: async () => [],
      isConnected: async () => true,
      connect: async () => true,
      write: async () => {
        throw new Error('link lost');
      },
    });
    expect(await broken.printBill(doc, 'AA:01', 58)).toBe(false);
  });

  it('does nothing without the permissions', async () => {
    const untouchable = async (): Promise<never> => {
      throw new Error('reached the printer without permission');
    };
    const denied = new ThermalPrintService({
      hasPermissions: async () => false,
      pairedDevices: untouchable,
      isConnected: untouchable,
      connect: untouchable,
      write: untouchable,
    });
    // The permission check comes first in each call, so the rejecting methods are not reached.
    expect(await denied.pairedPrinters()).toEqual([]);
    expect(await denied.connect('AA:01')).toBe(false);
    expect(await denied.printBill(doc, 'AA:01', 58)).toBe(false);
  });
});
