// The daily sales report against the emulator: the figures of a route for the day set last,
// from posted sales and from the cash receipt lines that the app creates.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../../../data/connector/soap-client.ts'
import type { NavClient } from '../../../data/connector/nav-client.ts'
import { createFetchTransport } from '../../../platform/transport/fetch.ts'
import type { ValueRecord } from '../../../shell/values/value.ts'
import { startTestEmulator, testAccount, type TestEmulator } from '../test-emulator.ts'

/**
 * Each test arranges business around three neighbouring days, sets the report's day through one
 * service and reads the figures through another. Sales are put directly into the emulator's
 * ledger, while payments go through the cash receipt service as the app sends them. The day set is
 * kept by the emulator between calls, so the order of setDay and report decides what is answered.
 * A new emulator per test clears both the day and the records.
 */
const REPORT = 'ZT580_Daily_Sales_Report'
const today = '2025-01-10'
const day = '2025-01-08'
// C10010 rides route R01, C10110 route R02 (the demo company's first customer of each route).
const r01Customer = 'C10010'
const r02Customer = 'C10110'

let emu: TestEmulator
let nav: NavClient
beforeEach(async () => {
  emu = await startTestEmulator({ today: () => today })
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

/**
 * Shared by all tests and not reset between them. The first entry gets 90001 and document number
 * PS90001, and each later one counts on, so keys stay distinct within a store.
 */
let entryNo = 90000
/** A posted sales document of a customer, as posting leaves it in the ledger. */
function posted(
  customer: string,
  postingDate: string,
  type: 'Invoice' | 'Credit_Memo',
  amount: number,
  terms: { due?: string; method?: string } = {},
): void {
  entryNo++
  const data: Record<string, string> = {
    Entry_No: String(entryNo),
    Posting_Date: postingDate,
    Document_Type: type,
    Document_No: `PS${entryNo}`,
    Customer_No: customer,
    Amount: String(amount),
    Remaining_Amount: String(amount),
    Due_Date: terms.due ?? postingDate,
    Payment_Method_Code: terms.method ?? '',
    Open: 'true',
  }
  // The sort text is padded to ten digits, as in 0000090001, so that text order follows the entry
  // number.
  emu.emulator.store.transaction(() => {
    emu.emulator.store.insert('CustLedgerEntry', {
      pk: JSON.stringify([data.Entry_No]),
      sort: String(entryNo).padStart(10, '0'),
      parent: null,
      data,
    })
  })
}

/** A payment line as the collection page creates it: the amount negative, dated by the device. */
async function receipt(
  route: string,
  customer: string,
  method: 'Cash' | 'Cheque',
  amount: number,
  postingDate = day,
): Promise<void> {
  // Callers give a positive amount and the sign is turned here: 150 is sent as '-150'. The batch
  // carries the route's own name, which is the one the service accepts for that route.
  const created = await nav.call({
    service: 'ZT580_CashReceipt',
    operation: 'Create',
    data: {
      GeneralJournalTemplate: 'CASHRCPT',
      GeneralBatchName: route,
      Posting_Date: postingDate,
      Document_Type: 'Payment',
      Account_Type: 'Customer',
      Account_No: customer,
      Amount: String(-amount),
      Payment_Method_Code: method,
      Route_Code: route,
    },
  })
  if (!created.ok) throw new Error(created.error.err.global)
}

/**
 * The day is set for the emulator as a whole, not for one route, so a single call serves the reads
 * of both R01 and R02.
 */
async function setDay(dateFilter: string): Promise<void> {
  const set = await nav.call({
    service: 'ZT580_GetItemSalesPrice',
    operation: 'UpdateDailySalesReportDateFilter',
    data: { dateFilter },
  })
  if (!set.ok) throw new Error(set.error.err.global)
}

/**
 * The date here only filters the answer and does not choose the day reported. If it differs from
 * the day in force, the result is empty.
 */
async function report(route: string, date: string): Promise<ValueRecord[]> {
  const read = await nav.read({
    service: REPORT,
    operation: 'ReadMultiple',
    filter: [
      { f: 'Route_Code', v: route },
      { f: 'Date_Filter', v: date },
    ],
    orFilter: [],
    order: [],
    limit: undefined,
  })
  if (!read.ok) throw new Error(read.error.err.global)
  return read.value
}

/**
 * Fixes the column order of the expected rows: route, date, cash sales, credit sales, returns,
 * cash collected, cheques collected.
 */
const figures = (records: ValueRecord[]) =>
  records.map((r) => [
    r.Route_Code,
    r.Date_Filter,
    r.Cash_Sales_Amount,
    r.Credit_Sales_Amount,
    r.Return_Sales_Amount,
    r.Cash_Collection_Amount,
    r.Cheque_Collection_Amount,
  ])

/** Sales and payments of both routes on the day, the day before and today. */
async function arrangeDay(): Promise<void> {
  // Paid by the cash method, this counts as a cash sale although it is due a month later. The next
  // invoice has no method but is due on its posting date and counts too: 120.5 + 30 = 150.5.
  posted(r01Customer, day, 'Invoice', 120.5, { method: 'CASH', due: '2025-02-07' })
  posted(r01Customer, day, 'Invoice', 30, { due: day })
  // Due later and without a cash method, so it makes up the credit sales of 410.25.
  posted(r01Customer, day, 'Invoice', 410.25, { due: '2025-02-07' })
  // Stored negative, reported as a positive return of 15.75.
  posted(r01Customer, day, 'Credit_Memo', -15.75)
  // An amount this large on the day before would stand out if the report let another day in.
  posted(r01Customer, '2025-01-07', 'Invoice', 999, { due: '2025-02-06' })
  posted(r02Customer, day, 'Invoice', 77, { due: '2025-02-07' })
  // The two cash payments add up to 175.5.
  await receipt('R01', r01Customer, 'Cash', 150)
  await receipt('R01', r01Customer, 'Cash', 25.5)
  await receipt('R01', r01Customer, 'Cheque', 1200)
  // Dated today, so it stays out of the 1200 in cheques for the day and is the only figure when
  // today is reported.
  await receipt('R01', r01Customer, 'Cheque', 40, today)
  await receipt('R02', r02Customer, 'Cash', 60)
}

describe('the daily sales report', () => {
  it('gives the route the sales and collections of the day set last', async () => {
    await arrangeDay()
    await setDay(day)
    expect(figures(await report('R01', day))).toEqual([['R01', day, '150.5', '410.25', '15.75', '175.5', '1200']])
    expect(figures(await report('R02', day))).toEqual([['R02', day, '0', '77', '0', '60', '0']])
  })

  it('shows a payment taken today once today is set', async () => {
    await arrangeDay()
    await setDay(today)
    expect(figures(await report('R01', today))).toEqual([['R01', today, '0', '0', '0', '0', '40']])
    // Created after the day was set and after a first read, so the report must be worked out anew
    // at each read to show it.
    await receipt('R01', r01Customer, 'Cash', 12.3, today)
    expect(figures(await report('R01', today))).toEqual([['R01', today, '0', '0', '0', '12.3', '40']])
  })

  it('uses the day set last for every later read, whatever day the read asks for', async () => {
    await arrangeDay()
    await setDay(today)
    await setDay(day)
    // The day in force is 2025-01-08, so asking for 2025-01-10 finds no record, rather than
    // today's figures or those of the 8th.
    expect(await report('R01', today)).toEqual([])
    expect(figures(await report('R01', day))[0]?.slice(2)).toEqual(['150.5', '410.25', '15.75', '175.5', '1200'])
  })

  it('reports today until a day is set', async () => {
    await arrangeDay()
    // No setDay call comes before this read; the emulator's pinned today is the starting value.
    expect(figures(await report('R01', today))).toEqual([['R01', today, '0', '0', '0', '0', '40']])
  })

  // A known route without business still gets a record full of zeros, while an unknown route gets
  // none at all.
  it.each([
    {
      name: 'zeros for a day without business',
      date: '2025-01-09',
      route: 'R01',
      want: [['R01', '2025-01-09', '0', '0', '0', '0', '0']],
    },
    { name: 'no record for a route the report does not hold', date: day, route: 'R99', want: [] },
  ])('answers $name', async ({ date, route, want }) => {
    await arrangeDay()
    await setDay(date)
    expect(figures(await report(route, date))).toEqual(want)
  })
})
