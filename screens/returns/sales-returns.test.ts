/*
 * Drives the sales return screens against an emulated server and compares dialogs, app variables,
 * local tables and sent calls with what the server then holds. beforeEach starts an app for each
 * test; the helpers build up from one picked item to a whole new return, or open a return made
 * directly on the server, and submitAndConfirm sends it. Helpers read the shared variables app and
 * d at the moment they run, so a test that restarts the app swaps both and goes on with the same
 * helpers. Each helper starts from the page the step before it left, so their order matters.
 * Server faults are switched on in mid-test, after the steps that still need answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import { createMemoryStorage } from '../../platform/storage/memory.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'

// A customer of route R01 at the van's location, as the demo company has it.
const customer = { No: 'C10010', Name: 'Sunrise Mini Mart', Address: '12 Harbour Road', Location_Code: 'VAN01' }

/** The lines of a return order record as the app receives it. */
function linesOf(order: Value): ValueRecord[] {
  // Takes both a record read from the server and the data of a recorded call. A return without
  // lines, or undefined because a filter found nothing, gives an empty array, so a comparison
  // fails with a readable difference instead of a thrown error.
  const sales = (order as ValueRecord | undefined)?.['SalesLines'] as ValueRecord | undefined
  return (sales?.['Sales_Return_Order_Line'] as ValueRecord[] | undefined) ?? []
}

/** The open returns of the test customer as the server holds them. */
async function serverReturns(app: EmulatorApp): Promise<ValueRecord[]> {
  // The customer number is the sole filter, so a test that ends with two returns gets both,
  // whichever of them the app made.
  return readAll(app.server, 'ZT580_Sales_Return_Order', [{ f: 'Sell_to_Customer_No', v: customer.No }])
}

/**
 * Reassigned by onDeviceStorage whenever it starts another app. Read both at the time of use; a
 * copy kept across a restart would still drive the earlier app.
 */
let app: EmulatorApp
let d: Driver
/** The app each test starts with, which owns the emulator, and the apps a test started after it. */
let first: EmulatorApp
const later: EmulatorApp[] = []
beforeEach(async () => {
  app = first = await startEmulatorApp({ customer: customer.No })
  d = app.d
})
afterEach(async () => {
  // splice(0) empties the array and hands its former items to the loop, so the next test begins
  // with none. These apps run on the emulator that first owns, which is why first is closed last.
  for (const started of later.splice(0)) await started.close()
  await first.close()
})

/**
 * The blank after "l_" is part of this name, while l_Sales_Return_Order and
 * l_Sales_Return_Order_Lines have none. This table holds the lines being edited; a successful
 * submit empties it and fills the other two.
 */
const LINES = 'l_ Sales_Return_Lines'
const UOM = 'cmbUpdateSalesReturnLinesUOM'

const rowOf = (list: string, field: string, value: string): number => {
  // The index counts the rows shown at this moment, so look it up again after a search or a
  // redraw. Without the check below, a missing row would pass -1 on to a tap and the failure would
  // surface far from its cause.
  const at = d.rows(list).findIndex((r) => r[field] === value)
  if (at < 0) throw new Error(`no row with ${field} ${value} in ${list}`)
  return at
}

/** On pgSelectItem: opens the add dialog of an item, optionally picks a unit, types the quantity and confirms. */
async function addItem(no: string, quantity: string, unit?: string): Promise<void> {
  await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', no))
  // The units and the price are fetched by the tap above, so the dialog can be used only after the
  // app is idle.
  await app.idle()
  // Picking a unit asks no new price. An item added in cartons therefore carries the price fetched
  // for its base unit, for example 1.2 for B-100 in CTN.
  if (unit !== undefined) await d.choose(UOM, unit)
  await d.type('txtQuantity', quantity, { commit: true })
  await d.tap('pnlUpdateSalesReturnLinesBtnAdd')
}

/** From the return list: a new return with the given items, back on the details page. */
async function newReturnWith(items: [no: string, quantity: string, unit?: string][]): Promise<void> {
  // The items are added one after another on the same picker page, because the add dialog closes
  // back onto it. The footer OK leads to pgSalesReturnDetailsNew, so a test of the update page has
  // to open that page itself afterwards.
  await app.openPage('pgSalesReturnLists')
  await d.tap('lblNew')
  await app.idle()
  await d.tap('imgAddItem')
  await d.advance(100)
  for (const [no, quantity, unit] of items) await addItem(no, quantity, unit)
  await d.tap('lblFooterOK')
  await app.idle()
}

/**
 * The row is the zero-based position in the line list. The code is the option's value, such as
 * WRONG, not the sentence the list displays for it.
 */
async function chooseReason(row: number, code: string): Promise<void> {
  await d.tap('pnlReason', row)
  await d.choose('cmbReasonCode', code)
  await d.tap('pnlReasonCodeOK')
}

async function submitAndConfirm(): Promise<void> {
  // The question is checked here on behalf of all callers, but the outcome is not, so the helper
  // serves successful and failing submits alike. The dialog with the result is still open on
  // return, and a test that goes on working on the page dismisses it first.
  await d.tap('pnlSubmit')
  expect(dialogOf(d)).toEqual({
    title: 'Submit Sales Return',
    message: 'Do you want to proceed submit sales return?',
    buttons: ['Yes', 'No'],
  })
  await d.tap('lblModalPositive')
  await app.idle()
}

/**
 * Reduces a line to item, unit, quantity and price, in that order, leaving out keys, ids and the
 * reason. Numbers are compared as text, as in ['A-77', 'PCS', '3', '0.8'].
 */
const lineFields = (r: ValueRecord) => [r['No'], r['Unit_of_Measure_Code'], r['Quantity'], r['Unit_Price']]

/**
 * A line as it is written to the server, with its unit under Unit_of_Measure. Lines read back
 * carry the unit under Unit_of_Measure_Code, so the two shapes cannot be compared directly.
 */
type ServerLine = Record<string, string>

/**
 * One line has a reason and the other has none, so a rewrite can be checked both for keeping
 * EXPIRED and for leaving the second reason empty.
 */
const twoLines: ServerLine[] = [
  { Type: 'Item', No: 'A-77', Quantity: '4', Unit_of_Measure: 'PCS', Unit_Price: '0.8', Return_Reason_Code: 'EXPIRED' },
  { Type: 'Item', No: 'B-101', Quantity: '1', Unit_of_Measure: 'CTN', Unit_Price: '28.8' },
]

/** A return order of the customer made on the server outside the app; answers its number. */
async function createOnServer(lines: ServerLine[], customerNo = customer.No, location = 'VAN01'): Promise<string> {
  // Goes to the server directly, so the creation does not show up in app.calls and a test can
  // count the app's own calls from index 0. With no lines, SalesLines is left out altogether
  // instead of being sent as an empty array.
  const created = await app.server.call({
    service: 'ZT580_Sales_Return_Order',
    operation: 'Create',
    data: { Sell_to_Customer_No: customerNo, Location_Code: location, ...(lines.length ? { SalesLines: lines } : {}) },
  })
  // A refused creation stops the test here; otherwise it would go on with a return that does not
  // exist.
  if (!created.ok) throw new Error(created.error.err.global)
  return String((created.value['ZT580_Sales_Return_Order'] as ValueRecord)['No'])
}

/** From the return list: opens a return made on the server, on the details page. */
async function openExisting(lines = twoLines): Promise<string> {
  // The return has to exist before the list page opens, because the list is read from the server
  // at that point. The number is handed back so that the test can find the same return on the
  // server later.
  const no = await createOnServer(lines)
  await app.openPage('pgSalesReturnLists')
  await d.tap('pnlSalesReturnOpen', rowOf('dtSales_Return_Order', 'No', no))
  await app.idle()
  return no
}

