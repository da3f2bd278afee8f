import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NavCallRequest, NavClient } from '../../data/connector/nav-client.ts'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import { createTables } from '../../data/tables/engine.ts'
import type { Tables } from '../../data/tables/tables.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import { navConnector, navDatasets } from '../../script/data/connector.ts'
import { appDefinition } from '../../script/data/app.ts'
import { startTestEmulator, type TestEmulator } from '../../server/emulator/test-emulator.ts'
import { act } from '../../shell/definition/kit.ts'
import type { AppDefinition } from '../../shell/definition/types.ts'
import { createDriver, type Driver } from '../../shell/testing/driver.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'

const customer = { No: 'C10010', Name: 'Sunrise Mini Mart', Address: '12 Harbour Road', Location_Code: 'VAN01' }

interface ReturnsApp {
  d: Driver
  emu: TestEmulator
  tables: Tables
  /** The server's own client, for arranging server records outside the app. */
  server: NavClient
  /** Every operation call the app made, in order. */
  calls: NavCallRequest[]
  /** Waits until every request the app started has completed and its callbacks have run. */
  idle(): Promise<void>
  /** Opens a page and lets its 100 ms start-up read run. */
  openPage(name: string): Promise<void>
  close(): Promise<void>
}

/** The app definition with the connector and datasets, whichever of them it does not declare yet. */
function withConnector(definition: AppDefinition): AppDefinition {
  const names = new Set(definition.global.components.map((c) => c.name))
  const missing = [navConnector, ...navDatasets].filter((c) => !names.has(c.name))
  return { ...definition, global: { ...definition.global, components: [...definition.global.components, ...missing] } }
}

async function startReturnsApp(): Promise<ReturnsApp> {
  const emu = await startTestEmulator()
  const server = createSoapNavClient({
    url: emu.base,
    company: emu.company,
    user: emu.settings.user,
    password: emu.settings.password,
    transport: createFetchTransport(),
    timeoutMs: 600000,
  })
  const pending = new Set<Promise<unknown>>()
  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p)
    void p.finally(() => pending.delete(p))
    return p
  }
  const calls: NavCallRequest[] = []
  const nav: NavClient = {
    read: (request) => track(server.read(request)),
    call: (request) => {
      calls.push(structuredClone(request))
      return track(server.call(request))
    },
  }
  const definition = withConnector(appDefinition)
  const tables = createTables(definition)
  const d = createDriver({ definition, tables, nav, clock: createFakeClock(new Date('2025-01-10T09:30:00')) })

  d.rt.vars.set('var_loginCnt', [{ Location_Code: 'VAN01', Mobile_Login_User_ID: 'driver1' }])
  d.rt.vars.set('vCurrCustomer', { Customer_Code: customer.No, No: customer.No, Currency_Code: '' })
  d.rt.vars.set('vCurrCustomerDetails', { ...customer, Balance_LCY: '0' })
  const [route] = await read(server, 'ZT580_Route_Master', [{ f: 'Route_Code', v: 'R01' }])
  tables.replace('l_Route_Master', route ? [route] : [])
  const items = await read(server, 'ZT580_Item_List', [{ f: 'Location_Filter', v: 'VAN01' }])
  d.rt.vars.set('vTestItems', items)
  d.rt.runner.runList([act('dataFromString', { dataset: 'l_Item_List', string: act('getVar', { var: 'vTestItems' }) })], {
    input: undefined,
    row: undefined,
    params: undefined,
    path: 'test/items',
  })

  const idle = async () => {
    for (let round = 0; round < 100; round++) {
      await d.settle()
      if (pending.size === 0) return
      await Promise.allSettled([...pending])
    }
    throw new Error('requests still pending after 100 rounds')
  }
  return {
    d,
    emu,
    tables,
    server,
    calls,
    idle,
    async openPage(name) {
      await d.open(name)
      await d.advance(100)
      await idle()
    },
    close: () => emu.close(),
  }
}

async function read(nav: NavClient, service: string, filter: { f: string; v: string }[]): Promise<ValueRecord[]> {
  const result = await nav.read({ service, operation: 'ReadMultiple', filter, orFilter: [], order: [], limit: undefined })
  if (!result.ok) throw new Error(`${service}: ${result.error.err.global}`)
  return result.value
}

