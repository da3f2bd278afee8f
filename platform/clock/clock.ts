// The device clock and one-shot timers: the only source of time for the runtime.

export interface Clock {
  now(): Date
  /** Runs `fn` once after `ms` milliseconds; the returned function cancels it. */
  setTimer(ms: number, fn: () => void): () => void
  /** Resolves in a later task, after the browser has had its chance to paint and take input. */
  nextTask(): Promise<void>
}
