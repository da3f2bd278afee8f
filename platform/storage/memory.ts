// Table storage held in memory as JSON text per table, as a device would hold it: what comes
// back is never the object that went in. Tests corrupt it, fill it up or make it fail.
import type { DiagnosticLog } from '../log/log.ts'
import { everyTable, toStoredRows, type StoredRow, type TableStorage } from './storage.ts'

export interface MemoryStorage extends TableStorage {
  /** The stored text per table. */
  readonly texts: Map<string, string>
  /** While set, every save rejects with it: a medium that fails. */
  failWith: Error | undefined
}

export interface MemoryStorageOptions {
  /** Total size of the stored texts beyond which a save fails as a full medium does. */
  quotaChars?: number
  /** The texts of another memory storage: the same medium, as after a restart. */
  texts?: Map<string, string>
}

export function createMemoryStorage(log: DiagnosticLog, options: MemoryStorageOptions = {}): MemoryStorage {
  const texts = options.texts ?? new Map<string, string>()
  const storage: MemoryStorage = {
    texts,
    failWith: undefined,
    load(pick = everyTable) {
      const tables = new Map<string, StoredRow[]>()
      for (const [table, text] of texts) {
        const rows = parse(text)
        // An unreadable table counts as empty: it is picked, and logged, with the small ones.
        if (!pick(table, typeof rows === 'string' ? 0 : rows.length)) continue
        if (typeof rows === 'string')
          log.write(`storage: stored table "${table}" cannot be read back (${rows}); it starts empty`)
        else tables.set(table, rows)
      }
      return Promise.resolve(tables)
    },
    save(table, rows) {
      if (storage.failWith) return Promise.reject(storage.failWith)
      const text = JSON.stringify(rows)
      if (options.quotaChars !== undefined) {
        let total = text.length
        for (const [name, stored] of texts) if (name !== table) total += stored.length
        if (total > options.quotaChars) return Promise.reject(quotaError())
      }
      texts.set(table, text)
      return Promise.resolve()
    },
  }
  return storage
}

function parse(text: string): StoredRow[] | string {
  try {
    return toStoredRows(JSON.parse(text))
  } catch {
    return 'not JSON'
  }
}

function quotaError(): Error {
  const error = new Error('the storage quota is exceeded')
  error.name = 'QuotaExceededError'
  return error
}
