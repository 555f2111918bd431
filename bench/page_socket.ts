// The page's side of an engine call as the bench makes it: a page session, the call socket, each call
// encoded and its answer decoded as the page's engine client does, with the size of the answer.
import superjson from 'superjson';
import WebSocket from 'ws';
import type { RpcRequest, RpcSocketAnswer } from '../src/engine/server/rpc_wire';
import { resultOf } from '../src/ui/rpc/engine_client';

export interface PageCall {
  result: unknown;
  /** The answer's message as it came over the socket, in bytes. */
  bytes: number;
}

export class PageSocket {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    (got: { answer: RpcSocketAnswer; bytes: number } | undefined) => void
  >();

  private constructor(
    private readonly ws: WebSocket,
    private readonly origin: string,
    private readonly token: string,
  ) {
    ws.on('message', (data) => {
      const text = data.toString();
      const answer = JSON.parse(text) as RpcSocketAnswer;
      const take = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      take?.({ answer, bytes: Buffer.byteLength(text) });
    });
    // As the page's socket does: calls waiting when it closes fail as an unreachable engine.
    ws.on('close', (code) => {
      this.closed = code;
      for (const take of this.waiting.values()) take(undefined);
      this.waiting.clear();
    });
  }

  /** The close code once the engine closed the socket. */
  closed: number | undefined;

  static async open(port: number): Promise<PageSocket> {
    const origin = `http://127.0.0.1:${port}`;
    const res = await fetch(`${origin}/rpc/session`, { method: 'POST', headers: { 'X-Tarvelin-Rpc': '1' } });
    const { token } = (await res.json()) as { token: string };
    const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc/socket?session=${encodeURIComponent(token)}`, {
      origin,
      maxPayload: 2 ** 31,
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new PageSocket(ws, origin, token);
  }

  async call(service: string, method: string, ...args: unknown[]): Promise<PageCall> {
    const id = this.nextId++;
    const call: RpcRequest = { service, method, args: superjson.serialize(args) };
    if (this.closed !== undefined) throw new Error(`The call socket is closed (${this.closed}).`);
    const got = await new Promise<{ answer: RpcSocketAnswer; bytes: number } | undefined>((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, call }));
    });
    if (got === undefined) throw new Error(`The engine closed the call socket (${this.closed}).`);
    return { result: resultOf(got.answer.response), bytes: got.bytes };
  }

  /** The bytes of a file the engine linked for this page, fetched as the page fetches it. */
  async download(link: string): Promise<number> {
    const res = await fetch(this.origin + link, { headers: { 'X-Tarvelin-Session': this.token } });
    if (!res.ok) throw new Error(`The download answered ${res.status}.`);
    let bytes = 0;
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    return bytes;
  }

  close(): void {
    this.ws.close();
  }
}
