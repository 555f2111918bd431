/** Time limits and the clock of the write path; tests shorten them instead of waiting. */
export interface WritePathTimes {
  /** Limit on one exchange of a push. */
  pushWaitMs: number;
  /** Limit on a request for bill numbers. */
  numbersWaitMs: number;
  /** How long an unanswered push is remembered for a repeat of the same save. */
  lostMemoryMs: number;
  /** Limit on any other request to the cloud (a pull, a probe). */
  requestWaitMs: number;
  now: () => Date;
}

const defaults: WritePathTimes = {
  pushWaitMs: 20_000,
  numbersWaitMs: 6_000,
  lostMemoryMs: 600_000,
  requestWaitMs: 130_000,
  now: () => new Date(),
};

export const writePathTimes: WritePathTimes = { ...defaults };

export function setWritePathTimes(change: Partial<WritePathTimes>): void {
  Object.assign(writePathTimes, change);
}

export function resetWritePathTimes(): void {
  Object.assign(writePathTimes, defaults);
}
