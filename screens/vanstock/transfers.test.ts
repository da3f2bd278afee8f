// The transfer stock list and details pages on the whole app against the emulator: what they
// read and send, what they show, and every message and dialog state on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  dialogOf,
  readAll,
  startEmulatorApp,
  type AnswerGate,
  type EmulatorApp,
} from '../../app/testing/emulator-app.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import { act } from '../../shell/definition/kit.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'

/**
 * Serves both as the service name in server calls and as the key under which a Create answer holds
 * the new record, which is why createOnServer reads created.value[TO].
 */
const TO = 'ZT580_Transfer_Orders'
const LIST = 'dtTransferLists'
/**
 * Belongs to the details page, while dtTransferLists belongs to the list page. Both use control
 * names such as lblDataContentNo_data, so what d.text returns for them depends on the page that is
 * open.
 */
const LINES = 'dtTransferLines'
const PICKER = 'DataList334'

/**
 * Both variables are filled anew before each test, and the helpers below read them when called. A
 * helper therefore works only inside a running test, and the it.each tables wrap their steps in
 * functions because the tables are built before any app exists.
 */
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
 * Quantities are text, as the app sends them. When the unit is left out the server supplies one:
 * A-77 created with only a quantity of '5' is later shown as '5 PCS'.
 */
type Line = { Item_No: string; Quantity: string; Unit_of_Measure_Code?: string }

/**
 * Brings the three shapes the lines can have to one array: no TransferLines or no line inside
 * gives [], a single record is wrapped as [record], and an array is returned as it is. Callers can
 * then index and map without checking.
 */
function linesOf(order: Value): ValueRecord[] {
  const part = (order as ValueRecord | undefined)?.['TransferLines'] as ValueRecord | undefined
  const lines = part?.['ZT580_Transfer_Line']
  return lines === undefined ? [] : Array.isArray(lines) ? (lines as ValueRecord[]) : [lines as ValueRecord]
}

/** An order made on the server outside the app; answers the created record. */
async function createOnServer(from: string, to: string, lines: Line[] = []): Promise<ValueRecord> {
  // Goes through app.server and not through a page, so the order does not appear in app.calls, and
  // tests can still expect an empty call list after their setup. TransferLines is left out
  // altogether when there are no lines, instead of being sent as an empty array.
  const created = await app.server.call({
    service: TO,
    operation: 'Create',
    data: { Transfer_from_Code: from, Transfer_to_Code: to, ...(lines.length ? { TransferLines: lines } : {}) },
  })
  // Throws so that a failed setup ends the test with the server's own text, and not later with a
  // puzzling mismatch in an expectation.
  if (!created.ok) throw new Error(created.error.err.global)
  return created.value[TO] as ValueRecord
}

/**
 * Sets an order to Released behind the app's back, using the same service and operation that the
 * release button sends. The list page reads only orders with the status Open, so a released order
 * is gone at its next read.
 */
async function releaseOnServer(no: Value): Promise<void> {
  const answer = await app.server.call({
    service: 'ZT580_GetItemSalesPrice',
    operation: 'fnReleaseTransferOrder',
    data: { cdeTransferOrdNo: String(no) },
  })
  if (!answer.ok) throw new Error(answer.error.err.global)
}

/**
 * Reads the order straight from the server, so its Key and lines are the current ones even when
 * the page still shows older data. This read is not recorded in app.reads, and it still works
 * after app.disconnect().
 */
async function serverOrder(no: Value): Promise<ValueRecord> {
  const [order] = await readAll(app.server, TO, [{ f: 'No', v: String(no) }])
  if (!order) throw new Error(`no order ${String(no)} on the server`)
  return order
}

/**
 * Reduces each line to item, quantity and unit, for example ['A-77', '5', 'PCS']. The conversion
 * to text keeps the comparison independent of whether a value arrives as a number or a string, and
 * a missing field would show up as 'undefined'.
 */
async function serverLines(no: Value): Promise<string[][]> {
  return linesOf(await serverOrder(no)).map((l) => [
    String(l['Item_No']),
    String(l['Quantity']),
    String(l['Unit_of_Measure_Code']),
  ])
}

/**
 * Returns the zero-based row that taps and d.text expect, and the first one if several rows match.
 * The comparison is strict, so the value must have the same type as in the row. Throwing on -1
 * names the missing row at once instead of letting a tap go to a row that does not exist.
 */
const rowOf = (list: string, field: string, value: Value): number => {
  const at = d.rows(list).findIndex((r) => r[field] === value)
  if (at < 0) throw new Error(`no row with ${field} ${String(value)} in ${list}`)
  return at
}

const listed = () => d.rows(LIST).map((r) => r['No'])
/**
 * Uses the rows only for their number and takes the texts from the controls, so it checks what is
 * displayed and not just the data behind it. On this page the control names do not match their
 * content: the "ToLocation" control shows the item description and the "PostingDate" control the
 * quantity with its unit, as in ['A-77', 'Mineral Water 500ml', '5 PCS'].
 */
const shownLines = () =>
  d
    .rows(LINES)
    .map((_, i) => [
      d.text('lblDataContentNo_data', i),
      d.text('lblDataContentToLocation_data', i),
      d.text('lblDataContentPostingDate_data', i),
    ])

/** From the list page: opens an order by its arrow. */
async function openOrder(no: Value): Promise<void> {
  // The row is looked up at the moment of the tap, so the list must be showing the order. Waiting
  // for idle lets the read of the order and the page change finish before the caller goes on.
  await d.tap('imgDataContentGo', rowOf(LIST, 'No', no))
  await app.idle()
}

/** The list, then the order made on the server, on the details page. */
async function detailsOf(order: ValueRecord): Promise<void> {
  // Works only for an open order with the van on one side, since the list shows no others and
  // rowOf would throw. It leaves two entries in app.reads: the list, then the order.
  await app.openPage('pgTransferStocks')
  await openOrder(order['No'])
}

/** From the list page: "RETURN", then "Yes". */
async function newReturn(): Promise<void> {
  // Leaves the test on the details page of an order without lines, with one Create already in
  // app.calls. Each test starts with its own server data, so the first order made is TO01001, a
  // number that several callers rely on.
  await app.openPage('pgTransferStocks')
  await d.tap('lblReturn')
  await d.tap('lblModalPositive')
  await app.idle()
}

