export type TimerId = ReturnType<typeof setTimeout> | number;

/** Time and timers; logic never calls Date.now() or setTimeout itself, so tests can drive time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}
