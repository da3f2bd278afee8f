// Conditions and ordering over a table's records. Every search runs on column caches (a
// field's text, lower-cased text or number per record), built on first use after a change,
// so a keystroke's "ilike" over 20,000 records does no lower-casing at all.
import { toNumber, toText } from '../../shell/values/value.ts'
import type { Condition, OrderKey, Query, Row } from './tables.ts'

export interface Columns {
  /** The field as text per record; a missing field is empty text, a nested record its JSON. */
  text(field: string): readonly string[]
  lower(field: string): readonly string[]
  number(field: string): readonly number[]
}

export function createColumns(rows: readonly Row[]): Columns {
  const texts = new Map<string, string[]>()
  const lowers = new Map<string, string[]>()
  const numbers = new Map<string, number[]>()
  const text = (field: string): string[] => {
    let column = texts.get(field)
    if (!column) texts.set(field, (column = rows.map((row) => toText(row[field]))))
    return column
  }
  return {
    text,
    lower(field) {
      let column = lowers.get(field)
      if (!column) lowers.set(field, (column = text(field).map((t) => t.toLowerCase())))
      return column
    },
    number(field) {
      let column = numbers.get(field)
      if (!column) numbers.set(field, (column = rows.map((row) => toNumber(row[field]))))
      return column
    },
  }
}

type Test = (i: number) => boolean

function toTest(columns: Columns, condition: Condition): Test {
  const operator = condition.o ?? '='
  switch (operator) {
    case '=': {
      const column = columns.text(condition.f)
      const wanted = toText(condition.v)
      return (i) => column[i] === wanted
    }
    case 'ilike': {
      const wanted = toText(condition.v).toLowerCase()
      if (wanted === '') return () => true
      const column = columns.lower(condition.f)
      return (i) => (column[i] as string).includes(wanted)
    }
    case '>': {
      const column = columns.number(condition.f)
      const bound = toNumber(condition.v)
      // Text that is no number compares false either way, as NaN does.
      return (i) => (column[i] as number) > bound
    }
    default:
      throw new Error(`unknown operator "${operator}" in the condition on field "${condition.f}"`)
  }
}

/** Positions of the records meeting every `filter` condition and, when `orFilter` holds any, one of those. */
export function matchAll(
  columns: Columns,
  count: number,
  query: Pick<Query, 'filter' | 'orFilter'>,
  max = Number.POSITIVE_INFINITY,
): number[] {
  const all = query.filter.map((c) => toTest(columns, c))
  const any = query.orFilter.map((c) => toTest(columns, c))
  const out: number[] = []
  for (let i = 0; i < count && out.length < max; i++) {
    if (!everyHolds(all, i)) continue
    if (any.length > 0 && !someHolds(any, i)) continue
    out.push(i)
  }
  return out
}

function everyHolds(tests: readonly Test[], i: number): boolean {
  for (const test of tests) if (!test(i)) return false
  return true
}

function someHolds(tests: readonly Test[], i: number): boolean {
  for (const test of tests) if (test(i)) return true
  return false
}

/** Sorts by the keys as text (code unit order); records that tie on every key keep stored order. */
export function sortIndices(columns: Columns, picked: readonly number[], order: readonly OrderKey[]): number[] {
  const keys = order.map((key) => ({ column: columns.text(key.f), sign: key.v.toLowerCase() === 'desc' ? -1 : 1 }))
  return picked.slice().sort((a, b) => {
    for (const { column, sign } of keys) {
      const x = column[a] as string
      const y = column[b] as string
      if (x !== y) return x < y ? -sign : sign
    }
    return a - b
  })
}
