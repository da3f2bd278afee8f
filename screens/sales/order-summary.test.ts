// Invoicing an order on the spot against the emulator: the summary, Pay & Invoice and Inv & Print,
// the signature kept with the invoice, the payment applied to it, the print, and the faults on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readText } from '../../codec/print/read-text.ts'
import { fromCpcl } from '../../codec/print/cpcl.ts'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { NavCallRequest, NavClient } from '../../data/connector/nav-client.ts'
import type { FakePrinter } from '../../platform/printer/fake.ts'
import type { Stroke } from '../../platform/signature/strokes.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import type { ValueRecord } from '../../shell/values/value.ts'

const customer = 'C10010'
const port = '00:11:22:33:44:55'
const strokes: Stroke[] = [[{ x: 20, y: 80 }, { x: 80, y: 30 }, { x: 140, y: 90 }, { x: 260, y: 50 }]]

let app: EmulatorApp
let d: Driver
let printer: FakePrinter
beforeEach(async () => {
  app = await startEmulatorApp({ customer })
  d = app.d
  printer = d.rt.platform.printer as FakePrinter
})
afterEach(() => app.close())

const stockOf = (item: string) => app.emu.emulator.store.get('ItemStock', JSON.stringify([item, 'VAN01']))?.data.Quantity

/** An order of three items, one in cartons and one zero-rated, and two empty bottles back, created as order entry creates it. */
async function createOrder(): Promise<string> {
  for (const item of ['B-100', 'G-608', 'S-403']) {
    const key = JSON.stringify([item, 'VAN01'])
    const row = app.emu.emulator.store.get('ItemStock', key)
    if (row) app.emu.emulator.store.update('ItemStock', key, { ...row.data, Quantity: '100' })
  }
  const line = (Type: string, No: string, Quantity: string, Unit_of_Measure_Code: string, Unit_Price: string): ValueRecord => ({ Type, No, Quantity, Unit_of_Measure_Code, Unit_Price })
  const created = await app.server.call({
    service: 'ZT580_Order_Entry',
    operation: 'Create',
    data: {
      Sell_to_Customer_No: customer,
      Location_Code: 'VAN01',
      External_Document_No: 'DEV-0001',
      SalesLines: [line('Item', 'B-100', '1', 'CTN', '28.8'), line('Item', 'G-608', '2', 'PCS', '11.5'), line('Item', 'S-403', '3', 'PCS', '1.85'), line('G/L Account', '6910', '2', '', '-0.5')],
    },
  })
  if (!created.ok) throw new Error(created.error.err.global)
  const no = String((created.value['ZT580_Order_Entry'] as ValueRecord)['No'])
  d.rt.vars.set('vLastOrder', { No: no })
  d.rt.vars.set('vPrinter', port)
  return no
}

async function open(): Promise<string> {
  const no = await createOrder()
  await app.openPage('pgOrderSummary')
  return no
}

async function tap(name: string): Promise<void> {
  await d.tap(name)
  await app.idle()
}

const invoicesOf = (no: string) => readAll(app.server, 'ZT580_Posted_Sales_Invoice_List', [{ f: 'Order_No', v: no }])
const operations = () => app.calls.map((c) => (c.operation === 'Create' || c.operation === 'Update' ? `${c.service} ${c.operation}` : c.operation))
const signatureOf = async (invoice: string) => {
  const got = await app.server.call({ service: 'ZT580_GetItemSalesPrice', operation: 'GetPostedSalesInvoiceSignature', data: { postedSalesInvoiceNo: invoice } })
  return got.ok ? got.value['return_value'] : got.error.err.global
}
const openEntries = async () =>
  (await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: customer }, { f: 'Select_for_Payment', v: 'false' }])).map((e) => e['Document_No'])

/** Lets the server do `operation` but loses its answer once, as a dropped connection after the commit would. */
function loseAnswerOf(operation: string): void {
  const server = app.server as { call: NavClient['call'] }
  const real = server.call.bind(server)
  let lost = false
  server.call = async (request: NavCallRequest) => {
    const result = await real(request)
    if (lost || request.operation !== operation) return result
    lost = true
    return { ok: false, error: { err: { global: '' } }, failure: { kind: 'unreachable', message: 'connection dropped' } }
  }
}

describe('the order summary', () => {
  it('shows the lines and the five totals of the order, GST at its weighted rate', async () => {
    await open()
    // Items 28.80 + 23.00 + 5.55 = 57.35, empties 1.00 back; GST 9% of 33.35 (the rice is zero-rated) = 3.00.
    expect({
      lines: d.rows('dlSummaryLines').length,
      first: [d.text('lblLineItem', 0), d.text('lblLineQuantity', 0), d.text('lblLineAmount', 0)],
      totals: ['lblDataSubtotal', 'lblDataEmptyBottleAmount', 'lblDataTotalAmountExclGST', 'lblDataGSTAmount', 'lblDataTotalAmount'].map((n) => d.text(n)),
      dialog: dialogOf(d),
    }).toEqual({
      lines: 4,
      first: ['B-100 ABC Cola', '1 CTN x $ 28.80', '$ 28.80'],
      totals: ['$ 57.35', '$ 1.00', '$ 56.35', '$ 3.00', '$ 59.35'],
      dialog: undefined,
    })
  })
})

