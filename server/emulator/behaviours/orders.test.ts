// Sales orders on the emulator through the connector core: defaults, lines, amounts with GST,
// Keys that change, line deletion, the order list, item pictures and the customers' credit data.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../../data/connector/soap-client.ts'
import type { NavClient } from '../../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../../platform/transport/fetch.ts'
import type { ValueRecord } from '../../../shell/values/value.ts'
import { startTestEmulator, testAccount, type TestEmulator } from '../test-emulator.ts'

let emu: TestEmulator
let nav: NavClient
// Every test gets an emulator of its own, so order numbers start again at SO01001 and orders of
// one test cannot show in another. The date is fixed because a new order's Order_Date is compared
// as literal text.
beforeEach(async () => {
  emu = await startTestEmulator({ today: () => '2025-01-10' })
  nav = createSoapNavClient({
    url: emu.base,
    company: emu.company,
    ...testAccount,
    transport: createFetchTransport(),
    timeoutMs: 10_000,
  })
})
afterEach(async () => {
  await emu.close()
})

const ENTRY = 'ZT580_Order_Entry'
type Line = Record<string, string>
/**
 * The parameters carry the field names of the service, so that the shorthand below builds the line
 * directly. Quantities and prices are text, as the service sends and answers them.
 */
const item = (No: string, Quantity: string, Unit_of_Measure_Code: string, Unit_Price: string): Line => ({
  Type: 'Item',
  No,
  Quantity,
  Unit_of_Measure_Code,
  Unit_Price,
})
// Returned empties: bottles counted back, credited at a negative price per bottle.
const empties = (Quantity: string, Unit_Price: string): Line => ({
  Type: 'G/L Account',
  No: '6910',
  Quantity,
  Unit_Price,
})

/**
 * Throws the fault's own text, so that a test whose order could not be created fails with the
 * reason and not later on a missing field.
 */
async function create(order: ValueRecord): Promise<ValueRecord> {
  const result = await nav.call({ service: ENTRY, operation: 'Create', data: order })
  if (!result.ok) throw new Error(result.error.err.global)
  return result.value[ENTRY] as ValueRecord
}
/**
 * An order that comes without a SalesLines element counts as having no lines, which is what the
 * test of line deletion relies on.
 */
const linesOf = (order: ValueRecord): ValueRecord[] =>
  ((order['SalesLines'] as ValueRecord | undefined)?.['Sales_Order_Line'] as ValueRecord[] | undefined) ?? []
/**
 * `extra` is spread last, so a test can replace a default such as the customer as well as add a
 * field such as WorkDescription.
 */
const order = (lines: Line[], extra: ValueRecord = {}): ValueRecord => ({
  Sell_to_Customer_No: 'C10010',
  Location_Code: 'VAN01',
  External_Document_No: 'R01-0001',
  SalesLines: { Sales_Order_Line: lines },
  ...extra,
})

