/*
 * Runs the shared storage contract over the memory, file and IndexedDB storages, then tests cases
 * particular to IndexedDB and to files. In the IndexedDB tests one `IDBFactory` stands for one
 * browser's databases: a second storage on the same factory finds what the first stored, as after
 * a restart or in another tab. `openRaw` goes around the storage to plant older or damaged content
 * and to inspect the result. Chunks are keyed by `[table, index]`, and a `meta` entry under the
 * table's name holds the counts of chunks and records, which must agree with them.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { IDBDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { createMemoryLog } from '../log/log.ts'
import { createIndexedDbStorage } from './browser.ts'
import { toChunkText } from './chunk-text.ts'
import { describeTableStorage } from './contract.ts'
import { createFileStorage } from './file.ts'
import { createMemoryStorage } from './memory.ts'

/** The IndexedDB storage over a fake database, in chunks of `chunkSize` records. */
const openIndexedDb = (
  factory: IDBFactory,
  log = createMemoryLog(),
  chunkSize = 10,
  otherTab?: (message: string) => void,
) =>
  createIndexedDbStorage(factory, log, {
    name: 'tables',
    chunkSize,
    keyRange: IDBKeyRange,
    // Granting persistence keeps the refusal line out of the log, so that tests can expect
    // `log.lines` to be empty.
    persist: () => Promise.resolve(true),
    ...(otherTab ? { otherTab } : {}),
  })

describeTableStorage('memory', () => {
  const log = createMemoryLog()
  const storage = createMemoryStorage(log)
  return {
    storage,
    // The same texts, as a restart reads the same device.
    reopen: () => createMemoryStorage(log, { texts: storage.texts }),
    corrupt: (table: string) => {
      // Ends inside a string, so the text cannot be parsed as JSON.
      storage.texts.set(table, '[{"No":"half')
      return Promise.resolve()
    },
    log: log.lines,
  }
})

/**
 * Filled as tests make their folders and emptied from disk only at the end, because `reopen` must
 * still find the files.
 */
const folders: string[] = []
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true })
})

describeTableStorage('file', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'tables-'))
  folders.push(folder)
  const log = createMemoryLog()
  return {
    storage: createFileStorage(folder, log),
    reopen: () => createFileStorage(folder, log),
    // Valid JSON but not a list, unlike the memory case, whose text does not parse at all. The
    // file name has to be built as the storage builds it, or this would write beside the table and
    // damage nothing.
    corrupt: async (table: string) =>
      writeFile(join(folder, `${encodeURIComponent(table)}.table.json`), '{"not": "a list"}'),
    log: log.lines,
  }
})

describeTableStorage('IndexedDB (fake-indexeddb), chunks of 7 records', () => {
  const factory = new IDBFactory()
  const log = createMemoryLog()
  const open = () => openIndexedDb(factory, log, 7)
  return {
    storage: open(),
    reopen: open,
    // Chunk numbers start at 0, so this replaces the second chunk, which at 7 a chunk holds
    // records 8 to 14.
    async corrupt(table: string) {
      const db = await openRaw(factory)
      await new Promise<void>((resolve) => {
        const tx = db.transaction('chunks', 'readwrite')
        tx.objectStore('chunks').put('garbage', [table, 1])
        tx.oncomplete = () => resolve()
      })
      db.close()
    },
    log: log.lines,
  }
})

/**
 * The fake database itself, as it stands; or, made with `asVersion1`, a new one as version 1 of
 * the storage made it, which held each chunk as its records' JSON.
 */
function openRaw(factory: IDBFactory, asVersion1 = false): Promise<IDBDatabase> {
  // Without a version, `open` takes the database at whatever version it has. If there were none
  // yet, it would create one without any stores, so callers need the tables to be stored first.
  const request = asVersion1 ? factory.open('tables', 1) : factory.open('tables')
  if (asVersion1)
    request.onupgradeneeded = () => {
      // Neither store has a key path, so each `put` must pass its key as the second argument.
      request.result.createObjectStore('chunks')
      request.result.createObjectStore('meta')
    }
  return new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('the database did not open'))
  })
}

/** The stored texts of a table's chunks, in order. */
async function chunkTexts(factory: IDBFactory, table: string): Promise<unknown[]> {
  const db = await openRaw(factory)
  // Array keys compare element by element, so this range takes the chunks of this table and of no
  // other, in the order of their numbers.
  const all = db
    .transaction('chunks')
    .objectStore('chunks')
    .getAll(IDBKeyRange.bound([table, 0], [table, Infinity]))
  const result = await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))
  db.close()
  return result
}