describe('Pay & Invoice', () => {
  it('posts the order, keeps the signature with the invoice, takes the cash applied to it, prints it and names the new invoice', async () => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlFull')
    await tap('pnlPayInvoice')
    const [invoice] = await invoicesOf(no)
    const invoiceNo = String(invoice?.['No'])
    const [receipt] = await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Account_No', v: customer }])
    const [entry] = await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: invoiceNo }])
    expect({
      operations: operations(),
      invoice: [invoice?.['Amount_Including_VAT'], d.value('edtPaymentAmount')],
      signature: (await signatureOf(invoiceNo)) === d.variable('v_signature') && String(d.variable('v_signature')).length > 100,
      receipt: [receipt?.['Amount'], receipt?.['Payment_Method_Code'], receipt?.['Applies_to_Doc_No']],
      entry: [entry?.['Select_for_Payment'], entry?.['Applies_to_ID'] === receipt?.['Document_No'], entry?.['Amount_to_Apply']],
      stock: ['B-100', 'G-608', 'S-403'].map(stockOf),
      jobs: printer.jobs.length,
      printedNo: readText(fromCpcl(printer.jobs[0]?.job ?? '')).includes(`Invoice No     : ${invoiceNo}`),
      dialog: dialogOf(d),
    }).toEqual({
      operations: ['g_fnSalesPostOrder', 'SetPostedSalesInvoiceSignature', 'ZT580_CashReceipt Create', 'ZT580_Customer_Ledger_Entries Update'],
      invoice: ['59.35', '59.35'],
      signature: true,
      receipt: ['-59.35', 'Cash', invoiceNo],
      entry: ['true', true, '59.35'],
      stock: ['76', '98', '97'],
      jobs: 3,
      printedNo: true,
      dialog: { title: 'Post Invoice', message: `Your order has been successfully posted.<br>New Invoice Number: <b>${invoiceNo}</b>`, buttons: ['OK'] },
    })
    await tap('pnlModalBodyButtonPositive')
    expect(d.pageName()).toBe('pgMainMenu')
  })

  it.each([
    { name: 'no signature', sign: false, method: 'Cash', amount: '10', cheque: '', message: 'Please sign to continue.' },
    { name: 'no amount', sign: true, method: 'Cash', amount: '', cheque: '', message: 'Please input payment amount to continue' },
    { name: 'a cheque without its number', sign: true, method: 'Cheque', amount: '10', cheque: '', message: 'Please enter the cheque number.' },
  ])('refuses $name and sends nothing', async ({ sign, method, amount, cheque, message }) => {
    await open()
    if (sign) await d.sign('sigCustomer', strokes)
    await d.choose('cmbPaymentMethod', method)
    await d.type('edtChequeNumber', cheque, { commit: true })
    await d.type('edtPaymentAmount', amount, { commit: true })
    await tap('pnlPayInvoice')
    expect({ calls: app.calls.length, message: dialogOf(d)?.message }).toEqual({ calls: 0, message })
  })

  it('signs again after "Clear" is refused until the box holds a signature', async () => {
    await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlClearSignature')
    await tap('pnlInvPrint')
    expect({ value: d.value('sigCustomer'), calls: app.calls.length, message: dialogOf(d)?.message }).toEqual({ value: '', calls: 0, message: 'Please sign to continue.' })
  })
})

describe('Inv & Print', () => {
  it('posts a credit sale: no payment, the invoice open for collection, printed with its due date', async () => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    const [invoice] = await invoicesOf(no)
    expect({
      operations: operations(),
      offered: (await openEntries()).includes(invoice?.['No']),
      credit: readText(fromCpcl(printer.jobs[0]?.job ?? '')).includes('Credit sale, due 09/02/2025'),
      title: dialogOf(d)?.title,
    }).toEqual({ operations: ['g_fnSalesPostOrder', 'SetPostedSalesInvoiceSignature'], offered: true, credit: true, title: 'Post Invoice' })
  })
})

