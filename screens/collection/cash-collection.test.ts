/*
 * Drives the cash collection page through a UI driver against an emulated server and a fake
 * printer, and compares what the page shows, what it sends and what the server then stores. Each
 * test gets its own app, driver and printer from `beforeEach`, and the helpers act on those shared
 * variables. A payment runs through opening the page, ticking invoices, typing an amount and
 * submitting; the receipt path also checks the printer before posting and reads the company after
 * the updates. `app.reads` and `app.calls` record the page's traffic in order, while `readAll`
 * looks at the server without adding to them. Failures come from emulator knobs, edited ledger
 * entries, the printer's `fail` settings or spies, mostly set once the page has loaded so that
 * loading itself succeeds.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NavCallRequest } from '../../data/connector/nav-client.ts'
import { sameBitmap } from '../../codec/print/bitmap.ts'
import { fromCpcl } from '../../codec/print/cpcl.ts'
import { drawText } from '../../codec/print/draw.ts'
import type { FakePrinter } from '../../platform/printer/fake.ts'
import { readText } from '../../codec/print/read-text.ts'
import { cashReceipt } from '../../server/emulator/behaviours/zt580-cash-receipt.ts'
import { companyInformation } from '../../server/emulator/behaviours/zt580-company-information.ts'
import { faults } from '../../server/emulator/fault.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'

// A customer of route R01 with four open invoices in the demo company.
const customer = 'C10010'
/**
 * The service the page reads open entries from. SUBMIT also sends its updates here, whereas SUBMIT
 * & PRINT sends them to `ZT580_Apply_Customer`.
 */
const LEDGER = 'ZT580_Customer_Ledger_Entries'
/**
 * The local table holding the confirmed invoices. It differs from the ticks in the dialog: a tick
 * reaches this table when "OK" is tapped, and a successful payment empties it.
 */
const SELECTION = 'l_cash_collection_invoice'
const LIST = 'dtZT580_Customer_Ledger_Entries'
const port = { id: '00:11:22:33:44:55', name: 'Receipt Printer' }

let app: EmulatorApp
let d: Driver
let printer: FakePrinter
beforeEach(async () => {
  app = await startEmulatorApp({ customer })
  d = app.d
  // The cast opens up the fake's own controls: `ports` sets what is listed, `fail` makes a step
  // fail, `jobs` holds what was printed and `trace` the order of printer steps.
  printer = d.rt.platform.printer as FakePrinter
})
afterEach(async () => {
  // Some spies sit on `cashReceipt` and `companyInformation`, which are imported module objects
  // and outlive the app of one test. Without the restore, a forced posting date or a locked
  // company record would carry over into the tests that follow.
  vi.restoreAllMocks()
  await app.close()
})

/** The customer's entries as the server holds them, in the server's order. */
const serverEntries = (no = customer) => readAll(app.server, LEDGER, [{ f: 'Customer_No', v: no }])

/** Changes a stored ledger entry outside the app, as the back office would. */
function changeEntry(documentNo: string, fields: Record<string, string>): void {
  // Finds the row by document number and lays the given fields over its stored data, so the fields
  // not named keep their values. An unknown number throws, as otherwise a test could pass without
  // its change ever having been made.
  const store = app.emu.emulator.store
  const row = store.list('CustLedgerEntry').find((r) => r.data.Document_No === documentNo)
  if (!row) throw new Error(`no entry ${documentNo}`)
  store.update('CustLedgerEntry', row.pk, { ...row.data, ...fields })
}

const openPage = () => app.openPage('pgCashCollection')

/** Ticks the entries' check boxes in the invoice dialog and confirms with "OK". */
async function pick(documents: string[]): Promise<void> {
  // Rows are looked up by document number at the moment of ticking, because the check box is
  // addressed by its position in the list. A tap toggles: picking an entry that is still ticked
  // from an earlier visit to the dialog would untick it. An empty array opens the dialog and
  // confirms it with nothing newly ticked.
  await d.tap('pnlSelectInvoices')
  for (const no of documents) {
    const at = d.rows(LIST).findIndex((r) => r['Document_No'] === no)
    if (at < 0) throw new Error(`no entry ${no} in the invoice dialog`)
    await d.tap('chkInvoice', at)
  }
  await d.tap('pnlInvoicesOK')
}

async function choosePrinter(id = port.id): Promise<void> {
  await d.tap('imgPrinter')
  // The options come from the printer's list, which is read after the tap. Choosing before that
  // has settled would find no such option.
  await app.idle()
  await d.choose('cmbPrinter', id)
  await d.tap('pnlPrinterOK')
}

async function submit(button: 'pnlSubmit' | 'pnlSubmitPrint'): Promise<void> {
  await d.tap(button)
  // Lets the exchanges started by the tap run on, so that callers can look at the final dialog. An
  // answer a test is holding back does not block this wait; the test with held updates depends on
  // that.
  await app.idle()
}

/** A ready payment: the page open, a printer chosen, two invoices picked and the amount typed. */
async function preparePayment(amount = '150', documents = ['PSI00001', 'PSI00003']): Promise<void> {
  // The amount comes last because confirming the invoices writes their sum into the same field.
  // With the defaults, "OK" puts in 333.10 + 375.54 = 708.64 and the typed 150 then replaces it;
  // typed earlier, the 150 would be lost.
  await openPage()
  await choosePrinter()
  await pick(documents)
  await d.type('edtPaymentAmount', amount, { commit: true })
}

/**
 * Service and operation of each recorded call, in sending order. A refused or failed call is
 * listed too, so an empty result shows that nothing was attempted, not merely that nothing was
 * stored.
 */
