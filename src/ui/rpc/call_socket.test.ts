/*
 * Drives CallSocket through a fake WebSocket and a clock moved by hand, so opening, answers,
 * closing and the retry wait happen exactly when a test asks for them. `setup` collects every
 * socket the injected factory makes; the tests act on them by index and read what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { RpcRequest } from '../../engine/server/rpc_wire';
import { CallSocket } from './call_socket';

class FakeSocket {
  /**
   * Standard WebSocket states: 0 connecting, 1 open, 3 closed. CallSocket sends only at 1.
   */
  readyState = 0;
  sent: string[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  send(text: string) {
    this.sent.push(text);
  }
  opened() {
    this.readyState = 1;
  }
  reply(id: number, result: string) {
    this.onmessage?.({ data: JSON.stringify({ id, response: { ok: true, result: { json: result } } }) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
}

const call = (method: string): RpcRequest => ({ service: 'sales', method, args: { json: [] } });

function setup() {
  let clock = 0;
  const made: FakeSocket[] = [];
  const socket = new CallSocket(
    'ws://127.0.0.1:1/rpc/socket',
    () => {
      const s = new FakeSocket();
      made.push(s);
      return s as unknown as WebSocket;
    },
    () => clock,
  );
  return { socket, made, tick: (ms: number) => (clock += ms) };
}

describe('CallSocket', () => {
  it('leaves calls to the POST until open, then answers each call by its own id', async () => {
    const { socket, made } = setup();
    expect(socket.send(call('byId'))).toBeUndefined();
    expect(socket.send(call('byId'))).toBeUndefined();
    // The second call found a socket still connecting and made no other.
    expect(made).toHaveLength(1);
    made[0]!.opened();
    const first = socket.send(call('first'))!;
    const second = socket.send(call('second'))!;
    const ids = made[0]!.sent.map((t) => JSON.parse(t) as { id: number; call: RpcRequest });
    expect(ids.map((m) => m.call.method)).toEqual(['first', 'second']);
    // Answered in reverse, with an unknown id in between, so only matching by id can pass.
    made[0]!.reply(ids[1]!.id, 'two');
    made[0]!.reply(999, 'nobody asked');
    made[0]!.reply(ids[0]!.id, 'one');
    expect(await first).toEqual({ ok: true, result: { json: 'one' } });
    expect(await second).toEqual({ ok: true, result: { json: 'two' } });
  });

  it('fails the calls a lost socket still owed, and reconnects no sooner than two seconds on', async () => {
    const { socket, made, tick } = setup();
    socket.send(call('x'));
    made[0]!.opened();
    const owed = socket.send(call('create'))!;
    made[0]!.drop();
    await expect(owed).rejects.toThrow('The engine cannot be reached.');
    expect(socket.send(call('y'))).toBeUndefined();
    // The wait runs from the last connection attempt, not from the close: that attempt was at 0,
    // so nothing is tried before 2000.
    expect(made).toHaveLength(1);
    tick(2000);
    expect(socket.send(call('z'))).toBeUndefined();
    expect(made).toHaveLength(2);
  });
});
