/*
 * Works the checkout as a driver would, by taps and typed text against an emulated server, and
 * compares the texts on the screen, the app's tables and the orders the server ends up with. The
 * helpers read the shared variables app, d and officeOrders when they are called, so a test has to
 * start the app first, through withCart or directly. From there a test fills the cart, taps
 * through the dialogs and gathers what it saw into one object for a single comparison. Dialog
 * texts and table counts are captured on the way, because the next tap changes them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { act } from '../../shell/definition/kit.ts'
import {
  dialogOf,
  readAll,
  startEmulatorApp,
  type EmulatorApp,
  type EmulatorAppOptions,
} from '../../app/testing/emulator-app.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import { createMemoryStorage } from '../../platform/storage/memory.ts'
import type { TableStorage } from '../../platform/storage/storage.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import type { ValueRecord } from '../../shell/values/value.ts'

/**
 * Reassigned whenever an app is started; the helpers pick up the current pair on each call. The
 * stop test relies on this to run the same helpers against one app after another.
 */
let app: EmulatorApp
let d: Driver
// Closes whatever app holds at the end, also after a failed test. A test that starts further apps
// has to close those itself and put the first one back.
afterEach(async () => {
  await app.close()
})

/**
 * Reads the table anew on each call, so a count taken before a tap can be compared with one taken
 * after it.
 */
const cart = () => app.tables.all('l_cart')
/**
 * The order of the labels is the order of the expected arrays: subtotal, empties, total without
 * GST, GST, total.
 */
const totals = () =>
  [
    'lblDataSubtotal',
    'lblDataEmptyBottleAmount',
    'lblDataTotalAmountExclGST',
    'lblDataGSTAmount',
    'lblDataTotalAmount',
  ].map((l) => d.text(l))
/**
 * The figure is in the item's base unit: 100 set here is later reported as 100 PCS, even for a
 * line sold in cartons.
 */
const setVanStock = (no: string, inventory: string) =>
  app.tables.update('l_Item_List', [{ f: 'No', v: no, o: '=' }], { Inventory: inventory })

/** A customer chosen, the catalogue opened, the van's stock of the items given set, then the items added. */
async function withCart(
  customer: string,
  items: [no: string, quantity: string, unit?: string][],
  stock = '500',
  options: EmulatorAppOptions = {},
): Promise<void> {
  app = await startEmulatorApp({ ...options, customer })
  d = app.d
  // Taken before the cart is filled, so that serverOrders leaves these orders out and returns
  // those the test itself created.
  officeOrders = (await readAll(app.server, 'ZT580_Order_Entry', [])).map((o) => String(o['No']))
  await fillCart(items, stock)
}

/** The catalogue opened, the van's stock of the items given set, the items added, then the checkout. */
async function fillCart(items: [no: string, quantity: string, unit?: string][], stock = '500'): Promise<void> {
  await app.openPage('pgItemCatalog')
  // All stock figures are set before the first item is added, so no add is checked against a
  // figure the test did not choose.
  for (const [no] of items) setVanStock(no, stock)
  for (const [no, quantity, unit] of items) {
    // The search narrows the list, but the row is still found by its exact number, since a search
    // may leave other rows in view. The index is taken after typing because it counts the rows
    // then shown.
    await d.type('txtSearch', no)
    const at = d.rows('dtItemCatalog').findIndex((r) => r['No'] === no)
    await d.tap('pnlCatalogItemAdd', at)
    await app.idle()
    // Without a unit the dialog keeps the one it opened with. The choice is left to settle before
    // the quantity is typed and the line added.
    if (unit) {
      await d.choose('cmbAddToCartUOM', unit)
      await app.idle()
    }
    await d.type('txtQuantity', quantity, { commit: true })
    await d.tap('pnlAddToCartBtnAdd')
    await app.idle()
  }
  // The test clock does not run on by itself, so it is moved 100 ms and the pending work awaited
  // before a test looks at the checkout.
  await d.tap('lblFooterCheckout')
  await d.advance(100)
  await app.idle()
}

