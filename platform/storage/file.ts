// Table storage in a folder, one JSON file per table, for Node (tools, tests, benchmarks).
// A save writes a new file and renames it over the old one, so a crash never leaves half a table.
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DiagnosticLog } from '../log/log.ts'
import { everyTable, toStoredRows, type StoredRow, type TableStorage } from './storage.ts'

const SUFFIX = '.table.json'

export function createFileStorage(folder: string, log: DiagnosticLog): TableStorage {
  let sequence = 0
  // Saves of one table run one after another: two writes racing to their renames could leave
  // the older table on disk.
  const pending = new Map<string, Promise<void>>()
  const write = async (table: string, text: string): Promise<void> => {
    await mkdir(folder, { recursive: true })
    // Table names may hold spaces and other characters that a file name should not.
    const target = join(folder, encodeURIComponent(table) + SUFFIX)
    const temporary = `${target}.${process.pid}.${sequence++}.tmp`
    await writeFile(temporary, text)
    await rename(temporary, target)
  }
  return {
    async load(pick = everyTable) {
      const tables = new Map<string, StoredRow[]>()
      let names: string[]
      try {
        names = await readdir(folder)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return tables
        throw error
      }
      for (const file of names.filter((n) => n.endsWith(SUFFIX)).sort()) {
        const table = decodeURIComponent(file.slice(0, -SUFFIX.length))
        const rows = await readRows(join(folder, file))
        // An unreadable table counts as empty: it is picked, and logged, with the small ones.
        if (!pick(table, typeof rows === 'string' ? 0 : rows.length)) continue
        if (typeof rows === 'string')
          log.write(`storage: stored table "${table}" cannot be read back (${rows}); it starts empty`)
        else tables.set(table, rows)
      }
      return tables
    },
    save(table, rows) {
      const text = JSON.stringify(rows)
      const done = (pending.get(table) ?? Promise.resolve()).then(() => write(table, text))
      // A failed save is reported to its own caller; the next one still runs.
      pending.set(
        table,
        done.catch(() => undefined),
      )
      return done
    },
  }
}

async function readRows(path: string): Promise<StoredRow[] | string> {
  let text: string
  try {
    text = await readFile(path, 'utf8')
  } catch (error) {
    return `unreadable file: ${(error as Error).message}`
  }
  try {
    return toStoredRows(JSON.parse(text))
  } catch {
    return 'not JSON'
  }
}
