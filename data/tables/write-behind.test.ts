/*
 * Runs the write-behind wrapper and the restore functions over a real table engine, with a fake
 * clock and an in-memory medium in place of time and device storage. Changes go through the
 * wrapper, the test moves the clock and yields to pending promises, and then it compares the saves
 * it recorded or the texts the medium holds. A restart is played by reading the texts of one
 * medium into a fresh engine. The order in a case matters: moving the clock only makes a delayed
 * write due, so the event loop must turn before its result is checked.
 */
import { describe, expect, it } from 'vitest'
import { localTables } from '../../app/definition/tables.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import { createMemoryStorage, type MemoryStorage } from '../../platform/storage/memory.ts'
import type { TableStorage } from '../../platform/storage/storage.ts'
import { createTables } from './engine.ts'
import type { Row, Tables } from './tables.ts'
import { createRestore, readStored, restoreTables, withWriteBehind } from './write-behind.ts'

/**
 * The fake clock moves timers but not promises. Each pass through `setImmediate` lets the promise
 * callbacks queued so far run, and five passes leave room for a save that awaits several steps.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** Engine, memory medium and wrapper, with every save recorded as [table, record count]. */
// Most cases are about the delay, so no table is small enough to be written at once unless a case says so.
function persisted(medium?: MemoryStorage, atOnceRows = -1) {
  // No record count is as low as the default of -1, so without the second argument even an empty
  // table waits for the delay.
  const clock = createFakeClock()
  const log = createMemoryLog()
  const storage = medium ?? createMemoryStorage(log)
  const saves: [string, number][] = []
  const replaced: string[] = []
  // A save is noted before the medium is asked, so a save that then fails is counted too. The
  // `rows.length` taken here is the size at the time of the call, not at the end of the test.
  const spied: TableStorage = {
    load: () => storage.load(),
    save: (table, rows) => {
      saves.push([table, rows.length])
      return storage.save(table, rows)
    },
    // Only noted, not passed on to the medium, so cases can check what the wrapper announces apart
    // from what it saves.
    replaced: (table) => replaced.push(table),
  }
  const tables = withWriteBehind(createTables(localTables), spied, clock, log, { delayMs: 300, atOnceRows })
  return { clock, log: log.lines, storage, saves, replaced, tables }
}

/** A restart over the same medium: fresh engine, tables restored. */
async function restart(storage: MemoryStorage) {
  // A log of its own keeps lines from the first run out of what the restart reports. The new
  // medium gets the same `texts`, so only what was really saved survives, while the engine's
  // memory does not.
  const log = createMemoryLog()
  const tables = createTables(localTables)
  await restoreTables(createMemoryStorage(log, { texts: storage.texts }), tables, log)
  return { tables, log: log.lines }
}

/**
 * Gives undefined for a table that was never saved, which differs from a table saved with no
 * records.
 */
const stored = (storage: MemoryStorage, table: string): Row[] | undefined => {
  const text = storage.texts.get(table)
  return text === undefined ? undefined : (JSON.parse(text) as Row[])
}

