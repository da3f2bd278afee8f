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
   * Builds the search of `fields` ahead of it, a call of the returned step adding `count` records
   * to the text, then reading the letters of `count` records, then making one letter's list of
   * records; true once all is built. `searchText` builds what is left of the text at once, and
   * nothing more.
   */
  preparing(fields: readonly string[]): (count: number) => boolean
  number(field: string): readonly number[]
}

/** The search text of a set of fields: one text for all records, and where each record's part starts. */
export interface SearchText {
  readonly text: string
  /** `starts[i]` is where record `i` begins in `text`; `starts[count]` is the text's length. */
  readonly starts: Int32Array
  /** True once every record's letters are read: until then `signatures` and `withLetter` are not ready. */
  readonly lettersRead: boolean
  /** Per record, the letters and digits its text holds, as `signature` gives them. */
  readonly signatures: Int32Array
  /** The records whose text holds letter `letter` (0 for "a"), in stored order. */
  withLetter(letter: number): Int32Array
  /** The first `max` of the same records themselves, taken from `rows`, in a new list. */
  rowsWithLetter(letter: number, max: number): Row[]
  /** The records the text is made of. */
  readonly rows: readonly Row[]
  /** The records holding the text searched for last, when that search went to the end and found few. */
  found: Found | undefined
}

interface Found {
  readonly wanted: string
  readonly records: ArrayLike<number>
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
      builder.add(Number.POSITIVE_INFINITY)
      return builder
    },
    preparing(fields) {
      const builder = search(fields)
      return (count) => builder.prepare(count)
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
  readonly signatures: Int32Array
  found: Found | undefined
  private built = 0
  // The records whose letters are read: ahead only, once the text is built, so that a keystroke
  // after a change pays for the text alone.
  private read = 0
  // Per letter, the records holding it, made on first use from the signatures at their exact size.
  private readonly lettered: Int32Array[] = []
  // The same records themselves, made ahead a letter at a time, copied ten times `count` records a
  // step (the first letter's list in one step took 5 ms on a slow phone); until a letter's list is
  // made a search picks them by position.
  private readonly letterRows: Row[][] = []
  private picking: Row[] | undefined
  private picked = 0

  constructor(
    readonly rows: readonly Row[],
    private readonly fields: readonly string[],
  ) {
    this.starts = new Int32Array(rows.length + 1)
    this.signatures = new Int32Array(rows.length)
  }

  get lettersRead(): boolean {
    return this.read === this.rows.length
  }

  withLetter(letter: number): Int32Array {
    const made = this.lettered[letter]
    if (made) return made
    const { signatures } = this
    const bit = 1 << letter
    let count = 0
    for (let i = 0; i < signatures.length; i++) if ((signatures[i] as number) & bit) count++
    const records = new Int32Array(count)
    for (let i = 0, k = 0; k < count; i++) if ((signatures[i] as number) & bit) records[k++] = i
    return (this.lettered[letter] = records)
  }

  rowsWithLetter(letter: number, max: number): Row[] {
    const made = this.letterRows[letter]
    if (made) return made.slice(0, max)
    const records = this.withLetter(letter)
    const count = Math.min(max, records.length)
    return this.pick(records, 0, count, new Array<Row>(count))
  }

  /** Puts the records at positions `records[from]` to `records[to - 1]` into `into`, at the same places. */
  private pick(records: Int32Array, from: number, to: number, into: Row[]): Row[] {
    for (let k = from; k < to; k++) into[k] = this.rows[records[k] as number] as Row
    return into
  }

  /** One step of building ahead, as `preparing` tells; true once all is built. */
  prepare(count: number): boolean {
    const { rows, letterRows } = this
    if (count <= 0) return letterRows.length === LETTERS
    if (this.built < rows.length) this.add(count)
    else if (this.read < rows.length) {
      const { text, starts, signatures } = this
      const end = Math.min(rows.length, this.read + count)
      for (let i = this.read; i < end; i++)
        signatures[i] = signature(text, starts[i] as number, starts[i + 1] as number)
      this.read = end
    } else if (letterRows.length < LETTERS) {
      const records = this.withLetter(letterRows.length)
      const picking = (this.picking ??= new Array<Row>(records.length))
      const end = Math.min(records.length, this.picked + count * 10)
      this.pick(records, this.picked, end, picking)
      this.picked = end
      if (end === records.length) {
        letterRows.push(picking)
        this.picking = undefined
        this.picked = 0
      }
    }
    return letterRows.length === LETTERS
  }

  /** Adds up to `count` more records to the text. */
  add(count: number): void {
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
  }
}