/** The lines of a return order record as the app receives it. */
function linesOf(order: Value): ValueRecord[] {
  const sales = (order as ValueRecord | undefined)?.['SalesLines'] as ValueRecord | undefined
  return (sales?.['Sales_Return_Order_Line'] as ValueRecord[] | undefined) ?? []
}

/** The open returns of the test customer as the server holds them. */
async function serverReturns(app: ReturnsApp): Promise<ValueRecord[]> {
  return read(app.server, 'ZT580_Sales_Return_Order', [{ f: 'Sell_to_Customer_No', v: customer.No }])
}

/** What the dialog shows: title and message, or nothing when it is hidden. */
function dialogOf(d: Driver): { title: string; message: string } | undefined {
  if (!d.visible('pnlModal')) return undefined
  return { title: d.visible('pnlModalBodyTitle') ? d.text('lblModalTitle') : '', message: d.text('lblModalMessage') }
}

let app: ReturnsApp
let d: Driver
beforeEach(async () => {
  app = await startReturnsApp()
  d = app.d
})
afterEach(async () => {
  await app.close()
})

const LINES = 'l_ Sales_Return_Lines'
const UOM = 'cmbUpdateSalesReturnLinesUOM'

const rowOf = (list: string, field: string, value: string): number => {
  const at = d.rows(list).findIndex((r) => r[field] === value)
  if (at < 0) throw new Error(`no row with ${field} ${value} in ${list}`)
  return at
}

/** On pgSelectItem: opens the add dialog of an item, optionally picks a unit, types the quantity and confirms. */
async function addItem(no: string, quantity: string, unit?: string): Promise<void> {
  await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', no))
  await app.idle()
  if (unit !== undefined) await d.choose(UOM, unit)
  await d.type('txtQuantity', quantity, { commit: true })
  await d.tap('pnlUpdateSalesReturnLinesBtnAdd')
}

/** From the return list: a new return with the given items, back on the details page. */
async function newReturnWith(items: [no: string, quantity: string, unit?: string][]): Promise<void> {
  await app.openPage('pgSalesReturnLists')
  await d.tap('lblNew')
  await app.idle()
  await d.tap('imgAddItem')
  await d.advance(100)
  for (const [no, quantity, unit] of items) await addItem(no, quantity, unit)
  await d.tap('lblFooterOK')
  await app.idle()
}

async function chooseReason(row: number, code: string): Promise<void> {
  await d.tap('pnlReason', row)
  await d.choose('cmbReasonCode', code)
  await d.tap('pnlReasonCodeOK')
}

async function submitAndConfirm(): Promise<void> {
  await d.tap('pnlSubmit')
  expect(dialogOf(d)).toEqual({ title: 'Submit Sales Return', message: 'Do you want to proceed submit sales return?' })
  await d.tap('lblModalPositive')
  await app.idle()
}

const lineFields = (r: ValueRecord) => [r['No'], r['Unit_of_Measure_Code'], r['Quantity'], r['Unit_Price']]

