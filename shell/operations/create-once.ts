// Documents that reach the server once, whatever the network does: each carries a number the device
// gives it, kept in a stored table until the server confirmed it; after an answer that never came,
// the next submit first looks for the document by that number and carries on from the one found.
import { failed, isOutcomeUnknown } from '../../data/connector/failures.ts'
import type { NavResult } from '../../data/connector/nav-client.ts'
import type { FamilyParams, OperationFamily } from '../runtime/operation.ts'
import type { Runtime } from '../runtime/runtime.ts'
import { isRecord, toText, type ValueRecord } from '../values/value.ts'

/** The stored table of the documents not yet confirmed by the server: `Document`, `Service`, `Number`, `State`. */
export const PENDING_DOCUMENTS = 'l_Pending_Documents'

/**
 * "new": not sent, or refused with a clear answer, so the server does not hold it.
 * "sent": sent and not answered (or the app stopped meanwhile): the server may hold it.
 */
type PendingState = 'new' | 'sent'

/** Documents whose submit is under way, per running app: a second submit waits for the first. */
const underWay = new WeakMap<Runtime, Set<string>>()

function busy(rt: Runtime): Set<string> {
  let set = underWay.get(rt)
  if (!set) underWay.set(rt, (set = new Set()))
  return set
}

/** A number no other device gives: the time in base 36 and six random characters, 15 in all (fields are at least Code[20]). */
export function newDocumentNumber(now: Date, random: () => number = Math.random): string {
  const time = now.getTime().toString(36).padStart(8, '0').slice(-8)
  let tail = ''
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 36).toString(36)
  return `D${time}${tail}`.toUpperCase()
}

function setState(rt: Runtime, document: string, state: PendingState): void {
  rt.tables.update(PENDING_DOCUMENTS, [{ f: 'Document', v: document }], { State: state })
}

function forget(rt: Runtime, document: string): void {
  rt.tables.remove(PENDING_DOCUMENTS, [{ f: 'Document', v: document }])
}

export const createOnceOperations = {
  /**
   * `Create` on `ent` with the device's number for `document` written into `numberField`. Success
   * runs `callback` with the answer; a document found stored by an earlier submit runs
   * `foundCallback` (or `callback`) with the same shape, {ent: record}; failures run `errCallback`.
   * `keeps` names the stored tables that hold the document on the device, which the callback
   * clears: they reach device storage before the number is forgotten.
   */
  navCreateOnce(args, ctx) {
    const v = args.values
    const rt = ctx.rt
    const service = toText(v['ent'])
    const document = toText(v['document']) || service
    const numberField = toText(v['numberField'])
    const data = v['data']
    const refuse = (message: string): undefined => {
      ctx.complete(args.lists['errCallback'], failed('bad-request', message).error)
      return undefined
    }
    if (toText(v['connector']) !== '' && toText(v['connector']) !== 'nav')
      return refuse(`There is no connector named ${toText(v['connector'])}.`)
    if (!rt.tables.has(PENDING_DOCUMENTS)) return refuse(`navCreateOnce needs the stored table ${PENDING_DOCUMENTS}.`)
    if (numberField === '') return refuse(`navCreateOnce of ${service} names no numberField.`)
    if (data !== undefined && data !== '' && !isRecord(data))
      return refuse(`The data of ${service} Create must be a record.`)
    const inFlight = busy(rt)
    if (inFlight.has(document)) return refuse(`The document ${document} is being sent already.`)

    let pending = rt.tables.selectBy(PENDING_DOCUMENTS, 'Document', document)
    if (!pending) {
      pending = rt.tables.insert(PENDING_DOCUMENTS, {
        Document: document,
        Service: service,
        Number: newDocumentNumber(rt.platform.clock.now()),
        State: 'new',
      })
    }
    const number = toText(pending['Number'])
    const mayBeStored = pending['State'] === 'sent'
    inFlight.add(document)
    const finish = (step: () => void) =>
      rt.thread.post(() => {
        inFlight.delete(document)
        step()
      })
    const keeps = Array.isArray(v['keeps']) ? v['keeps'].map(toText) : []
    // The callback clears the device's copies of the document; the number is forgotten only once
    // that is in device storage, so an app stopped in between offers no copy without its number.
    // Until then the document stays under way: a submit meanwhile would find it stored again.
    const succeed = (list: 'callback' | 'foundCallback', answer: ValueRecord) =>
      rt.thread.post(() => {
        ctx.run(
          list === 'foundCallback' ? (args.lists['foundCallback'] ?? args.lists['callback']) : args.lists['callback'],
          answer,
        )
        void rt.tables.persist(keeps).then(() =>
          finish(() => {
            forget(rt, document)
            void rt.tables.persist([PENDING_DOCUMENTS])
          }),
        )
      })
    const fail = (result: Extract<NavResult<unknown>, { ok: false }>, afterCreate: boolean) =>
      finish(() => {
        const unknown = isOutcomeUnknown(result.failure)
        // Only a clear answer to the Create itself says the server holds nothing; a failed look-up
        // leaves the document as uncertain as it was.
        if (afterCreate && !unknown) setState(rt, document, 'new')
        if (unknown)
          rt.platform.log.write(
            `navCreateOnce ${service} ${number}: outcome unknown (${result.failure.kind}); the next submit looks for it first`,
          )
        ctx.run(args.lists['errCallback'], result.error)
      })
    const broken = (error: unknown) => failed('unreachable', error instanceof Error ? error.message : String(error))

    /** Runs on the event thread. */
    const create = (): void => {
      // Marked, and in device storage, before it leaves: an app stopped while waiting finds it
      // "sent" when it starts again. A storage that fails costs a log line, not the submit.
      setState(rt, document, 'sent')
      rt.tables
        .persist([PENDING_DOCUMENTS])
        .then(() =>
          rt.nav.call({
            service,
            operation: 'Create',
            data: { ...(isRecord(data) ? data : {}), [numberField]: number },
          }),
        )
        .then(
          (result) => (result.ok ? succeed('callback', result.value) : fail(result, true)),
          (error: unknown) => fail(broken(error), true),
        )
    }

    if (!mayBeStored) {
      create()
      return undefined
    }
    rt.nav
      .read({
        service,
        operation: 'ReadMultiple',
        filter: [{ f: numberField, v: number, o: '=' }],
        orFilter: [],
        order: [],
        limit: 1,
      })
      .then(
        (result) => {
          if (!result.ok) return fail(result, false)
          const [found] = result.value
          if (found) return succeed('foundCallback', { [service]: found })
          rt.thread.post(create)
        },
        (error: unknown) => fail(broken(error), false),
      )
    return undefined
  },

  /** Gives up the device's number for `document`: the work it stood for was discarded on the device. */
  forgetDocumentNumber(args, ctx) {
    const document = toText(args.values['document'])
    if (ctx.rt.tables.has(PENDING_DOCUMENTS) && !busy(ctx.rt).has(document)) forget(ctx.rt, document)
    ctx.run(args.lists['callback'])
    return undefined
  },
} satisfies OperationFamily

export const createOnceParams = {
  navCreateOnce: [
    'connector',
    'ent',
    'data',
    'document',
    'numberField',
    'keeps',
    'callback',
    'foundCallback',
    'errCallback',
  ],
  forgetDocumentNumber: ['document', 'callback'],
} as const satisfies FamilyParams<typeof createOnceOperations>
