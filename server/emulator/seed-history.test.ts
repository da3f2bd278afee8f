// The demo company's posted invoice history, read as the app reads it: per customer through the
// list, lines through the line page, the signature through the codeunit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import { startTestEmulator, testAccount, type TestEmulator } from './test-emulator.ts'

/**
 * Reads the seeded invoices over SOAP from an emulator that is started once for all three tests.
 * None of them posts anything, so they do not depend on each other's order. Totals are worked out
 * again from the lines and compared in whole cents.
 */
let emu: TestEmulator
let nav: NavClient
beforeAll(async () => {
  // The fixed clock keeps the run independent of the real date. The client takes its address and
  // company from the started emulator, so the start has to finish first.
  emu = await startTestEmulator({ today: () => '2025-01-10' })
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
  // A failed read throws, so that it can't pass for an empty list.
  if (!result.ok) throw new Error(result.error.err.global)
  return result.value
}
/**
 * Whole cents keep binary fractions out of the sums: 0.29 * 100 gives 28.999999999999996, rounded
 * to 29. An absent field becomes NaN, which equals nothing, so the comparison using it fails.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100)

describe('posted invoice history of the demo company', () => {
  it('gives every route customer two paid invoices whose lines make up their totals', async () => {
    const routeCustomers = await read('ZT580_Route_And_Customer_Priority', [])
    // Collected instead of asserted one by one, so that a single run names each invoice that is
    // off.
    const problems: string[] = []
    for (const rc of routeCustomers) {
      const invoices = await read('ZT580_Posted_Sales_Invoice_List', [
        { f: 'Sell_to_Customer_No', v: String(rc['Customer_Code']) },
      ])
      if (invoices.length !== 2) problems.push(`${String(rc['Customer_Code'])}: ${invoices.length} invoices`)
      for (const inv of invoices) {
        const lines = await read('ZT580_Posted_Sales_Invoice_Line', [{ f: 'Document_No', v: String(inv['No']) }])
        const net = lines.reduce((sum, l) => sum + cents(l['Line_Amount']), 0)
        // GST is rounded once per rate, on the summed base. Two lines of 0.05 at 10% give 10 cents
        // of base and 1 cent of GST; rounded line by line they would give 2.
        const byRate = new Map<number, number>()
        for (const l of lines)
          byRate.set(Number(l['VAT_Percent']), (byRate.get(Number(l['VAT_Percent'])) ?? 0) + cents(l['Line_Amount']))
        const gst = [...byRate].reduce((sum, [rate, base]) => sum + Math.round((base * rate) / 100), 0)
        // The line count is checked first because `every` holds on an empty list. Dates in
        // year-month-day form sort correctly as plain strings.
        const ok =
          lines.length >= 2 &&
          lines.every((l) => cents(l['Line_Amount']) === Math.round(Number(l['Quantity']) * cents(l['Unit_Price']))) &&
          cents(inv['Amount']) === net &&
          cents(inv['Amount_Including_VAT']) === net + gst &&
          cents(inv['Remaining_Amount']) === 0 &&
          String(inv['Posting_Date']) < '2025-01-06'
        if (!ok) problems.push(`${String(inv['No'])} does not add up`)
      }
    }
    // The customer count guards against an empty route list, which would leave no problems to
    // report.
    expect({ customers: routeCustomers.length, problems }).toEqual({ customers: 16, problems: [] })
  })

  it('keeps a signature picture with each history invoice, and numbers them apart from the open and the newly posted ones', async () => {
    const invoices = await read('ZT580_Posted_Sales_Invoice_List', [{ f: 'Sell_to_Customer_No', v: 'C10010' }])
    const signatures = await Promise.all(
      invoices.map(async (inv) => {
        const answer = await nav.call({
          service: 'ZT580_GetItemSalesPrice',
          operation: 'GetPostedSalesInvoiceSignature',
          data: { postedSalesInvoiceNo: String(inv['No']) },
        })
        if (!answer.ok) throw new Error(answer.error.err.global)
        // Bytes 1 to 3 of a PNG file spell its name in ASCII, so this shows that the Base64
        // decodes to a picture.
        return Buffer.from(String(answer.value['return_value']), 'base64').subarray(1, 4).toString('ascii')
      }),
    )
    const open = await read('ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: 'C10010' }])
    expect({
      numbers: invoices.map((i) => i['No']),
      signatures,
      clash: open.filter((e) => invoices.some((i) => i['No'] === e['Document_No'])).length,
    }).toEqual({ numbers: ['PSI00501', 'PSI00502'], signatures: ['PNG', 'PNG'], clash: 0 })
  })

  it('answers the invoice card with its lines, as the line page holds them', async () => {
    const [card] = await read('ZT580_Posted_Sales_Invoice_Header', [{ f: 'No', v: 'PSI00501' }])
    const lines = await read('ZT580_Posted_Sales_Invoice_Line', [{ f: 'Document_No', v: 'PSI00501' }])
    const part = (card?.['SalesInvLines'] as Record<string, unknown> | undefined)?.['Posted_Sales_Invoice_Line']
    const strip = (l: Record<string, unknown>) => ({
      No: l['No'],
      Quantity: l['Quantity'],
      Line_Amount: l['Line_Amount'],
    })
    // Both sides are cut to the same three fields, and line order counts too.
    expect({ no: card?.['No'], lines: (part as Record<string, unknown>[]).map(strip) }).toEqual({
      no: 'PSI00501',
      lines: lines.map(strip),
    })
  })
})
