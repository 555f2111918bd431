/*
 * Runs the UI server on a real loopback port and checks what comes back over HTTP. Raw requests
 * show exact statuses and headers, while the engine client shows what a UI caller gets after
 * decoding: values of the right type, or rethrown errors. Both reach a small test service
 * registered as 'shelf'. The first group shares one server, registry and event source, so order
 * matters: one test replaces 'shelf' for good, and the test that expects 'first' has to run before
 * it.
 */
import { ANY_CHANGE } from '../../core/sync/data_change';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, NotSavedException, StateError } from '../../core/errors';
import { createEngineClient } from '../../ui/rpc/engine_client';
import { EngineEvents } from './engine_events';
import { RpcRegistry } from './rpc_registry';
import { INTERNAL, MALFORMED } from '../platform/public_failure';
import { createUiServer, type UiServer } from './ui_server';

/**
 * Stands one step above the service class, so calling its method shows that lookup climbs the
 * prototype chain. The same lookup must not accept what every object has, such as toString.
 */
class Base {
  inherited(): string {
    return 'base';
  }
}

/**
 * Holds one member of each kind a caller might name: methods on the prototype, which may be
 * called, and instance fields, a function held in a field, a getter and an underscore method,
 * which must be refused.
 */
class Shelf extends Base {
  data = 'field';
  ownFn = () => 'instance property';
  constructor(readonly label: string) {
    super();
  }
  /**
   * A getter sits on the prototype as methods do, but reading it gives the number 3 and not a
   * function, so a call to it has to be refused.
   */
  get size(): number {
    return 3;
  }
  /**
   * Returns its argument untouched, so one call shows what survives the trip to the engine and
   * back.
   */
  echo(value: { when: Date; none: undefined; byKind: Map<string, number> } | string) {
    return value;
  }
  /**
   * Works on its arguments on the engine's side. A date that arrived as plain text would have no
   * getFullYear, and a map that arrived as a plain object would have no values method, so a right
   * answer proves the types were restored before the call.
   */
  describe(when: Date, missing: undefined, counts: Map<string, number>) {
    return {
      year: when.getFullYear(),
      missing: missing === undefined,
      total: [...counts.values()].reduce((a, b) => a + b, 0),
    };
  }
  name(): string {
    return this.label;
  }
  /**
   * Throws a different error for each word. A word without a branch, such as 'other', falls
   * through to the database-like message at the end, which must not reach the caller.
   */
  fail(kind: string): never {
    if (kind === 'argument') throw new ArgumentError('A bill needs at least one line.');
    if (kind === 'state') throw new StateError('A cancelled bill cannot be edited.');
    if (kind === 'offline') throw new NotSavedException('No answer from the server.', true);
    if (kind === 'refused') throw new NotSavedException('The server refused the bill.', false);
    if (kind === 'file') {
      // Shaped like an error from Node's file calls, with the path both in the message and in a
      // property, so the test can tell that the caller gets a general sentence without it.
      const at = '/root/.tarvelin/output/A-1.pdf';
      throw Object.assign(new Error(`ENAMETOOLONG: name too long, open '${at}'`), {
        code: 'ENAMETOOLONG',
        syscall: 'open',
        path: at,
      });
    }
    if (kind === 'type') throw new TypeError("Cannot read properties of undefined (reading 'total')");
    throw new Error('SqliteError: no such column: t.x');
  }
  /**
   * An ordinary prototype method apart from its name, so the leading underscore is what gets it
   * refused.
   */
  _secret(): string {
    return 'private';
  }
}

interface TestMap {
  shelf: Shelf;
}

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request through node:http, which lets a test choose its own Host header; the refusal
 * cases depend on that. The promise resolves for refusals too, with the status to inspect, and
 * rejects when the request itself fails.
 */
function raw(
  port: number,
  opts: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.path ?? '/',
        headers: opts.headers,
      },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a character split between two chunks is still joined
        // correctly when the strings are added up.
        res.setEncoding('utf8');
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * A call that succeeds when its headers are right, so a case that sends it and is refused was
 * refused for its headers. The args are an empty argument array in superjson form.
 */