/**
 * A return that is not found gives an empty array, just like a return whose lines were deleted.
 * Expecting [] is therefore no proof that the return itself still exists. A missing field stays
 * undefined, so it cannot be mistaken for text.
 */
async function serverLines(no: string): Promise<(string | undefined)[][]> {
  const [order] = await readAll(app.server, 'ZT580_Sales_Return_Order', [{ f: 'No', v: no }])
  return linesOf(order).map((l) =>
    [l['No'], l['Unit_of_Measure_Code'], l['Quantity']].map((v) => (v === undefined ? undefined : String(v))),
  )
}

/**
 * The same dialog follows a lost connection, a refused delete and a refused Update, so the tests
 * tell these apart by the operations in app.calls.
 */
const failedSubmit = {
  title: 'Connection Error',
  message: 'Connection to server failed, please try it again.',
  buttons: ['Yes'],
}

describe('a new sales return', () => {
  it('sends the lines with the unit code in Unit_of_Measure, "Item" in Type and the chosen or an empty reason', async () => {
    await newReturnWith([
      ['A-77', '3'],
      ['B-100', '2', 'CTN'],
    ])
    await chooseReason(0, 'DAMAGED')
    // The price is shown with two decimals and the quantity and unit follow, so 0.8 with 3 pieces
    // reads "$  0.80 x 3  PCS". The double blanks are part of the text.
    expect([0, 1].map((r) => [d.text('lblSalesReturnLinePrice', r), d.text('lblSalesReturnLineReason', r)])).toEqual([
      ['$  0.80 x 3  PCS', 'DAMAGED'],
      ['$  1.20 x 2  CTN', ''],
    ])
    await submitAndConfirm()

    // One price call per item added, and none for switching B-100 to cartons. That puts Create at
    // index 2, which the next check relies on.
    expect(app.calls.map((c) => [c.service, c.operation])).toEqual([
      ['ZT580_GetItemSalesPrice', 'fnGetItemSalesPrice'],
      ['ZT580_GetItemSalesPrice', 'fnGetItemSalesPrice'],
      ['ZT580_Sales_Return_Order', 'Create'],
    ])
    // Quantity and price travel as text, unrounded and unpadded: '0.8', not '0.80'. The unit
    // leaves the app under Unit_of_Measure although the local line keeps it under
    // Unit_of_Measure_Code, and a line without a reason sends an empty one.
    expect(app.calls[2]?.data).toEqual({
      Sell_to_Customer_No: 'C10010',
      Order_Date: '2025-01-10',
      SalesLines: {
        Sales_Return_Order_Line: [
          {
            No: 'A-77',
            Quantity: '3',
            Unit_Price: '0.8',
            Type: 'Item',
            Unit_of_Measure: 'PCS',
            Return_Reason_Code: 'DAMAGED',
          },
          // The price is the base unit's, fetched when the dialog opened.
          {
            No: 'B-100',
            Quantity: '2',
            Unit_Price: '1.2',
            Type: 'Item',
            Unit_of_Measure: 'CTN',
            Return_Reason_Code: '',
          },
        ],
      },
      Location_Code: 'VAN01',
      Mobile_User_ID: 'driver1',
      // The device's number for this return, by which a submit whose answer was lost is found again.
      External_Document_No: expect.stringMatching(/^D[0-9A-Z]{14}$/) as string,
    })
    // The number is given by the server, so the expected message is built from the stored return
    // and not from a constant.
    const [stored] = await serverReturns(app)
    expect(dialogOf(d)).toEqual({
      title: 'Sales Return',
      message: `Sales Return No.<b>${String(stored?.['No'])}</b> has been successfully submitted.`,
      buttons: ['OK'],
    })
    expect(
      linesOf(stored).map((l) => [l['No'], l['Unit_of_Measure_Code'], l['Quantity'], l['Return_Reason_Code']]),
    ).toEqual([
      ['A-77', 'PCS', '3', 'DAMAGED'],
      ['B-100', 'CTN', '2', ''],
    ])
    // After a success the edited lines are gone, and the return with its two lines stands in the
    // tables of submitted returns. vAction is set to 'redirect' while the message is open, and the
    // OK tapped next then leaves for the main menu.
    expect({
      lines: app.tables.all(LINES),
      orders: app.tables.all('l_Sales_Return_Order').map((o) => o['No']),
      orderLines: app.tables.all('l_Sales_Return_Order_Lines').length,
      vAction: d.variable('vAction'),
    }).toEqual({ lines: [], orders: [stored?.['No']], orderLines: 2, vAction: 'redirect' })

    // The same label that answers "Yes" to a question also closes a message. What it does depends
    // on vAction, which has to be cleared again so that the next dialog does not redirect too.
    await d.tap('lblModalPositive')
    expect({ page: d.pageName(), vAction: d.variable('vAction') }).toEqual({ page: 'pgMainMenu', vAction: undefined })
  })

  it('keeps the lines after a failed submit and sends the same lines on the next try', async () => {
    await newReturnWith([['A-77', '3']])
    // Switched on after the items were added, because units and prices need a working server. A
    // share of 1 drops each request from here on.
    app.emu.emulator.setKnobs({ dropShare: 1 })
    await submitAndConfirm()
    // vAction is empty and not 'redirect', so closing this message stays on the page and the
    // submit can be repeated from there.
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({ dialog: failedSubmit, vAction: '' })
    expect(app.tables.all(LINES).map(lineFields)).toEqual([['A-77', 'PCS', '3', '0.8']])
    expect(app.tables.all('l_Sales_Return_Order')).toEqual([])
    await d.tap('lblModalPositive')

    app.emu.emulator.setKnobs({ dropShare: 0 })
    await submitAndConfirm()
    // The filter leaves out the price call made while adding the item. Comparing the whole data of
    // both tries also covers External_Document_No: the second try must reuse the number of the
    // first, because a submit whose answer was lost is found by it.
    const creates = app.calls.filter((c) => c.operation === 'Create')
    expect(creates.length).toBe(2)
    expect(creates[1]?.data).toEqual(creates[0]?.data)
    // Dropped before the server worked on it: the second try finds nothing stored and creates the return.
    const answered = String(app.tables.all('l_Sales_Return_Order')[0]?.['No'])
    // The number comes from the local table of submitted returns, which was empty after the first
    // try, so it can stem only from the second.
    expect(dialogOf(d)?.message).toBe(`Sales Return No.<b>${answered}</b> has been successfully submitted.`)
    expect(app.tables.all(LINES)).toEqual([])
  })

  it('refuses to submit without lines and asks nothing', async () => {
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    await d.tap('pnlSubmit')
    // The blank at the end of the title belongs to the expected text. This is a plain message and
    // not the submit question, so vAction stays undefined and no action waits for an answer.
    expect(dialogOf(d)).toEqual({
      title: 'No Return Item ',
      message: "There's no return item to submit, please add return item to continue.",
      buttons: ['Yes'],
    })
    expect(d.variable('vAction')).toBeUndefined()
  })
})