/** The keys of the chunks the fake database holds. */
async function chunkKeys(factory: IDBFactory): Promise<IDBValidKey[]> {
  // Not limited to one table: the number of keys is a table's number of chunks only when no other
  // table is stored.
  const db = await openRaw(factory)
  const keys = db.transaction('chunks').objectStore('chunks').getAllKeys()
  const result = await new Promise<IDBValidKey[]>((resolve) => (keys.onsuccess = () => resolve(keys.result)))
  db.close()
  return result
}

describe('IndexedDB storage', () => {
  // A version that cuts tables in chunks of another size reads what an earlier one stored.
  it.each([
    [10, 7],
    [7, 10],
    [250, 64],
    [64, 250],
  ])(
    'loads a table stored in chunks of %i records in chunks of %i, and its next save leaves no stray chunk',
    async (before, after) => {
      const factory = new IDBFactory()
      const log = createMemoryLog()
      const rows = Array.from({ length: 1000 }, (_, i) => ({ No: `N${i}` }))
      await openIndexedDb(factory, log, before).save('l_Item_List', rows)
      // Chunk edges move here. From 10 to 7 records a chunk, 1000 records go from 100 chunks to
      // 143; from 7 to 10 they go from 143 to 100, and the 43 chunks left over must be deleted by
      // the save.
      const upgraded = openIndexedDb(factory, log, after)
      const loaded = (await upgraded.load()).get('l_Item_List')
      const changed = rows.map((row, i) => (i === 3 ? { No: 'changed' } : row))
      await upgraded.save('l_Item_List', changed)
      expect({
        loaded,
        reopened: (await openIndexedDb(factory, log, after).load()).get('l_Item_List'),
        chunks: (await chunkKeys(factory)).length,
        log: log.lines,
      }).toEqual({ loaded: rows, reopened: changed, chunks: Math.ceil(rows.length / after), log: [] })
    },
  )

  it('reads a table that an earlier version stored as the records themselves, also once a change rewrote part of it', async () => {
    const factory = new IDBFactory()
    const log = createMemoryLog()
    const rows = Array.from({ length: 30 }, (_, i) => ({ _id: String(i + 1), No: `N${i}` }))
    const db = await openRaw(factory, true)
    await new Promise<void>((resolve) => {
      const tx = db.transaction(['chunks', 'meta'], 'readwrite')
      // Three chunks of 10 in the older form, so chunk 1 holds the records at index 10 to 19.
      for (let i = 0; i < 3; i++)
        tx.objectStore('chunks').put(JSON.stringify(rows.slice(i * 10, i * 10 + 10)), ['l_Item_List', i])
      // These counts must match the chunks above, since a table whose record total differs is left
      // out on load.
      tx.objectStore('meta').put({ chunks: 3, rows: 30 }, 'l_Item_List')
      tx.oncomplete = () => resolve()
    })
    // The storage opens at a higher version, and that upgrade cannot run while this connection is
    // open.
    db.close()
    const upgraded = openIndexedDb(factory, log)
    const loaded = (await upgraded.load()).get('l_Item_List')
    // Changed as the app changes what it loaded: the records not changed are the same objects.
    const changed = (loaded ?? []).map((row, i) => (i === 15 ? { ...row, No: 'changed' } : row))
    await upgraded.save('l_Item_List', changed)
    // The change rewrote its own chunk alone: the table holds both forms.
    const forms = (await chunkTexts(factory, 'l_Item_List')).map((text) => String(text).charAt(0))
    // Index 15 falls in chunk 1, so the middle text starts with `{`, the present form, between two
    // that still start with the `[` of a JSON list.
    expect({
      loaded,
      reopened: (await openIndexedDb(factory, log).load()).get('l_Item_List'),
      forms,
      log: log.lines,
    }).toEqual({ loaded: rows, reopened: changed, forms: ['[', '{', '['], log: [] })
  })

  it('waits for a tab of the earlier version to close, then reads what it stored', async () => {
    const factory = new IDBFactory()
    const log = createMemoryLog()
    const rows = [{ _id: '1', lang: 'Chinese' }]
    // Left open on purpose. It has no `versionchange` handler that would close it, so it blocks
    // the upgrade the storage needs.
    const earlierTab = await openRaw(factory, true)
    await new Promise<void>((resolve) => {
      const tx = earlierTab.transaction(['chunks', 'meta'], 'readwrite')
      tx.objectStore('chunks').put(JSON.stringify(rows), ['l_settings', 0])
      tx.objectStore('meta').put({ chunks: 1, rows: 1 }, 'l_settings')
      tx.oncomplete = () => resolve()
    })
    let loaded: Map<string, unknown> | undefined
    // A promise runs its executor at once, so `told` is already the resolver of `telling` when it
    // is handed to the storage below.
    let told = (_: string) => {}
    const telling = new Promise<string>((resolve) => (told = resolve))
    const loading = openIndexedDb(factory, log, 10, told)
      .load()
      .then((tables) => (loaded = tables))
    // The properties are evaluated in order: the message is awaited first, and only then are
    // `loaded` and the log read, while the load is still held up. The log is copied because more
    // lines could be added before the comparison.
    const waiting = { told: await telling, loaded, log: [...log.lines] }
    // Lets the blocked upgrade go on; awaiting `loading` before this would never end.
    earlierTab.close()
    await loading
    expect({ waiting, settings: loaded?.get('l_settings') }).toEqual({
      waiting: {
        told: 'The app is open in another tab. Close that tab to go on.',
        loaded: undefined,
        log: ['storage: the stored tables are open in another tab of an earlier version; close it to go on'],
      },
      settings: rows,
    })
  })

  it('lets a later version open the tables while this one has them open, and then writes nothing over them', async () => {
    const factory = new IDBFactory()
    const log = createMemoryLog()
    const told: string[] = []
    const storage = openIndexedDb(factory, log, 10, (message) => told.push(message))
    await storage.save('l_settings', [{ _id: '1', lang: 'Chinese' }])
    // Higher than the version the storage uses, so IndexedDB asks the storage's open connection to
    // give way.
    const request = factory.open('tables', 3)
    // `onblocked` fires if the storage holds on to its connection, and `onsuccess` comes only once
    // that connection is closed.
    const opened = await new Promise<string>((resolve) => {
      request.onsuccess = () => resolve('opened')
      request.onblocked = () => resolve('blocked')
    })
    // The database stays at version 3 after this. Opening it at a lower version is refused with
    // `VersionError`, the error the save is expected to reject with.
    request.result.close()
    const saved = await storage.save('l_settings', [{ _id: '1', lang: 'English' }]).then(
      () => 'saved',
      (error: Error) => error.name,
    )
    // `chunkTexts` names no version when it opens, so it can still read the database at version 3
    // and show that the first save's text is untouched.
    expect({ opened, saved, told, log: log.lines, stored: await chunkTexts(factory, 'l_settings') }).toEqual({
      opened: 'opened',
      saved: 'VersionError',
      told: ['The app was updated in another tab. Close this one: what is done here is no longer stored.'],
      log: ['storage: a later version opened the stored tables in another tab; nothing more is stored here'],
      stored: [toChunkText([{ _id: '1', lang: 'Chinese' }])],
    })
  })

  it('keeps a build that stores chunks as their records from opening the tables this one stored', async () => {
    const factory = new IDBFactory()
    await openIndexedDb(factory).save('l_Item_List', [{ _id: '1', No: 'A-1' }])
    // IndexedDB refuses to open a database at a version below its stored one. The version number
    // thus keeps the older code from ever parsing chunks in a form it does not know.
    const request = factory.open('tables', 1)
    const opened = await new Promise<string>((resolve) => {
      request.onsuccess = () => resolve('opened')
      request.onerror = () => resolve(request.error?.name ?? 'failed')
    })
    expect({ opened, kept: (await openIndexedDb(factory).load()).get('l_Item_List') }).toEqual({
      opened: 'VersionError',
      kept: [{ _id: '1', No: 'A-1' }],
    })
  })

  // Each case damages one part of a 30-record table stored as chunks 0 to 2, and gives the reason
  // expected in the log.
  it.each<{ damage: string; change: (chunks: IDBObjectStore, meta: IDBObjectStore) => void; reason: string }>([
    { damage: 'a chunk gone', change: (chunks) => chunks.delete(['l_Item_List', 1]), reason: 'chunk 1: missing' },
    { damage: 'a chunk not text', change: (chunks) => chunks.put(7, ['l_Item_List', 2]), reason: 'chunk 2: not text' },
    {
      damage: 'the first chunk cut short',
      // Begins as a chunk in the present form does, but breaks off inside a string.
      change: (chunks) => chunks.put('{"shapes":[["N', ['l_Item_List', 0]),
      reason: 'chunk 0: not JSON',
    },
    {
      damage: 'a description that counts one record more',
      // All three chunks are whole here; only the total of 31 against the 30 records read shows
      // that something is wrong.
      change: (_, meta) => meta.put({ chunks: 3, rows: 31 }, 'l_Item_List'),
      reason: '30 records instead of 31',
    },
  ])('leaves out a table with $damage, says why, and loads the others', async ({ change, reason }) => {
    const factory = new IDBFactory()
    const log = createMemoryLog()
    const storage = openIndexedDb(factory, log)
    // Both saves begin in the same turn. `l_settings` stays undamaged and must load although its
    // neighbour cannot.
    await Promise.all([
      storage.save(
        'l_Item_List',
        Array.from({ length: 30 }, (_, i) => ({ No: `N${i}` })),
      ),
      storage.save('l_settings', [{ _id: '1', Printer: 'MZ320' }]),
    ])
    const db = await openRaw(factory)
    await new Promise<void>((resolve) => {
      const tx = db.transaction(['chunks', 'meta'], 'readwrite')
      change(tx.objectStore('chunks'), tx.objectStore('meta'))
      tx.oncomplete = () => resolve()
    })
    db.close()
    expect({ loaded: await openIndexedDb(factory, log).load(), log: log.lines }).toEqual({
      loaded: new Map([['l_settings', [{ _id: '1', Printer: 'MZ320' }]]]),
      log: [`storage: stored table "l_Item_List" cannot be read back (${reason}); it starts empty`],
    })
  })

  it('writes only the chunks whose records changed', async () => {
    const factory = new IDBFactory()
    const storage = openIndexedDb(factory)
    const rows = Array.from({ length: 100 }, (_, i) => ({ No: `N${i}` }))
    await storage.save('l_Item_List', rows)
    // Set only after the first save, so that the recorded calls belong to the second one. The spy
    // still calls the real `put`.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    let puts: unknown[]
    try {
      await storage.save(
        'l_Item_List',
        rows.map((row, i) => (i === 42 ? { No: 'changed' } : row)),
      )
      // The second argument of `put` is the key, which tells a chunk (an array) from a table's
      // `meta` entry (its name).
      puts = put.mock.calls.map(([, key]) => key)
    } finally {
      put.mockRestore()
    }
    // Index 42 at 10 records a chunk falls in chunk 4, which holds 40 to 49. The other nine chunks
    // are not written, but the `meta` entry is.
    expect(puts).toEqual([['l_Item_List', 4], 'l_Item_List'])
  })

  // What it keeps to find the changed chunks holds the records; a table replaced needs none of it.
  it.each([
    { name: 'written before', during: false },
    { name: 'being written', during: true },
  ])('forgets the records of a table $name when it is replaced', async ({ during }) => {
    const factory = new IDBFactory()
    const storage = openIndexedDb(factory)
    const rows = Array.from({ length: 30 }, (_, i) => ({ No: `N${i}` }))
    // Being written: replaced as the save's first chunk goes in, inside its transaction.
    const replacing = during
      ? vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(function (this: IDBObjectStore, ...args) {
          // The spy comes off first, so that `this.put` below and the puts of the later chunks
          // reach the real method.
          replacing?.mockRestore()
          // The save is still running at this point. If it kept its records on finishing, the next
          // save of the same objects would find nothing changed and write no chunk.
          storage.replaced?.('l_Item_List')
          return this.put(...args)
        })
      : undefined
    try {
      await storage.save('l_Item_List', rows)
    } finally {
      // Matters when the save fails before its first `put`; otherwise the spy has already taken
      // itself off.
      replacing?.mockRestore()
    }
    if (!during) storage.replaced?.('l_Item_List')
    const again = vi.spyOn(IDBObjectStore.prototype, 'put')
    let puts: unknown[]
    try {
      // The same records again: only a storage that kept them would find nothing changed.
      await storage.save('l_Item_List', rows)
      puts = again.mock.calls.map(([, key]) => key)
    } finally {
      again.mockRestore()
    }
    // The 30 records are the same objects as before, yet chunks 0 to 2 are all written again,
    // followed by the `meta` entry.
    expect({ puts, stored: (await openIndexedDb(factory).load()).get('l_Item_List') }).toEqual({
      puts: [['l_Item_List', 0], ['l_Item_List', 1], ['l_Item_List', 2], 'l_Item_List'],
      stored: rows,
    })
  })

  it('leaves no chunk of the old records when a table replaced is saved shorter', async () => {
    const factory = new IDBFactory()
    const storage = openIndexedDb(factory)
    await storage.save(
      'l_Item_List',
      Array.from({ length: 30 }, (_, i) => ({ No: `N${i}` })),
    )
    // The old records are let go here, but their chunks 0 to 2 are still stored. The save of a
    // single record must overwrite chunk 0 and delete chunks 1 and 2.
    storage.replaced?.('l_Item_List')
    await storage.save('l_Item_List', [{ No: 'new' }])
    const db = await openRaw(factory)
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = db.transaction('chunks').objectStore('chunks').getAllKeys()
      request.onsuccess = () => resolve(request.result)
    })
    db.close()
    expect(keys).toEqual([['l_Item_List', 0]])
  })

  it('lands a save made while a larger one is still being written after it', async () => {
    const factory = new IDBFactory()
    const open = () => openIndexedDb(factory)
    const storage = open()
    const first = storage.save(
      'l_Item_List',
      Array.from({ length: 100 }, (_, i) => ({ No: `old ${i}` })),
    )
    // Lets one turn of the event loop pass, because saves made in the same turn are written
    // together and would not test the order of two separate writes.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const second = storage.save('l_Item_List', [{ No: 'new' }])
    await Promise.all([first, second])
    // The first save has ten chunks and the second has one, so a first save that landed late or
    // only in part would show here as old records or a missing table.
    expect(await open().load()).toEqual(new Map([['l_Item_List', [{ No: 'new' }]]]))
  })

  it('reads a table whole while another tab saves it', async () => {
    const factory = new IDBFactory()
    const log = createMemoryLog()
    const open = () => openIndexedDb(factory, log)
    const before = Array.from({ length: 100 }, (_, i) => ({ No: `old ${i}` }))
    const after = Array.from({ length: 30 }, (_, i) => ({ No: `new ${i}` }))
    await open().save('l_Item_List', before)
    const reader = open()
    await reader.load()
    const otherTab = await openRaw(factory)
    // The other tab's save is queued the moment this tab's read begins: it writes 3 chunks where there were 10.
    // Called below with the database it belongs to.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const transaction = IDBDatabase.prototype.transaction
    let queued = false
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      // The reader's transaction is created before the write below. IndexedDB makes a write wait
      // for an earlier transaction on the same stores, so a load that reads within this one
      // transaction sees the old table only. One that needed a second transaction would meet the
      // new chunks halfway.
      const tx = transaction.apply(this, args)
      // The call on `otherTab` below passes through this same spy. The check of `this` and the
      // flag, set before that call, keep it from queueing a write of its own, and later reads from
      // queueing another.
      if (!queued && this !== otherTab) {
        queued = true
        const write = otherTab.transaction(['chunks', 'meta'], 'readwrite')
        for (let i = 0; i < 3; i++)
          write.objectStore('chunks').put(JSON.stringify(after.slice(i * 10, i * 10 + 10)), ['l_Item_List', i])
        // Takes out chunks 3 to 9 of the ten that the 100 old records filled.
        write.objectStore('chunks').delete(IDBKeyRange.bound(['l_Item_List', 3], ['l_Item_List', Infinity]))
        write.objectStore('meta').put({ chunks: 3, rows: 30 }, 'l_Item_List')
      }
      return tx
    })
    let read: Map<string, unknown[]>
    try {
      read = await reader.load()
    } finally {
      spy.mockRestore()
    }
    expect(read.get('l_Item_List')).toEqual(before)
    expect(log.lines).toEqual([])
    // Shows that the other tab's write did take place and had only waited for the read to finish.
    expect((await open().load()).get('l_Item_List')).toEqual(after)
    otherTab.close()
  })

  it.each<{ name: string; granted: () => Promise<boolean>; expected: string[] }>([
    { name: 'granted', granted: () => Promise.resolve(true), expected: [] },
    {
      name: 'refused',
      granted: () => Promise.resolve(false),
      expected: ['storage: the browser did not grant persistent storage; it may evict stored tables'],
    },
  ])('asks for persistent storage and logs when it is $name', async ({ granted, expected }) => {
    const log = createMemoryLog()
    // Nothing is loaded or saved in this test: making the storage is enough for it to ask.
    createIndexedDbStorage(new IDBFactory(), log, { keyRange: IDBKeyRange, persist: granted })
    // The answer arrives through a promise, so the log is looked at one turn later.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(log.lines).toEqual(expected)
  })
})

describe('file storage', () => {
  it('leaves no temporary file behind', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tables-'))
    folders.push(folder)
    const storage = createFileStorage(folder, createMemoryLog())
    await Promise.all([storage.save('l_ Sales_Return_Lines', [{ No: '1' }]), storage.save('l_settings', [])])
    // The comparison is with the full list of names, so a leftover temporary file would show as an
    // extra one. A table saved with no records still has its file, and the space in the other name
    // is stored as `%20`.
    expect((await readdir(folder)).sort()).toEqual(['l_%20Sales_Return_Lines.table.json', 'l_settings.table.json'])
  })
})
