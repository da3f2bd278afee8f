/*
 * Drives the order and delivery pages against an emulated server, tapping and typing as a user
 * would, and compares what the screen shows with what the server holds. Each test starts its own
 * app and leaves it in the shared variable, from which it is closed afterwards. After a tap that
 * opens another page the tests advance the clock by 100 ms and wait for idle, so that delayed
 * reads have started and been answered. The expected values rest on the emulator's own orders
 * SO00901 to SO00903 and on orders a test creates itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { ValueRecord } from '../../shell/values/value.ts'

let app: EmulatorApp | undefined
// The variable is emptied after closing, so a test that fails before its app has started does not
// close the previous one again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Keeps the order of the rows, so comparisons check the sorting too, and a position found here can
 * be used for a tap.
 */
const listed = (a: EmulatorApp) => a.d.rows('dlOrders').map((r) => r['No'])
/**
 * A missing order, or one without lines, gives an empty array, so a test can expect [] after the
 * lines were removed.
 */
const linesOf = (order: ValueRecord | undefined) =>
  ((order?.['SalesLines'] as ValueRecord | undefined)?.['Sales_Order_Line'] as ValueRecord[] | undefined) ?? []
/**
 * Reads the order afresh from the server rather than from the page. The empties come along as
 * ordinary lines, such as item 6910, though the page lists them apart. Quantities are texts.
 */
const serverLines = async (a: EmulatorApp, no: string) =>
  linesOf((await readAll(a.server, 'ZT580_Order_Entry', [{ f: 'No', v: no }]))[0]).map((l) => [l['No'], l['Quantity']])

/** An order as a device takes it: with its document number. */
async function deviceOrder(a: EmulatorApp): Promise<string> {
  // External_Document_No is what puts this order under "My".
  const created = await a.server.call({
    service: 'ZT580_Order_Entry',
    operation: 'Create',
    data: {
      Sell_to_Customer_No: 'C10040',
      Location_Code: 'VAN01',
      External_Document_No: 'D0001',
      SalesLines: {
        Sales_Order_Line: [{ Type: 'Item', No: 'A-77', Quantity: '5', Unit_of_Measure_Code: 'PCS', Unit_Price: '0.8' }],
      },
    },
  })
  // A failed setup stops here with the server's text instead of showing up later as a wrong list.
  if (!created.ok) throw new Error(created.error.err.global)
  // The server assigns the number, so tests compare with this result and not with a fixed one.
  return String((created.value['ZT580_Order_Entry'] as ValueRecord)['No'])
}

/** Changes a line's quantity in the pop-up and confirms it. */
async function setQuantity(
  a: EmulatorApp,
  list: 'pnlLineRow' | 'pnlEmptyRow',
  at: number,
  quantity: string,
): Promise<void> {
  // The tap opens the pop-up for the row at this position, counted from 0 in the list named.
  await a.d.tap(list, at)
  await a.d.type('edtLineQuantity', quantity, { commit: true })
  // Nothing is awaited from the server here, because a confirmed quantity stays on the page until
  // the order is sent. If the quantity is refused, the pop-up remains open for the caller.
  await a.d.tap('pnlLineQuantityOK')
}

/**
 * Starts the app without opening a page, so a test can still add orders or cut the connection
 * before the list is read.
 */
async function openList(): Promise<EmulatorApp> {
  app = await startEmulatorApp()
  return app
}