describe('an opened return', () => {
  it('is deleted on the server and written anew, without the old line keys', async () => {
    const no = await openExisting()
    expect({
      page: d.pageName(),
      action: d.variable('vSalesReturnAction'),
      lines: d.rows('dtSales_Return_Lines').map(lineFields),
    }).toEqual({
      page: 'pgSalesReturnDetailsNew',
      action: 'Update',
      lines: [
        ['A-77', 'PCS', '4', '0.8'],
        ['B-101', 'CTN', '1', '28.8'],
      ],
    })
    // The keys have to be collected before the submit, since a success empties this table.
    const oldKeys = app.tables.all(LINES).map((l) => l['Key'])
    await submitAndConfirm()

    // The delete names the return by documentNo and Update does not, so a missing documentNo is
    // shown as ''. The order matters: the lines are sent without keys, so an Update before the
    // delete would meet the old lines still in place.
    expect(app.calls.map((c) => [c.operation, c.data['documentNo'] ?? ''])).toEqual([
      ['DeleteSalesReturnLines', no],
      ['Update', ''],
    ])
    const update = app.calls[1]?.data ?? {}
    // The header is identified by its Key alone; customer, location and date are not sent again.
    // Object.keys makes the check strict, so even a field sent with the value undefined would fail
    // it.
    expect(Object.keys(update)).toEqual(['Key', 'SalesLines'])
    expect(update['Key']).toBe((d.variable('v_current_sales_return_data') as ValueRecord)['Key'])
    const sent = linesOf(update)
    // No line carries a Key, because the records those keys belonged to were deleted one call
    // earlier. The comparison covers the order of the fields as well as their names.
    expect(sent.map((l) => Object.keys(l))).toEqual([
      ['No', 'Quantity', 'Unit_Price', 'Type', 'Unit_of_Measure', 'Return_Reason_Code'],
      ['No', 'Quantity', 'Unit_Price', 'Type', 'Unit_of_Measure', 'Return_Reason_Code'],
    ])
    const [stored] = await serverReturns(app)
    const storedLines = linesOf(stored)
    expect(
      storedLines.map((l) => [l['No'], l['Unit_of_Measure_Code'], l['Quantity'], l['Return_Reason_Code']]),
    ).toEqual([
      ['A-77', 'PCS', '4', 'EXPIRED'],
      ['B-101', 'CTN', '1', ''],
    ])
    // Items and quantities look the same before and after, so only the keys prove that the lines
    // were deleted and written as new records.
    expect(storedLines.some((l) => oldKeys.includes(l['Key']))).toBe(false)
    // The message and the local table name the number the return was opened with, so the submit
    // rewrote that return and created no second one.
    expect({
      dialog: dialogOf(d),
      vAction: d.variable('vAction'),
      lines: app.tables.all(LINES),
      orders: app.tables.all('l_Sales_Return_Order').map((o) => o['No']),
      orderLines: app.tables.all('l_Sales_Return_Order_Lines').map((l) => l['No']),
    }).toEqual({
      dialog: {
        title: 'Sales Return',
        message: `Sales Return No.<b>${no}</b> has been successfully submitted.`,
        buttons: ['OK'],
      },
      vAction: 'redirect',
      lines: [],
      orders: [no],
      orderLines: ['A-77', 'B-101'],
    })
  })

  it('stops before Update when the delete fails, and keeps the lines', async () => {
    const no = await openExisting()
    // The order was released on the server meanwhile, so its lines cannot be deleted.
    const pk = JSON.stringify([no])
    // The store finds a record by its key fields written as a JSON array, here the return number
    // alone. Changing the store directly leaves the app unaware of the new status.
    const row = app.emu.emulator.store.get('SalesReturnHeader', pk)
    // The spread carries the other header fields over, so that the status is the one difference
    // the delete meets.
    app.emu.emulator.store.update('SalesReturnHeader', pk, { ...row!.data, Status: 'Released' })
    await submitAndConfirm()
    // The failed delete ends the submit. Both the server and the local table still have their two
    // lines, so nothing is lost and the app and the server still agree.
    expect(app.calls.map((c) => c.operation)).toEqual(['DeleteSalesReturnLines'])
    expect(dialogOf(d)).toEqual(failedSubmit)
    expect(app.tables.all(LINES).length).toBe(2)
    expect((await serverLines(no)).length).toBe(2)
  })

  it('keeps the lines when Update is refused after the delete, and the next submit fills the emptied order', async () => {
    const no = await openExisting()
    // The carton of B-101 was withdrawn on the server meanwhile, so the rewritten line is refused.
    app.emu.emulator.store.remove('ItemUnitOfMeasure', JSON.stringify(['B-101', 'CTN']))
    await submitAndConfirm()
    // The delete has already gone through when Update is refused, and it is not undone: the
    // server's return is empty now. The local table holds the remaining copy of the lines, which
    // is why a failed submit must not clear it.
    expect(app.calls.map((c) => c.operation)).toEqual(['DeleteSalesReturnLines', 'Update'])
    expect(dialogOf(d)).toEqual(failedSubmit)
    expect(app.tables.all(LINES).map(lineFields)).toEqual([
      ['A-77', 'PCS', '4', '0.8'],
      ['B-101', 'CTN', '1', '28.8'],
    ])
    expect(await serverLines(no)).toEqual([])
    await d.tap('lblModalPositive')

    // Row 1 is B-101, whose carton no longer exists. The first tap below answers the question, the
    // second closes the message that the item was removed.
    await d.tap('pnlRemove', 1)
    await d.tap('lblModalPositive')
    await d.tap('lblModalPositive')
    await submitAndConfirm()
    // The first two calls belong to the failed try. The delete is sent again although the return
    // has no lines left, and it has to succeed on an empty return for the submit to get through to
    // Update.
    expect(app.calls.slice(2).map((c) => c.operation)).toEqual(['DeleteSalesReturnLines', 'Update'])
    expect(await serverLines(no)).toEqual([['A-77', 'PCS', '4']])
    expect(dialogOf(d)?.message).toBe(`Sales Return No.<b>${no}</b> has been successfully submitted.`)
  })

  it('is submitted from the update page as a new return, with no reasons', async () => {
    const no = await openExisting()
    await d.open('pgSalesReturnDetailsUpdate')
    await app.idle()
    // Gives the second line a reason so that the check of the sent lines below has something to
    // miss: it is stored locally but does not go out.
    await chooseReason(1, 'WRONG')
    // This page does not redraw the list after a reason is chosen.
    expect(d.text('lblSalesReturnLineReason', 1)).toBe('')
    expect(app.tables.all(LINES)[1]?.['Return_Reason_Code']).toBe('WRONG')
    await submitAndConfirm()
    // The return was opened from the list, yet this page neither deletes nor updates. It sends
    // Create, which leaves the opened return as it was and adds a second one.
    expect(app.calls.map((c) => c.operation)).toEqual(['Create'])
    // Neither line has a Return_Reason_Code, although the local table holds WRONG for B-101. This
    // differs from the new-return page, which sends an empty reason where none was chosen.
    expect(linesOf(app.calls[0]?.data)).toEqual([
      { No: 'A-77', Quantity: '4', Unit_Price: '0.8', Type: 'Item', Unit_of_Measure: 'PCS' },
      { No: 'B-101', Quantity: '1', Unit_Price: '28.8', Type: 'Item', Unit_of_Measure: 'CTN' },
    ])
    // The opened return comes first with its two lines untouched. The second must have another
    // number, whatever the server gave it.
    const returns = await serverReturns(app)
    expect(returns.map((r) => [r['No'], linesOf(r).length])).toEqual([
      [no, 2],
      [expect.not.stringMatching(no), 2],
    ])
  })
})