const callBody = JSON.stringify({ service: 'shelf', method: 'name', args: { json: [] } });

describe('UI server', () => {
  let dir: string;
  let server: UiServer;
  let port: number;
  let registry: RpcRegistry<TestMap>;
  const events = new EngineEvents();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelin-ui-server-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarvelin</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    registry = new RpcRegistry<TestMap>();
    registry.register('shelf', new Shelf('first'));
    server = createUiServer({ registry, events, uiDir: dir });
    // Port 0 lets the system pick a free port. The number is kept because the server accepts a
    // Host only with its own port in it.
    port = await server.listen(0);
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function and not a constant, because the port is not known until the setup above has run.
  const rpcHeaders = () => ({
    host: `127.0.0.1:${port}`,
    'content-type': 'application/json',
    'x-tarvelin-rpc': '1',
  });

  it('refuses requests that a foreign page or a rebound name could make, and never sends CORS headers', async () => {
    // Each row is a name, a request and the status it must get: 421 for a Host that is not this
    // server, 403 for a missing header, foreign origin or preflight, 415 for the content type, 400
    // for a malformed call and 413 for size. The row sending 'type' does reach the service, whose
    // TypeError is answered with 400.
    const cases: [string, Parameters<typeof raw>[1], number][] = [
      [
        'foreign Host',
        { method: 'POST', path: '/rpc', headers: { ...rpcHeaders(), host: 'evil.example' }, body: callBody },
        421,
      ],
      ['rebound name on our port', { path: '/', headers: { host: `evil.example:${port}` } }, 421],
      ['loopback on another port', { path: '/', headers: { host: `127.0.0.1:${port + 1}` } }, 421],
      ['Host without a port', { path: '/', headers: { host: 'localhost' } }, 421],
      [
        'no custom header',
        { method: 'POST', path: '/rpc', headers: { ...rpcHeaders(), 'x-tarvelin-rpc': '' }, body: callBody },
        403,
      ],
      [
        'custom header with another value',
        { method: 'POST', path: '/rpc', headers: { ...rpcHeaders(), 'x-tarvelin-rpc': '0' }, body: callBody },
        403,
      ],
      [
        'preflight',
        {
          method: 'OPTIONS',
          path: '/rpc',
          headers: {
            host: `127.0.0.1:${port}`,
            origin: 'https://evil.example',
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'x-tarvelin-rpc',
          },
        },
        403,
      ],
      [
        'same-origin preflight',
        { method: 'OPTIONS', path: '/rpc', headers: { host: `127.0.0.1:${port}` } },
        403,
      ],
      [
        'foreign Origin',
        {
          method: 'POST',
          path: '/rpc',
          headers: { ...rpcHeaders(), origin: 'https://evil.example' },
          body: callBody,
        },
        403,
      ],
      [
        'foreign Origin on the event stream',
        { path: '/events', headers: { host: `127.0.0.1:${port}`, origin: 'http://evil.example' } },
        403,
      ],
      [
        'form post',
        {
          method: 'POST',
          path: '/rpc',
          headers: { ...rpcHeaders(), 'content-type': 'text/plain' },
          body: callBody,
        },
        415,
      ],
      [
        'unknown field',
        {
          method: 'POST',
          path: '/rpc',
          headers: rpcHeaders(),
          body: JSON.stringify({ ...JSON.parse(callBody), extra: 1 }),
        },
        400,
      ],
      [
        'args not an array',
        {
          method: 'POST',
          path: '/rpc',
          headers: rpcHeaders(),
          body: JSON.stringify({ service: 'shelf', method: 'name', args: { json: {} } }),
        },
        400,
      ],
      [
        'a record of the wrong shape inside',
        {
          method: 'POST',
          path: '/rpc',
          headers: rpcHeaders(),
          body: JSON.stringify({ service: 'shelf', method: 'fail', args: { json: ['type'] } }),
        },
        400,
      ],
      [
        'body over the limit',
        {
          method: 'POST',
          path: '/rpc',
          headers: rpcHeaders(),
          body: JSON.stringify({
            service: 'shelf',
            method: 'echo',
            args: { json: ['x'.repeat(17 * 1024 * 1024)] },
          }),
        },
        413,
      ],
    ];
    for (const [name, req, status] of cases) {
      const res = await raw(port, req);
      expect(res.status, name).toBe(status);
      // Without these headers a browser will not let a page of another origin read the answer, so
      // they must be absent from refusals as well.
      expect(
        Object.keys(res.headers).filter((h) => h.startsWith('access-control-')),
        name,
      ).toEqual([]);
      // Refusals keep the RPC answer's form even on plain page paths, so the body always parses as
      // JSON here.
      expect(JSON.parse(res.body).ok, name).toBe(false);
    }
  });

  it('answers calls addressed by any loopback name on its own port, also from its own origin', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      const res = await raw(port, {
        method: 'POST',
        path: '/rpc',
        headers: { ...rpcHeaders(), host, origin: `http://${host}` },
        body: callBody,
      });
      expect(res.status, host).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ ok: true, result: { json: 'first' } });
      expect(res.headers['cache-control']).toBe('no-store');
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });

  it('calls only public methods of the registered classes', async () => {
    // Typed loosely so that names missing from the real service map can be called at all.
    const client = createEngineClient<Record<string, Record<string, () => Promise<unknown>>>>(
      `http://127.0.0.1:${port}`,
    );
    for (const [service, method] of [
      ['nothing', 'name'],
      ['shelf', 'missing'],
      ['shelf', '_secret'],
      ['shelf', 'constructor'],
      ['shelf', 'toString'],
      ['shelf', 'hasOwnProperty'],
      ['shelf', '__proto__'],
      ['shelf', '__defineGetter__'],
      ['shelf', 'data'],
      ['shelf', 'ownFn'],
      ['shelf', 'label'],
      ['shelf', 'size'],
    ]) {
      const call = client[service][method]();
      // The call goes out once; both checks look at the same rejected promise, first for its class
      // and then for its sentence.
      await expect(call, `${service}.${method}`).rejects.toBeInstanceOf(ArgumentError);
      await expect(call).rejects.toThrow(/There is no engine service|has no method/);
    }
    // An inherited method of the service's own class chain is public API.
    expect(await client.shelf.inherited()).toBe('base');
  });

  it('carries Date, undefined and Map both ways and serves a re-registered object', async () => {
    const client = createEngineClient<TestMap>(`http://127.0.0.1:${port}`);
    // Months count from 0, so 3 is April.
    const when = new Date(2026, 3, 1, 9, 30);
    const back = (await client.shelf.echo({ when, none: undefined, byKind: new Map([['cash', 2]]) })) as {
      when: Date;
      none: undefined;
      byKind: Map<string, number>;
    };
    expect(back.when).toBeInstanceOf(Date);
    expect(back.when.getTime()).toBe(when.getTime());
    // Checks that the key itself is present. Plain JSON would drop it, and reading the missing key
    // would still give undefined.
    expect('none' in back && back.none === undefined).toBe(true);
    expect(back.byKind).toEqual(new Map([['cash', 2]]));
    expect(
      await client.shelf.describe(
        when,
        undefined,
        new Map([
          ['a', 2],
          ['b', 5],
        ]),
      ),
    ).toEqual({ year: 2026, missing: true, total: 7 });

    // Registering under a taken name replaces the object, and the server already running uses the
    // new one on the next call. It stays in place for the tests below.
    registry.register('shelf', new Shelf('second'));
    expect(await client.shelf.name()).toBe('second');
  });

  it('rethrows failures as the same kinds with the same sentences', async () => {
    const client = createEngineClient<TestMap>(`http://127.0.0.1:${port}`);
    // Each row gives the word to send, the expected class and sentence, and for NotSavedException
    // the offline flag.
    const cases: [string, new (...a: never[]) => Error, string, boolean?][] = [
      ['argument', ArgumentError, 'A bill needs at least one line.'],
      ['state', StateError, 'A cancelled bill cannot be edited.'],
      ['offline', NotSavedException, 'No answer from the server.', true],
      ['refused', NotSavedException, 'The server refused the bill.', false],
      // A fault's own words stay in the log: no path of the machine, no library's text.
      ['other', Error, INTERNAL],
      ['file', Error, 'A file name was too long for the device.'],
      ['type', Error, MALFORMED],
    ];
    for (const [kind, cls, message, offline] of cases) {
      // Turns the rejection into a value. Had the call succeeded, its result would land here and
      // fail the class check.
      const e = await client.shelf.fail(kind).catch((x: unknown) => x);
      expect(e, kind).toBeInstanceOf(cls);
      expect((e as Error).message).toBe(message);
      // Stricter than the class check for the rows expecting Error: a TypeError would pass as an
      // Error but not by name.
      expect((e as Error).name).toBe(cls.name);
      if (offline !== undefined) expect((e as NotSavedException).offline).toBe(offline);
    }
  });

  it('streams events, starting with the current state', async () => {
    // Sent before any stream is open, yet expected as the first event on it, because the cloud
    // state is kept for newcomers.
    events.emit('cloud', { reachable: false });
    events.emit('rowsReceived', { firmId: 'main', rows: 1, change: ANY_CHANGE }); // gone before anyone listens
    const ac = new AbortController();
    const res = await fetch(`http://127.0.0.1:${port}/events`, { signal: ac.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // Reads until the text so far contains the given part. Chunks need not match events, so
    // everything is gathered in one string, and a stream that ends early throws instead of looping
    // for ever.
    const until = async (part: string) => {
      while (!text.includes(part)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended before ${part}`);
        text += value;
      }
    };
    // Waiting for the first event makes sure the stream is listening; a rowsReceived sent earlier
    // would be lost like the one above.
    await until('"reachable":false');
    events.emit('rowsReceived', {
      firmId: 'main',
      rows: 4,
      change: { tables: ['products'], productIds: [3] },
    });
    events.emit('firmChanged', { firmId: 'shop2' });
    await until('shop2');
    // Events are separated by a blank line. Each line is cut after its first colon and the space
    // behind it, so "event: cloud" becomes "cloud" and the colons inside the JSON stay.
    const received = text
      .split('\n\n')
      .filter((b) => b.startsWith('event:'))
      .map((b) => b.split('\n').map((l) => l.slice(l.indexOf(':') + 2)));
    expect(received).toEqual([
      ['cloud', '{"reachable":false}'],
      ['rowsReceived', '{"firmId":"main","rows":4,"change":{"tables":["products"],"productIds":[3]}}'],
      ['firmChanged', '{"firmId":"shop2"}'],
    ]);
    ac.abort();
    // The server notices the dropped connection some time after the abort, so the count is polled
    // until the listener is gone.
    await expect.poll(() => events.listenerCount).toBe(0);
  });

  it('serves the built UI, with the page for screen paths and 404 for missing files', async () => {
    const host = { host: `127.0.0.1:${port}` };
    // No such file exists; a screen path gets the index page so that the UI can open on it
    // directly. A missing file under assets gets 404 instead, as does a GET on the call path.
    const page = await raw(port, { path: '/bills/12', headers: host });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Tarvelin</title>');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await raw(port, { path: '/assets/app.js', headers: host })).status).toBe(200);
    expect((await raw(port, { path: '/assets/gone.js', headers: host })).status).toBe(404);
    expect((await raw(port, { path: '/rpc', headers: host })).status).toBe(404);
  });
});

describe('UI server without a built UI', () => {
  it('says how to build it and still closes with an event stream open', async () => {
    const events = new EngineEvents();
    const server = createUiServer({
      registry: new RpcRegistry(),
      events,
      uiDir: join(tmpdir(), 'tarvelin-no-ui-here'),
    });
    const port = await server.listen(0);
    const res = await raw(port, { path: '/', headers: { host: `localhost:${port}` } });
    expect(res.status).toBe(503);
    expect(res.body).toContain('npm run build');
    // Left open and unread on purpose: closing the server has to end this stream itself, since the
    // client never lets go.
    const stream = await fetch(`http://127.0.0.1:${port}/events`);
    expect(stream.status).toBe(200);
    await server.close();
    // Checked at once, without polling, because the listener must already be removed when close
    // resolves.
    expect(events.listenerCount).toBe(0);
  });
});
