// In-process controls that let tests make the stand-in misbehave the way a real network and server
// can. They are never reachable over the network.

export interface RequestLogEntry {
  method: string;
  /** The path without its query. */
  path: string;
  /** The status answered; 0 when the connection was dropped without an answer. */
  status: number;
  /** Which of "X-App-Key" and "Authorization" the request carried (names only, never values). */
  headers: string[];
}

export interface SentMail {
  to: string;
  code: string;
}

interface Pending {
  kind: 'fail' | 'delay' | 'refuse' | 'drop' | 'cut' | 'bare' | 'empty';
  count: number;
  path: string | undefined;
  status: number;
  ms: number;
  error: string;
}

export interface ControlPick {
  delayMs: number;
  /** Cut the connection without handling the request: nothing is stored. */
  cut: boolean;
  /** Answer with this status and body (null: an empty body) instead of handling the request. */
  answer: { status: number; body: Record<string, unknown> | null } | null;
}

export class CloudControls {
  private pending: Pending[] = [];
  private log: RequestLogEntry[] = [];
  private mailbox: SentMail[] = [];

  /** The next `count` requests (to `path` when given, else any) are answered with `status` (503). */
  failNext(count: number, opts: { status?: number; path?: string } = {}): void {
    this.add({ kind: 'fail', count, path: opts.path, status: opts.status ?? 503 });
  }

  /**
   * The next `count` requests (1) are held for `ms` before they are handled, as a slow line does:
   * a client that gave up meanwhile may still have its push stored.
   */
  delayNext(ms: number, opts: { count?: number; path?: string } = {}): void {
    this.add({ kind: 'delay', count: opts.count ?? 1, path: opts.path, ms });
  }

  /** The next `count` requests (1) are refused with `status` (422) and {"error": error}. */
  refuseNext(error: string, opts: { status?: number; count?: number; path?: string } = {}): void {
    this.add({ kind: 'refuse', count: opts.count ?? 1, path: opts.path, status: opts.status ?? 422, error });
  }

  /** The next `count` requests (1) to `path` are answered with `status` and an empty body. */
  answerEmptyNext(path: string, status: number, count = 1): void {
    this.add({ kind: 'empty', count, path, status });
  }

  /** The next `count` pushes (1) are stored and then the connection is dropped: the lost answer. */
  dropNextPush(count = 1): void {
    this.add({ kind: 'drop', count, path: '/api/sync' });
  }

  /** The next `count` requests (1, to `path` when given) are cut off unhandled: a dropped connection. */
  cutNext(count = 1, opts: { path?: string } = {}): void {
    this.add({ kind: 'cut', count, path: opts.path });
  }

  /** The next `count` pushes (1) are stored and answered 200 without "numbers", as an old server does. */
  answerWithoutNumbersNext(count = 1): void {
    this.add({ kind: 'bare', count, path: '/api/sync' });
  }

  /** Every request so far, oldest first: method, path and status only. */
  requests(): RequestLogEntry[] {
    return this.log.map((e) => ({ ...e, headers: [...e.headers] }));
  }

  clearRequests(): void {
    this.log = [];
  }

  /** The codes the shop web API has "e-mailed", oldest first. */
  mails(): SentMail[] {
    return this.mailbox.map((m) => ({ ...m }));
  }

  /** Forgets every pending misbehaviour. */
  reset(): void {
    this.pending = [];
  }

  /** @internal Consumes the delay and the early answer that apply to this request. */
  pick(path: string): ControlPick {
    const delay = this.consume('delay', path);
    const cut = this.consume('cut', path) !== null;
    const fail = cut ? null : this.consume('fail', path);
    const refuse = fail || cut ? null : this.consume('refuse', path);
    const empty = fail || refuse || cut ? null : this.consume('empty', path);
    const answer = fail
      ? { status: fail.status, body: { error: 'The stand-in was told to fail this request.' } }
      : refuse
        ? { status: refuse.status, body: { error: refuse.error } }
        : empty
          ? { status: empty.status, body: null }
          : null;
    return { delayMs: delay?.ms ?? 0, cut, answer };
  }

  /** @internal True when a push is to be stored and then left unanswered. */
  takeDrop(): boolean {
    return this.consume('drop', '/api/sync') !== null;
  }

  /** @internal True when a push is to be answered without its numbers. */
  takeBare(): boolean {
    return this.consume('bare', '/api/sync') !== null;
  }

  /** @internal */
  record(entry: RequestLogEntry): void {
    this.log.push(entry);
  }

  /** @internal */
  mail(to: string, code: string): void {
    this.mailbox.push({ to, code });
  }

  private add(p: Partial<Pending> & Pick<Pending, 'kind' | 'count'>): void {
    if (!Number.isInteger(p.count) || p.count < 1)
      throw new RangeError('count must be a whole number above 0');
    this.pending.push({ path: undefined, status: 0, ms: 0, error: '', ...p });
  }

  private consume(kind: Pending['kind'], path: string): Pending | null {
    const found = this.pending.find((p) => p.kind === kind && (p.path === undefined || p.path === path));
    if (!found) return null;
    found.count -= 1;
    if (found.count === 0) this.pending = this.pending.filter((p) => p !== found);
    return found;
  }
}