describe('item selection', () => {
  // Ends on the item picker of a new return that has no lines yet, where newReturnWith would go on
  // to the details page.
  async function openPicker(): Promise<void> {
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    await d.tap('imgAddItem')
    await d.advance(100)
  }

  it('opens the add dialog with the units, the base unit chosen and the customer price', async () => {
    await openPicker()
    expect(d.rows('dtItem_List').length).toBe(app.tables.all('l_Item_List').length)
    // Only the add cell of a row opens the dialog.
    await d.tap('lblItemNo', rowOf('dtItem_List', 'No', 'B-102'))
    await app.idle()
    // Checking the reads as well as the dialog shows that a tap beside the add cell does not even
    // start loading units.
    expect({
      shown: d.visible('pnlUpdateSalesReturnLines'),
      reads: app.reads.filter((r) => r.service === 'ZT580_Item_Unit_of_Measure'),
    }).toEqual({ shown: false, reads: [] })
    // B-102 has no line yet, so the dialog starts with quantity 0 and the button ADD. CTN stands
    // first among the units, but the base unit PCS is chosen, and the price is asked for that
    // unit.
    await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', 'B-102'))
    await app.idle()
    expect({
      shown: d.visible('pnlUpdateSalesReturnLines'),
      units: d.options(UOM).map((o) => o.value),
      unit: d.value(UOM),
      price: d.text('lblUpdateSalesReturnLinesUnitPrice_data'),
      quantity: d.value('txtQuantity'),
      button: d.text('lblUpdateSalesReturnLinesBtnAdd'),
      dialog: dialogOf(d),
    }).toEqual({
      shown: true,
      units: ['CTN', 'PCS'],
      unit: 'PCS',
      price: '$ 2.50',
      quantity: '0',
      button: 'ADD',
      dialog: undefined,
    })
    expect(app.calls[0]?.data).toEqual({
      itemNo: 'B-102',
      customerNo: 'C10010',
      orderDate: '2025-01-10',
      uOM: 'PCS',
      currencyCode: '',
      itemVariantCode: undefined,
    })
  })

  it('makes a second line for another unit, and replaces quantity and price for the same unit', async () => {
    await openPicker()
    await addItem('A-77', '3')
    // Opening an item that already has a line fills in its quantity and turns the button into
    // UPDATE.
    await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', 'A-77'))
    await app.idle()
    expect([d.value('txtQuantity'), d.text('lblUpdateSalesReturnLinesBtnAdd')]).toEqual(['3', 'UPDATE'])
    // The button still says UPDATE, but a line is matched by item and unit together. No carton
    // line exists, so confirming adds one and leaves the piece line alone.
    await d.choose(UOM, 'CTN')
    await d.type('txtQuantity', '2')
    await d.tap('pnlUpdateSalesReturnLinesBtnAdd')
    // A customer price from now on: the next price fetched for pieces replaces the stored one.
    app.emu.emulator.store.insert('SalesPrice', {
      pk: JSON.stringify(['A-77', customer.No, 'PCS']),
      sort: 'A-77',
      parent: null,
      data: {
        Item_No: 'A-77',
        Sales_Code: customer.No,
        Unit_of_Measure_Code: 'PCS',
        Currency_Code: '',
        Unit_Price: '0.65',
      },
    })
    // The dialog fetches the price again when it opens, so this confirmation replaces both
    // quantity and price of the piece line: 3 at 0.8 becomes 5 at 0.65. The line keeps its place,
    // and the carton line keeps the 0.8 it was stored with.
    await addItem('A-77', '5')
    expect(app.tables.all(LINES).map(lineFields)).toEqual([
      ['A-77', 'PCS', '5', '0.65'],
      ['A-77', 'CTN', '2', '0.8'],
    ])
    const row = rowOf('dtItem_List', 'No', 'A-77')
    // The mark shows the quantity stored last, 5, and not the sum of 5 pieces and 2 cartons.
    expect(d.text('lblItemQtySalesReturn', row)).toBe('5 quantity are currently added.')
  })

  it.each([
    { name: 'an empty quantity', quantity: '', title: 'No Value', message: 'Enter the quantity.' },
    { name: 'a quantity of -1', quantity: '-1', title: 'Invalid Value', message: 'Please enter a valid value/amount.' },
    {
      name: 'a quantity that is no number',
      quantity: 'abc',
      title: 'Invalid Value',
      message: 'Please enter a valid value/amount.',
    },
    { name: 'a quantity of 0', quantity: '0', title: 'Invalid Value', message: 'Quantity must be greater than 0.' },
  ])('refuses $name and stores nothing', async ({ quantity, title, message }) => {
    await openPicker()
    await addItem('A-77', quantity)
    // A refused quantity closes the add dialog along with showing the message, so the salesperson
    // has to open the item again. The quantity dialog of the details pages stays open in the same
    // cases.
    expect({
      dialog: dialogOf(d),
      addDialog: d.visible('pnlUpdateSalesReturnLines'),
      lines: app.tables.all(LINES),
    }).toEqual({
      dialog: { title, message, buttons: ['OK'] },
      addDialog: false,
      lines: [],
    })
  })

  it('searches number and description as the salesperson types, and shows all items when emptied', async () => {
    await openPicker()
    // Typing replaces the earlier search text instead of adding to it. The first search matches
    // descriptions, the second part of an item number, and no commit is needed for the list to
    // follow.
    await d.type('txtSearch', 'abc cola')
    expect(d.rows('dtItem_List').map((r) => r['No'])).toEqual(['B-100', 'B-101', 'B-102'])
    await d.type('txtSearch', '77')
    expect(d.rows('dtItem_List').map((r) => r['No'])).toEqual(['A-77'])
    await d.type('txtSearch', '')
    expect(d.rows('dtItem_List').length).toBe(app.tables.all('l_Item_List').length)
  })

  // Customer_Code takes precedence and No is used when it is empty. In the first case the two
  // differ: C10010 is sent, not C10020, and the answer is 1.25. The same customer with the
  // currency USD gets 1.4, as does a customer without prices of its own.
  it.each([
    {
      name: 'the Customer_Code of the chosen customer',
      chosen: { Customer_Code: 'C10010', No: 'C10020', Currency_Code: '' },
      sent: 'C10010',
      currency: '',
      price: '1.25',
    },
    {
      name: 'its No when Customer_Code is empty',
      chosen: { Customer_Code: '', No: 'C10010', Currency_Code: '' },
      sent: 'C10010',
      currency: '',
      price: '1.25',
    },
    {
      name: 'a customer without prices of its own',
      chosen: { Customer_Code: '', No: 'C10020', Currency_Code: '' },
      sent: 'C10020',
      currency: '',
      price: '1.4',
    },
    {
      name: "the customer's currency",
      chosen: { Customer_Code: 'C10010', No: 'C10010', Currency_Code: 'USD' },
      sent: 'C10010',
      currency: 'USD',
      price: '1.4',
    },
  ])(
    'asks the price with $name and stores the price answered in the line',
    async ({ chosen, sent, currency, price }) => {
      await openPicker()
      // Replaced after the picker has opened and before the add cell is tapped, because the
      // customer is read when the price is asked.
      d.rt.vars.set('vCurrCustomer', chosen)
      await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', 'W-201'))
      await app.idle()
      // The call's data and the displayed price are merged into one object so that a failure shows
      // both. The dialog pads the price to two decimals, '1.4' to "$ 1.40", while the stored line
      // checked below keeps the text as answered.
      expect({ ...app.calls[0]?.data, shown: d.text('lblUpdateSalesReturnLinesUnitPrice_data') }).toMatchObject({
        itemNo: 'W-201',
        customerNo: sent,
        uOM: 'PCS',
        currencyCode: currency,
        shown: `$ ${Number(price).toFixed(2)}`,
      })
      await d.type('txtQuantity', '2')
      await d.tap('pnlUpdateSalesReturnLinesBtnAdd')
      expect(app.tables.all(LINES).map(lineFields)).toEqual([['W-201', 'PCS', '2', price]])
    },
  )

  it('opens an item that has a line only in another unit with that quantity and UPDATE, and adds a line in the base unit', async () => {
    await openPicker()
    await addItem('A-77', '2', 'CTN')
    // The dialog goes back to the base unit PCS but takes its quantity, 2, from the carton line,
    // the one line the item has.
    await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', 'A-77'))
    await app.idle()
    expect([d.value(UOM), d.value('txtQuantity'), d.text('lblUpdateSalesReturnLinesBtnAdd')]).toEqual([
      'PCS',
      '2',
      'UPDATE',
    ])
    // Confirming without a change still adds a line, since there was none for pieces. The carton
    // line is not touched even though the button read UPDATE.
    await d.tap('pnlUpdateSalesReturnLinesBtnAdd')
    // Both lines carry the price of the base unit, fetched when the dialog opened.
    expect(app.tables.all(LINES).map(lineFields)).toEqual([
      ['A-77', 'CTN', '2', '0.8'],
      ['A-77', 'PCS', '2', '0.8'],
    ])
  })

  it('shows every item again after a line is stored, with a mark that stays when the line is removed', async () => {
    await openPicker()
    // Taken from the app's own table, so the expected texts follow the demo data. The second
    // description is joined to the first without a blank.
    const a77 = app.tables.all('l_Item_List').find((i) => i['No'] === 'A-77')
    const at = rowOf('dtItem_List', 'No', 'A-77')
    expect([
      d.text('lblItemNo', at),
      d.text('lblItemDescription', at),
      d.text('lblItemInventory', at),
      d.text('lblItemQtySalesReturn', at),
    ]).toEqual([
      'A-77',
      `Mineral Water 500ml${String(a77?.['Description_2'])}`,
      `Avail. stocks: ${String(a77?.['Inventory'])}`,
      '',
    ])
    // The search leaves one row, and storing the line drops the filter again. The row of A-77 is
    // therefore looked up afresh below and not taken from the index found earlier.
    await d.type('txtSearch', '77')
    await addItem('A-77', '4')
    expect(d.rows('dtItem_List').length).toBe(app.tables.all('l_Item_List').length)
    expect(d.text('lblItemQtySalesReturn', rowOf('dtItem_List', 'No', 'A-77'))).toBe('4 quantity are currently added.')

    await d.tap('lblFooterOK')
    await app.idle()
    // The first tap after this one confirms the removal and the second closes the message about
    // it. The mark is checked after a return to the picker, so it cannot be read as proof that a
    // line exists.
    await d.tap('pnlRemove', 0)
    await d.tap('lblModalPositive')
    await d.tap('lblModalPositive')
    await d.tap('imgAddItem')
    await d.advance(100)
    expect({
      lines: app.tables.all(LINES),
      mark: d.text('lblItemQtySalesReturn', rowOf('dtItem_List', 'No', 'A-77')),
    }).toEqual({
      lines: [],
      mark: '4 quantity are currently added.',
    })
  })

  // The ways of leaving are functions because this table is built while the tests are being
  // collected, before beforeEach has set d. The device button skips the details page, and the
  // lines survive all three ways.
  it.each([
    { name: 'the back icon', leave: () => d.tap('imgBack'), page: 'pgSalesReturnDetailsNew' },
    { name: 'the footer OK', leave: () => d.tap('lblFooterOK'), page: 'pgSalesReturnDetailsNew' },
    { name: 'the device back button', leave: () => d.back(), page: 'pgMainMenu' },
  ])('leaves with $name for $page, keeping the lines added', async ({ leave, page }) => {
    await openPicker()
    await addItem('A-77', '3')
    await leave()
    await app.idle()
    expect({ page: d.pageName(), lines: app.tables.all(LINES).map(lineFields) }).toEqual({
      page,
      lines: [['A-77', 'PCS', '3', '0.8']],
    })
  })

  it('returns to the new-return page when opened from the update page', async () => {
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    await d.open('pgSalesReturnDetailsUpdate')
    await app.idle()
    // The picker does not go back to the page that opened it: the footer OK leads to the
    // new-return page here too. The line shows up there because both pages draw the same table.
    await d.tap('imgAddItem')
    await d.advance(100)
    await addItem('B-101', '6')
    await d.tap('lblFooterOK')
    await app.idle()
    expect({ page: d.pageName(), rows: d.rows('dtSales_Return_Lines').map(lineFields) }).toEqual({
      page: 'pgSalesReturnDetailsNew',
      rows: [['B-101', 'PCS', '6', '1.2']],
    })
  })

  it('shows the server text in a message box of its own when the units cannot be loaded, and no add dialog', async () => {
    await openPicker()
    // Set after the picker is open, so that the request for the units is the one that fails. The
    // dialog then stops before asking a price, which is why no calls are recorded.
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', 'A-77'))
    await app.idle()
    const text = 'The server could not complete the request. Try again later.'
    // This error appears in a message box of the device and not in the app's own dialog, so
    // dialogOf finds nothing. A failing price call, tested next, uses the app's dialog instead.
    expect({
      boxes: d.device.openBoxes,
      error: (d.variable('error') as ValueRecord | undefined)?.['global'],
      dialog: dialogOf(d),
      addDialog: d.visible('pnlUpdateSalesReturnLines'),
      calls: app.calls,
    }).toEqual({
      boxes: [{ title: 'Navision Error', content: text, okCaption: 'OK', timeOut: undefined }],
      error: text,
      dialog: undefined,
      addDialog: false,
      calls: [],
    })
  })

  it('shows the server text when the price cannot be fetched, and no add dialog', async () => {
    await openPicker()
    // An item whose units the server knows but whose record it no longer has.
    const items = app.tables.all('l_Item_List')
    // The item is added to the app's list and its unit to the server, but the server gets no item
    // record. Loading the units therefore succeeds and the price call is the step that fails.
    app.tables.replace('l_Item_List', [...items, { ...items[0], No: 'GONE-1', Base_Unit_of_Measure: 'PCS' }])
    app.emu.emulator.store.insert('ItemUnitOfMeasure', {
      pk: JSON.stringify(['GONE-1', 'PCS']),
      sort: 'GONE-1',
      parent: null,
      data: { Item_No: 'GONE-1', Code: 'PCS', Qty_per_Unit_of_Measure: '1' },
    })
    // The search leaves the added item as the one row shown, so row 0 is certain to be it.
    await d.type('txtSearch', 'GONE')
    await d.tap('pnlItemAdd', 0)
    await app.idle()
    expect({
      title: dialogOf(d)?.title,
      button: d.text('btnModalPositive'),
      addDialog: d.visible('pnlUpdateSalesReturnLines'),
    }).toEqual({
      title: 'Internal Navision Server Error',
      button: 'OK',
      addDialog: false,
    })
    expect(dialogOf(d)?.message).toMatch(/The Item does not exist\. Identification fields and values: No\.='GONE-1'/)
  })
})

