// Table storage in the browser's IndexedDB. A table is kept in chunks of records, so that no
// single write handles a whole 20,000-record table at once, and only chunks whose records
// changed are written again. The saves of one turn share one transaction. A chunk is stored as
// JSON text: reading back text and parsing it beats cloning 20,000 objects back.
import { nextTask } from '../clock/system.ts'
import type { DiagnosticLog } from '../log/log.ts'
import { everyTable, toStoredRows, type StoredRow, type TableStorage } from './storage.ts'

export interface IndexedDbStorageOptions {
  /** Database name; one per app. */
  name?: string
  /** Records per stored chunk. */
  chunkSize?: number
  /** Asks the browser not to evict the data; defaults to `navigator.storage.persist`. */
  persist?: () => Promise<boolean>
  /** The key range type of the same IndexedDB as `factory`; defaults to the page's. */
  keyRange?: typeof IDBKeyRange
}

export const defaultIndexedDbStorage = { name: 'field-sales-tables', chunkSize: 250 }

const CHUNKS = 'chunks'
const META = 'meta'

interface TableMeta {
  chunks: number
  rows: number
}

type ChunkKey = [string, number]

export function createIndexedDbStorage(
  factory: IDBFactory,
  log: DiagnosticLog,
  options: IndexedDbStorageOptions = {},
): TableStorage {
  const name = options.name ?? defaultIndexedDbStorage.name
  const chunkSize = options.chunkSize ?? defaultIndexedDbStorage.chunkSize
  const keyRange = options.keyRange ?? globalThis.IDBKeyRange
  /** The chunks as last written or read, by table: records are never changed in place, so identity tells what changed. */
  const written = new Map<string, StoredRow[][]>()
  let pending = new Map<string, StoredRow[]>()
  let batch: Promise<void> | undefined
  let previous: Promise<void> = Promise.resolve()
  let opened: Promise<IDBDatabase> | undefined

  askPersistence(options.persist ?? browserPersist(), log)

  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(CHUNKS)
        request.result.createObjectStore(META)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error(`cannot open the database "${name}"`))
      request.onblocked = () => reject(new Error(`the database "${name}" is held open elsewhere`))
    }).catch((error: unknown) => {
      opened = undefined
      throw error
    }))

  async function writeBatch(tables: Map<string, StoredRow[]>): Promise<void> {
    const planned = new Map<string, StoredRow[][]>()
    const puts: { table: string; index: number; chunk: StoredRow[] }[] = []
    for (const [table, rows] of tables) {
      const next = toChunks(rows, chunkSize)
      const before = written.get(table)
      next.forEach((chunk, index) => {
        if (!before || !sameRecords(before[index], chunk)) puts.push({ table, index, chunk })
      })
      planned.set(table, next)
    }
    // The texts are made before the transaction, each chunk in a task of its own: a transaction
    // commits as soon as no request of it is pending, so it cannot wait for work done between
    // its requests. Its first request, too, gets a task of its own.
    const texts: string[] = []
    for (const { chunk } of puts) {
      await nextTask()
      texts.push(JSON.stringify(chunk))
    }
    await nextTask()
    const steps: ((chunks: IDBObjectStore, meta: IDBObjectStore) => IDBRequest)[] = puts.map(
      ({ table, index }, i) =>
        (chunks) =>
          chunks.put(texts[i], [table, index] satisfies ChunkKey),
    )
    for (const [table, next] of planned) {
      const before = written.get(table)
      if (!before || before.length > next.length) {
        steps.push((chunks) => chunks.delete(keyRange.bound([table, next.length], [table, Number.POSITIVE_INFINITY])))
      }
      const rows = tables.get(table)?.length ?? 0
      steps.push((_, meta) => meta.put({ chunks: next.length, rows } satisfies TableMeta, table))
    }
    const db = await open()
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([CHUNKS, META], 'readwrite')
      const chunks = tx.objectStore(CHUNKS)
      const meta = tx.objectStore(META)
      // One request at a time, each from the previous one's success: the copying of the values
      // is spread over many short tasks instead of one long one.
      let at = 0
      const issue = (): void => {
        const step = steps[at++]
        if (step) step(chunks, meta).onsuccess = issue
      }
      issue()
      tx.oncomplete = () => {
        for (const [table, next] of planned) written.set(table, next)
        resolve()
      }
      tx.onabort = () => {
        // Nothing of the batch was stored; write these tables whole next time.
        for (const table of planned.keys()) written.delete(table)
        reject(tx.error ?? new Error('the storage transaction was aborted'))
      }
    })
  }

  return {
    async load(pick = everyTable) {
      const db = await open()
      const { picked, texts } = await readPicked(db, pick)
      const tables = new Map<string, StoredRow[]>()
      for (const { table, meta } of picked) {
        const read = meta ? await readTable(meta, texts.get(table) ?? []) : 'no table description'
        if (typeof read === 'string') {
          log.write(`storage: stored table "${table}" cannot be read back (${read}); it starts empty`)
          continue
        }
        tables.set(table, read.rows)
        written.set(table, read.chunks)
      }
      return tables
    },

    save(table, rows) {
      // The caller hands over records it no longer changes; the list itself may still grow.
      pending.set(table, rows.slice())
      batch ??= Promise.resolve().then(() => {
        const tables = pending
        pending = new Map()
        batch = undefined
        // A batch is planned against what the one before it wrote, and its transaction must
        // not start before that one's: batches run one after the other.
        const run = previous.then(() => writeBatch(tables))
        previous = run.catch(() => undefined)
        return run
      })
      return batch
    },
  }
}

