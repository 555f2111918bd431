/*
 * Checks how the engine's settings are put together from `engine.json` and the environment, and
 * how a start treats a taken port. A fresh temporary folder serves each test as the data root, and
 * `loadEngineConfig` gets an explicit environment object, so variables of the running process play
 * no part. The second group opens a socket of its own first, so that the port handed to
 * `startEngine` is known to be in use.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { DEFAULT_PORT, describeConfig, type EngineConfig, loadEngineConfig } from './config';
import { startEngine } from './main';
import { ApiConfig } from './sync/api_config';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvelin-config-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A string goes to the file as it stands, so a test can write text that is not JSON; any other
 * value is serialised first.
 */
const write = (value: unknown) =>
  writeFileSync(join(root, 'engine.json'), typeof value === 'string' ? value : JSON.stringify(value));

describe('engine configuration', () => {
  it('defaults to the per-user data root and the default port with nothing configured', () => {
    // With an empty environment the root is the one in the home folder, so only the root and port
    // fields are compared. The whole result is compared below, against a temporary root that holds
    // no file.
    const c = loadEngineConfig({});
    expect(c).toMatchObject({
      dataRoot: join(homedir(), '.tarvelin'),
      port: DEFAULT_PORT,
      portChosen: false,
    });
    expect(loadEngineConfig({ TARVELIN_DATA_ROOT: root })).toEqual({
      dataRoot: root,
      port: DEFAULT_PORT,
      portChosen: false,
      accountServerOrigin: '',
      appKey: '',
      lanPort: 8088,
      lanBind: '0.0.0.0',
      edition: '',
    });
  });

  it('reads the LAN host and the edition from the file, the environment first', () => {
    write({ lanPort: 9100, lanBind: '127.0.0.1', edition: 'lanMobileHost' });
    expect(loadEngineConfig({ TARVELIN_DATA_ROOT: root })).toMatchObject({
      lanPort: 9100,
      lanBind: '127.0.0.1',
      edition: 'lanMobileHost',
    });
    // The text '0' is not empty, so it wins over the file's 9100 and is parsed to the number 0.
    expect(
      loadEngineConfig({ TARVELIN_DATA_ROOT: root, TARVELIN_LAN_PORT: '0', TARVELIN_EDITION: 'cloud' }),
    ).toMatchObject({ lanPort: 0, edition: 'cloud' });
    // Each entry breaks a different rule: the dotted pattern, the limit of 255 for each part, the
    // list of editions, and the port limit of 65535.
    for (const bad of [
      { lanBind: 'every' },
      { lanBind: '300.1.1.1' },
      { edition: 'lan' },
      { lanPort: 70000 },
    ]) {
      write(bad);
      expect(() => loadEngineConfig({ TARVELIN_DATA_ROOT: root })).toThrow(ArgumentError);
    }
  });

  it('reads the file under the data root, and the environment overrides the port', () => {
    // The trailing slash and the spaces around the key are accepted on input and are gone from the
    // loaded values.
    write({
      port: 8123,
      accountServerOrigin: 'http://127.0.0.1:9000/',
      appKey: ' tarvelin-app-0123456789abcdef ',
    });
    const c = loadEngineConfig({ TARVELIN_DATA_ROOT: root });
    expect(c).toMatchObject({ port: 8123, portChosen: true, accountServerOrigin: 'http://127.0.0.1:9000' });
    expect(c.appKey).toBe('tarvelin-app-0123456789abcdef');
    expect(loadEngineConfig({ TARVELIN_DATA_ROOT: root, TARVELIN_PORT: '0' }).port).toBe(0);
    expect(JSON.stringify(describeConfig(c))).not.toContain('0123456789abcdef');
  });

  it('refuses bad values with a sentence naming them', () => {
    // '80a' fails the digits-only pattern and 1.5 the whole-number check. The address with `/api`
    // parses, but its origin no longer equals the text, while 'nowhere' already fails as a URL.
    const cases: [unknown, RegExp][] = [
      ['{ not json', /not valid JSON/],
      [[1, 2], /must hold a JSON object/],
      [{ port: 70000 }, /port must be a whole number/],
      [{ port: '80a' }, /port must be a whole number/],
      [{ port: 1.5 }, /port must be a whole number/],
      [{ accountServerOrigin: 'ftp://x.example' }, /scheme and authority only/],
      [{ accountServerOrigin: 'https://x.example/api' }, /scheme and authority only/],
      [{ accountServerOrigin: 'nowhere' }, /is not an address/],
      [{ appKey: 42 }, /"appKey" must be text/],
    ];
    for (const [value, message] of cases) {
      write(value);
      expect(() => loadEngineConfig({ TARVELIN_DATA_ROOT: root }), JSON.stringify(value)).toThrow(
        ArgumentError,
      );
      expect(() => loadEngineConfig({ TARVELIN_DATA_ROOT: root })).toThrow(message);
    }
    expect(() => loadEngineConfig({ TARVELIN_DATA_ROOT: root, TARVELIN_PORT: '-1' })).toThrow(ArgumentError);
  });
});

describe('engine start', () => {
  let blocker: Server;
  let taken: number;
  beforeEach(async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port; the blocker then keeps it for the whole test.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    taken = (blocker.address() as { port: number }).port;
  });
  afterEach(() => new Promise<void>((r) => blocker.close(() => r())));

  const config = (portChosen: boolean): EngineConfig => ({
    dataRoot: root,
    port: taken,
    portChosen,
    accountServerOrigin: 'http://127.0.0.1:9',
    appKey: 'tarvelin-app-00112233445566778899aabbccddeeff',
  });

  it('moves to a free port when the default one is taken, but not when the port was chosen, and configures the account server', async () => {
    const engine = await startEngine(config(false));
    try {
      expect(engine.port).not.toBe(taken);
      expect(engine.url).toBe(`http://127.0.0.1:${engine.port}/`);
      const res = await fetch(`${engine.url}rpc`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarvelin-rpc': '1' },
        body: JSON.stringify({ service: 'engine', method: 'info', args: { json: [] } }),
      });
      expect((await res.json()).result.json.app).toBe('Tarvelin');
      // The account server's addresses come from the configuration.
      expect(ApiConfig.login).toBe('http://127.0.0.1:9/api/v1/activation/login');
      expect(ApiConfig.appKey).toBe('tarvelin-app-00112233445566778899aabbccddeeff');
    } finally {
      // Closing in `finally` stops the engine even when an expectation above fails.
      await engine.close();
    }
    // The blocker still holds the port here. Only `portChosen` differs from the first start, so it
    // alone decides between moving on and failing.
    await expect(startEngine(config(true))).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
