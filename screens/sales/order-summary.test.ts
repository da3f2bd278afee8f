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

/**
 * The customer of the app session, of each order made here and of the receipt and ledger filters.
 * The page shows no lines for an order of another customer, so these must agree; the test that
 * breaks the match does so on purpose.
 */
const customer = 'C10010'
const port = '00:11:22:33:44:55'
/**
 * One stroke of four points, enough to give a signature picture. The test that signs a second time
 * draws other points, so the two pictures can be told apart.
 */
const strokes: Stroke[] = [
  [
    { x: 20, y: 80 },
    { x: 80, y: 30 },
    { x: 140, y: 90 },
    { x: 260, y: 50 },
  ],
]

let app: EmulatorApp
let d: Driver
let printer: FakePrinter
// A new app for each test. Several tests replace methods on app.server or change stock rows and
// never put them back, which works only because the next test gets another app. The variables d
// and printer are shortcuts into the current one and must be set again here.
beforeEach(async () => {
  app = await startEmulatorApp({ customer })
  d = app.d
  printer = d.rt.platform.printer as FakePrinter
})
afterEach(() => app.close())

/**
 * Reads the emulator's store directly, past the app and its services. The key is the JSON text of
 * item and location, in that order. A missing row gives undefined, which shows up as a mismatch in
 * the expectation.
 */
const stockOf = (item: string) =>
  app.emu.emulator.store.get('ItemStock', JSON.stringify([item, 'VAN01']))?.data.Quantity

/** An order of three items, one in cartons and one zero-rated, and two empty bottles back, created as order entry creates it. */
async function createOrder(): Promise<string> {
  // Sets each item's van stock to a known 100 before ordering, so the figures checked after
  // posting are fixed. A test that wants short stock must lower it after this has run, or the 100
  // overwrites it.
  for (const item of ['B-100', 'G-608', 'S-403']) {
    const key = JSON.stringify([item, 'VAN01'])
    const row = app.emu.emulator.store.get('ItemStock', key)
    if (row) app.emu.emulator.store.update('ItemStock', key, { ...row.data, Quantity: '100' })
  }
  // Quantities and prices are passed as text. The account line takes back two bottles at -0.5,
  // which lowers the order by 1.00 while the item lines stay positive.
  const line = (
    Type: string,
    No: string,
    Quantity: string,
    Unit_of_Measure_Code: string,
    Unit_Price: string,
  ): ValueRecord => ({ Type, No, Quantity, Unit_of_Measure_Code, Unit_Price })
  // Goes through app.server directly, and so stays out of app.calls: tests expect no calls at all
  // after this. It is still a Create, so a wrapper that loses or refuses Create must be installed
  // after the order exists, or it would hit this call.
  const created = await app.server.call({
    service: 'ZT580_Order_Entry',
    operation: 'Create',
    data: {
      Sell_to_Customer_No: customer,
      Location_Code: 'VAN01',
      External_Document_No: 'DEV-0001',
      SalesLines: [
        line('Item', 'B-100', '1', 'CTN', '28.8'),
        line('Item', 'G-608', '2', 'PCS', '11.5'),
        line('Item', 'S-403', '3', 'PCS', '1.85'),
        line('G/L Account', '6910', '2', '', '-0.5'),
      ],
    },
  })
  // A failed setup stops the test here with the server's own message, instead of showing up later
  // as an empty page or a missing invoice.
  if (!created.ok) throw new Error(created.error.err.global)
  const no = String((created.value['ZT580_Order_Entry'] as ValueRecord)['No'])
  // The summary page is opened without arguments and takes its order from this variable, so it
  // must be set before the page opens. The printer port is set with it so that the print step has
  // a target.
  d.rt.vars.set('vLastOrder', { No: no })
  d.rt.vars.set('vPrinter', port)
  return no
}

/**
 * Creates the order first because the page loads whatever order was noted last. The returned
 * number is the order's, not the invoice's; tests find the invoice from it after posting.
 */
async function open(): Promise<string> {
  const no = await createOrder()
  await app.openPage('pgOrderSummary')
  return no
}

/**
 * Waits until the app has nothing left to do, since one tap can start a chain of server calls and
 * prints. Checking straight after the tap would see the chain half done.
 */
async function tap(name: string): Promise<void> {
  await d.tap(name)
  await app.idle()
}

/**
 * Finds invoices by the order they came from. This gives a test the new invoice number without
 * reading it from the dialog, and the length of the list shows whether an order was posted twice.
 */