/**
 * Both pages use the same control names and draw the same line table, so one test body runs on
 * each.
 */
const PAGES = ['pgSalesReturnDetailsNew', 'pgSalesReturnDetailsUpdate'] as const

describe('the details pages', () => {
  /** A new return with the given items, shown on the named details page. */
  async function detailsWith(pageName: string, items: [string, string][]): Promise<void> {
    // newReturnWith ends on the new-return page, so another page is opened directly. The lines
    // come along because they live in the local table and not in the page.
    await newReturnWith(items)
    if (d.pageName() !== pageName) {
      await d.open(pageName)
      await app.idle()
    }
  }

  // A function, so that the values can be taken once before an action and again after it and then
  // compared.
  const customerVariables = () =>
    ['vCurrCustomer', 'vCurrCustomerDetails', 'vCurrCustomerAddress'].map((name) => d.variable(name))

  // open tells whether the quantity dialog stays up, stored which quantity the line has
  // afterwards. A quantity of 0 is refused without a message: the dialog just stays open and the
  // line keeps 3.
  const quantityCases = [
    {
      name: 'an empty quantity',
      quantity: '',
      dialog: { title: 'No Value', message: 'Enter the quantity.', buttons: ['Yes'] },
      open: true,
      stored: '3',
    },
    {
      name: 'a quantity of -1',
      quantity: '-1',
      dialog: { title: 'Invalid Value', message: 'Please enter a valid value/amount.', buttons: ['Yes'] },
      open: true,
      stored: '3',
    },
    { name: 'a quantity of 0', quantity: '0', dialog: undefined, open: true, stored: '3' },
    { name: 'a quantity of 7', quantity: '7', dialog: undefined, open: false, stored: '7' },
  ]
  // Pairs each page with each quantity case, 2 times 4, giving eight tests.
  it.each(PAGES.flatMap((pageName) => quantityCases.map((c) => ({ pageName, ...c }))))(
    'answers $name in the quantity dialog of $pageName',
    async ({ pageName, quantity, dialog, open, stored }) => {
      await detailsWith(pageName, [['A-77', '3']])
      await d.tap('pnlEditQty', 0)
      // This dialog shows the price as stored, '0.8', with no currency sign or padding, unlike the
      // add dialog of the picker.
      expect([d.value('txtQuantity'), d.text('lblUpdateQtyUnitPrice_data'), d.text('lblUpdateQtyUOM_data')]).toEqual([
        '3',
        '0.8',
        'PCS',
      ])
      await d.type('txtQuantity', quantity)
      await d.tap('pnlUpdateQtyBtn')
      expect({
        dialog: dialogOf(d),
        open: d.visible('pnlUpdateQty'),
        stored: app.tables.all(LINES)[0]?.['Quantity'],
      }).toEqual({ dialog, open, stored })
    },
  )

  // The quantity dialog of each details page and the add dialog of the item picker, opened on A-77.
  const quantityDialogs = [
    ...PAGES.map((pageName) => ({
      pageName,
      dialog: 'pnlUpdateQty',
      open: async () => {
        await detailsWith(pageName, [['A-77', '3']])
        await d.tap('pnlEditQty', 0)
      },
    })),
    {
      pageName: 'pgSelectItem',
      dialog: 'pnlUpdateSalesReturnLines',
      // A-77 already has a line of 3 pieces, so the add dialog opens with a real quantity and the
      // close test can check that this line is left as it was.
      open: async () => {
        await detailsWith('pgSalesReturnDetailsNew', [['A-77', '3']])
        await d.tap('imgAddItem')
        await d.advance(100)
        await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', 'A-77'))
        await app.idle()
      },
    },
  ]
  // Minus stops at 0, so -4 becomes 0 and not -5. Plus adds one without that limit, so -1 becomes
  // 0, and an empty field counts as 0 and becomes 1.
  const steps = [
    { icon: 'imgQuantityMinus', from: '3', to: '2' },
    { icon: 'imgQuantityMinus', from: '1', to: '0' },
    { icon: 'imgQuantityMinus', from: '-4', to: '0' },
    { icon: 'imgQuantityPlus', from: '0', to: '1' },
    { icon: 'imgQuantityPlus', from: '', to: '1' },
    { icon: 'imgQuantityPlus', from: '-1', to: '0' },
  ]
  it.each(quantityDialogs.flatMap((q) => steps.map((step) => ({ ...q, ...step }))))(
    '$icon turns $from into $to on $pageName',
    async ({ open, icon, from, to }) => {
      await open()
      await d.type('txtQuantity', from)
      await d.tap(icon)
      expect(d.value('txtQuantity')).toBe(to)
    },
  )

  it.each(quantityDialogs)(
    'the close icon of the quantity dialog on $pageName empties the field and changes nothing',
    async ({ open, dialog }) => {
      await open()
      await d.type('txtQuantity', '8')
      // The icon's name is derived from the panel's by swapping the first three letters:
      // pnlUpdateQty gives imgUpdateQtyClose.
      await d.tap(`img${dialog.slice(3)}Close`)
      expect({
        open: d.visible(dialog),
        quantity: d.value('txtQuantity'),
        lines: app.tables.all(LINES).map(lineFields),
      }).toEqual({
        open: false,
        quantity: '',
        lines: [['A-77', 'PCS', '3', '0.8']],
      })
    },
  )

  it('shows no message when the reasons cannot be loaded, and the reason list stays empty', async () => {
    await app.openPage('pgSalesReturnLists')
    // Set once the list has loaded, so that the read that fails is the one for the reason codes.
    // The last read is checked to make sure of that.
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await d.tap('lblNew')
    await app.idle()
    expect({ read: app.reads.at(-1)?.service, dialog: dialogOf(d), reasons: d.options('cmbReasonCode') }).toEqual({
      read: 'ZT580_Return_reason_code',
      dialog: undefined,
      reasons: [],
    })
  })

  it('gives a new quantity to every line of the same item and unit, and removes only the line asked for', async () => {
    await openExisting([
      { Type: 'Item', No: 'A-77', Quantity: '4', Unit_of_Measure: 'PCS', Unit_Price: '0.8' },
      { Type: 'Item', No: 'A-77', Quantity: '2', Unit_of_Measure: 'PCS', Unit_Price: '0.8' },
      { Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'CTN', Unit_Price: '9.6' },
    ])
    // Edits the second of two lines with the same item and unit, and both become 9. The carton
    // line stays at 1, so the match is on item and unit together, not on the row tapped.
    await d.tap('pnlEditQty', 1)
    await d.type('txtQuantity', '9')
    await d.tap('pnlUpdateQtyBtn')
    expect(d.rows('dtSales_Return_Lines').map(lineFields)).toEqual([
      ['A-77', 'PCS', '9', '0.8'],
      ['A-77', 'PCS', '9', '0.8'],
      ['A-77', 'CTN', '1', '9.6'],
    ])
    // After the edit the first two lines look alike, so only their ids can show which one was
    // removed. Removal goes by the line itself, unlike the change of quantity.
    const ids = app.tables.all(LINES).map((l) => l['_id'])
    await d.tap('pnlRemove', 0)
    expect(dialogOf(d)).toEqual({
      title: 'Remove Item',
      message: 'Do want to remove <b>A-77 - Mineral Water 500ml</b> ?',
      buttons: ['Yes', 'No'],
    })
    await d.tap('lblModalPositive')
    expect({
      dialog: dialogOf(d),
      ids: app.tables.all(LINES).map((l) => l['_id']),
      rows: d.rows('dtSales_Return_Lines').length,
    }).toEqual({
      dialog: { title: 'Message', message: 'Item successfully removed.', buttons: ['OK'] },
      ids: ids.slice(1),
      rows: 2,
    })
  })

  // "No" to any question keeps the return, and the chosen customer that the list and the next submit need.
  const questions = [
    { name: 'removing a line', ask: () => d.tap('pnlRemove', 0), title: 'Remove Item', state: 'remove_item' },
    { name: 'submitting', ask: () => d.tap('pnlSubmit'), title: 'Submit Sales Return', state: 'submit_sales_return' },
    {
      name: 'leaving with the back icon',
      ask: () => d.tap('imgBack'),
      title: 'Sales Return Details',
      state: 'back_sales_return_details',
    },
  ]
  it.each(PAGES.flatMap((pageName) => questions.map((q) => ({ pageName, ...q }))))(
    '"No" to $name on $pageName keeps the return and the chosen customer',
    async ({ pageName, ask, title, state }) => {
      await detailsWith(pageName, [['A-77', '3']])
      // Spread into the expected object below, so the customer variables and the lines must be
      // unchanged in full, ids included.
      const before = { customer: customerVariables(), lines: app.tables.all(LINES) }
      await ask()
      expect({ title: dialogOf(d)?.title, buttons: dialogOf(d)?.buttons, vAction: d.variable('vAction') }).toEqual({
        title,
        buttons: ['Yes', 'No'],
        vAction: state,
      })
      await d.tap('lblModalNegative')
      expect({
        page: d.pageName(),
        dialog: dialogOf(d),
        vAction: d.variable('vAction'),
        customer: customerVariables(),
        lines: app.tables.all(LINES),
      }).toEqual({
        page: pageName,
        dialog: undefined,
        vAction: undefined,
        ...before,
      })
      // Submitting afterwards shows that the customer is still usable and not merely still
      // present: its number has to reach the Create call.
      await submitAndConfirm()
      expect(app.calls.filter((c) => c.operation === 'Create').map((c) => c.data['Sell_to_Customer_No'])).toEqual([
        customer.No,
      ])
    },
  )

  it.each(PAGES)(
    'the device back button on %s asks first, then opens the main menu and keeps the return',
    async (pageName) => {
      await detailsWith(pageName, [['A-77', '3']])
      // The question is asked twice so that both answers are covered in one run: "No" stays on the
      // page, "Yes" goes to the main menu. Its wording differs from that of the back icon, because
      // this way out keeps the lines.
      await d.back()
      const asked = { page: d.pageName(), dialog: dialogOf(d) }
      await d.tap('lblModalNegative')
      const stayed = d.pageName()
      await d.back()
      await d.tap('lblModalPositive')
      expect({
        asked,
        stayed,
        page: d.pageName(),
        lines: app.tables.all(LINES).map(lineFields),
        customer: (d.variable('vCurrCustomerDetails') as ValueRecord)['No'],
      }).toEqual({
        asked: {
          page: pageName,
          dialog: {
            title: 'Sales Return Details',
            message:
              'Leave this return without submitting it? Its lines stay on this device and are offered again when you tap NEW for this customer.',
            buttons: ['Yes', 'No'],
          },
        },
        stayed: pageName,
        page: 'pgMainMenu',
        lines: [['A-77', 'PCS', '3', '0.8']],
        customer: customer.No,
      })
      // Opening the page again draws the line from the local table, which shows that it was kept
      // in a usable state.
      await d.open(pageName)
      await app.idle()
      expect(d.rows('dtSales_Return_Lines').map(lineFields)).toEqual([['A-77', 'PCS', '3', '0.8']])
    },
  )

  it('leaves a return without lines at once by the device back button', async () => {
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    // With no lines there is nothing to keep, so no question is asked.
    await d.back()
    expect({ page: d.pageName(), dialog: dialogOf(d) }).toEqual({ page: 'pgMainMenu', dialog: undefined })
  })

  /**
   * Puts the app on device storage; the function it answers stops the app and starts it again on
   * what it stored, with the customer given (the one chosen before by default) chosen again.
   */
  async function onDeviceStorage(): Promise<(no?: string) => Promise<void>> {
    let medium = createMemoryStorage(createMemoryLog())
    const start = async (no: string) => {
      // Runs on the emulator of first, so returns already made stay on the server over a restart.
      // app and d are switched here, and the app is noted in later so that afterEach closes it.
      app = await startEmulatorApp({ customer: no, emulator: first.emu, storage: medium })
      d = app.d
      later.push(app)
    }
    await start(customer.No)
    return async (no = customer.No) => {
      // The app gets time to settle before its texts are copied, since whatever it writes after
      // the copy is missing from the restarted app.
      await d.advance(300)
      await app.idle()
      // The texts go into a new Map, so the earlier app, which is closed only after the test,
      // cannot change what the new one reads.
      medium = createMemoryStorage(createMemoryLog(), { texts: new Map(medium.texts) })
      await start(no)
    }
  }

  // Crosses both answers with and without a restart. The outcome depends on the answer alone:
  // "Yes" brings back the line of 3 pieces, "No" starts with an empty table.
  const offerCases = [
    { answer: 'lblModalPositive', restarted: false, lines: [['A-77', 'PCS', '3', '0.8']] },
    { answer: 'lblModalNegative', restarted: false, lines: [] },
    { answer: 'lblModalPositive', restarted: true, lines: [['A-77', 'PCS', '3', '0.8']] },
    { answer: 'lblModalNegative', restarted: true, lines: [] },
  ]
  it.each(offerCases)(
    'offers the lines left without a submit back on the next NEW (restarted: $restarted), and $answer answers it',
    async ({ answer, restarted, lines }) => {
      const restart = await onDeviceStorage()
      await detailsWith('pgSalesReturnDetailsNew', [['A-77', '3']])
      await d.back()
      await d.tap('lblModalPositive')
      if (restarted) await restart()
      await app.openPage('pgSalesReturnLists')
      await d.tap('lblNew')
      // Read before the answer is tapped, because the tap closes the dialog. The number it shows
      // counts lines and not pieces: one line of 3 pieces is offered as 1.
      const offer = dialogOf(d)
      await d.tap(answer)
      await app.idle()
      expect({
        offer,
        page: d.pageName(),
        shown: d.rows('dtSales_Return_Lines').map(lineFields),
        stored: app.tables.all(LINES).map(lineFields),
      }).toEqual({
        offer: {
          title: 'Sales Return',
          message: 'This customer has a return of <b>1</b> line(s) not yet submitted. Continue it?',
          buttons: ['Yes', 'No'],
        },
        page: 'pgSalesReturnDetailsNew',
        shown: lines,
        stored: lines,
      })
    },
  )

  it('submits a return taken up again after a restart as a new return of its lines', async () => {
    const restart = await onDeviceStorage()
    await detailsWith('pgSalesReturnDetailsNew', [['A-77', '3']])
    await d.back()
    await d.tap('lblModalPositive')
    await restart()
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await d.tap('lblModalPositive')
    await app.idle()
    await submitAndConfirm()
    // The server held no return of this customer before, so a count of exactly one shows that the
    // restart led to neither a lost nor a doubled submit.
    const returns = await serverReturns(app)
    expect({
      told: dialogOf(d)?.title,
      returns: returns.length,
      lines: await serverLines(String(returns[0]?.['No'])),
    }).toEqual({
      told: 'Sales Return',
      returns: 1,
      lines: [['A-77', 'PCS', '3']],
    })
  })

  it('does not offer the lines of a return opened from the list, after a restart either: NEW empties them', async () => {
    const restart = await onDeviceStorage()
    // These lines belong to a return the server already has. Offering them under NEW would let
    // them be submitted a second time as another return, so they are dropped.
    await openExisting()
    await d.back()
    await d.tap('lblModalPositive')
    await restart()
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    expect({ dialog: dialogOf(d), page: d.pageName(), stored: app.tables.all(LINES) }).toEqual({
      dialog: undefined,
      page: 'pgSalesReturnDetailsNew',
      stored: [],
    })
  })

  it.each([false, true])(
    "does not offer another customer's lines (restarted: %s): NEW empties them, as before",
    async (restarted) => {
      const restart = await onDeviceStorage()
      await detailsWith('pgSalesReturnDetailsNew', [['A-77', '3']])
      await d.back()
      await d.tap('lblModalPositive')
      // After a restart the other customer is chosen at the start. Without one, just No in
      // vCurrCustomerDetails is changed and the other customer variables still name C10010, so
      // this field is what decides whether the lines are offered.
      if (restarted) await restart('C10020')
      else
        d.rt.vars.set('vCurrCustomerDetails', { ...(d.variable('vCurrCustomerDetails') as ValueRecord), No: 'C10020' })
      await app.openPage('pgSalesReturnLists')
      await d.tap('lblNew')
      await app.idle()
      expect({ dialog: dialogOf(d), page: d.pageName(), stored: app.tables.all(LINES) }).toEqual({
        dialog: undefined,
        page: 'pgSalesReturnDetailsNew',
        stored: [],
      })
    },
  )

  it.each(PAGES)(
    '%s shows the customer band and leaves for the list after a confirmed back, emptying the return',
    async (pageName) => {
      await detailsWith(pageName, [['A-77', '3']])
      expect([d.text('lblCustomerCodeName'), d.text('lblAddress'), d.text('lblOrderDate')]).toEqual([
        'C10010 - Sunrise Mini Mart',
        '12 Harbour Road',
        '2025-01-10',
      ])
      expect(d.options('cmbReasonCode').map((o) => o.text)).toEqual([
        'Damaged in transit',
        'Past expiry date',
        'Customer overstocked',
        'Wrong item delivered',
      ])
      // The back icon and the device button differ in effect: after "Yes" the icon goes to the
      // list and empties the return, while the device button goes to the main menu and keeps the
      // lines.
      await d.tap('imgBack')
      expect(dialogOf(d)).toEqual({
        title: 'Sales Return Details',
        message: 'Are you sure to go in previous screen, all changes will be lost?',
        buttons: ['Yes', 'No'],
      })
      await d.tap('lblModalPositive')
      await app.idle()
      expect({ page: d.pageName(), lines: app.tables.all(LINES) }).toEqual({ page: 'pgSalesReturnLists', lines: [] })
    },
  )
})

