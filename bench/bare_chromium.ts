// Headless chromium driven over its DevTools pipe with no domain of the page turned on: no Runtime,
// no console, no network events. A page loaded here runs as it does for a user; the harness reaches
// into it only by evaluating expressions. With DevTools' Runtime on (as Playwright always has it),
// every Error a script makes records its whole stack with line numbers, and V8 parses each function
// on that stack again to find them: React DOM makes five errors as it loads, from inside its one
// 200 KB module function, which cost a load some 15 ms that no user's browser spends.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from './browser_kit';

interface Message {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

export interface BareChromium {
  /**
   * Where a page posts a number (`navigator.sendBeacon(reportUrl, String(ms))`): a page that runs
   * no DevTools domain has no console for the harness to read.
   */
  readonly reportUrl: string;
  /**
   * Opens `url` in a new browser context (nothing cached) at a phone's viewport and resolves with
   * the first number the page then posts to `reportUrl`.
   */
  loadFresh(url: string): Promise<number>;
  /**
   * Opens `url` in a new browser context at a phone's viewport, with `initScript` run before the
   * page's own scripts, once the page's document has loaded.
   */
  openPage(url: string, initScript: string): Promise<BarePage>;
  close(): Promise<void>;
}

/** A page open in bare chromium, which the harness reaches only by evaluating expressions in it. */
export interface BarePage {
  /** The value of `expression` (a promise is awaited), passed back as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** A loopback server that hands each posted body to whoever waits for the next one. */
async function startReports(): Promise<{ url: string; next(): Promise<string>; close(): void }> {
  let waiting: ((body: string) => void) | undefined;
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      res.writeHead(204).end();
      const take = waiting;
      waiting = undefined;
      take?.(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/report`,
    next: () =>
      new Promise<string>((resolve) => {
        waiting = resolve;
      }),
    close: () => server.close(),
  };
}

export async function launchBareChromium(): Promise<BareChromium> {
  const reports = await startReports();
  const profile = mkdtempSync(join(tmpdir(), 'tarvelin-bench-chromium-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      // The sandbox cannot start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      '--disable-background-timer-throttling',
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const answers = new Map<
    number,
    { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }
  >();
  let pending = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const message = JSON.parse(pending.slice(0, end)) as Message;
      pending = pending.slice(end + 1);
      if (message.id === undefined) continue;
      const answer = answers.get(message.id);
      answers.delete(message.id);
      if (message.error) answer?.reject(new Error(message.error.message));
      else answer?.resolve(message.result ?? {});
    }
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++nextId;
      answers.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  /** A blank page in a new browser context (nothing cached) at a phone's viewport. */
  const phonePage = async () => {
    const { browserContextId } = await send('Target.createBrowserContext');
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const session = sessionId as string;
    await send(
      'Emulation.setDeviceMetricsOverride',
      { width: 390, height: 844, deviceScaleFactor: 1, mobile: false },
      session,
    );
    return { browserContextId, session };
  };

  return {
    reportUrl: reports.url,
    async loadFresh(url) {
      const { browserContextId, session } = await phonePage();
      try {
        const reported = reports.next();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`${url} did not report in 30 s`)), 30_000);
        });
        try {
          await send('Page.navigate', { url }, session);
          return Number(await Promise.race([reported, late]));
        } finally {
          clearTimeout(timer);
        }
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId });
      }
    },
    async openPage(url, initScript) {
      const { browserContextId, session } = await phonePage();
      await send('Page.enable', {}, session);
      // The script is kept only while the Page domain is on; it is turned off once the page has loaded.
      await send('Page.addScriptToEvaluateOnNewDocument', { source: initScript }, session);
      const evaluate = async <T>(expression: string): Promise<T> => {
        const answer = await send(
          'Runtime.evaluate',
          { expression, awaitPromise: true, returnByValue: true },
          session,
        );
        const thrown = answer.exceptionDetails as
          | { text: string; exception?: { description?: string } }
          | undefined;
        if (thrown) throw new Error(thrown.exception?.description ?? thrown.text);
        return (answer.result as { value: T }).value;
      };
      await send('Page.navigate', { url }, session);
      for (const start = Date.now(); ; ) {
        const ready = await evaluate<boolean>(
          `location.href !== 'about:blank' && document.readyState === 'complete'`,
        ).catch(() => false);
        if (ready) break;
        if (Date.now() - start > 30_000) throw new Error(`${url} did not load in 30 s`);
        await new Promise((r) => setTimeout(r, 20));
      }
      await send('Page.disable', {}, session);
      return {
        evaluate,
        close: async () => {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      reports.close();
      // Closed through DevTools, chromium ends its helper processes before it exits, so nothing
      // still writes into the profile when it is removed.
      // It may exit before it answers.
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      send('Browser.close').catch(() => child.kill('SIGKILL'));
      await exited;
      clearTimeout(killer);
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
