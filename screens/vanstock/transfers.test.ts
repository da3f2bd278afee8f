// The transfer stock list and details pages on the whole app against the emulator: what they
// read and send, what they show, and every message and dialog state on the way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../shell/testing/emulator-app.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import { act } from '../../shell/definition/kit.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'

const TO = 'ZT580_Transfer_Orders'
const LIST = 'dtTransferLists'
const LINES = 'dtTransferLines'
const PICKER = 'DataList334'

let app: EmulatorApp
let d: Driver
beforeEach(async () => {
  app = await startEmulatorApp()
  d = app.d
})
afterEach(async () => {
  await app.close()
})

type Line = { Item_No: string; Quantity: string; Unit_of_Measure_Code?: string }

function linesOf(order: Value): ValueRecord[] {
  const part = (order as ValueRecord | undefined)?.['TransferLines'] as ValueRecord | undefined
  const lines = part?.['ZT580_Transfer_Line']
  return lines === undefined ? [] : Array.isArray(lines) ? (lines as ValueRecord[]) : [lines as ValueRecord]
}

/** An order made on the server outside the app; answers the created record. */
async function createOnServer(from: string, to: string, lines: Line[] = []): Promise<ValueRecord> {
  const created = await app.server.call({
    service: TO,
    operation: 'Create',
    data: { Transfer_from_Code: from, Transfer_to_Code: to, ...(lines.length ? { TransferLines: lines } : {}) },
  })
  if (!created.ok) throw new Error(created.error.err.global)
  return created.value[TO] as ValueRecord
}

async function releaseOnServer(no: Value): Promise<void> {
  const answer = await app.server.call({ service: 'ZT580_GetItemSalesPrice', operation: 'fnReleaseTransferOrder', data: { cdeTransferOrdNo: String(no) } })
  if (!answer.ok) throw new Error(answer.error.err.global)
}

async function serverOrder(no: Value): Promise<ValueRecord> {
  const [order] = await readAll(app.server, TO, [{ f: 'No', v: String(no) }])
  if (!order) throw new Error(`no order ${String(no)} on the server`)
  return order
}

async function serverLines(no: Value): Promise<string[][]> {
  return linesOf(await serverOrder(no)).map((l) => [String(l['Item_No']), String(l['Quantity']), String(l['Unit_of_Measure_Code'])])
}

const rowOf = (list: string, field: string, value: Value): number => {
  const at = d.rows(list).findIndex((r) => r[field] === value)
  if (at < 0) throw new Error(`no row with ${field} ${String(value)} in ${list}`)
  return at
}

const listed = () => d.rows(LIST).map((r) => r['No'])
const shownLines = () => d.rows(LINES).map((_, i) => [d.text('lblDataContentNo_data', i), d.text('lblDataContentToLocation_data', i), d.text('lblDataContentPostingDate_data', i)])

/** From the list page: opens an order by its arrow. */
async function openOrder(no: Value): Promise<void> {
  await d.tap('imgDataContentGo', rowOf(LIST, 'No', no))
  await app.idle()
}

/** The list, then the order made on the server, on the details page. */
async function detailsOf(order: ValueRecord): Promise<void> {
  await app.openPage('pgTransferStocks')
  await openOrder(order['No'])
}

/** From the list page: "RETURN", then "Yes". */
async function newReturn(): Promise<void> {
  await app.openPage('pgTransferStocks')
  await d.tap('lblReturn')
  await d.tap('lblModalPositive')
  await app.idle()
}

/** On the details page: picks an item in the picker and types a quantity, without confirming. */
async function pick(no: string, quantity?: string): Promise<void> {
  await d.tap('lblReturn')
  await d.tap('imgItemAdd', rowOf(PICKER, 'No', no))
  if (quantity !== undefined) await d.type('edtAddQty', quantity, { commit: true })
}

async function addLine(no: string, quantity: string): Promise<void> {
  await pick(no, quantity)
  await d.tap('lblAddQtyOk')
  await app.idle()
}