describe('the return list', () => {
  const oneLine: ServerLine[] = [{ Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' }]
  const createReturn = (customerNo: string, location: string) => createOnServer(oneLine, customerNo, location)

  it("lists the customer's open returns at the location, newest first, and searches them on change", async () => {
    // Five returns are created and numbered in turn. The second is another customer's, the third
    // is at MAIN and the fifth is released below, which leaves SR01004 and SR01001, shown newest
    // first.
    await createReturn(customer.No, 'VAN01')
    await createReturn('C10020', 'VAN01')
    await createReturn(customer.No, 'MAIN')
    await createReturn(customer.No, 'VAN01')
    // A return that is no longer open.
    const released = await createReturn(customer.No, 'VAN01')
    const pk = JSON.stringify([released])
    // The other header fields are copied, so the status alone keeps this return off the list.
    app.emu.emulator.store.update('SalesReturnHeader', pk, {
      ...app.emu.emulator.store.get('SalesReturnHeader', pk)!.data,
      Status: 'Released',
    })
    await app.openPage('pgSalesReturnLists')
    expect(app.reads.at(-1)).toMatchObject({
      service: 'ZT580_Sales_Return_Order',
      filter: [
        { f: 'Location_Code', v: 'VAN01' },
        { f: 'Status', v: 'Open' },
        { f: 'Sell_to_Customer_No', v: customer.No },
      ],
      order: [{ f: 'No', v: 'desc' }],
    })
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01004', 'SR01001'])
    // The list writes the date day first, so 2025-01-10 appears as 10/01/2025, while the details
    // page shows it as 2025-01-10.
    expect([d.text('lblSalesReturnCustomer', 0), d.text('lblSalesReturnDate', 0)]).toEqual([
      'C10010 - Sunrise Mini Mart',
      '10/01/2025',
    ])
    // Only the arrow opens a return.
    await d.tap('lblSalesReturnNo', 0)
    expect({ page: d.pageName(), action: d.variable('vSalesReturnAction') }).toEqual({
      page: 'pgSalesReturnLists',
      action: undefined,
    })
    // Upper and lower case are treated alike, and both the return number and the customer's name
    // are searched. Here the typed text is committed, as this list searches on change and not at
    // each key.
    await d.type('txtSearch', 'sr01001', { commit: true })
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01001'])
    await d.type('txtSearch', 'sunrise', { commit: true })
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01004', 'SR01001'])
    await d.type('txtSearch', 'nothing like it', { commit: true })
    expect(d.rows('dtSales_Return_Order')).toEqual([])
  })

  it.each([
    { name: 'no answer comes', knobs: { dropShare: 1 }, message: 'Cannot connect to Navision Server.' },
    {
      name: 'the server refuses',
      knobs: { faultShare: 1 },
      message: 'The server could not complete the request. Try again later.',
    },
  ])('shows "Error" when $name, and keeps the stored returns for a search', async ({ knobs, message }) => {
    await createReturn(customer.No, 'VAN01')
    // The first opening, with the server working, fills the local table. The page is opened again
    // once the fault is set, so the stored return comes from before the failure.
    await app.openPage('pgSalesReturnLists')
    app.emu.emulator.setKnobs(knobs)
    await app.openPage('pgSalesReturnLists')
    expect({ dialog: dialogOf(d), rows: d.rows('dtSales_Return_Order').length }).toEqual({
      dialog: { title: 'Error', message, buttons: ['Yes'] },
      rows: 0,
    })
    await d.tap('lblModalPositive')
    expect(dialogOf(d)).toBeUndefined()
    // The failed read shows no rows but leaves the stored returns alone. Committing an empty
    // search draws them from the local table without needing the server.
    await d.type('txtSearch', '', { commit: true })
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01001'])
  })

  it.each([
    { name: 'the menu icon', leave: () => d.tap('imgMenu') },
    { name: 'the device back button', leave: () => d.back() },
  ])(
    'shows an empty list and no message for a customer without returns, and leaves with $name for the main menu',
    async ({ leave }) => {
      await app.openPage('pgSalesReturnLists')
      // An empty answer is not treated as a failure: unlike in the error cases, no dialog appears
      // and no action is pending.
      expect({ rows: d.rows('dtSales_Return_Order'), dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
        rows: [],
        dialog: undefined,
        vAction: undefined,
      })
      await leave()
      expect(d.pageName()).toBe('pgMainMenu')
    },
  )

  it('opens a return without lines with an empty line table, whatever an earlier return left', async () => {
    // Puts a left-over line straight into the table. The return opened next has no lines of its
    // own to overwrite it, so the table must be emptied explicitly for the page to show none.
    app.tables.replace(LINES, [{ No: 'A-77', Quantity: '2', Unit_of_Measure_Code: 'PCS' }])
    const no = await openExisting([])
    expect({
      page: d.pageName(),
      action: d.variable('vSalesReturnAction'),
      opened: (d.variable('v_current_sales_return_data') as ValueRecord | undefined)?.['No'],
      rows: d.rows('dtSales_Return_Lines'),
      lines: app.tables.all(LINES),
    }).toEqual({ page: 'pgSalesReturnDetailsNew', action: 'Update', opened: no, rows: [], lines: [] })
  })

  it('"NEW" starts from an empty line table whatever an earlier return left', async () => {
    app.tables.replace(LINES, [{ No: 'A-77', Quantity: '2', Unit_of_Measure_Code: 'PCS' }])
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    // The action 'Create' marks this as a new return, where one opened from the list has 'Update'.
    expect({
      page: d.pageName(),
      action: d.variable('vSalesReturnAction'),
      rows: d.rows('dtSales_Return_Lines'),
    }).toEqual({
      page: 'pgSalesReturnDetailsNew',
      action: 'Create',
      rows: [],
    })
  })
})