describe('a new sales return', () => {
  it('sends the lines with the unit code in Unit_of_Measure, "Item" in Type and the chosen or an empty reason', async () => {
    await newReturnWith([
      ['A-77', '3'],
      ['B-100', '2', 'CTN'],
    ])
    await chooseReason(0, 'DAMAGED')
    expect(d.text('lblSalesReturnLineReason', 0)).toBe('DAMAGED')
    await submitAndConfirm()

    expect(app.calls.map((c) => [c.service, c.operation])).toEqual([
      ['ZT580_GetItemSalesPrice', 'fnGetItemSalesPrice'],
      ['ZT580_GetItemSalesPrice', 'fnGetItemSalesPrice'],
      ['ZT580_Sales_Return_Order', 'Create'],
    ])
    expect(app.calls[2]?.data).toEqual({
      Sell_to_Customer_No: 'C10010',
      Order_Date: '2025-01-10',
      SalesLines: {
        Sales_Return_Order_Line: [
          { No: 'A-77', Quantity: '3', Unit_Price: '0.8', Type: 'Item', Unit_of_Measure: 'PCS', Return_Reason_Code: 'DAMAGED' },
          // The price is the base unit's, fetched when the dialog opened.
          { No: 'B-100', Quantity: '2', Unit_Price: '1.2', Type: 'Item', Unit_of_Measure: 'CTN', Return_Reason_Code: '' },
        ],
      },
      Location_Code: 'VAN01',
      Mobile_User_ID: 'driver1',
    })
    const [stored] = await serverReturns(app)
    expect(dialogOf(d)).toEqual({ title: 'Sales Return', message: `Sales Return No.<b>${String(stored?.['No'])}</b> has been successfully submitted.` })
    expect(d.text('lblModalPositive')).toBe('OK')
    expect(linesOf(stored).map((l) => [l['No'], l['Unit_of_Measure_Code'], l['Quantity'], l['Return_Reason_Code']])).toEqual([
      ['A-77', 'PCS', '3', 'DAMAGED'],
      ['B-100', 'CTN', '2', ''],
    ])
    expect({
      lines: app.tables.all(LINES),
      orders: app.tables.all('l_Sales_Return_Order').map((o) => o['No']),
      orderLines: app.tables.all('l_Sales_Return_Order_Lines').length,
      vAction: d.variable('vAction'),
    }).toEqual({ lines: [], orders: [stored?.['No']], orderLines: 2, vAction: 'redirect' })

    await d.tap('lblModalPositive')
    expect(d.variable('vAction')).toBeUndefined()
  })

  it('keeps the lines after a failed submit and sends the same lines on the next try', async () => {
    await newReturnWith([['A-77', '3']])
    app.emu.emulator.setKnobs({ dropShare: 1 })
    await submitAndConfirm()
    expect(dialogOf(d)).toEqual({ title: 'Connection Error', message: 'Connection to server failed, please try it again.' })
    expect(d.text('lblModalPositive')).toBe('Yes')
    expect(app.tables.all(LINES).map(lineFields)).toEqual([['A-77', 'PCS', '3', '0.8']])
    expect(app.tables.all('l_Sales_Return_Order')).toEqual([])
    await d.tap('lblModalPositive')

    app.emu.emulator.setKnobs({ dropShare: 0 })
    await submitAndConfirm()
    const creates = app.calls.filter((c) => c.operation === 'Create')
    expect(creates.length).toBe(2)
    expect(creates[1]?.data).toEqual(creates[0]?.data)
    // A dropped answer may come after the server stored the return, so the number is that of the second try.
    const answered = String(app.tables.all('l_Sales_Return_Order')[0]?.['No'])
    expect(dialogOf(d)).toEqual({ title: 'Sales Return', message: `Sales Return No.<b>${answered}</b> has been successfully submitted.` })
    expect(app.tables.all(LINES)).toEqual([])
  })

  it('refuses to submit without lines and asks nothing', async () => {
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    await d.tap('pnlSubmit')
    expect(dialogOf(d)).toEqual({ title: 'No Return Item ', message: "There's no return item to submit, please add return item to continue." })
    expect(d.variable('vAction')).toBeUndefined()
  })
})

