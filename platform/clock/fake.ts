// A clock that moves only when a test advances it; timers fire in due order.
import type { Clock } from './clock.ts'

interface Timer {
  due: number
  seq: number
  fn: () => void
}

export interface FakeClock extends Clock {
  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void
  pending(): number
  set(date: Date): void
}

export function createFakeClock(start = new Date('2026-12-22T09:30:00')): FakeClock {
  let now = start.getTime()
  let seq = 0
  let timers: Timer[] = []
  return {
    now: () => new Date(now),
    setTimer(ms, fn) {
      const timer = { due: now + Math.max(0, ms), seq: seq++, fn }
      timers.push(timer)
      return () => {
        timers = timers.filter((t) => t !== timer)
      }
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        const next = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.seq - b.seq)[0]
        if (!next) break
        timers = timers.filter((t) => t !== next)
        now = next.due
        next.fn()
      }
      now = end
    },
    // No time passes between tasks; what waits for one goes on once the test lets promises settle.
    nextTask: () => Promise.resolve(),
    pending: () => timers.length,
    set(date) {
      now = date.getTime()
    },
  }
}