/** "Yes" to the kept order the main menu offers: its customer's catalogue, then the checkout. */
async function resumeKept(): Promise<void> {
  // Expects the offer to be on the screen already. Two pages open one after the other, hence two
  // rounds of moving the clock and waiting.
  await d.tap('lblModalPositive')
  await app.idle()
  await d.advance(100)
  await app.idle()
  await d.tap('lblFooterCheckout')
  await d.advance(100)
  await app.idle()
}

/**
 * Needs the checkout open. The values are plain text so that a test can enter a bad one such as x;
 * a refusal dialog is left open for the caller to read and dismiss.
 */
async function addEmpty(name: string, quantity: string, price: string): Promise<void> {
  await d.tap('imgAddEmpty')
  await d.type('txtEmptyName', name, { commit: true })
  await d.type('txtEmptyQuantity', quantity, { commit: true })
  await d.type('txtEmptyPrice', price, { commit: true })
  await d.tap('pnlEmptyBottleAdd')
}

/**
 * Answers the question with "Yes" and returns with the outcome still on the screen, be it the
 * order number or an error, so the caller can read it through dialogOf.
 */
async function submit(): Promise<void> {
  await d.tap('pnlSubmitOrder')
  await d.tap('lblModalPositive')
  await app.idle()
}

// The demo company holds open orders the office took for the customer: only those made since count.
let officeOrders: string[] = []
/**
 * Bound to customer C10010, so it suits tests whose cart belongs to that customer. It reads from
 * the server rather than from the app's tables, which shows what was really created.
 */
const serverOrders = async () =>
  (await readAll(app.server, 'ZT580_Order_Entry', [{ f: 'Sell_to_Customer_No', v: 'C10010' }])).filter(
    (o) => !officeOrders.includes(String(o['No'])),
  )
/**
 * An order without lines, or no order at all, gives an empty list, so a comparison fails with a
 * readable difference instead of an exception.
 */
const linesOf = (order: ValueRecord | undefined): ValueRecord[] =>
  ((order?.['SalesLines'] as ValueRecord | undefined)?.['Sales_Order_Line'] as ValueRecord[] | undefined) ?? []

// In the first case GST is 7.00 on 100 less 0.70 on 10 of empties, so 6.30, and 90.00 + 6.30 gives
// 96.30. The rounding case shows that GST is summed before it is rounded: 0.05 at 9% is 0.0045,
// twice that is 0.009 and shows as 0.01, while rounding line by line would give 0.00. Empties
// without any line turn the total negative.
describe('checkout totals', () => {
  // Lines with their amount and GST rate; empties as quantity and price, credited at the empties account's rate.
  it.each([
    {
      name: 'one rate with empties',
      lines: [['100', '7']],
      empties: [['2', '5']],
      emptiesRate: '7',
      shown: ['$ 100.00', '$ 10.00', '$ 90.00', '$ 6.30', '$ 96.30'],
    },
    {
      name: 'no GST, grouped thousands',
      lines: [['1234.5', '0']],
      empties: [],
      emptiesRate: '9',
      shown: ['$ 1,234.50', '$ 0.00', '$ 1,234.50', '$ 0.00', '$ 1,234.50'],
    },
    {
      name: 'rounding of a small GST',
      lines: [
        ['0.05', '9'],
        ['0.05', '9'],
      ],
      empties: [],
      emptiesRate: '9',
      shown: ['$ 0.10', '$ 0.00', '$ 0.10', '$ 0.01', '$ 0.11'],
    },
    {
      name: 'two rates',
      lines: [
        ['10', '9'],
        ['11.5', '0'],
      ],
      empties: [],
      emptiesRate: '9',
      shown: ['$ 21.50', '$ 0.00', '$ 21.50', '$ 0.90', '$ 22.40'],
    },
    // 0.90 on the lines less 0.18 on the empties: the server's 20.22 for the same order.
    {
      name: 'two rates with empties',
      lines: [
        ['10', '9'],
        ['11.5', '0'],
      ],
      empties: [['4', '0.5']],
      emptiesRate: '9',
      shown: ['$ 21.50', '$ 2.00', '$ 19.50', '$ 0.72', '$ 20.22'],
    },
    {
      name: 'empties alone',
      lines: [],
      empties: [['1', '1']],
      emptiesRate: '9',
      shown: ['$ 0.00', '$ 1.00', '$ -1.00', '$ -0.09', '$ -1.09'],
    },
  ])('shows the five totals: $name', async ({ lines, empties, emptiesRate, shown }) => {
    app = await startEmulatorApp({ customer: 'C10010' })
    d = app.d
    // Gives the rate for the empties alone; the cart lines carry their own GST_Percent. It is set
    // before the checkout opens, like the rows below.
    d.rt.vars.set('vGstSetup', [{ VAT_Prod_Posting_Group: 'STANDARD', VAT_Percent: emptiesRate }])
    // Rows go straight into the table, since the catalogue could not supply such amounts and rates
    // at will. With a quantity of 1 the price equals the line total.
    lines.forEach(([LineTotal, GST_Percent], i) =>
      app.tables.insert('l_cart', {
        ItemCode: `X-${i}`,
        LineTotal,
        GST_Percent,
        Quantity: '1',
        Price: LineTotal,
        CustomerNo: 'C10010',
      }),
    )
    // The price is part of the name, so empties at different prices count as different kinds.
    for (const [quantity, price] of empties)
      app.tables.insert('l_empty_bottle', { name: `bottle ${price}`, quantity, price })
    await app.openPage('pgCheckout')
    expect(totals()).toEqual(shown)
  })
})

