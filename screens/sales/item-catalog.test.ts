/*
 * Drives the item catalogue page as a user would and checks listing, search, prices, the add
 * dialog's refusals, picture caching and the change to another customer. Calling start replaces
 * both app and d, and the helpers read those shared variables when called, so the app must be
 * started before any of them is used. Adding an item goes through the search field, the card's add
 * panel, the unit and the quantity, in that order. Results are taken from the screen through d,
 * from the device's tables, and from the recorded reads and calls to the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import type { ValueRecord } from '../../shell/values/value.ts'

let app: EmulatorApp
let d: Driver
/**
 * The customer is fixed when the app starts, so a test for another customer's prices starts its
 * own app instead of sharing one.
 */
const start = async (customer = 'C10010') => {
  app = await startEmulatorApp({ customer })
  d = app.d
}
afterEach(async () => {
  await app.close()
})

const PAGE = 'pgItemCatalog'
const shown = (): string[] => d.rows('dtItemCatalog').map((r) => String(r['No']))
/**
 * The position is that in the list as currently filtered, so it must be looked up again after a
 * search. Throwing for an unlisted item keeps a test from tapping row -1.
 */
const rowOf = (no: string): number => {
  const at = shown().indexOf(no)
  if (at < 0) throw new Error(`item ${no} is not listed`)
  return at
}
const cart = () => app.tables.all('l_cart')
const pick = (r: ValueRecord | undefined, fields: string[]) => Object.fromEntries(fields.map((f) => [f, r?.[f]]))
/** The van's stock of an item as the device's item list holds it. */
const setVanStock = (no: string, inventory: string) =>
  app.tables.update('l_Item_List', [{ f: 'No', v: no, o: '=' }], { Inventory: inventory })

/**
 * Searching by number first brings the card into the list and also reloads its row from the
 * device's table. The first wait covers the units, price and picture; choosing a unit asks for a
 * new price and needs a second wait.
 */
async function openItem(no: string, unit?: string): Promise<void> {
  await d.type('txtSearch', no)
  await d.tap('pnlCatalogItemAdd', rowOf(no))
  await app.idle()
  if (unit !== undefined) {
    await d.choose('cmbAddToCartUOM', unit)
    await app.idle()
  }
}

/**
 * The quantity is typed after the unit, because a change of unit overwrites the field with the
 * quantity of that unit's cart line, or with 0.
 */
async function addItem(no: string, quantity: string, unit?: string): Promise<void> {
  await openItem(no, unit)
  await d.type('txtQuantity', quantity, { commit: true })
  await d.tap('pnlAddToCartBtnAdd')
  await app.idle()
}

describe('item catalogue', () => {
  beforeEach(async () => {
    await start()
  })

  it("lists the van's items, and reads them itself on a fresh device", async () => {
    const items = await readAll(app.server, 'ZT580_Item_List', [{ f: 'Location_Filter', v: 'VAN01' }])
    await app.openPage(PAGE)
    const stored = shown()
    app.tables.clear('l_Item_List')
    // Only reads made after this point count, so the item read that is found belongs to the
    // opening with the cleared table and not to the first one.
    const readsBefore = app.reads.length
    await app.openPage(PAGE)
    const itemRead = app.reads.slice(readsBefore).find((r) => r.service === 'ZT580_Item_List')
    expect({
      stored,
      fresh: shown(),
      read: itemRead?.filter,
      dialog: dialogOf(d),
      customer: d.text('lblCatalogCustomer'),
    }).toEqual({
      stored: items.map((i) => i['No']),
      fresh: items.map((i) => i['No']),
      read: [{ f: 'Location_Filter', v: 'VAN01' }],
      dialog: undefined,
      customer: 'C10010 - Sunrise Mini Mart',
    })
  })

  it.each([
    { name: 'part of a number, in another case', text: 'b-10' },
    { name: 'part of a description', text: 'COLA' },
    { name: 'the second description', text: '12 per carton' },
    { name: 'nothing that matches', text: 'zzz' },
    { name: 'a cleared field', text: '' },
  ])('searches on every keystroke: $name', async ({ text }) => {
    await app.openPage(PAGE)
    // Filtering on another text first means the cleared field has a filter to undo; otherwise the
    // full list would already be there before the empty text was typed.
    await d.type('txtSearch', 'x')
    await d.type('txtSearch', text)
    const all = app.tables.all('l_Item_List')
    // Works out the expected rows apart from the page: a match is the text anywhere in one of
    // three fields, whatever its case. An empty text is contained in every value, so the whole
    // list is expected.
    const matches = (r: ValueRecord) =>
      ['No', 'Description', 'Description_2'].some((f) =>
        String(r[f] ?? '')
          .toLowerCase()
          .includes(text.toLowerCase()),
      )
    expect(shown()).toEqual(all.filter(matches).map((r) => r['No']))
  })
})

