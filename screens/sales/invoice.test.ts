// The printed invoice of an order posted on the emulator: its text line by line against a fixture,
// and the three jobs sent to the printer read back off their CPCL.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sameBitmap } from '../../codec/print/bitmap.ts'
import { fromCpcl } from '../../codec/print/cpcl.ts'
import { pictureToBitmap } from '../../codec/print/picture.ts'
import { readText } from '../../codec/print/read-text.ts'
import { readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { FakePrinter } from '../../platform/printer/fake.ts'
import { strokesToPng } from '../../platform/signature/strokes.ts'
import { orderHeader, orderLine } from '../../server/emulator/behaviours/sales-posting.ts'
import { act } from '../../shell/definition/kit.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import { buildInvoice, INVOICE_PAYMENT, POSTED_INVOICE, POSTED_LINES, printInvoice, SIGNATURE } from './invoice.ts'

/**
 * The id doubles as the printer chosen in vPrinter, and the print test expects it back as the port
 * of all three jobs.
 */
const port = { id: '00:11:22:33:44:55', name: 'Receipt Printer' }
/**
 * Two strokes, the first of four points and the second a flat line, turned into a picture in the
 * form the SIGNATURE variable takes. The same value is later scaled again to check the printed
 * picture.
 */
const signature = strokesToPng([
  [
    { x: 20, y: 80 },
    { x: 60, y: 30 },
    { x: 100, y: 90 },
    { x: 140, y: 40 },
  ],
  [
    { x: 160, y: 60 },
    { x: 280, y: 60 },
  ],
])

let app: EmulatorApp
let printer: FakePrinter
// A new app is started for each test, so the job counts below cover only what that test printed.
// The cast gives access to the fake's recorded jobs.
beforeEach(async () => {
  app = await startEmulatorApp({ customer: 'C10010' })
  printer = app.d.rt.platform.printer as FakePrinter
})
afterEach(() => app.close())

/** Three items, one in cartons, and four empty bottles back: posted on the emulator, read back as the app reads them. */
async function postedFixture(): Promise<{ invoice: ValueRecord; lines: ValueRecord[] }> {
  const store = app.emu.emulator.store
  const no = 'SO-INV-1'
  const pk = JSON.stringify([no])
  // The amounts are 12.00, 18.90 and 5.55 for the items, 36.45 together, and 2.00 back for the
  // bottles, which leaves 34.45 before tax. The 9% lines come to 15.55 and give 1.40 of tax, the
  // carton line has 0%, so the invoice totals 35.85.
  const lines = [
    {
      Type: 'Item',
      No: 'B-100',
      Description: 'ABC Cola',
      Quantity: '10',
      Unit_of_Measure_Code: 'PCS',
      Unit_Price: '1.2',
      VAT_Percent: '9',
    },
    {
      Type: 'Item',
      No: 'A-77',
      Description: 'Mineral Water 500ml',
      Quantity: '1',
      Unit_of_Measure_Code: 'CTN',
      Unit_Price: '18.9',
      VAT_Percent: '0',
    },
    {
      Type: 'Item',
      No: 'S-403',
      Description: 'Salted Peanuts 200g',
      Quantity: '3',
      Unit_of_Measure_Code: 'PCS',
      Unit_Price: '1.85',
      VAT_Percent: '9',
    },
    {
      Type: 'G/L Account',
      No: '6910',
      Description: 'Empty bottles returned',
      Quantity: '4',
      Unit_of_Measure_Code: '',
      Unit_Price: '-0.5',
      VAT_Percent: '9',
    },
  ]
  // The stock is raised to 100 and the order written in one transaction, before the posting is
  // asked for. An item without a stock row in VAN01 is skipped, and the other fields of a row are
  // carried over by the spread.
  store.transaction(() => {
    for (const item of ['B-100', 'A-77', 'S-403']) {
      const key = JSON.stringify([item, 'VAN01'])
      const row = store.get('ItemStock', key)
      if (row) store.update('ItemStock', key, { ...row.data, Quantity: '100' })
    }
    store.insert(orderHeader, {
      pk,
      sort: no,
      parent: null,
      data: { Document_Type: 'Order', No: no, Sell_to_Customer_No: 'C10010', Location_Code: 'VAN01' },
    })
    // Line numbers run 10000, 20000, 30000, 40000, and each line names the order's key as its
    // parent.
    lines.forEach((l, i) => {
      const lineNo = String((i + 1) * 10000)
      store.insert(orderLine, {
        pk: JSON.stringify([no, lineNo]),
        sort: lineNo,
        parent: pk,
        data: { Document_No: no, Line_No: lineNo, Location_Code: 'VAN01', ...l },
      })
    })
  })
  const posted = await app.server.call({
    service: 'ZT580_GetItemSalesPrice',
    operation: 'g_fnSalesPostOrder',
    data: { optDocType: '1', cdeSalesOrdNo: no, blnShip: 'true', blnInvoice: 'true' },
  })
  if (!posted.ok) throw new Error(posted.error.err.global)
  // The posted invoice has a number of its own, so it is found through the order's number; its
  // lines are then read by the invoice's number.
  const [invoice] = await readAll(app.server, 'ZT580_Posted_Sales_Invoice_List', [{ f: 'Order_No', v: no }])
  if (!invoice) throw new Error('no posted invoice')
  return {
    invoice,
    lines: await readAll(app.server, 'ZT580_Posted_Sales_Invoice_Line', [
      { f: 'Document_No', v: String(invoice['No']) },
    ]),
  }
}

/**
 * buildInvoice works the payment and the posted lines into text when it runs, so these variables
 * must be set before it. The signature and the printer are read only when printInvoice runs, which
 * is why tests may replace them after this call.
 */
async function arrange(payment: ValueRecord): Promise<void> {
  const { invoice, lines } = await postedFixture()
  const [company] = await readAll(app.server, 'ZT580_Company_Information', [])
  const vars = app.d.rt.vars
  vars.set('vCompany', company)
  vars.set(POSTED_INVOICE, invoice)
  vars.set(POSTED_LINES, lines)
  vars.set(INVOICE_PAYMENT, payment)
  vars.set(SIGNATURE, signature)
  vars.set('vPrinter', port.id)
  app.run(buildInvoice)
}

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')
/**
 * Reduces the built text to what can be read back off a printed bitmap: size tags are markup, not
 * characters, and spaces at the end of a line leave no ink.
 */
const printedLines = (text: string) =>
  text
    .replace(/\[\/?size[^\]]*\]/g, '')
    .split('\n')
    .map((l) => l.replace(/ +$/, ''))