describe('an opened return', () => {
  async function openExisting(): Promise<string> {
    const created = await app.server.call({
      service: 'ZT580_Sales_Return_Order',
      operation: 'Create',
      data: {
        Sell_to_Customer_No: customer.No,
        Location_Code: 'VAN01',
        SalesLines: [
          { Type: 'Item', No: 'A-77', Quantity: '4', Unit_of_Measure: 'PCS', Unit_Price: '0.8', Return_Reason_Code: 'EXPIRED' },
          { Type: 'Item', No: 'B-101', Quantity: '1', Unit_of_Measure: 'CTN', Unit_Price: '28.8' },
        ],
      },
    })
    if (!created.ok) throw new Error(created.error.err.global)
    await app.openPage('pgSalesReturnLists')
    await d.tap('pnlSalesReturnOpen', 0)
    await app.idle()
    return String((created.value['ZT580_Sales_Return_Order'] as ValueRecord)['No'])
  }

  it('is deleted on the server and written anew, without the old line keys', async () => {
    const no = await openExisting()
    expect({ page: d.pageName(), action: d.variable('vSalesReturnAction'), lines: d.rows('dtSales_Return_Lines').map(lineFields) }).toEqual({
      page: 'pgSalesReturnDetailsNew',
      action: 'Update',
      lines: [
        ['A-77', 'PCS', '4', '0.8'],
        ['B-101', 'CTN', '1', '28.8'],
      ],
    })
    const oldKeys = app.tables.all(LINES).map((l) => l['Key'])
    await submitAndConfirm()

    expect(app.calls.map((c) => [c.operation, c.data['documentNo'] ?? ''])).toEqual([
      ['DeleteSalesReturnLines', no],
      ['Update', ''],
    ])
    const update = app.calls[1]?.data ?? {}
    expect(Object.keys(update)).toEqual(['Key', 'SalesLines'])
    const sent = linesOf(update)
    expect(sent.map((l) => Object.keys(l))).toEqual([
      ['No', 'Quantity', 'Unit_Price', 'Type', 'Unit_of_Measure', 'Return_Reason_Code'],
      ['No', 'Quantity', 'Unit_Price', 'Type', 'Unit_of_Measure', 'Return_Reason_Code'],
    ])
    const [stored] = await serverReturns(app)
    const storedLines = linesOf(stored)
    expect(storedLines.map((l) => [l['No'], l['Unit_of_Measure_Code'], l['Quantity'], l['Return_Reason_Code']])).toEqual([
      ['A-77', 'PCS', '4', 'EXPIRED'],
      ['B-101', 'CTN', '1', ''],
    ])
    expect(storedLines.some((l) => oldKeys.includes(l['Key']))).toBe(false)
    expect(dialogOf(d)?.message).toBe(`Sales Return No.<b>${no}</b> has been successfully submitted.`)
  })

  it('stops before Update when the delete fails, and keeps the lines', async () => {
    const no = await openExisting()
    // The order was released on the server meanwhile, so its lines cannot be deleted.
    const pk = JSON.stringify([no])
    const row = app.emu.emulator.store.get('SalesReturnHeader', pk)
    app.emu.emulator.store.update('SalesReturnHeader', pk, { ...row!.data, Status: 'Released' })
    await submitAndConfirm()
    expect(app.calls.map((c) => c.operation)).toEqual(['DeleteSalesReturnLines'])
    expect(dialogOf(d)).toEqual({ title: 'Connection Error', message: 'Connection to server failed, please try it again.' })
    expect(app.tables.all(LINES).length).toBe(2)
    expect(linesOf((await read(app.server, 'ZT580_Sales_Return_Order', [{ f: 'No', v: no }]))[0]).length).toBe(2)
  })

  it('is submitted from the update page as a new return, with no reasons', async () => {
    const no = await openExisting()
    await d.open('pgSalesReturnDetailsUpdate')
    await app.idle()
    await chooseReason(1, 'WRONG')
    // This page does not redraw the list after a reason is chosen.
    expect(d.text('lblSalesReturnLineReason', 1)).toBe('')
    expect(app.tables.all(LINES)[1]?.['Return_Reason_Code']).toBe('WRONG')
    await submitAndConfirm()
    expect(app.calls.map((c) => c.operation)).toEqual(['Create'])
    expect(linesOf(app.calls[0]?.data)).toEqual([
      { No: 'A-77', Quantity: '4', Unit_Price: '0.8', Type: 'Item', Unit_of_Measure: 'PCS' },
      { No: 'B-101', Quantity: '1', Unit_Price: '28.8', Type: 'Item', Unit_of_Measure: 'CTN' },
    ])
    const returns = await serverReturns(app)
    expect(returns.map((r) => [r['No'], linesOf(r).length])).toEqual([
      [no, 2],
      [expect.not.stringMatching(no), 2],
    ])
  })
})

