// The engine's UI server: loopback only, serving the built UI, the RPC endpoint and the event stream.
// Other web pages must not reach it: the Host header is checked (DNS rebinding), a foreign Origin is
// refused, every RPC call needs a custom header (which a page elsewhere can only send after a CORS
// preflight), preflights are refused and no CORS header is ever sent. The call socket takes the same
// calls with the same Host check and only from the engine's own page's Origin. Every call belongs to
// a page session (see page_sessions.ts). Headers, bodies and idle connections have time limits, so a
// stalled client cannot hold memory or sockets.
import { StateError } from '../../core/errors';
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { debugLog } from '../platform/debug_log';
import type { EngineEvents } from './engine_events';
import { linkedFile, OUTPUT_LINK_PATH } from './output_links';
import { PageSessions, SESSION_ENDED } from './page_sessions';
import { answerCall, type CallTarget, describeError } from './rpc_call';
import type { RpcRegistry } from './rpc_registry';
import { DEFAULT_SOCKET_LIMITS, type SocketLimits, serveCallSockets } from './rpc_socket';
import {
  EVENTS_PATH,
  RPC_HEADER,
  RPC_PATH,
  RPC_SESSION_PATH,
  type RpcRequest,
  type RpcResponse,
  SESSION_HEADER,
} from './rpc_wire';

