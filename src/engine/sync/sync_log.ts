// The debug log of the sync paths. Only messages and status codes go here: never bodies,
// headers, shop keys or application keys.
import { debugLog } from '../platform/debug_log';

export type SyncLogSink = (line: string) => void;

let sink: SyncLogSink = debugLog;

export function syncLog(line: string): void {
  sink(line);
}

/** Where the lines go: the engine's debug log unless replaced (tests read them); none restores it. */
export function setSyncLogSink(next: SyncLogSink | undefined): void {
  sink = next ?? debugLog;
}

/** The text of a failure: its message and its cause's message, nothing else it may carry. */
export function failureText(e: unknown): string {
  if (e instanceof Error) {
    const cause = e.cause instanceof Error ? ` (${e.cause.message})` : '';
    return `${e.message}${cause}`;
  }
  return String(e);
}