const operations = () => app.calls.map((c) => [c.service, c.operation])
const success = { title: 'Cash Collection', message: 'Payment successfully submitted.', buttons: ['OK'] }

describe('opening the page', () => {
  it('shows the customer, the total outstanding and cash with no cheque number, and reads the open entries', async () => {
    await openPage()
    // `shown` filters a list of panels that should be hidden at the start, so an empty array is
    // the passing result. The three read conditions are what later tests play with: an entry
    // marked for payment or with nothing remaining is kept out by the server's filter.
    expect({
      band: [d.text('lblCodeName_data'), d.text('lblAddress_data'), d.text('lblTotalOutstanding_data')],
      methods: d.options('cmbPaymentMethod'),
      method: d.value('cmbPaymentMethod'),
      shown: [
        'pnlChequeNumber',
        'pnlInvoiceAmount',
        'pnllblRemark',
        'pnlModalOutstandingInvoices',
        'pnlPrinter',
      ].filter((c) => d.visible(c)),
      dialog: dialogOf(d),
      reads: app.reads.map((r) => [r.service, r.filter, r.limit]),
    }).toEqual({
      band: ['C10010 - Sunrise Mini Mart', '12 Harbour Road', '1,263.35'],
      methods: [
        { value: 'Cash', text: 'Cash' },
        { value: 'Cheque', text: 'Cheque' },
      ],
      method: 'Cash',
      shown: [],
      dialog: undefined,
      reads: [
        [
          LEDGER,
          [
            { f: 'Customer_No', v: customer, o: '=' },
            { f: 'Select_for_Payment', v: 'false', o: '=' },
            { f: 'Remaining_Amount', v: '0', o: '>' },
          ],
          9999999,
        ],
      ],
    })
  })

  it('lists the open entries with invoice number, outstanding amount and posting date, leaving out selected and settled ones', async () => {
    // Each change breaks one condition of the page's read: PSI00002 is already selected for
    // payment and PSI00004 has nothing remaining. PSI00001 and PSI00003 meet all of them and stay.
    changeEntry('PSI00002', { Select_for_Payment: 'true' })
    changeEntry('PSI00004', { Remaining_Amount: '0' })
    await openPage()
    await d.tap('pnlSelectInvoices')
    const rows = d
      .rows(LIST)
      .map((_r, i) => [d.text('lblInvoiceNo', i), d.text('lblOutstanding', i), d.text('lblPostingDate', i)])
    expect({ shown: d.visible('pnlModalOutstandingInvoices'), rows, listed: d.variable('list_invoice') }).toEqual({
      shown: true,
      rows: [
        ['PSI00001', '333.10', '09 December 2024'],
        ['PSI00003', '375.54', '23 December 2024'],
      ],
      listed: d.rows(LIST),
    })
  })

  it.each([
    {
      name: 'a server fault',
      fail: () => app.emu.emulator.setKnobs({ faultShare: 1 }),
      message: 'The server could not complete the request. Try again later.',
    },
    { name: 'no answer', fail: () => app.disconnect(), message: 'Cannot connect to Navision Server.' },
  ])("after $name offers none of an earlier customer's entries", async ({ fail, message }) => {
    // The first visit leaves loaded entries and a stored selection behind, which is what the
    // second visit must not offer. The customer is then switched through `vCurrCustomerDetails`,
    // which the page reads when it opens, and the failure starts just before that second opening.
    await openPage()
    await pick(['PSI00001'])
    await d.tap('imgMenu')
    const [other] = await readAll(app.server, 'ZT580_Customer_Card', [{ f: 'No', v: 'C10020' }])
    d.rt.vars.set('vCurrCustomerDetails', other ?? {})
    fail()
    await openPage()
    const failed = dialogOf(d)
    await d.tap('lblModalPositive')
    await d.tap('pnlSelectInvoices')
    const rows = d.rows(LIST).length
    // Confirming the empty dialog and submitting shows that the old selection is gone from the
    // table as well as from the screen: the submit is refused for want of invoices although an
    // amount of 10 is typed.
    await d.tap('pnlInvoicesOK')
    await d.type('edtPaymentAmount', '10')
    await submit('pnlSubmit')
    expect({
      failed,
      band: d.text('lblCodeName_data'),
      rows,
      selection: app.tables.all(SELECTION),
      refused: dialogOf(d)?.message,
    }).toEqual({
      failed: { title: 'Navision Server Error', message, buttons: ['OK'] },
      band: `C10020 - ${String(other?.['Name'])}`,
      rows: 0,
      selection: [],
      refused: 'Please select invoices to continue.',
    })
  })

  it.each([
    { name: 'read', fails: false },
    { name: 'failed', fails: true },
  ])(
    "offers none of an earlier customer's entries answered late, when this customer's entries have $name",
    async ({ fails }) => {
      // The first read is held; the salesperson leaves meanwhile and opens the page for another customer.
      const nav = d.rt.nav
      // Bound before the spy takes its place, so that the held read can still reach the real
      // client.
      const real = nav.read.bind(nav)
      let release: (() => void) | undefined
      // Holds the first read alone; the later ones go straight to the real client. The held
      // request is not sent until `release` runs, so it meets the emulator's settings of that
      // moment and not those at the time the page asked.
      vi.spyOn(nav, 'read').mockImplementationOnce(
        (request) => new Promise((resolve) => (release = () => resolve(real(request)))),
      )
      await openPage()
      await d.tap('imgMenu')
      const [other] = await readAll(app.server, 'ZT580_Customer_Card', [{ f: 'No', v: 'C10020' }])
      d.rt.vars.set('vCurrCustomerDetails', other ?? {})
      if (fails) app.emu.emulator.setKnobs({ faultShare: 1 })
      await openPage()
      await d.tap('lblModalPositive')
      // Faults must be off before the release, since the held request is sent only then. With them
      // still on it would fail as well, and no late entries of C10010 would arrive to be turned
      // away.
      app.emu.emulator.setKnobs({ faultShare: 0 })
      release?.()
      await app.idle()
      // The expected list is the second customer's own entries, or nothing when their read failed.
      // In neither case may the first customer's late answer fill the list.
      const own = fails ? [] : (await serverEntries('C10020')).map((e) => e['Document_No'])
      const listed = (d.variable('list_invoice') as ValueRecord[]).map((e) => e['Document_No'])
      expect({ shown: d.rows(LIST).map((e) => e['Document_No']), listed }).toEqual({ shown: own, listed: own })
    },
  )

  it('starts with an empty selection when opened again after leaving without submitting', async () => {
    await openPage()
    await pick(['PSI00001', 'PSI00002'])
    await d.tap('imgMenu')
    expect(d.pageName()).toBe('pgMainMenu')
    await openPage()
    // Selection, sum, amount, ticks and the sum's panel are separate pieces of state, and each
    // must be reset. A tick left over would quietly return to the selection at the next "OK".
    expect({
      selection: app.tables.all(SELECTION),
      sum: d.variable('v_invoice_amount'),
      amount: d.value('edtPaymentAmount'),
      ticked: ['chk_PSI00001', 'chk_PSI00002'].filter((id) => d.checked(id)),
      shown: d.visible('pnlInvoiceAmount'),
    }).toEqual({ selection: [], sum: undefined, amount: '', ticked: [], shown: false })
  })

  it('offers an empty list to a customer without open entries, and a submit asks for invoices', async () => {
    for (const e of await serverEntries()) changeEntry(String(e['Document_No']), { Select_for_Payment: 'true' })
    await openPage()
    await pick([])
    await d.type('edtPaymentAmount', '10')
    // No printer has been chosen here, yet the message asks for invoices: the check for a
    // selection comes before the one for a printer.
    await submit('pnlSubmitPrint')
    expect({ rows: d.rows(LIST), selection: app.tables.all(SELECTION), dialog: dialogOf(d), calls: app.calls }).toEqual(
      {
        rows: [],
        selection: [],
        dialog: { title: 'Cash Collection', message: 'Please select invoices to continue.', buttons: ['OK'] },
        calls: [],
      },
    )
  })
})