describe('the cart', () => {
  // The stock is checked in base units. Three cartons are 72 pieces, so a carton holds 24: five
  // need 120 of the 100 in the van and are refused, three fit. The line then costs 3 x 19.20 =
  // 57.60, and the kept row in l_OrderLines follows the cart.
  it('changes a line within the stock and keeps the stored copy in step', async () => {
    await withCart('C10010', [['A-77', '2', 'CTN']], '100')
    await d.tap('pnlCartLineChange', 0)
    const opened = d.value('txtQuantity')
    await d.type('txtQuantity', '5', { commit: true })
    await d.tap('pnlChangeQtyOK')
    const tooMany = dialogOf(d)
    // Dismisses the stock message. The line is then opened afresh, so the second quantity starts
    // from a new dialog.
    await d.tap('lblModalPositive')
    await d.tap('pnlCartLineChange', 0)
    await d.type('txtQuantity', '3', { commit: true })
    await d.tap('pnlChangeQtyOK')
    expect({
      opened,
      tooMany,
      line: cart().map((l) => [l['Quantity'], l['LineTotal'], l['Base_Quantity']]),
      kept: app.tables.all('l_OrderLines').map((l) => l['Quantity']),
      total: d.text('lblDataSubtotal'),
    }).toEqual({
      opened: '2',
      tooMany: { title: 'Not Enough Stock', message: 'Avail. stocks: 100 PCS', buttons: ['OK'] },
      line: [['3', '57.60', '72']],
      kept: ['3'],
      total: '$ 57.60',
    })
  })

  // "No" has to leave both lines in place. After "Yes" the line must be gone from the cart, from
  // the kept copy and from the list on the screen, or a restart could bring it back.
  it('deletes a line only after "Yes"', async () => {
    await withCart('C10010', [
      ['A-77', '1'],
      ['B-100', '2'],
    ])
    await d.tap('pnlCartLineDelete', 0)
    const asked = dialogOf(d)
    await d.tap('lblModalNegative')
    const afterNo = cart().length
    await d.tap('pnlCartLineDelete', 0)
    await d.tap('lblModalPositive')
    expect({
      asked,
      afterNo,
      left: cart().map((l) => l['ItemCode']),
      kept: app.tables.all('l_OrderLines').map((l) => l['ItemCode']),
      shown: d.rows('dtCart').length,
    }).toEqual({
      asked: {
        title: 'Delete item for A-77',
        message: 'Are you sure you want to delete this item?',
        buttons: ['Yes', 'No'],
      },
      afterNo: 2,
      left: ['B-100'],
      kept: ['B-100'],
      shown: 1,
    })
  })

  // The bad entries are a missing name, a zero quantity, a zero price and a quantity that is no
  // number. Entering Glass 300ml again replaces its record: 2 and then 6 leave 6, not 8, and the
  // record now comes after Crate. The credit is 6 x 0.5 + 1 x 3 = 6.00.
  it('takes back empty bottles at a price each, one record per kind, and refuses bad entries', async () => {
    await withCart('C10010', [['A-77', '1']])
    const refused = []
    for (const [name, quantity, price] of [
      ['', '2', '0.5'],
      ['Glass 300ml', '0', '0.5'],
      ['Glass 300ml', '2', '0'],
      ['Glass 300ml', 'x', '0.5'],
    ] as const) {
      await addEmpty(name, quantity, price)
      // The message is read before OK closes it, so that each entry is matched with its own
      // refusal.
      refused.push(dialogOf(d)?.message)
      await d.tap('lblModalPositive')
    }
    await addEmpty('Glass 300ml', '2', '0.5')
    await addEmpty('Crate', '1', '3')
    await addEmpty('Glass 300ml', '6', '0.5')
    expect({
      refused,
      empties: app.tables.all('l_empty_bottle').map((e) => [e['name'], e['quantity'], e['price']]),
      kept: app.tables.all('l_OrderEmptyLines').length,
      shown: d.text('lblDataEmptyBottleAmount'),
    }).toEqual({
      refused: [
        'Please enter the kind of bottle.',
        'Quantity must be greater than 0.',
        'Please enter a valid value/amount.',
        'Please enter a valid value/amount.',
      ],
      empties: [
        ['Crate', '1', '3'],
        ['Glass 300ml', '6', '0.5'],
      ],
      kept: 2,
      shown: '$ 6.00',
    })
  })
})

