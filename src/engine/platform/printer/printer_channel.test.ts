/*
 * Runs the printer list and the channel over real sinks: files in a temporary folder and raw TCP
 * servers on loopback. `pair` writes the `printers.json` that `readPairedPrinters` and `connect`
 * look for under `root`, so a test pairs before it connects. Channels and servers go on shared
 * lists as they are made, and the clean-up after each test drains both, so a test that fails
 * halfway still lets go of its connections.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../debug_log';
import { readPairedPrinters } from './paired_printers';
import { SinkPrinterChannel } from './printer_channel';

let root: string;
const channels: SinkPrinterChannel[] = [];
const servers: Server[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'printer-'));
});
afterEach(async () => {
  // Channels go first: a server's `close` calls back only once its open connections have ended.
  // `splice(0)` also empties the list for the next test.
  for (const c of channels.splice(0)) c.disconnect();
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  await rm(root, { recursive: true, force: true });
});

const pair = (entries: unknown) => writeFile(join(root, 'printers.json'), JSON.stringify(entries));
const channel = (timeoutMs = 2000) => {
  const c = new SinkPrinterChannel(root, { timeoutMs });
  channels.push(c);
  return c;
};

/** A raw printer on a loopback port that keeps what it is sent. */
async function rawPrinter(): Promise<{ port: number; received: () => Buffer; sockets: Socket[] }> {
  const chunks: Buffer[] = [];
  const sockets: Socket[] = [];
  const server = createServer((s) => {
    sockets.push(s);
    s.on('data', (d) => chunks.push(d));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, received: () => Buffer.concat(chunks), sockets };
}

describe('paired printers', () => {
  it('reads file, tcp and serial entries and leaves out ones that make no sense', async () => {
    // The last five entries each break one rule: two sinks at once, a serial path that is not
    // absolute, no address, a port above 65535, and an entry that is no object.
    await pair([
      { name: 'Counter', address: ' aa:bb:cc:dd:ee:01 ', file: 'out.bin' },
      { address: 'AA:BB:CC:DD:EE:02', tcp: '192.168.1.50' },
      { name: 'BT', address: 'AA:BB:CC:DD:EE:03', serial: '/dev/rfcomm0' },
      { name: 'Two sinks', address: 'X', file: 'a', tcp: 'b:1' },
      { name: 'Relative device', address: 'Y', serial: 'rfcomm0' },
      { name: 'No address', file: 'a' },
      { name: 'Bad port', address: 'Z', tcp: 'h:70000' },
      'junk',
    ]);
    // Addresses lose their outer spaces but keep their case. The second entry has no name, so its
    // address stands in, and its bare host gets port 9100.
    expect(await readPairedPrinters(root)).toEqual([
      { name: 'Counter', address: 'aa:bb:cc:dd:ee:01', sink: { kind: 'file', path: join(root, 'out.bin') } },
      {
        name: 'AA:BB:CC:DD:EE:02',
        address: 'AA:BB:CC:DD:EE:02',
        sink: { kind: 'tcp', host: '192.168.1.50', port: 9100 },
      },
      { name: 'BT', address: 'AA:BB:CC:DD:EE:03', sink: { kind: 'serial', path: '/dev/rfcomm0' } },
    ]);
  });

  it('gives no printers for a missing file, and says once in the log why a broken one cannot be used', async () => {
    expect(await readPairedPrinters(root)).toEqual([]);
    const logged: string[] = [];
    const previous = setDebugLogSink((m) => logged.push(m));
    try {
      for (const [text, reason] of [
        ['{not json', /^printers\.json could not be read: .*JSON/],
        // An object of printers is not a list: refused with the shape it must have.
        [
          JSON.stringify({ Counter: { address: 'AA', file: 'a' } }),
          /^printers\.json could not be read: it must be a list/,
        ],
      ] as const) {
        await writeFile(join(root, 'printers.json'), text);
        await expect(readPairedPrinters(root)).rejects.toThrow(reason);
        await expect(channel().pairedDevices()).rejects.toThrow(reason);
        // `connect` turns the unreadable list into false, where the two calls above reject.
        expect(await channel().connect('AA')).toBe(false);
      }
      // Each broken text is read three times, but a message already logged is not logged again:
      // two lines, not six.
      expect(logged).toHaveLength(2);
      expect(logged[1]).toMatch(/must be a list/);
    } finally {
      setDebugLogSink(previous);
    }
  });
});

describe('printer channel', () => {
  it('connects to a paired file printer by address in any case and appends what is written', async () => {
    await pair([{ name: 'Counter', address: 'AA:BB:CC:DD:EE:01', file: 'out.bin' }]);
    const c = channel();
    expect(await c.isConnected()).toBe(false);
    // With no connection, `write` answers false and does not throw.
    expect(await c.write(Uint8Array.of(1))).toBe(false);
    expect(await c.connect('aa:bb:cc:dd:ee:01')).toBe(true);
    expect(await c.isConnected()).toBe(true);
    expect(await c.write(Uint8Array.of(0x1b, 0x40))).toBe(true);
    expect(await c.write(Uint8Array.of(0x0a))).toBe(true);
    // The file is opened for appending, so the second write lands after the first: two bytes, then
    // one.
    expect([...(await readFile(join(root, 'out.bin')))]).toEqual([0x1b, 0x40, 0x0a]);
  });

  it('refuses addresses that are not paired and sinks that cannot be opened', async () => {
    // Opening a file sink may create the file but not its folder, and a serial path is opened
    // without creating it, so both opens fail.
    await pair([
      { address: 'AA:01', file: 'missing-folder/out.bin' },
      { address: 'AA:02', serial: join(root, 'no-such-device') },
    ]);
    const c = channel();
    expect(await c.connect('AA:99')).toBe(false);
    expect(await c.connect('AA:01')).toBe(false);
    expect(await c.connect('AA:02')).toBe(false);
    expect(await c.isConnected()).toBe(false);
  });

  it('prints to a raw TCP printer, keeps the connection, and notices when it goes away', async () => {
    const printer = await rawPrinter();
    await pair([{ address: 'NET', tcp: `127.0.0.1:${printer.port}` }]);
    const c = channel();
    expect(await c.connect('NET')).toBe(true);
    expect(await c.write(Buffer.from('one\n'))).toBe(true);
    expect(await c.write(Buffer.from('two\n'))).toBe(true);
    // `write` resolves when the socket has handed its bytes on, which can be before the server
    // reads them, hence the polling.
    await expect.poll(() => printer.received().toString()).toBe('one\ntwo\n');
    // One accepted socket shows that both writes shared a connection.
    expect(printer.sockets).toHaveLength(1);
    for (const s of printer.sockets) s.destroy();
    // The printer's end closing reaches the client a little later, so the state is polled until it
    // turns false.
    await expect.poll(() => c.isConnected()).toBe(false);
    expect(await c.write(Buffer.from('three\n'))).toBe(false);
  });

  it('gives false for a TCP printer that is switched off', async () => {
    const printer = await rawPrinter();
    const port = printer.port;
    // Closing the server leaves a port on which nobody listens. Taking it off the list keeps the
    // clean-up from closing it a second time.
    await new Promise((r) => servers.splice(0)[0].close(r));
    await pair([{ address: 'OFF', tcp: `127.0.0.1:${port}` }]);
    expect(await channel(500).connect('OFF')).toBe(false);
  });
});