/** Records from a chunk's text, or the reason they cannot be read. */
function decodeChunk(text: string): StoredRow[] | string {
  try {
    return toStoredRows(JSON.parse(text))
  } catch {
    return 'not JSON'
  }
}

function toChunks(rows: readonly StoredRow[], size: number): StoredRow[][] {
  const out: StoredRow[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

function sameRecords(a: readonly StoredRow[] | undefined, b: readonly StoredRow[]): boolean {
  if (!a || a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function tableMeta(value: unknown): TableMeta | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { chunks, rows } = value as Partial<TableMeta>
  return typeof chunks === 'number' && typeof rows === 'number' ? { chunks, rows } : undefined
}

/**
 * The descriptions of the tables `pick` keeps and their chunk texts, by table and index, in one
 * transaction, so that a save from another tab between the two reads cannot leave a description
 * that its chunks do not match. Each chunk is a request of its own and is taken from its result
 * at once: a value is copied out of the storage when it is first touched, so that is spread over
 * as many tasks as there are chunks.
 */
function readPicked(
  db: IDBDatabase,
  pick: (table: string, rows: number) => boolean,
): Promise<{ picked: { table: string; meta: TableMeta | undefined }[]; texts: Map<string, unknown[]> }> {
  return new Promise((resolve, reject) => {
    const picked: { table: string; meta: TableMeta | undefined }[] = []
    const texts = new Map<string, unknown[]>()
    const tx = db.transaction([META, CHUNKS], 'readonly')
    const metaStore = tx.objectStore(META)
    const chunks = tx.objectStore(CHUNKS)
    const keys = metaStore.getAllKeys()
    const values = metaStore.getAll()
    // Done at the last value's success rather than at the transaction's end, which is one more
    // turn of a main thread that is busy with other work while the app starts.
    let waiting = 0
    const doneIfLast = () => waiting === 0 && resolve({ picked, texts })
    // Issued from the last description's success, while the transaction is still active.
    values.onsuccess = () => {
      keys.result.forEach((key, i) => {
        const table = String(key)
        const meta = tableMeta(values.result[i])
        if (!pick(table, meta?.rows ?? 0)) return
        picked.push({ table, meta })
        const list: unknown[] = []
        texts.set(table, list)
        for (let index = 0; index < (meta?.chunks ?? 0); index++) {
          const request: IDBRequest<unknown> = chunks.get([table, index] satisfies ChunkKey)
          waiting++
          request.onsuccess = () => {
            list[index] = request.result
            waiting--
            doneIfLast()
          }
        }
      })
      doneIfLast()
    }
    tx.onabort = () => reject(tx.error ?? new Error('the storage read was aborted'))
  })
}

/** A stored table from its description and chunk texts, a chunk a task, or the reason it cannot be read. */
async function readTable(
  meta: TableMeta,
  chunks: readonly unknown[],
): Promise<{ rows: StoredRow[]; chunks: StoredRow[][] } | string> {
  const read: StoredRow[][] = []
  for (let i = 0; i < meta.chunks; i++) {
    const text = chunks[i]
    if (typeof text !== 'string') return `chunk ${i}: ${text === undefined ? 'missing' : 'not text'}`
    if (i > 0) await nextTask()
    const chunk = decodeChunk(text)
    if (typeof chunk === 'string') return `chunk ${i}: ${chunk}`
    read.push(chunk)
  }
  const rows = read.flat()
  if (rows.length !== meta.rows) return `${rows.length} records instead of ${meta.rows}`
  return { rows, chunks: read }
}

function browserPersist(): () => Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  return storage?.persist ? () => storage.persist() : () => Promise.resolve(false)
}

function askPersistence(persist: () => Promise<boolean>, log: DiagnosticLog): void {
  persist().then(
    (granted) => {
      if (!granted) log.write('storage: the browser did not grant persistent storage; it may evict stored tables')
    },
    (error: unknown) => log.write(`storage: asking for persistent storage failed (${String(error)})`),
  )
}