const LETTERS = 26
const ALL_LETTERS = (1 << LETTERS) - 1

/**
 * The letters a-z and the digits in `text` from `from` to `to`, a bit each: a record whose
 * signature lacks a bit of the searched text's cannot hold that text. Digits share six bits, so a
 * digit's bit only narrows the search.
 */
function signature(text: string, from: number, to: number): number {
  let bits = 0
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i)
    if (c >= 97 && c <= 122) bits |= 1 << (c - 97)
    else if (c >= 48 && c <= 57) bits |= 1 << (26 + ((c - 48) % 6))
  }
  return bits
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
 * The records whose search text holds `wanted` and that pass `all`, looked for the cheapest way:
 * - a text that holds the one searched for last (the next key typed) can only be in the records
 *   found then: when those are few, only they are searched;
 * - once the records' letters are read (ahead of the search), one letter is held by the records
 *   of its list, with no text searched (a first key typed finds most of the table), and when few
 *   records hold the rarest letter of `wanted`, only they are searched;
 * - else the whole text is searched from one match to the next, skipping the rest of a matched
 *   record, so records without it cost nothing of ours.
 */
function findAll<T>(
  { search, wanted }: { search: SearchText; wanted: string },
  all: readonly Test[],
  max: number,
  of: readonly T[] | undefined,
): (number | T)[] {
  const { text, starts, signatures } = search
  const count = starts.length - 1
  const mask = signature(wanted, 0, wanted.length)
  // More than this many records are searched as the whole text: one scan costs less.
  const few = count >> 4
  const earlier = search.found
  let candidates: ArrayLike<number> | undefined = earlier?.records
  const oneLetter = wanted.length === 1 && (mask & ALL_LETTERS) !== 0
  const { lettersRead } = search
  if (!earlier || !wanted.includes(earlier.wanted)) {
    let rarest: Int32Array | undefined
    if (lettersRead)
      for (let letters = mask & ALL_LETTERS; letters !== 0; letters &= letters - 1) {
        const records = search.withLetter(31 - Math.clz32(letters & -letters))
        if (!rarest || records.length < rarest.length) rarest = records
      }
    // One letter with nothing else to test: its records are the answer, copied in one call.
    if (rarest && oneLetter && all.length === 0 && (of === undefined || of === search.rows)) {
      search.found = rarest.length < few && rarest.length <= max ? { wanted, records: rarest } : undefined
      const answer = of ? search.rowsWithLetter(wanted.charCodeAt(0) - 97, max) : Array.from(rarest.subarray(0, max))
      return answer as (number | T)[]
    }
    candidates = rarest && (oneLetter || rarest.length <= few) ? rarest : undefined
  }
  const out: (number | T)[] = []
  let found: number[] | undefined = []
  if (candidates) {
    for (let k = 0; k < candidates.length; k++) {
      if (out.length >= max) return out
      const record = candidates[k] as number
      if (!oneLetter) {
        if (lettersRead && ((signatures[record] as number) & mask) !== mask) continue
        // A record's part ends with a separator, which `wanted` does not hold: no match runs past it.
        if (!text.slice(starts[record], starts[record + 1]).includes(wanted)) continue
      }
      if (found && found.length < few) found.push(record)
      else found = undefined
      if (all.length === 0 || everyHolds(all, record)) out.push(of ? (of[record] as T) : record)
    }
    search.found = found && { wanted, records: found }
    return out
  }
  const last = count - 1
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