/** On the details page: picks an item in the picker and types a quantity, without confirming. */
async function pick(no: string, quantity?: string): Promise<void> {
  // The same control name does different work on the two pages: on the list, lblReturn asks about
  // a new return order, and here it opens the item picker.
  await d.tap('lblReturn')
  await d.tap('imgItemAdd', rowOf(PICKER, 'No', no))
  // Leaving the quantity out keeps the field as the panel opened it, while '' is typed as a real,
  // empty entry. The test of refused quantities depends on that difference.
  if (quantity !== undefined) await d.type('edtAddQty', quantity, { commit: true })
}

/**
 * Confirms whatever was typed and expects no particular outcome, so it serves for accepted lines
 * as well as for refusals by the page or the server. Without a refusal the app sends the update
 * and re-reads the order before this returns.
 */
async function addLine(no: string, quantity: string): Promise<void> {
  await pick(no, quantity)
  await d.tap('lblAddQtyOk')
  await app.idle()
}

/**
 * Takes the zero-based row of the line, not its line number on the server. The same row index can
 * be used on linesOf(order), because the page keeps the lines in the server's order.
 */
async function changeQuantity(line: number, quantity: string): Promise<void> {
  await d.tap('imgDataContentEdit', line)
  await d.type('edtQty', quantity, { commit: true })
  await d.tap('lblEditQtyOk')
  await app.idle()
}

/** Opens an order of one line and sends a change of that line whose answer is held back. */
async function slowChange(quantity: string): Promise<{ order: ValueRecord; answers: AnswerGate }> {
  const order = await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '5' }])
  await detailsOf(order)
  // The hold starts only after the details page is open; otherwise the reads that open the page
  // would be held back too. There is no app.idle() at the end, so the change is still under way on
  // return, and the caller decides what happens before calling answers.release().
  const answers = app.hold()
  await d.tap('imgDataContentEdit', 0)
  await d.type('edtQty', quantity, { commit: true })
  await d.tap('lblEditQtyOk')
  return { order, answers }
}

/**
 * Leaves out the Create of a new return order and the release call, so a test can compare just the
 * line changes sent from the details page, in the order they were sent.
 */
const updates = () => app.calls.filter((c) => c.service === TO && c.operation === 'Update').map((c) => c.data)

describe('the transfer stock list', () => {
  it('reads the open orders from or to the van, newest first, once each, and shows them on cards', async () => {
    // The order of creation fixes the expected rows. Numbers count up, so this is TO01001 and the
    // next one TO01002, and "newest first" must give the second before the first. The released
    // order and the one between VAN02 and MAIN are there to be left out.
    const toVan = await createOnServer('MAIN', 'VAN01', [{ Item_No: 'A-77', Quantity: '5' }])
    const fromVan = await createOnServer('VAN01', 'MAIN')
    const released = await createOnServer('VAN01', 'MAIN', [{ Item_No: 'B-100', Quantity: '1' }])
    await createOnServer('VAN02', 'MAIN')
    await releaseOnServer(released['No'])
    // Plants an answer left pending by some earlier page, so that the expectation of an undefined
    // vAction proves that opening the list clears it.
    app.run([act('setVar', { var: 'vAction', value: 'left over' })])

    await app.openPage('pgTransferStocks')
    // Comparing the whole array also proves that opening the page causes a single read. An order
    // qualifies if it is open and has VAN01 on either side: the entries of orFilter are
    // alternatives, and filter applies in addition to them.
    expect(app.reads).toEqual([
      {
        service: 'ZT580_Transfer_Order_List',
        operation: 'ReadMultiple',
        filter: [{ f: 'Status', v: 'Open' }],
        orFilter: [
          { f: 'Transfer_from_Code', v: 'VAN01' },
          { f: 'Transfer_to_Code', v: 'VAN01' },
        ],
        order: [{ f: 'No', v: 'desc' }],
        limit: undefined,
      },
    ])
    expect({ rows: listed(), dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
      rows: [fromVan['No'], toVan['No']],
      dialog: undefined,
      vAction: undefined,
    })
    // The card names the destination whichever way the goods move, so the order to the van shows
    // VAN01 itself. The date is written day first: 10/01/2025 is the day that a new return order
    // sends as 2025-01-10.
    expect(
      [0, 1].map((i) =>
        [
          'lblDataContentNo_data',
          'lblDataContentToLocation_data',
          'lblDataContentPostingDate_data',
          'lblDataContentStatus_data',
        ].map((c) => d.text(c, i)),
      ),
    ).toEqual([
      [fromVan['No'], '<b>To Location :</b> MAIN', '10/01/2025', 'Open'],
      [toVan['No'], '<b>To Location :</b> VAN01', '10/01/2025', 'Open'],
    ])
    // The rows are kept twice, in a local table and in a variable. The table's _id is text counted
    // from '1' in the order of the answer, so '1' is the newest order.
    expect({
      stored: app.tables.all('l_Transfer_Order_List').map((o) => [o['_id'], o['No'], o['Transfer_from_Code']]),
      variable: (d.variable('v_transfer_order_list') as ValueRecord[]).map((o) => o['No']),
    }).toEqual({
      stored: [
        ['1', fromVan['No'], 'VAN01'],
        ['2', toVan['No'], 'MAIN'],
      ],
      variable: [fromVan['No'], toVan['No']],
    })
  })
})

describe('searching the list', () => {
  it.each([
    { name: 'a location in other letter case', text: 'main', want: ['TO01003', 'TO01002', 'TO01001'] },
    { name: 'the van', text: 'van01', want: ['TO01003', 'TO01002', 'TO01001'] },
    { name: 'part of a number', text: 'o01002', want: ['TO01002'] },
    { name: 'nothing that matches', text: 'VAN02', want: [] },
    { name: 'an emptied field', text: '', want: ['TO01003', 'TO01002', 'TO01001'] },
  ])('finds the stored orders by number or location: $name', async ({ text, want }) => {
    // Each of the three orders has VAN01 on one side and MAIN on the other, so either location
    // finds them all. 'o01002' matches inside TO01002 alone, and VAN02 occurs in none of them.
    await createOnServer('MAIN', 'VAN01')
    await createOnServer('VAN01', 'MAIN')
    await createOnServer('VAN01', 'MAIN')
    await app.openPage('pgTransferStocks')
    // Stored in another order than the search's, so that the search's own order shows.
    app.tables.replace('l_Transfer_Order_List', [...app.tables.all('l_Transfer_Order_List')].reverse())
    // Takes the count after the page has done its own read. A difference of 0 then shows that the
    // search works on the stored table without asking the server.
    const reads = app.reads.length
    await d.type('txtSearch', text)
    expect({ rows: listed(), reads: app.reads.length - reads, dialog: dialogOf(d) }).toEqual({
      rows: want,
      reads: 0,
      dialog: undefined,
    })
  })
})

