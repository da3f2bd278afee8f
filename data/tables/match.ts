// Conditions and ordering over a table's records. Every search runs on column caches (a
// field's text, lower-cased text or number per record, or one lower-cased search text per
// record for a set of fields), built on first use after a change, so a keystroke's "ilike"
// over 20,000 records does no lower-casing at all.
import { toNumber, toText } from '../../shell/values/value.ts'
import type { Condition, OrderKey, Query, Row } from './tables.ts'

export interface Columns {
  /** The field as text per record; a missing field is empty text, a nested record its JSON. */
  text(field: string): readonly string[]
  lower(field: string): readonly string[]
  /** The lower-cased texts of `fields` per record, joined by `SEPARATOR`. */
  joined(fields: readonly string[]): readonly string[]
  number(field: string): readonly number[]
}

/**
 * Joins a record's fields in its search text. A searched text without it cannot match across
 * two fields, since any stretch that spans a boundary holds it.
 */
const SEPARATOR = '\u0000'

export function createColumns(rows: readonly Row[]): Columns {
  const texts = new Map<string, string[]>()
  const lowers = new Map<string, string[]>()
  const numbers = new Map<string, number[]>()
  const joins = new Map<string, string[]>()
  const text = (field: string): string[] => {
    let column = texts.get(field)
    if (!column) texts.set(field, (column = rows.map((row) => toText(row[field]))))
    return column
  }
  const lower = (field: string): string[] => {
    let column = lowers.get(field)
    if (!column) lowers.set(field, (column = text(field).map((t) => t.toLowerCase())))
    return column
  }
  return {
    text,
    lower,
    joined(fields) {
      const key = fields.join(SEPARATOR)
      let column = joins.get(key)
      if (!column) {
        // Lower-cased once joined: the same text as the fields lower-cased one by one (the
        // separator is no letter, so no case rule reaches across it), in a third of the calls and
        // without a list per record, since the first keystroke of a search pays for this column.
        const parts = fields.map(text)
        column = rows.map((_, i) => {
          let joinedText = parts[0]?.[i] ?? ''
          for (let k = 1; k < parts.length; k++) joinedText += SEPARATOR + (parts[k]?.[i] ?? '')
          return joinedText.toLowerCase()
        })
        joins.set(key, column)
      }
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
  const any = sameSearch(columns, query.orFilter) ?? query.orFilter.map((c) => toTest(columns, c))
  const out: number[] = []
  for (let i = 0; i < count && out.length < max; i++) {
    if (!everyHolds(all, i)) continue
    if (any.length > 0 && !someHolds(any, i)) continue
    out.push(i)
  }
  return out
}

/**
 * An or-filter of one searched text under "ilike" on several fields (the search pages' form)
 * as a single test on the fields' joined search text: one includes() per record.
 */
function sameSearch(columns: Columns, orFilter: readonly Condition[]): Test[] | undefined {
  if (orFilter.length < 2) return undefined
  const [first] = orFilter
  const wanted = toText(first?.v).toLowerCase()
  if (wanted === '' || wanted.includes(SEPARATOR)) return undefined
  for (const c of orFilter) if (c.o !== 'ilike' || toText(c.v).toLowerCase() !== wanted) return undefined
  const column = columns.joined(orFilter.map((c) => c.f))
  return [(i) => (column[i] as string).includes(wanted)]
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
