/*
 * Drives the stock availability page against the emulated server and checks the listed cards, the
 * rows of `l_Item_List`, the page's variables, the dialog and the reads it sent. The data runs
 * from the server's records through one read into the stored rows, and searching then works on
 * those rows without another read. Tests therefore change the server's records or its failure
 * knobs before the read that should notice them. `app` and `d` are replaced for each test, so
 * helpers look them up when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { act } from '../../shell/definition/kit.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { Knobs } from '../../server/emulator/knobs.ts'
import type { ValueRecord } from '../../shell/values/value.ts'

let app: EmulatorApp
let d: Driver
beforeEach(async () => {
  app = await startEmulatorApp()
  d = app.d
})
afterEach(async () => {
  await app.close()
})

const PAGE = 'pgStockAvailCheck'
const shown = (): string[] => d.rows('dlProducts').map((r) => String(r['No']))
const stored = (): ValueRecord[] => app.tables.all('l_Item_List')
/**
 * Card labels are addressed by their position in the list, which changes with every search, so the
 * row is looked up anew. An item that is not listed fails by its number here instead of passing on
 * -1 as a row.
 */
const rowOf = (no: string): number => {
  const at = shown().indexOf(no)
  if (at < 0) throw new Error(`item ${no} is not listed`)
  return at
}
/**
 * Gathers the variables a read leaves behind, so that a failed read can be compared as a whole
 * with the good one before it.
 */
const pageVariables = () =>
  Object.fromEntries(
    ['vAction', 'vItemListData', 'v_item_list_count', 'v_item_list_counter', 'error'].map((name) => [
      name,
      d.variable(name),
    ]),
  )
/**
 * Asks the server directly, so the expected rows come from the same source as the page's. Such a
 * read does not show up in `app.reads`, which the opening test still expects to hold a single
 * entry after calling this.
 */
const serverItems = (location: string) =>
  readAll(app.server, 'ZT580_Item_List', [{ f: 'Location_Filter', v: location }])

/** The van's stock of an item as the server's stock records hold it. */
function stockAt(location: string, no: string): number {
  // An item may have several records at one location, so their quantities are summed; with none
  // the result is 0. `Number` is needed because quantities are kept as text and would otherwise be
  // strung together.
  return app.emu.emulator.store
    .list('ItemStock')
    .filter((s) => s.data['Location_Code'] === location && s.data['Item_No'] === no)
    .reduce((sum, s) => sum + Number(s.data['Quantity']), 0)
}

/**
 * Changes just the first matching record, so the item's total equals `quantity` only while it has
 * a single record at that location. The other fields are carried over, and a missing record throws
 * rather than letting a test go on with unchanged stock.
 */
function setServerStock(location: string, no: string, quantity: string): void {
  const store = app.emu.emulator.store
  const row = store.list('ItemStock').find((s) => s.data['Location_Code'] === location && s.data['Item_No'] === no)
  if (!row) throw new Error(`no stock of ${no} at ${location}`)
  store.update('ItemStock', row.pk, { ...row.data, Quantity: quantity })
}

