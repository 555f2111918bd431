// What a route of the stand-in is made of.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: string[];
  body: unknown;
}

export interface Route {
  method: string;
  path: RegExp;
  /** Largest body taken, in bytes. */
  limit: number;
  handle(ctx: RouteContext): unknown | Promise<unknown>;
}

/** A handler's answer with a status other than 200. */
export class Answer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export function bearer(req: IncomingMessage): string {
  const value = req.headers.authorization ?? '';
  return value.startsWith('Bearer ') ? value.slice(7).trim() : '';
}
