// Device storage for the tables that outlive a restart: the seam that the write-behind wrapper
// uses. Each form (IndexedDB, file, memory) implements it and passes the same contract suite.
import type { ValueRecord } from '../../shell/values/value.ts'

export type StoredRow = ValueRecord

export interface TableStorage {
  /**
   * The stored tables that `pick` chooses by name and record count (every one without it), so
   * that small tables can come back before large ones. A table whose stored form cannot be read
   * back is left out, with a line in the diagnostic log; the others still load.
   */
  load(pick?: PickTable): Promise<Map<string, StoredRow[]>>
  /**
   * Replaces the stored content of one table. Calls made in the same turn of the event loop are
   * written together (one transaction where the medium has them). Rejects when the medium fails
   * or is full; what was stored before stays readable.
   */
  save(table: string, rows: readonly StoredRow[]): Promise<void>
  /**
   * Tells a form that keeps the records it wrote or read (to find what a save changed) that the
   * table now holds new records only: none of them can be among those, so it lets them go at
   * once, where they would stay in memory beside the new ones until the next save was written.
   */
  replaced?(table: string): void
}

/** Chooses a stored table to load by its name and its number of records. */
export type PickTable = (table: string, rows: number) => boolean

export const everyTable: PickTable = () => true

/** Checks what came back from a medium: a list of records, or the reason it is not one. */
export function toStoredRows(value: unknown): StoredRow[] | string {
  if (!Array.isArray(value)) return 'not a list of records'
  for (let i = 0; i < value.length; i++) {
    const row: unknown = value[i]
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return `element ${i} is not a record`
  }
  return value as StoredRow[]
}

/** Whether two lists hold the same items, compared by identity, in the same order; no list is like none. */
export function sameItems<T>(a: readonly T[] | undefined, b: readonly T[]): boolean {
  if (!a || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