const invoicesOf = (no: string) => readAll(app.server, 'ZT580_Posted_Sales_Invoice_List', [{ f: 'Order_No', v: no }])
/**
 * Create and Update are shared by many services, so they carry the service name, as in
 * "ZT580_CashReceipt Create"; other operations are named alone. There is one entry per call in
 * call order, so an index taken from app.calls also fits this list.
 */
const operations = () =>
  app.calls.map((c) =>
    c.operation === 'Create' || c.operation === 'Update' ? `${c.service} ${c.operation}` : c.operation,
  )
/**
 * Asks the server for the stored signature, bypassing the page. A failed read gives the server's
 * message in place of the signature instead of throwing.
 */
const signatureOf = async (invoice: string) => {
  const got = await app.server.call({
    service: 'ZT580_GetItemSalesPrice',
    operation: 'GetPostedSalesInvoiceSignature',
    data: { postedSalesInvoiceNo: invoice },
  })
  return got.ok ? got.value['return_value'] : got.error.err.global
}
/**
 * Lists the documents still open for collection. Once a payment is applied, the entry's
 * Select_for_Payment turns to true and the invoice drops out of this filter; a credit sale stays
 * in it.
 */
const openEntries = async () =>
  (
    await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [
      { f: 'Customer_No', v: customer },
      { f: 'Select_for_Payment', v: 'false' },
    ])
  ).map((e) => e['Document_No'])

/** Lets the server do `operation` but loses its answer once, as a dropped connection after the commit would. */
function loseAnswerOf(operation: string): void {
  const server = app.server as { call: NavClient['call'] }
  // Bound to the server because it is called as a plain function from the wrapper and would
  // otherwise lose its this.
  const real = server.call.bind(server)
  let lost = false
  server.call = async (request: NavCallRequest) => {
    // The real call finishes before the answer is dropped, so the server's data has changed while
    // the app sees a failure. That is what separates this from a refusal, where nothing is stored.
    const result = await real(request)
    // Only the first match is lost; later calls pass through, so no undo is needed. The match is
    // on the operation alone, so "Create" hits the first Create of any service after the wrapper
    // is installed.
    if (lost || request.operation !== operation) return result
    lost = true
    return {
      ok: false,
      error: { err: { global: '' } },
      failure: { kind: 'unreachable', message: 'connection dropped' },
    }
  }
}

/** Answers `operation` (of `service`, when named) with a fault from now on, until the returned undo. */
function refuse(operation: string, service?: string): () => void {
  const server = app.server as { call: NavClient['call'] }
  const real = server.call.bind(server)
  // A match never reaches the server, so nothing is stored, and this holds for each matching call
  // until the undo. Naming the service keeps a general operation such as Create from being refused
  // elsewhere.
  server.call = async (request: NavCallRequest) =>
    request.operation === operation && (service === undefined || request.service === service)
      ? { ok: false, error: { err: { global: 'The server refused it.' } }, failure: { kind: 'fault', message: '' } }
      : real(request)
  // Puts back the call found at installation. When wrappers are stacked they must be undone in
  // reverse order, or an older undo drops a newer wrapper and the newer undo then brings the older
  // one back.
  return () => (server.call = real)
}

