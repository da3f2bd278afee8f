// Read workers: threads that each run a read's server exchange, the reading of its answer and the
// writing of its text (reads.ts), handing the text back without a copy. Everything that decides
// who may do what (sessions and their sign-out, throttles, connection limits, the request's scope)
// stays in the relay's own thread; a worker gets a read already shaped to the session's scope.
import { PassThrough } from 'node:stream'
import { Worker } from 'node:worker_threads'
import type { NavReadRequest } from '../../data/connector/nav-client.ts'
import type { Clock } from '../../platform/clock/clock.ts'
import { systemClock } from '../../platform/clock/system.ts'
import { RelayFailure } from './failure.ts'
import type { RelayErrorCode } from './protocol.ts'
import type { ReadAnswer, Reads } from './reads.ts'
import type { SessionScope } from './scope.ts'
import type { ServerSettings } from './server-client.ts'
import type { Encoding } from './static.ts'

export interface ReadJob {
  id: number
  service: string
  request: NavReadRequest
  session: SessionScope
  encoding: Encoding | undefined
}

export type ReadOutcome =
  | { ready: true }
  | { id: number; body: Uint8Array; encoding?: Encoding }
  /** A piece of a large answer; the first tells the encoding, `end` follows the last. */
  | { id: number; piece: Uint8Array; encoding?: Encoding }
  | { id: number; end: true }
  | { id: number; failure: { code: RelayErrorCode; message: string } }
  | { id: number; error: string }

export interface ReadPool extends Reads {
  close(): Promise<void>
}

export interface ReadPoolOptions {
  /** Where a worker's stop and its replacement are told; lines pass the relay's redaction first. */
  log?: (line: string) => void
  /**
   * The wait before a replacement starts once a worker's place stops again and again without
   * answering a read: none after the first stop, then `firstMs`, doubled each time up to `maxMs`.
   */
  restart?: { firstMs: number; maxMs: number }
  /** Times the back-off and the load limit; tests give one of their own. */
  clock?: Clock
  /** How long a worker may take to load before it is stopped, as one that stopped at load. */
  loadLimitMs?: number
}

const defaultRestart = { firstMs: 500, maxMs: 30_000 }
const defaultLoadLimitMs = 15_000

// A worker runs the TypeScript sources as this thread does, whether started by tsx or by a test runner.
const tsxApi = import.meta.resolve('tsx/esm/api')
const entry = new URL('./read-worker.ts', import.meta.url).href
const boot = `import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}) })`

interface Waiting {
  resolve(answer: ReadAnswer): void
  reject(error: Error): void
  /** A large answer's pieces as they come, once the first has. */
  pieces?: PassThrough
}

/**
 * One of the pool's places, each taken by a worker and, after it stops, by its replacement. The
 * count is the place's own: the other workers' answers say nothing of whether its replacements run.
 */
interface Slot {
  /** Its workers that stopped, or could not start, since one of them last answered a read. */
  stops: number
}

interface Thread {
  worker: Worker
  pending: Map<number, Waiting>
}

const bufferOf = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** The pieces of a large answer, handed to the reader with the first. */
function piecesOf(waiting: Waiting, encoding: Encoding | undefined): PassThrough {
  if (!waiting.pieces) {
    waiting.pieces = new PassThrough()
    waiting.resolve({ ...(encoding ? { encoding } : {}), pieces: waiting.pieces })
  }
  return waiting.pieces
}

/** A failure before the answer's first piece is the read's; after it, the cut-off of its pieces. */
function fail(waiting: Waiting, error: Error): void {
  if (waiting.pieces) waiting.pieces.destroy(error)
  else waiting.reject(error)
}