describe('item selection', () => {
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
    }).toEqual({ shown: true, units: ['CTN', 'PCS'], unit: 'PCS', price: '$ 2.50', quantity: '0', button: 'ADD', dialog: undefined })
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
    await d.tap('pnlItemAdd', rowOf('dtItem_List', 'No', 'A-77'))
    await app.idle()
    expect([d.value('txtQuantity'), d.text('lblUpdateSalesReturnLinesBtnAdd')]).toEqual(['3', 'UPDATE'])
    await d.choose(UOM, 'CTN')
    await d.type('txtQuantity', '2')
    await d.tap('pnlUpdateSalesReturnLinesBtnAdd')
    // A customer price from now on: the next price fetched for pieces replaces the stored one.
    app.emu.emulator.store.insert('SalesPrice', {
      pk: JSON.stringify(['A-77', customer.No, 'PCS']),
      sort: 'A-77',
      parent: null,
      data: { Item_No: 'A-77', Sales_Code: customer.No, Unit_of_Measure_Code: 'PCS', Currency_Code: '', Unit_Price: '0.65' },
    })
    await addItem('A-77', '5')
    expect(app.tables.all(LINES).map(lineFields)).toEqual([
      ['A-77', 'PCS', '5', '0.65'],
      ['A-77', 'CTN', '2', '0.8'],
    ])
    const row = rowOf('dtItem_List', 'No', 'A-77')
    expect(d.text('lblItemQtySalesReturn', row)).toBe('5 quantity are currently added.')
  })

  it.each([
    { name: 'an empty quantity', quantity: '', title: 'No Value', message: 'Enter the quantity.' },
    { name: 'a quantity of -1', quantity: '-1', title: 'Invalid Value', message: 'Please enter a valid value/amount.' },
    { name: 'a quantity that is no number', quantity: 'abc', title: 'Invalid Value', message: 'Please enter a valid value/amount.' },
    { name: 'a quantity of 0', quantity: '0', title: 'Invalid Value', message: 'Quantity must be greater than 0.' },
  ])('refuses $name and stores nothing', async ({ quantity, title, message }) => {
    await openPicker()
    await addItem('A-77', quantity)
    expect({ dialog: dialogOf(d), addDialog: d.visible('pnlUpdateSalesReturnLines'), lines: app.tables.all(LINES) }).toEqual({
      dialog: { title, message },
      addDialog: false,
      lines: [],
    })
    expect(d.text('btnModalPositive')).toBe('OK')
  })

  it('searches number and description as the salesperson types, and shows all items when emptied', async () => {
    await openPicker()
    await d.type('txtSearch', 'abc cola')
    expect(d.rows('dtItem_List').map((r) => r['No'])).toEqual(['B-100', 'B-101', 'B-102'])
    await d.type('txtSearch', '77')
    expect(d.rows('dtItem_List').map((r) => r['No'])).toEqual(['A-77'])
    await d.type('txtSearch', '')
    expect(d.rows('dtItem_List').length).toBe(app.tables.all('l_Item_List').length)
  })

  it('shows the server text when the price cannot be fetched, and no add dialog', async () => {
    await openPicker()
    // An item whose units the server knows but whose record it no longer has.
    const items = app.tables.all('l_Item_List')
    app.tables.replace('l_Item_List', [...items, { ...items[0], No: 'GONE-1', Base_Unit_of_Measure: 'PCS' }])
    app.emu.emulator.store.insert('ItemUnitOfMeasure', { pk: JSON.stringify(['GONE-1', 'PCS']), sort: 'GONE-1', parent: null, data: { Item_No: 'GONE-1', Code: 'PCS', Qty_per_Unit_of_Measure: '1' } })
    await d.type('txtSearch', 'GONE')
    await d.tap('pnlItemAdd', 0)
    await app.idle()
    expect({ title: dialogOf(d)?.title, button: d.text('btnModalPositive'), addDialog: d.visible('pnlUpdateSalesReturnLines') }).toEqual({
      title: 'Internal Navision Server Error',
      button: 'OK',
      addDialog: false,
    })
    expect(dialogOf(d)?.message).toMatch(/The Item does not exist\. Identification fields and values: No\.='GONE-1'/)
  })
})

