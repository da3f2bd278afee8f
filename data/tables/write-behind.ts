// Persistence of the autoLoad tables as a wrapper around the engine: memory stays the source of
// truth, changes reach the storage a moment later without holding up the event thread, and a
// storage that fails or is full costs a log line, never a record in memory.
import type { Clock } from '../../platform/clock/clock.ts'
import type { DiagnosticLog } from '../../platform/log/log.ts'
import type { TableStorage } from '../../platform/storage/storage.ts'
import type { Row, Tables } from './tables.ts'

export interface PersistentTables extends Tables {
  /** Writes every pending change now (the page is being hidden or closed). */
  flush(): Promise<void>
}

export const defaultWriteBehind = {
  /** How long changes gather before they are written; a burst of edits becomes one write per table. */
  delayMs: 300,
  /**
   * A table of at most this many records is written at once on each change: such tables hold what
   * a driver typed (the lines of a return, the settings), which a phone that dies a moment later
   * must not lose; writing them costs next to nothing. Larger ones (the item list) gather.
   */
  atOnceRows: 500,
}

export function withWriteBehind(
  tables: Tables,
  storage: TableStorage,
  clock: Clock,
  log: DiagnosticLog,
  options: { delayMs?: number; atOnceRows?: number } = {},
): PersistentTables {
  const delayMs = options.delayMs ?? defaultWriteBehind.delayMs
  const atOnceRows = options.atOnceRows ?? defaultWriteBehind.atOnceRows
  const dirty = new Set<string>()
  /** Tables whose last write failed: logged once until a write succeeds again. */
  const failing = new Set<string>()
  let cancelTimer: (() => void) | undefined
  let writing: Promise<void> | undefined

  const schedule = (): void => {
    if (cancelTimer || writing || dirty.size === 0) return
    cancelTimer = clock.setTimer(delayMs, () => {
      cancelTimer = undefined
      void flush()
    })
  }
  /** The autoLoad tables are the ones kept in the storage. */
  const kept = (name: string): boolean => tables.decl(name)?.autoLoad === true
  const changed = (name: string, really = true): void => {
    if (!really || !kept(name)) return
    dirty.add(name)
    if (tables.stored(name).length <= atOnceRows) void persist([name])
    else schedule()
  }

  /** Every record of the table is new: the storage need not keep the ones it has. */
  const renewed = (name: string): void => {
    if (kept(name)) storage.replaced?.(name)
    changed(name)
  }

  async function write(names: string[]): Promise<void> {
    const results = await Promise.allSettled(names.map((name) => storage.save(name, tables.stored(name))))
    results.forEach((result, i) => {
      const name = names[i] as string
      if (result.status === 'fulfilled') {
        if (failing.delete(name)) log.write(`storage: table "${name}" is stored again`)
        return
      }
      // Kept dirty but not retried on a timer: a full medium would fail again at once.
      // The next change or flush tries again.
      dirty.add(name)
      if (!failing.has(name)) {
        failing.add(name)
        log.write(`storage: table "${name}" could not be stored (${reason(result.reason)}); it is kept in memory`)
      }
    })
  }

  async function flush(): Promise<void> {
    cancelTimer?.()
    cancelTimer = undefined
    // One write at a time, so that an older content never lands after a newer one.
    while (writing) await writing
    if (dirty.size === 0) return
    const names = [...dirty]
    dirty.clear()
    writing = write(names).finally(() => {
      writing = undefined
    })
    await writing
    // Changes made while writing go out after another delay; failed tables wait for a change or flush.
    if ([...dirty].some((name) => !failing.has(name))) schedule()
  }

  async function persist(names: readonly string[]): Promise<void> {
    while (writing) await writing
    const now = names.filter((name) => dirty.has(name))
    if (now.length === 0) return
    for (const name of now) dirty.delete(name)
    writing = write(now).finally(() => {
      writing = undefined
    })
    await writing
    // The other tables' changes keep their delay.
    if ([...dirty].some((name) => !failing.has(name))) schedule()
  }

  return {
    has: (name) => tables.has(name),
    decl: (name) => tables.decl(name),
    decls: () => tables.decls(),
    select: (name, query, offset) => tables.select(name, query, offset),
    preparingSearch: (name, fields) => tables.preparingSearch(name, fields),
    all: (name) => tables.all(name),
    selectBy: (name, by, value) => tables.selectBy(name, by, value),
    stored: (name) => tables.stored(name),
    // Restored records are what the storage holds already.
    restore: (name, rows) => tables.restore(name, rows),
    restoring: (name, rows) => tables.restoring(name, rows),
    replace(name, rows) {
      tables.replace(name, rows)
      renewed(name)
    },
    replacing(name, rows) {
      const step = tables.replacing(name, rows)
      return () => {
        const finished = step()
        if (finished) renewed(name)
        return finished
      }
    },
    insert(name, row) {
      const added = tables.insert(name, row)
      changed(name)
      return added
    },
    update(name, filter, data) {
      const updated = tables.update(name, filter, data)
      changed(name, updated.length > 0)
      return updated
    },
    remove(name, filter) {
      const removed = tables.remove(name, filter)
      changed(name, removed.length > 0)
      return removed
    },
    clear(name) {
      const had = tables.stored(name).length > 0
      tables.clear(name)
      if (had) renewed(name)
    },
    flush,
    persist,
  }
}

