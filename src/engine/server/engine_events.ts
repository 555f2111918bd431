// Engine → UI events, sent over the event stream. State events (cloud, lanHost, firmChanged) are
// remembered so that a UI that connects later starts from the current state.
import type { DataChange } from '../../core/sync/data_change';
import { debugLog } from '../platform/debug_log';

export interface EngineEventMap {
  /** Rows from the cloud were applied to the books of `firmId`; the UI bumps its data version. */
  rowsReceived: { firmId: string; rows: number; change: DataChange };
  /** The offline strip: whether the last pull reached the cloud (null before the first). */
  cloud: { reachable: boolean | null };
  /** The LAN host of the open firm. */
  lanHost: { serving: boolean; pairingOpen: boolean };
  /** The current firm changed; repositories and services were registered again. */
  firmChanged: { firmId: string };
}

export type EngineEventName = keyof EngineEventMap;

export type EngineEvent = { [K in EngineEventName]: { name: K; data: EngineEventMap[K] } }[EngineEventName];

type Listener = (event: EngineEvent) => void;

const STATE_EVENTS: ReadonlySet<EngineEventName> = new Set(['cloud', 'lanHost', 'firmChanged']);

export class EngineEvents {
  private readonly listeners = new Set<Listener>();
  private readonly latest = new Map<EngineEventName, EngineEvent>();

  emit<K extends EngineEventName>(name: K, data: EngineEventMap[K]): void {
    const event = { name, data } as EngineEvent;
    if (STATE_EVENTS.has(name)) this.latest.set(name, event);
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        // One broken listener (a closed stream) must not keep the event from the others.
        debugLog(`Engine event listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Calls `listener` with the current state events at once, then with every new event. */
  subscribe(listener: Listener): () => void {
    for (const event of this.latest.values()) listener(event);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
