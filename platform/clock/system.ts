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

/** A message port; Node's keeps the process alive while it is referenced. */
type Port = MessagePort & { ref?(): void; unref?(): void }

let hops: { send: Port; listen: Port; waiting: (() => void)[] } | undefined

/**
 * Resolves in a later task, so that taps and frames get in between. A message to oneself is not
 * held back like a nested timer (at least 4 ms a step in browsers); where there is no
 * MessageChannel, a timer does. All hops share one channel: a channel of its own per hop cost a
 * phone about a millisecond to open and close, and the start alone hops several times. A port
 * delivers its messages in the order sent, each in a task of its own.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  if (!hops) {
    const { port1: listen, port2: send }: { port1: Port; port2: Port } = new MessageChannel()
    const waiting: (() => void)[] = []
    listen.onmessage = () => {
      waiting.shift()?.()
      // With no hop waiting, the channel holds no Node process open.
      if (waiting.length === 0) listen.unref?.()
    }
    hops = { send, listen, waiting }
  }
  const { send, listen, waiting } = hops
  return new Promise((resolve) => {
    if (waiting.push(resolve) === 1) listen.ref?.()
    send.postMessage(undefined)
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
