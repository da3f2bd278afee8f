// The browser's connector reading the relay's answers: records, the server's fault, and the
// failures after which nobody knows whether the server did the work.
import { describe, expect, it } from 'vitest'
import { answer, createFakeTransport } from '../../platform/transport/fake.ts'
import type { HttpOutcome } from '../../platform/transport/transport.ts'
import { isOutcomeUnknown } from './failures.ts'
import { createRelayNavClient } from './relay-client.ts'

/**
 * No catalogue is passed to the client below, so this service and operation have to be in the
 * default one: `call` checks them before it posts, and a miss would end as `not-in-catalogue`
 * without reaching the transport.
 */
const create = { service: 'ZT580_CashReceipt', operation: 'Create', data: { Amount: '-10' } }
/**
 * The client picks the failure kind from the status and never reads `code`; the code is repeated
 * in the message so that a case can show whether that text reaches the page.
 */
const relayError = (status: number, code: string) =>
  answer(status, JSON.stringify({ error: { code, message: `${code} (relay)` } }))

describe('relay answers to a Create', () => {
  // `result` is `unknown` because it has two shapes: the whole result on success, and a summary of
  // kind, page text and `isOutcomeUnknown` on failure.
  it.each<{ name: string; outcome: HttpOutcome; result: unknown }>([
    {
      name: 'the created record',
      outcome: answer(200, JSON.stringify({ data: { ZT580_CashReceipt: { Document_No: 'P1' } } })),
      result: { ok: true, value: { ZT580_CashReceipt: { Document_No: 'P1' } } },
    },
    {
      name: 'the server fault',
      outcome: answer(200, JSON.stringify({ err: { global: 'Account No. must have a value' } })),
      result: { kind: 'fault', global: 'Account No. must have a value', unknown: false },
    },
    {
      name: 'an ended session',
      outcome: relayError(401, 'unauthorized'),
      result: { kind: 'session-ended', global: 'unauthorized (relay)', unknown: false },
    },
    {
      name: 'a request refused as too large',
      outcome: relayError(413, 'too-large'),
      result: { kind: 'refused', global: 'too-large (relay)', unknown: false },
    },
    {
      name: 'a server that could not be reached or answered badly',
      outcome: relayError(502, 'unreachable'),
      result: { kind: 'unreachable', global: '', unknown: true },
    },
    {
      name: 'a server that did not answer in time',
      outcome: relayError(504, 'timeout'),
      result: { kind: 'timeout', global: '', unknown: true },
    },
    {
      name: 'a failure of the relay itself',
      outcome: relayError(500, 'internal'),
      result: { kind: 'bad-answer', global: '', unknown: true },
    },
    {
      name: 'a proxy page instead of JSON',
      outcome: answer(503, '<html>Service Unavailable</html>'),
      result: { kind: 'bad-answer', global: '', unknown: true },
    },
    {
      name: 'a connection dropped on the way',
      outcome: { ok: false, kind: 'unreachable', message: 'socket hang up' },
      result: { kind: 'unreachable', global: '', unknown: true },
    },
  ])('reads $name', async ({ outcome, result }) => {
    const transport = createFakeTransport(() => outcome)
    // Without `pause` and `handOver` the answer comes back with no extra task. The time limit
    // plays no part in the time-out case, which comes from the 504 status.
    const nav = createRelayNavClient({
      navservice: 'http://127.0.0.1/nav/',
      session: { token: () => 't' },
      transport,
      timeoutMs: 1000,
    })
    const r = await nav.call(create)
    // The log message and status are left out of the summary: for the 503 page `global` is empty,
    // though `failure.message` names the status, and 503 >= 500 makes the outcome unknown.
    expect(
      r.ok ? r : { kind: r.failure.kind, global: r.error.err.global, unknown: isOutcomeUnknown(r.failure) },
    ).toEqual(result)
  })
})