describe('opening the page', () => {
  it('shows the loading dialog, reads the van location after 100 ms and stores and lists the answer', async () => {
    // The emptied table and the leftover `vAction` give the page something to prove: the rows must
    // come from this read, and the variable must be cleared on opening.
    app.tables.clear('l_Item_List')
    app.run([act('setVar', { var: 'vAction', value: 'left over' })])
    // Plain `d.open` does not wait for the read, so the loading dialog can be seen with no request
    // sent yet. The read starts only when the fake clock is moved on by 100 ms.
    await d.open(PAGE)
    const before = { dialog: dialogOf(d), reads: app.reads.length, vAction: d.variable('vAction') }
    await d.advance(100)
    await app.idle()

    const answer = await serverItems('VAN01')
    expect(before).toEqual({
      dialog: { title: '', message: 'Loading ...', buttons: ['(loading)'] },
      reads: 0,
      vAction: undefined,
    })
    expect(app.reads).toEqual([
      {
        service: 'ZT580_Item_List',
        operation: 'ReadMultiple',
        filter: [{ f: 'Location_Filter', v: 'VAN01' }],
        orFilter: [],
        order: [],
        limit: 999999,
      },
    ])
    // Rows are stored in the order of the answer and numbered from "1", and the cards follow the
    // same order. The loading dialog must be gone by then.
    expect({ stored: stored(), shown: shown(), dialog: dialogOf(d), variables: pageVariables() }).toEqual({
      stored: answer.map((r, i) => ({ ...r, _id: String(i + 1) })),
      shown: answer.map((r) => r['No']),
      dialog: undefined,
      variables: {
        vAction: undefined,
        vItemListData: answer,
        v_item_list_count: answer.length,
        v_item_list_counter: '1',
        error: undefined,
      },
    })
  })

  // The descriptions are joined with nothing between them, so " Refill" brings its own space while
  // B-100 reads "ABC Cola24 per carton". The stock is grouped by thousands and keeps its decimals:
  // 12345.5 becomes "12,345.5". An item without a picture gets the default one. B-100's expected
  // stock is printed ungrouped, so it must stay below 1,000.
  it('shows each card with number, both descriptions run together, picture and the stock at the van', async () => {
    const store = app.emu.emulator.store
    const item = store.list('Item').find((r) => r.data['No'] === 'W-202')
    store.update('Item', item!.pk, { ...item!.data, Description_2: ' Refill', GetPicture: 'images/items/w-202.png' })
    setServerStock('VAN01', 'W-202', '12345.5')
    await app.openPage(PAGE)

    const card = (no: string) => {
      const at = rowOf(no)
      return [
        d.text('lblItemCode', at),
        d.text('lblItemName', at),
        d.text('lblStockOnHand', at),
        d.picture('imgItem', at),
      ]
    }
    expect([card('W-202'), card('B-100')]).toEqual([
      ['W-202', 'Mineral Water 5L Refill', 'Avail. stocks: 12,345.5', 'images/items/w-202.png'],
      ['B-100', 'ABC Cola24 per carton', `Avail. stocks: ${stockAt('VAN01', 'B-100')}`, 'images/default.png'],
    ])
  })

  it.each([
    { route: 'R01', location: 'VAN01' },
    { route: 'R02', location: 'VAN02' },
  ])('lists the stock of route $route at its van $location', async ({ route, location }) => {
    // The app started by `beforeEach` is closed first, as this test needs one with another route.
    // Assigning the new one to the shared variables lets the helpers use it and `afterEach` close
    // it.
    await app.close()
    app = await startEmulatorApp({ route, location })
    d = app.d
    await app.openPage(PAGE)
    const names = ['A-77', 'B-100', 'S-404']
    expect(names.map((no) => d.text('lblStockOnHand', rowOf(no)))).toEqual(
      names.map((no) => `Avail. stocks: ${stockAt(location, no)}`),
    )
  })

  // Without a location the server still answers with all 60 items, only with no stock on any of
  // them; the set holding the single value "0" covers every row at once. The filter value is
  // turned into text so that an absent value and an empty one count alike.
  it('sends an empty location when no route is stored, and the server counts no stock there', async () => {
    app.tables.clear('l_Route_Master')
    await app.openPage(PAGE)
    expect({
      filter: app.reads[0]?.filter.map((c) => [c.f, String(c.v ?? '')]),
      stocks: new Set(stored().map((r) => r['Inventory'])),
      count: d.variable('v_item_list_count'),
    }).toEqual({ filter: [['Location_Filter', '']], stocks: new Set(['0']), count: 60 })
  })

  // An empty answer is a successful read: the stored rows become empty, the count is 0 and no
  // error appears. A failed read, by contrast, leaves the stored rows alone.
  it('empties the stored items and the list when the server has no items', async () => {
    const store = app.emu.emulator.store
    for (const item of store.list('Item')) store.remove('Item', item.pk)
    await app.openPage(PAGE)
    expect({
      stored: stored(),
      shown: shown(),
      dialog: dialogOf(d),
      count: d.variable('v_item_list_count'),
      data: d.variable('vItemListData'),
    }).toEqual({
      stored: [],
      shown: [],
      dialog: undefined,
      count: 0,
      data: [],
    })
  })
})