describe('choosing invoices', () => {
  it('"OK" stores the ticked entries in list order and writes their sum formatted and as a plain number', async () => {
    await openPage()
    // Ticked in the order 3, 1, 2 so that list order and tapping order differ. The expected rows
    // are filtered from the server's entries and so keep the server's order.
    await pick(['PSI00003', 'PSI00001', 'PSI00002'])
    const entries = await serverEntries()
    const chosen = entries.filter((e) => ['PSI00001', 'PSI00002', 'PSI00003'].includes(String(e['Document_No'])))
    // The same sum appears in two forms: the label has a thousands separator (1,185.55), while the
    // amount field gets 1185.55, a plain number that can be edited and sent.
    expect({
      selection: app.tables.all(SELECTION),
      sum: d.text('lblInvoiceAmount_data'),
      amount: d.value('edtPaymentAmount'),
      shown: ['pnlInvoiceAmount', 'pnllblRemark', 'pnlModalOutstandingInvoices'].filter((c) => d.visible(c)),
    }).toEqual({
      selection: chosen.map((e) => ({
        Document_No: e['Document_No'],
        Amount: e['Remaining_Amt_LCY'],
        Key: e['Key'],
        Posting_Date: e['Posting_Date'],
        Remaining_Amount: e['Remaining_Amount'],
      })),
      sum: '1,185.55',
      amount: '1185.55',
      shown: ['pnlInvoiceAmount', 'pnllblRemark'],
    })
  })

  it('"CANCEL" keeps the selection and the ticks, and the next "OK" reads the ticks again', async () => {
    await openPage()
    await pick(['PSI00001', 'PSI00002'])
    // A typed 99 differs from any sum of these invoices, so it would show if "CANCEL" wrote the
    // sum again.
    await d.type('edtPaymentAmount', '99', { commit: true })
    await d.tap('pnlSelectInvoices')
    // Row 1 is PSI00002, already ticked by `pick`, so this tap unticks it. "CANCEL" leaves both
    // the stored selection and that changed tick alone; the next "OK", with nothing tapped in
    // between, therefore stores PSI00001 alone and writes 333.10.
    await d.tap('chkInvoice', 1)
    await d.tap('pnlInvoicesCancel')
    const cancelled = {
      selection: app.tables.all(SELECTION).map((r) => r['Document_No']),
      amount: d.value('edtPaymentAmount'),
      shown: d.visible('pnlModalOutstandingInvoices'),
    }
    await d.tap('pnlSelectInvoices')
    await d.tap('pnlInvoicesOK')
    expect({
      cancelled,
      selection: app.tables.all(SELECTION).map((r) => r['Document_No']),
      amount: d.value('edtPaymentAmount'),
    }).toEqual({
      cancelled: { selection: ['PSI00001', 'PSI00002'], amount: '99', shown: false },
      selection: ['PSI00001'],
      amount: '333.10',
    })
  })

  it('"FULL" puts the balance unformatted into the amount, whatever was chosen', async () => {
    await openPage()
    await pick(['PSI00001'])
    // Choosing PSI00001 has just put 333.10 into the field. "FULL" replaces it with the customer's
    // whole balance, without the separator that the 1,263.35 at the top of the page carries.
    await d.tap('lblFull')
    expect(d.value('edtPaymentAmount')).toBe('1263.35')
  })

  it('shows the cheque number for a cheque and hides it again for cash', async () => {
    await openPage()
    await d.choose('cmbPaymentMethod', 'Cheque')
    const cheque = d.visible('pnlChequeNumber')
    await d.choose('cmbPaymentMethod', 'Cash')
    expect([cheque, d.visible('pnlChequeNumber')]).toEqual([true, false])
  })
})

