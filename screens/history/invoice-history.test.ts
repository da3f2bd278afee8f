/*
 * Drives the invoice history screens against an emulated server and a fake printer: the list, one
 * invoice's details, its re-print, and the re-print of a cash receipt kept on the device. Expected
 * figures are mostly read back from the same server, so the tests compare the screen with the
 * stored data. Each test starts its own app and leaves it in the shared `app`, which is closed
 * after the test. After a tap, timers are advanced and the app is left to become idle before the
 * screen is read. Dialogs are captured before they are closed, because the next step replaces
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import { fromCpcl } from '../../codec/print/cpcl.ts'
import { readText } from '../../codec/print/read-text.ts'
import type { FakePrinter } from '../../platform/printer/fake.ts'
import { signatureTable } from '../../server/emulator/behaviours/posted-sales-invoice-signature.ts'
import { demoSignature } from '../../server/emulator/seed-history.ts'

let app: EmulatorApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const LIST = 'dlInvoiceHistory'
const shownNumbers = (a: EmulatorApp) => a.d.rows(LIST).map((r) => r['No'])
/**
 * Formats an amount as the screens show it, so 1234.5 becomes "$ 1,234.50". A missing value
 * becomes "$ NaN", which matches no real total.
 */
const money = (v: unknown) =>
  `$ ${Number(v).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

describe('invoice history', () => {
  it('lists the chosen customer\'s invoices newest first, and the route\'s with "All"', async () => {
    app = await startEmulatorApp({ customer: 'C10010' })
    await app.openPage('pgInvoiceHistory')
    // Everything about the customer's list is taken now, because the tap on "All" below replaces
    // the rows and the scope.
    const customer = {
      numbers: shownNumbers(app),
      scope: app.d.text('lblHistoryScope'),
      date: app.d.text('lblHistoryDate', 0),
      total: app.d.text('lblHistoryTotal', 0),
    }
    await app.d.tap('pnlHistoryAll')
    await app.idle()
    // The route's invoices are those of location VAN01; the expected order is their numbers sorted
    // as text and reversed, which puts the highest number first.
    const onRoute = await readAll(app.server, 'ZT580_Posted_Sales_Invoice_List', [{ f: 'Location_Code', v: 'VAN01' }])
    const [newest] = await readAll(app.server, 'ZT580_Posted_Sales_Invoice_List', [{ f: 'No', v: 'PSI00502' }])
    expect({ customer, route: shownNumbers(app), scope: app.d.text('lblHistoryScope') }).toEqual({
      customer: {
        numbers: ['PSI00502', 'PSI00501'],
        scope: 'C10010 - Sunrise Mini Mart',
        date: '16/12/2024',
        total: money(newest?.['Amount_Including_VAT']),
      },
      route: onRoute
        .map((r) => r['No'])
        .sort()
        .reverse(),
      scope: 'R01 - Route 01 - Van 01',
    })
  })

  // The search matches parts: "0503" finds PSI00503, and "sunrise" finds Sunrise Mini Mart
  // although the case differs.
  it.each([
    { name: 'an invoice number', text: '0503', want: ['PSI00503'] },
    { name: 'part of a customer name in another case', text: 'sunrise', want: ['PSI00502', 'PSI00501'] },
    { name: 'nothing that matches', text: 'zzz', want: [] },
  ])('finds $name typed into the search', async ({ text, want }) => {
    app = await startEmulatorApp()
    await app.openPage('pgInvoiceHistory')
    // The rows are read straight after typing, without a commit or a wait, so the list must narrow
    // as the text is entered.
    await app.d.type('txtSearch', text)
    expect(shownNumbers(app)).toEqual(want)
  })

  it('asks for a customer when "Customer" is tapped without one, and starts on the route without one', async () => {
    app = await startEmulatorApp()
    await app.openPage('pgInvoiceHistory')
    // Read before the tap, to show that without a customer the screen opens on the route by
    // itself.
    const scope = app.d.text('lblHistoryScope')
    await app.d.tap('pnlHistoryCustomer')
    expect({ scope, dialog: dialogOf(app.d) }).toEqual({
      scope: 'R01 - Route 01 - Van 01',
      dialog: { title: 'No Customer', message: 'Please select a customer.', buttons: ['OK'] },
    })
  })

  it('says so when the server cannot be reached, and lists nothing', async () => {
    app = await startEmulatorApp({ customer: 'C10010' })
    // The connection goes before the page opens, so the list's very first read is the one that
    // fails.
    app.disconnect()
    await app.openPage('pgInvoiceHistory')
    expect({ rows: shownNumbers(app), dialog: dialogOf(app.d) }).toEqual({
      rows: [],
      dialog: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
    })
  })
})

describe('invoice history details', () => {
  it('opens an invoice with its lines and the totals as posted', async () => {
    app = await startEmulatorApp({ customer: 'C10010' })
    await app.openPage('pgInvoiceHistory')
    // Row 1 is the second newest of the customer's two invoices, PSI00501.
    await app.d.tap('pnlInvoiceRow', 1)
    // The details page starts its read from a timer of 100 ms. Without this step the read would
    // not have begun, and waiting for idle alone would not fill the page.
    await app.d.advance(100)
    await app.idle()
    // The lines and totals are read from separate services, while the page takes both from the one
    // invoice card it loads.
    const lines = await readAll(app.server, 'ZT580_Posted_Sales_Invoice_Line', [{ f: 'Document_No', v: 'PSI00501' }])
    const [invoice] = await readAll(app.server, 'ZT580_Posted_Sales_Invoice_List', [{ f: 'No', v: 'PSI00501' }])
    const d = app.d
    // The GST is expected as the total including tax less the amount without it, the same
    // subtraction the page makes. No dialog may be left, neither a message nor an error.
    expect({
      page: d.pageName(),
      head: ['lblInvoiceNo_data', 'lblInvoiceDate_data', 'lblInvoiceCustomer_data', 'lblInvoiceOrder_data'].map((n) =>
        d.text(n),
      ),
      lines: d
        .rows('dlInvoiceLines')
        .map((_, i) => [d.text('lblLineItem', i), d.text('lblLineQuantity', i), d.text('lblLineAmount', i)]),
      totals: ['lblInvoiceExclGst_data', 'lblInvoiceGst_data', 'lblInvoiceTotal_data'].map((n) => d.text(n)),
      dialog: dialogOf(d),
    }).toEqual({
      page: 'pgInvoiceHistoryDetails',
      head: ['PSI00501', '25/11/2024', 'C10010 - Sunrise Mini Mart', 'SO00501'],
      lines: lines.map((l) => [
        `${String(l['No'])} ${String(l['Description'])}`,
        `${String(l['Quantity'])} ${String(l['Unit_of_Measure_Code'])} x ${money(l['Unit_Price'])}`,
        money(l['Line_Amount']),
      ]),
      totals: [
        money(invoice?.['Amount']),
        money(Number(invoice?.['Amount_Including_VAT']) - Number(invoice?.['Amount'])),
        money(invoice?.['Amount_Including_VAT']),
      ],
      dialog: undefined,
    })
  })

  it('says so when the invoice is no longer on the server, and goes back to the list', async () => {
    app = await startEmulatorApp({ customer: 'C10010' })
    await app.openPage('pgInvoiceHistory')
    // Removed only after the list was read, so its row is still there to tap. The details read
    // then succeeds with no record, which is a different path from a failed connection.
    app.emu.emulator.store.remove('SalesInvoiceHeader', JSON.stringify(['PSI00502']))
    await app.d.tap('pnlInvoiceRow', 0)
    await app.d.advance(100)
    await app.idle()
    const dialog = dialogOf(app.d)
    // The details page uses the dialog's panel layout, so its button has another name than the
    // `lblModalPositive` tapped on other screens.
    await app.d.tap('pnlModalBodyButtonPositive')
    await app.d.tap('imgBack')
    expect({ dialog, lines: app.d.pageName() }).toEqual({
      dialog: { title: 'Error', message: 'The invoice was not found on the server.', buttons: ['OK'] },
      lines: 'pgInvoiceHistory',
    })
  })
})

describe('re-print from the invoice history', () => {
  // Opens the details of one of the customer's invoices and returns the app. The caller must put
  // it in the shared `app`, or it is not closed after the test.
  async function openInvoice(no: string): Promise<EmulatorApp> {
    const a = await startEmulatorApp({ customer: 'C10010' })
    await a.openPage('pgInvoiceHistory')
    // The row is found by number, so the tests do not depend on the invoice's place in the list.
    await a.d.tap('pnlInvoiceRow', shownNumbers(a).indexOf(no))
    await a.d.advance(100)
    await a.idle()
    return a
  }
  const printerOf = (a: EmulatorApp) => a.d.rt.platform.printer as FakePrinter
  // Empties the printer's jobs first, so the result holds only what this one tap printed, even
  // when a test prints twice.
  async function reprint(a: EmulatorApp): Promise<string[]> {
    const printer = printerOf(a)
    printer.jobs = []
    await a.d.tap('pnlReprint')
    await a.idle()
    return printer.jobs.map((j) => j.job)
  }

  it('prints the invoice again with the signature the server keeps for it', async () => {
    app = await openInvoice('PSI00501')
    // The page prints only when `vPrinter` has a value; an empty one leads to the message asking
    // for a printer.
    app.d.rt.vars.set('vPrinter', printerOf(app).ports[0]?.id ?? '')
    const first = await reprint(app)
    const dialog = dialogOf(app.d)
    const text = readText(fromCpcl(first[0] ?? ''))
    // Another signature on the server: the next copy carries it, the rest stays as it was.
    const other = await app.server.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'SetPostedSalesInvoiceSignature',
      data: { postedSalesInvoiceNo: 'PSI00501', signaturePicture: demoSignature(7) },
    })
    // The first copy's message is closed before the second tap, so the button can be used again.
    await app.d.tap('pnlModalBodyButtonPositive')
    const second = await reprint(app)
    // A signed invoice prints as three jobs, and the second of them is the one compared for the
    // signature. The text of the first must be the same in both copies, apart from the line with
    // the time of printing.
    expect({
      jobs: first.length,
      dialog,
      invoice: text.filter((l) => /^(Invoice No|Customer|Order No) +:/.test(l)),
      set: other.ok,
      // Only the time of printing differs between the two copies' texts.
      sameText:
        readText(fromCpcl(second[0] ?? ''))
          .filter((l) => !l.includes('Printed'))
          .join('\n') === text.filter((l) => !l.includes('Printed')).join('\n'),
      signatureChanged: second[1] !== first[1],
    }).toEqual({
      jobs: 3,
      dialog: { title: 'Re-print', message: 'Re-print receipt completed, please wait.', buttons: ['OK'] },
      invoice: ['Invoice No     : PSI00501', 'Order No       : SO00501', 'Customer       : C10010'],
      set: true,
      sameText: true,
      signatureChanged: true,
    })
  })

  // Without a signature there are two jobs, not three: the text ends at the signature caption and
  // the next job begins with "(not signed)".
  it('prints an invoice the server keeps no signature for, without the picture and saying it was not signed', async () => {
    app = await openInvoice('PSI00502')
    // Only the signature's record is removed; the invoice stays, so the page still opens and the
    // re-print still runs to its end.
    app.emu.emulator.store.remove(signatureTable, JSON.stringify(['PSI00502']))
    app.d.rt.vars.set('vPrinter', printerOf(app).ports[0]?.id ?? '')
    const jobs = (await reprint(app)).map((j) => readText(fromCpcl(j)))
    // Blank lines are dropped before the last line is taken, since the paper feed after the
    // caption does not matter here.
    expect({
      jobs: jobs.length,
      invoice: jobs[0]?.filter((l) => /^(Invoice No|Customer) +:/.test(l)),
      signed: jobs[0]?.filter((l) => l).at(-1),
      foot: jobs[1]?.[0],
      dialog: dialogOf(app.d),
    }).toEqual({
      jobs: 2,
      invoice: ['Invoice No     : PSI00502', 'Customer       : C10010'],
      signed: 'Customer signature :',
      foot: '(not signed)',
      dialog: { title: 'Re-print', message: 'Re-print receipt completed, please wait.', buttons: ['OK'] },
    })
  })

  it('says so when the signature cannot be read, and prints nothing', async () => {
    app = await openInvoice('PSI00502')
    app.d.rt.vars.set('vPrinter', printerOf(app).ports[0]?.id ?? '')
    // Cut after the invoice is on screen, so the signature call is the first to fail. Printing
    // happens only inside that call's success path, hence no jobs.
    app.disconnect()
    const jobs = await reprint(app)
    expect({ jobs: jobs.length, dialog: dialogOf(app.d) }).toEqual({
      jobs: 0,
      dialog: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
    })
  })

  // The two cases stop at opposite ends of the re-print: an empty printer is refused before
  // anything is read, while the unreachable one fails only after the signature, payments and
  // company have been read.
  it.each([
    {
      name: 'no printer is chosen',
      printer: '',
      fail: {},
      want: { title: 'Printer', message: 'Please choose the default printer in the settings first.', buttons: ['OK'] },
    },
    {
      name: 'the printer cannot be reached',
      printer: '00:11:22:33:44:55',
      fail: { connect: true },
      want: { title: 'Error Message', message: 'Error in  Printer Print', buttons: ['OK'] },
    },
  ])('says so when $name', async ({ printer, fail, want }) => {
    app = await openInvoice('PSI00502')
    app.d.rt.vars.set('vPrinter', printer)
    printerOf(app).fail = fail
    const jobs = await reprint(app)
    expect({ jobs: jobs.length, dialog: dialogOf(app.d) }).toEqual({ jobs: 0, dialog: want })
  })
})

describe('re-print of a cash receipt the device printed', () => {
  // The receipt's own job is kept on the device, so the copy must equal the first print exactly
  // instead of being built again from the server's data.
  it('keeps the printed receipt on the device and prints the very same receipt again from the history', async () => {
    app = await startEmulatorApp({ customer: 'C10010' })
    const a = app
    const printer = a.d.rt.platform.printer as FakePrinter
    await a.openPage('pgInvoiceHistory')
    await a.d.tap('pnlHistoryReceipts')
    // Gives false when the label is hidden, so a text that is set but not shown does not pass.
    const none = a.d.visible('lblNoReceipts') && a.d.text('lblNoReceipts')
    // Earlier receipts fill what the device keeps: the oldest makes room.
    for (let i = 0; i < 50; i++)
      a.tables.insert('l_Printed_Receipts', { Document_No: `OLD${String(i).padStart(3, '0')}`, Receipt: 'old' })
    await a.openPage('pgCashCollection')
    // The printer is chosen through the page's own dialog here, where the tests above set
    // `vPrinter` directly.
    await a.d.tap('imgPrinter')
    await a.d.tap('pnlPrinterOK')
    await a.d.tap('pnlSelectInvoices')
    await a.d.tap('chkInvoice', 0)
    await a.d.tap('pnlInvoicesOK')
    await a.d.tap('pnlSubmitPrint')
    await a.idle()
    // The job is held as text to compare with the copy; the printer's list is not emptied in this
    // test, so the copy must be its second job.
    const [printed] = printer.jobs.map((j) => j.job)
    const kept = a.tables.all('l_Printed_Receipts')

    await a.openPage('pgInvoiceHistory')
    await a.d.tap('pnlHistoryReceipts')
    // The table keeps the new receipt last, but the list shows it first, which is why row 0 is
    // tapped below.
    const shown = a.d.rows('dlPrintedReceipts').map((r) => r['Document_No'])
    await a.d.tap('pnlReceiptRow', 0)
    // The question is captured before it is answered, as the message about the finished copy takes
    // its place.
    const question = dialogOf(a.d)
    await a.d.tap('pnlModalBodyButtonPositive')
    await a.idle()
    expect({
      none,
      kept: [kept.length, kept[0]?.['Document_No'], kept.at(-1)?.['Document_No']],
      shown: shown[0],
      question,
      again: printer.jobs.length === 2 && printer.jobs[1]?.job === printed,
      dialog: dialogOf(a.d),
    }).toEqual({
      none: 'No receipt has been printed on this device yet.',
      kept: [50, 'OLD001', 'R01PAY00001'],
      shown: 'R01PAY00001',
      question: { title: 'Re-print', message: 'Re-print receipt <b>R01PAY00001</b>?', buttons: ['Yes', 'No'] },
      again: true,
      dialog: { title: 'Re-print', message: 'Re-print receipt completed, please wait.', buttons: ['OK'] },
    })
  })
})
