// One page session per loaded page: the page asks for a token at start and sends it with every call
// (a header on POSTs, the address of its call socket). An owner-PIN unlock belongs to the session that
// made it, so a reload or another tab starts locked, as its lock screen shows. A call without a token
// gets a session of its own that ends with it.
import { randomBytes } from 'node:crypto';

/** How many pages may hold a session at once; the longest unused one makes way. */
export const PAGE_SESSION_LIMIT = 32;
/** Call sockets one page may keep open (a reconnect may overlap the socket it replaces). */
export const SOCKETS_PER_PAGE = 4;

export const SESSION_ENDED = 'This page’s session with the engine has ended. Reload the page.';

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

  /** A new, locked session and its token. */
  issue(): string {
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, new PageSession());
    if (this.byToken.size > this.limit) {
      // A page with an open socket is in use: make way with the longest unused one without.
      const idle = [...this.byToken].find(([, s]) => s.sockets === 0) ?? [...this.byToken][0];
      this.byToken.delete(idle[0]);
    }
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