describe('submitting', () => {
  it.each([
    {
      name: 'without invoices',
      documents: [],
      amount: '10',
      dialog: { title: 'Cash Collection', message: 'Please select invoices to continue.', buttons: ['OK'] },
      box: [],
    },
    {
      name: 'without an amount',
      documents: ['PSI00001'],
      amount: '',
      dialog: { title: 'Cash Collection', message: 'Please input payment amount to continue', buttons: ['Yes'] },
      box: [],
    },
    {
      name: 'with an amount of 0',
      documents: ['PSI00001'],
      amount: '0',
      dialog: undefined,
      box: [['Amount must greater than 0', 3000]],
    },
    {
      name: 'with a negative amount',
      documents: ['PSI00001'],
      amount: '-5',
      dialog: undefined,
      box: [['Amount must greater than 0', 3000]],
    },
  ])('refuses $name and sends nothing', async ({ documents, amount, dialog, box }) => {
    await openPage()
    await pick(documents)
    // Confirming invoices has already filled the field with their sum, so the case without an
    // amount depends on typing an empty text over it.
    await d.type('edtPaymentAmount', amount, { commit: true })
    // Both buttons are tried on the same state. No printer is chosen, so SUBMIT & PRINT giving the
    // same refusal shows that the invoice and amount checks come before the printer check.
    for (const button of ['pnlSubmit', 'pnlSubmitPrint'] as const) {
      await submit(button)
      expect({ dialog: dialogOf(d), box: d.device.openBoxes.map((b) => [b.content, b.timeOut]) }).toEqual({
        dialog,
        box,
      })
      // Amounts of 0 and below are refused in a box that closes by itself after 3000 ms, the
      // others in a dialog that needs a tap. Both are cleared here so that the second button is
      // judged by its own message and not by the first one's.
      await d.advance(3000)
      if (dialog) await d.tap('lblModalPositive')
    }
    expect({ calls: app.calls, page: d.pageName(), dialog: dialogOf(d) }).toEqual({
      calls: [],
      page: 'pgCashCollection',
      dialog: undefined,
    })
  })

  it('"SUBMIT" posts the payment negated and applies each chosen entry whole, then leads to the main menu', async () => {
    await openPage()
    await pick(['PSI00001', 'PSI00003'])
    // The cheque number is typed and the method then set back to cash, which hides the field
    // without emptying it. The payment is expected to go out as `Cash` with `CHQ 7` still in
    // `External_Document_No`.
    await d.choose('cmbPaymentMethod', 'Cheque')
    await d.type('edtChequeNumber', 'CHQ 7', { commit: true })
    await d.choose('cmbPaymentMethod', 'Cash')
    await d.type('edtPaymentAmount', '150', { commit: true })
    await submit('pnlSubmit')

    const [line] = await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Route_Code', v: 'R01' }])
    // Taken from the page's variable and not from the server, because the updates must carry the
    // Keys the page loaded.
    const loaded = d.variable('list_invoice') as ValueRecord[]
    const receipt = d.variable('v_cash_receipt_no') as ValueRecord
    const entries = await serverEntries()
    // The update sends `Select_for_Payment` as '1' and the server stores it as 'true', so the
    // stored form is the one to filter on. Each entry is applied with its whole remaining amount,
    // 333.1 and 375.54, although the payment is only 150.
    const applied = entries
      .filter((e) => e['Select_for_Payment'] === 'true')
      .map((e) => [e['Document_No'], e['Applies_to_ID'], e['Amount_to_Apply']])
    // The first call creates the receipt, so the rest are the updates. They cannot be sent before
    // it has answered: `Applies_to_ID` is the document number the server gave the new line. The
    // single read is the one from opening the page, as SUBMIT prints nothing and needs no company
    // record.
    expect({
      operations: operations(),
      create: app.calls[0]?.data,
      updates: app.calls.slice(1).map((c) => c.data),
      stored: [line?.['Document_No'], line?.['Amount'], line?.['External_Document_No'], line?.['Posting_Date']],
      applied,
      receipt: [receipt['Document_No'], receipt['Posting_Date']],
      reads: app.reads.length,
      printed: printer.trace,
      dialog: dialogOf(d),
      selection: app.tables.all(SELECTION),
      vAction: d.variable('vAction'),
    }).toEqual({
      operations: [
        ['ZT580_CashReceipt', 'Create'],
        [LEDGER, 'Update'],
        [LEDGER, 'Update'],
      ],
      create: {
        GeneralJournalTemplate: 'CASHRCPT',
        GeneralBatchName: 'R01',
        Posting_Date: '2025-01-10',
        Document_Type: 'Payment',
        Account_Type: 'Customer',
        Account_No: customer,
        Applies_to_Doc_Type: 'Invoice',
        Amount: -150,
        External_Document_No: 'CHQ 7',
        Payment_Method_Code: 'Cash',
        Route_Code: 'R01',
        Mobile_User_ID: 'driver1',
        Comment: expect.stringMatching(/^D[0-9A-Z]{14}$/) as string,
      },
      // The Keys are those of the entries as the page loaded them.
      updates: ['PSI00001', 'PSI00003'].map((no) => {
        const e = loaded.find((x) => x['Document_No'] === no)
        return {
          Key: e?.['Key'],
          Select_for_Payment: '1',
          Applies_to_ID: 'R01PAY00001',
          Amount_to_Apply: e?.['Remaining_Amount'],
        }
      }),
      stored: ['R01PAY00001', '-150', 'CHQ 7', '2025-01-10'],
      applied: [
        ['PSI00001', 'R01PAY00001', '333.1'],
        ['PSI00003', 'R01PAY00001', '375.54'],
      ],
      receipt: ['R01PAY00001', '2025-01-10'],
      reads: 1,
      printed: [],
      dialog: success,
      selection: [],
      vAction: 'Payment submitted',
    })
    await d.tap('lblModalPositive')
    // Closing the success message is what leads away and clears `vAction`. A failed receipt leaves
    // `vAction` unset, and closing its message then keeps the user on the page.
    expect({ page: d.pageName(), vAction: d.variable('vAction') }).toEqual({ page: 'pgMainMenu', vAction: undefined })
  })

  it('keeps the selection when the cash receipt cannot be created, and its message only closes', async () => {
    await preparePayment()
    // Set after the preparation, which needs a working server to load the entries. The printer
    // check passes, so the first thing to fail is the creation of the receipt, and no update may
    // follow it.
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await submit('pnlSubmitPrint')
    const failed = dialogOf(d)
    await d.tap('lblModalPositive')
    expect({
      failed,
      operations: operations(),
      selection: app.tables.all(SELECTION).length,
      page: d.pageName(),
      dialog: dialogOf(d),
      vAction: d.variable('vAction'),
    }).toEqual({
      failed: {
        title: 'Connection Error',
        message: "There's an error connecting to Navision Web Services (Create Cash Receipt)",
        buttons: ['Yes'],
      },
      operations: [['ZT580_CashReceipt', 'Create']],
      selection: 2,
      page: 'pgCashCollection',
      dialog: undefined,
      vAction: undefined,
    })
  })

  it('takes a payment of another amount after a lost answer for a payment of its own, not for the one stored', async () => {
    await preparePayment('150', ['PSI00001'])
    // The server stores the payment of 150 but its answer is lost, so the page cannot tell whether
    // it was received. The selection stays, which lets the second submit go ahead without picking
    // again.
    app.emu.emulator.setKnobs({ dropAfterCommitShare: 1 })
    await submit('pnlSubmit')
    app.emu.emulator.setKnobs({ dropAfterCommitShare: 0 })
    await d.tap('lblModalPositive')
    await d.type('edtPaymentAmount', '40', { commit: true })
    await submit('pnlSubmit')
    const lines = await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Route_Code', v: 'R01' }])
    // `Comment` carries the number by which a repeated payment is recognised. Changing the amount
    // from 150 to 40 must give a new number; with the old one, the 40 would be taken for the line
    // already stored and never posted.
    const creates = app.calls.filter((c) => c.operation === 'Create').map((c) => c.data['Comment'])
    expect({
      amounts: lines.map((l) => l['Amount']),
      twoNumbers: new Set(creates).size,
      dialog: dialogOf(d)?.message,
    }).toEqual({
      amounts: ['-150', '-40'],
      twoNumbers: 2,
      dialog: 'Payment successfully submitted.',
    })
  })

  it.each([
    { button: 'pnlSubmit' as const, service: LEDGER },
    { button: 'pnlSubmitPrint' as const, service: 'ZT580_Apply_Customer' },
  ])(
    '$button names an invoice whose update failed, and reports once every update has answered',
    async ({ button, service }) => {
      await preparePayment('150', ['PSI00001', 'PSI00002', 'PSI00003'])
      // Settled in the back office after the page read it: its update is refused.
      changeEntry('PSI00002', { Open: 'false' })
      // Updates are held until the test lets them through, so the order of answers is the test's.
      const nav = d.rt.nav
      const real = nav.call.bind(nav)
      const held: (() => void)[] = []
      // Creation passes straight through, while each update waits as a function in `held`. The
      // update is sent when its function is called, so the test decides the order in which the
      // server sees and answers them.
      vi.spyOn(nav, 'call').mockImplementation((request: NavCallRequest) =>
        request.operation === 'Update'
          ? new Promise((resolve) => held.push(() => resolve(real(request))))
          : real(request),
      )
      await submit(button)
      // All three are under way before the first answer.
      const sent = held.length
      const waiting: unknown[] = []
      // Released last to first, with the dialog noted before each release. The loading message
      // must still stand before the third one, which shows that the page waits for all the answers
      // and not just for the first or for the refusal of PSI00002.
      for (const release of [held[2], held[1], held[0]]) {
        waiting.push(dialogOf(d)?.buttons)
        release?.()
        await app.idle()
      }
      // The payment itself is posted, so the selection is cleared even though one update was
      // refused. Kept, it would invite a second payment for the same invoices; the refused invoice
      // is named in the message instead.
      expect({
        sent,
        waiting,
        updates: app.calls.filter((c) => c.operation === 'Update').map((c) => c.service),
        dialog: dialogOf(d),
        applied: (await serverEntries()).filter((e) => e['Select_for_Payment'] === 'true').map((e) => e['Document_No']),
        selection: app.tables.all(SELECTION),
      }).toEqual({
        sent: 3,
        waiting: [['(loading)'], ['(loading)'], ['(loading)']],
        updates: [service, service, service],
        dialog: {
          title: 'Cash Collection',
          message:
            'Payment successfully submitted.<br>These invoices could not be applied to the payment: <b>PSI00002</b>. Please ask the office to apply them.',
          buttons: ['OK'],
        },
        applied: ['PSI00001', 'PSI00003'],
        selection: [],
      })
    },
  )
})

