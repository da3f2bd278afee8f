// What every client checks before it sends anything, and what every read does with its answers:
// the catalogue must hold the service and operation; or-conditions merge by Key; order by text.
import { isRecord, toText, type ValueRecord } from '../../shell/values/value.ts'
import type { CatalogueLookup } from '../catalogue/lookup.ts'
import type { OrderKey } from '../tables/tables.ts'
import { failed } from './failures.ts'
import type { NavResult } from './nav-client.ts'

export function checkOperation(
  lookup: CatalogueLookup,
  service: string,
  operation: string,
  kind?: 'Page',
): NavResult<'Page' | 'Codeunit'> {
  const sp = lookup.kind(service)
  if (!sp) return failed('not-in-catalogue', `The service ${service} is not in the catalogue.`)
  if (!lookup.operation(service, operation))
    return failed('not-in-catalogue', `The service ${service} offers no operation ${operation}.`)
  if (kind && sp !== kind) return failed('not-in-catalogue', `The service ${service} is not a page and cannot be read.`)
  return { ok: true, value: sp }
}

export function checkData(data: unknown): NavResult<ValueRecord> {
  if (data === undefined || data === '') return { ok: true, value: {} }
  if (!isRecord(data as ValueRecord)) return failed('bad-request', 'The data of a call must be a record.')
  return { ok: true, value: data as ValueRecord }
}

/** Merges the answers of one read per or-condition, each record once (by Key), in order of arrival. */
export function mergeByKey(answers: readonly ValueRecord[][]): ValueRecord[] {
  if (answers.length === 1) return answers[0] ?? []
  const seen = new Set<string>()
  const out: ValueRecord[] = []
  for (const list of answers) {
    for (const record of list) {
      const key = record['Key']
      if (typeof key === 'string' && key !== '') {
        if (seen.has(key)) continue
        seen.add(key)
      }
      out.push(record)
    }
  }
  return out
}

/** Sorts by the order keys comparing as text; records that tie keep their order. */
export function sortRecords(records: ValueRecord[], order: readonly OrderKey[]): ValueRecord[] {
  if (order.length === 0) return records
  return records.sort((a, b) => {
    for (const o of order) {
      const x = toText(a[o.f])
      const y = toText(b[o.f])
      if (x === y) continue
      const less = x < y ? -1 : 1
      return o.v.toLowerCase() === 'desc' ? -less : less
    }
    return 0
  })
}
