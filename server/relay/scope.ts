// Route scope: what a signed-in driver's reads and writes may reach. The rules (scope-rules.ts)
// say per service which fields bind a record to the session's user, route, van or customers;
// here they are applied: filters forced or refused on reads, answers checked, writes checked
// against the data sent and, for a Key, against the record the Key names on the server.
import type { NavReadRequest } from '../../data/connector/nav-client.ts'
import type { Condition } from '../../data/tables/tables.ts'
import { isRecord, toText, type Value, type ValueRecord } from '../../shell/values/value.ts'
import type { Backend } from './backend.ts'
import { RelayFailure } from './failure.ts'

/** What sign-in bound to the session, besides the route's customers, which are looked up. */
export interface SessionScope {
  user: string
  route: string
  van: string
  template: string
  batch: string
}

export type Bound = keyof SessionScope

export type Check =
  /** The field holds the session's value; a read without a filter on it gets one. */
  | { kind: 'is'; field: string; bound: Bound }
  /** A filter-only field (the record does not hold it): forced on reads, never written. */
  | { kind: 'flow'; field: string; bound: Bound }
  /** At least one of the fields holds the session's value. */
  | { kind: 'either'; fields: readonly string[]; bound: Bound }
  /** The field holds a customer of the session's route; a read filtering on it names only those. */
  | { kind: 'customer'; field: string; optional: boolean }
  /** The field names records of `service` (by their field `by`) that exist and are in scope. */
  | { kind: 'document'; field: string; service: string; by: string }

export type ScopeRule =
  /** Read-only without `write`; Update and Delete are checked against the stored record, Create against `create`. */
  | { kind: 'page'; read: readonly Check[]; write?: PageWrites }
  | { kind: 'codeunit'; functions: Readonly<Record<string, readonly Check[]>> }

export interface PageWrites {
  /** What a new record must meet; no Create without it. */
  create?: readonly Check[]
  update?: boolean
  delete?: boolean
}

export interface Scope {
  /** The read to send: the session's filters forced in; throws when the read reaches beyond them. */
  read(service: string, request: NavReadRequest, session: SessionScope): Promise<NavReadRequest>
  /** Throws when an answered record lies outside the session's scope. */
  answer(service: string, records: readonly ValueRecord[], session: SessionScope): Promise<void>
  /** Throws when a write or a codeunit call reaches beyond the session's scope. */
  call(service: string, operation: string, data: ValueRecord, session: SessionScope): Promise<void>
  /** Whether a rule lets a session use the operation at all. */
  allows(service: string, operation: string): boolean
}

export interface ScopeDeps {
  backend: Backend
  rules: Readonly<Record<string, ScopeRule>>
  /** Services no rule may open to writes. */
  neverWritten: ReadonlySet<string>
  now: () => number
}

const customerService = 'ZT580_Route_And_Customer_Priority'
// A route's customers change in the back office, rarely within a minute.
const customersKeptMs = 60_000

const boundNames: Record<Bound, string> = {
  user: 'user',
  route: 'route',
  van: 'van',
  template: 'cash receipt template',
  batch: 'cash receipt batch',
}

function refuse(service: string, reason: string): RelayFailure {
  return new RelayFailure('forbidden', `scope rule of ${service}: ${reason}`)
}

function isEquality(c: Condition): boolean {
  return c.o === undefined || c.o === '' || c.o === '='
}

/** The Keys of the lines a record carries, in either form a list field takes. */
function lineKeys(record: ValueRecord): string[] {
  const keys: string[] = []
  const collect = (entries: Value[]): void => {
    for (const e of entries) if (isRecord(e) && typeof e.Key === 'string' && e.Key !== '') keys.push(e.Key)
  }
  for (const v of Object.values(record)) {
    if (Array.isArray(v)) collect(v)
    else if (isRecord(v)) for (const inner of Object.values(v)) if (Array.isArray(inner)) collect(inner)
  }
  return keys
}

