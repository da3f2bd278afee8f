/*
 * Checks the daily sales report against an emulated server, both the figures shown and the
 * requests sent for them. A query takes two steps: a call sets the day on the server, then a read
 * fetches the report, and the second follows only if the first succeeds. Opening the page runs one
 * query and the search button another, so index 0 in the recorded requests belongs to the opening
 * and index 1 to the search. Each test gets a fresh app and fills it with its own business.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogOf, emulatorToday, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { Driver } from '../../shell/testing/driver.ts'

/**
 * The order matters: cash sales, credit sales, their total, cash collected, cheques collected. All
 * expected arrays follow it.
 */
const values = [
  'lblTodayCashSales_data',
  'lblTodayCreditSales_data',
  'lblTotalSalesToDay_data',
  'lblCashCollectionForToday_data',
  'lblChequeCollectionForToday_data',
]
const zeros = ['$ 0.00', '$ 0.00', '$ 0.00', '$ 0.00', '$ 0.00']
/**
 * Reads d when called, so it uses the driver of the running test.
 */
const shown = () => values.map((v) => d.text(v))
/**
 * The server's answer when the day to be set is the text "soon", which the tests type to make a
 * query fail.
 */
const badDate = {
  title: 'Internal Navision Server Error',
  message: 'The value "soon" can\'t be evaluated into type Date.',
  buttons: ['OK'],
}

let app: EmulatorApp
let d: Driver
beforeEach(async () => {
  app = await startEmulatorApp()
  d = app.d
})
afterEach(async () => {
  await app.close()
})

/**
 * Counts on through all tests, so no two entries share a number.
 */
let entryNo = 90000
/** A posted document of the route's first customer: an invoice due the same day is a cash sale, one due later a credit sale. */
function posted(date: string, amount: number, due: string, type = 'Invoice'): void {
  entryNo++
  const data = {
    Entry_No: String(entryNo),
    Posting_Date: date,
    Document_Type: type,
    Customer_No: 'C10010',
    Amount: String(amount),
    Due_Date: due,
    Open: 'true',
  }
  // Written straight into the store, so the entry does not appear among the recorded calls.
  app.emu.emulator.store.transaction(() => {
    app.emu.emulator.store.insert('CustLedgerEntry', {
      pk: JSON.stringify([data.Entry_No]),
      sort: String(entryNo),
      parent: null,
      data,
    })
  })
}

/** A payment of route R01 as the collection page posts it. */
async function payment(date: string, method: 'Cash' | 'Cheque', amount: number): Promise<void> {
  // The amount is sent negated: a payment of 150 goes out as "-150" and shows as "$ 150.00" on the
  // page.
  const created = await app.server.call({
    service: 'ZT580_CashReceipt',
    operation: 'Create',
    data: {
      GeneralJournalTemplate: 'CASHRCPT',
      GeneralBatchName: 'R01',
      Posting_Date: date,
      Document_Type: 'Payment',
      Account_Type: 'Customer',
      Account_No: 'C10010',
      Amount: String(-amount),
      Payment_Method_Code: method,
      Route_Code: 'R01',
    },
  })
  if (!created.ok) throw new Error(created.error.err.global)
}

/** Business of route R01 today (with a return, which the page does not show) and on the 8th. */
async function arrange(): Promise<void> {
  // Due the same day, so 1200.40 counts as cash; the next one, due in February, is credit.
  // Together they make the total of 4200.65.
  posted(emulatorToday, 1200.4, emulatorToday)
  posted(emulatorToday, 3000.25, '2025-02-09')
  // The return goes into a field of its own in the report and must not lower the total shown.
  posted(emulatorToday, -40, emulatorToday, 'Credit_Memo')
  // This and the cash payment of 9.99 fall on another day: they must be absent from today's
  // figures and appear when the 8th is searched.
  posted('2025-01-08', 75, '2025-02-07')
  await payment(emulatorToday, 'Cash', 150)
  await payment(emulatorToday, 'Cheque', 1234.5)
  await payment('2025-01-08', 'Cash', 9.99)
}