describe('sales orders', () => {
  it('numbers a new order, fills it from the customer and completes its lines', async () => {
    // The lines carry no description, location or posting group, so the values expected below must
    // have been filled in by the service. The amounts are quantity times price: 24 x 0.8 = 19.2
    // and 2 x 28.8 = 57.6.
    const created = await create(
      order([item('A-77', '24', 'PCS', '0.8'), item('B-100', '2', 'CTN', '28.8')], { WorkDescription: 'Back door' }),
    )
    expect({
      head: [
        created['No'],
        created['Document_Type'],
        created['Status'],
        created['Order_Date'],
        created['Sell_to_Customer_Name'],
        created['VAT_Bus_Posting_Group'],
        created['WorkDescription'],
      ],
      lines: linesOf(created).map((l) => [
        l['No'],
        l['Description'],
        l['Location_Code'],
        l['Unit_of_Measure_Code'],
        l['VAT_Prod_Posting_Group'],
        l['Line_Amount'],
      ]),
    }).toEqual({
      head: ['SO01001', 'Order', 'Open', '2025-01-10', 'Sunrise Mini Mart', 'DOMESTIC', 'Back door'],
      lines: [
        ['A-77', 'Mineral Water 500ml', 'VAN01', 'PCS', 'STANDARD', '19.2'],
        ['B-100', 'ABC Cola', 'VAN01', 'CTN', 'STANDARD', '57.6'],
      ],
    })
    // Runs on the same emulator as the order above, so the number has to move on by one.
    expect((await create(order([item('A-77', '1', 'PCS', '0.8')])))['No']).toBe('SO01002')
  })

  // GST is worked out on the sum per rate and then rounded. One rate: 3 x 0.8 = 2.4, 9% is 0.216,
  // total 2.616, shown as 2.62. Two rates: 10 at 9% gives 0.9 and 11.5 at 0% gives nothing, so
  // 21.5 becomes 22.4. Empties: 10 - 4 x 0.5 = 8, and 9% of that is 0.72, so the credit lowers the
  // GST as well.
  it.each([
    { name: 'one rate', lines: [item('A-77', '3', 'PCS', '0.8')], amount: '2.4', withGst: '2.62' },
    // 9% of 0.05 is 0.0045 a line: rounded per line the GST would be 0, once per rate it is 0.01.
    {
      name: 'one rate over several lines',
      lines: [item('A-77', '1', 'PCS', '0.05'), item('B-100', '1', 'PCS', '0.05')],
      amount: '0.1',
      withGst: '0.11',
    },
    {
      name: 'two rates',
      lines: [item('A-77', '10', 'PCS', '1'), item('G-608', '1', 'PCS', '11.5')],
      amount: '21.5',
      withGst: '22.4',
    },
    {
      name: 'returned empties credited at the same rate',
      lines: [item('A-77', '10', 'PCS', '1'), empties('4', '-0.5')],
      amount: '8',
      withGst: '8.72',
    },
  ])('totals $name with GST of the posting groups', async ({ lines, amount, withGst }) => {
    const created = await create(order(lines))
    expect([created['Amount'], created['Amount_Including_VAT']]).toEqual([amount, withGst])
  })

  // Each case breaks one lookup of the line: its item, the unit of that item, or its account. The
  // fault has to name the field, the value sent and the related table, and is compared word for
  // word.
  it.each([
    {
      name: 'an unknown item',
      line: item('NOPE', '1', 'PCS', '1'),
      fault:
        'The field No. of table Sales Line contains a value (NOPE) that cannot be found in the related table (Item).',
    },
    {
      name: 'a unit the item lacks',
      line: item('A-77', '1', 'BOX', '1'),
      fault:
        'The field Unit of Measure Code of table Sales Line contains a value (BOX) that cannot be found in the related table (Item Unit of Measure).',
    },
    {
      name: 'an unknown account',
      line: { Type: 'G/L Account', No: '9999', Quantity: '1', Unit_Price: '-1' },
      fault:
        'The field No. of table Sales Line contains a value (9999) that cannot be found in the related table (G/L Account).',
    },
  ])('refuses $name and keeps nothing of the order', async ({ line, fault }) => {
    // Counts through the list service, so that a header left behind by the refused Create would be
    // seen as one order more.
    const listed = async () => {
      const list = await nav.read({
        service: 'ZT580_Order_List',
        operation: 'ReadMultiple',
        filter: [],
        orFilter: [],
        order: [],
        limit: undefined,
      })
      return list.ok ? list.value.length : -1
    }
    // The demo company has open orders of its own.
    const before = await listed()
    // If the order were accepted, `fault` below would be false and could not equal the expected
    // text. The list is read again after the call, and its length must still be the one taken
    // before it.
    const result = await nav.call({ service: ENTRY, operation: 'Create', data: order([line]) })
    expect({ fault: !result.ok && result.error.err.global, orders: await listed() }).toEqual({ fault, orders: before })
  })

  it('posts as an invoice of the amount the order shows, returned empties included', async () => {
    // Reads the van's stock straight from the store. Ordering exactly that quantity posts at the
    // limit of what is available, without a demo figure written into the test.
    const stock = (no: string) => emu.emulator.store.get('ItemStock', JSON.stringify([no, 'VAN01']))?.data.Quantity
    // The total depends on the demo stock, so no amount is given here: the invoice is compared
    // with what the order itself showed. The empties take 4 x 0.5 = 2 off before GST.
    const created = await create(
      order([item('A-77', stock('A-77') ?? '0', 'PCS', '1'), item('G-608', '1', 'PCS', '11.5'), empties('4', '-0.5')]),
    )
    // Ship and invoice are both set, because this service refuses to ship without invoicing.
    const posted = await nav.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'g_fnSalesPostOrder',
      data: { optDocType: '1', cdeSalesOrdNo: created['No'], blnShip: 'true', blnInvoice: 'true' },
    })
    // The invoice is looked up by the order's number, since its own number is not known to the
    // test beforehand.
    const invoices = await nav.read({
      service: 'ZT580_Posted_Sales_Invoice_List',
      operation: 'ReadMultiple',
      filter: [{ f: 'Order_No', v: created['No'] }],
      orFilter: [],
      order: [],
      limit: undefined,
    })
    const invoice = invoices.ok ? invoices.value[0] : undefined
    // On a refusal `posted` holds the fault's text instead of true, so the failed comparison shows
    // why the posting did not go through.
    expect({
      posted: posted.ok || posted.error.err.global,
      invoice: invoice?.['Amount_Including_VAT'],
      external: invoice?.['External_Document_No'],
    }).toEqual({
      posted: true,
      invoice: created['Amount_Including_VAT'],
      external: 'R01-0001',
    })
  })

  it('changes the Keys with every write and refuses an update with a stale Key', async () => {
    const created = await create(order([item('A-77', '1', 'PCS', '0.8')]))
    // The line has a Key of its own beside the header's; the update below needs both, one to find
    // the order and one to find the line.
    const line = linesOf(created)[0] as ValueRecord
    // Only the quantity is sent for the line. The price stays at 0.8, so the amount becomes 5 x
    // 0.8 = 4.
    const updated = await nav.call({
      service: ENTRY,
      operation: 'Update',
      data: { Key: created['Key'], SalesLines: { Sales_Order_Line: [{ Key: line['Key'] as string, Quantity: '5' }] } },
    })
    // Sends the same header Key again. The first update has replaced it, so this one must be
    // refused even though it touches another field.
    const again = await nav.call({
      service: ENTRY,
      operation: 'Update',
      data: { Key: created['Key'], WorkDescription: 'late' },
    })
    // A failed first update leaves an empty record here. Its missing Key would still differ from
    // the old one, so it is the amount of 4 that proves the update took place.
    const after = updated.ok ? (updated.value[ENTRY] as ValueRecord) : {}
    expect({
      newKey: after['Key'] !== created['Key'],
      amount: after['Amount'],
      stale: !again.ok && again.error.err.global.includes('has modified'),
    }).toEqual({ newKey: true, amount: '4', stale: true })
  })

  it('deletes the lines of an open order and lists the orders with their document numbers', async () => {
    const created = await create(order([item('A-77', '1', 'PCS', '0.8'), item('B-100', '1', 'PCS', '1.2')]))
    // The second order differs in customer and document number, so the filter on
    // External_Document_No has to pick it out and not merely return what is there.
    await create(
      order([item('A-77', '2', 'PCS', '0.8')], { Sell_to_Customer_No: 'C10020', External_Document_No: 'R01-0002' }),
    )
    // Names the order by its number and not by a Key, unlike the updates through the order
    // service.
    const deleted = await nav.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'g_fnDeleteSalesOrdLine',
      data: { cdeSalesOrdNo: created['No'] },
    })
    const read = async (service: string, filter: { f: string; v: string }[]) => {
      const r = await nav.read({
        service,
        operation: 'ReadMultiple',
        filter,
        orFilter: [],
        order: [],
        limit: undefined,
      })
      return r.ok ? r.value : []
    }
    // Reads the order anew through the entry service, because the deletion is to show in what the
    // app would read next.
    const [kept] = await read(ENTRY, [{ f: 'No', v: created['No'] as string }])
    const byNumber = await read('ZT580_Order_List', [{ f: 'External_Document_No', v: 'R01-0002' }])
    expect({
      deleted: deleted.ok,
      lines: linesOf(kept ?? {}).length,
      found: byNumber.map((o) => [o['No'], o['Sell_to_Customer_No']]),
    }).toEqual({ deleted: true, lines: 0, found: [['SO01002', 'C10020']] })
  })
})