describe('order list', () => {
  it('lists the van\'s open orders, "My" those the device took, and searches them', async () => {
    const a = await openList()
    // Created before the page opens, because the list reads the server when it loads. Its number
    // is the highest, so it comes first.
    const mine = await deviceOrder(a)
    await a.openPage('pgOrderList')
    const all = listed(a)
    await a.d.tap('pnlOrdersMy')
    const my = listed(a)
    // Back to "All" first, since the search looks only within the chosen scope.
    await a.d.tap('pnlOrdersAll')
    await a.d.type('txtSearch', 'golden')
    expect({ all, my, found: listed(a), status: a.d.text('lblOrderStatus', 0) }).toEqual({
      all: [mine, 'SO00903', 'SO00902', 'SO00901'],
      my: [mine],
      found: ['SO00902'],
      status: 'In Progress',
    })
  })

  // The three orders are dated 2025-01-09, so the cases sit on the edges: "from" that day keeps
  // them, "to" the day before drops them, and the same day in both fields keeps them. An empty
  // text leaves that side open.
  it.each([
    {
      name: 'from the day the office took them',
      from: '2025-01-09',
      to: '',
      status: '',
      want: ['SO00903', 'SO00902', 'SO00901'],
    },
    { name: 'up to the day before', from: '', to: '2025-01-08', status: '', want: [] },
    {
      name: 'one day only',
      from: '2025-01-09',
      to: '2025-01-09',
      status: 'In Progress',
      want: ['SO00903', 'SO00902', 'SO00901'],
    },
    { name: 'a status none has', from: '', to: '', status: 'Confirmed', want: [] },
  ])('filters by document date and status: $name', async ({ from, to, status, want }) => {
    const a = await openList()
    await a.openPage('pgOrderList')
    await a.d.tap('imgFilter')
    await a.d.type('edtDateFrom', from, { commit: true })
    await a.d.type('edtDateTo', to, { commit: true })
    // Takes the words of the screen, not the server's "Open" or "Released"; an empty value means
    // all.
    await a.d.choose('cmbStatus', status)
    await a.d.tap('pnlFilterApply')
    // The notice has to appear exactly when the wanted list is empty, so each case checks it in
    // both directions.
    expect({ shown: listed(a), popup: a.d.visible('pnlOrderFilter'), notice: a.d.visible('lblNoOrders') }).toEqual({
      shown: want,
      popup: false,
      notice: want.length === 0,
    })
  })

  it('says so when nothing is left to list, and no longer once orders are listed again', async () => {
    const a = await openList()
    await a.openPage('pgOrderList')
    const first = a.d.visible('lblNoOrders')
    await a.d.type('txtSearch', 'zzz')
    // Gives false while the notice is hidden and its text when visible, so one value checks both.
    const none = { shown: listed(a), notice: a.d.visible('lblNoOrders') && a.d.text('lblNoOrders') }
    // Emptying the field brings back all three orders without opening the page again.
    await a.d.type('txtSearch', '')
    expect({ first, none, again: listed(a).length, notice: a.d.visible('lblNoOrders') }).toEqual({
      first: false,
      none: { shown: [], notice: 'There are no orders to list.' },
      again: 3,
      notice: false,
    })
  })

  it('says so when the server cannot be reached', async () => {
    const a = await openList()
    // Cut after the start but before the page opens, so it is the list's own read that fails.
    a.disconnect()
    await a.openPage('pgOrderList')
    expect({ shown: listed(a), dialog: dialogOf(a.d) }).toEqual({
      shown: [],
      dialog: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
    })
  })
})

