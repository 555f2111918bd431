// One page session per loaded page: the page asks for a token at start and sends it with every call
// (a header on POSTs, the address of its call socket). An owner-PIN unlock belongs to the session that
// made it, so a reload or another tab starts locked, as its lock screen shows. A call without a token
// gets a session of its own that ends with it.
import { randomBytes } from 'node:crypto';
import { StateError } from '../../core/errors';

/** How many pages may hold a session at once; the longest unused locked one makes way. */
export const PAGE_SESSION_LIMIT = 32;
/** Call sockets one page may keep open (a reconnect may overlap the socket it replaces). */
export const SOCKETS_PER_PAGE = 4;

export const SESSION_ENDED = 'This page’s session with the engine has ended. Reload the page.';
export const TOO_MANY_PAGES =
  'Too many pages of the app are open with the owner PIN given. Close one of them, then reload this page.';

export class PageSession {
  /** The owner PIN was given in this session (and staff mode not switched on since). */
  unlocked = false;
  /** Open call sockets of this page. */
  sockets = 0;
  /** Files the engine made for this page, by link id (see output_links.ts). */
  readonly files = new Map<string, { path: string; until: number }>();
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export class PageSessions {
  // A Map keeps insertion order: the first entry is the one used longest ago.
  private readonly byToken = new Map<string, PageSession>();

  constructor(private readonly limit = PAGE_SESSION_LIMIT) {}

  /**
   * A new, locked session and its token. Past the limit the longest unused locked session makes
   * way (one without an open socket first): new pages never push out an unlocked one, so when
   * every kept session is unlocked the new one is refused.
   */
  issue(): string {
    if (this.byToken.size >= this.limit) {
      const locked = [...this.byToken].filter(([, s]) => !s.unlocked);
      const gone = locked.find(([, s]) => s.sockets === 0) ?? locked[0];
      if (gone === undefined) throw new StateError(TOO_MANY_PAGES);
      this.byToken.delete(gone[0]);
    }
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, new PageSession());
    return token;
  }

  /** The session of `token`, or undefined when there is none (never issued, or made way). */
  find(token: unknown): PageSession | undefined {
    if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return undefined;
    const session = this.byToken.get(token);
    if (session) {
      this.byToken.delete(token);
      this.byToken.set(token, session);
    }
    return session;
  }

  /** Staff mode went on: every page needs the PIN again. */
  lockAll(): void {
    for (const s of this.byToken.values()) s.unlocked = false;
  }
}