describe('reading the list', () => {
  it('empties the table and the list when no order is open', async () => {
    await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '2' }])
    // The first opening puts the order into the table. Without it the table would be empty from
    // the start, and the test could not show that an empty answer removes old rows.
    await app.openPage('pgTransferStocks')
    await releaseOnServer('TO01001')
    await app.openPage('pgTransferStocks')
    expect({ rows: d.rows(LIST), stored: app.tables.all('l_Transfer_Order_List') }).toEqual({ rows: [], stored: [] })
  })

  it('shows "Cannot connect to Navision Server." without an answer, and the stored orders can still be opened', async () => {
    const order = await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '2' }])
    await app.openPage('pgTransferStocks')
    // Set after the first opening, so that the table already holds the order from a good read. The
    // second opening gets no answer and must leave that row in place.
    app.emu.emulator.setKnobs({ dropShare: 1 })
    await app.openPage('pgTransferStocks')
    expect({ dialog: dialogOf(d), rows: listed(), error: d.variable('error') }).toEqual({
      dialog: { title: 'Error', message: 'Cannot connect to Navision Server.', buttons: ['Yes'] },
      rows: [order['No']],
      error: { global: '' },
    })
    await d.tap('lblModalPositive')
    // Answers have to come back before the order is opened, because opening reads the order from
    // the server again; only the row that gets tapped comes from the stored list.
    app.emu.emulator.setKnobs({ dropShare: 0 })
    await openOrder(order['No'])
    expect({ page: d.pageName(), lines: shownLines() }).toEqual({
      page: 'pgTransferStockDetails',
      lines: [['A-77', 'Mineral Water 500ml', '2 PCS']],
    })
  })

  it("shows the server's text when the read is refused", async () => {
    // Unlike a dropped request, this one is answered, with a refusal. The dialog therefore carries
    // the server's sentence and not the fixed text about the connection.
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await app.openPage('pgTransferStocks')
    expect(dialogOf(d)).toEqual({
      title: 'Error',
      message: 'The server could not complete the request. Try again later.',
      buttons: ['Yes'],
    })
  })
})

describe('opening an order from the list', () => {
  it('reads the order by its number and hands it and its lines to the details page', async () => {
    const order = await createOnServer('MAIN', 'VAN01', [
      { Item_No: 'A-77', Quantity: '5' },
      { Item_No: 'B-101', Quantity: '1', Unit_of_Measure_Code: 'CTN' },
    ])
    // A foreign row in the line table shows that opening an order replaces the table's contents
    // and does not add to them.
    app.tables.replace('l_TransferLines', [{ Item_No: 'LEFT-OVER', Quantity: '1' }])
    await detailsOf(order)
    expect(app.reads.at(-1)).toEqual({
      service: TO,
      operation: 'ReadMultiple',
      filter: [{ f: 'No', v: order['No'] }],
      orFilter: [],
      order: [],
      limit: undefined,
    })
    const data = d.variable('v_transfer_order_data') as ValueRecord
    // Keys are compared to give true or false because their text is not known beforehand. The
    // stored _id counts from 1 and the array from 0, so the row with _id '2' is checked against
    // linesOf(order)[1], the B-101 line.
    expect({
      page: d.pageName(),
      selected: (d.variable('v_transfer_order_selected') as ValueRecord)['No'],
      data: [data['No'], data['Key'] === order['Key']],
      linesData: (d.variable('v_transfer_order_lines_data') as ValueRecord[]).map((l) => l['Item_No']),
      stored: app.tables
        .all('l_TransferLines')
        .map((l) => [l['_id'], l['Item_No'], l['Key'] === linesOf(order)[Number(l['_id']) - 1]?.['Key']]),
      header: ['lblMainTitle', 'lblMainTitle_data', 'lblFromLocation_data', 'lblToLocation_data'].map((c) => d.text(c)),
      lines: shownLines(),
      dialog: dialogOf(d),
    }).toEqual({
      page: 'pgTransferStockDetails',
      selected: order['No'],
      data: [order['No'], true],
      linesData: ['A-77', 'B-101'],
      stored: [
        ['1', 'A-77', true],
        ['2', 'B-101', true],
      ],
      header: ['TRANSFER STOCKS', order['No'], 'MAIN', 'VAN01'],
      lines: [
        ['A-77', 'Mineral Water 500ml', '5 PCS'],
        ['B-101', 'ABC Cola Zero', '1 CTN'],
      ],
      dialog: undefined,
    })
  })

  it('opens an order without lines with an empty line table', async () => {
    const order = await createOnServer('VAN01', 'MAIN')
    // With no lines to write, only the clearing of the table can remove this row, so an empty
    // result proves that the clearing happens for an order without lines as well.
    app.tables.replace('l_TransferLines', [{ Item_No: 'LEFT-OVER', Quantity: '1' }])
    await detailsOf(order)
    expect({ page: d.pageName(), stored: app.tables.all('l_TransferLines'), rows: d.rows(LINES) }).toEqual({
      page: 'pgTransferStockDetails',
      stored: [],
      rows: [],
    })
  })
})