describe('order details', () => {
  async function openOrder(no: string): Promise<EmulatorApp> {
    const a = await openList()
    await a.openPage('pgOrderList')
    // The position is looked up because the list runs from the highest number down: SO00901 stands
    // last.
    await a.d.tap('pnlOrderRow', listed(a).indexOf(no))
    await a.d.advance(100)
    await a.idle()
    return a
  }

  it('shows the lines and the empties, and writes a changed quantity back with "UPDATE ORDER"', async () => {
    const a = await openOrder('SO00901')
    // Taken before the changes, since the same rows are altered further down.
    const shown = {
      lines: a.d.rows('dlOrderLines').map((_, i) => [a.d.text('lblLineItem', i), a.d.text('lblLineQuantity', i)]),
      empties: a.d.rows('dlOrderEmpties').map((_, i) => a.d.text('lblEmptyQuantity', i)),
    }
    // The server gives an order a new key when it is written, so a different key afterwards shows
    // that the update arrived.
    const keyBefore = (await readAll(a.server, 'ZT580_Order_Entry', [{ f: 'No', v: 'SO00901' }]))[0]?.['Key']
    // Brings the first line from 6 to 3, and the next call brings the empties from 12 to 10. C-302
    // stays at 4 and must survive the rewriting of the lines.
    await setQuantity(a, 'pnlLineRow', 0, '3')
    await setQuantity(a, 'pnlEmptyRow', 0, '10')
    await a.d.tap('pnlUpdateOrder')
    await a.idle()
    const [after] = await readAll(a.server, 'ZT580_Order_Entry', [{ f: 'No', v: 'SO00901' }])
    // The expected total is made from the amount the server holds after the update, so the page
    // must show the new total and not the one it opened with.
    expect({
      shown,
      server: await serverLines(a, 'SO00901'),
      keyChanged: after?.['Key'] !== keyBefore,
      dialog: dialogOf(a.d),
      total: a.d.text('lblOrderTotal_data'),
    }).toEqual({
      shown: {
        lines: [
          ['B-102 ABC Cola 1.5L', '6 PCS x $ 2.50'],
          ['C-302 Coffee Mix 3in1 (30 sachets)', '4 PCS x $ 4.80'],
        ],
        empties: ['12 x $ 0.20'],
      },
      server: [
        ['B-102', '3'],
        ['C-302', '4'],
        ['6910', '10'],
      ],
      keyChanged: true,
      dialog: {
        title: 'Order Updated',
        message: 'Your order no: <b>SO00901</b> was successfully updated.',
        buttons: ['OK'],
      },
      total: `$ ${after?.['Amount_Including_VAT'] === undefined ? '' : Number(after['Amount_Including_VAT']).toFixed(2)}`,
    })
  })

  it('deletes a line after the question and writes the order without it', async () => {
    const a = await openOrder('SO00902')
    // Position 1 lies between two other lines, so the test also shows that its neighbours stay and
    // keep their order.
    await a.d.tap('pnlLineRow', 1)
    await a.d.tap('pnlLineDelete')
    // Read before "Yes" is tapped, because the answer closes the question.
    const question = dialogOf(a.d)
    await a.d.tap('pnlModalBodyButtonPositive')
    await a.idle()
    expect({
      question,
      server: await serverLines(a, 'SO00902'),
      shown: a.d.rows('dlOrderLines').map((r) => r['No']),
    }).toEqual({
      question: { title: 'Delete Item', message: 'Are you sure you want to delete this item?', buttons: ['Yes', 'No'] },
      server: [
        ['S-400', '10'],
        ['B-102', '6'],
      ],
      shown: ['S-400', 'B-102'],
    })
  })

  it('keeps the lines when the connection drops after the old lines were removed, and sends them on the next tap', async () => {
    const a = await openOrder('SO00901')
    await setQuantity(a, 'pnlLineRow', 0, '3')
    // The tap sends the removal of the lines; the connection is gone before the lines follow.
    a.d.rt.raise('click', 'pnlUpdateOrder')
    // The click above is raised without waiting, which lets the connection go while the first
    // request is under way.
    a.disconnect()
    await a.idle()
    // The empty server list proves that the removal got through, while the page still holds the
    // changed 3. That copy is the only source for the next attempt.
    const failed = {
      dialog: dialogOf(a.d),
      server: await serverLines(a, 'SO00901'),
      kept: a.d.rows('dlOrderLines').map((r) => [r['No'], r['Quantity']]),
    }
    a.reconnect()
    // Closes the error dialog before the button is tapped again.
    await a.d.tap('pnlModalBodyButtonPositive')
    await a.d.tap('pnlUpdateOrder')
    await a.idle()
    // The second tap has to send every line, the untouched empties included, although the server
    // has no old lines left to remove.
    expect({ failed, server: await serverLines(a, 'SO00901'), dialog: dialogOf(a.d)?.title }).toEqual({
      failed: {
        dialog: {
          title: 'Navision Server Error',
          message:
            'Cannot connect to Navision Server.<br>The order was not updated. Please tap again to send its lines.',
          buttons: ['OK'],
        },
        server: [],
        kept: [
          ['B-102', '3'],
          ['C-302', '4'],
        ],
      },
      server: [
        ['B-102', '3'],
        ['C-302', '4'],
        ['6910', '12'],
      ],
      dialog: 'Order Updated',
    })
  })

  // Zero has a notice of its own: it is a valid number, but an order line may not go down to it. A
  // delivery accepts it.
  it.each([
    { name: 'empty', quantity: '', notice: 'Please enter a quantity of 0 or more.' },
    { name: 'not a number', quantity: 'abc', notice: 'Please enter a quantity of 0 or more.' },
    { name: 'negative', quantity: '-2', notice: 'Please enter a quantity of 0 or more.' },
    { name: 'zero', quantity: '0', notice: 'Quantity must be greater than 0.' },
  ])('refuses a quantity that is $name, and sends nothing', async ({ quantity, notice }) => {
    const a = await openOrder('SO00903')
    // Opening the order has made calls already, so only the difference counts as sent.
    const calls = a.calls.length
    await setQuantity(a, 'pnlLineRow', 0, quantity)
    // The pop-up stays open for another try, and the line keeps its 4 PCS.
    expect({
      notices: a.d.device.openBoxes.map((b) => b.content),
      popup: a.d.visible('pnlLineQuantity'),
      line: a.d.text('lblLineQuantity', 0),
      sent: a.calls.length - calls,
    }).toEqual({
      notices: [notice],
      popup: true,
      line: '4 PCS x $ 4.80',
      sent: 0,
    })
  })

  it('says so when the order is gone from the open orders meanwhile', async () => {
    const a = await openList()
    await a.openPage('pgOrderList')
    // As posting leaves it: the order and its lines removed.
    const store = a.emu.emulator.store
    // Changes the store behind the page's back: the list was read before and still shows SO00903,
    // so it can be tapped. Lines and header are separate records and are removed one after the
    // other.
    store.removeChildren('SalesOrderLine', JSON.stringify(['SO00903']))
    store.remove('SalesOrderHeader', JSON.stringify(['SO00903']))
    await a.d.tap('pnlOrderRow', listed(a).indexOf('SO00903'))
    await a.d.advance(100)
    await a.idle()
    expect(dialogOf(a.d)).toEqual({
      title: 'Error',
      message: 'The order is no longer open on the server.',
      buttons: ['OK'],
    })
  })
})