describe('write-behind', () => {
  it('writes a burst of changes once per table after the delay, never at once', async () => {
    const { clock, saves, tables } = persisted()
    // Three changes to one table and one to another must end in two saves. The line table is saved
    // with its final 3 records (2 replaced in, 1 added, the update adding none), not with the 2 it
    // held after the first change.
    tables.replace('l_TransferLines', [{ No: 'L1' }, { No: 'L2' }])
    tables.insert('l_TransferLines', { No: 'L3' })
    tables.update('l_TransferLines', [{ f: 'No', v: 'L1' }], { Quantity: '2' })
    tables.insert('l_settings', { Printer: 'MZ320' })
    await turns()
    const beforeDelay = [...saves]
    clock.advance(300)
    await turns()
    expect({ beforeDelay, saves }).toEqual({
      beforeDelay: [],
      saves: [
        ['l_TransferLines', 3],
        ['l_settings', 1],
      ],
    })
  })

  it('writes a small table at once on every change, so a line typed a moment before the app dies is kept; larger ones after the delay', async () => {
    // With a limit of 2, the return lines hold 1 record and are written without the clock moving,
    // while the item list holds 3 and has to wait.
    const { clock, saves, tables, storage } = persisted(undefined, 2)
    tables.insert('l_ Sales_Return_Lines', { No: 'A-77', Quantity: '1' })
    await turns()
    // The turns before this update let the first write go through, so the update makes a second
    // save of the same single record.
    tables.update('l_ Sales_Return_Lines', [{ f: 'No', v: 'A-77' }], { Quantity: '4' })
    tables.replace('l_Item_List', [{ No: 'A-77' }, { No: 'B-100' }, { No: 'C-1' }])
    await turns()
    const atOnce = [...saves]
    // The restart happens before the clock is moved, so Quantity "4" can only have come from the
    // write made at once.
    const afterRestart = (await restart(storage)).tables.all('l_ Sales_Return_Lines')
    clock.advance(300)
    await turns()
    expect({ atOnce, afterRestart, saves }).toEqual({
      atOnce: [
        ['l_ Sales_Return_Lines', 1],
        ['l_ Sales_Return_Lines', 1],
      ],
      afterRestart: [{ No: 'A-77', Quantity: '4', _id: '1' }],
      saves: [
        ['l_ Sales_Return_Lines', 1],
        ['l_ Sales_Return_Lines', 1],
        ['l_Item_List', 3],
      ],
    })
  })

  it('writes the tables a caller persists at once, and the others after the delay', async () => {
    const { clock, saves, tables } = persisted()
    tables.insert('l_TransferLines', { No: 'L1' })
    tables.insert('l_settings', { Printer: 'MZ320' })
    // The invoice table is not stored, so naming it here must neither save anything nor keep the
    // promise from resolving. The transfer lines are not named and stay pending: their save shows
    // up only after the 300 ms.
    await tables.persist(['l_settings', 'l_cash_collection_invoice'])
    const atOnce = [...saves]
    clock.advance(300)
    await turns()
    expect({ atOnce, saves }).toEqual({
      atOnce: [['l_settings', 1]],
      saves: [
        ['l_settings', 1],
        ['l_TransferLines', 1],
      ],
    })
  })

  it.each<{ name: string; change: (t: ReturnType<typeof persisted>['tables']) => void }>([
    { name: 'a table without autoLoad', change: (t) => t.replace('l_cash_collection_invoice', [{ Key: 'k' }]) },
    {
      name: 'an update matching nothing',
      change: (t) => void t.update('l_settings', [{ f: 'No', v: 'none' }], { a: '1' }),
    },
    { name: 'a delete matching nothing', change: (t) => void t.remove('l_settings', [{ f: 'No', v: 'none' }]) },
    { name: 'clearing an empty table', change: (t) => t.clear('l_settings') },
  ])('writes nothing for $name', async ({ change }) => {
    const { clock, saves, tables } = persisted()
    change(tables)
    // More than three times the delay, so a write that was merely late would still be caught.
    clock.advance(1000)
    await turns()
    expect(saves).toEqual([])
  })

  it('writes a table replaced in slices once its last slice is stored, with the new records', async () => {
    const { clock, saves, tables, storage } = persisted()
    tables.replace('l_Item_List', [{ No: 'old' }])
    // Gets the old record into storage first. The single save it makes is the baseline, and any
    // further save before the last slice would show up in `beforeLast`.
    await tables.flush()
    const step = tables.replacing(
      'l_Item_List',
      Array.from({ length: 4500 }, (_, i) => ({ No: `N-${i}` })),
    )
    // The 4500 records need three steps. After two of them the engine still holds the old content,
    // so the wrapper must not count the table as changed, however far the clock moves.
    const steps = [step(), step()]
    clock.advance(1000)
    await turns()
    const beforeLast = [...saves]
    steps.push(step())
    clock.advance(300)
    await turns()
    expect({ steps, beforeLast, saves, last: stored(storage, 'l_Item_List')?.at(-1) }).toEqual({
      steps: [false, false, true],
      beforeLast: [['l_Item_List', 1]],
      saves: [
        ['l_Item_List', 1],
        ['l_Item_List', 4500],
      ],
      last: { No: 'N-4499', _id: '4500' },
    })
  })

  // The storage may let go of what it keeps of a table once every record is new, and only then.
  it.each<[string, (tables: Tables) => unknown, string[]]>([
    ['replaced whole', (t) => t.replace('l_Item_List', [{ No: 'new' }]), ['l_Item_List']],
    [
      'replaced in slices, once the last is stored',
      (t) => [t.replacing('l_Item_List', [{ No: 'new' }])()],
      ['l_Item_List'],
    ],
    ['cleared', (t) => t.clear('l_Item_List'), ['l_Item_List']],
    ['a record added', (t) => t.insert('l_Item_List', { No: 'new' }), []],
    ['a record changed', (t) => t.update('l_Item_List', [{ f: 'No', v: 'old' }], { Description: 'x' }), []],
    ['a record removed', (t) => t.remove('l_Item_List', [{ f: 'No', v: 'old' }]), []],
    ['a table that is not stored replaced', (t) => t.replace('l_customer', [{ no: 'new' }]), []],
  ])('tells the storage that a table holds new records only when it was %s', async (_, change, told) => {
    // The list is checked straight after the change, with no turns and no clock, so the storage
    // must be told during the call itself. The cases that expect an empty list also show that the
    // `restore` used as preparation is not announced.
    const { tables, replaced } = persisted()
    tables.restore('l_Item_List', [{ _id: '1', No: 'old' }])
    change(tables)
    expect(replaced).toEqual(told)
  })

  it('flush writes pending changes at once and cancels the timer', async () => {
    const { clock, saves, tables, storage } = persisted()
    tables.insert('l_Route_Master', { Code: 'R01' })
    await tables.flush()
    const afterFlush = stored(storage, 'l_Route_Master')
    // The flush has already saved the record, so a timer left running would show here as a second
    // save.
    clock.advance(1000)
    await turns()
    expect({ afterFlush, saves }).toEqual({ afterFlush: [{ Code: 'R01', _id: '1' }], saves: [['l_Route_Master', 1]] })
  })

  // Released newest first: were writes not one at a time, the older content would land last.
  it('writes changes made during a write after it, so the newest content lands last', async () => {
    const clock = createFakeClock()
    const log = createMemoryLog()
    const medium = createMemoryStorage(log)
    const releases: (() => void)[] = []
    const slow: TableStorage = {
      load: () => medium.load(),
      save: (table, rows) => {
        // The list is copied when the save is asked for, but reaches the medium only on release.
        // What lands is therefore the content of that call, and the test decides the order of
        // landing.
        const copy = rows.slice()
        return new Promise<void>((resolve) => releases.push(() => void medium.save(table, copy).then(resolve)))
      },
    }
    const tables = withWriteBehind(createTables(localTables), slow, clock, log, { delayMs: 300 })
    tables.insert('l_settings', { Printer: 'A' })
    clock.advance(300)
    tables.update('l_settings', [{ f: '_id', v: '1' }], { Printer: 'B' })
    // Not awaited yet: the flush can finish only after the test releases the held saves below, so
    // waiting here would never end.
    const secondFlush = tables.flush()
    // With one write at a time, printer A is the only save held here, and the save of B is asked
    // for during the turns that follow. The second release then lets B land on top of A.
    releases.pop()?.()
    await turns()
    releases.pop()?.()
    await secondFlush
    expect(stored(medium, 'l_settings')).toEqual([{ Printer: 'B', _id: '1' }])
  })
})

