// Conditions and ordering over a table's records. Every search runs on column caches (a
// field's text, lower-cased text or number per record, or one lower-cased search text of all
// records for a set of fields), built on first use after a change, so a keystroke's "ilike"
// over 20,000 records does no lower-casing at all.
import { toNumber, toText } from '../../shell/values/value.ts'
import type { Condition, OrderKey, Query, Row } from './tables.ts'

export interface Columns {
  /** The field as text per record; a missing field is empty text, a nested record its JSON. */
  text(field: string): readonly string[]
  lower(field: string): readonly string[]
  /** The lower-cased texts of `fields` of every record in one text, each field ended by `SEPARATOR`. */
  searchText(fields: readonly string[]): SearchText
  /**
   * Builds the search text of `fields` ahead of the search, `count` records a call of the returned
   * step, which is true once it is built; `searchText` builds what is left at once.
   */
  preparing(fields: readonly string[]): (count: number) => boolean
  number(field: string): readonly number[]
}

/** The search text of a set of fields: one text for all records, and where each record's part starts. */
export interface SearchText {
  readonly text: string
  /** `starts[i]` is where record `i` begins in `text`; `starts[count]` is the text's length. */
  readonly starts: Int32Array
  /** The records holding the text searched for last, when that search went to the end and found few. */
  found: Found | undefined
}

interface Found {
  readonly wanted: string
  readonly records: readonly number[]
}

/**
 * Ends each field in a search text. A searched text without it cannot match across two fields or
 * two records, since any stretch that spans a boundary holds it.
 */
const SEPARATOR = '\u0000'

export function createColumns(rows: readonly Row[]): Columns {
  const texts = new Map<string, string[]>()
  const lowers = new Map<string, string[]>()
  const numbers = new Map<string, number[]>()
  const searches = new Map<string, SearchBuilder>()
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
  const search = (fields: readonly string[]): SearchBuilder => {
    const key = fields.join(SEPARATOR)
    let builder = searches.get(key)
    if (!builder) searches.set(key, (builder = new SearchBuilder(rows, fields)))
    return builder
  }
  return {
    text,
    lower,
    searchText(fields) {
      const builder = search(fields)
      builder.add(rows.length)
      return builder
    },
    preparing(fields) {
      const builder = search(fields)
      return (count) => builder.add(count)
    },
    number(field) {
      let column = numbers.get(field)
      if (!column) numbers.set(field, (column = rows.map((row) => toNumber(row[field]))))
      return column
    },
  }
}

/**
 * A search text built a slice of records at a time. Each slice is lower-cased in one call, since
 * the first keystroke of a search may pay for this text: the same as each field lower-cased alone
 * (the separator is no letter, so no case rule reaches across it), and a tenth of the time of a
 * call per record. Lower case is as long as the text but for a few letters ("İ"); in a slice with
 * one of those the records are lower-cased one by one, so that the starts stay true.
 */
class SearchBuilder implements SearchText {
  text = ''
  readonly starts: Int32Array
  found: Found | undefined
  private built = 0

  constructor(
    private readonly rows: readonly Row[],
    private readonly fields: readonly string[],
  ) {
    this.starts = new Int32Array(rows.length + 1)
  }