/**
 * The counterpart of listed() for the deliveries page.
 */
const delivered = (a: EmulatorApp) => a.d.rows('dlDeliveries').map((r) => r['No'])

/**
 * Goes by way of the deliveries page, so the order opens as a delivery, with other rules for
 * quantities than from the order list.
 */
async function openDelivery(no: string): Promise<EmulatorApp> {
  app = await startEmulatorApp()
  await app.openPage('pgDeliveries')
  await app.d.tap('pnlDeliveryRow', delivered(app).indexOf(no))
  await app.d.advance(100)
  await app.idle()
  return app
}
describe('deliveries', () => {
  it("lists today's orders of the office for the van, not the device's own", async () => {
    app = await startEmulatorApp()
    // Location and shipment date fit the list, so the device's document number is what keeps this
    // order out.
    const taken = await app.server.call({
      service: 'ZT580_Order_Entry',
      operation: 'Create',
      data: {
        Sell_to_Customer_No: 'C10040',
        Location_Code: 'VAN01',
        Shipment_Date: '2025-01-10',
        External_Document_No: 'D0002',
        SalesLines: {
          Sales_Order_Line: [
            { Type: 'Item', No: 'A-77', Quantity: '1', Unit_of_Measure_Code: 'PCS', Unit_Price: '0.8' },
          ],
        },
      },
    })
    await app.openPage('pgDeliveries')
    // "taken" is checked as well, since a failed creation would also leave the order out and prove
    // nothing. The deliveries run upwards by number, unlike the order list.
    expect({
      taken: taken.ok,
      listed: delivered(app),
      customer: app.d.text('lblDeliveryCustomer', 0),
      notice: app.d.visible('lblNoDeliveries'),
    }).toEqual({
      taken: true,
      notice: false,
      listed: ['SO00901', 'SO00902', 'SO00903'],
      customer: 'C10010 - Sunrise Mini Mart',
    })
  })

  it('says so when there is nothing to deliver today', async () => {
    app = await startEmulatorApp()
    const store = app.emu.emulator.store
    // Removes all three orders before the page opens, as it reads them on loading.
    for (const no of ['SO00901', 'SO00902', 'SO00903']) {
      store.removeChildren('SalesOrderLine', JSON.stringify([no]))
      store.remove('SalesOrderHeader', JSON.stringify([no]))
    }
    await app.openPage('pgDeliveries')
    expect({
      listed: delivered(app),
      notice: app.d.visible('lblNoDeliveries') && app.d.text('lblNoDeliveries'),
    }).toEqual({ listed: [], notice: 'There are no deliveries for today.' })
  })

  it('lets an item go down to nothing but never above what was ordered, and empties be counted as collected', async () => {
    const a = await openDelivery('SO00901')
    // One more than the 6 ordered, the smallest quantity that must be refused.
    await setQuantity(a, 'pnlLineRow', 0, '7')
    const above = { notices: a.d.device.openBoxes.map((b) => b.content), popup: a.d.visible('pnlLineQuantity') }
    // The refused quantity left the pop-up open, so it is cancelled before the next row is tapped.
    await a.d.tap('pnlLineQuantityCancel')
    await setQuantity(a, 'pnlLineRow', 0, '4')
    // Zero means nothing of this item is delivered; the line stays in the list with 0 PCS.
    await setQuantity(a, 'pnlLineRow', 1, '0')
    // More than the 12 on the order, which is allowed for empties because the limit applies only
    // to items.
    await setQuantity(a, 'pnlEmptyRow', 0, '15')
    expect({
      above,
      lines: a.d.rows('dlOrderLines').map((_, i) => a.d.text('lblLineQuantity', i)),
      empties: a.d.text('lblEmptyQuantity', 0),
      // Nothing reaches the server before DELIVER.
      server: linesOf((await readAll(a.server, 'ZT580_Order_Entry', [{ f: 'No', v: 'SO00901' }]))[0]).map(
        (l) => l['Quantity'],
      ),
      dialog: dialogOf(a.d),
    }).toEqual({
      above: { notices: ['You cannot deliver more than was ordered (6 PCS).'], popup: true },
      lines: ['4 PCS x $ 2.50', '0 PCS x $ 4.80'],
      empties: '15 x $ 0.20',
      server: ['6', '4', '12'],
      dialog: undefined,
    })
  })

  it('offers no deleting of a line: a delivery only brings quantities down', async () => {
    const a = await openDelivery('SO00902')
    await a.d.tap('pnlLineRow', 0)
    // The pop-up is open at this point, so the button is not merely hidden: the page has none. The
    // order details page has it in the same place.
    expect(a.d.rt.page()?.find('pnlLineDelete')).toBeUndefined()
  })
})

