/*
 * Drives the engine's call socket over real TCP connections with a small hand-written WebSocket
 * client, so that frames a browser would not produce can be sent too. Normally a page session
 * token is issued, the HTTP upgrade carries it, and each call then goes out as a text frame with
 * an id and is matched to its answer by that id. The first group covers opening, answering and
 * closing, mostly against one shared server. The second runs two servers with tight limits and
 * checks that peers which stop reading, stop sending or never finish a request are dropped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import superjson from 'superjson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../core/errors';
import { EngineEvents } from './engine_events';
import { PageSessions, SOCKETS_PER_PAGE } from './page_sessions';
import { RpcRegistry } from './rpc_registry';
import type { RpcSocketAnswer } from './rpc_wire';
import { createUiServer, type UiServer } from './ui_server';

/**
 * The served object. Its calls must be methods of the class, because the registry looks only at
 * the prototype chain and not at instance properties.
 */
class Till {
  /**
   * Read directly by the test, not over the socket. It is never set back to false, so a second
   * test that relies on it needs a Till of its own.
   */
  slowDone = false;
  /**
   * Works only if the arguments arrive as a real Date and Map, which superjson restores and plain
   * JSON would not.
   */
  count(when: Date, byKind: Map<string, number>) {
    return { year: when.getFullYear(), total: [...byKind.values()].reduce((a, b) => a + b, 0) };
  }
  async slow(): Promise<string> {
    await new Promise((r) => setTimeout(r, 80));
    this.slowDone = true;
    return 'slow';
  }
  fast(): string {
    return 'fast';
  }
  refuse(): never {
    throw new ArgumentError('A bill needs at least one line.');
  }
  secretWrite(): string {
    return 'written';
  }
}

/**
 * One frame as received. The FIN bit is not kept, so each incoming frame is taken as a whole
 * message.
 */
interface Frame {
  op: number;
  payload: Buffer;
}

/** A bare WebSocket client: masked frames out, frames in as they come. */
class Peer {
  private buf = Buffer.alloc(0);
  /**
   * At most one of these two queues holds anything: parse serves a waiter before storing a frame,
   * and next takes a stored frame before it waits.
   */
  private readonly frames: Frame[] = [];
  private readonly waiters: ((f: Frame) => void)[] = [];
  /**
   * Closing does not settle the waiters, so a next() still pending when the socket closes stays
   * pending until the test times out.
   */
  closed = false;

  constructor(readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      this.buf = Buffer.concat([this.buf, d]);
      this.parse();
    });
    socket.on('close', () => {
      this.closed = true;
    });
  }

  /**
   * TCP may cut the stream anywhere, so this takes out as many whole frames as the buffer holds
   * and leaves the rest for the next data event. It reads the 7-bit and 16-bit length forms, so
   * the replies under test must stay within 65,535 bytes.
   */
  private parse() {
    for (;;) {
      if (this.buf.length < 2) return;
      let len = this.buf[1]! & 0x7f;
      let at = 2;
      if (len === 126) {
        if (this.buf.length < 4) return;
        len = this.buf.readUInt16BE(2);
        at = 4;
      }
      // Nothing has been consumed yet, so the head is simply read again once more bytes are in.
      if (this.buf.length < at + len) return;
      const f = { op: this.buf[0]! & 0x0f, payload: this.buf.subarray(at, at + len) };
      this.buf = this.buf.subarray(at + len);
      const w = this.waiters.shift();
      if (w) w(f);
      else this.frames.push(f);
    }
  }

  next(): Promise<Frame> {
    const f = this.frames.shift();
    if (f) return Promise.resolve(f);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * The options let a test leave a message unfinished or send it unmasked. Payloads go up to
   * 65,535 bytes; beyond that writeUInt16BE throws.
   */
  write(op: number, payload: Buffer, opts: { fin?: boolean; masked?: boolean } = {}) {
    const { fin = true, masked = true } = opts;
    const n = payload.length;
    // Up to 125 bytes the length fits in the second byte. A payload of 300 takes the four-byte
    // head instead: 0x80 | 126 gives 0xfe, followed by 300 as 0x01 0x2c.
    const head = n < 126 ? Buffer.from([(fin ? 0x80 : 0) | op, (masked ? 0x80 : 0) | n]) : Buffer.alloc(4);
    if (n >= 126) {
      head[0] = (fin ? 0x80 : 0) | op;
      head[1] = (masked ? 0x80 : 0) | 126;
      head.writeUInt16BE(n, 2);
    }
    if (!masked) return this.socket.write(Buffer.concat([head, payload]));
    const mask = randomBytes(4);
    // The four mask bytes repeat over the payload: byte 5 is XORed with mask[1], as 5 & 3 is 1.
    const body = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]!));
    this.socket.write(Buffer.concat([head, mask, body]));
  }

  text(value: unknown) {
    this.write(1, Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)));
  }

  async answer(): Promise<RpcSocketAnswer> {
    const f = await this.next();
    // A close or pong frame arriving in place of the answer fails here, before its payload is
    // parsed as JSON.
    expect(f.op).toBe(1);
    return JSON.parse(f.payload.toString('utf8')) as RpcSocketAnswer;
  }

  async closeCode(): Promise<number> {
    const f = await this.next();
    expect(f.op).toBe(8);
    return f.payload.readUInt16BE(0);
  }
}