describe('the printed invoice', () => {
  // The cash amount of 35.85 settles the invoice in full, the cheque of 20 leaves 15.85 due, and
  // the empty method selects the credit sale text with its due date.
  it.each([
    { name: 'paid in cash', payment: { Method: 'Cash', Amount: '35.85', Cheque_No: '' }, file: 'invoice.cash.txt' },
    {
      name: 'paid in part by cheque',
      payment: { Method: 'Cheque', Amount: '20', Cheque_No: 'CHQ 000123' },
      file: 'invoice.cheque.txt',
    },
    { name: 'sold on credit', payment: { Method: '', Amount: '', Cheque_No: '' }, file: 'invoice.credit.txt' },
  ])('shows the invoice $name line by line as the fixture', async ({ payment, file }) => {
    await arrange(payment)
    // The signature is no part of the text, so a marker line stands in its place between the two
    // variables. The print tests split the same fixture at that marker.
    const text = `${String(app.d.variable('invoice_text'))}[signature]\n${String(app.d.variable('invoice_foot'))}`
    expect(text.split('\n')).toEqual(fixture(file).split('\n'))
  })

  it('prints the text, the signature and the foot as three jobs that read back as the fixture', async () => {
    await arrange({ Method: 'Cash', Amount: '35.85', Cheque_No: '' })
    app.run([
      act('setVar', { var: 'vDone', value: '' }),
      ...printInvoice(
        [act('setVar', { var: 'vDone', value: 'printed' })],
        [act('setVar', { var: 'vDone', value: 'failed' })],
      ),
    ])
    // The jobs follow one another through callbacks, so the printer and vDone are looked at only
    // after the app has come to rest.
    await app.idle()
    const [head, picture, foot] = printer.jobs.map((j) => fromCpcl(j.job))
    const [text = '', footText = ''] = fixture('invoice.cash.txt').split('[signature]\n')
    const [name = '', ...rest] = printedLines(text)
    // A job that was not sent leaves its entry undefined and shows up as a difference here. The
    // signature is compared as a bitmap at 288 dots, the width invoice.ts prints it at; changing
    // one means changing the other.
    expect({
      done: app.d.variable('vDone'),
      ports: printer.jobs.map((j) => j.port),
      head: head && readText(head),
      signature: picture && sameBitmap(picture, pictureToBitmap(signature, 288)),
      foot: foot && readText(foot),
    }).toEqual({
      done: 'printed',
      ports: [port.id, port.id, port.id],
      head: [name, ...rest],
      signature: true,
      foot: printedLines(footText),
    })
  })

  it('prints an invoice without a signature as the text and a foot that says it was not signed', async () => {
    await arrange({ Method: 'Cash', Amount: '35.85', Cheque_No: '' })
    // Clearing the variable after the text is built is enough, because the choice between picture
    // and unsigned foot is made during printing.
    app.d.rt.vars.set(SIGNATURE, '')
    app.run(
      printInvoice(
        [act('setVar', { var: 'vDone', value: 'printed' })],
        [act('setVar', { var: 'vDone', value: 'failed' })],
      ),
    )
    await app.idle()
    // There are two jobs here instead of three: the words for the missing signature open the
    // foot's job rather than being sent on their own.
    const [head, foot] = printer.jobs.map((j) => readText(fromCpcl(j.job)))
    const [text = '', footText = ''] = fixture('invoice.cash.txt').split('[signature]\n')
    const [name = '', ...rest] = printedLines(text)
    expect({ done: app.d.variable('vDone'), jobs: printer.jobs.length, head, foot }).toEqual({
      done: 'printed',
      jobs: 2,
      head: [name, ...rest],
      foot: ['(not signed)', ...printedLines(footText)],
    })
  })

  // Without a printer the connection fails before anything is sent, hence 0 jobs. With a bad
  // picture the text has already gone out when the drawing fails, hence 1, and the foot is not
  // printed because it waits for the picture.
  it.each([
    { name: 'no printer chosen', printer: '', signature, jobs: 0 },
    { name: 'a signature that is no picture', printer: port.id, signature: 'bm90IGEgcGljdHVyZQ==', jobs: 1 },
  ])(
    'reports $name as a print failure after the jobs it could send',
    async ({ printer: id, signature: picture, jobs }) => {
      await arrange({ Method: 'Cash', Amount: '35.85', Cheque_No: '' })
      app.d.rt.vars.set('vPrinter', id)
      app.d.rt.vars.set(SIGNATURE, picture)
      app.run(
        printInvoice(
          [act('setVar', { var: 'vDone', value: 'printed' })],
          [act('setVar', { var: 'vDone', value: 'failed' })],
        ),
      )
      await app.idle()
      expect({ done: app.d.variable('vDone'), jobs: printer.jobs.length }).toEqual({ done: 'failed', jobs })
    },
  )
})