describe('"SUBMIT & PRINT"', () => {
  /** The receipt of the fixture: two invoices paid by cheque with more than the balance, to a company with a long name and no fax. */
  async function arrangeReceipt(): Promise<void> {
    // The company is changed before the page opens, and the long name and blank fields are what
    // the stored receipt text was made for. The 1500 typed at the end exceeds the balance of
    // 1,263.35. Changing any value here means changing that text too.
    const store = app.emu.emulator.store
    const [company] = store.list('CompanyInformation')
    if (!company) throw new Error('no company record')
    store.update('CompanyInformation', company.pk, {
      ...company.data,
      Name: 'Harbour Distribution Company Private Limited',
      Address_2: '',
      Company_Fax: '',
      Fax_No: '',
      Company_Registration: '',
    })
    await openPage()
    await choosePrinter()
    await pick(['PSI00003', 'PSI00001'])
    await d.choose('cmbPaymentMethod', 'Cheque')
    await d.type('edtChequeNumber', 'CHQ 000123', { commit: true })
    await d.type('edtPaymentAmount', '1500', { commit: true })
  }

  // Resolved against this module's own address, so the tests find it from whatever directory they
  // are started.
  const fixture = readFileSync(new URL('./fixtures/receipt.two-entries.txt', import.meta.url), 'utf8')

  it('applies through the apply page, reads the company after the updates and prints the receipt, character for character', async () => {
    await arrangeReceipt()
    await submit('pnlSubmitPrint')
    const text = String(d.variable('cash_receipt'))
    // Reads are compared by the number of their conditions: three for the ledger, none for the
    // company. Calls and reads are recorded separately, so each list shows the order within
    // itself.
    expect({
      operations: operations(),
      reads: app.reads.map((r) => [r.service, r.filter.length]),
      company: (d.variable('vCompany') as ValueRecord)['Name'],
      trace: printer.trace,
      dialog: dialogOf(d),
      selection: app.tables.all(SELECTION),
    }).toEqual({
      operations: [
        ['ZT580_CashReceipt', 'Create'],
        ['ZT580_Apply_Customer', 'Update'],
        ['ZT580_Apply_Customer', 'Update'],
      ],
      reads: [
        [LEDGER, 3],
        ['ZT580_Company_Information', 0],
      ],
      company: 'Harbour Distribution Company Private Limited',
      // The printer is reached before the payment is posted, then again for the receipt.
      trace: ['list', `connect ${port.id}`, `connect ${port.id}`, 'print'],
      dialog: success,
      selection: [],
    })
    // Compared line by line first, so that a mismatch points at the line that differs; the next
    // check then compares the text as a whole.
    expect(text.split('\n')).toEqual(fixture.split('\n'))
    expect(text).toBe(fixture)
  })

  it('after an answer lost once the line was stored, prints the receipt of the line found, character for character', async () => {
    await arrangeReceipt()
    // The first attempt stores the receipt line and loses the answer. The second, with nothing
    // changed, looks the line up by `Comment`, finds it, and goes on to the updates and the
    // receipt without creating another. Hence one creation in `operations`, one line on the server
    // and one printed job across two submits.
    app.emu.emulator.setKnobs({ dropAfterCommitShare: 1 })
    await submit('pnlSubmitPrint')
    app.emu.emulator.setKnobs({ dropAfterCommitShare: 0 })
    await d.tap('lblModalPositive')
    await submit('pnlSubmitPrint')
    expect({
      operations: operations(),
      lookUp: app.reads.filter((r) => r.service === 'ZT580_CashReceipt').map((r) => r.filter.map((c) => c.f)),
      lines: (await readAll(app.server, 'ZT580_CashReceipt', [{ f: 'Route_Code', v: 'R01' }])).length,
      dialog: dialogOf(d),
      jobs: printer.jobs.length,
    }).toEqual({
      operations: [
        ['ZT580_CashReceipt', 'Create'],
        ['ZT580_Apply_Customer', 'Update'],
        ['ZT580_Apply_Customer', 'Update'],
      ],
      lookUp: [['Comment']],
      lines: 1,
      dialog: {
        title: 'Cash Collection',
        message: 'The payment was already received by the office: receipt R01PAY00001 .',
        buttons: ['OK'],
      },
      jobs: 1,
    })
    expect(String(d.variable('cash_receipt'))).toBe(fixture)
  })

  it('sends a CPCL job that decodes back to the drawn receipt', async () => {
    await arrangeReceipt()
    await submit('pnlSubmitPrint')
    const [job] = printer.jobs
    const printed = fromCpcl(job?.job ?? '')
    // Size tags change how text is drawn and are not printed, and trailing spaces leave no mark on
    // paper, so both are removed before comparing with the text read back. The first line is set
    // apart because it is printed large and breaks after 27 characters: one of 44 would give rows
    // of 27 and 17.
    const [name = '', ...lines] = fixture
      .replace(/\[\/?size[^\]]*\]/g, '')
      .split('\n')
      .map((l) => l.replace(/ +$/, ''))
    expect({ port: job?.port, same: sameBitmap(printed, drawText(fixture)), lines: readText(printed) }).toEqual({
      port: port.id,
      same: true,
      // Printed whole: the large name longer than the line goes on in a second row.
      lines: [name.slice(0, 27), name.slice(27), ...lines],
    })
  })

  it("dates the receipt with the server's posting date and stamps it with the device's time", async () => {
    // A back office that posts on its own working day, whatever the device sent.
    const insert = cashReceipt.beforeInsert?.bind(cashReceipt)
    // The original step runs first and the date is set after it, so this date is the one that gets
    // stored. The device sends its own day, 10 January, and the receipt must show the 13th that
    // came back.
    vi.spyOn(cashReceipt, 'beforeInsert').mockImplementation((record, ctx) => {
      insert?.(record, ctx)
      record.Posting_Date = '2025-01-13'
    })
    await preparePayment()
    // Moves the device's clock on by 65 seconds before printing. The stamp 09:31:05 is thus the
    // time of printing and not the time the page was opened, 65 seconds earlier.
    await d.advance(65_000)
    await submit('pnlSubmitPrint')
    const lines = String(d.variable('cash_receipt')).split('\n')
    expect([lines[7], lines.find((l) => l.includes('Printed'))?.trim()]).toEqual([
      'Date           : 13/01/2025',
      'Printed : 09:31:05 10/01/2025',
    ])
  })

  it.each<{ name: string; output2: Value; second: string[] | undefined }>([
    { name: 'holds a text', output2: 'SECOND COPY', second: ['SECOND COPY'] },
    { name: 'is empty', output2: '', second: undefined },
    // Drawing fails: nothing more is printed and nothing is said.
    { name: 'holds no text', output2: { text: 'SECOND COPY' }, second: undefined },
  ])('prints the receipt, and a second job only when vOutput2 $name', async ({ output2, second }) => {
    d.rt.vars.set('vOutput2', output2)
    await preparePayment()
    await submit('pnlSubmitPrint')
    // `second` stays undefined when there is no second job, which keeps "not printed" apart from
    // "printed but blank". The success message is expected in all the cases, even when the second
    // text cannot be drawn.
    expect({
      jobs: printer.jobs.length,
      second: printer.jobs[1] && readText(fromCpcl(printer.jobs[1].job)),
      dialog: dialogOf(d),
    }).toEqual({
      jobs: second ? 2 : 1,
      second,
      dialog: success,
    })
  })

  it.each([
    { name: 'the receipt cannot be sent', fail: { print: true }, output2: 'COPY', jobs: 0, error: true },
    { name: 'the second job cannot be sent', fail: { printAfter: 1 }, output2: 'COPY', jobs: 1, error: true },
  ])('when $name', async ({ fail, output2, jobs, error }) => {
    d.rt.vars.set('vOutput2', output2)
    await preparePayment()
    // Connecting still works under both settings, so the check before posting passes and the
    // payment goes through. `print` stops the first job; `printAfter: 1` lets one job out and
    // stops the next. As the payment is posted by then, closing the error leads to the main menu.
    printer.fail = fail
    await submit('pnlSubmitPrint')
    const shown = dialogOf(d)
    await d.tap('lblModalPositive')
    expect({ jobs: printer.jobs.length, shown, page: d.pageName(), vAction: d.variable('vAction') }).toEqual({
      jobs,
      shown: error ? { title: 'Error Message', message: 'Error in  Printer Print', buttons: ['Yes'] } : success,
      page: 'pgMainMenu',
      vAction: undefined,
    })
  })

  it.each([
    {
      name: 'no printer is chosen',
      arrange: async () => {
        await openPage()
        await pick(['PSI00001'])
        await d.type('edtPaymentAmount', '100', { commit: true })
      },
      message:
        'No printer is chosen, so no receipt can be printed. Nothing was posted: choose one with the printer icon, or use SUBMIT.',
    },
    {
      name: 'the chosen printer cannot be reached',
      arrange: async () => {
        await preparePayment()
        // Set after a printer was chosen, so the choice is valid and it is the connection that
        // fails. The case before it has no choice at all, and the two must give different
        // messages.
        printer.fail = { connect: true }
      },
      message:
        'The printer cannot be reached, so no receipt can be printed. Nothing was posted: switch the printer on and try again, or use SUBMIT.',
    },
  ])('says so before posting anything when $name, and keeps the payment to submit', async ({ arrange, message }) => {
    await arrange()
    await submit('pnlSubmitPrint')
    expect({
      dialog: dialogOf(d),
      operations: operations(),
      jobs: printer.jobs.length,
      page: d.pageName(),
      amount: d.value('edtPaymentAmount') !== '',
    }).toEqual({
      dialog: { title: 'No Printer', message, buttons: ['OK'] },
      operations: [],
      jobs: 0,
      page: 'pgCashCollection',
      amount: true,
    })
  })

  it('keeps the names of unapplied invoices when the printer fails', async () => {
    await preparePayment()
    // Changed after the page has loaded, so PSI00003 is still in the selection and its update is
    // refused. The printer fails as well, and the one dialog has to report both.
    changeEntry('PSI00003', { Open: 'false' })
    printer.fail = { print: true }
    await submit('pnlSubmitPrint')
    expect(dialogOf(d)).toEqual({
      title: 'Error Message',
      message:
        'Error in  Printer Print<br>These invoices could not be applied to the payment: <b>PSI00003</b>. Please ask the office to apply them.',
      buttons: ['Yes'],
    })
  })

  it('reports the payment as posted without a receipt when the company cannot be read, so it cannot be posted twice', async () => {
    await preparePayment()
    // Breaks the company read alone. It comes after the creation and the updates, so the payment
    // is already complete when the error appears, and the message has to say so.
    vi.spyOn(companyInformation, 'decorate').mockImplementation(() => {
      throw faults.dialog('The company record is locked by another user.')
    })
    await submit('pnlSubmitPrint')
    const shown = dialogOf(d)
    // Captured while the dialog is still open, because closing it leaves the page and clears
    // `vAction`. The empty selection is what keeps the same payment from being submitted again.
    const state = {
      selection: app.tables.all(SELECTION),
      vAction: d.variable('vAction'),
      trace: printer.trace.filter((t) => t !== 'list'),
    }
    await d.tap('lblModalPositive')
    expect({ shown, state, operations: operations(), page: d.pageName() }).toEqual({
      shown: {
        title: 'Connection Error',
        message:
          "There's an error connecting to Navision Web Services (Load Company Information)<br>The payment has been submitted, but no receipt was printed.",
        buttons: ['Yes'],
      },
      // Reached before the payment was posted; no receipt followed.
      state: { selection: [], vAction: 'Payment submitted', trace: [`connect ${port.id}`] },
      operations: [
        ['ZT580_CashReceipt', 'Create'],
        ['ZT580_Apply_Customer', 'Update'],
        ['ZT580_Apply_Customer', 'Update'],
      ],
      page: 'pgMainMenu',
    })
  })
})