describe('prices', () => {
  // The carton has a price of its own: for C10010 it is 14.40, which is no whole multiple of the
  // 1.25 for a piece, so the unit must reach the server with the request.
  it.each([
    { customer: 'C10010', item: 'W-201', unit: 'PCS', price: '$ 1.25' },
    { customer: 'C10010', item: 'W-201', unit: 'CTN', price: '$ 14.40' },
    { customer: 'C10020', item: 'W-201', unit: 'PCS', price: '$ 1.40' },
    { customer: 'C10020', item: 'W-201', unit: 'CTN', price: '$ 16.80' },
  ])("shows $customer's price of $item in $unit", async ({ customer, item, unit, price }) => {
    await start(customer)
    await app.openPage(PAGE)
    await openItem(item, unit)
    // Opening the dialog already asks a price for the item's default unit, so the last call is the
    // one that belongs to the chosen unit.
    const asked = app.calls.filter((c) => c.operation === 'fnGetItemSalesPrice').at(-1)?.data
    expect({
      price: d.text('lblAddToCartUnitPrice_data'),
      asked: pick(asked, ['itemNo', 'customerNo', 'uOM', 'orderDate']),
    }).toEqual({
      price,
      asked: { itemNo: item, customerNo: customer, uOM: unit, orderDate: '2025-01-10' },
    })
  })
})

describe('adding to the cart', () => {
  beforeEach(async () => {
    await start()
    await app.openPage(PAGE)
    // The page is already open, but openItem's search reloads the rows, so the dialog sees these
    // stocks. With 30 pieces of B-100 one carton fits and two do not.
    setVanStock('A-77', '100')
    setVanStock('B-100', '30')
  })

  it('adds a line at the price of its unit with the GST rate, marks the item and keeps a stored copy', async () => {
    await addItem('A-77', '2', 'CTN')
    // The two cartons stand for 48 base units, 24 in each. Price stays as the server gave it,
    // 19.2, while the line total is formatted to 38.40.
    const lines = cart().map((l) =>
      pick(l, [
        'ItemCode',
        'UOM',
        'Quantity',
        'Price',
        'LineTotal',
        'Base_Quantity',
        'GST_Percent',
        'CustomerNo',
        'LocationCode',
        'Type',
        'VAT_Prod_Posting_Group',
      ]),
    )
    expect({
      lines,
      kept: app.tables.all('l_OrderLines').map((l) => pick(l, ['ItemCode', 'Quantity'])),
      mark: d.text('lblCatalogItemAdded', rowOf('A-77')),
      dialog: dialogOf(d),
    }).toEqual({
      lines: [
        {
          ItemCode: 'A-77',
          UOM: 'CTN',
          Quantity: '2',
          Price: '19.2',
          LineTotal: '38.40',
          Base_Quantity: '48',
          GST_Percent: '9',
          CustomerNo: 'C10010',
          LocationCode: 'VAN01',
          Type: 'Item',
          VAT_Prod_Posting_Group: 'STANDARD',
        },
      ],
      kept: [{ ItemCode: 'A-77', Quantity: '2' }],
      mark: '<b>2 CTN</b> currently added to order.',
      dialog: undefined,
    })
  })

  it('changes the line of the same unit, adds one for another unit, and says UPDATE for a unit already in the cart', async () => {
    await addItem('A-77', '2', 'PCS')
    await openItem('A-77', 'PCS')
    // Taken before the new quantity is typed, since these are the values the dialog itself offers
    // for a line already in the cart.
    const again = { quantity: d.value('txtQuantity'), button: d.text('lblAddToCartBtnAdd') }
    await d.type('txtQuantity', '5', { commit: true })
    await d.tap('pnlAddToCartBtnAdd')
    await app.idle()
    await addItem('A-77', '1', 'CTN')
    // The 5 replaces the 2 instead of adding to it: at 0.80 a piece the total is 4.00, where 7
    // pieces would give 5.60. The carton becomes a second line.
    expect({ again, lines: cart().map((l) => [l['UOM'], l['Quantity'], l['LineTotal']]) }).toEqual({
      again: { quantity: '2', button: 'UPDATE' },
      lines: [
        ['PCS', '5', '4.00'],
        ['CTN', '1', '19.20'],
      ],
    })
  })

  // The "Yes" button belongs to messages for which the page names no button of its own. Without a
  // unit the dialog keeps the item's default one, so 31 is just one piece over the stock of 30.
  it.each([
    {
      name: 'an empty quantity',
      quantity: '',
      dialog: { title: 'No Value', message: 'Enter the quantity.', buttons: ['Yes'] },
    },
    {
      name: 'zero',
      quantity: '0',
      dialog: { title: 'Invalid Value', message: 'Quantity must be greater than 0.', buttons: ['Yes'] },
    },
    {
      name: 'a negative quantity',
      quantity: '-3',
      dialog: { title: 'Invalid Value', message: 'Please enter a valid value/amount.', buttons: ['Yes'] },
    },
    {
      name: 'text that is no number',
      quantity: 'abc',
      dialog: { title: 'Invalid Value', message: 'Please enter a valid value/amount.', buttons: ['Yes'] },
    },
    {
      name: 'more than the van holds',
      quantity: '31',
      dialog: { title: 'Not Enough Stock', message: 'Avail. stocks: 30 PCS', buttons: ['OK'] },
    },
    {
      name: 'more than the van holds, in cartons',
      quantity: '2',
      unit: 'CTN',
      dialog: { title: 'Not Enough Stock', message: 'Avail. stocks: 30 PCS', buttons: ['OK'] },
    },
  ])('refuses $name with a message and adds nothing', async ({ quantity, unit, dialog }) => {
    await addItem('B-100', quantity, unit)
    expect({ dialog: dialogOf(d), cart: cart(), kept: app.tables.all('l_OrderLines') }).toEqual({
      dialog,
      cart: [],
      kept: [],
    })
  })

  it('counts the lines of other units against the stock', async () => {
    await addItem('B-100', '1', 'CTN')
    // Seven pieces alone would fit into 30; they are refused only because the carton already in
    // the cart leaves fewer than seven.
    await addItem('B-100', '7', 'PCS')
    expect({ dialog: dialogOf(d), lines: cart().map((l) => [l['UOM'], l['Quantity']]) }).toEqual({
      dialog: { title: 'Not Enough Stock', message: 'Avail. stocks: 30 PCS', buttons: ['OK'] },
      lines: [['CTN', '1']],
    })
  })

  it('refuses an item without a price for the customer', async () => {
    const store = app.emu.emulator.store
    const pk = JSON.stringify(['B-100'])
    const item = store.get('Item', pk)
    if (!item) throw new Error('no item B-100')
    // The price is changed on the server alone, which is enough because the dialog asks for it
    // there on opening. The refusal comes at the add button, not when the dialog opens.
    store.update('Item', pk, { ...item.data, Unit_Price: '0' })
    await addItem('B-100', '1')
    expect({ dialog: dialogOf(d), cart: cart() }).toEqual({
      dialog: { title: 'No Price', message: 'The item has no price for this customer and unit.', buttons: ['OK'] },
      cart: [],
    })
  })

  it('asks for a picture once and keeps it with the item', async () => {
    await openItem('A-77')
    await d.tap('imgAddToCartClose')
    await openItem('A-77')
    // The dialog was opened twice but one request is expected: the second opening finds the
    // picture in the item list.
    const asked = app.calls.filter((c) => c.operation === 'GetItemPicture').map((c) => c.data['itemNo'])
    const kept = String(app.tables.selectBy('l_Item_List', 'No', 'A-77')?.['picture'])
    // The first 22 characters are exactly the data URL prefix that the page puts before the
    // server's Base64 text. The dialog and the card must both show the stored value.
    expect({
      asked,
      kept: kept.slice(0, 22),
      dialogPicture: d.picture('imgAddToCartItem') === kept,
      card: d.picture('imgCatalogItem', rowOf('A-77')) === kept,
    }).toEqual({
      asked: ['A-77'],
      kept: 'data:image/png;base64,',
      dialogPicture: true,
      card: true,
    })
  })

  it('shows the error when the price cannot be read, and adds nothing', async () => {
    // The page was opened while connected, so search still works on the device's list. The read of
    // the units is the first to fail, and the popup, shown only at the end of that chain, stays
    // hidden.
    app.disconnect()
    await openItem('A-77')
    expect({ dialog: dialogOf(d), popup: d.visible('pnlAddToCart') }).toEqual({
      dialog: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
      popup: false,
    })
  })
})

