// Requests to the account server. Every request carries "X-App-Key"; bodies, headers, the key and
// tokens never reach the debug log, only what failed and its status.
import { ApiConfig } from '../sync/api_config';
import { answerJson } from '../sync/cloud_client';

export const ACCOUNT_WAIT_MS = 20_000;

export type AccountReply =
  /** An answer below 500, whatever its status; a body that is not a JSON object reads as {}. */
  | { kind: 'answer'; status: number; json: Record<string, unknown> }
  /** A status of 500 or more. */
  | { kind: 'trouble'; status: number; json: Record<string, unknown> }
  /** No connection or a time-out. */
  | { kind: 'unreached'; error: string };

function failureOf(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? ` (${e.cause.message})` : '';
  return `${e.name}: ${e.message}${cause}`;
}

export async function postToAccountServer(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
  waitMs = ACCOUNT_WAIT_MS,
): Promise<AccountReply> {
  let status: number;
  let text: string;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Key': ApiConfig.appKey, ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(waitMs),
    });
    status = res.status;
    text = await res.text();
  } catch (e) {
    return { kind: 'unreached', error: failureOf(e) };
  }
  const json = answerJson(text);
  return status >= 500 ? { kind: 'trouble', status, json } : { kind: 'answer', status, json };
}

/** A text value of an answer that holds something other than spaces, else null. */
export function saidText(json: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const v = json[key];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return null;
}