async function changeQuantity(line: number, quantity: string): Promise<void> {
  await d.tap('imgDataContentEdit', line)
  await d.type('edtQty', quantity, { commit: true })
  await d.tap('lblEditQtyOk')
  await app.idle()
}

const updates = () => app.calls.filter((c) => c.service === TO && c.operation === 'Update').map((c) => c.data)

describe('the transfer stock list', () => {
  it('reads the open orders from or to the van, newest first, once each, and shows them on cards', async () => {
    const toVan = await createOnServer('MAIN', 'VAN01', [{ Item_No: 'A-77', Quantity: '5' }])
    const fromVan = await createOnServer('VAN01', 'MAIN')
    const released = await createOnServer('VAN01', 'MAIN', [{ Item_No: 'B-100', Quantity: '1' }])
    await createOnServer('VAN02', 'MAIN')
    await releaseOnServer(released['No'])
    app.run([act('setVar', { var: 'vAction', value: 'left over' })])

    await app.openPage('pgTransferStocks')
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
    expect([0, 1].map((i) => ['lblDataContentNo_data', 'lblDataContentToLocation_data', 'lblDataContentPostingDate_data', 'lblDataContentStatus_data'].map((c) => d.text(c, i)))).toEqual([
      [fromVan['No'], '<b>To Location :</b> MAIN', '10/01/2025', 'Open'],
      [toVan['No'], '<b>To Location :</b> VAN01', '10/01/2025', 'Open'],
    ])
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
    await createOnServer('MAIN', 'VAN01')
    await createOnServer('VAN01', 'MAIN')
    await createOnServer('VAN01', 'MAIN')
    await app.openPage('pgTransferStocks')
    // Stored in another order than the search's, so that the search's own order shows.
    app.tables.replace('l_Transfer_Order_List', [...app.tables.all('l_Transfer_Order_List')].reverse())
    const reads = app.reads.length
    await d.type('txtSearch', text)
    expect({ rows: listed(), reads: app.reads.length - reads, dialog: dialogOf(d) }).toEqual({ rows: want, reads: 0, dialog: undefined })
  })
})

describe('reading the list', () => {
  it('empties the table and the list when no order is open', async () => {
    await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '2' }])
    await app.openPage('pgTransferStocks')
    await releaseOnServer('TO01001')
    await app.openPage('pgTransferStocks')
    expect({ rows: d.rows(LIST), stored: app.tables.all('l_Transfer_Order_List') }).toEqual({ rows: [], stored: [] })
  })

  it('shows "Cannot connect to Navision Server." without an answer, and the stored orders can still be opened', async () => {
    const order = await createOnServer('VAN01', 'MAIN', [{ Item_No: 'A-77', Quantity: '2' }])
    await app.openPage('pgTransferStocks')
    app.emu.emulator.setKnobs({ dropShare: 1 })
    await app.openPage('pgTransferStocks')
    expect({ dialog: dialogOf(d), rows: listed(), error: d.variable('error') }).toEqual({
      dialog: { title: 'Error', message: 'Cannot connect to Navision Server.', buttons: ['Yes'] },
      rows: [order['No']],
      error: { global: '' },
    })
    await d.tap('lblModalPositive')
    app.emu.emulator.setKnobs({ dropShare: 0 })
    await openOrder(order['No'])
    expect({ page: d.pageName(), lines: shownLines() }).toEqual({ page: 'pgTransferStockDetails', lines: [['A-77', 'Mineral Water 500ml', '2 PCS']] })
  })

  it('shows the server\'s text when the read is refused', async () => {
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await app.openPage('pgTransferStocks')
    expect(dialogOf(d)).toEqual({ title: 'Error', message: 'The server could not complete the request. Try again later.', buttons: ['Yes'] })
  })
})