  /** Adds up to `count` more records; true once all are in. */
  add(count: number): boolean {
    const { rows, fields, starts } = this
    const from = this.built
    const end = Math.min(rows.length, from + count)
    const base = this.text.length
    let raw = ''
    for (let i = from; i < end; i++) {
      starts[i] = base + raw.length
      const row = rows[i] as Row
      for (const field of fields) raw += toText(row[field]) + SEPARATOR
    }
    const lowered = raw.toLowerCase()
    if (lowered.length === raw.length) this.text += lowered
    else {
      for (let i = from; i < end; i++) {
        const next = i + 1 < end ? (starts[i + 1] as number) : base + raw.length
        const part = raw.slice((starts[i] as number) - base, next - base).toLowerCase()
        starts[i] = this.text.length
        this.text += part
      }
    }
    this.built = end
    starts[rows.length] = this.text.length
    // Appended slice by slice, the text is a chain of pieces until something reads it whole; one
    // search now makes it one flat text, so that the first keystroke does not pay for that
    // (1-3 ms on a slow phone).
    if (from < end && end === rows.length) this.text.indexOf(SEPARATOR + SEPARATOR)
    return end === rows.length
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

/**
 * Positions of the records meeting every `filter` condition and, when `orFilter` holds any, one of
 * those; or, given `of`, the records themselves, taken from it at those positions (a search's
 * result may be most of the table: this spares a second pass over it).
 */
export function matchAll(
  columns: Columns,
  count: number,
  query: Pick<Query, 'filter' | 'orFilter'>,
  max?: number,
): number[]
export function matchAll<T>(
  columns: Columns,
  count: number,
  query: Pick<Query, 'filter' | 'orFilter'>,
  max: number,
  of: readonly T[],
): T[]
export function matchAll<T>(
  columns: Columns,
  count: number,
  query: Pick<Query, 'filter' | 'orFilter'>,
  max = Number.POSITIVE_INFINITY,
  of?: readonly T[],
): (number | T)[] {
  const all = query.filter.map((c) => toTest(columns, c))
  const search = sameSearch(columns, query.orFilter)
  if (search) return findAll(search, all, max, of)
  const any = query.orFilter.map((c) => toTest(columns, c))
  const out: (number | T)[] = []
  for (let i = 0; i < count && out.length < max; i++) {
    if (!everyHolds(all, i)) continue
    if (any.length > 0 && !someHolds(any, i)) continue
    out.push(of ? (of[i] as T) : i)
  }
  return out
}

/**
 * An or-filter of one searched text under "ilike" on several fields (the search pages' form),
 * as that text in the fields' search text.
 */
function sameSearch(
  columns: Columns,
  orFilter: readonly Condition[],
): { search: SearchText; wanted: string } | undefined {
  if (orFilter.length < 2) return undefined
  const [first] = orFilter
  const wanted = toText(first?.v).toLowerCase()
  if (wanted === '' || wanted.includes(SEPARATOR)) return undefined
  for (const c of orFilter) if (c.o !== 'ilike' || toText(c.v).toLowerCase() !== wanted) return undefined
  return { search: columns.searchText(orFilter.map((c) => c.f)), wanted }
}

/**
 * The records whose search text holds `wanted` and that pass `all`: the text is searched from one
 * match to the next, skipping the rest of a matched record, so records without it cost nothing
 * of ours. A text that holds the one searched for last (the next key typed) can only be in the
 * records found then: when those are few, only they are searched.
 */
function findAll<T>(
  { search, wanted }: { search: SearchText; wanted: string },
  all: readonly Test[],
  max: number,
  of: readonly T[] | undefined,
): (number | T)[] {
  const { text, starts } = search
  const out: (number | T)[] = []
  // More than this many found are searched again as the whole text: one scan costs less.
  const few = (starts.length - 1) >> 4
  let found: number[] | undefined = []
  const earlier = search.found
  if (earlier && wanted.includes(earlier.wanted)) {
    for (const record of earlier.records) {
      if (out.length >= max) return out
      // A record's part ends with a separator, which `wanted` does not hold: no match runs past it.
      if (!text.slice(starts[record], starts[record + 1]).includes(wanted)) continue
      found.push(record)
      if (all.length === 0 || everyHolds(all, record)) out.push(of ? (of[record] as T) : record)
    }
    search.found = { wanted, records: found }
    return out
  }
  const last = starts.length - 2
  let record = 0
  let from = 0
  for (;;) {
    if (out.length >= max) return out
    const at = text.indexOf(wanted, from)
    if (at < 0) break
    // The record holding the match: often the next one, else found by halving.
    if ((starts[record + 1] as number) <= at) {
      let low = record + 1
      let high = last
      while (low < high) {
        const mid = (low + high + 1) >> 1
        if ((starts[mid] as number) <= at) low = mid
        else high = mid - 1
      }
      record = low
    }
    if (found && found.length < few) found.push(record)
    else found = undefined
    if (all.length === 0 || everyHolds(all, record)) out.push(of ? (of[record] as T) : record)
    from = starts[record + 1] as number
    record++
  }
  search.found = found && { wanted, records: found }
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
