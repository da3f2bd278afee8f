// A read worker that stops while it holds a read: the device gets the relay's own failure, never an
// empty success, the relay's log says what the device got and keeps credentials out, and the next
// reads go to its replacement. One that stops again and again is restarted later each time, whatever
// the other workers do; one that does not load in time is stopped as one that stopped; and a close,
// or a start that fails, stops those still starting.
import type * as WorkerThreads from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { isOutcomeUnknown } from '../../data/connector/failures.ts'
import { createRelayNavClient } from '../../data/connector/relay-client.ts'
import { createFakeClock, type FakeClock } from '../../platform/clock/fake.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import { startTestEmulator, testAccount, testDemoPassword, type TestEmulator } from '../emulator/test-emulator.ts'
import { startReadPool, type ReadPool } from './read-pool.ts'
import { startTestRelay, testSessionSecret, type TestRelay } from './test-relay.ts'

type Stop = { how: 'throw' | 'exit'; message: string; atPart: number }

type FaultAtLoad = 'exit' | 'hang'

const workers = vi.hoisted(
  () =>
    [] as Array<{
      jobs: number
      stopInside(stop: Stop): void
      terminate(): Promise<number>
      once(event: 'exit', listener: (code: number) => void): unknown
    }>,
)
/**
 * While set, every worker started stops (or hangs) before it can take a read, as one with a fault at
 * load would; `next` gives the next workers started a fault each, in order, before `is` applies.
 */
const faultAtLoad = vi.hoisted(() => ({ is: undefined as FaultAtLoad | undefined, next: [] as FaultAtLoad[] }))

// The relay's own workers, each with a way for this test to stop it from the inside, as a fault of
// its own would: armed, a worker throws (or exits) instead of sending part `atPart` of its next
// answer (0: the whole body or the first piece).
vi.mock('node:worker_threads', async (importOriginal) => {
  const actual = await importOriginal<typeof WorkerThreads>()
  const stopper = `{
    const { parentPort } = require('node:worker_threads')
    const post = parentPort.postMessage.bind(parentPort)
    let armed, parts = 0
    parentPort.on('message', (m) => { if (m && m.stopInside) { armed = m.stopInside; parts = 0 } })
    parentPort.postMessage = (m, transfer) => {
      if (armed && m && ('body' in m || 'piece' in m) && parts++ === armed.atPart) {
        if (armed.how === 'exit') process.exit(7)
        // Outside the read's own promise, which would catch it: nothing is left to answer for it.
        const { message } = armed
        setImmediate(() => { throw new Error(message) })
        return
      }
      post(m, transfer)
    }
  }\n`
  class Worker extends actual.Worker {
    jobs = 0
    constructor(code: string, options: WorkerThreads.WorkerOptions) {
      const fault = faultAtLoad.next.shift() ?? faultAtLoad.is
      super(
        fault === 'hang' ? 'setInterval(() => {}, 1 << 30)' : (fault ? 'process.exit(9)\n' : '') + stopper + code,
        options,
      )
      workers.push(this)
    }
    override postMessage(...args: Parameters<InstanceType<typeof actual.Worker>['postMessage']>): void {
      this.jobs++
      super.postMessage(...args)
    }
    stopInside(stop: Stop): void {
      super.postMessage({ stopInside: stop })
    }
  }
  return { ...actual, Worker }
})

