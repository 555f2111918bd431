// The engine's call socket, as the page's calls use it: one message each way per call instead of a
// request each. Until it is open (and while it reconnects) calls are posted as before; a call whose
// socket closes before the answer fails as an unreachable engine does, and a save retried after that
// is not booked twice because it keeps its client id.
import type { RpcRequest, RpcResponse, RpcSocketAnswer, RpcSocketCall } from '../../engine/server/rpc_wire';

// Must match the engine's RPC_SOCKET_PATH (rpc_wire.ts).
const RPC_SOCKET_PATH = '/rpc/socket';
const RETRY_MS = 2000;
// WebSocket.OPEN, spelled out: the class is not there outside a browser.
const OPEN = 1;
const UNREACHABLE = 'The engine cannot be reached.';

interface Waiting {
  resolve(r: RpcResponse): void;
  reject(e: Error): void;
}

export class CallSocket {
  private socket: WebSocket | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private retryAt = 0;

  constructor(
    private readonly url: string,
    private readonly open: (url: string) => WebSocket = (u) => new WebSocket(u),
    private readonly now: () => number = Date.now,
  ) {}

  /** The answer over the socket; undefined when it is not open yet, and the caller posts instead. */
  send(call: RpcRequest): Promise<RpcResponse> | undefined {
    const socket = this.socket;
    if (socket === undefined || socket.readyState !== OPEN) {
      this.connect();
      return undefined;
    }
    const id = this.nextId++;
    const message: RpcSocketCall = { id, call };
    return new Promise<RpcResponse>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        socket.send(JSON.stringify(message));
      } catch {
        this.waiting.delete(id);
        reject(new Error(UNREACHABLE));
      }
    });
  }

  private connect(): void {
    if (this.socket !== undefined || this.now() < this.retryAt) return;
    this.retryAt = this.now() + RETRY_MS;
    let socket: WebSocket;
    try {
      socket = this.open(this.url);
    } catch {
      return;
    }
    this.socket = socket;
    socket.onmessage = (e: MessageEvent) => this.answer(e.data);
    socket.onclose = () => {
      if (this.socket === socket) this.socket = undefined;
      const lost = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of lost) w.reject(new Error(UNREACHABLE));
    };
  }

  private answer(data: unknown): void {
    let answer: RpcSocketAnswer | undefined;
    try {
      answer = typeof data === 'string' ? (JSON.parse(data) as RpcSocketAnswer) : undefined;
    } catch {
      answer = undefined;
    }
    if (answer === undefined || typeof answer.id !== 'number') return;
    const w = this.waiting.get(answer.id);
    if (!w) return;
    this.waiting.delete(answer.id);
    w.resolve(answer.response);
  }
}

/** The page's own call socket for its session `token`; none outside a browser page. */
export function pageCallSocket(token: string): CallSocket | undefined {
  if (typeof WebSocket !== 'function' || typeof location === 'undefined') return undefined;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return new CallSocket(`${scheme}//${location.host}${RPC_SOCKET_PATH}?session=${encodeURIComponent(token)}`);
}