describe('a new return order', () => {
  it('asks first, then creates an order from the van to "MAIN" for today and opens it without lines', async () => {
    app.tables.replace('l_TransferLines', [{ Item_No: 'LEFT-OVER', Quantity: '1' }])
    await app.openPage('pgTransferStocks')
    await d.tap('lblReturn')
    // While the question is open, vAction records what a "Yes" will mean. It is gone once the
    // question has been answered, whichever way.
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
      dialog: { title: 'Return Order', message: 'Do you want to create new Return Order?', buttons: ['Yes', 'No'] },
      vAction: 'new_return_order',
    })
    await d.tap('lblModalPositive')
    await app.idle()
    // The data holds the two locations and the date and no TransferLines. The van's code is the
    // sender here, as opposed to the orders made from MAIN to VAN01 elsewhere in these tests.
    expect(app.calls).toEqual([
      {
        service: TO,
        operation: 'Create',
        data: { Transfer_from_Code: 'VAN01', Transfer_to_Code: 'MAIN', Posting_Date: '2025-01-10' },
      },
    ])
    const [created] = await readAll(app.server, TO, [{ f: 'Transfer_from_Code', v: 'VAN01' }])
    // The readAll just before goes directly to the server and is not recorded, so the last entry
    // here is still the app's own read of the order it has just created.
    expect(app.reads.at(-1)?.filter).toEqual([{ f: 'No', v: created?.['No'] }])
    expect({
      page: d.pageName(),
      vAction: d.variable('vAction'),
      selected: (d.variable('v_transfer_order_selected') as ValueRecord)['No'],
      data: (d.variable('v_transfer_order_data') as ValueRecord)['Key'],
      header: ['lblMainTitle_data', 'lblFromLocation_data', 'lblToLocation_data'].map((c) => d.text(c)),
      stored: app.tables.all('l_TransferLines'),
      dialog: dialogOf(d),
    }).toEqual({
      page: 'pgTransferStockDetails',
      vAction: undefined,
      selected: 'TO01001',
      data: created?.['Key'],
      header: ['TO01001', 'VAN01', 'MAIN'],
      stored: [],
      dialog: undefined,
    })
  })

  it('"No" to the question clears the pending answer and creates nothing', async () => {
    await app.openPage('pgTransferStocks')
    await d.tap('lblReturn')
    await d.tap('lblModalNegative')
    expect({ page: d.pageName(), dialog: dialogOf(d), vAction: d.variable('vAction'), calls: app.calls }).toEqual({
      page: 'pgTransferStocks',
      dialog: undefined,
      vAction: undefined,
      calls: [],
    })
  })

  it("shows the server's refusal and stays on the list", async () => {
    // Gives the list a row, so that the final expectation can tell a list that was kept from one
    // that was emptied.
    await createOnServer('VAN01', 'MAIN')
    await app.openPage('pgTransferStocks')
    // The route's location is unknown to the server.
    app.tables.replace('l_Route_Master', [{ ...app.tables.all('l_Route_Master')[0], Location_Code: 'NOWHERE' }])
    // The location was swapped after the list had been read for VAN01, so only the Create meets
    // the unknown code. Its appearance in the refusal shows that the sender is taken from
    // l_Route_Master when the order is created and not when the page opens.
    await d.tap('lblReturn')
    await d.tap('lblModalPositive')
    await app.idle()
    expect({ page: d.pageName(), dialog: dialogOf(d), vAction: d.variable('vAction'), rows: listed() }).toEqual({
      page: 'pgTransferStocks',
      dialog: {
        title: 'Navision Server Error',
        message:
          'The field Transfer-from Code of table Transfer Header contains a value (NOWHERE) that cannot be found in the related table (Location).',
        buttons: ['OK'],
      },
      vAction: undefined,
      rows: ['TO01001'],
    })
    // The positive button also closes dialogs that have a single button, whatever its caption
    // says.
    await d.tap('lblModalPositive')
    expect(dialogOf(d)).toBeUndefined()
  })
})

describe('a return order created when the read that follows fails', () => {
  it('stays on the list with "Navision Server Error", and the order is on the server', async () => {
    await app.openPage('pgTransferStocks')
    // The answer to the create comes late, and the connection is gone by the time the read starts.
    const answers = app.hold()
    await d.tap('lblReturn')
    await d.tap('lblModalPositive')
    // The order of these steps matters. The Create has already been sent when the connection is
    // cut, so it succeeds on the server; releasing its answer then starts the read of the new
    // order, which fails.
    app.disconnect()
    await answers.release()
    // The selected order is set from the answer to the Create, before the follow-up read, so it
    // already names TO01001 although the page has not changed. The check on the server works
    // because disconnect() cuts off only the app.
    expect({
      page: d.pageName(),
      dialog: dialogOf(d),
      selected: (d.variable('v_transfer_order_selected') as ValueRecord)['No'],
      onServer: (await readAll(app.server, 'ZT580_Transfer_Order_List', [{ f: 'Transfer_from_Code', v: 'VAN01' }])).map(
        (o) => [o['No'], o['Status']],
      ),
    }).toEqual({
      page: 'pgTransferStocks',
      dialog: { title: 'Navision Server Error', message: '', buttons: ['OK'] },
      selected: 'TO01001',
      onServer: [['TO01001', 'Open']],
    })
  })
})

describe('without a connection to the server', () => {
  it.each([
    { name: 'opening an order', act: () => openOrder('TO01001') },
    {
      name: 'creating a return order',
      act: async () => {
        await d.tap('lblReturn')
        await d.tap('lblModalPositive')
        await app.idle()
      },
    },
  ])('$name shows "Navision Server Error" with no text and keeps the list', async ({ act: attempt }) => {
    // The property is renamed to attempt when it is unpacked, since act is also the imported
    // function that builds app actions.
    await createOnServer('VAN01', 'MAIN')
    await app.openPage('pgTransferStocks')
    // Cutting the connection only now leaves a filled list on screen, which the failed attempt
    // must not disturb.
    app.disconnect()
    await attempt()
    expect({ page: d.pageName(), dialog: dialogOf(d), rows: listed(), vAction: d.variable('vAction') }).toEqual({
      page: 'pgTransferStocks',
      dialog: { title: 'Navision Server Error', message: '', buttons: ['OK'] },
      rows: ['TO01001'],
      vAction: undefined,
    })
  })
})