async function signIn(relay: TestRelay): Promise<string> {
  const signedIn = await fetch(`${relay.url}/nav/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver1', password: testDemoPassword }),
  })
  return ((await signedIn.json()) as { token: string }).token
}

describe('a read worker that stops while it holds a read', () => {
  let emu: TestEmulator
  let relay: TestRelay
  let token: string
  const device = () =>
    createRelayNavClient({
      navservice: `${relay.url}/nav/`,
      session: { token: () => token },
      transport: createFetchTransport(),
      timeoutMs: 10_000,
    })
  const readItems = (limit?: number) =>
    device().read({ service: 'ZT580_Item_List', operation: 'ReadMultiple', filter: [], orFilter: [], order: [], limit })

  beforeAll(async () => {
    // More items than go out in one piece, so that the whole list is sent as it is written.
    emu = await startTestEmulator({ items: 2500 })
    // One worker: nothing else can take the reads while it is replaced.
    relay = await startTestRelay(emu.base, emu.company, { kind: 'basic', ...testAccount }, {}, { readWorkers: 1 })
    token = await signIn(relay)
  })
  afterAll(async () => {
    await relay.close()
    await emu.close()
  })

  it.each([
    { how: 'throw', limit: 40, atPart: 0, kind: 'bad-answer', status: 500, logged: / 500 internal \d+ms$/ },
    { how: 'exit', limit: 40, atPart: 0, kind: 'bad-answer', status: 500, logged: / 500 internal \d+ms$/ },
    // Sent as it is written: the answer has begun when the worker stops, so it is cut off.
    {
      how: 'throw',
      limit: undefined,
      atPart: 1,
      kind: 'unreachable',
      status: undefined,
      logged: / 200 \d+ms cut off: a read worker stopped /,
    },
    {
      how: 'exit',
      limit: undefined,
      atPart: 1,
      kind: 'unreachable',
      status: undefined,
      logged: / 200 \d+ms cut off: a read worker stopped /,
    },
  ] as const)(
    'fails the read ($how at part $atPart), logs what the device got and no credentials, and serves the next on its replacement',
    async ({ how, limit, atPart, kind, status, logged: told }) => {
      const started = workers.length
      const held = workers.at(-1)
      held?.stopInside({ how, atPart, message: `lost the server at WS-TEST:${testAccount.password}` })
      const lines = relay.logs.length

      const failedRead = await readItems(limit)
      const failure = failedRead.ok ? undefined : failedRead.failure
      expect(failure && { kind: failure.kind, status: failure.status, unknown: isOutcomeUnknown(failure) }).toEqual({
        kind,
        status,
        unknown: true,
      })
      // What the page is given: "no answer", as for a server out of reach.
      expect(failedRead.ok || failedRead.error).toEqual({ err: { global: '' } })

      // Sent at once, while the replacement may still be starting.
      const next = await Promise.all([readItems(5), readItems()])
      expect(next.map((r) => (r.ok ? r.value.length : r.failure))).toEqual([5, 2500])
      expect(workers.length).toBe(started + 1)
      expect(workers.at(-1)?.jobs).toBe(2)

      const logged = relay.logs.slice(lines)
      const request = logged.filter((l) => l.startsWith('POST /nav/read') && !/ 200 \d+ms$/.test(l))
      const expected: unknown[] = [expect.stringMatching(told)]
      if (atPart === 0)
        expected.unshift(expect.stringMatching(/^POST \/nav\/read internal error: a read worker stopped/))
      expect(request).toEqual(expected)
      expect(logged).toContainEqual(
        expect.stringMatching(/^a read worker stopped \(exit \d+\).*; a replacement starts now \(1 in a row\)$/),
      )
      for (const secret of [testAccount.password, testDemoPassword, testSessionSecret, token])
        expect(logged.filter((l) => l.includes(secret))).toEqual([])
    },
  )
})

describe('read workers that stop every time they start', () => {
  let emu: TestEmulator
  beforeAll(async () => {
    emu = await startTestEmulator({ items: 20 })
  })
  afterAll(async () => {
    faultAtLoad.is = undefined
    await emu.close()
  })

  /** A relay whose back-off waits on a clock of the test's own. */
  async function relayOf(readWorkers: number) {
    const clock: FakeClock = createFakeClock()
    const relay = await startTestRelay(
      emu.base,
      emu.company,
      { kind: 'basic', ...testAccount },
      {},
      { readWorkers, readRestart: { firstMs: 100, maxMs: 400 }, readClock: clock },
    )
    const token = await signIn(relay)
    const read = () =>
      fetch(`${relay.url}/nav/read`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ service: 'ZT580_Item_List', limit: 5 }),
      })
    const restarts = () =>
      relay.logs.filter((l) => l.startsWith('a read worker stopped')).map((l) => l.replace(/^.*; /, ''))
    return { clock, relay, read, restarts }
  }

  /** Waits for what takes real time: a worker starting or stopping, an answer. */
  async function until(done: () => Promise<boolean> | boolean): Promise<void> {
    while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 5))
  }

  /** Moves the clock through a wait: nothing has started a moment before it is over, a replacement has once it is. */
  function waitOut(clock: FakeClock, ms: number): void {
    const before = workers.length
    clock.advance(ms - 1)
    expect({ started: workers.length - before, waits: clock.pending() }).toEqual({ started: 0, waits: 1 })
    clock.advance(1)
    // What waits now is the replacement's limit on its load.
    expect({ started: workers.length - before, waits: clock.pending() }).toEqual({ started: 1, waits: 1 })
  }

  const backedOff = [
    'a replacement starts now (1 in a row)',
    'a replacement starts in 100 ms (2 in a row)',
    'a replacement starts in 200 ms (3 in a row)',
    'a replacement starts in 400 ms (4 in a row)',
    'a replacement starts in 400 ms (5 in a row)',
    'a replacement starts in 400 ms (6 in a row)',
  ]

  it('restarts later each time up to the longest wait, reads refused at once meanwhile, and at once again once one runs', async () => {
    const { clock, relay, read, restarts } = await relayOf(1)
    try {
      faultAtLoad.is = 'exit'
      workers.at(-1)?.stopInside({ how: 'exit', atPart: 0, message: 'stopped' })
      expect((await read()).status).toBe(500)

      await until(() => restarts().length >= 2)
      const started = workers.length
      const refused = await read()
      expect({
        status: refused.status,
        retryAfter: refused.headers.get('retry-after'),
        body: (await refused.json()) as unknown,
        // Nothing starts before the wait is over.
        waits: clock.pending(),
        started: workers.length - started,
      }).toEqual({
        status: 503,
        retryAfter: '1',
        body: {
          error: {
            code: 'unavailable',
            message: "reads are paused: the relay's read workers stopped 2 times in a row and are restarted in 1 s",
          },
        },
        waits: 1,
        started: 0,
      })

      for (const [i, ms] of [100, 200, 400, 400].entries()) {
        await until(() => restarts().length >= 2 + i)
        waitOut(clock, ms)
      }
      await until(() => restarts().length >= 6)
      expect(restarts()).toEqual(backedOff)

      faultAtLoad.is = undefined
      clock.advance(400)
      await until(async () => (await read()).status === 200)
      // Having answered, a worker that stops is replaced at once again.
      workers.at(-1)?.stopInside({ how: 'exit', atPart: 0, message: 'stopped' })
      expect((await read()).status).toBe(500)
      expect(restarts().at(-1)).toBe('a replacement starts now (1 in a row)')
      await until(async () => (await read()).status === 200)
      expect(clock.pending()).toBe(0)
    } finally {
      faultAtLoad.is = undefined
      await relay.close()
    }
  })

  it('restarts one of two later each time although the other keeps answering, and at once again once it has answered', async () => {
    const { clock, relay, read, restarts } = await relayOf(2)
    try {
      faultAtLoad.is = 'exit'
      workers.at(-1)?.stopInside({ how: 'exit', atPart: 0, message: 'stopped' })
      // Two at once: each worker takes one.
      expect((await Promise.all([read(), read()])).map((r) => r.status).sort()).toEqual([200, 500])

      // The other worker answers between the replacement's stops; its answers say nothing of them.
      const answered: number[] = []
      const readingUntil = (lines: number) =>
        until(async () => {
          answered.push((await read()).status)
          return restarts().length >= lines
        })
      for (const [i, ms] of [100, 200, 400, 400].entries()) {
        await readingUntil(2 + i)
        waitOut(clock, ms)
      }
      await readingUntil(6)
      expect({ answered: [...new Set(answered)], restarts: restarts() }).toEqual({
        answered: [200],
        restarts: backedOff,
      })

      // Once the replacement runs and has answered a read of its own, its next stop is replaced at once.
      faultAtLoad.is = undefined
      const before = workers.length
      clock.advance(400)
      await until(() => workers.length > before)
      const replacement = workers.at(-1)
      const readTwo = () => Promise.all([read(), read()])
      await until(async () => {
        await readTwo()
        return (replacement?.jobs ?? 0) > 0
      })
      replacement?.stopInside({ how: 'exit', atPart: 0, message: 'stopped' })
      await until(async () => {
        await readTwo()
        return restarts().length > backedOff.length
      })
      expect(restarts().at(-1)).toBe('a replacement starts now (1 in a row)')
    } finally {
      faultAtLoad.is = undefined
      await relay.close()
    }
  })

  const settings = () => ({
    url: emu.base,
    company: emu.company,
    account: { kind: 'basic' as const, ...testAccount },
    maxAnswerBytes: 1_000_000,
    timeoutMs: 5_000,
  })
  const readFive = (pool: ReadPool) =>
    pool.read(
      'ZT580_Item_List',
      { service: 'ZT580_Item_List', operation: 'ReadMultiple', filter: [], orFilter: [], order: [], limit: 5 },
      { user: 'driver1', route: 'R01', van: 'VAN01', template: '', batch: '' },
      undefined,
    )

  it('refuses a start when one worker cannot load, and stops the others still loading', async () => {
    const first = workers.length
    faultAtLoad.next = ['exit', 'hang']
    try {
      const starting = startReadPool(settings(), 2, { clock: createFakeClock() })
      const hanging = workers[first + 1]
      let exited: number | undefined
      hanging?.once('exit', (code) => (exited = code))
      await expect(starting).rejects.toThrow(/^a read worker stopped \(exit 9\)/)
      // Stopped before the start is refused, not left holding a thread.
      expect({ started: workers.length - first, stopped: exited !== undefined }).toEqual({ started: 2, stopped: true })
    } finally {
      faultAtLoad.next = []
      await workers[first + 1]?.terminate()
    }
  })

  it('stops on close a replacement that hangs at load, and refuses the read that waited for it', async () => {
    const lines: string[] = []
    const pool = await startReadPool(settings(), 1, {
      log: (line) => lines.push(line),
      clock: createFakeClock(),
    })
    faultAtLoad.is = 'hang'
    try {
      await workers.at(-1)?.terminate()
      expect(lines).toEqual([expect.stringMatching(/^a read worker stopped \(exit 1\); a replacement starts now/)])
      // Held until a worker can take it, which none will.
      const held = readFive(pool)
      await pool.close()
      await expect(held).rejects.toThrow('the read workers are closed')
    } finally {
      faultAtLoad.is = undefined
      await pool.close()
    }
  })

  it('stops a replacement that does not load in time, as one that stopped, and refuses the read that waited for it', async () => {
    const lines: string[] = []
    const clock = createFakeClock()
    const pool = await startReadPool(settings(), 1, {
      log: (line) => lines.push(line),
      clock,
      restart: { firstMs: 100, maxMs: 400 },
      loadLimitMs: 1_000,
    })
    faultAtLoad.is = 'hang'
    try {
      await workers.at(-1)?.terminate()
      const hanging = workers.at(-1)
      let exited: number | undefined
      hanging?.once('exit', (code) => (exited = code))
      const held = readFive(pool)
      clock.advance(999)
      expect({ waits: clock.pending(), logged: lines.length }).toEqual({ waits: 1, logged: 1 })
      clock.advance(1)
      await expect(held).rejects.toThrow(
        "reads are paused: the relay's read workers stopped 2 times in a row and are restarted in 1 s",
      )
      expect({ stopped: exited !== undefined, lines }).toEqual({
        stopped: true,
        lines: [
          expect.stringMatching(/^a read worker stopped \(exit 1\); a replacement starts now \(1 in a row\)$/),
          'a read worker did not load within 1000 ms; a replacement starts in 100 ms (2 in a row)',
        ],
      })
    } finally {
      faultAtLoad.is = undefined
      await pool.close()
    }
  })
})
