// The plug-in point for business behaviour: one file per service in this folder, registered in
// registry.ts. Pages get hooks around the generic engine; codeunits get their functions.
import type { Fields, Store } from '../store.ts'
import type { Predicate } from '../filter.ts'
import type { TableDef } from '../tables.ts'

export interface BehaviourContext {
  store: Store
  /** Today's date as the server sees it (yyyy-mm-dd). */
  today(): string
  table(name: string): TableDef
  /** Stored rows of a table, optionally the lines of one parent. */
  rows(table: string, parent?: string): Fields[]
  /** Stored rows whose first order fields (the keys unless the table says) hold `values`, read by the index. */
  rowsAt(table: string, values: readonly string[]): Fields[]
  /** Primary key text of a record of a table, as the store keeps it. */
  pkOf(table: string, record: Fields): string
}

export interface PageReadContext extends BehaviourContext {
  /** Compiled filters on the page's flow-filter fields, by field. */
  flowFilters: Map<string, Predicate>
}

export interface PageBehaviour {
  kind: 'page'
  service: string
  /** Fills computed fields of records about to be answered (all of one answer at once). */
  decorate?(records: Fields[], ctx: PageReadContext): void
  /**
   * The fields `decorate` fills, each record's from that record alone: a read that filters on none
   * of them decorates only the records it answers. Without it, every record read is decorated first.
   */
  fills?: readonly string[]
  /** Runs before a new record is stored; may fill fields or throw a NavFault. */
  beforeInsert?(record: Fields, ctx: BehaviourContext): void
  /** Runs before changed fields are stored; `record` already holds the changes. */
  beforeModify?(record: Fields, before: Fields, ctx: BehaviourContext): void
  /** Runs after a Create or Update of a record and its lines. */
  afterWrite?(record: Fields, ctx: BehaviourContext): void
  /** Runs before a record and its lines are deleted; may throw a NavFault to refuse it. */
  beforeDelete?(record: Fields, ctx: BehaviourContext): void
}

/** Parameters by name in stored form; the result in stored form (undefined: the type's empty value). */
export type CodeunitFunction = (
  params: Fields,
  ctx: BehaviourContext,
) => { return_value?: string; vars?: Fields } | void

export interface CodeunitBehaviour {
  kind: 'codeunit'
  service: string
  functions: Record<string, CodeunitFunction>
}

export type Behaviour = PageBehaviour | CodeunitBehaviour