/** The two requests of each query, with the date each one carried. */
const requests = () => {
  // Holds only what the page sent; the payments made by arrange() are not among the calls.
  const sets = app.calls.map((c) => ['set day', c.operation, c.data['dateFilter']])
  const reads = app.reads.map((r) => ['read', r.service, r.filter.map((f) => [f.f, f.v, f.o])])
  return { sets, reads }
}

const todays = ['$ 1,200.40', '$ 3,000.25', '$ 4,200.65', '$ 150.00', '$ 1,234.50']

describe('opening the daily sales report', () => {
  it('shows "$ 0.00" and the loading dialog until the first answer, then the figures of today with the total added up here', async () => {
    await arrange()
    // Planted so that the test can see the page clear it on loading.
    d.rt.vars.set('vAction', 'left over')
    // Opened through the driver alone, without waiting, to catch the state before the first
    // request: no calls yet, and zeros behind the loading dialog.
    await d.open('pgDailySalesReport')
    expect({
      title: d.text('lblMainTitle'),
      date: d.value('edtDateSearch'),
      values: shown(),
      dialog: dialogOf(d),
      calls: app.calls.length,
      vAction: d.variable('vAction'),
    }).toEqual({
      title: 'DAILY SALES REPORT',
      date: emulatorToday,
      values: zeros,
      dialog: { title: '', message: 'Loading ...', buttons: ['(loading)'] },
      calls: 0,
      vAction: undefined,
    })
    // The first query starts only after this delay.
    await d.advance(100)
    await app.idle()
    expect({ values: shown(), dialog: dialogOf(d), ...requests() }).toEqual({
      values: todays,
      dialog: undefined,
      sets: [['set day', 'UpdateDailySalesReportDateFilter', emulatorToday]],
      reads: [
        [
          'read',
          'ZT580_Daily_Sales_Report',
          [
            ['Route_Code', 'R01', undefined],
            ['Date_Filter', emulatorToday, undefined],
          ],
        ],
      ],
    })
    // The return is in the record that was read, although no field of the page shows it.
    expect(d.variable('v_daily_sales_report')).toMatchObject({
      Route_Code: 'R01',
      Cash_Sales_Amount: '1200.4',
      Return_Sales_Amount: '40',
    })
  })
})

describe('the search button', () => {
  it('does nothing on a change of date alone, then queries the date in the field', async () => {
    await arrange()
    await app.openPage('pgDailySalesReport')
    await d.type('edtDateSearch', '2025-01-08', { commit: true })
    await app.idle()
    // One call and one read are those of the opening; the new date has sent nothing.
    expect([app.calls.length, app.reads.length, shown()]).toEqual([1, 1, todays])

    // Holding the answers keeps the query open long enough to see the loading dialog.
    const answers = app.hold()
    await d.tap('imgDateSearch')
    expect(dialogOf(d)?.buttons).toEqual(['(loading)'])
    await answers.release()
    // The 75 is due in February and so counts as credit, which leaves cash sales at zero.
    expect({ values: shown(), dialog: dialogOf(d), set: requests().sets[1], read: requests().reads[1] }).toEqual({
      values: ['$ 0.00', '$ 75.00', '$ 75.00', '$ 9.99', '$ 0.00'],
      dialog: undefined,
      set: ['set day', 'UpdateDailySalesReportDateFilter', '2025-01-08'],
      read: [
        'read',
        'ZT580_Daily_Sales_Report',
        [
          ['Route_Code', 'R01', undefined],
          ['Date_Filter', '2025-01-08', undefined],
        ],
      ],
    })
  })

  it('reads the date from the field again once the server has the day', async () => {
    await app.openPage('pgDailySalesReport')
    // The server's answer to the day comes after the date was changed again.
    const answers = app.hold()
    // The 8th goes out with the tap, and the 7th is typed while that answer is held back. The read
    // must then carry the 7th, although the server was told the 8th.
    await d.type('edtDateSearch', '2025-01-08', { commit: true })
    await d.tap('imgDateSearch')
    await d.type('edtDateSearch', '2025-01-07', { commit: true })
    await answers.release()
    expect([requests().sets[1]?.[2], requests().reads[1]?.[2]]).toEqual([
      '2025-01-08',
      [
        ['Route_Code', 'R01', undefined],
        ['Date_Filter', '2025-01-07', undefined],
      ],
    ])
  })

  it('shows "$ 0.00" everywhere for an answer without a record', async () => {
    await arrange()
    await app.openPage('pgDailySalesReport')
    // Makes sure real figures stand there first, so the zeros below come from the empty answer and
    // not from the start.
    expect(shown()).toEqual(todays)
    // The emulator has no report for this route, so the read succeeds without a record.
    d.rt.vars.set('v_current_route_code', 'R99')
    await d.tap('imgDateSearch')
    await app.idle()
    expect({ values: shown(), dialog: dialogOf(d), read: requests().reads[1]?.[2] }).toEqual({
      values: zeros,
      dialog: undefined,
      read: [
        ['Route_Code', 'R99', undefined],
        ['Date_Filter', emulatorToday, undefined],
      ],
    })
  })
})

