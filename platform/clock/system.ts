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
