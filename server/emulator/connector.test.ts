// The connector core talking SOAP to the emulator end to end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import { startTestEmulator, testAccount, type TestEmulator } from './test-emulator.ts'

/**
 * One emulator serves all the tests here, so what one of them writes is still in the store for
 * those after it.
 */
let emu: TestEmulator
let nav: NavClient

beforeAll(async () => {
  emu = await startTestEmulator()
  // The client can be built only once the emulator runs, because its address and company come from
  // the started instance.
  nav = createSoapNavClient({
    url: emu.base,
    company: emu.company,
    ...testAccount,
    transport: createFetchTransport(),
    timeoutMs: 10_000,
  })
})
afterAll(async () => {
  await emu.close()
})

/**
 * `extra` is spread last, so a test can replace the empty or-filter and order or set a limit
 * without repeating the rest of the request.
 */
const read = (
  service: string,
  filter: { f: string; v: string; o?: string }[],
  extra: Partial<Parameters<NavClient['read']>[0]> = {},
) => nav.read({ service, operation: 'ReadMultiple', filter, orFilter: [], order: [], limit: undefined, ...extra })

describe('connector against the emulator', () => {
  it('reads with filters, a greater-than condition and a limit', async () => {
    const result = await read(
      'ZT580_Customer_Ledger_Entries',
      [
        { f: 'Customer_No', v: 'C10010' },
        { f: 'Remaining_Amount', v: '0', o: '>' },
      ],
      { limit: 3 },
    )
    // A failed read turns the left side into `false`, which equals no list, so the test fails with
    // a comparison instead of a type error.
    expect(result.ok && result.value.map((r) => [r.Customer_No, r.Document_Type])).toEqual([
      ['C10010', 'Invoice'],
      ['C10010', 'Invoice'],
      ['C10010', 'Invoice'],
    ])
  })

  it('matches a value holding filter characters literally', async () => {
    // Taken as a filter expression, `A&B|C` would mean "A and B, or C" and would miss this row. It
    // is found only if the client marks the value as literal text.
    emu.emulator.store.transaction(() => {
      emu.emulator.store.insert('Location', {
        pk: JSON.stringify(['A&B|C']),
        sort: 'A&B|C',
        parent: null,
        data: { Code: 'A&B|C', Name: 'Odd code' },
      })
    })
    const result = await read('ZT580_Location_List', [{ f: 'Code', v: 'A&B|C' }])
    expect(result.ok && result.value.map((r) => r.Name)).toEqual(['Odd code'])
  })

  it('merges or-conditions on different fields without duplicates, sorted as asked', async () => {
    const create = (from: string, to: string) =>
      nav.call({
        service: 'ZT580_Transfer_Orders',
        operation: 'Create',
        data: { Transfer_from_Code: from, Transfer_to_Code: to, In_Transit_Code: 'IN-TRANSIT' },
      })
    // The first order meets only the from condition, the second only the to condition and the
    // third both, so it would come back twice if the two answers were merely joined.
    const made = await Promise.all([create('VAN02', 'MAIN'), create('MAIN', 'VAN02'), create('VAN02', 'VAN02')])
    // A failed creation leaves an empty number, which makes the comparison below fail.
    const nos = made.map((m) => (m.ok ? ((m.value.ZT580_Transfer_Orders as ValueRecord).No as string) : ''))
    const result = await read('ZT580_Transfer_Order_List', [], {
      orFilter: [
        { f: 'Transfer_from_Code', v: 'VAN02' },
        { f: 'Transfer_to_Code', v: 'VAN02' },
      ],
      order: [{ f: 'No', v: 'desc' }],
    })
    // The creations run at the same time, so the order of their numbers is not known beforehand
    // and is sorted here. The list is exact: another order from or to VAN02 in this store would
    // break it.
    expect(result.ok && result.value.map((r) => r.No)).toEqual([...nos].sort().reverse())
  })

  it('creates a transfer order with lines, and an update with a stale Key fails with the server text', async () => {
    const created = await nav.call({
      service: 'ZT580_Transfer_Orders',
      operation: 'Create',
      data: {
        Transfer_from_Code: 'VAN01',
        Transfer_to_Code: 'MAIN',
        In_Transit_Code: 'IN-TRANSIT',
        TransferLines: [{ Quantity: '3', Item_No: 'A-77' }],
      },
    })
    if (!created.ok) throw new Error(created.error.err.global)
    // The lines were sent as a plain array but come back wrapped in an element named after the
    // line type.
    const order = created.value.ZT580_Transfer_Orders as ValueRecord
    const lines = ((order.TransferLines as ValueRecord).ZT580_Transfer_Line as ValueRecord[]).map((l) => [
      l.Item_No,
      l.Quantity,
    ])
    const first = await nav.call({
      service: 'ZT580_Transfer_Orders',
      operation: 'Update',
      data: { Key: order.Key, Shipment_Date: '2025-01-12' },
    })
    // Sends the Key of the creation a second time. The update before it has already given the
    // order a new Key, so this one must be refused.
    const stale = await nav.call({
      service: 'ZT580_Transfer_Orders',
      operation: 'Update',
      data: { Key: order.Key, Shipment_Date: '2025-01-13' },
    })
    expect({
      no: String(order.No).startsWith('TO'),
      lines,
      first: first.ok,
      stale: stale.ok ? 'ok' : [stale.failure.kind, stale.error.err.global],
    }).toEqual({
      no: true,
      lines: [['A-77', '3']],
      first: true,
      stale: [
        'fault',
        'Another user has modified the record for this Transfer Header after you retrieved it from the database. Enter your changes again in the updated window, or start the interrupted activity again.',
      ],
    })
  })

  // In both cases a good line comes before the bad one, so the call has valid parts it could have
  // stored. Nothing may remain unless the whole document goes in.
  it.each([
    {
      name: 'a sales return',
      service: 'ZT580_Sales_Return_Order',
      data: {
        Sell_to_Customer_No: 'C10010',
        SalesLines: {
          Sales_Return_Order_Line: [
            { Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' },
            { Type: 'Item', No: 'NOPE', Quantity: '1' },
          ],
        },
      },
      list: ['ZT580_Sales_Return_Order', 'Sell_to_Customer_No', 'C10010'],
    },
    {
      name: 'a transfer order',
      service: 'ZT580_Transfer_Orders',
      data: {
        Transfer_from_Code: 'VAN02',
        Transfer_to_Code: 'MAIN',
        TransferLines: [
          { Item_No: 'A-77', Quantity: '1' },
          { Item_No: 'NOPE', Quantity: '1' },
        ],
      },
      list: ['ZT580_Transfer_Order_List', 'Transfer_from_Code', 'VAN02'],
    },
  ])(
    'keeps nothing of $name whose last line it answers with a fault, header and first line alike',
    async ({ service, data, list }) => {
      const [listService, field, value] = list as [string, string, string]
      const before = await read(listService, [{ f: field, v: value }])
      const created = await nav.call({ service, operation: 'Create', data })
      const after = await read(listService, [{ f: field, v: value }])
      // Keys are compared rather than document numbers, so an existing document rewritten by the
      // failed call would show up as well as a new one.
      const keys = (r: typeof before) => (r.ok ? r.value.map((o) => o.Key) : 'read failed')
      expect({ fault: !created.ok && created.failure.kind, after: keys(after) }).toEqual({
        fault: 'fault',
        after: keys(before),
      })
    },
  )

  it('calls a codeunit function and gets return_value', async () => {
    // The expected figure is read from the store, so the test does not depend on how much stock
    // the seed gives the item.
    const stock = emu.emulator.store.get('ItemStock', JSON.stringify(['B-100', 'MAIN']))?.data.Quantity
    const result = await nav.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'GetHandQuantity',
      data: { cdItemCode: 'B-100', cdVarCode: '', cdLoc: 'MAIN' },
    })
    expect(result.ok && result.value).toEqual({ return_value: stock })
  })
})