describe('faults on the way', () => {
  it('finds the invoice of a posting whose answer was lost and goes on with it: one invoice, never two', async () => {
    const no = await open()
    loseAnswerOf('g_fnSalesPostOrder')
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    const invoices = await invoicesOf(no)
    expect({ invoices: invoices.length, posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length, title: dialogOf(d)?.title }).toEqual({
      invoices: 1,
      posts: 1,
      title: 'Post Invoice',
    })
  })

  it.each([
    { name: 'the cash receipt line', operation: 'Create', step: 'taking the payment' },
    { name: 'applying it to the invoice', operation: 'Update', step: 'applying the payment to the invoice' },
  ])('takes the payment once when the answer to $name is lost: the step is named and a second tap finishes it', async ({ operation, step }) => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlFull')
    loseAnswerOf(operation)
    await tap('pnlPayInvoice')
    const first = dialogOf(d)?.message
    await tap('pnlModalBodyButtonPositive')
    await tap('pnlPayInvoice')
    const [invoice] = await invoicesOf(no)
    const receipts = await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Account_No', v: customer }])
    const [entry] = await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: String(invoice?.['No']) }])
    expect({
      named: first?.includes(`but ${step} failed`),
      posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length,
      receipts: receipts.length,
      applied: [entry?.['Select_for_Payment'], entry?.['Applies_to_ID'] === receipts[0]?.['Document_No']],
      title: dialogOf(d)?.title,
    }).toEqual({ named: true, posts: 1, receipts: 1, applied: ['true', true], title: 'Post Invoice' })
  })

  it('names the signature step that failed after the posting, and a second tap finishes it without posting again', async () => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlFull')
    const server = app.server as { call: NavClient['call'] }
    const real = server.call.bind(server)
    server.call = async (request) =>
      request.operation === 'SetPostedSalesInvoiceSignature' ? { ok: false, error: { err: { global: 'The picture could not be imported.' } }, failure: { kind: 'fault', message: '' } } : real(request)
    await tap('pnlPayInvoice')
    const first = dialogOf(d)?.message
    const [invoice] = await invoicesOf(no)
    server.call = real
    await tap('pnlModalBodyButtonPositive')
    await tap('pnlPayInvoice')
    expect({
      first,
      posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length,
      signature: (await signatureOf(String(invoice?.['No']))) !== '',
      title: dialogOf(d)?.title,
    }).toEqual({
      first: `Your order has been posted as invoice <b>${String(invoice?.['No'])}</b>, but storing the signature failed: The picture could not be imported.<br>Tap the button again to finish it; the order will not be posted twice.`,
      posts: 1,
      signature: true,
      title: 'Post Invoice',
    })
  })

  it('opens an order posted already (its answer lost, the page left) on its invoice, and finishes it without posting again', async () => {
    const no = await createOrder()
    const posted = await app.server.call({ service: 'ZT580_GetItemSalesPrice', operation: 'g_fnSalesPostOrder', data: { optDocType: '1', cdeSalesOrdNo: no, blnShip: 'true', blnInvoice: 'true' } })
    if (!posted.ok) throw new Error(posted.error.err.global)
    await app.openPage('pgOrderSummary')
    const shown = { lines: d.rows('dlSummaryLines').length, total: d.text('lblDataTotalAmount'), dialog: dialogOf(d) }
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    const [invoice] = await invoicesOf(no)
    expect({
      shown,
      operations: operations(),
      signature: (await signatureOf(String(invoice?.['No']))) !== '',
      title: dialogOf(d)?.title,
    }).toEqual({
      shown: { lines: 4, total: '$ 59.35', dialog: undefined },
      operations: ['SetPostedSalesInvoiceSignature'],
      signature: true,
      title: 'Post Invoice',
    })
  })

  it("never invoices another customer's order for the customer chosen", async () => {
    const no = await createOrder()
    const [other] = await readAll(app.server, 'ZT580_Customer_Card', [{ f: 'No', v: 'C10020' }])
    d.rt.vars.set('vCurrCustomerDetails', other ?? {})
    await app.openPage('pgOrderSummary')
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    expect({ lines: d.rows('dlSummaryLines').length, posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length, invoices: (await invoicesOf(no)).length }).toEqual({
      lines: 0,
      posts: 0,
      invoices: 0,
    })
  })

  it('keeps a refused posting open and says why: too little stock in the van', async () => {
    const no = await open()
    const key = JSON.stringify(['S-403', 'VAN01'])
    const row = app.emu.emulator.store.get('ItemStock', key)
    if (row) app.emu.emulator.store.update('ItemStock', key, { ...row.data, Quantity: '2' })
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    expect({
      message: dialogOf(d)?.message,
      invoices: (await invoicesOf(no)).length,
      open: (await readAll(app.server, 'ZT580_Order_List', [{ f: 'No', v: no }])).length,
    }).toEqual({ message: 'The order was not posted: You have insufficient quantity of Item S-403 on inventory.', invoices: 0, open: 1 })
  })

  it('never hides a posted invoice behind a print failure', async () => {
    await open()
    d.rt.vars.set('vPrinter', '')
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    expect(dialogOf(d)?.message).toMatch(/^Your order has been successfully posted\.<br>New Invoice Number: <b>PSI\d+<\/b><br>The invoice was not printed\./)
  })
})