describe('the order summary', () => {
  it('shows the lines and the five totals of the order, GST at its weighted rate', async () => {
    await open()
    // Items 28.80 + 23.00 + 5.55 = 57.35, empties 1.00 back; GST 9% of 33.35 (the rice is zero-rated) = 3.00.
    expect({
      lines: d.rows('dlSummaryLines').length,
      first: [d.text('lblLineItem', 0), d.text('lblLineQuantity', 0), d.text('lblLineAmount', 0)],
      totals: [
        'lblDataSubtotal',
        'lblDataEmptyBottleAmount',
        'lblDataTotalAmountExclGST',
        'lblDataGSTAmount',
        'lblDataTotalAmount',
      ].map((n) => d.text(n)),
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
    // Fills the payment field with the whole amount due, which the expectation below reads back as
    // 59.35.
    await tap('pnlFull')
    await tap('pnlPayInvoice')
    const [invoice] = await invoicesOf(no)
    const invoiceNo = String(invoice?.['No'])
    const [receipt] = await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Account_No', v: customer }])
    const [entry] = await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: invoiceNo }])
    // The order of the operations matters: the invoice must exist before a signature can be stored
    // with it, and the receipt must exist before the ledger entry can point to it through
    // Applies_to_ID.
    expect({
      operations: operations(),
      invoice: [invoice?.['Amount_Including_VAT'], d.value('edtPaymentAmount')],
      signature:
        (await signatureOf(invoiceNo)) === d.variable('v_signature') && String(d.variable('v_signature')).length > 100,
      receipt: [receipt?.['Amount'], receipt?.['Payment_Method_Code'], receipt?.['Applies_to_Doc_No']],
      entry: [
        entry?.['Select_for_Payment'],
        entry?.['Applies_to_ID'] === receipt?.['Document_No'],
        entry?.['Amount_to_Apply'],
      ],
      stock: ['B-100', 'G-608', 'S-403'].map(stockOf),
      jobs: printer.jobs.length,
      printedNo: readText(fromCpcl(printer.jobs[0]?.job ?? '')).includes(`Invoice No     : ${invoiceNo}`),
      dialog: dialogOf(d),
    }).toEqual({
      operations: [
        'g_fnSalesPostOrder',
        'SetPostedSalesInvoiceSignature',
        'ZT580_CashReceipt Create',
        'ZT580_Customer_Ledger_Entries Update',
      ],
      invoice: ['59.35', '59.35'],
      signature: true,
      receipt: ['-59.35', 'Cash', invoiceNo],
      entry: ['true', true, '59.35'],
      stock: ['76', '98', '97'],
      jobs: 3,
      printedNo: true,
      dialog: {
        title: 'Post Invoice',
        message: `Your order has been successfully posted.<br>New Invoice Number: <b>${invoiceNo}</b>`,
        buttons: ['OK'],
      },
    })
    // The dialog stays over the summary until it is answered. Leaving for the main menu afterwards
    // keeps the user off an order that is already invoiced.
    await tap('pnlModalBodyButtonPositive')
    expect(d.pageName()).toBe('pgMainMenu')
  })

  // Each case leaves out one thing and fills in the rest, so only that rule can be the cause of
  // the refusal. The cheque number is empty in all three, which must not matter for cash.
  it.each([
    {
      name: 'no signature',
      sign: false,
      method: 'Cash',
      amount: '10',
      cheque: '',
      message: 'Please sign to continue.',
    },
    {
      name: 'no amount',
      sign: true,
      method: 'Cash',
      amount: '',
      cheque: '',
      message: 'Please input payment amount to continue',
    },
    {
      name: 'a cheque without its number',
      sign: true,
      method: 'Cheque',
      amount: '10',
      cheque: '',
      message: 'Please enter the cheque number.',
    },
  ])('refuses $name and sends nothing', async ({ sign, method, amount, cheque, message }) => {
    await open()
    if (sign) await d.sign('sigCustomer', strokes)
    await d.choose('cmbPaymentMethod', method)
    await d.type('edtChequeNumber', cheque, { commit: true })
    await d.type('edtPaymentAmount', amount, { commit: true })
    await tap('pnlPayInvoice')
    // No calls at all means the checks run before the posting. A check made later would leave a
    // posted invoice behind the message.
    expect({ calls: app.calls.length, message: dialogOf(d)?.message }).toEqual({ calls: 0, message })
  })

  it('signs again after "Clear" is refused until the box holds a signature', async () => {
    await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlClearSignature')
    // Uses the credit button, so this also shows that a sale without payment still needs a
    // signature.
    await tap('pnlInvPrint')
    expect({ value: d.value('sigCustomer'), calls: app.calls.length, message: dialogOf(d)?.message }).toEqual({
      value: '',
      calls: 0,
      message: 'Please sign to continue.',
    })
  })
})

describe('Inv & Print', () => {
  it('posts a credit sale: no payment, the invoice open for collection, printed with its due date', async () => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    const [invoice] = await invoicesOf(no)
    // Only two operations are expected, with no receipt and no ledger update. The invoice
    // therefore stays among the open entries, where collection can find it later.
    expect({
      operations: operations(),
      offered: (await openEntries()).includes(invoice?.['No']),
      credit: readText(fromCpcl(printer.jobs[0]?.job ?? '')).includes('Credit sale, due 09/02/2025'),
      title: dialogOf(d)?.title,
    }).toEqual({
      operations: ['g_fnSalesPostOrder', 'SetPostedSalesInvoiceSignature'],
      offered: true,
      credit: true,
      title: 'Post Invoice',
    })
  })
})

