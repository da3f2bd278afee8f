// Each document the device creates ends as one document on the server, whatever became of the
// first answer: lost after the server committed it, lost before, or a fault. The driver submits
// again after the message, as a driver would.
import { afterEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../app/testing/emulator-app.ts'
import type { Knobs } from '../server/emulator/knobs.ts'

/**
 * One kind of document as a script the shared test can drive: `prepare` runs once, `submit` twice,
 * and the other members give the texts and the leftovers to expect.
 */
interface DocumentCase {
  name: string
  service: string
  /**
   * The field that carries the device's own number. The test reads the number from this field of
   * the Create call and then filters the server's records by the same field, so it must name both.
   */
  numberField: string
  /** Opens the screen and puts the document together, ready for its submit. */
  prepare(app: EmulatorApp): Promise<void>
  /**
   * Runs a second time on the screen as the failed first submit left it, with no `prepare` in
   * between; it must not count on anything being entered again.
   */
  submit(app: EmulatorApp): Promise<void>
  /** The message after the first submit, by the knob that spoilt it. */
  failed(knob: keyof Knobs): { title: string; message: string; buttons: string[] }
  /** The title of the message that ends the submit. */
  title: string
  /**
   * The message expected when the second submit had to create the document; `no` is the server's
   * number as `numberOf` gives it, not the device's.
   */
  created(no: string): string
  /**
   * The message expected when the second submit finds what the first one stored.
   */
  found(no: string): string
  /** The server's number of the created document. */
  numberOf(record: Record<string, unknown>): string
  /** What the remaining steps leave on the server, for the document numbered `no`. */
  after(app: EmulatorApp, no: string): Promise<unknown>
  afterExpected(no: string): unknown
}

const customer = 'C10010'

/**
 * Waits until the app is idle after the tap, so that what the tap started has ended before the
 * next step looks at the screen or the tables.
 */
async function tapAndSettle(app: EmulatorApp, name: string, row?: number): Promise<void> {
  await app.d.tap(name, row)
  await app.idle()
}

const salesReturn: DocumentCase = {
  name: 'a sales return',
  service: 'ZT580_Sales_Return_Order',
  numberField: 'External_Document_No',
  async prepare(app) {
    const d = app.d
    await app.openPage('pgSalesReturnLists')
    await tapAndSettle(app, 'lblNew')
    await d.tap('imgAddItem')
    await d.advance(100)
    // The row is looked up by item number, so the test does not depend on the order of the list;
    // an item that is not listed gives row -1.
    await tapAndSettle(
      app,
      'pnlItemAdd',
      d.rows('dtItem_List').findIndex((r) => r['No'] === 'A-77'),
    )
    await d.type('txtQuantity', '3', { commit: true })
    await d.tap('pnlUpdateSalesReturnLinesBtnAdd')
    await tapAndSettle(app, 'lblFooterOK')
  },
  async submit(app) {
    // The first tap only brings up a question; the positive answer is what sends the return.
    await app.d.tap('pnlSubmit')
    await tapAndSettle(app, 'lblModalPositive')
  },
  // The knob is ignored: this screen gives the same message for a lost answer and for a fault.
  failed: () => ({
    title: 'Connection Error',
    message: 'Connection to server failed, please try it again.',
    buttons: ['Yes'],
  }),
  title: 'Sales Return',
  created: (no) => `Sales Return No.<b>${no}</b> has been successfully submitted.`,
  found: (no) => `The sales return was already received by the office: return ${no} .`,
  numberOf: (r) => String(r['No']),
  // The return's lines are gone from the device and its kept order carries the server's number,
  // also when that number came from a look-up and not from the Create's answer.
  async after(app) {
    return {
      lines: app.tables.all('l_ Sales_Return_Lines').length,
      answered: app.tables.all('l_Sales_Return_Order').map((o) => o['No']),
    }
  },
  afterExpected: (no) => ({ lines: 0, answered: [no] }),
}

const cashReceipt: DocumentCase = {
  name: 'a cash receipt line',
  service: 'ZT580_CashReceipt',
  numberField: 'Comment',
  async prepare(app) {
    const d = app.d
    await app.openPage('pgCashCollection')
    await d.tap('pnlSelectInvoices')
    // Two invoices are ticked so that `after` can show that one receipt line is applied to both.
    for (const no of ['PSI00001', 'PSI00003'])
      await d.tap(
        'chkInvoice',
        d.rows('dtZT580_Customer_Ledger_Entries').findIndex((r) => r['Document_No'] === no),
      )
    await d.tap('pnlInvoicesOK')
    await d.type('edtPaymentAmount', '150', { commit: true })
  },
  submit: (app) => tapAndSettle(app, 'pnlSubmit'),
  failed: () => ({
    title: 'Connection Error',
    message: "There's an error connecting to Navision Web Services (Create Cash Receipt)",
    buttons: ['Yes'],
  }),
  title: 'Cash Collection',
  created: () => 'Payment successfully submitted.',
  found: (no) => `The payment was already received by the office: receipt ${no} .`,
  numberOf: (r) => String(r['Document_No']),
  // The chosen entries are applied to the one line, whichever submit created it.
  async after(app, no) {
    // Only entries whose `Applies_to_ID` is the stored receipt's number count, so entries applied
    // to any other number would leave this list short.
    const entries = await readAll(app.server, 'ZT580_Customer_Ledger_Entries', [{ f: 'Customer_No', v: customer }])
    return entries.filter((e) => e['Applies_to_ID'] === no).map((e) => e['Document_No'])
  },
  afterExpected: () => ['PSI00001', 'PSI00003'],
}

const order: DocumentCase = {
  name: 'a sales order',
  service: 'ZT580_Order_Entry',
  numberField: 'External_Document_No',
  async prepare(app) {
    const d = app.d
    await app.openPage('pgItemCatalog')
    // The device's stock of the item is set to 500 before the search, well above the 2 ordered
    // below.
    app.tables.update('l_Item_List', [{ f: 'No', v: 'A-77', o: '=' }], { Inventory: '500' })
    await d.type('txtSearch', 'A-77')
    await tapAndSettle(
      app,
      'pnlCatalogItemAdd',
      d.rows('dtItemCatalog').findIndex((r) => r['No'] === 'A-77'),
    )
    await d.type('txtQuantity', '2', { commit: true })
    await tapAndSettle(app, 'pnlAddToCartBtnAdd')
    await d.tap('lblFooterCheckout')
    await d.advance(100)
    await app.idle()
  },
  async submit(app) {
    await app.d.tap('pnlSubmitOrder')
    await tapAndSettle(app, 'lblModalPositive')
  },
  // Of the three documents only the order tells a fault from a lost connection, so its expected
  // message depends on the knob.
  failed: (knob) =>
    knob === 'faultShare'
      ? {
          title: 'Navision Server Error',
          message: 'The server could not complete the request. Try again later.',
          buttons: ['OK'],
        }
      : { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
  title: 'Order Created',
  created: (no) => `Your order no: <b>${no}</b> was successfully created.`,
  // The order screens tell a found order as a created one.
  found: (no) => `Your order no: <b>${no}</b> was successfully created.`,
  numberOf: (r) => String(r['No']),
  async after(app) {
    // Both tables must be empty: the cart and the order lines are given up once the order is known
    // to be on the server.
    return { cart: app.tables.all('l_cart').length, kept: app.tables.all('l_OrderLines').length }
  },
  afterExpected: () => ({ cart: 0, kept: 0 }),
}

const losses: {
  name: string
  knob: keyof Knobs
  /**
   * How many records the server holds under the device's number after the first submit, before the
   * driver tries again.
   */
  storedAfterFirst: number
  retry: 'found' | 'created'
  /**
   * Whether the second submit must ask the server for the number first; only an unclear outcome
   * calls for that.
   */
  lookedUp: boolean
  throughRelay?: boolean
}[] = [
  {
    name: 'the answer lost after the server committed',
    knob: 'dropAfterCommitShare',
    storedAfterFirst: 1,
    retry: 'found',
    lookedUp: true,
  },
  // The relay answers the lost answer with its own failure, and lets the look-up by number through.
  {
    name: 'the answer lost after the server committed, through the relay',
    knob: 'dropAfterCommitShare',
    storedAfterFirst: 1,
    retry: 'found',
    lookedUp: true,
    throughRelay: true,
  },
  {
    name: 'the request lost before the server committed',
    knob: 'dropShare',
    storedAfterFirst: 0,
    retry: 'created',
    lookedUp: true,
  },
  // A fault is a clear answer: nothing stored, and the next submit creates without looking.
  { name: 'a server fault', knob: 'faultShare', storedAfterFirst: 0, retry: 'created', lookedUp: false },
]

/**
 * Every document meets every loss: 3 documents by 4 losses give 12 tests, with titles such as "a
 * sales return, a server fault".
 */
const table = [salesReturn, cashReceipt, order].flatMap((doc) =>
  losses.map((loss) => ({ ...loss, doc, title: `${doc.name}, ${loss.name}` })),
)

let app: EmulatorApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('one document on the server per document of the device', () => {
  it.each(table)('$title', async ({ doc, knob, storedAfterFirst, retry, lookedUp, throughRelay }) => {
    app = await startEmulatorApp({ customer, throughRelay: throughRelay === true })
    // A constant keeps the type without `undefined` inside the `onServer` closure, which the
    // reassignable `app` would not.
    const a = app
    const onServer = async (number: string) => readAll(a.server, doc.service, [{ f: doc.numberField, v: number }])
    await doc.prepare(a)

    // Set after `prepare`, so that only the submit is spoilt, and set back to 0 before the server
    // is read and the driver tries again.
    a.emu.emulator.setKnobs({ [knob]: 1 })
    await doc.submit(a)
    a.emu.emulator.setKnobs({ [knob]: 0 })
    // The number is taken from the call the device sent, since a lost request leaves no record to
    // read it from. With no such call it becomes the text "undefined", which fails the pattern
    // below.
    const sent = a.calls.find((c) => c.service === doc.service && c.operation === 'Create')
    const number = String(sent?.data[doc.numberField])
    // Taken before the message is closed and the second submit changes both the dialog and the
    // server.
    const first = { dialog: dialogOf(a.d), stored: (await onServer(number)).length }
    await a.d.tap('lblModalPositive')

    // The reads so far are counted so that only those of the second submit can pass for its
    // look-up.
    const readsBefore = a.reads.length
    await doc.submit(a)
    const stored = await onServer(number)
    // With nothing stored the empty record lets the comparison below report the failure instead of
    // an exception here.
    const no = doc.numberOf(stored[0] ?? {})
    const lookUps = a.reads
      .slice(readsBefore)
      .filter((r) => r.service === doc.service && r.filter.some((c) => c.f === doc.numberField && c.v === number))
    // The core of the test: one record is stored under the number, and a second Create, where
    // there is one, repeats the first one's number. A found document shows one Create, a created
    // one two. Nothing may stay in `l_Pending_Documents` either way.
    expect({
      first,
      number: /^D[0-9A-Z]{14}$/.test(number),
      stored: stored.length,
      lookedUp: lookUps.length > 0,
      creates: a.calls
        .filter((c) => c.service === doc.service && c.operation === 'Create')
        .map((c) => c.data[doc.numberField]),
      dialog: dialogOf(a.d),
      after: await doc.after(a, no),
      pending: a.tables.all('l_Pending_Documents'),
    }).toEqual({
      first: { dialog: doc.failed(knob), stored: storedAfterFirst },
      number: true,
      stored: 1,
      lookedUp,
      creates: retry === 'found' ? [number] : [number, number],
      dialog: { title: doc.title, message: retry === 'found' ? doc.found(no) : doc.created(no), buttons: ['OK'] },
      after: doc.afterExpected(no),
      pending: [],
    })
  })
})
