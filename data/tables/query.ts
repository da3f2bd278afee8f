// Turns the `filter`, `orFilter`, `order` and `limit` parameters of a load into a query.
// Shared by local tables and datasets, which take the same query form.
import { isRecord, toNumber, toText, type Value } from '../../shell/values/value.ts'
import type { Condition, OrderKey, Query } from './tables.ts'

/** Entries that are not condition records (empty text, nothing) are skipped. */
export function toConditions(value: Value): Condition[] {
  const entries = Array.isArray(value) ? value : isRecord(value) ? [value] : []
  const out: Condition[] = []
  for (const entry of entries) {
    if (!isRecord(entry) || entry['f'] === undefined || entry['f'] === '') continue
    const o = entry['o']
    out.push({ f: toText(entry['f']), v: entry['v'], ...(o === undefined || o === '' ? {} : { o: toText(o) }) })
  }
  return out
}

export function toOrder(value: Value): OrderKey[] {
  const entries = Array.isArray(value) ? value : isRecord(value) ? [value] : []
  const out: OrderKey[] = []
  for (const entry of entries) {
    if (!isRecord(entry) || entry['f'] === undefined || entry['f'] === '') continue
    out.push({ f: toText(entry['f']), v: toText(entry['v']) || 'asc' })
  }
  return out
}

export function toLimit(value: Value): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Math.floor(toNumber(value))
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

export function toQuery(values: Record<string, Value>): Query {
  return {
    filter: toConditions(values['filter']),
    orFilter: toConditions(values['orFilter']),
    order: toOrder(values['order']),
    limit: toLimit(values['limit']),
  }
}