describe('a failed query', () => {
  it('shows the server text once when the day cannot be set, and does not read the report', async () => {
    await arrange()
    await app.openPage('pgDailySalesReport')
    // A failed query has to clear this variable too.
    d.rt.vars.set('vAction', 'pending')
    await d.type('edtDateSearch', 'soon', { commit: true })
    await d.tap('imgDateSearch')
    await app.idle()
    // Reads stay at 1, the one from the opening, and the old figures remain.
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), reads: app.reads.length, values: shown() }).toEqual({
      dialog: badDate,
      vAction: undefined,
      reads: 1,
      values: todays,
    })
    // Closing the dialog must not start the query again: there are still two calls, one from the
    // opening and one from the search.
    await d.tap('lblModalPositive')
    await app.idle()
    expect({
      dialog: dialogOf(d),
      calls: app.calls.length,
      reads: app.reads.length,
      values: shown(),
      page: d.pageName(),
    }).toEqual({
      dialog: undefined,
      calls: 2,
      reads: 1,
      values: todays,
      page: 'pgDailySalesReport',
    })
  })

  it('shows the server text when the report read fails, keeping the figures shown', async () => {
    await arrange()
    await app.openPage('pgDailySalesReport')
    const answers = app.hold()
    await d.tap('imgDateSearch')
    // The day was already sent with a valid date, so only the read carries "soon" and fails. This
    // reaches the second step's error handling, which the test above cannot.
    await d.type('edtDateSearch', 'soon', { commit: true })
    await answers.release()
    // The wording may differ from the first step's message, so only the wrong value is looked for.
    // The second read was sent, yet the figures stay.
    expect({ dialog: dialogOf(d), reads: app.reads.length, values: shown() }).toEqual({
      dialog: { ...badDate, message: expect.stringContaining('soon') as string },
      reads: 2,
      values: todays,
    })
  })

  it('shows an empty message when no answer comes', async () => {
    await app.openPage('pgDailySalesReport')
    // The first step gets no answer, so there is no server text to show and no read follows.
    app.disconnect()
    await d.tap('imgDateSearch')
    await app.idle()
    expect([dialogOf(d), app.reads.length]).toEqual([
      { title: 'Internal Navision Server Error', message: '', buttons: ['OK'] },
      1,
    ])
  })
})

describe('leaving the page', () => {
  // The steps are functions because this table is built before beforeEach has assigned d.
  it.each([
    { name: 'the back button', leave: () => d.back() },
    { name: 'the menu icon', leave: () => d.tap('imgMenu') },
  ])('$name goes to the main menu', async ({ leave }) => {
    await app.openPage('pgDailySalesReport')
    await leave()
    expect(d.pageName()).toBe('pgMainMenu')
  })
})
