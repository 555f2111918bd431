// The counters paired with this host, kept in the host's books as `lan_counters_v1`. Each holds only
// the SHA-256 of its own secret, so a copied book hands out no key, and removing one counter leaves
// the others paired.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { CounterView } from '../../core/sync/devices';
import type { AppDatabase } from '../db/app_database';
import { inTurn } from '../db/in_turn';

export const LAN_COUNTERS_KEY = 'lan_counters_v1';

export interface PairedCounter {
  readonly letter: string;
  readonly deviceId: string;
  /** Hex SHA-256 of the counter's secret. */
  readonly secretHash: string;
  /** ISO-8601 text. */
  readonly pairedAt: string;
  /** ISO-8601 text, or null before its first sync. */
  readonly lastSyncAt: string | null;
}

export const SECRET_FORM = /^[0-9a-f]{64}$/;

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function isCounter(v: unknown): v is PairedCounter {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.letter === 'string' &&
    typeof c.deviceId === 'string' &&
    typeof c.secretHash === 'string' &&
    SECRET_FORM.test(c.secretHash) &&
    typeof c.pairedAt === 'string' &&
    (c.lastSyncAt === null || typeof c.lastSyncAt === 'string')
  );
}

/** Reads and writes the list one change at a time per book. */
export class LanCounters {
  constructor(private readonly db: AppDatabase) {}

  async list(): Promise<PairedCounter[]> {
    const text = await this.db.getSetting(LAN_COUNTERS_KEY);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isCounter) : [];
    } catch {
      return [];
    }
  }

  views(list: readonly PairedCounter[]): CounterView[] {
    return list.map(({ letter, deviceId, pairedAt, lastSyncAt }) => ({
      letter,
      deviceId,
      pairedAt,
      lastSyncAt,
    }));
  }

  /** The counter holding `secret`; every stored hash is compared, in constant time each. */
  async holding(secret: unknown): Promise<PairedCounter | undefined> {
    if (typeof secret !== 'string' || !SECRET_FORM.test(secret)) return undefined;
    const wanted = Buffer.from(secretHash(secret), 'hex');
    let found: PairedCounter | undefined;
    for (const c of await this.list()) {
      if (timingSafeEqual(Buffer.from(c.secretHash, 'hex'), wanted)) found = c;
    }
    return found;
  }

  /** Changes the list in turn with every other change of the same book. */
  change<T>(edit: (list: PairedCounter[]) => { list: PairedCounter[]; result: T }): Promise<T> {
    return inTurn(`counters:${this.db.path}`, async () => {
      const { list, result } = edit(await this.list());
      await this.db.setSetting(LAN_COUNTERS_KEY, JSON.stringify(list));
      return result;
    });
  }
}
