// A document created once: its device number is kept until the server confirmed it, a submit
// after an unknown outcome looks the number up first, and a clear refusal needs no look-up.
import { describe, expect, it } from 'vitest'
import { navConnector } from '../../app/definition/connector.ts'
import { localTables } from '../../app/definition/tables.ts'
import { failed } from '../../data/connector/failures.ts'
import type { NavCallRequest, NavClient, NavReadRequest, NavResult } from '../../data/connector/nav-client.ts'
import { createTables } from '../../data/tables/engine.ts'
import type { Tables } from '../../data/tables/tables.ts'
import { withWriteBehind } from '../../data/tables/write-behind.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import type { TableStorage } from '../../platform/storage/storage.ts'
import { act, input, label, page } from '../definition/kit.ts'
import type { AppDefinition } from '../definition/types.ts'
import { createDriver } from '../testing/driver.ts'
import type { ValueRecord } from '../values/value.ts'
import { PENDING_DOCUMENTS } from './create-once.ts'

/**
 * Also the key under which an answer nests the document, as in { ZT580_CashReceipt: { Document_No:
 * 'P8' } }.
 */
const SERVICE = 'ZT580_CashReceipt'

/**
 * Records which of the three callback lists ran, and what it was handed, in two variables the
 * tests read afterwards.
 */
const outcome = (name: string) => [
  act('setVar', { var: 'vOutcome', value: name }),
  act('setVar', { var: 'vAnswer', value: input() }),
]

/**
 * Both labels use the document key 'payment C1'. That shared key is what lets a tap on `discard`
 * drop the number which `submit` keeps for this payment.
 */
const pgPay = page(
  'pgPay',
  { id: 1, title: 'Pay' },
  {
    childs: [
      label('submit', 'submit', {
        ev: {
          click: [
            act('navCreateOnce', {
              connector: 'nav',
              ent: SERVICE,
              document: 'payment C1',
              numberField: 'Comment',
              data: act('toObject', { Account_No: 'C1', Amount: '-10' }),
              callback: outcome('created'),
              foundCallback: outcome('found'),
              errCallback: outcome('failed'),
            }),
          ],
        },
      }),
      label('discard', 'discard', { ev: { click: [act('forgetDocumentNumber', { document: 'payment C1' })] } }),
    ],
  },
)

type Answer<T> = (result: NavResult<T>) => void

/** A server whose answers the test gives one by one. */
function scriptedServer() {
  // `sent` holds reads and calls together in the order they left, while `reads` and `calls` are
  // numbered separately. After one call and one read, the read is `sent[1]` but is answered
  // through `reads[0]`.
  const sent: (['read', NavReadRequest] | ['call', NavCallRequest])[] = []
  const reads: Answer<ValueRecord[]>[] = []
  const calls: Answer<ValueRecord>[] = []
  const nav: NavClient = {
    // The promise stays open until the test calls the stored resolver, so a request can be left
    // hanging for as long as a case needs. Tests answer with `?.`, which does nothing if the
    // request was never sent.
    read: (request) => new Promise((resolve) => (sent.push(['read', request]), reads.push(resolve))),
    call: (request) => new Promise((resolve) => (sent.push(['call', request]), calls.push(resolve))),
  }
  return { nav, sent, reads, calls }
}

/** The app started on stored tables, as after a restart with what the device had stored. */
function start(nav: NavClient, tables: Tables = createTables(localTables)) {
  const definition = {
    global: {
      attr: { defaultPage: 'pgPay' },
      lang: { key: 'English', value: [], data: {} },
      functions: [],
      components: [...localTables, navConnector],
    },
    pages: { pgPay },
  } as unknown as AppDefinition
  const d = createDriver({ definition, tables, nav })
  return { d, tables }
}

/**
 * Opens the page and taps once, leaving the request unanswered. A repeated submit in a test is a
 * plain tap, on the page that is already open.
 */
async function submit(d: ReturnType<typeof start>['d']) {
  await d.open('pgPay')
  await d.tap('submit')
}

