/** Lets the engine's thread serve what waits (other calls, sockets) before a long write goes on. */
export function handBack(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
