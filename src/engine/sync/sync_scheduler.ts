import type { DataChange } from '../../core/sync/data_change';
import { AppDatabase } from '../db/app_database';
import { FirmRepository } from '../books/firm_repository';
import type { FirmRegistry } from '../books/firm_registry';
import { CloudClient } from './cloud_client';
import { type PullTrouble, SyncHealth } from './sync_health';
import type { SyncOutcome } from './sync_outcome';
import { failureText, syncLog } from './sync_log';

export const PULL_PERIOD_MS = 45_000;

type Listener<T> = (value: T) => void;

/** A value whose listeners hear of every change. */
export class Watched<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * The app coming back to the foreground. In the browser that is the page becoming visible again,
 * which the UI tells the engine over RPC; one signal serves the whole engine.
 */
export class ForegroundSignal {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resumed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const foreground = new ForegroundSignal();

/** What the strip and the Devices screen show of the pulls. */
export interface PullStatus {
  reachable: boolean | null;
  /** The last pull of the open firm that failed, until one succeeds. */
  lastFailure: { error: string; offline: boolean; at: Date } | null;
  lastPullAt: Date | null;
  /** Pulled rows that fail to apply on every pull, until one applies. */
  trouble: PullTrouble | null;
}

export interface SchedulerOptions {
  periodMs?: number;
  /** The connectivity query: false only when no network is available. */
  online?: () => Promise<boolean>;
  foreground?: ForegroundSignal;
  openBooks?: (file: string) => AppDatabase;
}

/** The books have a cloud address and a shop key. */
export async function connected(db: AppDatabase): Promise<boolean> {
  const url = await db.getSetting('cloud_base_url_v1');
  const key = await db.getSetting('cloud_shop_key_v1');
  return !!url && !!key;
}

/**
 * Pulls the open firm's books from the cloud every 45 seconds and on return to the foreground,
 * then the device's other connected firms; one run at a time. Pushes do not pass through here.
 */
export class SyncScheduler {
  readonly reachable = new Watched<boolean | null>(null);
  private lastFailure: PullStatus['lastFailure'] = null;
  private lastPullAt: Date | null = null;
  private timer: NodeJS.Timeout | undefined;
  private unhook: (() => void) | undefined;
  private busy = false;
  /** Callers of `syncNowWhenFree` waiting for the run going on to end. */
  private readonly freed = new Set<() => void>();
  // A pull was asked for while one ran.
  private again = false;
  private started = false;
  private readonly periodMs: number;
  private readonly online: () => Promise<boolean>;
  private readonly signal: ForegroundSignal;
  private readonly openBooks: (file: string) => AppDatabase;

  constructor(
    readonly db: AppDatabase,
    private readonly registry: FirmRegistry | null,
    private readonly onReceived: (rows: number, change: DataChange) => void,
    private readonly onDone: () => Promise<void>,
    options: SchedulerOptions = {},
  ) {
    this.periodMs = options.periodMs ?? PULL_PERIOD_MS;
    this.online = options.online ?? (async () => true);
    this.signal = options.foreground ?? foreground;
    this.openBooks = options.openBooks ?? ((file) => new AppDatabase(file));
  }

  get isStarted(): boolean {
    return this.started;
  }

  status(): PullStatus {
    return {
      reachable: this.reachable.value,
      lastFailure: this.lastFailure,
      lastPullAt: this.lastPullAt,
      trouble: SyncHealth.of(this.db) ?? null,
    };
  }

  /** Installs the timer and the foreground hook once and pulls, when the books are connected. */
  async start(): Promise<void> {
    if (!(await connected(this.db))) return;
    if (!this.started) {
      this.started = true;
      this.timer = setInterval(() => void this._once(), this.periodMs);
      this.timer.unref();
      this.unhook = this.signal.listen(() => void this._once());
    }
    void this._once();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.unhook?.();
    this.unhook = undefined;
    this.started = false;
  }

  /** A pull now, or as soon as the one under way ends: what was just marked to send goes with it. */
  pullSoon(): void {
    if (this.busy) this.again = true;
    else void this._once();
  }

  private ranOut(): void {
    this.busy = false;
    for (const resolve of this.freed) resolve();
    this.freed.clear();
    if (!this.again) return;
    this.again = false;
    void this._once();
  }

  /** One pull of the open firm now; null when one is running or the books are not connected. */
  async syncNow(): Promise<SyncOutcome | null> {
    const outcome = await this.pullUnlessBusy();
    return outcome === 'busy' ? null : outcome;
  }

  /**
   * As `syncNow`, once any run already going has ended: for a caller that answers only after the
   * pull has brought the shop's rows (sign-in, connecting a shop), which a timer's or the page's
   * run going on at that moment must not turn into no pull at all.
   */
  async syncNowWhenFree(): Promise<SyncOutcome | null> {
    for (;;) {
      while (this.busy) await new Promise<void>((resolve) => this.freed.add(resolve));
      const outcome = await this.pullUnlessBusy();
      if (outcome !== 'busy') return outcome;
    }
  }

  private async pullUnlessBusy(): Promise<SyncOutcome | null | 'busy'> {
    if (this.busy) return 'busy';
    if (!(await connected(this.db))) return null;
    // Checked again after the await: a run may have begun meanwhile.
    if (this.busy) return 'busy';
    this.busy = true;
    try {
      const outcome = await this.pullOpenFirm();
      await this.onDone();
      return outcome;
    } finally {
      this.ranOut();
    }
  }

  /** A run: nobody waits for it, and its failures only reach the debug log. */
  async _once(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.isOnline())) {
        this.reachable.set(false);
        return;
      }
      if (!(await connected(this.db))) return;
      await this.pullOpenFirm();
      await this._theOtherFirms();
      await this.onDone();
    } catch (e) {
      syncLog(`auto sync failed: ${failureText(e)}`);
    } finally {
      this.ranOut();
    }
  }

  /** A failing connectivity query counts as online. */
  private async isOnline(): Promise<boolean> {
    try {
      return await this.online();
    } catch {
      return true;
    }
  }

  private async pullOpenFirm(): Promise<SyncOutcome> {
    const outcome = await new CloudClient(this.db).sync();
    this.reachable.set(outcome.ok ? true : !outcome.offline);
    if (outcome.ok) {
      this.lastFailure = null;
      this.lastPullAt = new Date();
    } else {
      this.lastFailure = { error: outcome.error ?? 'Sync failed.', offline: outcome.offline, at: new Date() };
    }
    if (outcome.received > 0) this.onReceived(outcome.received, outcome.change);
    return outcome;
  }

  private async _theOtherFirms(): Promise<void> {
    if (!this.registry) return;
    const current = this.registry.current();
    for (const firm of this.registry.all()) {
      if (firm.localId === current.localId) continue;
      let db: AppDatabase | undefined;
      try {
        db = this.openBooks(firm.file);
        if (await connected(db)) {
          await new CloudClient(db).sync();
          await new FirmRepository(this.registry, db).refreshFromBooks(firm);
        }
      } catch (e) {
        syncLog(`auto sync failed for ${firm.name || firm.localId}: ${failureText(e)}`);
      } finally {
        await db?.close().catch(() => undefined);
      }
    }
  }
}