/**
 * Finds the device number in either request: a Create carries it in the `Comment` field of its
 * data, a look-up as the value of its filter on `Comment`.
 */
const numberOf = (request: NavCallRequest | NavReadRequest) =>
  'data' in request ? request.data['Comment'] : request.filter.find((c) => c.f === 'Comment')?.v

/**
 * No answer arrived, so the server may or may not have stored the document. `refused` is a clear
 * answer that it did not.
 */
const lost = failed('unreachable', 'socket hang up')
const refused = failed('fault', 'Account No. must have a value')

describe('a document created once', () => {
  it('after an answer that never came, finds the stored document by its number instead of creating it again', async () => {
    const server = scriptedServer()
    const { d, tables } = start(server.nav)
    await submit(d)
    server.calls[0]?.(lost)
    await d.settle()
    // Taken before the second submit, since the pending row is gone once the document has been
    // found. It shows that a lost answer runs errCallback but leaves the row at 'sent', which is
    // what makes the next submit look first.
    const afterLoss = { outcome: d.variable('vOutcome'), pending: tables.all(PENDING_DOCUMENTS).map((r) => r['State']) }

    await d.tap('submit')
    // The server returns a document bearing the number of the first Create, as if that request had
    // arrived and only its answer had been lost.
    server.reads[0]?.({
      ok: true,
      value: [{ Document_No: 'P7', Comment: String(numberOf(server.sent[0]?.[1] as NavCallRequest)) }],
    })
    await d.settle()
    // One Create in all, and the read filters on that same number. The found document is expected
    // nested under the service name, although the read returned a bare record, so foundCallback
    // gets the same shape as a Create's answer.
    expect({
      afterLoss,
      sent: server.sent.map(([kind, r]) => [kind, r.operation, numberOf(r)]),
      outcome: d.variable('vOutcome'),
      answer: d.variable('vAnswer'),
      pending: tables.all(PENDING_DOCUMENTS),
    }).toEqual({
      afterLoss: { outcome: 'failed', pending: ['sent'] },
      sent: [
        ['call', 'Create', expect.stringMatching(/^D[0-9A-Z]{14}$/)],
        ['read', 'ReadMultiple', numberOf(server.sent[0]?.[1] as NavCallRequest)],
      ],
      outcome: 'found',
      answer: { [SERVICE]: { Document_No: 'P7', Comment: numberOf(server.sent[0]?.[1] as NavCallRequest) } },
      pending: [],
    })
  })

  // The first entry of each `sent` list belongs to the request made before the restart and is cut
  // off on both sides. What is compared is the traffic after it: ReadMultiple then Create in the
  // first row, ReadMultiple alone in the second.
  it.each([
    {
      name: 'the look-up finds nothing: created with the same number',
      read: { ok: true, value: [] } as NavResult<ValueRecord[]>,
      sent: ['ReadMultiple', 'ReadMultiple', 'Create'],
      state: [],
    },
    // A refused look-up says nothing of the document: it stays uncertain, nothing is created.
    {
      name: 'the look-up is refused: nothing created, still uncertain',
      read: refused,
      sent: ['ReadMultiple', 'ReadMultiple'],
      state: ['sent'],
    },
  ])('after a restart while the Create was under way, looks first; $name', async ({ read, sent, state }) => {
    // This server never answers, so the Create is still open when the first app is abandoned.
    const first = scriptedServer()
    const before = start(first.nav)
    await submit(before.d)
    // The app stops here; the stored table is all the next start has.
    const stored = createTables(localTables)
    // Only the pending rows cross over to the new start, so the number and its state have to come
    // from them.
    stored.restore(PENDING_DOCUMENTS, before.tables.all(PENDING_DOCUMENTS))

    const server = scriptedServer()
    const { d, tables } = start(server.nav, stored)
    await submit(d)
    server.reads[0]?.(read)
    await d.settle()
    // Answers the Create that follows an empty look-up. After a refused look-up no Create was
    // sent, so there is no resolver and the line does nothing.
    server.calls[0]?.({ ok: true, value: { [SERVICE]: { Document_No: 'P8' } } })
    await d.settle()
    const number = numberOf(first.sent[0]?.[1] as NavCallRequest)
    // Each request of the second start must carry the number of the first. The row disappears once
    // the Create is confirmed and stays at 'sent' when the look-up was refused.
    expect({
      sent: [...first.sent, ...server.sent].map(([, r]) => [r.operation, numberOf(r)]).slice(1),
      state: tables.all(PENDING_DOCUMENTS).map((r) => r['State']),
    }).toEqual({ sent: sent.slice(1).map((op) => [op, number]), state })
  })

  // A refusal settles that nothing was stored, so the number can be used again without asking.
  it('after a clear refusal creates again at once, with the same number and no look-up', async () => {
    const server = scriptedServer()
    const { d } = start(server.nav)
    await submit(d)
    server.calls[0]?.(refused)
    await d.settle()
    await d.tap('submit')
    server.calls[1]?.({ ok: true, value: { [SERVICE]: { Document_No: 'P9' } } })
    await d.settle()
    // The second request is compared with the first as a whole: kind, operation and number. A
    // look-up in between would appear here as a read and fail the test.
    const [first, second] = server.sent.map(([kind, r]) => [kind, r.operation, numberOf(r)])
    expect({ second, outcome: d.variable('vOutcome') }).toEqual({ second: first, outcome: 'created' })
  })

  it('sends the Create only once the number is in device storage, marked sent', async () => {
    const server = scriptedServer()
    const saved: [string, unknown][] = []
    let release: () => void = () => {}
    // The promise runs its function at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    const storage: TableStorage = {
      load: () => Promise.resolve(new Map()),
      // Each save waits for `held`, which keeps the device's storage busy until the test lets it
      // go.
      save: async (table, rows) => {
        await held
        saved.push([table, rows.map((r) => r['State'])])
      },
    }
    const tables = withWriteBehind(createTables(localTables), storage, createFakeClock(), createMemoryLog())
    const { d } = start(server.nav, tables)
    await submit(d)
    // Copied as a number while the write is still held up; `server.sent` itself goes on growing
    // after the release. Zero means the Create waited for the storage.
    const whileWriting = server.sent.length
    release()
    await d.settle()
    expect({ whileWriting, saved, sent: server.sent.map(([, r]) => r.operation) }).toEqual({
      whileWriting: 0,
      // A small table is written on each change: the new number first, then its mark.
      saved: [
        [PENDING_DOCUMENTS, ['new']],
        [PENDING_DOCUMENTS, ['sent']],
      ],
      sent: ['Create'],
    })
  })

  // The first request is never answered here, so the 'failed' outcome and its message can only
  // come from the second tap.
  it('refuses a second submit while the first is under way, sending nothing more', async () => {
    const server = scriptedServer()
    const { d } = start(server.nav)
    await submit(d)
    await d.tap('submit')
    await d.settle()
    expect({ sent: server.sent.length, outcome: d.variable('vOutcome'), answer: d.variable('vAnswer') }).toEqual({
      sent: 1,
      outcome: 'failed',
      answer: { err: { global: 'The document payment C1 is being sent already.' } },
    })
  })

  // The lost answer leaves the payment uncertain, and a plain second submit would start with a
  // ReadMultiple. Discarding drops the kept number, so the next submit is a Create at once, under
  // a different number, and its confirmation leaves the table empty.
  it('gives a new number once the work was discarded, and a confirmed document leaves nothing behind', async () => {
    const server = scriptedServer()
    const { d, tables } = start(server.nav)
    await submit(d)
    server.calls[0]?.(lost)
    await d.settle()
    await d.tap('discard')
    await d.tap('submit')
    server.calls[1]?.({ ok: true, value: { [SERVICE]: { Document_No: 'P10' } } })
    await d.settle()
    const [first, second] = server.sent.map(([, r]) => numberOf(r))
    expect({
      ops: server.sent.map(([, r]) => r.operation),
      differ: first !== second,
      pending: tables.all(PENDING_DOCUMENTS),
    }).toEqual({
      ops: ['Create', 'Create'],
      differ: true,
      pending: [],
    })
  })
})
