// The server side of a WebSocket (RFC 6455) over an upgraded HTTP connection: the handshake, and
// text messages both ways. Binary messages, unmasked client frames, bad UTF-8 and messages over the
// size limit close the connection with the code the protocol gives for each.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

const Op = { Continuation: 0, Text: 1, Binary: 2, Close: 8, Ping: 9, Pong: 10 } as const;
type Op = (typeof Op)[keyof typeof Op];

export const CloseCode = {
  normal: 1000,
  goingAway: 1001,
  protocolError: 1002,
  unsupportedData: 1003,
  invalidText: 1007,
  policyViolation: 1008,
  tooBig: 1009,
} as const;

export interface WebSocketLink {
  send(text: string): void;
  close(code?: number): void;
  readonly open: boolean;
}

export interface WebSocketHandlers {
  maxMessageBytes: number;
  onMessage(text: string, link: WebSocketLink): void;
  onClose?(): void;
}

/** The client's handshake key when the request is a well-formed version 13 upgrade, else undefined. */
export function handshakeKey(req: IncomingMessage): string | undefined {
  const upgrade = (req.headers.upgrade ?? '').toLowerCase();
  const key = req.headers['sec-websocket-key'];
  if (req.method !== 'GET' || upgrade !== 'websocket') return undefined;
  if (req.headers['sec-websocket-version'] !== '13') return undefined;
  if (typeof key !== 'string' || Buffer.from(key, 'base64').length !== 16) return undefined;
  return key;
}

/** Answers an upgrade that is not taken with a plain HTTP status and ends the connection. */
export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  const body = Buffer.from(reason, 'utf8');
  socket.end(
    `HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Forbidden'}\r\n` +
      'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${body.length}\r\n\r\n${reason}`,
  );
}

function frame(op: Op, payload: Buffer): Buffer {
  const n = payload.length;
  let head: Buffer;
  if (n < 126) head = Buffer.from([0x80 | op, n]);
  else if (n <= 0xffff) {
    head = Buffer.alloc(4);
    head[0] = 0x80 | op;
    head[1] = 126;
    head.writeUInt16BE(n, 2);
  } else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | op;
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(n), 2);
  }
  return Buffer.concat([head, payload]);
}

function closePayload(code: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(code, 0);
  return b;
}

/** Completes the handshake for `key` and reads frames from `socket` until it closes. */
export function acceptWebSocket(
  socket: Duplex,
  head: Buffer,
  key: string,
  handlers: WebSocketHandlers,
): WebSocketLink {
  const accept = createHash('sha1')
    .update(key + ACCEPT_GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  // An answer goes out at once rather than waiting to be coalesced with the next one.
  (socket as Duplex & { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);

  let open = true;
  let closedNotified = false;
  const chunks: Buffer[] = [];
  let buffered = 0;
  let fragments: Buffer[] = [];
  let fragmentBytes = 0;
  const utf8 = new TextDecoder('utf-8', { fatal: true });

  const link: WebSocketLink = {
    get open() {
      return open;
    },
    send(text: string) {
      if (open) socket.write(frame(Op.Text, Buffer.from(text, 'utf8')));
    },
    close(code: number = CloseCode.normal) {
      if (!open) return;
      open = false;
      socket.end(frame(Op.Close, closePayload(code)));
      // A peer that never finishes the closing handshake does not hold the connection.
      setTimeout(() => socket.destroy(), 1000).unref();
    },
  };

  const notifyClosed = () => {
    open = false;
    if (closedNotified) return;
    closedNotified = true;
    handlers.onClose?.();
  };

  /** The first `n` buffered bytes as one buffer, without taking them. */
  const peek = (n: number): Buffer => {
    if (chunks[0]!.length < n) {
      const whole = Buffer.concat(chunks);
      chunks.length = 0;
      chunks.push(whole);
    }
    return chunks[0]!.subarray(0, n);
  };
  const take = (n: number): Buffer => {
    const out = peek(n);
    const first = chunks[0]!;
    if (first.length === n) chunks.shift();
    else chunks[0] = first.subarray(n);
    buffered -= n;
    return Buffer.from(out);
  };

  const onFrame = (fin: boolean, op: Op, payload: Buffer) => {
    if (op >= Op.Close) {
      const known = op === Op.Close || op === Op.Ping || op === Op.Pong;
      if (!known || !fin || payload.length > 125) return link.close(CloseCode.protocolError);
      if (op === Op.Close) return link.close(CloseCode.normal);
      if (op === Op.Ping) socket.write(frame(Op.Pong, payload));
      return;
    }
    if (op === Op.Binary) return link.close(CloseCode.unsupportedData);
    const starts = op === Op.Text;
    if (starts === fragments.length > 0 || (op !== Op.Text && op !== Op.Continuation))
      return link.close(CloseCode.protocolError);
    fragments.push(payload);
    fragmentBytes += payload.length;
    if (!fin) return;
    const whole = Buffer.concat(fragments, fragmentBytes);
    fragments = [];
    fragmentBytes = 0;
    let text: string;
    try {
      text = utf8.decode(whole);
    } catch {
      return link.close(CloseCode.invalidText);
    }
    handlers.onMessage(text, link);
  };

  const read = () => {
    while (open && buffered >= 2) {
      const h = peek(Math.min(buffered, 14));
      const fin = (h[0]! & 0x80) !== 0;
      if ((h[0]! & 0x70) !== 0) return link.close(CloseCode.protocolError);
      const op = (h[0]! & 0x0f) as Op;
      // Every frame from a browser is masked; one that is not did not come from one.
      if ((h[1]! & 0x80) === 0) return link.close(CloseCode.protocolError);
      let len = h[1]! & 0x7f;
      let at = 2;
      if (len === 126) {
        if (h.length < 4) return;
        len = h.readUInt16BE(2);
        at = 4;
      } else if (len === 127) {
        if (h.length < 10) return;
        const big = h.readBigUInt64BE(2);
        if (big > BigInt(handlers.maxMessageBytes)) return link.close(CloseCode.tooBig);
        len = Number(big);
        at = 10;
      }
      if (fragmentBytes + len > handlers.maxMessageBytes) return link.close(CloseCode.tooBig);
      if (buffered < at + 4 + len) return;
      take(at);
      const mask = take(4);
      const payload = len === 0 ? Buffer.alloc(0) : take(len);
      for (let i = 0; i < payload.length; i++) payload[i] = payload[i]! ^ mask[i & 3]!;
      onFrame(fin, op, payload);
    }
  };

  socket.on('data', (data: Buffer) => {
    if (!open) return;
    chunks.push(data);
    buffered += data.length;
    read();
  });
  socket.on('error', () => socket.destroy());
  socket.on('close', notifyClosed);
  socket.on('end', () => {
    notifyClosed();
    socket.end();
  });
  if (head.length > 0) socket.emit('data', head);
  return link;
}