/** Starts `size` workers and waits until each can take reads; refuses when one cannot start. */
export async function startReadPool(
  server: ServerSettings,
  size: number,
  options: ReadPoolOptions = {},
): Promise<ReadPool> {
  const log = options.log ?? (() => {})
  const restart = options.restart ?? defaultRestart
  const clock = options.clock ?? systemClock
  const loadLimitMs = options.loadLimitMs ?? defaultLoadLimitMs
  const threads: Thread[] = []
  /** Replacements still starting. */
  const starting = new Set<Promise<void>>()
  /** Workers not ready yet, for a close to stop: one that hangs at load would hold it for good. */
  const loading = new Set<Worker>()
  /** Replacements waiting out their back-off: when each starts, its place's stops in a row, and its cancel. */
  const backingOff = new Set<{ at: number; stops: number; cancel(): void }>()
  let nextId = 0
  let closing = false

  // A worker that stops every time (a fault in its code, a server answer it cannot survive) would
  // otherwise be restarted as fast as it dies, each start costing a core for a while.
  function replace(slot: Slot, why: Error): void {
    if (closing) return
    const stops = ++slot.stops
    const delay = stops === 1 ? 0 : Math.min(restart.firstMs * 2 ** (stops - 2), restart.maxMs)
    log(`${why.message}; a replacement starts ${delay === 0 ? 'now' : `in ${delay} ms`} (${stops} in a row)`)
    if (delay === 0) return startReplacement(slot)
    const waiting = {
      at: clock.now().getTime() + delay,
      stops,
      cancel: clock.setTimer(delay, () => {
        backingOff.delete(waiting)
        startReplacement(slot)
      }),
    }
    backingOff.add(waiting)
  }

  function startReplacement(slot: Slot): void {
    const started = start(slot)
    starting.add(started)
    started.catch((error: Error) => replace(slot, error)).finally(() => starting.delete(started))
  }

  // The least busy worker takes a read: a 20,000-item read holds its worker for a while.
  const leastBusy = (): Thread | undefined =>
    threads.reduce<Thread | undefined>(
      (least, t) => (least && least.pending.size <= t.pending.size ? least : t),
      undefined,
    )

  /**
   * With every worker stopped, a read waits for a replacement that is starting, and is refused at
   * once while replacements wait out their back-off: a device retries sooner than a read that hangs.
   */
  async function takerOfRead(): Promise<Thread> {
    while (!leastBusy() && starting.size) await Promise.any(starting).catch(() => {})
    if (closing) throw new Error('the read workers are closed')
    const thread = leastBusy()
    if (thread) return thread
    const [next] = [...backingOff.values()].sort((a, b) => a.at - b.at)
    if (next) {
      const seconds = Math.max(1, Math.ceil((next.at - clock.now().getTime()) / 1000))
      throw new RelayFailure(
        'unavailable',
        `reads are paused: the relay's read workers stopped ${next.stops} times in a row and are restarted in ${seconds} s`,
        seconds,
      )
    }
    throw new Error('no read worker is running')
  }

  function start(slot: Slot): Promise<void> {
    return new Promise((resolve, reject) => {
      const thread: Thread = { worker: new Worker(boot, { eval: true, workerData: server }), pending: new Map() }
      loading.add(thread.worker)
      let ready = false
      let failure: Error | undefined
      // One that hangs at load would hold the reads waiting for it until their devices give up.
      let late = false
      const cancelLimit = clock.setTimer(loadLimitMs, () => {
        late = true
        void thread.worker.terminate()
      })
      thread.worker.on('message', (m: ReadOutcome) => {
        if ('ready' in m) {
          ready = true
          cancelLimit()
          loading.delete(thread.worker)
          threads.push(thread)
          resolve()
          return
        }
        const waiting = thread.pending.get(m.id)
        if (!waiting) return
        if ('piece' in m) {
          // Dropped once the device has gone.
          const pieces = piecesOf(waiting, m.encoding)
          if (!pieces.destroyed) pieces.write(bufferOf(m.piece))
          return
        }
        thread.pending.delete(m.id)
        // A worker that answers a read runs: a later stop of its own is replaced at once again.
        slot.stops = 0
        if ('end' in m) piecesOf(waiting, undefined).end()
        else if ('body' in m)
          waiting.resolve({ body: bufferOf(m.body), ...(m.encoding ? { encoding: m.encoding } : {}) })
        else fail(waiting, 'failure' in m ? new RelayFailure(m.failure.code, m.failure.message) : new Error(m.error))
      })
      thread.worker.on('error', (error) => (failure = error))
      thread.worker.once('exit', (code) => {
        cancelLimit()
        loading.delete(thread.worker)
        const at = threads.indexOf(thread)
        if (at >= 0) threads.splice(at, 1)
        const why = late
          ? new Error(`a read worker did not load within ${loadLimitMs} ms`)
          : new Error(`a read worker stopped (exit ${code})${failure ? `: ${failure.message}` : ''}`)
        for (const waiting of thread.pending.values()) fail(waiting, why)
        thread.pending.clear()
        // One that cannot start when the relay starts stops the relay's start; later, it is replaced as one that stopped.
        if (!ready) reject(why)
        else replace(slot, why)
      })
    })
  }

  async function stopAll(): Promise<void> {
    closing = true
    for (const waiting of backingOff) waiting.cancel()
    backingOff.clear()
    await Promise.all([...loading, ...threads.map((t) => t.worker)].map((worker) => worker.terminate()))
  }

  await Promise.all(Array.from({ length: size }, () => start({ stops: 0 }))).catch(async (error: unknown) => {
    await stopAll()
    throw error
  })

  return {
    async read(service, request, session, encoding) {
      const thread = await takerOfRead()
      const id = ++nextId
      return new Promise((resolve, reject) => {
        thread.pending.set(id, { resolve, reject })
        thread.worker.postMessage({ id, service, request, session, encoding } satisfies ReadJob)
      })
    },
    close: stopAll,
  }
}
