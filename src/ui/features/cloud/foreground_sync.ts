// In the browser the app "returns to the foreground" when its page becomes visible again; the
// engine's scheduler pulls then.
import { callEngine } from '../../rpc/engine_client';

/** Tells the engine each time the page becomes visible; gives the function that stops it. */
export function watchForeground(doc: Document = document, tell = () => callEngine('sync', 'resumed', [])) {
  const onChange = () => {
    if (doc.visibilityState === 'visible') void tell().catch(() => undefined);
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