export const LOOPBACK_HOST = '127.0.0.1';
/** Large enough for an import file sent as text; anything bigger is refused with 413. */
export const RPC_BODY_LIMIT = 16 * 1024 * 1024;
const HEARTBEAT_MS = 25_000;
const DOWNLOAD_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** Time limits of the HTTP server, in milliseconds. */
export interface HttpLimits {
  /** From a connection's first byte to the end of its request headers. */
  headersMs: number;
  /** From a connection's first byte to the end of its request body. */
  requestMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** How often the server looks for connections past those limits. */
  checkEveryMs: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

export interface UiServerOptions {
  registry: Pick<RpcRegistry, 'resolve'>;
  events: EngineEvents;
  /** Folder of the built UI (index.html and assets); a missing folder serves a short notice. */
  uiDir: string;
  /** Checks each call against the permission table before it runs. */
  gate?: CallTarget['gate'];
  /** The page sessions the gate's unlocks belong to. */
  pages?: PageSessions;
  /** Tests make these short. */
  httpLimits?: Partial<HttpLimits>;
  socketLimits?: Partial<Omit<SocketLimits, 'maxMessageBytes'>>;
}

export interface UiServer {
  readonly app: FastifyInstance;
  /** Starts listening on 127.0.0.1:`port` (0 for any free port); resolves with the bound port. */
  listen(port: number): Promise<number>;
  close(): Promise<void>;
}

const rpcBodySchema = {
  type: 'object',
  required: ['service', 'method', 'args'],
  additionalProperties: false,
  properties: {
    service: { type: 'string', maxLength: 64 },
    method: { type: 'string', maxLength: 64 },
    args: {
      type: 'object',
      required: ['json'],
      additionalProperties: false,
      properties: { json: { type: 'array' }, meta: { type: 'object' } },
    },
  },
} as const;

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export function createUiServer(options: UiServerOptions): UiServer {
  const { registry, events, uiDir, gate } = options;
  const pages = options.pages ?? new PageSessions();
  const limits = { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits };
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    serverFactory: (handler) =>
      createServer(
        {
          headersTimeout: limits.headersMs,
          requestTimeout: limits.requestMs,
          keepAliveTimeout: limits.keepAliveMs,
          connectionsCheckingInterval: limits.checkEveryMs,
        },
        handler,
      ),
    // Refuse what does not match a schema instead of quietly trimming or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  let allowedHosts = new Set<string>();
  let ownOrigins = new Set<string>();
  const streams = new Set<() => void>();
  // Calls are JSON only; a plain-text body (what a form on another site can send) gets 415.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', async (req, reply) => {
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
      return refuse(reply, 421, 'This address is not served here.');
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins.has(origin.toLowerCase())) {
      return refuse(reply, 403, 'Requests from other sites are refused.');
    }
    if (req.method === 'OPTIONS') return refuse(reply, 403, 'Cross-origin requests are refused.');
  });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (req.url.startsWith(RPC_PATH)) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) debugLog(`UI server request failed: ${describeError(error)}`);
    const body: RpcResponse = { ok: false, error: { kind: 'Error', message: error.message } };
    return reply.code(status).send(body);
  });

  app.post<{ Body: RpcRequest }>(RPC_PATH, {
    bodyLimit: RPC_BODY_LIMIT,
    schema: { body: rpcBodySchema, querystring: noQuery },
    // Checked before the body is read.
    onRequest: async (req, reply) => {
      if (req.headers[RPC_HEADER] !== '1')
        return refuse(reply, 403, `Engine calls need the header "${RPC_HEADER}: 1".`);
    },
    handler: async (req, reply): Promise<RpcResponse> => {
      const token = req.headers[SESSION_HEADER];
      const page = token === undefined ? undefined : pages.find(token);
      if (token !== undefined && page === undefined) {
        reply.code(401);
        return { ok: false, error: { kind: 'Error', message: SESSION_ENDED } };
      }
      const { status, response } = await answerCall({ registry, gate }, req.body, page);
      reply.code(status);
      return response;
    },
  });

  // A file the engine made for this page, by the link a call answered with.
  app.get<{ Params: { id: string } }>(`${OUTPUT_LINK_PATH}/:id`, {
    schema: {
      querystring: noQuery,
      params: {
        type: 'object',
        required: ['id'],
        additionalProperties: false,
        properties: { id: { type: 'string', maxLength: 64 } },
      },
    },
    handler: async (req, reply) => {
      const page = pages.find(req.headers[SESSION_HEADER]);
      if (page === undefined) return refuse(reply, 401, SESSION_ENDED);
      const path = linkedFile(page, req.params.id);
      const size =
        path === undefined
          ? undefined
          : await stat(path).then(
              (s) => s.size,
              () => undefined,
            );
      if (path === undefined || size === undefined)
        return refuse(reply, 404, 'That file is no longer there. Make it again.');
      const name = basename(path);
      return reply
        .type(DOWNLOAD_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream')
        .header('content-length', size)
        .header('content-disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`)
        .send(createReadStream(path));
    },
  });

  // A page asks for its session once, at start; it starts locked.
  app.post(RPC_SESSION_PATH, {
    schema: { querystring: noQuery },
    onRequest: async (req, reply) => {
      if (req.headers[RPC_HEADER] !== '1')
        return refuse(reply, 403, `Engine calls need the header "${RPC_HEADER}: 1".`);
    },
    handler: async (_req, reply) => {
      try {
        return { token: pages.issue() };
      } catch (e) {
        if (e instanceof StateError) return refuse(reply, 503, e.message);
        throw e;
      }
    },
  });

  const sockets = serveCallSockets(app.server, {
    registry,
    gate,
    pages,
    limits: { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits, maxMessageBytes: RPC_BODY_LIMIT },
    hostAllowed: (host) => allowedHosts.has(host),
    originAllowed: (origin) => ownOrigins.has(origin),
  });

  app.get(EVENTS_PATH, { schema: { querystring: noQuery } }, (_req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    res.write('retry: 2000\n\n');
    const unsubscribe = events.subscribe((event) => {
      res.write(`event: ${event.name}\ndata: ${JSON.stringify(event.data)}\n\n`);
    });
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    const end = () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(end);
      res.end();
    };
    streams.add(end);
    res.on('close', end);
  });

  if (existsSync(join(uiDir, 'index.html'))) {
    app.register(fastifyStatic, { root: uiDir, prefix: '/', wildcard: true, index: ['index.html'] });
    // Screens have their own paths (/bills/12); a reload of one must still get the page.
    app.setNotFoundHandler({}, (req, reply) => {
      const path = req.url.split('?')[0];
      if (
        req.method === 'GET' &&
        !path.startsWith(RPC_PATH) &&
        !path.startsWith('/assets/') &&
        !/\.\w+$/.test(path)
      ) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return refuse(reply, 404, 'Not found.');
    });
  } else {
    app.get('/', { schema: { querystring: noQuery } }, async (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The UI is not built yet. Run: npm run build'),
    );
  }

  app.addHook('preClose', async () => {
    sockets.closeAll();
    for (const end of [...streams]) end();
  });

  return {
    app,
    async listen(port: number): Promise<number> {
      await app.listen({ host: LOOPBACK_HOST, port });
      const bound = (app.server.address() as AddressInfo).port;
      allowedHosts = new Set([`127.0.0.1:${bound}`, `localhost:${bound}`, `[::1]:${bound}`]);
      ownOrigins = new Set([...allowedHosts].map((h) => `http://${h}`));
      return bound;
    },
    close: () => app.close(),
  };
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: RpcResponse = { ok: false, error: { kind: 'Error', message } };
  return reply.code(status).send(body);
}
