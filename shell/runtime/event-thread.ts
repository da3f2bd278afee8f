// The one event thread: events, timers and completions run one at a time, in arrival order.
// Work that is cut into slices across browser tasks holds the thread meanwhile, so that no
// event of the app runs between its slices (the browser still paints and takes input).

export interface EventThread {
  /** Queues a step; runs it at once when no step is running and nothing holds the thread. */
  post(step: () => void): void
  /** Steps queued and not yet run. */
  backlog(): number
  /**
   * Keeps queued steps waiting until the returned release is called (once; later calls do nothing).
   * A step given to the release runs first, before the steps that waited: the end of the held work.
   */
  hold(): (next?: () => void) => void
  /** True while some hold is not yet released. */
  held(): boolean
}

export function createEventThread(onError: (error: unknown) => void): EventThread {
  const queue: (() => void)[] = []
  let running = false
  let holds = 0
  const drain = () => {
    if (running) return
    running = true
    try {
      while (holds === 0 && queue.length > 0) {
        const next = queue.shift() as () => void
        try {
          next()
        } catch (error) {
          onError(error)
        }
      }
    } finally {
      running = false
    }
  }
  return {
    post(step) {
      queue.push(step)
      drain()
    },
    backlog: () => queue.length,
    hold() {
      holds++
      let released = false
      return (next) => {
        if (released) return
        released = true
        holds--
        if (next) queue.unshift(next)
        drain()
      }
    },
    held: () => holds > 0,
  }
}
