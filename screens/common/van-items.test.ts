// A fresh device: the item pickers over an empty `l_Item_List` say why and load the van's items.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'

let app: EmulatorApp
beforeEach(async () => {
  app = await startEmulatorApp({ customer: 'C10010' })
  // Emptied after the start but before a page opens, so each picker meets an empty list on its
  // first showing.
  app.tables.replace('l_Item_List', [])
})
afterEach(async () => {
  await app.close()
})

/**
 * Each open starts from the running app and ends with its picker on screen; list names the
 * component whose rows the tests count.
 */
const pickers = [
  {
    name: 'the sales return item picker',
    list: 'dtItem_List',
    open: async () => {
      await app.openPage('pgSalesReturnLists')
      await app.d.tap('lblNew')
      await app.idle()
      await app.d.tap('imgAddItem')
      await app.d.advance(100)
      await app.idle()
    },
  },
  {
    name: 'the stock count item picker',
    list: 'DataList334',
    open: async () => {
      await app.openPage('pgStockTake')
      await app.d.tap('lblCalculateYes')
      await app.idle()
      await app.d.tap('lblFilter54')
    },
  },
]

describe.each(pickers)('$name', ({ list, open }) => {
  it("says why it is empty, and its button reads the van's items into the list", async () => {
    await open()
    // Captured before the tap, because the same driver shows the loaded state afterwards.
    const empty = { notice: app.d.visible('pnlNoItems'), rows: app.d.rows(list).length }
    await app.d.tap('pnlLoadItems')
    await app.idle()
    // The expected items are read straight from the server for location VAN01, not from the app's
    // own table. Both sides are sorted, so the order of rows doesn't matter.
    const van = await readAll(app.server, 'ZT580_Item_List', [{ f: 'Location_Filter', v: 'VAN01' }])
    expect({
      empty,
      loaded: {
        notice: app.d.visible('pnlNoItems'),
        rows: app.d
          .rows(list)
          .map((r) => r['No'])
          .sort(),
        stored: app.tables.all('l_Item_List').length,
        dialog: dialogOf(app.d),
      },
    }).toEqual({
      empty: { notice: true, rows: 0 },
      loaded: { notice: false, rows: van.map((i) => i['No']).sort(), stored: van.length, dialog: undefined },
    })
  })

  it('keeps the notice and says so when the items cannot be read', async () => {
    await open()
    // The connection is cut only after the picker is open, so the load behind the button is what
    // fails.
    app.disconnect()
    await app.d.tap('pnlLoadItems')
    await app.idle()
    expect({ notice: app.d.visible('pnlNoItems'), dialog: dialogOf(app.d) }).toEqual({
      notice: true,
      dialog: { title: 'Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
    })
  })
})

it('shows no notice over a device that holds the items', async () => {
  // The shared app has had its item list emptied by beforeEach, so this test starts a second one
  // and leaves its items in place.
  const again = await startEmulatorApp({ customer: 'C10010' })
  try {
    await again.openPage('pgSalesReturnLists')
    await again.d.tap('lblNew')
    await again.idle()
    await again.d.tap('imgAddItem')
    await again.d.advance(100)
    await again.idle()
    expect({ notice: again.d.visible('pnlNoItems'), rows: again.d.rows('dtItem_List').length > 0 }).toEqual({
      notice: false,
      rows: true,
    })
  } finally {
    // afterEach closes only the shared app; this one has to be closed here, even when an
    // expectation fails.
    await again.close()
  }
})