describe('faults on the way', () => {
  it('finds the invoice of a posting whose answer was lost and goes on with it: one invoice, never two', async () => {
    const no = await open()
    // Installed after the page is open and before the tap, so the posting goes through on the
    // server but the app is told the connection dropped.
    loseAnswerOf('g_fnSalesPostOrder')
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    const invoices = await invoicesOf(no)
    // One post in the call list shows that the app looked for the invoice instead of sending the
    // order again. It also carried on by itself: the success title appears after a single tap.
    expect({
      invoices: invoices.length,
      posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length,
      title: dialogOf(d)?.title,
    }).toEqual({
      invoices: 1,
      posts: 1,
      title: 'Post Invoice',
    })
  })

  it.each([
    { name: 'the cash receipt line', operation: 'Create', step: 'taking the payment' },
    { name: 'applying it to the invoice', operation: 'Update', step: 'applying the payment to the invoice' },
  ])(
    'takes the payment once when the answer to $name is lost: the step is named and a second tap finishes it',
    async ({ operation, step }) => {
      const no = await open()
      await d.sign('sigCustomer', strokes)
      await tap('pnlFull')
      // Armed only now, because creating the order is itself a Create and would have used up the
      // one lost answer.
      loseAnswerOf(operation)
      await tap('pnlPayInvoice')
      // Read before the dialog is closed, since the second tap puts another message in its place.
      const first = dialogOf(d)?.message
      await tap('pnlModalBodyButtonPositive')
      await tap('pnlPayInvoice')
      const [invoice] = await invoicesOf(no)
      const receipts = await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Account_No', v: customer }])
      const [entry] = await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [
        { f: 'Document_No', v: String(invoice?.['No']) },
      ])
      // The lost step had already been done on the server, so a blind retry would make a second
      // receipt. One receipt, with the ledger entry pointing to its document number, shows that
      // the second tap picked up the existing one.
      expect({
        named: first?.includes(`but ${step} failed`),
        posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length,
        receipts: receipts.length,
        applied: [entry?.['Select_for_Payment'], entry?.['Applies_to_ID'] === receipts[0]?.['Document_No']],
        title: dialogOf(d)?.title,
      }).toEqual({ named: true, posts: 1, receipts: 1, applied: ['true', true], title: 'Post Invoice' })
    },
  )

  it('names the signature step that failed after the posting, and a second tap finishes it without posting again', async () => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlFull')
    const server = app.server as { call: NavClient['call'] }
    const real = server.call.bind(server)
    server.call = async (request) =>
      request.operation === 'SetPostedSalesInvoiceSignature'
        ? {
            ok: false,
            error: { err: { global: 'The picture could not be imported.' } },
            failure: { kind: 'fault', message: '' },
          }
        : real(request)
    await tap('pnlPayInvoice')
    const first = dialogOf(d)?.message
    const [invoice] = await invoicesOf(no)
    // The real call returns before the second tap, so that tap can finish the signature step. The
    // invoice was already there, as the posting came before the failure.
    server.call = real
    await tap('pnlModalBodyButtonPositive')
    await tap('pnlPayInvoice')
    expect({
      first,
      posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length,
      signature: (await signatureOf(String(invoice?.['No']))) !== '',
      title: dialogOf(d)?.title,
    }).toEqual({
      first: `Your order has been posted as invoice <b>${String(invoice?.['No'])}</b>, but storing the signature failed: The picture could not be imported.<br>Tap the button again, or finish it from the invoice history; the order will not be posted twice.`,
      posts: 1,
      signature: true,
      title: 'Post Invoice',
    })
  })

  it('never replaces the signature stored by an earlier tap when the customer signs again', async () => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlFull')
    // The receipt comes after the signature in the chain, so refusing it leaves an invoice with
    // its signature stored and its payment missing.
    const undo = refuse('Create', 'ZT580_CashReceipt')
    await tap('pnlPayInvoice')
    undo()
    const first = String(d.variable('v_signature'))
    await tap('pnlModalBodyButtonPositive')
    await tap('pnlClearSignature')
    // Other points than the first signature, so the two pictures differ. Without that, the check
    // on which one is stored would prove nothing.
    await d.sign('sigCustomer', [
      [
        { x: 10, y: 10 },
        { x: 300, y: 140 },
      ],
    ])
    await tap('pnlPayInvoice')
    const [invoice] = await invoicesOf(no)
    // The page holds the new signature, but the server still has the first and was sent one only
    // once. The signature given at posting stays with the invoice even when a later tap finishes
    // the payment.
    expect({
      resigned: String(d.variable('v_signature')) !== first,
      stored: (await signatureOf(String(invoice?.['No']))) === first,
      sets: operations().filter((o) => o === 'SetPostedSalesInvoiceSignature').length,
      title: dialogOf(d)?.title,
    }).toEqual({ resigned: true, stored: true, sets: 1, title: 'Post Invoice' })
  })

  it('opens an order posted already (its answer lost, the page left) on its invoice, and finishes it without posting again', async () => {
    const no = await createOrder()
    // Posts the order behind the app's back, so the app has no record of it, as if the answer had
    // been lost and the page left. The call is made by the test and so does not appear in
    // operations().
    const posted = await app.server.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'g_fnSalesPostOrder',
      data: { optDocType: '1', cdeSalesOrdNo: no, blnShip: 'true', blnInvoice: 'true' },
    })
    if (!posted.ok) throw new Error(posted.error.err.global)
    await app.openPage('pgOrderSummary')
    const shown = { lines: d.rows('dlSummaryLines').length, total: d.text('lblDataTotalAmount'), dialog: dialogOf(d) }
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    const [invoice] = await invoicesOf(no)
    // No posting is in the list. The app first reads the stored signature, finds none and then
    // stores its own. The lines and total still show, although the order is now an invoice.
    expect({
      shown,
      operations: operations(),
      signature: (await signatureOf(String(invoice?.['No']))) !== '',
      title: dialogOf(d)?.title,
    }).toEqual({
      shown: { lines: 4, total: '$ 59.35', dialog: undefined },
      operations: ['GetPostedSalesInvoiceSignature', 'SetPostedSalesInvoiceSignature'],
      signature: true,
      title: 'Post Invoice',
    })
  })

  it("never invoices another customer's order for the customer chosen", async () => {
    const no = await createOrder()
    const [other] = await readAll(app.server, 'ZT580_Customer_Card', [{ f: 'No', v: 'C10020' }])
    // Swaps the chosen customer after the order is made, while the last order still points to the
    // first customer's. The page has to notice the mismatch itself.
    d.rt.vars.set('vCurrCustomerDetails', other ?? {})
    await app.openPage('pgOrderSummary')
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    // The invoices are looked up by order number, not by customer, so one made out to either
    // customer would be found.
    expect({
      lines: d.rows('dlSummaryLines').length,
      posts: operations().filter((o) => o === 'g_fnSalesPostOrder').length,
      invoices: (await invoicesOf(no)).length,
    }).toEqual({
      lines: 0,
      posts: 0,
      invoices: 0,
    })
  })

  it('keeps a refused posting open and says why: too little stock in the van', async () => {
    const no = await open()
    const key = JSON.stringify(['S-403', 'VAN01'])
    const row = app.emu.emulator.store.get('ItemStock', key)
    // The order needs three pieces and the van now has two. This is done after open(), which sets
    // the stock to 100.
    if (row) app.emu.emulator.store.update('ItemStock', key, { ...row.data, Quantity: '2' })
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    // The order is still in the order list and has no invoice, so it can be posted once there is
    // stock. The server's reason is passed on after the page's own words.
    expect({
      message: dialogOf(d)?.message,
      invoices: (await invoicesOf(no)).length,
      open: (await readAll(app.server, 'ZT580_Order_List', [{ f: 'No', v: no }])).length,
    }).toEqual({
      message: 'The order was not posted: You have insufficient quantity of Item S-403 on inventory.',
      invoices: 0,
      open: 1,
    })
  })

  it('never hides a posted invoice behind a print failure', async () => {
    await open()
    d.rt.vars.set('vPrinter', '')
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    // The success text and invoice number come first and the print failure is added after them.
    // The number is matched by pattern because the server assigns it.
    expect(dialogOf(d)?.message).toMatch(
      /^Your order has been successfully posted\.<br>New Invoice Number: <b>PSI\d+<\/b><br>The invoice was not printed\./,
    )
  })
})

