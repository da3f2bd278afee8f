// Table storage in a folder, one JSON file per table, for Node (tools, tests, benchmarks).
// A save writes a new file and renames it over the old one, so a crash never leaves half a table.
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DiagnosticLog } from '../log/log.ts'
import { toStoredRows, type StoredRow, type TableStorage } from './storage.ts'

const SUFFIX = '.table.json'

export function createFileStorage(folder: string, log: DiagnosticLog): TableStorage {
  let sequence = 0
  return {
    async load() {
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
        if (typeof rows === 'string') log.write(`storage: stored table "${table}" cannot be read back (${rows}); it starts empty`)
        else tables.set(table, rows)
      }
      return tables
    },
    async save(table, rows) {
      const text = JSON.stringify(rows)
      await mkdir(folder, { recursive: true })
      // Table names may hold spaces and other characters that a file name should not.
      const target = join(folder, encodeURIComponent(table) + SUFFIX)
      const temporary = `${target}.${process.pid}.${sequence++}.tmp`
      await writeFile(temporary, text)
      await rename(temporary, target)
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
