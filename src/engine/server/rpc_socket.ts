// The call socket: engine calls as WebSocket messages on the UI server's port. A POST costs the
// browser a request of its own each time; on the socket a call is one message each way. It takes the
// same calls as POST /rpc through the same permission gate. A browser sends the page's Origin with
// every upgrade and no page can set it, so only the engine's own page (and the right Host) may open
// one, as the custom header does for POSTs.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type CallTarget, answerCall, isRpcRequest } from './rpc_call';
import { RPC_SOCKET_PATH, type RpcSocketAnswer } from './rpc_wire';
import { acceptWebSocket, CloseCode, handshakeKey, refuseUpgrade, type WebSocketLink } from './web_socket';

export interface CallSocketOptions extends CallTarget {
  maxMessageBytes: number;
  /** Whether the Host header names this server. */
  hostAllowed(host: string): boolean;
  /** Whether the Origin is the engine's own page. */
  originAllowed(origin: string): boolean;
}

export interface CallSockets {
  /** Closes every open call socket (the engine is stopping). */
  closeAll(): void;
}

function idOf(v: unknown): number | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const id = (v as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

function answerMessage(options: CallSocketOptions, text: string, link: WebSocketLink): void {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    message = undefined;
  }
  const id = idOf(message);
  // Without an id nothing can be answered: the peer does not speak this socket.
  if (id === undefined) {
    link.close(CloseCode.policyViolation);
    return;
  }
  const call = (message as { call?: unknown }).call;
  const answered = isRpcRequest(call)
    ? answerCall(options, call).then((a) => a.response)
    : Promise.resolve({
        ok: false as const,
        error: { kind: 'ArgumentError' as const, message: 'The call could not be read.' },
      });
  void answered.then((response) => {
    const answer: RpcSocketAnswer = { id, response };
    link.send(JSON.stringify(answer));
  });
}

/** Takes upgrades to the call socket path on `server`; any other upgrade is refused. */
export function serveCallSockets(server: Server, options: CallSocketOptions): CallSockets {
  const open = new Set<WebSocketLink>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (req.url !== RPC_SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not found.');
    if (!options.hostAllowed((req.headers.host ?? '').toLowerCase()))
      return refuseUpgrade(socket, 403, 'This address is not served here.');
    const origin = req.headers.origin;
    if (origin === undefined || !options.originAllowed(origin.toLowerCase()))
      return refuseUpgrade(socket, 403, 'Requests from other sites are refused.');
    const key = handshakeKey(req);
    if (key === undefined) return refuseUpgrade(socket, 403, 'Not a WebSocket handshake.');
    const link = acceptWebSocket(socket, head, key, {
      maxMessageBytes: options.maxMessageBytes,
      onMessage: (text, l) => answerMessage(options, text, l),
      onClose: () => open.delete(link),
    });
    open.add(link);
  });
  return {
    closeAll() {
      for (const link of [...open]) link.close(CloseCode.goingAway);
      open.clear();
    },
  };
}