describe('credit limit', () => {
  // At the 11.50 without GST that G-608 costs in the submitting tests, 8 pieces come to 92 and
  // stay within 100, while 10 come to 115 and pass it.
  it('warns on the screen and refuses to send an order that passes the limit', async () => {
    // C10020 has a headroom of 100 above its balance.
    await withCart('C10020', [['G-608', '8']])
    const below = d.visible('pnlCreditWarning')
    await d.tap('pnlCartLineChange', 0)
    await d.type('txtQuantity', '10', { commit: true })
    await d.tap('pnlChangeQtyOK')
    // A single tap is enough: the refusal appears in place of the question whether to proceed. The
    // count of calls shows that the order was stopped in the app, not by the server.
    await d.tap('pnlSubmitOrder')
    expect({
      below,
      above: d.visible('pnlCreditWarning'),
      dialog: dialogOf(d)?.title,
      sent: app.calls.filter((c) => c.service === 'ZT580_Order_Entry').length,
      cart: cart().length,
    }).toEqual({
      below: false,
      above: true,
      dialog: 'Credit Limit',
      sent: 0,
      cart: 1,
    })
  })
})

describe('submitting', () => {
  // The number on the summary is compared with the one the server holds, so the page must show the
  // order just sent and not some earlier order of the customer.
  it('opens the summary of the order just created when the driver proceeds to invoice', async () => {
    await withCart('C10010', [['G-608', '1']])
    await d.tap('pnlSubmitOrder')
    await d.tap('lblModalPositive')
    await app.idle()
    // Two dialogs follow the creation: this tap closes the message with the order number, the next
    // one says "Yes" to the invoice.
    await d.tap('lblModalPositive')
    await d.tap('lblModalPositive')
    await d.advance(100)
    await app.idle()
    const [order] = await serverOrders()
    expect({ page: d.pageName(), order: d.text('lblOrderNo_data'), total: d.text('lblDataTotalAmount') }).toEqual({
      page: 'pgOrderSummary',
      order: String(order?.['No']),
      total: '$ 11.50',
    })
  })

  // The empties travel as an extra order line on a G/L account with a negative price, 4 at -0.5,
  // which lowers the total by 2.00 before GST. The server's own total must equal the one on the
  // screen: 47.90 + 3.28 = 51.18. The five tables of the order must be empty afterwards.
  it('creates the order with its lines and empties in the van, tells its number and asks about the invoice', async () => {
    await withCart('C10010', [
      ['A-77', '2', 'CTN'],
      ['G-608', '1'],
    ])
    await addEmpty('Glass 300ml', '4', '0.5')
    await d.type('edtRemarks', 'Back door', { commit: true })
    // Read before submitting, because a created order empties the cart and the app leaves the
    // checkout.
    const shown = totals()
    await d.tap('pnlSubmitOrder')
    const asked = dialogOf(d)
    await d.tap('lblModalPositive')
    await app.idle()
    const told = dialogOf(d)
    await d.tap('lblModalPositive')
    const next = dialogOf(d)
    await d.tap('lblModalNegative')
    // Read once the dialogs are done; the number in the expected message is taken from this order,
    // as the server assigns it.
    const [order] = await serverOrders()
    expect({
      asked,
      told,
      next,
      page: d.pageName(),
      order: [
        order?.['Location_Code'],
        order?.['WorkDescription'],
        order?.['Order_Date'],
        String(order?.['External_Document_No']).length > 0,
      ],
      lines: linesOf(order).map((l) => [l['Type'], l['No'], l['Quantity'], l['Unit_of_Measure_Code'], l['Unit_Price']]),
      left: ['l_cart', 'l_empty_bottle', 'l_OrderLines', 'l_OrderEmptyLines', 'l_OrderHeader'].map(
        (t) => app.tables.all(t).length,
      ),
      shown,
      server: order?.['Amount_Including_VAT'],
    }).toEqual({
      asked: { title: 'Submit Order', message: 'Are you sure to proceed?', buttons: ['Yes', 'No'] },
      told: {
        title: 'Order Created',
        message: `Your order no: <b>${String(order?.['No'])}</b> was successfully created.`,
        buttons: ['OK'],
      },
      next: { title: 'Order Created', message: 'Do you want to proceed to invoice?', buttons: ['Yes', 'No'] },
      page: 'pgMainMenu',
      order: ['VAN01', 'Back door', '2025-01-10', true],
      lines: [
        ['Item', 'A-77', '2', 'CTN', '19.2'],
        ['Item', 'G-608', '1', 'PCS', '11.5'],
        ['G/L Account', '6910', '4', '', '-0.5'],
      ],
      left: [0, 0, 0, 0, 0],
      // 38.40 at 9%, 11.50 at 0%, 2.00 of empties credited at 9%: GST 3.456 - 0.18
      shown: ['$ 49.90', '$ 2.00', '$ 47.90', '$ 3.28', '$ 51.18'],
      server: '51.18',
    })
  })

  // With no items withCart still walks to the checkout. The message replaces the question, so one
  // tap on submit is all there is to answer.
  it('says so for an empty cart and sends nothing', async () => {
    await withCart('C10010', [])
    await d.tap('pnlSubmitOrder')
    expect({ dialog: dialogOf(d), sent: app.calls.filter((c) => c.service === 'ZT580_Order_Entry').length }).toEqual({
      dialog: { title: 'No Item(s)', message: 'There are no item(s) in the cart.', buttons: ['OK'] },
      sent: 0,
    })
  })

  it('creates one order when the answer of the first submit was lost', async () => {
    await withCart('C10010', [['A-77', '1']])
    // The server stores the order but its answer does not arrive, so the app reports a lost
    // connection while the order already exists.
    app.emu.emulator.setKnobs({ dropAfterCommitShare: 1 })
    await submit()
    const lost = dialogOf(d)
    // Counted before the retry: after a lost answer the cart has to stay, as the driver needs it
    // to submit again.
    const kept = cart().length
    app.emu.emulator.setKnobs({ dropAfterCommitShare: 0 })
    await d.tap('lblModalPositive')
    // The retry must end with the number of the order already stored. One order on the server and
    // one call to the order service over both submits show that nothing was created twice.
    await submit()
    const orders = await serverOrders()
    expect({
      lost,
      kept,
      told: dialogOf(d)?.message,
      orders: orders.map((o) => o['No']),
      creates: app.calls.filter((c) => c.service === 'ZT580_Order_Entry').length,
    }).toEqual({
      lost: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
      kept: 1,
      told: `Your order no: <b>${String(orders[0]?.['No'])}</b> was successfully created.`,
      orders: [orders[0]?.['No']],
      creates: 1,
    })
  })

  it("keeps the cart and shows the server's fault when the order is refused", async () => {
    await withCart('C10010', [['A-77', '1']])
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await submit()
    // Properties are evaluated from top to bottom: the dialog and the cart are read first, then
    // the faults are switched off, as the read of the server's orders could fail on them too.
    expect({
      dialog: dialogOf(d)?.title,
      cart: cart().length,
      orders: (app.emu.emulator.setKnobs({ faultShare: 0 }), (await serverOrders()).length),
    }).toEqual({
      dialog: 'Navision Server Error',
      cart: 1,
      orders: 0,
    })
  })
})

