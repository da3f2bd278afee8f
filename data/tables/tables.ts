// The local table engine's interface: what the table operations, list binding and the
// persistence wrapper rely on.
import type { LocalTableDecl } from '../../shell/definition/types.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'

/**
 * A record. The records the engine hands out are the stored ones, frozen with their nested
 * parts: a caller that wants to change one changes a copy (`copyValue`).
 */
export type Row = ValueRecord

/** One entry of a `filter` or `orFilter` list; `o` is "=" (also when absent), "ilike" or ">". */
export interface Condition {
  f: string
  v: Value
  o?: string
}

export interface OrderKey {
  f: string
  v: string
}

export interface Query {
  filter: readonly Condition[]
  orFilter: readonly Condition[]
  order: readonly OrderKey[]
  /** Largest number of records; undefined for no limit. */
  limit: number | undefined
}

export interface Tables {
  has(name: string): boolean
  decl(name: string): LocalTableDecl | undefined
  decls(): readonly LocalTableDecl[]
  /** The records meeting the query, sorted, then `offset` skipped and cut to `limit`, in a new list. */
  select(name: string, query: Query, offset?: number): Row[]
  /**
   * Readies the search of one text over `fields` (an or-filter of "ilike" on each) ahead of it,
   * `count` records of its text a call of the returned step, then a letter's list of records a
   * call; true once ready or once the table has changed since. A search that comes first builds
   * the rest of the text itself.
   */
  preparingSearch(name: string, fields: readonly string[]): (count: number) => boolean
  /** All records in stored order, in a new list. */
  all(name: string): Row[]
  /** First record in stored order whose field `by` equals `value` as text. */
  selectBy(name: string, by: string, value: Value): Row | undefined
  /** Replaces the whole content; `_id` numbered from "1" in a uniqueKey table. */
  replace(name: string, rows: readonly Row[]): void
  /**
   * `replace` a slice of records per call of the returned step, which is true once the table holds
   * them all; until then the table is as it was. The caller keeps the records unchanged meanwhile.
   */
  replacing(name: string, rows: readonly Row[]): () => boolean
  /** Adds a copy of the record after the last one; returns it as stored, `_id` included. */
  insert(name: string, row: Row): Row
  /** Sets the fields of `data` in every record meeting all conditions; returns the changed records. */
  update(name: string, filter: readonly Condition[], data: Row): Row[]
  /** Removes every record meeting all conditions; returns the removed records. */
  remove(name: string, filter: readonly Condition[]): Row[]
  clear(name: string): void
  /**
   * Puts stored records back as they were, `_id` included (start-up restore). The table takes
   * the records over without copying them and freezes them.
   */
  restore(name: string, rows: readonly Row[]): void
  /**
   * `restore` a slice of records per call of the returned step, which is true once the table holds
   * them all; until then the table is as it was. The caller keeps the records unchanged meanwhile.
   */
  restoring(name: string, rows: readonly Row[]): () => boolean
  /**
   * The records themselves, for persistence. The engine never changes a stored record in place
   * (a change replaces it), so the caller may keep them without copying.
   */
  stored(name: string): readonly Row[]
  /**
   * Resolves once the changes of the named tables are in device storage (at once where nothing
   * is stored); for a record that must outlive the app before the next step is taken.
   */
  persist(names: readonly string[]): Promise<void>
}
