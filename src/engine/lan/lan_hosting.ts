// The LAN host belongs to the open firm's books: a firm switch stops the old one (a new, stopped
// host serves the new books), and so does the engine's close.
import type { DataChange } from '../../core/sync/data_change';
import { DeploymentEdition } from '../account/device_identity_service';
import type { AppDatabase } from '../db/app_database';
import type { EngineEvents } from '../server/engine_events';
import { failureText, syncLog } from '../sync/sync_log';
import { LanHost } from './lan_host';

export interface LanHostingWiring {
  readonly firm: {
    readonly db: AppDatabase;
    readonly record: { readonly localId: string };
    onChange(listener: (change: { booksChanged: boolean }) => void): () => void;
  };
  readonly events: EngineEvents;
  readonly port: number;
  readonly bind: string;
}

export class LanHosting {
  private host: LanHost | undefined;
  private readonly unwatch: () => void;

  constructor(private readonly w: LanHostingWiring) {
    this.unwatch = w.firm.onChange((change) => {
      if (!change.booksChanged) return;
      void this.drop();
      void this.editionInto(w.firm.db);
    });
    w.events.emit('lanHost', { serving: false, pairingOpen: false });
  }

  /** Writes the deployment's edition into the open books (at start and after a switch). */
  async editionInto(db: AppDatabase): Promise<void> {
    try {
      await DeploymentEdition.writeInto(db);
    } catch (e) {
      syncLog(`could not write the edition: ${failureText(e)}`);
    }
  }

  /** Rows that reached the open books over the shop's network: the screens reload them. */
  tellRows(rows: number, change: DataChange): void {
    this.w.events.emit('rowsReceived', { firmId: this.w.firm.record.localId, rows, change });
  }

  /** The host of the open books. */
  current(): LanHost {
    const db = this.w.firm.db;
    if (this.host?.db === db) return this.host;
    void this.drop();
    this.host = new LanHost({
      db,
      port: this.w.port,
      bind: this.w.bind,
      onRows: (rows, change) => this.tellRows(rows, change),
      onState: (state) => this.w.events.emit('lanHost', state),
    });
    return this.host;
  }

  private async drop(): Promise<void> {
    const old = this.host;
    this.host = undefined;
    if (old) await old.stop();
  }

  async close(): Promise<void> {
    this.unwatch();
    await this.drop();
  }
}