describe('the kept cart', () => {
  // The lines and totals are compared with those noted before the restart, so the test covers the
  // whole way through storage and back, including the totals worked out again from the restored
  // rows.
  it('is offered after a restart and goes on with the same lines, empties, order date, remarks and customer', async () => {
    await withCart('C10010', [
      ['A-77', '2', 'CTN'],
      ['B-100', '3'],
    ])
    await addEmpty('Crate', '1', '3')
    await d.type('edtOrderDate', '2025-01-13', { commit: true })
    // Typed without a commit, unlike the date above, and still expected after the restart.
    await d.type('edtRemarks', 'Back door')
    const before = {
      lines: cart().map((l) => [l['ItemCode'], l['UOM'], l['Quantity'], l['LineTotal']]),
      shown: totals(),
    }
    app.restart()
    await app.openPage('pgMainMenu')
    const offered = dialogOf(d)
    await resumeKept()
    expect({
      stored: ['l_OrderLines', 'l_OrderEmptyLines'].map((t) => app.tables.decl(t)?.autoLoad),
      offered,
      page: d.pageName(),
      customer: (d.variable('vCurrCustomerDetails') as ValueRecord | undefined)?.['No'],
      lines: cart().map((l) => [l['ItemCode'], l['UOM'], l['Quantity'], l['LineTotal']]),
      empties: app.tables.all('l_empty_bottle').map((e) => e['name']),
      header: [d.text('edtOrderDate'), d.text('edtRemarks')],
      shown: totals(),
    }).toEqual({
      stored: [true, true],
      offered: {
        title: 'Open Order',
        message: 'The order for customer C10010 was not submitted. Do you want to continue it?',
        buttons: ['Yes', 'No'],
      },
      page: 'pgCheckout',
      customer: 'C10010',
      lines: before.lines,
      empties: ['Crate'],
      header: ['2025-01-13', 'Back door'],
      shown: before.shown,
    })
  })

  // "No" must delete the kept lines, not just close the question. Opening the menu a second time
  // proves it, since no offer comes up any more.
  it('is given up after "No" and not offered again', async () => {
    await withCart('C10010', [['A-77', '1']])
    app.restart()
    await app.openPage('pgMainMenu')
    await d.tap('lblModalNegative')
    await app.openPage('pgMainMenu')
    expect({ kept: app.tables.all('l_OrderLines').length, dialog: dialogOf(d) }).toEqual({ kept: 0, dialog: undefined })
  })
})