describe('a cart of another customer', () => {
  it('is emptied only after "Yes"; "No" leads back to the menu with the cart kept', async () => {
    await start()
    await app.openPage(PAGE)
    setVanStock('A-77', '100')
    await addItem('A-77', '1')
    // Only the current customer changes; the cart line keeps the C10010 it was added for, and that
    // difference is what the page detects on loading.
    d.rt.vars.set('vCurrCustomerDetails', {
      ...(d.variable('vCurrCustomerDetails') as ValueRecord),
      No: 'C10020',
      Name: 'Golden Gate Grocers',
    })
    await app.openPage(PAGE)
    const asked = dialogOf(d)
    await d.tap('lblModalNegative')
    const afterNo = { page: d.pageName(), cart: cart().length }
    // After "No" the cart still belongs to the other customer, so opening the page again brings
    // the same question, this time answered with "Yes".
    await app.openPage(PAGE)
    await d.tap('lblModalPositive')
    await app.idle()
    expect({
      asked,
      afterNo,
      afterYes: { page: d.pageName(), cart: cart().length, kept: app.tables.all('l_OrderLines').length },
    }).toEqual({
      asked: {
        title: 'Item Catalog',
        message: 'The cart holds items of another customer. Empty it and start a new order?',
        buttons: ['Yes', 'No'],
      },
      afterNo: { page: 'pgMainMenu', cart: 1 },
      afterYes: { page: PAGE, cart: 0, kept: 0 },
    })
  })
})
