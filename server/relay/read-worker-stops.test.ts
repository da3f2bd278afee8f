// A read worker that stops while it holds a read: the device gets the relay's own failure, never an
// empty success, the relay's log keeps credentials out, and the next reads go to its replacement.
import type * as WorkerThreads from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { isOutcomeUnknown } from '../../data/connector/failures.ts'
import { createRelayNavClient } from '../../data/connector/relay-client.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import { startTestEmulator, testAccount, testDemoPassword, type TestEmulator } from '../emulator/test-emulator.ts'
import { startTestRelay, testSessionSecret, type TestRelay } from './test-relay.ts'

type Stop = { how: 'throw' | 'exit'; message: string; atPart: number }

const workers = vi.hoisted(() => [] as Array<{ jobs: number; stopInside(stop: Stop): void }>)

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
      super(stopper + code, options)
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
    const signedIn = await fetch(`${relay.url}/nav/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'driver1', password: testDemoPassword }),
    })
    token = ((await signedIn.json()) as { token: string }).token
  })
  afterAll(async () => {
    await relay.close()
    await emu.close()
  })

  it.each([
    { how: 'throw', limit: 40, atPart: 0, kind: 'bad-answer', status: 500 },
    { how: 'exit', limit: 40, atPart: 0, kind: 'bad-answer', status: 500 },
    // Sent as it is written: the answer has begun when the worker stops, so it is cut off.
    { how: 'throw', limit: undefined, atPart: 1, kind: 'unreachable', status: undefined },
    { how: 'exit', limit: undefined, atPart: 1, kind: 'unreachable', status: undefined },
  ] as const)(
    'fails the read ($how at part $atPart), logs no credentials and serves the next on its replacement',
    async ({ how, limit, atPart, kind, status }) => {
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
      expect(logged).toContainEqual(expect.stringMatching(/^POST \/nav\/read internal error: a read worker stopped/))
      for (const secret of [testAccount.password, testDemoPassword, testSessionSecret, token])
        expect(logged.filter((l) => l.includes(secret))).toEqual([])
    },
  )
})