describe('opening an order from the list', () => {
  it('reads the order by its number and hands it and its lines to the details page', async () => {
    const order = await createOnServer('MAIN', 'VAN01', [
      { Item_No: 'A-77', Quantity: '5' },
      { Item_No: 'B-101', Quantity: '1', Unit_of_Measure_Code: 'CTN' },
    ])
    app.tables.replace('l_TransferLines', [{ Item_No: 'LEFT-OVER', Quantity: '1' }])
    await detailsOf(order)
    expect(app.reads.at(-1)).toEqual({ service: TO, operation: 'ReadMultiple', filter: [{ f: 'No', v: order['No'] }], orFilter: [], order: [], limit: undefined })
    const data = d.variable('v_transfer_order_data') as ValueRecord
    expect({
      page: d.pageName(),
      selected: (d.variable('v_transfer_order_selected') as ValueRecord)['No'],
      data: [data['No'], data['Key'] === order['Key']],
      linesData: (d.variable('v_transfer_order_lines_data') as ValueRecord[]).map((l) => l['Item_No']),
      stored: app.tables.all('l_TransferLines').map((l) => [l['_id'], l['Item_No'], l['Key'] === linesOf(order)[Number(l['_id']) - 1]?.['Key']]),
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
    app.tables.replace('l_TransferLines', [{ Item_No: 'LEFT-OVER', Quantity: '1' }])
    await detailsOf(order)
    expect({ page: d.pageName(), stored: app.tables.all('l_TransferLines'), rows: d.rows(LINES) }).toEqual({ page: 'pgTransferStockDetails', stored: [], rows: [] })
  })
})

describe('a new return order', () => {
  it('asks first, then creates an order from the van to "MAIN" for today and opens it without lines', async () => {
    app.tables.replace('l_TransferLines', [{ Item_No: 'LEFT-OVER', Quantity: '1' }])
    await app.openPage('pgTransferStocks')
    await d.tap('lblReturn')
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
      dialog: { title: 'Return Order', message: 'Do you want to create new Return Order?', buttons: ['Yes', 'No'] },
      vAction: 'new_return_order',
    })
    await d.tap('lblModalPositive')
    await app.idle()
    expect(app.calls).toEqual([{ service: TO, operation: 'Create', data: { Transfer_from_Code: 'VAN01', Transfer_to_Code: 'MAIN', Posting_Date: '2025-01-10' } }])
    const [created] = await readAll(app.server, TO, [{ f: 'Transfer_from_Code', v: 'VAN01' }])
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

  it('shows the server\'s refusal and stays on the list', async () => {
    await createOnServer('VAN01', 'MAIN')
    await app.openPage('pgTransferStocks')
    // The route's location is unknown to the server.
    app.tables.replace('l_Route_Master', [{ ...app.tables.all('l_Route_Master')[0], Location_Code: 'NOWHERE' }])
    await d.tap('lblReturn')
    await d.tap('lblModalPositive')
    await app.idle()
    expect({ page: d.pageName(), dialog: dialogOf(d), vAction: d.variable('vAction'), rows: listed() }).toEqual({
      page: 'pgTransferStocks',
      dialog: {
        title: 'Navision Server Error',
        message: 'The field Transfer-from Code of table Transfer Header contains a value (NOWHERE) that cannot be found in the related table (Location).',
        buttons: ['OK'],
      },
      vAction: undefined,
      rows: ['TO01001'],
    })
    await d.tap('lblModalPositive')
    expect(dialogOf(d)).toBeUndefined()
  })
})

describe('without a connection to the server', () => {
  it.each([
    { name: 'opening an order', act: () => openOrder('TO01001') },
    { name: 'creating a return order', act: async () => { await d.tap('lblReturn'); await d.tap('lblModalPositive'); await app.idle() } },
  ])('$name shows "Navision Server Error" with no text and keeps the list', async ({ act: attempt }) => {
    await createOnServer('VAN01', 'MAIN')
    await app.openPage('pgTransferStocks')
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