describe('printer choice', () => {
  it('lists the printers with the current one chosen, creates the settings record and then updates it', async () => {
    printer.ports = [port, { id: 'AA:BB', name: 'Spare Printer' }]
    await openPage()
    await choosePrinter('AA:BB')
    const first = {
      settings: app.tables.all('l_settings'),
      vPrinter: d.variable('vPrinter'),
      shown: d.visible('pnlPrinter'),
    }
    // Opened again to see that the stored choice is the one preselected: AA:BB is second in the
    // list, so falling back to the first entry would show. The second "OK" must then change the
    // record with `_id` 1 and not add another.
    await d.tap('imgPrinter')
    await app.idle()
    const offered = { shown: d.visible('pnlPrinter'), options: d.options('cmbPrinter'), chosen: d.value('cmbPrinter') }
    await d.choose('cmbPrinter', port.id)
    await d.tap('pnlPrinterOK')
    expect({ first, offered, settings: app.tables.all('l_settings'), vPrinter: d.variable('vPrinter') }).toEqual({
      first: { settings: [{ Printer: 'AA:BB', _id: '1' }], vPrinter: 'AA:BB', shown: false },
      offered: {
        shown: true,
        options: [
          { value: port.id, text: port.name },
          { value: 'AA:BB', text: 'Spare Printer' },
        ],
        chosen: 'AA:BB',
      },
      settings: [{ Printer: port.id, _id: '1' }],
      vPrinter: port.id,
    })
  })

  it.each([
    { name: 'on a fresh device', earlier: [] },
    { name: 'when the one chosen before is no longer listed', earlier: [{ id: 'AA:BB', name: 'Spare Printer' }] },
  ])('shows the first printer chosen $name, and "OK" keeps it for the receipt', async ({ earlier }) => {
    await openPage()
    if (earlier.length > 0) {
      printer.ports = earlier
      await choosePrinter('AA:BB')
    }
    // In the second case the stored AA:BB is missing from this new list. The first printer listed
    // is then shown as chosen, and "OK" with no further choice must store exactly what is shown.
    printer.ports = [port, { id: 'CC:DD', name: 'Other Printer' }]
    await d.tap('imgPrinter')
    await app.idle()
    const chosen = d.value('cmbPrinter')
    await d.tap('pnlPrinterOK')
    await pick(['PSI00001'])
    // No amount was typed: confirming PSI00001 filled in 333.10, which is enough to submit. The
    // printer is connected twice, once for the check before posting and once for the receipt.
    await submit('pnlSubmitPrint')
    expect({
      chosen,
      settings: app.tables.all('l_settings'),
      vPrinter: d.variable('vPrinter'),
      connected: printer.trace.filter((t) => t.startsWith('connect')),
    }).toEqual({
      chosen: port.id,
      settings: [{ Printer: port.id, _id: '1' }],
      vPrinter: port.id,
      connected: [`connect ${port.id}`, `connect ${port.id}`],
    })
  })

  it('keeps the other settings of the record it updates', async () => {
    // A record without a `Printer` exists before the page opens. The choice has to be added to it,
    // leaving the user name and language in place and creating no second record.
    app.tables.insert('l_settings', { Username: 'driver1', lang: 'en' })
    await openPage()
    await choosePrinter()
    expect(app.tables.all('l_settings')).toEqual([{ Username: 'driver1', lang: 'en', _id: '1', Printer: port.id }])
  })

  it('says so when the list cannot be had, and keeps the panel open with the options it had', async () => {
    await openPage()
    await d.tap('imgPrinter')
    await app.idle()
    // The first tap has filled the options and opened the panel, so the failing second read has
    // something to lose. The options and the open panel must outlast it.
    printer.fail = { list: true }
    await d.tap('imgPrinter')
    await app.idle()
    expect({
      box: d.device.openBoxes.map((b) => [b.content, b.timeOut]),
      shown: d.visible('pnlPrinter'),
      options: d.options('cmbPrinter'),
    }).toEqual({
      box: [['Failed to get printer list', 1000]],
      shown: true,
      options: [{ value: port.id, text: port.name }],
    })
  })

  it('stores an empty printer from an empty list, and the next SUBMIT & PRINT says there is none', async () => {
    printer.ports = []
    await openPage()
    await d.tap('imgPrinter')
    await app.idle()
    // With nothing listed, "OK" stores an empty text as the printer. The record then exists but
    // names no printer, and the submit must treat that like no choice at all, before anything is
    // posted.
    await d.tap('pnlPrinterOK')
    await pick(['PSI00001'])
    await submit('pnlSubmitPrint')
    expect({
      settings: app.tables.all('l_settings'),
      vPrinter: d.variable('vPrinter'),
      jobs: printer.jobs,
      dialog: dialogOf(d),
    }).toEqual({
      settings: [{ Printer: '', _id: '1' }],
      vPrinter: '',
      jobs: [],
      dialog: {
        title: 'No Printer',
        message:
          'No printer is chosen, so no receipt can be printed. Nothing was posted: choose one with the printer icon, or use SUBMIT.',
        buttons: ['OK'],
      },
    })
  })
})
