// Table storage in the browser's IndexedDB. A table is kept in chunks of records, so that no
// single write handles a whole 20,000-record table at once, and only chunks whose records
// changed are written again. The saves of one turn share one transaction. A chunk is stored as
// text (chunk-text.ts): reading back text and parsing it beats cloning 20,000 objects back.
import { nextTask } from '../clock/system.ts'
import type { DiagnosticLog } from '../log/log.ts'
import { fromChunkText, toChunkText } from './chunk-text.ts'
import { everyTable, sameItems, type StoredRow, type TableStorage } from './storage.ts'

export interface IndexedDbStorageOptions {
  /** Database name; one per app. */
  name?: string
  /** Records per stored chunk. */
  chunkSize?: number
  /** Asks the browser not to evict the data; defaults to `navigator.storage.persist`. */
  persist?: () => Promise<boolean>
  /** The key range type of the same IndexedDB as `factory`; defaults to the page's. */
  keyRange?: typeof IDBKeyRange
  /**
   * Tells the driver that another tab stands in the way: one of an earlier version holds the tables
   * open (the start waits for it), or a later version took them over (nothing more is stored here).
   */
  otherTab?: (message: string) => void
}

export const defaultIndexedDbStorage = { name: 'field-sales-tables', chunkSize: 250 }

const CHUNKS = 'chunks'
const META = 'meta'
/**
 * 2 since chunks are stored as shapes and values. A build that knows only 1 then fails to open the
 * database, and so never takes a table it cannot read for empty and writes over it.
 */
