// The UI side of the engine's event stream. All subscribers share one EventSource (browsers allow
// few connections per host); it reconnects by itself and the engine resends the current state.
import type { EngineEventMap, EngineEventName } from '../../engine/server/engine_events';

export type EngineEventHandlers = { [K in EngineEventName]?: (data: EngineEventMap[K]) => void };

// Every event name, checked against the engine's map by the type.
const NAMES: Record<EngineEventName, true> = {
  rowsReceived: true,
  cloud: true,
  lanHost: true,
  firmChanged: true,
};
const EVENTS_PATH = '/events';

const subscribers = new Set<EngineEventHandlers>();
let source: EventSource | undefined;

function dispatch<K extends EngineEventName>(name: K, text: string): void {
  let data: EngineEventMap[K];
  try {
    data = JSON.parse(text) as EngineEventMap[K];
  } catch {
    return;
  }
  for (const handlers of [...subscribers]) handlers[name]?.(data);
}

/** Calls the given handlers for engine events until the returned function is called. */
export function onEngineEvents(handlers: EngineEventHandlers): () => void {
  subscribers.add(handlers);
  if (!source) {
    const s = new EventSource(EVENTS_PATH);
    for (const name of Object.keys(NAMES) as EngineEventName[]) {
      s.addEventListener(name, (e) => dispatch(name, (e as MessageEvent<string>).data));
    }
    source = s;
  }
  return () => {
    subscribers.delete(handlers);
    if (subscribers.size === 0 && source) {
      source.close();
      source = undefined;
    }
  };
}