describe('restart', () => {
  it('brings autoLoad tables back with their _id; the others start empty', async () => {
    const { tables, storage } = persisted()
    tables.replace('l_Route_Master', [{ Code: 'R01', Location_Code: 'VAN1' }])
    tables.insert('l_settings', { Printer: 'MZ320' })
    tables.replace('l_cash_collection_invoice', [{ Key: 'k1', Document_No: 'INV1' }])
    tables.replace('l_Physical_Inventory_Journal', [{ Item_No: 'A' }, { Item_No: 'B' }, { Item_No: 'C' }])
    // Removing the middle record leaves ids 1 and 3. The next id after the restart must be 4:
    // numbering from the record count would give 3 and clash with a record already there.
    tables.remove('l_Physical_Inventory_Journal', [{ f: '_id', v: '2' }])
    await tables.flush()
    const after = (await restart(storage)).tables
    // The properties are evaluated in order, so the journal is read before the insert for `nextId`
    // adds to it. Moving `nextId` up would put a third record into `journal`.
    expect({
      route: after.selectBy('l_Route_Master', '_id', '1'),
      printer: after.selectBy('l_settings', '_id', '1')?.['Printer'],
      invoices: after.all('l_cash_collection_invoice'),
      journal: after.all('l_Physical_Inventory_Journal'),
      nextId: after.insert('l_Physical_Inventory_Journal', { Item_No: 'D' })['_id'],
    }).toEqual({
      route: { Code: 'R01', Location_Code: 'VAN1', _id: '1' },
      printer: 'MZ320',
      invoices: [],
      journal: [
        { Item_No: 'A', _id: '1' },
        { Item_No: 'C', _id: '3' },
      ],
      nextId: '4',
    })
  })

  it('brings the small tables back first and the large ones after, each whole, a slice a pause', async () => {
    const log = createMemoryLog()
    const medium = createMemoryStorage(log)
    const items = Array.from({ length: 4500 }, (_, i) => ({ _id: String(i + 1), No: `I${i}` }))
    await Promise.all([medium.save('l_Item_List', items), medium.save('l_settings', [{ _id: '1', Printer: 'A' }])])
    const tables = createTables(localTables)
    // Both calls read the same medium into the same engine. The first must leave the item list
    // empty, and the second must bring it back without disturbing the settings already there.
    await restoreTables(medium, tables, log, { part: 'small' })
    const afterSmall = { items: tables.all('l_Item_List').length, settings: tables.all('l_settings') }
    let pauses = 0
    // Counts the pauses while resolving at once. The 4500 items expect two.
    await restoreTables(medium, tables, log, { part: 'large', pause: () => (pauses++, Promise.resolve()) })
    const restored = tables.all('l_Item_List')
    expect({
      afterSmall,
      items: restored.length,
      last: restored.at(-1),
      frozen: restored.every((row) => Object.isFrozen(row)),
      settings: tables.all('l_settings'),
      pauses,
      log: log.lines,
    }).toEqual({
      afterSmall: { items: 0, settings: [{ _id: '1', Printer: 'A' }] },
      items: 4500,
      last: { _id: '4500', No: 'I4499' },
      frozen: true,
      settings: [{ _id: '1', Printer: 'A' }],
      pauses: 2,
      log: [],
    })
  })

  const heldOpen =
    'storage: stored tables cannot be read (the database is held open elsewhere); every table starts empty'
  // The restore loads twice, first the small part and then the large one, and `failedOpens` says
  // how many of those loads are rejected. With 1, settings and route are lost but the items
  // return. With 2, everything stays empty, yet the same message is logged only once.
  it.each([
    {
      name: 'a medium that cannot be opened',
      failedOpens: 2,
      log: [heldOpen],
      back: { items: 0, settings: 0, route: 0 },
    },
    // Each part tries again: the large tables still come back when only the first try failed.
    {
      name: 'a medium that opens the second time',
      failedOpens: 1,
      log: [heldOpen],
      back: { items: 4500, settings: 0, route: 0 },
    },
    {
      name: 'one table that cannot be read back',
      failedOpens: 0,
      corrupt: 'l_Route_Master',
      log: ['storage: stored table "l_Route_Master" cannot be read back (not JSON); it starts empty'],
      back: { items: 4500, settings: 1, route: 0 },
    },
    { name: 'a medium read back whole', failedOpens: 0, log: [], back: { items: 4500, settings: 1, route: 1 } },
  ])(
    'restores in two parts from $name, with each fault logged once',
    async ({ failedOpens, corrupt, log: expected, back }) => {
      const log = createMemoryLog()
      const medium = createMemoryStorage(log)
      const items = Array.from({ length: 4500 }, (_, i) => ({ _id: String(i + 1), No: `I${i}` }))
      await Promise.all([
        medium.save('l_Item_List', items),
        medium.save('l_settings', [{ _id: '1', Printer: 'A' }]),
        medium.save('l_Route_Master', [{ _id: '1', Code: 'R01' }]),
      ])
      // The text is cut off in the middle of a value, so loading itself succeeds and only the
      // parsing of this one table fails.
      if (corrupt) medium.texts.set(corrupt, '[{"Code": "R0')
      let fails = failedOpens
      const storage: TableStorage = {
        // The count is compared before it is lowered: starting from 1, the first load sees 1 and
        // is rejected, the second sees 0 and reads the medium. Passing `pick` on keeps each load
        // to its own part.
        load: (pick) =>
          fails-- > 0 ? Promise.reject(new Error('the database is held open elsewhere')) : medium.load(pick),
        save: () => Promise.resolve(),
      }
      const tables = createTables(localTables)
      // As the app starts: the small tables read ahead and taken over before the first page, the
      // large ones read after it.
      const read = readStored(storage, 'small')
      // One restore function serves both parts. Making a new one for the second part would give it
      // no knowledge of what the first has logged.
      const restore = createRestore(storage, tables, log)
      await restore({ read })
      await restore({ part: 'large', pause: () => Promise.resolve() })
      expect({
        back: {
          items: tables.all('l_Item_List').length,
          settings: tables.all('l_settings').length,
          route: tables.all('l_Route_Master').length,
        },
        log: log.lines,
      }).toEqual({ back, log: expected })
    },
  )

  it('loses nothing when the page is closed while a large table is still coming back', async () => {
    const log = createMemoryLog()
    const medium = createMemoryStorage(log)
    const items = Array.from({ length: 4500 }, (_, i) => ({ _id: String(i + 1), No: `I${i}` }))
    await medium.save('l_Item_List', items)
    const before = medium.texts.get('l_Item_List')
    const tables = withWriteBehind(createTables(localTables), medium, createFakeClock(), log)
    // The promise's executor runs at once, so `resume` holds the real resolver before the restore
    // starts.
    let resume = () => {}
    const paused = new Promise<void>((resolve) => (resume = resolve))
    // Left running on purpose: it stops at its first pause, and the turns that follow bring it
    // there before the flush.
    const restoring = restoreTables(medium, tables, log, { part: 'large', pause: () => paused })
    await turns()
    // The page is hidden mid-restore: what is pending is written, and no half table is.
    await tables.flush()
    // The engine still shows 0 items at this point, so a flush that saved the table would
    // overwrite 4500 stored records. Comparing the text with the earlier one shows that it did
    // not.
    const whileRestoring = { items: tables.all('l_Item_List').length, same: medium.texts.get('l_Item_List') === before }
    resume()
    await restoring
    const reloaded = createTables(localTables)
    await restoreTables(createMemoryStorage(log, { texts: medium.texts }), reloaded, log)
    expect({ whileRestoring, after: reloaded.all('l_Item_List').length, log: log.lines }).toEqual({
      whileRestoring: { items: 0, same: true },
      after: 4500,
      log: [],
    })
  })

  it('starts an unreadable table empty with a log line and restores the others', async () => {
    const { tables, storage } = persisted()
    tables.insert('l_settings', { Printer: 'MZ320' })
    tables.insert('l_Route_Master', { Code: 'R01' })
    await tables.flush()
    // Damaged after the flush, so both tables were stored whole and only the route table's text is
    // broken when the restart reads it.
    storage.texts.set('l_Route_Master', '[{"Code": "R0')
    const after = await restart(storage)
    expect({
      route: after.tables.all('l_Route_Master'),
      settings: after.tables.all('l_settings'),
      log: after.log,
    }).toEqual({
      route: [],
      settings: [{ Printer: 'MZ320', _id: '1' }],
      log: ['storage: stored table "l_Route_Master" cannot be read back (not JSON); it starts empty'],
    })
  })

  it.each<{ name: string; storage: TableStorage; expected: string }>([
    {
      name: 'a medium that cannot be read at all',
      storage: {
        load: () => Promise.reject(new Error('the database is held open elsewhere')),
        save: () => Promise.resolve(),
      },
      expected: 'storage: stored tables cannot be read (the database is held open elsewhere); every table starts empty',
    },
    {
      name: 'a stored table that this app does not store',
      storage: {
        // The medium offers a record for a table the app knows but does not store. The record must
        // not get into the engine, and the log line is the only trace of it.
        load: () => Promise.resolve(new Map([['l_cart', [{ ItemCode: 'A' }]]])),
        save: () => Promise.resolve(),
      },
      expected: 'storage: "l_cart" is stored but is no stored table of this app; left alone',
    },
  ])('starts from $name with empty tables and a log line', async ({ storage, expected }) => {
    const log = createMemoryLog()
    const tables = createTables(localTables)
    await restoreTables(storage, tables, log)
    expect({ cart: tables.all('l_cart'), log: log.lines }).toEqual({ cart: [], log: [expected] })
  })
})

