// Reads and calls of signed-in sessions: which services and operations pass, the shape of the
// request taken from the body, and the answer's size.
import type { CatalogueLookup } from '../../data/catalogue/index.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'
import { passwordField, type Backend } from './backend.ts'
import { RelayFailure } from './failure.ts'
import type { AnswerText, ReadAnswer, Reads } from './reads.ts'
import type { Scope, SessionScope } from './scope.ts'
import type { Session } from './session.ts'
import type { Encoding } from './static.ts'

export interface NavDeps {
  backend: Backend
  catalogue: CatalogueLookup
  /** Services and the operations of each that the app's screens use; nothing else passes. */
  allowList: Readonly<Record<string, readonly string[]>>
  scope: Scope
  /** A read's server exchange and answer, in this thread or in read workers. */
  reads: Reads
  answerText: AnswerText
}

/** Each answers with the answer's JSON text, serialised once, so the size limit is checked on what is sent. */
export interface Nav {
  /** The text in `encoding` when it gains from it. */
  read(body: Record<string, unknown>, session: Session, encoding: Encoding | undefined): Promise<ReadAnswer>
  /** `note` gets the user, the service, the operation and the document, for the request's log line. */
  call(body: Record<string, unknown>, session: Session, note: string[]): Promise<Buffer>
}

// The fields that name a document in the records and parameters the app writes.
const documentFields = ['No', 'Document_No', 'Entry_No', 'documentNo', 'cdeTransferOrdNo']

/** A value fit for a log line: no control characters to forge a line with, and short. */
function loggable(value: string): string {
  return value.replace(/[^\x21-\x7e]/g, '?').slice(0, 60)
}

function documentOf(record: ValueRecord): string | undefined {
  for (const f of documentFields) if (typeof record[f] === 'string' && record[f] !== '') return loggable(record[f])
  return undefined
}

const scopeOf = (s: Session): SessionScope => ({
  user: s.sub,
  route: s.route,
  van: s.van,
  template: s.template,
  batch: s.batch,
})

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function conditions(v: unknown, name: string): { f: string; v: Value; o?: string }[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) throw new RelayFailure('bad-request', `${name} must be a list`)
  // Entries that are not condition records are skipped, as the app's own reads do.
  return v.filter((c): c is { f: string; v: Value; o?: string } => isRecord(c) && typeof c.f === 'string')
}

export function createNav(deps: NavDeps): Nav {
  function checkAllowed(service: string, operation: string): void {
    if (!deps.catalogue.has(service)) throw new RelayFailure('forbidden', `service ${service} is not in the catalogue`)
    if (!deps.catalogue.operation(service, operation))
      throw new RelayFailure('forbidden', `operation ${operation} is not offered by ${service}`)
    if (!deps.allowList[service]?.includes(operation))
      throw new RelayFailure('forbidden', `the app does not use ${service} ${operation}`)
    if (!deps.scope.allows(service, operation))
      throw new RelayFailure('forbidden', `scope rule of ${service}: no rule lets a session use ${operation}`)
  }

  return {
    async read(body, session, encoding) {
      const service = typeof body.service === 'string' ? body.service : ''
      const operation = typeof body.operation === 'string' && body.operation !== '' ? body.operation : 'ReadMultiple'
      if (service === '') throw new RelayFailure('bad-request', 'service is missing')
      checkAllowed(service, operation)
      if (operation !== 'ReadMultiple')
        throw new RelayFailure('forbidden', `only ReadMultiple is read through /nav/read`)
      const filter = conditions(body.filter, 'filter')
      const orFilter = conditions(body.orFilter, 'orFilter')
      const order = Array.isArray(body.order)
        ? body.order
            .filter((o): o is { f: string; v: string } => isRecord(o) && typeof o.f === 'string')
            .map((o) => ({ f: o.f, v: String(o.v ?? 'asc') }))
        : []
      // Filtering or sorting on a password field would let a caller guess it record by record.
      if ([...filter, ...orFilter, ...order].some((c) => passwordField.test(c.f)))
        throw new RelayFailure('forbidden', 'password fields cannot be filtered or sorted')
      const limit =
        typeof body.limit === 'number' && Number.isFinite(body.limit) && body.limit > 0
          ? Math.floor(body.limit)
          : undefined
      const scope = scopeOf(session)
      const request = await deps.scope.read(service, { service, operation, filter, orFilter, order, limit }, scope)
      return deps.reads.read(service, request, scope, encoding)
    },
    async call(body, session, note) {
      const service = typeof body.service === 'string' ? body.service : ''
      const operation = typeof body.operation === 'string' ? body.operation : ''
      note.push(`user=${loggable(session.sub)}`, loggable(service), loggable(operation))
      if (service === '' || operation === '')
        throw new RelayFailure('bad-request', 'service and operation are required')
      checkAllowed(service, operation)
      if (!isRecord(body.data)) throw new RelayFailure('bad-request', 'data must be a record')
      const data = body.data as ValueRecord
      const asked = documentOf(data)
      if (asked) note.push(`document=${asked}`)
      await deps.scope.call(service, operation, data, scopeOf(session))
      const answer = await deps.backend.call({ service, operation, data })
      const stored = 'data' in answer && isRecord(answer.data[service]) ? documentOf(answer.data[service]) : undefined
      if (stored && stored !== asked) note.push(`document=${stored}`)
      if ('err' in answer) note.push('fault')
      return deps.answerText(service, answer)
    },
  }
}
