// The office's open orders of the demo company, read and posted as the van reads and posts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import { startTestEmulator, testAccount, type TestEmulator } from './test-emulator.ts'

/**
 * Lists the seeded orders by van location, then posts one of them and compares the invoice with
 * the order it came from. Both tests share one emulator, and the second changes its data, so the
 * listing comes first. The date is a constant because it sets the emulator's clock and is also the
 * shipment date expected of each order.
 */
const today = '2025-01-10'
let emu: TestEmulator
let nav: NavClient
beforeAll(async () => {
  emu = await startTestEmulator({ today: () => today })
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

async function read(service: string, filter: { f: string; v: string }[]) {
  const result = await nav.read({
    service,
    operation: 'ReadMultiple',
    filter,
    orFilter: [],
    order: [],
    limit: undefined,
  })
  if (!result.ok) throw new Error(result.error.err.global)
  return result.value
}
/**
 * An order without lines, or one that was not found, gives an empty list instead of an error.
 */
const linesOf = (order: ValueRecord | undefined) =>
  ((order?.['SalesLines'] as ValueRecord | undefined)?.['Sales_Order_Line'] as ValueRecord[] | undefined) ?? []

describe("the office's open orders", () => {
  it('gives the van of route R01 three orders for today, one with empties to collect, and the van of R02 one', async () => {
    const van1 = await read('ZT580_Order_List', [{ f: 'Location_Code', v: 'VAN01' }])
    const van2 = await read('ZT580_Order_List', [{ f: 'Location_Code', v: 'VAN02' }])
    // `Promise.all` keeps the order of the list, so the empties below line up with van1: the first
    // entry belongs to SO00901.
    const orders = await Promise.all(
      van1.map(async (o) => (await read('ZT580_Order_Entry', [{ f: 'No', v: String(o['No']) }]))[0]),
    )
    expect({
      van1: van1.map((o) => [
        o['No'],
        o['Sell_to_Customer_No'],
        o['Shipment_Date'],
        o['Status'],
        o['Assigned_User_ID'],
        o['External_Document_No'] ?? '',
      ]),
      van2: van2.map((o) => o['Sell_to_Customer_No']),
      empties: orders.map((o) =>
        linesOf(o)
          .filter((l) => l['Type'] === 'G/L Account')
          .map((l) => [l['No'], l['Quantity'], l['Unit_Price']]),
      ),
    }).toEqual({
      van1: [
        ['SO00901', 'C10010', today, 'Open', 'OFFICE', ''],
        ['SO00902', 'C10020', today, 'Open', 'OFFICE', ''],
        ['SO00903', 'C10030', today, 'Open', 'OFFICE', ''],
      ],
      van2: ['C10110'],
      empties: [[['6910', '12', '-0.2']], [], []],
    })
  })

  it('holds totals that agree with the lines, and can be posted as it stands', async () => {
    // Read before posting, so that the amounts compared at the end are those the order held
    // beforehand.
    const [order] = await read('ZT580_Order_Entry', [{ f: 'No', v: 'SO00902' }])
    const lines = linesOf(order)
    // Each line is rounded to cents before adding, so the sum is exact and can be compared with
    // `===`.
    const net = lines.reduce((sum, l) => sum + Math.round(Number(l['Line_Amount']) * 100), 0)
    const posted = await nav.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'g_fnSalesPostOrder',
      data: { optDocType: '1', cdeSalesOrdNo: 'SO00902', blnShip: 'true', blnInvoice: 'true' },
    })
    // Posting picks the invoice number itself, so the invoice is looked up by the order it came
    // from.
    const [invoice] = await read('ZT580_Posted_Sales_Invoice_List', [{ f: 'Order_No', v: 'SO00902' }])
    // The invoice amounts are compared as the strings the service returns, so their format has to
    // match the order's as well. If no invoice is found they are undefined and the test fails.
    expect({
      net: Math.round(Number(order?.['Amount']) * 100) === net,
      posted: posted.ok,
      invoiced: [invoice?.['Amount'], invoice?.['Amount_Including_VAT']],
    }).toEqual({ net: true, posted: true, invoiced: [order?.['Amount'], order?.['Amount_Including_VAT']] })
  })
})
