// The real clock, for browsers and Node alike.
import type { Clock } from './clock.ts'

export const systemClock: Clock = {
  now: () => new Date(),
  setTimer(ms, fn) {
    const handle = setTimeout(fn, ms)
    return () => clearTimeout(handle)
  },
  nextTask,
}

/**
 * Resolves in a later task, so that taps and frames get in between. A message to oneself is not
 * held back like a nested timer (at least 4 ms a step in browsers); where there is no
 * MessageChannel, a timer does.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}

/**
 * A pause for work cut into short slices: it yields a task (`nextTask`) once `budgetMs` have
 * passed since it last did and goes on at once before that, so that slices share a task up to
 * the budget instead of each paying for a task of its own.
 */
export function pauseEvery(budgetMs: number): () => Promise<void> {
  let since = performance.now()
  return async () => {
    if (performance.now() - since < budgetMs) return
    await nextTask()
    since = performance.now()
  }
}