describe('an app stopped once the order was created', () => {
  /** Device storage that notes what it holds after every single save: each a point where the app may stop. */
  function recordingStorage() {
    // The real work stays with this in-memory storage; the wrapper only adds the snapshots.
    const medium = createMemoryStorage(createMemoryLog())
    const states: Map<string, string>[] = []
    const storage: TableStorage = {
      load: () => medium.load(),
      save: (table, rows) => {
        const saved = medium.save(table, rows)
        // A copy is taken since the medium goes on changing its own map; without it every recorded
        // state would end up equal to the last one.
        states.push(new Map(medium.texts))
        return saved
      },
    }
    return { storage, states }
  }
  const itemsOf = (order: ValueRecord) => linesOf(order).map((l) => l['No'])

  // Submits once while recording, then replays the restart from each state saved after the order
  // was marked sent. If the cart is offered again, the submit must lead to the order already
  // there; if not, a new cart must become an order of its own and not be taken for the first one.
  it('leaves one order on the server and a new order its own, wherever the stop lands', async () => {
    const recorded = recordingStorage()
    await withCart('C10010', [['A-77', '1']], '500', { storage: recorded.storage })
    // Lets saves still due from filling the cart land first, so that the states counted from here
    // on belong to the submit.
    await d.advance(300)
    await app.idle()
    const from = recorded.states.length
    await submit()
    // The same wait at the other end, so that late writes of the submit are among the states too.
    await d.advance(300)
    await app.idle()
    // From the save that lets the Create leave (its number marked sent) to the last write: before
    // it, the server holds no order yet.
    const sent = (state: Map<string, string>) =>
      (JSON.parse(state.get('l_Pending_Documents') ?? '[]') as ValueRecord[]).some((p) => p['State'] === 'sent')
    const after = recorded.states.slice(from)
    const stops = after.slice(after.findIndex(sent))
    const [created] = await serverOrders()

    // Kept because app is reassigned in the loop, while the emulator with the created order
    // belongs to this one.
    const first = app
    const outcomes: { offered: boolean; orders: unknown[][] }[] = []
    try {
      for (const stop of stops) {
        // Stands for the device after the stop: a new app with the tables as they were saved at
        // that moment, on the same server. The texts are copied so that a run cannot alter the
        // recorded state.
        app = await startEmulatorApp({
          customer: 'C10010',
          emulator: first.emu,
          storage: createMemoryStorage(createMemoryLog(), { texts: new Map(stop) }),
        })
        d = app.d
        // Orders of earlier rounds stay on the shared server, so the round counts just what it
        // adds itself.
        const before = (await serverOrders()).map((o) => o['No'])
        await app.openPage('pgMainMenu')
        const offered = dialogOf(d)?.title === 'Open Order'
        if (offered) await resumeKept()
        else await fillCart([['B-100', '2']])
        await submit()
        const orders = (await serverOrders()).filter((o) => !before.includes(o['No']))
        // When the cart was offered, the message is recorded next to the new orders. The expected
        // [[told]] therefore means no new order and the number of the first one.
        outcomes.push({ offered, orders: [...orders.map(itemsOf), ...(offered ? [[dialogOf(d)?.message]] : [])] })
        await app.close()
      }
    } finally {
      // Gives the first app back to afterEach, which closes it, also when a round fails.
      app = first
    }
    const told = `Your order no: <b>${String(created?.['No'])}</b> was successfully created.`
    // Offered again, the submit finds the order the server holds; not offered, the new order is created as its own.
    expect(outcomes).toEqual(
      outcomes.map(({ offered }) => (offered ? { offered, orders: [[told]] } : { offered, orders: [['B-100']] })),
    )
    // The comparison above builds its expected values from the offered flags themselves, so it
    // would pass if one kind of stop never came up. Both kinds are therefore required here.
    expect({
      first: itemsOf(created ?? {}),
      offered: outcomes.some((o) => o.offered),
      fresh: outcomes.some((o) => !o.offered),
    }).toEqual({ first: ['A-77'], offered: true, fresh: true })
  })
})

