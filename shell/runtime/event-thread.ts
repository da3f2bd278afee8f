// The one event thread: events, timers and completions run one at a time, in arrival order.

export interface EventThread {
  /** Queues a step; runs it at once when no step is running. */
  post(step: () => void): void
  /** Steps queued and not yet run. */
  backlog(): number
}

export function createEventThread(onError: (error: unknown) => void): EventThread {
  const queue: (() => void)[] = []
  let running = false
  return {
    post(step) {
      queue.push(step)
      if (running) return
      running = true
      try {
        for (let next = queue.shift(); next; next = queue.shift()) {
          try {
            next()
          } catch (error) {
            onError(error)
          }
        }
      } finally {
        running = false
      }
    },
    backlog: () => queue.length,
  }
}