describe('an invoice left unfinished, finished from the invoice history', () => {
  /** Pay & Invoice in full with `fault` in the way, then the app restarted and the invoice opened in the history. */
  async function leaveUnfinished(
    fault: () => () => void,
  ): Promise<{ invoiceNo: string; signed: string; failed: string | undefined }> {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlFull')
    // The fault goes in after the order is created and is lifted right after the tap, so finishing
    // later runs against a working server. The message, the signature and the invoice number are
    // read before the restart, for comparison with what is stored.
    const undo = fault()
    await tap('pnlPayInvoice')
    undo()
    const failed = dialogOf(d)?.message
    const signed = String(d.variable('v_signature'))
    const [invoice] = await invoicesOf(no)
    const invoiceNo = String(invoice?.['No'])
    await tap('pnlModalBodyButtonPositive')
    app.restart()
    // The history page takes its invoice from this variable. It is set after the restart and
    // before the page opens.
    d.rt.vars.set('v_history_invoice', { No: invoiceNo })
    await app.openPage('pgInvoiceHistoryDetails')
    return { invoiceNo, signed, failed }
  }

  // Gives all receipts of the customer, so a second payment shows as an extra row. The applied
  // pair checks that the ledger entry is marked and points to the first receipt's document.
  const paymentOf = async (invoiceNo: string) => {
    const receipts = await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Account_No', v: customer }])
    const [entry] = await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [{ f: 'Document_No', v: invoiceNo }])
    return {
      receipts: receipts.map((r) => [r['Amount'], r['Applies_to_Doc_No']]),
      applied: [entry?.['Select_for_Payment'], entry?.['Applies_to_ID'] === receipts[0]?.['Document_No']],
    }
  }
  const count = (operation: string) => operations().filter((o) => o === operation).length

  it('stores the signature that failed after the posting, then takes the payment, posting nothing again', async () => {
    const { invoiceNo, signed, failed } = await leaveUnfinished(() => refuse('SetPostedSalesInvoiceSignature'))
    const offered = d.visible('pnlFinishInvoice')
    // The call list goes on across the restart. The position before the tap separates what
    // finishing sent from what the first attempt sent.
    const before = app.calls.length
    await tap('pnlFinishButton')
    expect({
      failed: failed?.includes('but storing the signature failed: The server refused it.'),
      offered,
      finishing: operations().slice(before),
      signature: (await signatureOf(invoiceNo)) === signed && signed.length > 100,
      payment: await paymentOf(invoiceNo),
      invoices: (
        await invoicesOf(
          String(
            (await readAll(app.server, 'ZT580_Posted_Sales_Invoice_Header', [{ f: 'No', v: invoiceNo }]))[0]?.[
              'Order_No'
            ],
          ),
        )
      ).length,
      posts: count('g_fnSalesPostOrder'),
      message: dialogOf(d)?.message,
      stillOffered: d.visible('pnlFinishInvoice'),
    }).toEqual({
      failed: true,
      offered: true,
      finishing: [
        'GetPostedSalesInvoiceSignature',
        'SetPostedSalesInvoiceSignature',
        'ZT580_CashReceipt Create',
        'ZT580_Customer_Ledger_Entries Update',
      ],
      signature: true,
      payment: { receipts: [['-59.35', invoiceNo]], applied: ['true', true] },
      invoices: 1,
      posts: 1,
      message: `Invoice <b>${invoiceNo}</b> is finished.`,
      stillOffered: false,
    })
    await tap('pnlModalBodyButtonPositive')
    // Opens the page anew, so the offer is worked out again from what is stored and not left over
    // from the tap.
    await app.openPage('pgInvoiceHistoryDetails')
    expect(d.visible('pnlFinishInvoice')).toBe(false)
  })

  it.each([
    {
      name: 'the cash receipt line was refused',
      fault: () => refuse('Create', 'ZT580_CashReceipt'),
      step: 'taking the payment',
      pending: 'new',
    },
    {
      name: "the cash receipt line's answer was lost",
      // The comma expression arms the loss and then returns an undo that does nothing, because the
      // lost answer happens once and ends by itself.
      fault: () => (loseAnswerOf('Create'), () => undefined),
      step: 'taking the payment',
      pending: 'sent',
    },
    {
      name: 'applying the line to the invoice was refused',
      fault: () => refuse('Update', 'ZT580_Customer_Ledger_Entries'),
      step: 'applying the payment to the invoice',
      pending: undefined,
    },
  ])(
    'takes the payment when $name: one line, applied once, the signature kept as stored',
    async ({ fault, step, pending }) => {
      const { invoiceNo, signed, failed } = await leaveUnfinished(fault)
      // The app's own note about the payment, which outlives the restart. A refused receipt leaves
      // it "new", one without an answer "sent", and a confirmed one leaves no state. It must be
      // read before finishing, which may change it.
      const kept = d.rt.tables.selectBy('l_Pending_Documents', 'Document', `invoice payment ${invoiceNo}`)?.['State']
      const offered = d.visible('pnlFinishInvoice')
      await tap('pnlFinishButton')
      expect({
        failed: failed?.includes(`but ${step} failed`),
        kept,
        offered,
        payment: await paymentOf(invoiceNo),
        signatures: [count('SetPostedSalesInvoiceSignature'), (await signatureOf(invoiceNo)) === signed],
        posts: count('g_fnSalesPostOrder'),
        message: dialogOf(d)?.message,
      }).toEqual({
        failed: true,
        kept: pending,
        offered: true,
        payment: { receipts: [['-59.35', invoiceNo]], applied: ['true', true] },
        signatures: [1, true],
        posts: 1,
        message: `Invoice <b>${invoiceNo}</b> is finished.`,
      })
    },
  )

  it('names the step that fails while finishing and keeps the invoice offered', async () => {
    const { invoiceNo } = await leaveUnfinished(() => refuse('SetPostedSalesInvoiceSignature'))
    // leaveUnfinished() has already lifted its own fault, so the same step is refused once more
    // for the finishing attempt.
    const undo = refuse('SetPostedSalesInvoiceSignature')
    await tap('pnlFinishButton')
    undo()
    expect({
      message: dialogOf(d)?.message,
      offered: d.visible('pnlFinishInvoice'),
      signature: await signatureOf(invoiceNo),
    }).toEqual({
      message: `Invoice <b>${invoiceNo}</b>: storing the signature failed: The server refused it.<br>Tap FINISH INVOICE to try again.`,
      offered: true,
      signature: '',
    })
  })

  // A credit sale has no payment by design. This makes sure that the missing payment alone does
  // not mark an invoice as unfinished.
  it('offers nothing for an invoice finished on the spot', async () => {
    const no = await open()
    await d.sign('sigCustomer', strokes)
    await tap('pnlInvPrint')
    const [invoice] = await invoicesOf(no)
    d.rt.vars.set('v_history_invoice', { No: String(invoice?.['No']) })
    await app.openPage('pgInvoiceHistoryDetails')
    expect({ shown: d.text('lblInvoiceNo_data'), offered: d.visible('pnlFinishInvoice') }).toEqual({
      shown: invoice?.['No'],
      offered: false,
    })
  })
})