describe('storage that fails', () => {
  // The full medium needs no breaking, since its quota alone makes the large table fail.
  it.each<{ name: string; breakIt: (s: MemoryStorage) => void; reason: string }>([
    { name: 'a failing medium', breakIt: (s) => (s.failWith = new Error('disk I/O error')), reason: 'disk I/O error' },
    { name: 'a full medium', breakIt: () => undefined, reason: 'QuotaExceededError: the storage quota is exceeded' },
  ])('with $name logs once, keeps memory intact and stores again once it recovers', async ({ breakIt, reason }) => {
    const log = createMemoryLog()
    // Twenty descriptions of 25 characters come to 500, well over the 200 allowed. The two records
    // used with the failing medium take about 140 as JSON, so there the set error is the only
    // cause.
    const medium = createMemoryStorage(log, { quotaChars: 200 })
    const { clock, tables, log: lines } = persisted(medium)
    breakIt(medium)
    const big = Array.from({ length: 20 }, (_, i) => ({ No: `ITEM-${i}`, Description: 'a long enough description' }))
    tables.replace('l_Item_List', reason.startsWith('Quota') ? big : big.slice(0, 2))
    clock.advance(300)
    await turns()
    // A second change while the medium is still broken causes another failed save, which must not
    // add a second log line.
    tables.update('l_Item_List', [{ f: '_id', v: '1' }], { qty_sales_return: '1' })
    clock.advance(300)
    await turns()
    const inMemory = tables.all('l_Item_List').length
    const storedWhileBroken = medium.texts.has('l_Item_List')
    // Ends the failure for the failing medium. For the full one it changes nothing, and the
    // recovery comes from the next replace, whose single short record fits the quota.
    medium.failWith = undefined
    tables.replace('l_Item_List', [{ No: 'small' }])
    clock.advance(300)
    await turns()
    expect({ inMemory, storedWhileBroken, lines, final: stored(medium, 'l_Item_List') }).toEqual({
      inMemory: reason.startsWith('Quota') ? 20 : 2,
      storedWhileBroken: false,
      lines: [
        `storage: table "l_Item_List" could not be stored (${reason}); it is kept in memory`,
        'storage: table "l_Item_List" is stored again',
      ],
      final: [{ No: 'small', _id: '1' }],
    })
  })
})