describe('searching the stored items', () => {
  // The second description is changed before the page opens, because the search sees only what the
  // read has stored. "Pack" occurs in the search for that field alone, so the match cannot come
  // from the first description.
  beforeEach(async () => {
    const store = app.emu.emulator.store
    const item = store.list('Item').find((r) => r.data['No'] === 'W-202')
    store.update('Item', item!.pk, { ...item!.data, Description_2: ' Refill Pack' })
    await app.openPage(PAGE)
  })

  // Any part of the number or of either description matches, whatever the case. The read count
  // staying at 1 shows that typing searches the stored rows and does not ask the server, and a
  // search without a match empties the list without a dialog.
  it.each([
    { name: 'part of a number, in another case', text: 'b-10', want: ['B-100', 'B-101', 'B-102'] },
    { name: 'a whole number', text: 'W-201', want: ['W-201'] },
    { name: 'part of a description, in capitals', text: 'COLA Z', want: ['B-101'] },
    { name: 'a description in mixed case', text: 'mInErAl WaTeR', want: ['A-77', 'W-201', 'W-202'] },
    { name: 'the second description', text: 'refill PACK', want: ['W-202'] },
    { name: 'nothing that matches', text: 'no such thing', want: [] },
  ])('by $name', async ({ text, want }) => {
    await d.type('txtSearch', text)
    expect({ shown: shown(), dialog: dialogOf(d), reads: app.reads.length }).toEqual({
      shown: want,
      dialog: undefined,
      reads: 1,
    })
  })

  // The narrowed count is checked too, since a search that did nothing would also end with the
  // full list.
  it('lists every stored item again when the text is cleared', async () => {
    await d.type('txtSearch', 'abc cola')
    const narrowed = shown().length
    await d.type('txtSearch', '')
    expect({ narrowed, shown: shown() }).toEqual({ narrowed: 3, shown: stored().map((r) => r['No']) })
  })
})

describe('reloading by tapping the title', () => {
  // After a reload the box still says "abc cola" while all 60 items are listed: the answer refills
  // the list without applying the search again. The new stock of 4321, shown as "4,321", proves
  // that the cards come from the second read.
  it('reads again without a loading dialog and lists every item, the search text kept', async () => {
    await app.openPage(PAGE)
    await d.type('txtSearch', 'abc cola')
    setServerStock('VAN01', 'B-100', '4321')
    await d.tap('lblMainTitle')
    // Looked at before the app comes to rest, while a loading dialog would still be showing if the
    // reload opened one.
    const during = dialogOf(d)
    await app.idle()
    expect({
      during,
      reads: app.reads.length,
      shown: shown().length,
      search: d.value('txtSearch'),
      stock: d.text('lblStockOnHand', rowOf('B-100')),
    }).toEqual({
      during: undefined,
      reads: 2,
      shown: 60,
      search: 'abc cola',
      stock: 'Avail. stocks: 4,321',
    })
  })

  // Until the answer is released, the search finds its three juices in the rows of the first read.
  // The answer then replaces that narrowed list with all 60 items, though the text stays in the
  // box.
  it('lets the list be searched while the read runs, then lists every item when the answer comes', async () => {
    await app.openPage(PAGE)
    // The answer is held back so that the typing comes first.
    const answers = app.hold()
    await d.tap('lblMainTitle')
    await d.type('txtSearch', 'juice')
    const during = shown()
    await answers.release()
    expect({ during, after: shown().length, search: d.value('txtSearch') }).toEqual({
      during: ['B-130', 'B-131', 'B-133'],
      after: 60,
      search: 'juice',
    })
  })

  // Nobody taps OK here; the dialog goes away because the second read succeeds. The fault share
  // must be back at 0 before the title is tapped, or the reload would fail as well.
  it("hides the error message of a failed read once the reload's answer comes", async () => {
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await app.openPage(PAGE)
    const failed = dialogOf(d)?.title
    app.emu.emulator.setKnobs({ faultShare: 0 })
    await d.tap('lblMainTitle')
    await app.idle()
    expect({ failed, dialog: dialogOf(d), shown: shown().length }).toEqual({
      failed: 'Error',
      dialog: undefined,
      shown: 60,
    })
  })
})

