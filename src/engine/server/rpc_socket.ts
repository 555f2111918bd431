// The call socket: engine calls as WebSocket messages on the UI server's port. A POST costs the
// browser a request of its own each time; on the socket a call is one message each way. It takes the
// same calls as POST /rpc through the same permission gate. A browser sends the page's Origin with
// every upgrade and no page can set it, so only the engine's own page (and the right Host) may open
// one, as the custom header does for POSTs; the address names the page session it belongs to.
// Nothing a peer does can make the engine hold much for it: messages have a size cap, a peer that
// does not read its answers (or pongs) is dropped past a cap of unsent bytes, one that stops
// answering pings is dropped, and sockets are capped per page and in all.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { PageSession, PageSessions } from './page_sessions';
import { SESSION_ENDED, SOCKETS_PER_PAGE } from './page_sessions';
import { answerCall, type CallTarget, isRpcRequest } from './rpc_call';
import { RPC_SOCKET_PATH, type RpcSocketAnswer } from './rpc_wire';

export const CloseCode = {
  goingAway: 1001,
  unsupportedData: 1003,
  policyViolation: 1008,
  tooBig: 1009,
} as const;

export interface SocketLimits {
  /** Largest message taken; a bigger one closes the socket with 1009 before it is read. */
  maxMessageBytes: number;
  /** Answers and pongs not yet taken by the peer; past this it is dropped. */
  maxUnsentBytes: number;
  /** Calls answered at once per socket. */
  maxCallsInFlight: number;
  /** Open call sockets in all. */
  maxSockets: number;
  /** A ping goes out this often; a peer that has not answered the last one by then is dropped. */
  heartbeatMs: number;
}

export const DEFAULT_SOCKET_LIMITS: Omit<SocketLimits, 'maxMessageBytes'> = {
  maxUnsentBytes: 8 * 1024 * 1024,
  maxCallsInFlight: 64,
  maxSockets: 16,
  heartbeatMs: 30_000,
};

export interface CallSocketOptions extends CallTarget {
  limits: SocketLimits;
  pages: Pick<PageSessions, 'find'>;
  /** Whether the Host header names this server. */
  hostAllowed(host: string): boolean;
  /** Whether the Origin is the engine's own page. */
  originAllowed(origin: string): boolean;
}

export interface CallSockets {
  /** Closes every open call socket (the engine is stopping). */
  closeAll(): void;
}

const REASONS: Record<number, string> = { 403: 'Forbidden', 404: 'Not Found', 429: 'Too Many Requests' };

/** Answers an upgrade that is not taken with a plain HTTP status and ends the connection. */
function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = Buffer.from(reason, 'utf8');
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Forbidden'}\r\n` +
      'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${body.length}\r\n\r\n${reason}`,
  );
}

/** Whether the request is a well-formed version 13 upgrade. */
function isHandshake(req: IncomingMessage): boolean {
  const key = req.headers['sec-websocket-key'];
  return (
    req.method === 'GET' &&
    (req.headers.upgrade ?? '').toLowerCase() === 'websocket' &&
    req.headers['sec-websocket-version'] === '13' &&
    typeof key === 'string' &&
    Buffer.from(key, 'base64').length === 16
  );
}

/** The page session token of a call socket address ("/rpc/socket?session=…"), or undefined. */
function tokenOf(url: string | undefined): string | undefined | null {
  const parsed = new URL(url ?? '/', 'http://engine');
  if (parsed.pathname !== RPC_SOCKET_PATH) return null;
  const keys = [...parsed.searchParams.keys()];
  if (keys.length !== 1 || keys[0] !== 'session') return null;
  return parsed.searchParams.get('session') ?? undefined;
}

function idOf(v: unknown): number | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const id = (v as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

class CallLink {
  private inFlight = 0;
  private answeredPing = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly page: PageSession,
    private readonly options: CallSocketOptions,
  ) {
    ws.on('message', (data, isBinary) => this.message(data, isBinary));
    ws.on('ping', (data) => {
      // Pongs the peer never reads pile up like answers do.
      if (this.fits()) ws.pong(data);
    });
    ws.on('pong', () => {
      this.answeredPing = true;
    });
    ws.on('error', () => ws.terminate());
  }

  /** Called every heartbeat: drops a peer that let the last ping go unanswered. */
  beat(): void {
    if (!this.answeredPing) {
      this.ws.terminate();
      return;
    }
    this.answeredPing = false;
    this.ws.ping();
  }

  close(code: number): void {
    this.ws.close(code);
  }

  private fits(): boolean {
    if (this.ws.bufferedAmount <= this.options.limits.maxUnsentBytes) return true;
    this.ws.terminate();
    return false;
  }

  private message(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.ws.close(CloseCode.unsupportedData);
      return;
    }
    if (!this.fits()) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      message = undefined;
    }
    const id = idOf(message);
    // Without an id nothing can be answered: the peer does not speak this socket.
    if (id === undefined || this.inFlight >= this.options.limits.maxCallsInFlight) {
      this.ws.close(CloseCode.policyViolation);
      return;
    }
    const call = (message as { call?: unknown }).call;
    this.inFlight++;
    const answered = isRpcRequest(call)
      ? answerCall(this.options, call, this.page).then((a) => a.response)
      : Promise.resolve({
          ok: false as const,
          error: { kind: 'ArgumentError' as const, message: 'The call could not be read.' },
        });
    void answered.then((response) => {
      this.inFlight--;
      if (this.ws.readyState !== this.ws.OPEN) return;
      const answer: RpcSocketAnswer = { id, response };
      this.ws.send(JSON.stringify(answer));
      this.fits();
    });
  }
}

/** Takes upgrades to the call socket path on `server`; any other upgrade is refused. */
export function serveCallSockets(server: Server, options: CallSocketOptions): CallSockets {
  const { limits } = options;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: limits.maxMessageBytes,
    perMessageDeflate: false,
    autoPong: false,
  });
  const open = new Set<CallLink>();
  const heartbeat = setInterval(() => {
    for (const link of open) link.beat();
  }, limits.heartbeatMs);
  heartbeat.unref();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const token = tokenOf(req.url);
    if (token === null) return refuseUpgrade(socket, 404, 'Not found.');
    if (!options.hostAllowed((req.headers.host ?? '').toLowerCase()))
      return refuseUpgrade(socket, 403, 'This address is not served here.');
    const origin = req.headers.origin;
    if (origin === undefined || !options.originAllowed(origin.toLowerCase()))
      return refuseUpgrade(socket, 403, 'Requests from other sites are refused.');
    if (!isHandshake(req)) return refuseUpgrade(socket, 403, 'Not a WebSocket handshake.');
    const page = options.pages.find(token);
    if (page === undefined) return refuseUpgrade(socket, 403, SESSION_ENDED);
    if (page.sockets >= SOCKETS_PER_PAGE || open.size >= limits.maxSockets)
      return refuseUpgrade(socket, 429, 'Too many call sockets are open.');
    page.sockets++;
    let counted = true;
    const release = () => {
      if (counted) page.sockets--;
      counted = false;
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const link = new CallLink(ws, page, options);
      open.add(link);
      ws.once('close', () => {
        open.delete(link);
        release();
      });
    });
  });
  return {
    closeAll() {
      clearInterval(heartbeat);
      for (const link of [...open]) link.close(CloseCode.goingAway);
      open.clear();
    },
  };
}
