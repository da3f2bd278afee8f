// The local table engine's interface: what the table operations, list binding and the
// persistence wrapper rely on.
import type { LocalTableDecl } from '../../shell/definition/types.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'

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
  /** The records meeting the query, sorted, then `offset` skipped and cut to `limit`; copies. */
  select(name: string, query: Query, offset?: number): Row[]
  /** All records in stored order; copies. */
  all(name: string): Row[]
  /** First record in stored order whose field `by` equals `value` as text; a copy. */
  selectBy(name: string, by: string, value: Value): Row | undefined
  /** Replaces the whole content; `_id` numbered from "1" in a uniqueKey table. */
  replace(name: string, rows: readonly Row[]): void
  /** Adds a record after the last one; returns it as stored (a copy), `_id` included. */
  insert(name: string, row: Row): Row
  /** Sets the fields of `data` in every record meeting all conditions; returns the changed records (copies). */
  update(name: string, filter: readonly Condition[], data: Row): Row[]
  /** Removes every record meeting all conditions; returns the removed records. */
  remove(name: string, filter: readonly Condition[]): Row[]
  clear(name: string): void
  /**
   * Puts stored records back as they were, `_id` included (start-up restore). The table takes
   * the records over without copying them; the caller must not change them afterwards.
   */
  restore(name: string, rows: readonly Row[]): void
  /**
   * The records themselves, for persistence. The engine never changes a stored record in place
   * (a change replaces it), so the caller may keep them without copying; it must not change them.
   */
  stored(name: string): readonly Row[]
}