describe('in Chinese', () => {
  it('shows the texts of the catalogue, the checkout and the order message through the translation table', async () => {
    await withCart('C10010', [['A-77', '1']])
    // Switched while the checkout is already open, so its labels have to change in place. The item
    // search before it still ran in the starting language.
    app.run([act('setLanguage', { language: 'Chinese' })])
    const checkout = [
      'lblMainTitle',
      'lblOrderDate',
      'lblRemarks',
      'lblItemsHead',
      'lblEmptiesHead',
      'lblCaptionSubtotal',
      'lblCaptionTotalAmountExclGST',
      'lblCaptionTotalAmount',
      'lblSubmitOrder',
    ].map((c) => d.text(c))
    await submit()
    const told = dialogOf(d)
    await d.tap('lblModalPositive')
    const next = dialogOf(d)
    await d.tap('lblModalNegative')
    // Opened after the switch, which covers a page built in the new language besides the one that
    // was translated while open.
    await app.openPage('pgItemCatalog')
    const [order] = await serverOrders()
    expect({ checkout, told, next, catalog: [d.text('lblMainTitle'), d.text('lblFooterCheckout')] }).toEqual({
      checkout: ['结账', '订单日期', '备注', '商品', '退货商品', '小计部分', '不含消费税总额', '总金额', '提交订单'],
      told: {
        title: '订单已创建',
        message: `您的订单号：<b>${String(order?.['No'])}</b> 已成功创建。`,
        buttons: ['好'],
      },
      next: { title: '订单已创建', message: '要继续开具发票吗？', buttons: ['是', '不是'] },
      catalog: ['商品目录', '结账'],
    })
  })
})