/**
 * Which stored tables come back: a part read now, or a part `readStored` read ahead while the
 * caller was busy. The small ones (at most `atOnceRows` records: the settings, the route, what a
 * driver typed) are cheap enough to come back before the first page; the large ones come after it.
 */
export type RestoreOptions = (
  { part?: RestorePart; read?: never } | { read: Promise<Map<string, Row[]>>; part?: never }
) & {
  /** Resolves in a later task: a large table is taken over a slice at a time in between. */
  pause?: () => Promise<void>
}

export type RestorePart = 'small' | 'large' | 'all'

/**
 * The stored tables of a part, read from the medium: reading takes the browser a while, and a
 * restore handed the promise takes the tables over once the caller is ready for them.
 */
export function readStored(storage: TableStorage, part: RestorePart = 'all'): Promise<Map<string, Row[]>> {
  const small = (rows: number) => rows <= defaultWriteBehind.atOnceRows
  return storage.load((_, rows) => part === 'all' || (part === 'small') === small(rows))
}

/**
 * Brings the stored autoLoad tables back, `_id` included. Await it before a page reads them.
 * Never rejects: what cannot be read starts empty, with a line in the log.
 */
export function restoreTables(
  storage: TableStorage,
  tables: Tables,
  log: DiagnosticLog,
  options: RestoreOptions = {},
): Promise<void> {
  return createRestore(storage, tables, log)(options)
}

/**
 * `restoreTables` for a restore done in parts (small tables before the first page, large ones after
 * it): each part tries the medium again, and one that cannot be read at all is logged once.
 */
export function createRestore(
  storage: TableStorage,
  tables: Tables,
  log: DiagnosticLog,
): (options?: RestoreOptions) => Promise<void> {
  let unreadableLogged = false
  return async (options = {}) => {
    let stored: Map<string, Row[]>
    try {
      stored = await (options.read ?? readStored(storage, options.part))
    } catch (error) {
      if (!unreadableLogged)
        log.write(`storage: stored tables cannot be read (${reason(error)}); every table starts empty`)
      unreadableLogged = true
      return
    }
    for (const [name, rows] of stored) {
      if (tables.decl(name)?.autoLoad !== true) {
        log.write(`storage: "${name}" is stored but is no stored table of this app; left alone`)
        continue
      }
      const step = tables.restoring(name, rows)
      while (!step()) if (options.pause) await options.pause()
    }
  }
}

function reason(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message
  return String(error)
}
