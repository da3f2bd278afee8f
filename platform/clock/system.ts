// The real clock, for browsers and Node alike.
import type { Clock } from './clock.ts'

export const systemClock: Clock = {
  now: () => new Date(),
  setTimer(ms, fn) {
    const handle = setTimeout(fn, ms)
    return () => clearTimeout(handle)
  },
}
