// The contract that every form of table storage passes: what goes in comes back after a
// reopen, replaced whole, and one unreadable table costs only itself.
import { describe, expect, it } from 'vitest'
import type { StoredRow, TableStorage } from './storage.ts'

export interface StorageHarness {
  storage: TableStorage
  /** A new storage over the same medium, as after a restart of the app. */
  reopen(): TableStorage
  /** Damages what the medium holds for one table, as a broken device or an old format would. */
  corrupt(table: string): Promise<void>
  log: string[]
}

const rows = (n: number, tag = 'r'): StoredRow[] =>
  Array.from({ length: n }, (_, i) => ({ _id: String(i + 1), No: `${tag}-${i}`, Description: `Item ${i}` }))

export function describeTableStorage(form: string, create: () => Promise<StorageHarness> | StorageHarness): void {
  describe(`table storage contract: ${form}`, () => {
    it('loads nothing from a fresh medium', async () => {
      const { storage } = await create()
      expect(await storage.load()).toEqual(new Map())
    })

    it('gives back every table after a reopen: order, _id, nested parts, odd names and texts', async () => {
      const h = await create()
      const returns: StoredRow[] = [
        { _id: '1', No: 'SR-1', SalesLines: { Sales_Return_Order_Line: [{ No: 'A-77', Quantity: '2' }] } },
        { _id: '2', No: 'SR-2', Sell_to_Customer_Name: 'Café "Ünal" <b>&</b> 名字', Amount: '' },
      ]
      await Promise.all([
        h.storage.save('l_ Sales_Return_Lines', returns),
        h.storage.save('l_Route_Master', [{ _id: '1', Code: 'R01' }]),
      ])
      expect(await h.reopen().load()).toEqual(
        new Map([
          ['l_ Sales_Return_Lines', returns],
          ['l_Route_Master', [{ _id: '1', Code: 'R01' }]],
        ]),
      )
    })

    it.each<{ name: string; first: number; second: number }>([
      { name: 'shrinking to fewer records', first: 1000, second: 2 },
      { name: 'growing', first: 2, second: 1000 },
      { name: 'becoming empty', first: 7, second: 0 },
    ])('replaces a table whole when $name', async ({ first, second }) => {
      const h = await create()
      await h.storage.save('l_Item_List', rows(first, 'old'))
      await h.storage.save('l_Item_List', rows(second, 'new'))
      expect((await h.reopen().load()).get('l_Item_List')).toEqual(rows(second, 'new'))
    })

    it('stores a change in the middle of a large table, also when written after a reload', async () => {
      const h = await create()
      const first = rows(1000)
      await h.storage.save('l_Item_List', first)
      const changedOnce = first.map((row, i) => (i === 500 ? { ...row, Description: 'changed' } : row))
      await h.storage.save('l_Item_List', changedOnce)
      const reopened = h.reopen()
      const loaded = (await reopened.load()).get('l_Item_List') ?? []
      const changedTwice = [
        ...loaded.map((row, i) => (i === 3 ? { ...row, Description: 'again' } : row)),
        { _id: '1001', No: 'new' },
      ]
      await reopened.save('l_Item_List', changedTwice)
      const final = (await h.reopen().load()).get('l_Item_List')
      expect([final?.length, final?.[3]?.['Description'], final?.[500]?.['Description'], final?.[1000]]).toEqual([
        1001,
        'again',
        'changed',
        { _id: '1001', No: 'new' },
      ])
    })

    it('keeps what it was given when the list grows after the save call', async () => {
      const h = await create()
      const list = rows(2)
      const saved = h.storage.save('l_TransferLines', list)
      list.push({ _id: '3', No: 'late' })
      await saved
      expect((await h.reopen().load()).get('l_TransferLines')).toEqual(rows(2))
    })

    it('keeps the last of several saves of one table in the same turn', async () => {
      const h = await create()
      await Promise.all([
        h.storage.save('l_settings', [{ _id: '1', Printer: 'A' }]),
        h.storage.save('l_settings', [{ _id: '1', Printer: 'B' }]),
      ])
      expect((await h.reopen().load()).get('l_settings')).toEqual([{ _id: '1', Printer: 'B' }])
    })

    it('loads only the tables picked by name and record count, each whole', async () => {
      const h = await create()
      await Promise.all([
        h.storage.save('l_Item_List', rows(1000)),
        h.storage.save('l_settings', [{ _id: '1', Printer: 'MZ320' }]),
        h.storage.save('l_Route_Master', []),
      ])
      const seen: [string, number][] = []
      const reopened = h.reopen()
      const small = await reopened.load((table, count) => (seen.push([table, count]), count <= 500))
      const large = await reopened.load((_, count) => count > 500)
      expect({ seen: seen.sort(), small, large }).toEqual({
        seen: [
          ['l_Item_List', 1000],
          ['l_Route_Master', 0],
          ['l_settings', 1],
        ],
        small: new Map<string, StoredRow[]>([
          ['l_settings', [{ _id: '1', Printer: 'MZ320' }]],
          ['l_Route_Master', []],
        ]),
        large: new Map([['l_Item_List', rows(1000)]]),
      })
    })

    it('leaves out an unreadable table with a log line and still loads the others', async () => {
      const h = await create()
      await h.storage.save('l_Item_List', rows(10))
      await h.storage.save('l_settings', [{ _id: '1', Printer: 'MZ320' }])
      await h.corrupt('l_Item_List')
      const loaded = await h.reopen().load()
      expect({
        loaded,
        log: h.log.filter((line) => line.includes('l_Item_List')).map((line) => /cannot be read back/.test(line)),
      }).toEqual({
        loaded: new Map([['l_settings', [{ _id: '1', Printer: 'MZ320' }]]]),
        log: [true],
      })
    })
  })
}