describe('the details page', () => {
  async function detailsWith(items: [string, string][]): Promise<void> {
    await newReturnWith(items)
  }

  it.each([
    { name: 'an empty quantity', quantity: '', dialog: { title: 'No Value', message: 'Enter the quantity.' }, open: true, stored: '3' },
    { name: 'a quantity of -1', quantity: '-1', dialog: { title: 'Invalid Value', message: 'Please enter a valid value/amount.' }, open: true, stored: '3' },
    { name: 'a quantity of 0', quantity: '0', dialog: undefined, open: true, stored: '3' },
    { name: 'a quantity of 7', quantity: '7', dialog: undefined, open: false, stored: '7' },
  ])('answers $name in the quantity dialog', async ({ quantity, dialog, open, stored }) => {
    await detailsWith([['A-77', '3']])
    await d.tap('pnlEditQty', 0)
    expect(d.value('txtQuantity')).toBe('3')
    await d.type('txtQuantity', quantity)
    await d.tap('pnlUpdateQtyBtn')
    expect({ dialog: dialogOf(d), open: d.visible('pnlUpdateQty'), stored: app.tables.all(LINES)[0]?.['Quantity'] }).toEqual({ dialog, open, stored })
  })

  it('removes only the line asked for, and "No" keeps the line and the chosen customer', async () => {
    await detailsWith([
      ['A-77', '3'],
      ['B-100', '1'],
    ])
    await d.tap('pnlRemove', 1)
    expect(dialogOf(d)).toEqual({ title: 'Remove Item', message: 'Do want to remove <b>B-100 - ABC Cola</b> ?' })
    await d.tap('lblModalNegative')
    expect({ dialog: dialogOf(d), lines: app.tables.all(LINES).length, customer: d.variable('vCurrCustomerDetails'), vAction: d.variable('vAction') }).toEqual({
      dialog: undefined,
      lines: 2,
      customer: { ...customer, Balance_LCY: '0' },
      vAction: undefined,
    })
    await d.tap('pnlRemove', 0)
    await d.tap('lblModalPositive')
    expect({ dialog: dialogOf(d), lines: d.rows('dtSales_Return_Lines').map((r) => r['No']) }).toEqual({
      dialog: { title: 'Message', message: 'Item successfully removed.' },
      lines: ['B-100'],
    })
  })

  it('shows the customer band and leaves for the list after a confirmed back, emptying the return', async () => {
    await detailsWith([['A-77', '3']])
    expect([d.text('lblCustomerCodeName'), d.text('lblAddress'), d.text('lblOrderDate')]).toEqual(['C10010 - Sunrise Mini Mart', '12 Harbour Road', '2025-01-10'])
    expect(d.options('cmbReasonCode').map((o) => o.text)).toEqual(['Damaged in transit', 'Past expiry date', 'Customer overstocked', 'Wrong item delivered'])
    await d.tap('imgBack')
    expect(dialogOf(d)).toEqual({ title: 'Sales Return Details', message: 'Are you sure to go in previous screen, all changes will be lost?' })
    await d.tap('lblModalPositive')
    await app.idle()
    expect({ page: d.pageName(), lines: app.tables.all(LINES) }).toEqual({ page: 'pgSalesReturnLists', lines: [] })
  })
})

describe('the return list', () => {
  async function createReturn(customerNo: string, location: string): Promise<void> {
    const result = await app.server.call({
      service: 'ZT580_Sales_Return_Order',
      operation: 'Create',
      data: { Sell_to_Customer_No: customerNo, Location_Code: location, SalesLines: [{ Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure: 'PCS' }] },
    })
    if (!result.ok) throw new Error(result.error.err.global)
  }

  it('lists the customer\'s open returns at the location, newest first, and searches them on change', async () => {
    await createReturn(customer.No, 'VAN01')
    await createReturn('C10020', 'VAN01')
    await createReturn(customer.No, 'MAIN')
    await createReturn(customer.No, 'VAN01')
    await app.openPage('pgSalesReturnLists')
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01004', 'SR01001'])
    expect([d.text('lblSalesReturnCustomer', 0), d.text('lblSalesReturnDate', 0)]).toEqual(['C10010 - Sunrise Mini Mart', '10/01/2025'])
    await d.type('txtSearch', 'sr01001', { commit: true })
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01001'])
    await d.type('txtSearch', 'sunrise', { commit: true })
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01004', 'SR01001'])
    await d.type('txtSearch', 'nothing like it', { commit: true })
    expect(d.rows('dtSales_Return_Order')).toEqual([])
  })

  it('shows "Cannot connect to Navision Server." when no answer comes, and keeps the stored returns', async () => {
    await createReturn(customer.No, 'VAN01')
    await app.openPage('pgSalesReturnLists')
    app.emu.emulator.setKnobs({ dropShare: 1 })
    await app.openPage('pgSalesReturnLists')
    expect({ dialog: dialogOf(d), rows: d.rows('dtSales_Return_Order').length }).toEqual({
      dialog: { title: 'Error', message: 'Cannot connect to Navision Server.' },
      rows: 0,
    })
    await d.tap('lblModalPositive')
    await d.type('txtSearch', '', { commit: true })
    expect(d.rows('dtSales_Return_Order').map((r) => r['No'])).toEqual(['SR01001'])
  })

  it('"NEW" starts from an empty line table whatever an earlier return left', async () => {
    app.tables.replace(LINES, [{ No: 'A-77', Quantity: '2', Unit_of_Measure_Code: 'PCS' }])
    await app.openPage('pgSalesReturnLists')
    await d.tap('lblNew')
    await app.idle()
    expect({ page: d.pageName(), action: d.variable('vSalesReturnAction'), rows: d.rows('dtSales_Return_Lines') }).toEqual({
      page: 'pgSalesReturnDetailsNew',
      action: 'Create',
      rows: [],
    })
  })
})