type Opened = { peer: Peer } | { status: number };

/**
 * Resolves either way: with a Peer after an upgrade, or with the HTTP status when the server
 * answers normally instead. The caller's headers are spread last so that they can replace the
 * defaults, and Host may name another address while the connection still goes to 127.0.0.1.
 */
function open(port: number, headers: Record<string, string>, path: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': randomBytes(16).toString('base64'),
        ...headers,
      },
    });
    req.on('upgrade', (_res, socket) => resolve({ peer: new Peer(socket) }));
    req.on('response', (res) => {
      // Drains the refusal's body, which would otherwise hold the response open.
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Polls 200 times, 10 ms apart, so about two seconds, and then fails the test if the condition
 * still does not hold.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
}

const call = (id: number, method: string, args: unknown[] = []) => ({
  id,
  call: { service: 'till', method, args: superjson.serialize(args) },
});

describe('call socket', () => {
  let dir: string;
  let server: UiServer;
  let port: number;
  const till = new Till();
  const pages = new PageSessions();
  // A function because the port is known only after listen. The default token of pagePath is
  // likewise issued anew on each call, giving each path its own session unless a token is passed.
  const own = () => ({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` });
  const pagePath = (token = pages.issue()) => `/rpc/socket?session=${token}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelin-call-socket-'));
    const registry = new RpcRegistry<{ till: Till }>();
    registry.register('till', till);
    // Has no serves, so answerCall skips that check, and a check that returns undefined lets the
    // call run without a caller standing.
    const gate = {
      check: async (_s: string, method: string) => {
        if (method === 'secretWrite') throw new StateError('Only the owner can do this.');
        return undefined;
      },
      seen: () => undefined,
    };
    server = createUiServer({ registry, events: new EngineEvents(), uiDir: dir, gate, pages });
    port = await server.listen(0);
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function peer(): Promise<Peer> {
    const o = await open(port, own(), pagePath());
    if (!('peer' in o)) throw new Error(`refused with ${o.status}`);
    return o.peer;
  }

  it('is opened only from the engine’s own page at its own address', async () => {
    // Each row changes one thing about an otherwise good request, so the status can be put down to
    // that change. In the third row Host and Origin agree with each other but name a foreign host,
    // and agreement alone must not be enough.
    const cases: [Record<string, string>, string, number][] = [
      [{ host: `127.0.0.1:${port}`, origin: 'https://evil.example' }, pagePath(), 403],
      [{ host: `127.0.0.1:${port}` }, pagePath(), 403],
      [{ host: `evil.example:${port}`, origin: `http://evil.example:${port}` }, pagePath(), 403],
      [own(), '/rpc/socket', 404],
      [own(), `${pagePath()}&x=1`, 404],
      [own(), '/events', 404],
      [{ ...own(), 'sec-websocket-version': '8' }, pagePath(), 403],
      // A session the engine never gave (or forgot) opens nothing.
      [own(), pagePath('A'.repeat(43)), 403],
    ];
    for (const [headers, path, status] of cases) {
      expect(await open(port, headers, path), JSON.stringify({ headers, path })).toEqual({ status });
    }
    const local = await open(
      port,
      { host: `localhost:${port}`, origin: `http://localhost:${port}` },
      pagePath(),
    );
    expect('peer' in local).toBe(true);
    if ('peer' in local) local.peer.socket.destroy();
  });

  it('caps the sockets one page may hold open', async () => {
    const token = pages.issue();
    const opened: Peer[] = [];
    for (let i = 0; i < SOCKETS_PER_PAGE; i++) {
      const o = await open(port, own(), pagePath(token));
      if ('peer' in o) opened.push(o.peer);
    }
    expect(opened).toHaveLength(SOCKETS_PER_PAGE);
    expect(await open(port, own(), pagePath(token))).toEqual({ status: 429 });
    // The server learns of the lost connection a little later, so the count is awaited before the
    // freed place is tried.
    opened[0]!.socket.destroy();
    await until(() => pages.find(token)!.sockets < SOCKETS_PER_PAGE);
    const again = await open(port, own(), pagePath(token));
    expect('peer' in again).toBe(true);
    for (const p of [...opened, ...('peer' in again ? [again.peer] : [])]) p.socket.destroy();
  });

  it('answers calls as the POST does, each by its id, a slow one not holding up a fast one', async () => {
    const p = await peer();
    p.text(call(1, 'slow'));
    p.text(call(2, 'fast'));
    p.text(
      call(3, 'count', [
        new Date(2026, 0, 5),
        new Map([
          ['a', 2],
          ['b', 5],
        ]),
      ]),
    );
    p.text(call(4, 'refuse'));
    p.text(call(5, 'secretWrite'));
    p.text(call(6, 'missing'));
    // The args are missing but the id can be read, so an answer is expected here; a message with
    // no id closes the socket instead.
    p.text({ id: 7, call: { service: 'till', method: 'fast' } });
    const answers = new Map<number, RpcSocketAnswer['response']>();
    for (let i = 0; i < 7; i++) {
      const a = await p.answer();
      answers.set(a.id, a.response);
      // Holds only while the slow call is still in its 80 ms wait, which proves that answer 2 did
      // not queue behind call 1.
      if (a.id === 2) expect(till.slowDone).toBe(false);
    }
    // Decodes a success and returns a failure as it came, so both can be compared with plain
    // values.
    const result = (id: number) => {
      const r = answers.get(id);
      return r?.ok ? superjson.deserialize(r.result) : r;
    };
    expect(result(1)).toBe('slow');
    expect(result(2)).toBe('fast');
    expect(result(3)).toEqual({ year: 2026, total: 7 });
    expect(result(4)).toEqual({
      ok: false,
      error: { kind: 'ArgumentError', message: 'A bill needs at least one line.' },
    });
    expect(result(5)).toEqual({
      ok: false,
      error: { kind: 'StateError', message: 'Only the owner can do this.' },
    });
    expect(answers.get(6)?.ok).toBe(false);
    expect(result(7)).toEqual({
      ok: false,
      error: { kind: 'ArgumentError', message: 'The call could not be read.' },
    });
    p.socket.destroy();
  });

  it('takes a message in fragments, answers pings and follows the closing handshake', async () => {
    const p = await peer();
    const text = Buffer.from(JSON.stringify(call(9, 'fast')));
    // The JSON goes out as bytes 0 to 9, 10 to 19 and the rest, with a ping between the last two
    // pieces. The pong must come first, since the call is not complete until the final piece.
    p.write(1, text.subarray(0, 10), { fin: false });
    p.write(0, text.subarray(10, 20), { fin: false });
    p.write(9, Buffer.from('hi'));
    p.write(0, text.subarray(20));
    const pong = await p.next();
    expect([pong.op, pong.payload.toString()]).toEqual([10, 'hi']);
    expect((await p.answer()).id).toBe(9);
    // The bytes 0x03 0xe8 are 1000, and the server must send the same code back.
    p.write(8, Buffer.from([0x03, 0xe8]));
    expect(await p.closeCode()).toBe(1000);
  });

  it('closes on what a browser never sends', async () => {
    const cases: [string, (p: Peer) => void, number][] = [
      ['an unmasked frame', (p) => p.write(1, Buffer.from('{}'), { masked: false }), 1002],
      ['a binary message', (p) => p.write(2, Buffer.from([1, 2, 3])), 1003],
      ['text that is not UTF-8', (p) => p.write(1, Buffer.from([0xc3, 0x28])), 1007],
      ['a message without an id', (p) => p.text({ call: call(1, 'fast').call }), 1008],
      ['a continuation with nothing begun', (p) => p.write(0, Buffer.from('x')), 1002],
    ];
    for (const [what, send, code] of cases) {
      // A fresh socket for each row, because every one of them ends its connection.
      const p = await peer();
      send(p);
      expect(await p.closeCode(), what).toBe(code);
      p.socket.destroy();
    }
  });

  it('refuses a message over the size limit without reading it', async () => {
    const p = await peer();
    // Two head bytes, eight of length and four of mask, which stay zero. The length claims 64 MiB
    // but no payload follows, so the 1009 can come only from the claimed size.
    const head = Buffer.alloc(14);
    head[0] = 0x81;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(64 * 1024 * 1024), 2);
    p.socket.write(head);
    expect(await p.closeCode()).toBe(1009);
    p.socket.destroy();
  });

  it('closes its sockets when the server stops', async () => {
    const otherPages = new PageSessions();
    const other = createUiServer({
      registry: new RpcRegistry(),
      events: new EngineEvents(),
      uiDir: dir,
      pages: otherPages,
    });
    const otherPort = await other.listen(0);
    const o = await open(
      otherPort,
      { host: `127.0.0.1:${otherPort}`, origin: `http://127.0.0.1:${otherPort}` },
      `/rpc/socket?session=${otherPages.issue()}`,
    );
    if (!('peer' in o)) throw new Error('not opened');
    // Not awaited yet: the peer has to read the close frame and end its own side while the server
    // is stopping.
    const closing = other.close();
    expect(await o.peer.closeCode()).toBe(1001);
    o.peer.socket.end();
    await closing;
  });
});

describe('a client that stalls', () => {
  let dir: string;
  // One engine edge that pings rarely (so only the cap on unsent bytes can drop a peer), and one
  // that pings often, with short HTTP time limits.
  let rare: UiServer;
  let often: UiServer;
  const pages = new PageSessions();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelin-stall-'));
    const registry = new RpcRegistry<{ till: Till }>();
    registry.register('till', new Till());
    // Both servers share the registry, the pages and these limits; only the heartbeat differs, so
    // each test can tell which limit dropped the peer.
    const edge = (heartbeatMs: number) =>
      createUiServer({
        registry,
        events: new EngineEvents(),
        uiDir: dir,
        pages,
        socketLimits: { maxUnsentBytes: 64 * 1024, heartbeatMs },
        httpLimits: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 100 },
      });
    rare = edge(60_000);
    often = edge(200);
    await rare.listen(0);
    await often.listen(0);
  });

  afterAll(async () => {
    await rare.close();
    await often.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The ports that listen returned are not kept, so they are read back from the underlying HTTP
  // server.
  const portOf = (s: UiServer) => (s.app.server.address() as { port: number }).port;

  async function stalledPeer(s: UiServer): Promise<{ peer: Peer; token: string }> {
    const token = pages.issue();
    const port = portOf(s);
    const o = await open(
      port,
      { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` },
      `/rpc/socket?session=${token}`,
    );
    if (!('peer' in o)) throw new Error(`refused with ${o.status}`);
    // Hung up on by the engine while still writing: that is the point.
    o.peer.socket.on('error', () => undefined);
    return { peer: o.peer, token };
  }

  it('drops a peer that never reads what it asked for, and holds nothing for it after', async () => {
    const { peer, token } = await stalledPeer(rare);
    // With reading stopped, the pongs fill the network buffers and then pile up as unsent bytes on
    // the engine's side.
    peer.socket.pause();
    const rssBefore = process.memoryUsage().rss;
    const ping = Buffer.alloc(125, 1);
    let sent = 0;
    // 150 MB of pings at most; the engine must hang up long before.
    while (!peer.closed && sent < 150 * 1024 * 1024) {
      // A false return means this side's buffer is full. The short wait also lets the event loop
      // run, without which the close event could never set peer.closed.
      if (!peer.socket.write(frameOf(9, ping))) await new Promise((r) => setTimeout(r, 1));
      // Two head bytes, four of mask and 125 of payload make 131.
      sent += 131;
    }
    await until(() => peer.closed);
    expect(sent).toBeLessThan(150 * 1024 * 1024);
    await until(() => pages.find(token)!.sockets === 0);
    // Client and server run in this one process, so the figure covers the buffers of both ends.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(200 * 1024 * 1024);
  });

  it('drops a peer that stops halfway through a frame and answers no ping', async () => {
    const { peer } = await stalledPeer(often);
    // A 1 MB text frame's head, its mask and 100 bytes of it, then nothing.
    peer.socket.write(Buffer.from([0x81, 0x80 | 127, 0, 0, 0, 0, 0, 0x10, 0, 0]));
    // Peer only queues the pings it receives and sends no pong, so after this write the engine
    // hears nothing more.
    peer.socket.write(Buffer.alloc(4 + 100));
    const started = Date.now();
    await until(() => peer.closed);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('closes a connection whose request headers never end, and a body that never ends', async () => {
    const host = `127.0.0.1:${portOf(often)}`;
    // The first request stops inside a header, the second promises 1000 body bytes and sends 11.
    // They meet the 300 ms and 600 ms limits, which are checked every 100 ms.
    for (const text of [
      `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `,
      `POST /rpc HTTP/1.1\r\nHost: ${host}\r\nX-Tarvelin-Rpc: 1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"service":`,
    ]) {
      const port = portOf(often);
      const socket = connect(port, '127.0.0.1');
      let closed = false;
      socket.on('close', () => {
        closed = true;
      });
      socket.on('error', () => undefined);
      // Keeps the stream flowing; with unread data left in it, the close event might not come.
      socket.on('data', () => undefined);
      socket.write(text);
      const started = Date.now();
      await until(() => closed);
      expect(Date.now() - started, text.slice(0, 4)).toBeLessThan(2000);
    }
  });
});

/** One masked client frame. */
function frameOf(op: number, payload: Buffer): Buffer {
  // The length goes straight into the second byte, so the payload may be at most 125 bytes. The
  // frame is returned rather than written so that the caller can see what socket.write reports.
  const mask = randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ mask[i & 3]!));
  return Buffer.concat([Buffer.from([0x80 | op, 0x80 | payload.length]), mask, body]);
}
