/*
 * Runs the same two probes, an RPC call and an event stream, first in the app's page and then in a
 * page from another origin, served by a small local server that lives as long as the tests here.
 * Only the first page may get through.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

// A page of another site on the same machine must not be able to call the engine or read its events.
let foreign: Server;
let foreignOrigin: string;
test.beforeAll(async () => {
  foreign = createServer((_req, res) => res.end('<!doctype html><title>elsewhere</title>'));
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignOrigin = `http://localhost:${(foreign.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((r) => foreign.close(() => r())));

/**
 * Playwright sends this function's source to the page, so it can use only its argument and browser
 * globals. A fetch the browser blocks rejects with a `TypeError`.
 */
const call = (url: string) =>
  fetch(`${url}rpc`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tarvelin-Rpc': '1' },
    body: JSON.stringify({ service: 'engine', method: 'info', args: { json: [] } }),
  }).then(
    (r) => `status ${r.status}`,
    (e: Error) => `failed: ${e.name}`,
  );

const listen = (url: string) =>
  new Promise<string>((resolve) => {
    const source = new EventSource(`${url}events`);
    source.onopen = () => {
      source.close();
      resolve('open');
    };
    // Closed at once, or the `EventSource` could keep reconnecting.
    source.onerror = () => {
      source.close();
      resolve('refused');
    };
  });

test('the app page reaches the RPC and the event stream; another site reaches neither', async ({
  app,
  engine,
  page,
}) => {
  expect(await app.evaluate(call, engine.url)).toBe('status 200');
  expect(await app.evaluate(listen, engine.url)).toBe('open');

  await page.goto(foreignOrigin);
  expect(await page.evaluate(call, engine.url)).toBe('failed: TypeError');
  expect(await page.evaluate(listen, engine.url)).toBe('refused');
});