describe('selling data of the demo company', () => {
  it('gives the route customers a credit limit above their balance, GST groups and the empties account', async () => {
    const read = async (service: string, filter: { f: string; v: string }[]) => {
      const r = await nav.read({
        service,
        operation: 'ReadMultiple',
        filter,
        orFilter: [],
        order: [],
        limit: undefined,
      })
      return r.ok ? r.value : []
    }
    // The expectations below go by position, so they hold for the first three customers in the
    // order in which the service lists them.
    const customers = (await read('ZT580_Customer_List', [])).slice(0, 3)
    const gst = await read('ZT580_GST_Setup', [{ f: 'VAT_Bus_Posting_Group', v: 'DOMESTIC' }])
    const [setup] = await read('ZT580_Sales__x0026__Receivable_Setup', [])
    // `Math.floor` drops the cents of the balance, so the headroom can be compared as whole
    // numbers. The third customer's limit is not above 0, which is why `limits` expects false for
    // it and its headroom is left open.
    expect({
      headroom: customers.map((c) => Math.floor(Number(c['Credit_Limit_LCY']) - Number(c['Balance_LCY']))),
      limits: customers.map((c) => Number(c['Credit_Limit_LCY']) > 0),
      groups: customers.map((c) => c['VAT_Bus_Posting_Group']),
      gst: gst.map((g) => [g['VAT_Prod_Posting_Group'], g['VAT_Percent']]),
      empties: setup?.['Empties_GL_Account'],
    }).toEqual({
      headroom: [5000, 100, expect.any(Number)],
      limits: [true, true, false],
      groups: ['DOMESTIC', 'DOMESTIC', 'DOMESTIC'],
      gst: [
        ['STANDARD', '9'],
        ['ZERO', '0'],
      ],
      empties: '6910',
    })
  })

  it('answers a picture for every item, the one stored by SetItemPicture once there is one', async () => {
    // A fault is returned as text with a prefix, so that known and unknown items can be compared
    // in one object.
    const picture = async (itemNo: string) => {
      const r = await nav.call({ service: 'ZT580_GetItemSalesPrice', operation: 'GetItemPicture', data: { itemNo } })
      return r.ok ? String(r.value['return_value']) : `fault: ${r.error.err.global}`
    }
    // Has to be read before SetItemPicture runs: afterwards the stored picture would be answered
    // in place of the generated tile.
    const tile = await picture('A-77')
    await nav.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'SetItemPicture',
      data: { itemNo: 'A-77', picture: 'iVBORw0KGgo=' },
    })
    // Bytes 1 to 3 of a PNG file are the letters PNG, after a first byte that is not text. The
    // stored value is compared as text and not decoded, so it need not be a complete picture.
    expect({
      png: Buffer.from(tile, 'base64').subarray(1, 4).toString('ascii'),
      stored: await picture('A-77'),
      unknown: await picture('NOPE'),
    }).toEqual({
      png: 'PNG',
      stored: 'iVBORw0KGgo=',
      unknown: "fault: The Item does not exist. Identification fields and values: No.='NOPE'",
    })
  })
})
