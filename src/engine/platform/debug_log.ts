// Diagnostics of failure paths. Never pass secrets here.

type Sink = (message: string) => void;

let sink: Sink = (message) => {
  if (process.env.TARVELIN_QUIET !== '1') console.debug(`[tarvelin] ${message}`);
};

export function debugLog(message: string): void {
  sink(message);
}

/** Replaces where diagnostics go (tests capture them); returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
