/*
 * Checks which page session gives way once the limit is reached, and what a page is told when none
 * can. The sessions are first driven directly, by setting their unlocked flag and socket count by
 * hand, then through a running server to see the refusal as an HTTP answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EngineEvents } from './engine_events';
import { PageSessions, TOO_MANY_PAGES } from './page_sessions';
import { RpcRegistry } from './rpc_registry';
import { createUiServer } from './ui_server';

describe('page sessions past the limit', () => {
  it('push out the longest unused locked page, never an unlocked one', () => {
    const pages = new PageSessions(3);
    const owner = pages.issue();
    pages.find(owner)!.unlocked = true;
    const socketed = pages.issue();
    pages.find(socketed)!.sockets = 1;
    // The limit of three is now reached, so each further issue has to drop a session first.
    const idle = pages.issue();
    // Forty new pages later the owner's unlock still holds, and the page in use is kept.
    let last = '';
    // The first new page drops the idle one, and each later one drops the new page before it, as
    // that is then the only locked page without a socket.
    for (let i = 0; i < 40; i++) last = pages.issue();
    expect(pages.find(owner)?.unlocked).toBe(true);
    expect(pages.find(socketed)).toBeDefined();
    expect(pages.find(idle)).toBeUndefined();
    // A locked page with a socket makes way only when it is the last locked one.
    pages.find(last)!.unlocked = true;
    // Owner and last are both unlocked now, which leaves the page with the socket as the only one
    // that can go.
    pages.issue();
    expect(pages.find(socketed)).toBeUndefined();
    expect([pages.find(owner)?.unlocked, pages.find(last)?.unlocked]).toEqual([true, true]);
  });

  it('refuse a new page with a sentence when every kept page is unlocked', async () => {
    const pages = new PageSessions(2);
    for (let i = 0; i < 2; i++) pages.find(pages.issue())!.unlocked = true;
    expect(() => pages.issue()).toThrow(TOO_MANY_PAGES);

    const dir = mkdtempSync(join(tmpdir(), 'tarvelin-pages-'));
    // The server shares the full session store, so its own request for a session meets the same
    // refusal.
    const server = createUiServer({
      registry: new RpcRegistry<Record<string, never>>(),
      events: new EngineEvents(),
      uiDir: dir,
      gate: { check: async () => undefined, seen: () => undefined },
      pages,
    });
    try {
      // Port 0 lets the system pick a free port, so parallel test runs do not collide.
      const port = await server.listen(0);
      const res = await fetch(`http://127.0.0.1:${port}/rpc/session`, {
        method: 'POST',
        headers: { 'X-Tarvelin-Rpc': '1' },
      });
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ ok: false, error: { message: TOO_MANY_PAGES } });
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