export function createScope(deps: ScopeDeps): Scope {
  const { backend, rules } = deps
  const customers = new Map<string, { at: number; codes: Promise<ReadonlySet<string>> }>()

  function routeCustomers(route: string): Promise<ReadonlySet<string>> {
    const kept = customers.get(route)
    if (kept && deps.now() - kept.at < customersKeptMs) return kept.codes
    const codes = backend
      .read({
        service: customerService,
        operation: 'ReadMultiple',
        filter: [{ f: 'Route_No', v: route, o: '=' }],
        orFilter: [],
        order: [],
        limit: undefined,
      })
      .then((answer) => {
        if (!('data' in answer))
          throw new RelayFailure('unreachable', "the server refused the look-up of the route's customers")
        return new Set(answer.data.map((r) => toText(r.Customer_Code)))
      })
    customers.set(route, { at: deps.now(), codes })
    // A failed look-up is not kept: the next request asks again.
    codes.catch(() => customers.delete(route))
    return codes
  }

  function pageRule(service: string): Extract<ScopeRule, { kind: 'page' }> {
    const rule = rules[service]
    if (rule?.kind !== 'page') throw refuse(service, 'no rule lets a session read or write this service')
    return rule
  }

  /** Why `record` fails `check`, or undefined when it meets it; `present` checks only fields the record holds. */
  async function failing(
    check: Check,
    record: ValueRecord,
    s: SessionScope,
    present: boolean,
  ): Promise<string | undefined> {
    const has = (f: string): boolean => f in record && record[f] !== undefined
    switch (check.kind) {
      case 'flow':
        return undefined
      case 'is':
        if (present && !has(check.field)) return undefined
        return toText(record[check.field]) === s[check.bound]
          ? undefined
          : `${check.field} must be ${s[check.bound]}, the ${boundNames[check.bound]} of the session`
      case 'either':
        if (present && !check.fields.some(has)) return undefined
        return check.fields.some((f) => toText(record[f]) === s[check.bound])
          ? undefined
          : `${check.fields.join(' or ')} must be ${s[check.bound]}, the ${boundNames[check.bound]} of the session`
      case 'customer': {
        const value = toText(record[check.field])
        if ((present || check.optional) && value === '') return undefined
        return (await routeCustomers(s.route)).has(value)
          ? undefined
          : `${check.field} ${value === '' ? 'is missing' : `${value} is no customer of route ${s.route}`}`
      }
      case 'document': {
        const value = toText(record[check.field])
        if (present && !has(check.field)) return undefined
        const found =
          value === ''
            ? { data: [] }
            : await backend.read({
                service: check.service,
                operation: 'ReadMultiple',
                filter: [{ f: check.by, v: value, o: '=' }],
                orFilter: [],
                order: [],
                limit: undefined,
              })
        if (!('data' in found))
          throw new RelayFailure('unreachable', `the server refused the look-up of ${check.service} ${value}`)
        if (found.data.length === 0)
          return `${check.field} ${value === '' ? 'is missing' : `${value} names no ${check.service} record`}`
        for (const r of found.data) {
          const why = await recordFailing(pageRule(check.service).read, r, s)
          if (why) return `${check.field} ${value} is outside the session's scope (${why})`
        }
        return undefined
      }
    }
  }

  async function recordFailing(
    checks: readonly Check[],
    record: ValueRecord,
    s: SessionScope,
    present = false,
  ): Promise<string | undefined> {
    for (const check of checks) {
      const why = await failing(check, record, s, present)
      if (why) return why
    }
    return undefined
  }

  /** The record a Key names, as the server holds it now. */
  async function stored(service: string, key: Value): Promise<ValueRecord> {
    if (typeof key !== 'string' || key === '')
      throw refuse(service, 'the record to change is named by its Key, which is missing')
    const recId = await backend.call({ service, operation: 'GetRecIdFromKey', data: { Key: key } })
    if (!('data' in recId))
      throw refuse(service, `the Key names no record the session may change (${recId.err.global})`)
    const found = await backend.call({
      service,
      operation: 'ReadByRecId',
      data: { recId: toText(recId.data.GetRecIdFromKey_Result) },
    })
    const record = 'data' in found ? found.data[service] : undefined
    if (!isRecord(record)) throw refuse(service, 'the Key names no record the session may change')
    return record
  }

  function allows(service: string, operation: string): boolean {
    const rule = rules[service]
    if (!rule) return false
    if (rule.kind === 'codeunit') return Object.hasOwn(rule.functions, operation)
    if (operation === 'ReadMultiple') return true
    if (deps.neverWritten.has(service)) return false
    const write = rule.write
    return (
      (operation === 'Create' && write?.create !== undefined) ||
      (operation === 'Update' && write?.update === true) ||
      (operation === 'Delete' && write?.delete === true)
    )
  }

  return {
    allows,

    async read(service, request, s) {
      const filter = [...request.filter]
      for (const check of pageRule(service).read) {
        if (check.kind === 'is' || check.kind === 'flow') {
          const bound = s[check.bound]
          const on = [...filter, ...request.orFilter].filter((c) => c.f === check.field)
          const other = on.find((c) => !isEquality(c) || toText(c.v) !== bound)
          if (other)
            throw refuse(
              service,
              `a read may filter ${check.field} only to ${bound}, the ${boundNames[check.bound]} of the session`,
            )
          if (!filter.some((c) => c.f === check.field)) filter.push({ f: check.field, v: bound, o: '=' })
        } else if (check.kind === 'customer') {
          // A read that names no customer (a look-up by document number) is judged by its answer.
          const on = [...filter, ...request.orFilter].filter((c) => c.f === check.field)
          const codes = on.length === 0 ? new Set<string>() : await routeCustomers(s.route)
          if (on.some((c) => !isEquality(c) || !codes.has(toText(c.v))))
            throw refuse(service, `a read may filter ${check.field} only to customers of route ${s.route}`)
        }
      }
      return { ...request, filter }
    },

    async answer(service, records, s) {
      // A filter-only field is not in the records: nothing of the answer to check (the item list's 20,000).
      const checks = pageRule(service).read.filter((c) => c.kind !== 'flow')
      if (checks.length === 0) return
      for (const record of records) {
        const why = await recordFailing(checks, record, s)
        if (why) throw refuse(service, `the answer holds a record outside the session's scope: ${why}`)
      }
    },

    async call(service, operation, data, s) {
      const rule = rules[service]
      if (rule?.kind === 'codeunit') {
        const checks = rule.functions[operation]
        if (!checks) throw refuse(service, `no rule lets a session call ${operation}`)
        const why = await recordFailing(checks, data, s)
        if (why) throw refuse(service, `${operation}: ${why}`)
        return
      }
      const page = pageRule(service)
      if (!page.write || deps.neverWritten.has(service))
        throw refuse(service, 'the service is never written from a device')
      if (!allows(service, operation)) throw refuse(service, `no rule lets a session call ${operation}`)
      if (operation === 'Create') {
        const why = await recordFailing(page.write.create ?? [], data, s)
        if (why) throw refuse(service, `Create: ${why}`)
        return
      }
      const record = await stored(service, data.Key)
      const whyStored = await recordFailing(page.read, record, s)
      if (whyStored) throw refuse(service, `${operation}: the record is outside the session's scope: ${whyStored}`)
      // The change itself must not move the record out of scope either.
      const whyChanged = await recordFailing(page.read, data, s, true)
      if (whyChanged) throw refuse(service, `${operation}: ${whyChanged}`)
      const own = new Set(lineKeys(record))
      if (lineKeys(data).some((k) => !own.has(k)))
        throw refuse(service, `${operation}: a line Key names no line of this record`)
    },
  }
}
