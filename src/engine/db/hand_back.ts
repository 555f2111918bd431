/**
 * Lets the engine's thread serve what waits (other calls, sockets, timers) before a long write goes
 * on. Two turns: called from an I/O callback, one immediate would run before the loop comes round
 * to the timers and sockets again.
 */
export function handBack(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}
