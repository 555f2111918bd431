// The debug log of the sync paths. Only messages and status codes go here: never bodies,
// headers, shop keys or application keys.
import { debugLog } from '../platform/debug_log';

export type SyncLogSink = (line: string) => void;

const KEEP = 200;
const recent: string[] = [];
let sink: SyncLogSink | undefined = debugLog;

export function syncLog(line: string): void {
  recent.push(`${new Date().toISOString()} ${line}`);
  if (recent.length > KEEP) recent.shift();
  sink?.(line);
}

/** Where the lines go besides the recent list: the engine's debug log unless replaced. */
export function setSyncLogSink(next: SyncLogSink | undefined): void {
  sink = next;
}

/** The last lines written, newest last. */
export function recentSyncLog(): readonly string[] {
  return recent;
}

/** The text of a failure: its message and its cause's message, nothing else it may carry. */
export function failureText(e: unknown): string {
  if (e instanceof Error) {
    const cause = e.cause instanceof Error ? ` (${e.cause.message})` : '';
    return `${e.message}${cause}`;
  }
  return String(e);
}