describe('a failed read', () => {
  type Failure = { name: string; fail: (a: EmulatorApp) => void; message: string }
  const knobs = (k: Partial<Knobs>) => (a: EmulatorApp) => a.emu.emulator.setKnobs(k)
  // This table is built while the tests are being collected, before any app is started, so each
  // case holds a function that receives the running app later. A dropped connection, an HTML page
  // and an absent server share one message; only a fault reported by the server shows a text of
  // its own.
  const failures: Failure[] = [
    { name: 'a dropped connection', fail: knobs({ dropShare: 1 }), message: 'Cannot connect to Navision Server.' },
    {
      name: 'an HTML page instead of an answer',
      fail: knobs({ htmlShare: 1 }),
      message: 'Cannot connect to Navision Server.',
    },
    { name: 'no server at the address', fail: (a) => a.disconnect(), message: 'Cannot connect to Navision Server.' },
    {
      name: 'a server fault',
      fail: knobs({ faultShare: 1 }),
      message: 'The server could not complete the request. Try again later.',
    },
  ]

  // A good read comes first so that there is something to keep. After the failed opening the list
  // is empty although the rows are still stored, and typing a search brings them back. `error` is
  // left out of the comparison of variables because the failure sets it, and is checked
  // separately.
  it.each(failures)(
    'on opening, after $name, keeps what the last read stored and shows its message',
    async ({ fail, message }) => {
      await app.openPage(PAGE)
      const before = { stored: stored(), variables: pageVariables() }
      await d.tap('imgMenu')
      fail(app)
      await app.openPage(PAGE)

      const error = d.variable('error') as ValueRecord
      expect({
        dialog: dialogOf(d),
        shown: shown(),
        stored: stored(),
        variables: { ...pageVariables(), error: undefined },
      }).toEqual({
        dialog: { title: 'Error', message, buttons: ['OK'] },
        shown: [],
        stored: before.stored,
        variables: before.variables,
      })
      // `global` holds the shown text only for a server fault; for connection failures it is
      // empty, and the dialog shows the fixed connection message.
      expect(error['global']).toBe(message.startsWith('Cannot') ? '' : message)

      await d.tap('btnModalPositive')
      await d.type('txtSearch', 'abc cola')
      expect({ dialog: dialogOf(d), shown: shown() }).toEqual({ dialog: undefined, shown: ['B-100', 'B-101', 'B-102'] })
    },
  )

  // Unlike a failed opening, which starts from an empty list, a failed reload keeps the cards on
  // screen, including the narrowing by the search text.
  it('on a reload, leaves the list as it was', async () => {
    await app.openPage(PAGE)
    await d.type('txtSearch', 'juice')
    const listed = shown()
    app.emu.emulator.setKnobs({ dropShare: 1 })
    await d.tap('lblMainTitle')
    await app.idle()
    expect({ dialog: dialogOf(d), shown: shown(), count: d.variable('v_item_list_count') }).toEqual({
      dialog: { title: 'Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
      shown: listed,
      count: 60,
    })
  })
})

describe('the cart label', () => {
  const label = 'currently added to order.'
  // The first cart line of the item decides, even when its quantity is empty: "5" and "7" give 5,
  // while an empty one followed by "7" gives no label. Quantities are not added up. "0" is a
  // quantity like any other and is shown, whereas an empty or absent one is not.
  it.each([
    { name: 'no cart line', cart: [], want: '' },
    { name: 'a line of another item', cart: [{ ItemCode: 'B-101', Quantity: '4' }], want: '' },
    { name: 'a quantity', cart: [{ ItemCode: 'B-100', Quantity: '3' }], want: `<b>3</b> ${label}` },
    {
      name: 'the quantity "0", still in bold',
      cart: [{ ItemCode: 'B-100', Quantity: '0' }],
      want: `<b>0</b> ${label}`,
    },
    { name: 'an empty quantity', cart: [{ ItemCode: 'B-100', Quantity: '' }], want: '' },
    { name: 'no quantity field', cart: [{ ItemCode: 'B-100' }], want: '' },
    {
      name: 'two lines, the first one counting',
      cart: [
        { ItemCode: 'B-100', Quantity: '5' },
        { ItemCode: 'B-100', Quantity: '7' },
      ],
      want: `<b>5</b> ${label}`,
    },
    {
      name: 'two lines, the first one empty',
      cart: [
        { ItemCode: 'B-100', Quantity: '' },
        { ItemCode: 'B-100', Quantity: '7' },
      ],
      want: '',
    },
  ])('with $name', async ({ cart, want }) => {
    // The cart is filled before the page opens, so the labels are right from the first listing.
    // A-77 is in none of the carts and must stay without a label in every case.
    app.tables.replace('l_cart', cart)
    await app.openPage(PAGE)
    expect([d.text('lblCurrentQtyOrder', rowOf('B-100')), d.text('lblCurrentQtyOrder', rowOf('A-77'))]).toEqual([
      want,
      '',
    ])
  })
})

describe('leaving and the dialog button', () => {
  // The steps are wrapped in functions because `d` has no value yet when this table is built; each
  // one uses the driver of its own test.
  it.each([
    { name: 'the menu icon', leave: () => d.tap('imgMenu') },
    { name: 'the cell around the icon', leave: () => d.tap('pnlMenu') },
    { name: 'the back button', leave: () => d.back() },
  ])('goes to the main menu by $name', async ({ leave }) => {
    await app.openPage(PAGE)
    await leave()
    expect(d.pageName()).toBe('pgMainMenu')
  })

  // Leaving within the first 100 ms does not cancel the read. It still runs and stores its 60
  // rows, but it must not pull the driver back from the main menu.
  it('leaves by the back button while the first read is still under way', async () => {
    await d.open(PAGE)
    await d.back()
    await d.advance(100)
    await app.idle()
    expect({ page: d.pageName(), stored: stored().length }).toEqual({ page: 'pgMainMenu', stored: 60 })
  })

  // The failed read is only a means of getting a dialog with an OK button. `action` is set while
  // that dialog is open, and OK then looks at it: "exit_application" ends the app once and is
  // cleared, while another value is left as it was and the dialog merely closes.
  it.each([
    { name: '"exit_application" pending', action: 'exit_application', exited: 1 },
    { name: 'another action pending', action: 'something else', exited: 0 },
  ])('OK with $name', async ({ action, exited }) => {
    app.emu.emulator.setKnobs({ dropShare: 1 })
    await app.openPage(PAGE)
    app.run([act('setVar', { var: 'action', value: action })])
    await d.tap('btnModalPositive')
    expect({ exited: d.device.exited, action: d.variable('action'), dialog: dialogOf(d) }).toEqual({
      exited,
      action: exited ? undefined : action,
      dialog: undefined,
    })
  })
})

describe('in Chinese', () => {
  // The label is read after a good read, and only then is the server made to fail, since the
  // button's caption needs an error dialog. The language is set before the page opens.
  it('translates the stock label and the caption of the dialog button', async () => {
    app.run([act('setLanguage', { language: 'Chinese' })])
    await app.openPage(PAGE)
    const stock = d.text('lblStockOnHand', rowOf('A-77'))
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await d.tap('lblMainTitle')
    await app.idle()
    expect({ stock, buttons: dialogOf(d)?.buttons }).toEqual({
      stock: `可用库存: ${stockAt('VAN01', 'A-77')}`,
      buttons: ['好'],
    })
  })
})