describe('adding lines', () => {
  it('sends the first line of a new order without a line Key, then shows the re-read order', async () => {
    await newReturn()
    // Keeps the record as it was before the change. The variable is replaced by the re-read later
    // on, and both the Key sent and the change of Key are checked against this earlier one.
    const created = d.variable('v_transfer_order_data') as ValueRecord
    await pick('A-77')
    expect({
      picker: d.visible('pnlModalAddItem'),
      panel: d.visible('pnlModalAddQty'),
      title: d.text('lblAddItemQtyTitle'),
      unit: d.text('lblAddQtyUOM'),
      quantity: d.value('edtAddQty'),
      item: (d.variable('v_current_item_selected') as ValueRecord)['No'],
    }).toEqual({
      picker: false,
      panel: true,
      title: 'A-77 - Mineral Water 500ml',
      unit: 'PCS',
      quantity: '',
      item: 'A-77',
    })
    await d.type('edtAddQty', '3', { commit: true })
    await d.tap('lblAddQtyOk')
    await app.idle()

    // The first call is the Create made by newReturn, so it is skipped.
    expect(app.calls.slice(1)).toEqual([
      {
        service: TO,
        operation: 'Update',
        data: { Key: created['Key'], TransferLines: [{ Quantity: '3', Item_No: 'A-77' }] },
      },
    ])
    const [sentLine] = (updates()[0]?.['TransferLines'] ?? []) as ValueRecord[]
    // toEqual treats a property that is undefined like one that is absent, so the comparison above
    // would accept a line with Key: undefined. Listing the property names proves that no Key is
    // sent for a new line.
    expect(Object.keys(sentLine ?? {})).toEqual(['Quantity', 'Item_No'])
    const stored = await serverOrder('TO01001')
    // The update gives the order a new Key, so the page has to take over the re-read record and
    // lines. If it kept the old Key, the server would refuse the next change as stale.
    expect({
      reRead: app.reads.at(-1)?.filter,
      key: (d.variable('v_transfer_order_data') as ValueRecord)['Key'],
      keyChanged: stored['Key'] !== created['Key'],
      tmpQty: d.variable('v_tmp_qty'),
      lines: shownLines(),
      lineKeys: app.tables.all('l_TransferLines').map((l) => l['Key']),
      panel: d.visible('pnlModalAddQty'),
      dialog: dialogOf(d),
    }).toEqual({
      reRead: [{ f: 'No', v: 'TO01001' }],
      key: stored['Key'],
      keyChanged: true,
      tmpQty: '3',
      lines: [['A-77', 'Mineral Water 500ml', '3 PCS']],
      lineKeys: linesOf(stored).map((l) => l['Key']),
      panel: false,
      dialog: undefined,
    })
  })

  it('empties the quantity field for each item picked', async () => {
    await newReturn()
    await addLine('A-77', '3')
    // The field held '3' from the line before. The pick passes no quantity, so an empty value can
    // only come from the panel being opened again.
    await pick('B-102')
    expect([d.text('lblAddItemQtyTitle'), d.value('edtAddQty')]).toEqual(['B-102 - ABC Cola 1.5L', ''])
  })

  it('refuses an item the order already holds before anything is sent, whatever its unit', async () => {
    const order = await createOnServer('VAN01', 'MAIN', [
      { Item_No: 'B-101', Quantity: '1', Unit_of_Measure_Code: 'CTN' },
    ])
    await detailsOf(order)
    // No quantity is given because the refusal comes at the pick itself: the picker closes and the
    // quantity panel never opens. The comparison goes by item number, so the existing line blocks
    // the item even though it is in cartons (CTN).
    await pick('B-101')
    expect({
      dialog: dialogOf(d),
      vAction: d.variable('vAction'),
      picker: d.visible('pnlModalAddItem'),
      panel: d.visible('pnlModalAddQty'),
      calls: app.calls,
    }).toEqual({
      dialog: {
        title: 'Add Item',
        message: '<b>B-101 - ABC Cola Zero</b> already exists in the line.',
        buttons: ['OK'],
      },
      vAction: 'item_exists',
      picker: false,
      panel: false,
      calls: [],
    })
    await d.tap('lblModalPositive')
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), calls: app.calls }).toEqual({
      dialog: undefined,
      vAction: undefined,
      calls: [],
    })
  })

  it.each([
    { name: 'an empty quantity', quantity: '' },
    { name: 'a quantity of 0', quantity: '0' },
    { name: 'a negative quantity', quantity: '-2' },
  ])('refuses $name with the panel left open for a new entry', async ({ quantity }) => {
    await newReturn()
    await addLine('A-77', quantity)
    // Checks updates() and not app.calls, which already contains the Create from newReturn.
    expect({
      dialog: dialogOf(d),
      vAction: d.variable('vAction'),
      panel: d.visible('pnlModalAddQty'),
      updates: updates(),
    }).toEqual({
      dialog: { title: 'Add Item', message: 'Quantity must be greater than 0.', buttons: ['OK'] },
      vAction: 'qty_zero',
      panel: true,
      updates: [],
    })
    await d.tap('lblModalPositive')
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), panel: d.visible('pnlModalAddQty') }).toEqual({
      dialog: undefined,
      vAction: undefined,
      panel: true,
    })
    // Closing the message leaves the panel with its item still chosen, so typing 2 and confirming
    // is enough. The single line found on the server also shows that the refused entry left
    // nothing behind.
    await d.type('edtAddQty', '2', { commit: true })
    await d.tap('lblAddQtyOk')
    await app.idle()
    expect(await serverLines('TO01001')).toEqual([['A-77', '2', 'PCS']])
  })

  it('"CANCEL" on the quantity panel goes back to the picker with its search unchanged, and the picker\'s "CANCEL" closes it', async () => {
    await newReturn()
    await d.tap('lblReturn')
    await d.type('edtSearch', 'cola')
    const found = d.rows(PICKER).map((r) => r['No'])
    await d.tap('imgItemAdd', rowOf(PICKER, 'No', 'B-101'))
    await d.tap('lblAddQtyCancel')
    expect({
      picker: d.visible('pnlModalAddItem'),
      panel: d.visible('pnlModalAddQty'),
      search: d.value('edtSearch'),
      rows: d.rows(PICKER).map((r) => r['No']),
    }).toEqual({
      picker: true,
      panel: false,
      search: 'cola',
      rows: found,
    })
    await d.tap('lblAddItemCancel')
    // The one call is the Create that made the order, so going through picker and panel and
    // cancelling both sent nothing.
    expect({ picker: d.visible('pnlModalAddItem'), calls: app.calls.length }).toEqual({ picker: false, calls: 1 })
  })
})

