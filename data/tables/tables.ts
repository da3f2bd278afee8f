// The local table engine's interface: what the table operations and list binding rely on.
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
  /** The records meeting the query, sorted and cut; copies. */
  select(name: string, query: Query, offset?: number): Row[]
  /** All records in stored order; copies. */
  all(name: string): Row[]
  /** First record in stored order whose field `by` equals `value` as text; a copy. */
  selectBy(name: string, by: string, value: Value): Row | undefined
  /** Replaces the whole content; `_id` numbered from "1" in a uniqueKey table. */
  replace(name: string, rows: readonly Row[]): void
  insert(name: string, row: Row): void
  /** Sets the fields of `data` in every record meeting all conditions; returns how many changed. */
  update(name: string, filter: readonly Condition[], data: Row): number
  /** Removes every record meeting all conditions; returns how many went. */
  remove(name: string, filter: readonly Condition[]): number
  clear(name: string): void
}