describe('from an order to its invoicing', () => {
  // Both ways lead to the same summary page. Each case brings its own function for reading the
  // rows, since the two lists sort differently; an empty change leaves the order as it stands.
  it.each([
    {
      name: 'a delivery with one line brought down',
      page: 'pgDeliveries',
      row: 'pnlDeliveryRow',
      rows: delivered,
      button: 'pnlDeliver',
      change: '4',
      want: [
        ['B-102', '4'],
        ['C-302', '4'],
        ['6910', '12'],
      ],
    },
    {
      name: 'an order posted as it stands',
      page: 'pgOrderList',
      row: 'pnlOrderRow',
      rows: listed,
      button: 'pnlPostInvoice',
      change: '',
      want: [
        ['B-102', '6'],
        ['C-302', '4'],
        ['6910', '12'],
      ],
    },
  ])(
    'writes $name and opens the order summary on it, its customer chosen',
    async ({ page, row, rows, button, change, want }) => {
      app = await startEmulatorApp()
      const a = app
      await a.openPage(page)
      await a.d.tap(row, rows(a).indexOf('SO00901'))
      await a.d.advance(100)
      await a.idle()
      if (change) await setQuantity(a, 'pnlLineRow', 0, change)
      await a.d.tap(button)
      // Waits for the order to be written and the page to change; the advance and second wait
      // after it cover what the summary page loads.
      await a.idle()
      await a.d.advance(100)
      await a.idle()
      // The summary gets only the order's number, while the customer has to be set in both
      // variables, though no customer was picked by hand.
      expect({
        server: await serverLines(a, 'SO00901'),
        order: a.d.variable('vLastOrder'),
        customer: [
          (a.d.variable('vCurrCustomer') as ValueRecord)['Customer_Code'],
          (a.d.variable('vCurrCustomerDetails') as ValueRecord)['Name'],
        ],
        page: a.d.pageName(),
      }).toEqual({
        server: want,
        order: { No: 'SO00901' },
        customer: ['C10010', 'Sunrise Mini Mart'],
        page: 'pgOrderSummary',
      })
    },
  )
})