describe('the item picker', () => {
  it('lists the stored items, searches number and description by "ilike" in number order, and loads nothing more at the bottom', async () => {
    await newReturn()
    const stored = app.tables.all('l_Item_List').map((r) => r['No'])
    await d.tap('lblReturn')
    const shown = d.rows(PICKER).map((r) => r['No'])
    await d.type('edtSearch', 'ABC cola')
    const cola = d.rows(PICKER).map((r) => r['No'])
    await d.type('edtSearch', 'b-10')
    const number = d.rows(PICKER).map((r) => r['No'])
    await d.scrollBottom('pnlItemList')
    const scrolled = d.rows(PICKER).map((r) => r['No'])
    await d.type('edtSearch', '')
    const all = d.rows(PICKER).map((r) => r['No'])
    // Two orders are told apart here. Before any search the picker follows the stored table, but a
    // search sorts by number, and an emptied search field counts as a search: it brings back every
    // item, now in number order.
    expect({ shown, cola, number, scrolled, all }).toEqual({
      shown: stored,
      cola: ['B-100', 'B-101', 'B-102'],
      number: ['B-100', 'B-101', 'B-102'],
      scrolled: ['B-100', 'B-101', 'B-102'],
      all: [...stored].sort((a, b) => String(a).localeCompare(String(b))),
    })
  })

  it('loads the next records of the last query when its list is scrolled to the bottom', async () => {
    await newReturn()
    await d.tap('lblReturn')
    // A query with a limit, as another page might have left it, shows that the scroll reaches loadNext.
    app.run([act('loadData', { dataset: 'l_Item_List', limit: 5 })])
    await d.settle()
    const first = d.rows(PICKER).length
    await d.scrollBottom('pnlItemList')
    // Scrolling appends a second batch of the same size to the first, so the five rows become the
    // first ten of the table, in table order.
    expect([first, d.rows(PICKER).map((r) => r['No'])]).toEqual([
      5,
      app.tables
        .all('l_Item_List')
        .slice(0, 10)
        .map((r) => r['No']),
    ])
  })

  it("shows number, description and the item's picture, or the default picture without one", async () => {
    await newReturn()
    // Only B-100 receives a picture, and the other items are passed through unchanged. The search
    // then puts it beside B-101, so both cases appear in neighbouring rows.
    app.tables.replace(
      'l_Item_List',
      app.tables
        .all('l_Item_List')
        .map((i) => (i['No'] === 'B-100' ? { ...i, GetPicture: 'images/items/B-100.png' } : i)),
    )
    await d.tap('lblReturn')
    await d.type('edtSearch', 'abc cola')
    expect(
      [0, 1].map((i) => [d.text('lblItemNo', i), d.text('lblItemDescription', i), d.picture('imgItemPicture', i)]),
    ).toEqual([
      ['B-100', 'ABC Cola', 'images/items/B-100.png'],
      ['B-101', 'ABC Cola Zero', 'images/default.png'],
    ])
  })
})

describe('changing a quantity', () => {
  // The lines differ in item, quantity and unit, so an action that reached the wrong line would
  // show in any of the three.
  const twoLines: Line[] = [
    { Item_No: 'A-77', Quantity: '5' },
    { Item_No: 'B-101', Quantity: '1', Unit_of_Measure_Code: 'CTN' },
  ]

  it('opens the editor with the line, and "CANCEL" sends nothing', async () => {
    await detailsOf(await createOnServer('MAIN', 'VAN01', twoLines))
    // Taps the second line on purpose: an editor that simply took the first line would fail the
    // title, quantity, unit and Key checks.
    await d.tap('imgDataContentEdit', 1)
    expect({
      shown: d.visible('pnlModalEditQty'),
      title: d.text('lblEdtQtyTitle'),
      quantity: d.value('edtQty'),
      unit: d.text('lblEditQtyUOM'),
      line: (d.variable('v_transfer_line_selected') as ValueRecord)['Key'],
    }).toEqual({
      shown: true,
      title: 'B-101 - ABC Cola Zero',
      quantity: '1',
      unit: 'CTN',
      line: app.tables.all('l_TransferLines')[1]?.['Key'],
    })
    await d.type('edtQty', '9')
    await d.tap('lblEditQtyCancel')
    expect({ shown: d.visible('pnlModalEditQty'), calls: app.calls, dialog: dialogOf(d) }).toEqual({
      shown: false,
      calls: [],
      dialog: undefined,
    })
  })

  // The editor accepts 0 and turns an empty field into '0', whereas the panel for adding a line
  // refuses both before anything is sent. Such a change leaves the line on the order with a
  // quantity of 0.
  it.each([
    { name: 'a new quantity', typed: '12', sent: '12', stored: '12' },
    { name: '0, unchanged', typed: '0', sent: '0', stored: '0' },
    { name: 'an emptied field, as "0"', typed: '', sent: '0', stored: '0' },
  ])('sends $name with the keys of the order and the line', async ({ typed, sent, stored }) => {
    const order = await createOnServer('MAIN', 'VAN01', twoLines)
    await detailsOf(order)
    await changeQuantity(0, typed)
    // Only the changed line is sent. It is identified by its own Key within the order's Key, and
    // the check on the server shows that the line left out is not removed.
    expect(updates()).toEqual([
      { Key: order['Key'], TransferLines: [{ Key: linesOf(order)[0]?.['Key'], Quantity: sent }] },
    ])
    expect({
      server: await serverLines(order['No']),
      shown: shownLines()[0],
      editor: d.visible('pnlModalEditQty'),
      dialog: dialogOf(d),
    }).toEqual({
      server: [
        ['A-77', stored, 'PCS'],
        ['B-101', '1', 'CTN'],
      ],
      shown: ['A-77', 'Mineral Water 500ml', `${stored} PCS`],
      editor: false,
      dialog: undefined,
    })
  })

  it("sends, with a second change, the order and line keys of the first change's re-read", async () => {
    const order = await createOnServer('MAIN', 'VAN01', twoLines)
    await detailsOf(order)
    await changeQuantity(0, '4')
    // Has to be read between the two changes, because the second one replaces the Keys again and
    // these would then be lost for the comparison.
    const afterFirst = await serverOrder(order['No'])
    await changeQuantity(1, '2')
    const [first, second] = updates()
    expect({ first, second }).toEqual({
      first: { Key: order['Key'], TransferLines: [{ Key: linesOf(order)[0]?.['Key'], Quantity: '4' }] },
      second: { Key: afterFirst['Key'], TransferLines: [{ Key: linesOf(afterFirst)[1]?.['Key'], Quantity: '2' }] },
    })
    // The second line's Key changed although the first change touched only the other line. The
    // page must therefore take over the Keys of all lines after a change, not just that of the
    // edited one.
    expect({
      keysChanged: afterFirst['Key'] !== order['Key'] && linesOf(afterFirst)[1]?.['Key'] !== linesOf(order)[1]?.['Key'],
      server: await serverLines(order['No']),
    }).toEqual({
      keysChanged: true,
      server: [
        ['A-77', '4', 'PCS'],
        ['B-101', '2', 'CTN'],
      ],
    })
  })

  it("shows the server's refusal of a negative quantity and keeps the lines", async () => {
    const order = await createOnServer('MAIN', 'VAN01', twoLines)
    await detailsOf(order)
    // The editor passes a negative number on without checking it, so the refusal comes from the
    // server. Nothing is stored, and both the page and the server keep 5 and 1.
    await changeQuantity(0, '-1')
    expect({
      dialog: dialogOf(d),
      lines: shownLines().map((l) => l[2]),
      server: await serverLines(order['No']),
    }).toEqual({
      dialog: {
        title: 'Navision Server Error',
        message: `Quantity must not be negative in Transfer Line: Document No.=${String(order['No'])}, Line No.=10000. Current value is '-1'.`,
        buttons: ['Yes'],
      },
      lines: ['5 PCS', '1 CTN'],
      server: [
        ['A-77', '5', 'PCS'],
        ['B-101', '1', 'CTN'],
      ],
    })
  })
})