const indexedDbVersion = 2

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
  /** Counts the times each table was replaced, so that a batch planned before one does not keep its chunks. */
  const replacements = new Map<string, number>()
  let pending = new Map<string, StoredRow[]>()
  let batch: Promise<void> | undefined
  let previous: Promise<void> = Promise.resolve()
  let opened: Promise<IDBDatabase> | undefined

  askPersistence(options.persist ?? browserPersist(), log)

  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, indexedDbVersion)
      // The stores are those of version 1: a database of version 1 keeps them, and its chunks read.
      request.onupgradeneeded = () => {
        for (const store of [CHUNKS, META])
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store)
      }
      request.onsuccess = () => {
        const db = request.result
        // A later version opening it in another tab is not kept waiting; this tab's next save then
        // fails to open it, and writes nothing over what that version stores.
        db.onversionchange = () => {
          db.close()
          opened = undefined
          log.write('storage: a later version opened the stored tables in another tab; nothing more is stored here')
          options.otherTab?.(
            'The app was updated in another tab. Close this one: what is done here is no longer stored.',
          )
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error ?? new Error(`cannot open the database "${name}"`))
      // A tab of an earlier version still has it open. The open goes on once that tab is closed:
      // failing would start the tables empty, and their next save would write over what is stored.
      request.onblocked = () => {
        log.write('storage: the stored tables are open in another tab of an earlier version; close it to go on')
        options.otherTab?.('The app is open in another tab. Close that tab to go on.')
      }
    }).catch((error: unknown) => {
      opened = undefined
      throw error
    }))

  async function writeBatch(tables: Map<string, StoredRow[]>): Promise<void> {
    const planned = new Map<string, StoredRow[][]>()
    const replacedBefore = new Map([...tables.keys()].map((table) => [table, replacements.get(table) ?? 0]))
    const puts: { table: string; index: number; chunk: StoredRow[] }[] = []
    for (const [table, rows] of tables) {
      const next = toChunks(rows, chunkSize)
      const before = written.get(table)
      next.forEach((chunk, index) => {
        if (!sameItems(before?.[index], chunk)) puts.push({ table, index, chunk })
      })
      planned.set(table, next)
    }
    // The texts are made before the transaction, each chunk in a task of its own: a transaction
    // commits as soon as no request of it is pending, so it cannot wait for work done between
    // its requests. Its first request, too, gets a task of its own.
    const texts: string[] = []
    for (const { chunk } of puts) {
      await nextTask()
      texts.push(toChunkText(chunk))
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
        for (const [table, next] of planned)
          if ((replacements.get(table) ?? 0) === replacedBefore.get(table)) written.set(table, next)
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
      const tables = new Map<string, StoredRow[]>()
      for (const [table, read] of await readPicked(db, pick)) {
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

    replaced(table) {
      written.delete(table)
      replacements.set(table, (replacements.get(table) ?? 0) + 1)
    },
  }
}

function toChunks(rows: readonly StoredRow[], size: number): StoredRow[][] {
  const out: StoredRow[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

function tableMeta(value: unknown): TableMeta | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { chunks, rows } = value as Partial<TableMeta>
  return typeof chunks === 'number' && typeof rows === 'number' ? { chunks, rows } : undefined
}

/** A stored table as read, its records whole and by chunk, or the reason it cannot be read. */
type ReadTable = { rows: StoredRow[]; chunks: StoredRow[][] } | string

interface Reading {
  meta: TableMeta | undefined
  chunks: StoredRow[][]
  failed?: string
}

/** Chunk reads asked for at a time: one arrives while the one before it is decoded. */
const readsAtOnce = 2

/**
 * The tables `pick` keeps, by their descriptions, read in one transaction, so that a save from
 * another tab between the two reads cannot leave a description that its chunks do not match.
 * Each chunk is decoded as it arrives, so that no chunk's text outlives its task (all of them kept
 * until the last one came filled the heap and called in the collector for a long pause). Only a
 * few chunks are asked for ahead: answers that arrived are run before any task queued after them,
 * so with every chunk asked for at once, the app's own tasks waited for all of them to be decoded.
 */
function readPicked(db: IDBDatabase, pick: (table: string, rows: number) => boolean): Promise<Map<string, ReadTable>> {
  return new Promise((resolve, reject) => {
    const reading = new Map<string, Reading>()
    const wanted: { table: Reading; key: ChunkKey }[] = []
    const tx = db.transaction([META, CHUNKS], 'readonly')
    const metaStore = tx.objectStore(META)
    const chunks = tx.objectStore(CHUNKS)
    const keys = metaStore.getAllKeys()
    const values = metaStore.getAll()
    let inFlight = 0
    // Each read is asked for from a success of this transaction, which keeps it active. Done at the
    // last chunk's success rather than at the transaction's end, which is one more turn of a main
    // thread that is busy with other work while the app starts.
    const next = (): void => {
      let job = wanted.shift()
      // The chunks left of a table that cannot be read are not read at all.
      while (job?.table.failed !== undefined) job = wanted.shift()
      if (!job) {
        if (inFlight > 0) return
        const read = new Map<string, ReadTable>()
        for (const [table, { meta, chunks, failed }] of reading) read.set(table, failed ?? wholeTable(meta, chunks))
        resolve(read)
        return
      }
      const { table, key } = job
      const request: IDBRequest<unknown> = chunks.get(key)
      inFlight++
      request.onsuccess = () => {
        inFlight--
        // One unreadable chunk costs the table.
        if (table.failed === undefined) {
          const chunk = decodeChunk(request.result)
          if (typeof chunk === 'string') table.failed = `chunk ${key[1]}: ${chunk}`
          else table.chunks[key[1]] = chunk
        }
        next()
      }
    }
    values.onsuccess = () => {
      keys.result.forEach((key, i) => {
        const name = String(key)
        const meta = tableMeta(values.result[i])
        if (!pick(name, meta?.rows ?? 0)) return
        const table: Reading = { meta, chunks: [] }
        reading.set(name, table)
        for (let index = 0; index < (meta?.chunks ?? 0); index++) wanted.push({ table, key: [name, index] })
      })
      do next()
      while (inFlight < readsAtOnce && wanted.length > 0)
    }
    tx.onabort = () => reject(tx.error ?? new Error('the storage read was aborted'))
  })
}

/** Records from a stored chunk, or the reason they cannot be read. */
function decodeChunk(value: unknown): StoredRow[] | string {
  if (value === undefined) return 'missing'
  return typeof value === 'string' ? fromChunkText(value) : 'not text'
}

function wholeTable(meta: TableMeta | undefined, chunks: StoredRow[][]): ReadTable {
  if (!meta) return 'no table description'
  const rows = chunks.flat()
  return rows.length === meta.rows ? { rows, chunks } : `${rows.length} records instead of ${meta.rows}`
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