describe('a re-print from the invoice history', () => {
  /** The payment lines of a printed invoice: from the totals' rule down to the signature's. */
  const paymentLines = (job: string | undefined) => {
    const lines = readText(fromCpcl(job ?? ''))
    const from = lines.findIndex((l) => l.startsWith('Total Amount'))
    return lines.slice(from + 2, lines.indexOf('Customer signature :') - 1)
  }
  /** The office posts the route's cash receipt journal: its lines go, the invoice owes what is left. */
  const postJournal = (invoiceNo: string) => {
    const store = app.emu.emulator.store
    let paid = 0
    for (const line of store.list('GenJournalLine')) {
      if (line.data.Applies_to_Doc_No !== invoiceNo) continue
      // Receipt amounts are negative, so subtracting them adds up what was paid: -59.35 gives
      // 59.35, and the invoice's remaining 59.35 falls to 0.00.
      paid -= Number(line.data.Amount)
      store.remove('GenJournalLine', line.pk)
    }
    const key = JSON.stringify([invoiceNo])
    const header = store.get('SalesInvoiceHeader', key)?.data ?? {}
    const left = Number(header.Remaining_Amount) - paid
    store.update('SalesInvoiceHeader', key, { ...header, Remaining_Amount: left.toFixed(2) })
  }

  /** A printed line of the 38-column paper, `right` against the right edge. */
  const spread = (left: string, right: string) => left + right.padStart(38 - left.length)

  it.each([
    {
      name: 'paid in cash at invoicing, the journal not posted yet',
      pay: { method: 'Cash', amount: '59.35', cheque: '' },
      posted: false,
      want: [spread('Paid by Cash', '$ 59.35'), spread('Balance due', '$ 0.00')],
    },
    {
      name: 'paid in cash at invoicing, the journal posted since',
      pay: { method: 'Cash', amount: '59.35', cheque: '' },
      posted: true,
      want: [spread('Paid by Cash', '$ 59.35'), spread('Balance due', '$ 0.00')],
    },
    {
      name: 'partly paid by cheque, the journal not posted yet',
      pay: { method: 'Cheque', amount: '20', cheque: '000123' },
      posted: false,
      want: [spread('Paid by Cheque 000123', '$ 20.00'), spread('Balance due', '$ 39.35')],
    },
    {
      name: 'a credit sale',
      pay: undefined,
      posted: false,
      want: ['Credit sale, due 09/02/2025'],
    },
    {
      name: 'a credit sale collected since in full with other invoices, the journal not posted yet',
      pay: undefined,
      collected: { amount: undefined, others: true },
      posted: false,
      first: ['Credit sale, due 09/02/2025'],
      want: [spread('Paid by Cash', '$ 59.35'), spread('Balance due', '$ 0.00')],
    },
    {
      name: 'a credit sale partly collected since, the journal not posted yet',
      pay: undefined,
      collected: { amount: '25', others: false },
      posted: false,
      first: ['Credit sale, due 09/02/2025'],
      want: [spread('Paid by Cash', '$ 25.00'), spread('Balance due', '$ 34.35')],
    },
  ])('says what was paid on it when $name', async ({ pay, collected, posted, first: printed, want }) => {
    // The cases differ in whether money was taken at invoicing, collected later or posted by the
    // office. The entry "first" is given only where the first print differs from the re-print;
    // otherwise both must match "want".
    const no = await open()
    await d.sign('sigCustomer', strokes)
    if (pay) {
      await d.choose('cmbPaymentMethod', pay.method)
      await d.type('edtChequeNumber', pay.cheque, { commit: true })
      await d.type('edtPaymentAmount', pay.amount, { commit: true })
      await tap('pnlPayInvoice')
    } else await tap('pnlInvPrint')
    const first = paymentLines(printer.jobs[0]?.job)
    await tap('pnlModalBodyButtonPositive')
    const [invoice] = await invoicesOf(no)
    if (collected) {
      // The invoice chosen last, after the customer's other open invoices when they are paid too.
      await app.openPage('pgCashCollection')
      await d.tap('pnlSelectInvoices')
      // The row numbers are taken once, so the taps below rely on the list keeping its order while
      // boxes are ticked.
      const rows = d.rows('dtZT580_Customer_Ledger_Entries').map((r) => r['Document_No'])
      if (collected.others) for (const [i, r] of rows.entries()) if (r !== invoice?.['No']) await d.tap('chkInvoice', i)
      await d.tap('chkInvoice', rows.indexOf(invoice?.['No']))
      await d.tap('pnlInvoicesOK')
      // Without an amount, what the page offers: all that the chosen invoices owe.
      if (collected.amount) await d.type('edtPaymentAmount', collected.amount, { commit: true })
      await tap('pnlSubmit')
      await tap('pnlModalBodyButtonPositive')
    }
    // Once the journal is posted its receipt line is gone and the invoice's remaining amount is
    // lower, so the re-print cannot take the payment from that line. It must still say the same as
    // before.
    if (posted) postJournal(String(invoice?.['No']))
    // Drops the earlier prints, so that the first job in the list is the re-print.
    printer.jobs = []
    d.rt.vars.set('v_history_invoice', { No: String(invoice?.['No']) })
    await app.openPage('pgInvoiceHistoryDetails')
    await tap('pnlReprint')
    expect({ first, reprint: paymentLines(printer.jobs[0]?.job), dialog: dialogOf(d)?.title }).toEqual({
      first: printed ?? want,
      reprint: want,
      dialog: 'Re-print',
    })
  })

  it.each(['ZT580_Customer_Ledger_Entries', 'ZT580_CashReceipt'])(
    'prints nothing and says why when %s cannot be read',
    async (service) => {
      const no = await open()
      await d.sign('sigCustomer', strokes)
      await tap('pnlFull')
      await tap('pnlPayInvoice')
      await tap('pnlModalBodyButtonPositive')
      const [invoice] = await invoicesOf(no)
      d.rt.vars.set('v_history_invoice', { No: String(invoice?.['No']) })
      await app.openPage('pgInvoiceHistoryDetails')
      const server = app.server as { read: NavClient['read'] }
      const real = server.read.bind(server)
      // Reads go through another method than calls, so this is wrapped separately. It is done
      // after the history page has opened, which leaves the re-print as the step that meets the
      // fault.
      server.read = async (request) =>
        request.service === service
          ? { ok: false, error: { err: { global: 'The server refused it.' } }, failure: { kind: 'fault', message: '' } }
          : real(request)
      printer.jobs = []
      await tap('pnlReprint')
      // Nothing may be printed when the payment is unknown, since the paper could then show a
      // wrong balance.
      expect({ jobs: printer.jobs.length, dialog: dialogOf(d) }).toEqual({
        jobs: 0,
        dialog: { title: 'Navision Server Error', message: 'The server refused it.', buttons: ['OK'] },
      })
    },
  )
})