describe('a change the server refuses for a stale Key', () => {
  const staleHeader =
    'Another user has modified the record for this Transfer Header after you retrieved it from the database. Enter your changes again in the updated window, or start the interrupted activity again.'

  it.each([
    { name: 'a quantity change', attempt: () => changeQuantity(0, '3'), button: 'Yes' },
    { name: 'a new line', attempt: () => addLine('B-100', '2'), button: 'OK' },
  ])(
    "$name shows the server's text, keeps the lines, and works after reopening the order",
    async ({ attempt, button }) => {
      const order = await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '5' }])
      await detailsOf(order)
      // Another user changes the order meanwhile.
      const other = await app.server.call({
        service: TO,
        operation: 'Update',
        data: { Key: order['Key'], TransferLines: [{ Key: linesOf(order)[0]?.['Key'], Quantity: '6' }] },
      })
      // If this competing change failed, the Key held by the page would still be current and the
      // attempt below would succeed for the wrong reason.
      expect(other.ok).toBe(true)
      await attempt()
      // The two reads are those of the list and of the order when it was opened, so a refused
      // change causes no re-read. The page still shows 5 while the server already holds 6.
      expect({ dialog: dialogOf(d), lines: shownLines(), reads: app.reads.length }).toEqual({
        dialog: { title: 'Navision Server Error', message: staleHeader, buttons: [button] },
        lines: [['A-77', 'Mineral Water 500ml', '5 PCS']],
        reads: 2,
      })
      await d.tap('lblModalPositive')
      await d.tap('imgBack')
      await app.idle()
      // Opening the order again fetches the current Keys, and with them the change to 3 is
      // accepted. The single line at the end also shows that the refused B-100 was never added.
      await openOrder(order['No'])
      await changeQuantity(0, '3')
      expect(await serverLines(order['No'])).toEqual([['A-77', '3', 'PCS']])
    },
  )
})

describe('releasing the order', () => {
  it('asks, releases, reports success and goes back to a list without the order', async () => {
    // This second open order has to remain in the list at the end. Without it, an empty list could
    // not be told from one that had failed to load.
    const other = await createOnServer('MAIN', 'VAN01', [{ Item_No: 'A-77', Quantity: '1' }])
    const order = await createOnServer('VAN01', 'MAIN', [{ Item_No: 'B-100', Quantity: '2' }])
    await detailsOf(order)
    await d.tap('lblFooterBtnRelease')
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
      dialog: {
        title: 'Transfer Order',
        message: `Do you want to release Transfer Order No.<br><b>${String(order['No'])}</b>?`,
        buttons: ['Yes', 'No'],
      },
      vAction: 'transfer_order_release',
    })
    await d.tap('lblModalPositive')
    await app.idle()
    expect(app.calls).toEqual([
      {
        service: 'ZT580_GetItemSalesPrice',
        operation: 'fnReleaseTransferOrder',
        data: { cdeTransferOrdNo: order['No'] },
      },
    ])
    // The server has already released the order at this point, but the page changes only after the
    // success message is answered. Until then vAction holds a second value, so that the next "OK"
    // is understood as the end of the release and not as another request for it.
    expect({
      dialog: dialogOf(d),
      vAction: d.variable('vAction'),
      status: (await serverOrder(order['No']))['Status'],
      page: d.pageName(),
    }).toEqual({
      dialog: {
        title: 'Transfer Order',
        message: `Transfer Order No. <b>${String(order['No'])}</b> has been successfully released.`,
        buttons: ['OK'],
      },
      vAction: 'transfer_order_release_success',
      status: 'Released',
      page: 'pgTransferStockDetails',
    })
    await d.tap('lblModalPositive')
    await d.advance(100)
    await app.idle()
    // Leaving after a release also empties the line table, and the list is read again, which is
    // what drops the released order from it.
    expect({
      page: d.pageName(),
      vAction: d.variable('vAction'),
      lines: app.tables.all('l_TransferLines'),
      rows: listed(),
      dialog: dialogOf(d),
    }).toEqual({
      page: 'pgTransferStocks',
      vAction: undefined,
      lines: [],
      rows: [other['No']],
      dialog: undefined,
    })
  })

  it('"No" clears the pending answer and sends nothing', async () => {
    await detailsOf(await createOnServer('VAN01', 'MAIN', [{ Item_No: 'B-100', Quantity: '2' }]))
    await d.tap('lblFooterBtnRelease')
    await d.tap('lblModalNegative')
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), calls: app.calls, page: d.pageName() }).toEqual({
      dialog: undefined,
      vAction: undefined,
      calls: [],
      page: 'pgTransferStockDetails',
    })
  })

  it("shows the server's refusal of an order with nothing to release; the order stays open and can be released later", async () => {
    // A new return order has no lines, which is the very case the server refuses to release. The
    // refusal clears vAction, so closing the message does not trigger the success path and the
    // page stays where it is.
    await newReturn()
    await d.tap('lblFooterBtnRelease')
    await d.tap('lblModalPositive')
    await app.idle()
    expect({
      dialog: dialogOf(d),
      vAction: d.variable('vAction'),
      status: (await serverOrder('TO01001'))['Status'],
    }).toEqual({
      dialog: {
        title: 'Navision Server Error',
        message: 'There is nothing to release for transfer order TO01001.',
        buttons: ['OK'],
      },
      vAction: undefined,
      status: 'Open',
    })
    await d.tap('lblModalPositive')
    expect({ dialog: dialogOf(d), page: d.pageName() }).toEqual({ dialog: undefined, page: 'pgTransferStockDetails' })
    await addLine('A-77', '1')
    await d.tap('lblFooterBtnRelease')
    await d.tap('lblModalPositive')
    await app.idle()
    expect([dialogOf(d)?.message, (await serverOrder('TO01001'))['Status']]).toEqual([
      'Transfer Order No. <b>TO01001</b> has been successfully released.',
      'Released',
    ])
  })
})

describe('without a connection, on the details page', () => {
  it.each([
    { name: 'a quantity change', attempt: () => changeQuantity(0, '3'), button: 'Yes' },
    { name: 'a new line', attempt: () => addLine('B-100', '2'), button: 'OK' },
    {
      name: 'a release',
      attempt: async () => {
        await d.tap('lblFooterBtnRelease')
        await d.tap('lblModalPositive')
        await app.idle()
      },
      button: 'OK',
    },
  ])('$name shows "Navision Server Error" with no text and keeps the lines', async ({ attempt, button }) => {
    await detailsOf(await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '5' }]))
    // Comes after the order has been opened, so the line is already on screen and the failed
    // attempt has something to keep.
    app.disconnect()
    await attempt()
    expect({ dialog: dialogOf(d), lines: shownLines(), vAction: d.variable('vAction') }).toEqual({
      dialog: { title: 'Navision Server Error', message: '', buttons: [button] },
      lines: [['A-77', 'Mineral Water 500ml', '5 PCS']],
      vAction: undefined,
    })
  })

  it('keeps the lines and keys of the last re-read when the change went through but its re-read failed', async () => {
    // The connection is gone by the time the re-read starts.
    const { order, answers } = await slowChange('3')
    app.disconnect()
    await answers.release()
    // Page and server differ on purpose here: the server holds 3, while the page keeps 5 together
    // with the old Key. The button is 'OK' because the re-read failed; a quantity change that
    // fails itself shows 'Yes'.
    expect({
      dialog: dialogOf(d),
      lines: shownLines(),
      key: (d.variable('v_transfer_order_data') as ValueRecord)['Key'],
      server: await serverLines(order['No']),
    }).toEqual({
      dialog: { title: 'Navision Server Error', message: '', buttons: ['OK'] },
      lines: [['A-77', 'Mineral Water 500ml', '5 PCS']],
      key: order['Key'],
      server: [['A-77', '3', 'PCS']],
    })
  })
})

describe('leaving the details page', () => {
  it('the back icon opens the list, which reads it afresh', async () => {
    await detailsOf(await createOnServer('VAN01', 'MAIN'))
    await d.tap('imgBack')
    await d.advance(100)
    await app.idle()
    // The list service appears twice, around the read of the order, so going back does not rely on
    // the rows stored earlier.
    expect({ page: d.pageName(), reads: app.reads.map((r) => r.service) }).toEqual({
      page: 'pgTransferStocks',
      reads: ['ZT580_Transfer_Order_List', TO, 'ZT580_Transfer_Order_List'],
    })
  })

  it("the device back button keeps the list page's handler and opens the main menu", async () => {
    await detailsOf(await createOnServer('VAN01', 'MAIN'))
    // The details page sets no handler, so the one set by the list page still applies and leads to
    // the main menu, not back to the list.
    await d.back()
    expect(d.pageName()).toBe('pgMainMenu')
  })

  it('sets no back-button handler and clears no pending answer of its own when it opens', async () => {
    // Sets a handler and a pending answer that neither page would choose, so that finding both
    // again after the opening shows the details page left them alone.
    app.run([
      act('onBackButton', { callback: [act('gotoPage', { p: 'pgStockTake' })] }),
      act('setVar', { var: 'vAction', value: 'item_exists' }),
    ])
    // Opens the page directly. Going through the list would spoil the test, because the list
    // clears vAction and sets its own back-button handler.
    await d.open('pgTransferStockDetails')
    const vAction = d.variable('vAction')
    await d.back()
    expect({ vAction, page: d.pageName() }).toEqual({ vAction: 'item_exists', page: 'pgStockTake' })
  })
})

describe('in Chinese', () => {
  it('shows its texts in Chinese, from the translation table or the supplementary one', async () => {
    // The language is set before the page opens, so the texts are already looked up in Chinese
    // when they are first shown.
    d.rt.language = 'Chinese'
    await app.openPage('pgTransferStocks')
    await d.tap('lblReturn')
    // Collected while the question is open, as the dialog's captions are gone after the answer.
    // The title ends with a tab that belongs to the translated text, so the expected value must
    // contain it too. lblReturn reads differently on the details page, where it adds an item.
    const list = [d.text('lblMainTitle'), d.text('lblReturn'), ...(dialogOf(d)?.buttons ?? [])]
    await d.tap('lblModalPositive')
    await app.idle()
    const details = [
      'lblMainTitle',
      'lblReturn',
      'lblItemListTitle',
      'lblAddItemCancel',
      'lblAddQtyOk',
      'lblFooterBtnRelease',
      'lblDetails',
    ].map((c) => d.text(c))
    expect({ list, details }).toEqual({
      list: ['起货\t', '退货', '是', '不是'],
      details: ['起货\t', '添加', '商品列表', '取消', '好', '发布', '详情'],
    })
  })
})

describe('the device back button while a request runs', () => {
  it('leaves a change under way to the server, and the next opening of the order shows it', async () => {
    const { order, answers } = await slowChange('3')
    // The change has reached the server but its answer is still held. Leaving the page does not
    // take the change back, and the late answer must not pull the user away from the main menu.
    await d.back()
    await answers.release()
    const after = { page: d.pageName(), server: await serverLines(order['No']) }
    await detailsOf(order)
    expect({ after, reopened: shownLines() }).toEqual({
      after: { page: 'pgMainMenu', server: [['A-77', '3', 'PCS']] },
      reopened: [['A-77', 'Mineral Water 500ml', '3 PCS']],
    })
  })

  it.each([
    { name: 'an order being opened', start: () => d.tap('imgDataContentGo', 0) },
    {
      name: 'a return order being created',
      start: async () => {
        await d.tap('lblReturn')
        await d.tap('lblModalPositive')
      },
    },
  ])('stays on the main menu when it leaves $name', async ({ start }) => {
    await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '5' }])
    await app.openPage('pgTransferStocks')
    // The list must be loaded before the hold begins, so that only the answers to the step under
    // test are delayed.
    const answers = app.hold()
    await start()
    await d.back()
    await answers.release()
    // In both cases the last read is that of the order. For the new return order it starts only
    // after the late answer to the Create, when the main menu is already open, so the sequence
    // runs on without moving to the details page.
    expect({ page: d.pageName(), reads: app.reads.at(-1)?.service }).toEqual({ page: 'pgMainMenu', reads: TO })
  })
})
