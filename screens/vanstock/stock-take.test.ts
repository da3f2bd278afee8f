/*
 * Drives the stock take screen through the app against an emulated server and compares what the
 * user sees with what was requested and what the server then holds. Before a test runs, a fresh
 * app is started and the van's stock is set; the helpers then open the page, calculate, edit, add
 * and release through the screen's own controls. Screen state is read through the driver, while
 * recorded reads and calls show the traffic. Most scenarios start by calculating, which leaves two
 * reads and one call behind, so later expectations count from there or slice the first call off.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogOf, emulatorToday, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import { act } from '../../shell/definition/kit.ts'
import { faults } from '../../server/emulator/fault.ts'
import { faultEnvelope } from '../../server/emulator/soap.ts'
import { setLocationStock } from '../../server/emulator/test-emulator.ts'

const JOURNAL = 'ZT580_Physical_Inventory_Journal'
const LIST = 'dtSales_Return_Lines'
// The emulator's day, 10 January 2025, as day, month and year, then the van's location.
const doc = '10012025-VAN01'

/** The van's stock for these tests: one item with nothing left, one past a thousand, one in part. */
const vanStock: [item: string, qty: string][] = [
  ['A-77', '12'],
  ['B-100', '0'],
  ['B-101', '1250'],
  ['B-110', '7.5'],
]

/**
 * Both are reassigned before a test runs, so helpers and table rows must read them when called and
 * not copy them at load time.
 */
let app: EmulatorApp
let d: Driver
beforeEach(async () => {
  app = await startEmulatorApp()
  d = app.d
  // The stock has to be in place before a page calculates, and it needs the started app's store. A
  // test that wants other stock sets it again before opening the page.
  setVanStock(vanStock)
})
afterEach(async () => {
  await app.close()
})

/**
 * It is declared below the hook that uses it; that works because the hook's body runs after the
 * whole module has been evaluated.
 */
const setVanStock = (stock: [item: string, qty: string][]) => setLocationStock(app.emu.emulator.store, 'VAN01', stock)

/** Today's count as the server holds it, by item. */
async function serverLines(): Promise<ValueRecord[]> {
  // Filters by document number alone, without the status, so released lines come back as well as
  // open ones. The sort makes the expectations independent of the order in which the server
  // answers.
  const lines = await readAll(app.server, JOURNAL, [{ f: 'Document_No', v: doc }])
  return lines.sort((a, b) => String(a['Item_No']).localeCompare(String(b['Item_No'])))
}

/**
 * Reduces a line to item, quantity and status, in that order; tests that need just the status
 * destructure the third place.
 */
const counted = (lines: ValueRecord[]) => lines.map((l) => [l['Item_No'], l['Qty_Phys_Inventory'], l['Status']])

/** What each card of the list shows. */
const cards = () => d.rows(LIST).map((_, i) => [d.text('lblItemCode', i), d.text('lblQuantity', i)])

/**
 * Gives the position among the rows currently listed, so the result changes with a search or a
 * re-read and should be taken right before the tap. A missing row throws here with its name, since
 * passing -1 on to a tap would fail far less clearly.
 */
const rowOf = (list: string, field: string, value: string): number => {
  const at = d.rows(list).findIndex((r) => r[field] === value)
  if (at < 0) throw new Error(`no row with ${field} ${value} in ${list}`)
  return at
}

/**
 * Presses the positive button of whatever dialog is open, so what it does depends on the screen's
 * state: it confirms a release, dismisses an error or leaves for the menu.
 */
async function pressPositive(): Promise<void> {
  await d.tap('lblModalPositive')
  await app.idle()
}

/** Opens the screen and answers "YES" to the calculate question. */
async function openAndCalculate(): Promise<void> {
  // Works only when the server has no open lines for the day, because otherwise the question
  // asserted below is not shown. Afterwards the app has recorded two reads, the first visit's and
  // the one after the calculation, and one call.
  await app.openPage('pgStockTake')
  expect(d.visible('pnlModalCalculate')).toBe(true)
  await d.tap('lblCalculateYes')
  await app.idle()
}

/** Opens the quantity editor of a line, types the quantity and saves. */
async function editQty(item: string, qty: string): Promise<void> {
  // The row is looked up in the list as shown, so the item must not be hidden by a search at that
  // moment.
  await d.tap('pnlDataContentEdit', rowOf(LIST, 'Item_No', item))
  await d.type('edtQty', qty, { commit: true })
  await d.tap('lblEditQtySave')
  await app.idle()
}

/** Opens the item picker, picks an item, optionally types a quantity and saves the new line. */
async function addItem(item: string, qty?: string): Promise<void> {
  await d.tap('lblFilter54')
  await d.tap('pnlItemAdd', rowOf('DataList334', 'No', item))
  // Leaving the quantity out keeps whatever the field already shows, whereas an empty string is
  // typed and clears it.
  if (qty !== undefined) await d.type('edtAddItemQty', qty, { commit: true })
  await d.tap('lblAddItemQtySave')
  await app.idle()
}

async function release(): Promise<void> {
  await d.tap('lblFooterBtnRelease')
  // The question is checked before it is confirmed. The dialog that follows, whether success,
  // failure or nothing to release, is left open for the caller to check.
  expect(dialogOf(d)).toEqual({
    title: 'Release Stock Take',
    message: 'Do you want to continue release stock take?',
    buttons: ['Yes', 'No'],
  })
  await pressPositive()
}

/** The server refuses the next request of this operation with the text, before it changes anything. */
function refuseNext(operation: string, text: string): void {
  const emulator = app.emu.emulator
  // Bound to the emulator because it is later called as a plain function, which would otherwise
  // lose its `this`.
  const handle = emulator.handle.bind(emulator)
  emulator.handle = (req, res) => {
    // The colon before the name and the quote after it make the match exact: `Update` does not
    // catch `UpdatePhysicalJournalStatus`, for instance. Other operations pass through and leave
    // the refusal waiting.
    if (!String(req.headers.soapaction).endsWith(`:${operation}"`)) return handle(req, res)
    // Restored before the answer is written, so one request is refused and a retry reaches the
    // real handler.
    emulator.handle = handle
    // The request body is not read here, so it is drained to let the connection finish normally.
    req.resume()
    res.writeHead(500, { 'Content-Type': 'text/xml; charset=utf-8' })
    res.end(faultEnvelope(faults.dialog(text)))
  }
}

const busy = 'The database is busy. Try again later.'
/**
 * The dialog expected when the first read, the calculation or the read after a write fails. Its
 * single button leads back to the calculate question, unlike the dialog of a refused edit or new
 * line.
 */
const calculateFailed = (message: string) => ({ title: 'Navision Server Error', message, buttons: ['OK'] })

/**
 * The cards expected for the stock above, in item order: 1250 is shown as 1,250, 7.5 keeps its
 * decimal, and B-100 is absent because its stock is 0. Tests pick cards by position, so a new
 * stock item shifts those indexes.
 */
const calculatedCards = [
  ['A-77 - Mineral Water 500ml', '12 ( PCS )'],
  ['B-101 - ABC Cola Zero', '1,250 ( PCS )'],
  ['B-110 - Lemon Soda 330ml', '7.5 ( PCS )'],
]

describe('the first visit of a day', () => {
  it('reads the open lines of the count named after the day and the van, then asks to calculate; "NO" leaves without a write', async () => {
    await app.openPage('pgStockTake')
    expect({
      location: d.variable('v_selected_location_code'),
      document: d.variable('v_stock_count_document_no'),
      reads: app.reads,
    }).toEqual({
      location: 'VAN01',
      document: doc,
      reads: [
        {
          service: JOURNAL,
          operation: 'ReadMultiple',
          filter: [
            { f: 'Document_No', v: doc },
            { f: 'Location_Code', v: 'VAN01' },
            { f: 'Posting_Date', v: emulatorToday },
            { f: 'Status', v: 'Open' },
          ],
          orFilter: [],
          order: [{ f: 'Item_No', v: 'asc' }],
          limit: 999999,
        },
      ],
    })
    // The calculate question is a panel of the page and not the global dialog, so the two are
    // checked separately.
    expect({
      question: d.visible('pnlModalCalculate'),
      text: d.text('lblCalculateMessage'),
      dialog: dialogOf(d),
      cards: cards(),
    }).toEqual({
      question: true,
      text: 'Do you want to calculate stocks?',
      dialog: undefined,
      cards: [],
    })

    await d.tap('lblCalculateNo')
    await app.idle()
    // Reads are recorded apart from calls, so an empty call list together with one read shows that
    // nothing was written.
    expect({ page: d.pageName(), calls: app.calls, reads: app.reads.length, server: await serverLines() }).toEqual({
      page: 'pgMainMenu',
      calls: [],
      reads: 1,
      server: [],
    })
  })

  it('calculates on "YES", reads the whole count back and lists its lines', async () => {
    await openAndCalculate()
    expect(app.calls).toEqual([
      {
        service: 'ZT580_GetItemSalesPrice',
        operation: 'CalculateInventory',
        data: { locationCode: 'VAN01', documentNo: doc, postingDate: emulatorToday },
      },
    ])
    // The re-read has no Status filter.
    expect(app.reads[1]?.filter).toEqual([
      { f: 'Document_No', v: doc },
      { f: 'Location_Code', v: 'VAN01' },
      { f: 'Posting_Date', v: emulatorToday },
    ])
    expect({ cards: cards(), question: d.visible('pnlModalCalculate'), dialog: dialogOf(d) }).toEqual({
      cards: calculatedCards,
      question: false,
      dialog: undefined,
    })
    // The server itself holds three lines, so the item without stock was left out by the
    // calculation and not merely hidden by the list.
    expect(counted(await serverLines())).toEqual([
      ['A-77', '12', 'Open'],
      ['B-101', '1250', 'Open'],
      ['B-110', '7.5', 'Open'],
    ])

    // A later visit finds the open count and asks nothing.
    await d.tap('imgMenu')
    // The first read of this visit finds the open lines, so the call count stays at the one
    // calculation made before.
    await app.openPage('pgStockTake')
    expect({ cards: cards(), question: d.visible('pnlModalCalculate'), calls: app.calls.length }).toEqual({
      cards: calculatedCards,
      question: false,
      calls: 1,
    })
    // The variable holds the lines as they were read, while the local table adds its own `_id` to
    // a row; that field is dropped before comparing.
    expect(d.variable('v_input_Physical_Inventory_Journal')).toEqual(
      app.tables.all('l_Physical_Inventory_Journal').map(({ _id, ...line }) => line),
    )
  })

  it('shows the server error of a failed first read, and "OK" leads to the calculate question', async () => {
    // Cut off before the page opens, so it is the very first read that fails.
    app.disconnect()
    await app.openPage('pgStockTake')
    // No answer came, so there is no server text.
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), question: d.visible('pnlModalCalculate') }).toEqual({
      dialog: calculateFailed(''),
      vAction: 'calculate_error',
      question: false,
    })
    // Dismissing the error clears `vAction` and then shows the question, so the user can retry
    // without leaving the page.
    await pressPositive()
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), question: d.visible('pnlModalCalculate') }).toEqual({
      dialog: undefined,
      vAction: undefined,
      question: true,
    })
  })

  it('asks to sign in again when the route has no location, and sends no calculation', async () => {
    // Emptied after the app has started but before the page opens, so the page finds no route to
    // take the location from. The question still appears; the missing location is reported once
    // "YES" is tapped.
    app.run([act('clearData', { dataset: 'l_Route_Master' })])
    await app.openPage('pgStockTake')
    await d.tap('lblCalculateYes')
    await app.idle()
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), calls: app.calls }).toEqual({
      dialog: { title: 'No Location', message: 'Please try re-login again.', buttons: ['OK'] },
      vAction: 'calculate_error',
      calls: [],
    })
    await pressPositive()
    expect(d.visible('pnlModalCalculate')).toBe(true)
  })
})

describe('correcting a counted quantity', () => {
  // An emptied field counts as zero: typing nothing sends "0", and the line stays in the count
  // with a quantity of 0.
  it.each([
    { typed: '10', sent: '10', shown: '10 ( PCS )' },
    { typed: '', sent: '0', shown: '0 ( PCS )' },
  ])(
    'sends "$sent" for "$typed" with the line\'s Key and item, and lists the count read back',
    async ({ typed, sent, shown }) => {
      await openAndCalculate()
      // Taken before the edit, because the update has to carry the key the screen held at that
      // time, and the save is followed by a re-read of the lines.
      const key = app.tables.all('l_Physical_Inventory_Journal').find((l) => l['Item_No'] === 'B-110')?.['Key']

      await d.tap('pnlDataContentEdit', rowOf(LIST, 'Item_No', 'B-110'))
      expect({
        editor: d.visible('pnlModalEditQty'),
        title: d.text('lblEdtQtyTitle'),
        qty: d.value('edtQty'),
        unit: d.text('lblEditQtyUOM'),
      }).toEqual({
        editor: true,
        title: 'B-110 - Lemon Soda 330ml',
        qty: '7.5',
        unit: 'PCS',
      })
      await d.type('edtQty', typed, { commit: true })
      await d.tap('lblEditQtySave')
      await app.idle()

      // The first call is the calculation from the setup, so exactly one update must remain.
      expect(app.calls.slice(1)).toEqual([
        { service: JOURNAL, operation: 'Update', data: { Key: key, Item_No: 'B-110', Qty_Phys_Inventory: sent } },
      ])
      expect(d.variable('v_tmp_qty')).toBe(sent)
      expect(counted(await serverLines())).toEqual([
        ['A-77', '12', 'Open'],
        ['B-101', '1250', 'Open'],
        ['B-110', sent, 'Open'],
      ])
      expect({ card: cards()[2], editor: d.visible('pnlModalEditQty'), dialog: dialogOf(d) }).toEqual({
        card: ['B-110 - Lemon Soda 330ml', shown],
        editor: false,
        dialog: undefined,
      })
    },
  )

  it('sends nothing on "CANCEL"', async () => {
    await openAndCalculate()
    await d.tap('pnlDataContentEdit', 0)
    await d.type('edtQty', '3', { commit: true })
    await d.tap('lblEditQtyCancel')
    await app.idle()
    // The one call is the calculation; the typed 3 reaches neither the server nor the first card.
    expect({ calls: app.calls.length, editor: d.visible('pnlModalEditQty'), cards: cards() }).toEqual({
      calls: 1,
      editor: false,
      cards: calculatedCards,
    })
  })

  it('empties the search after a save and lists every line again', async () => {
    await openAndCalculate()
    // Typed without a commit, since the search reacts while the text is changing. The upper-case
    // text further down shows that case is ignored.
    await d.type('txtSearch', 'soda')
    expect(cards()).toEqual([calculatedCards[2]])
    await d.type('txtSearch', 'COLA')
    expect(cards()).toEqual([calculatedCards[1]])
    // The edit is made while the list is filtered down to this one card, so the row index is 0
    // here although the item is second in the full list.
    await editQty('B-101', '1249')
    // Item texts alone are compared, because the quantity on the second card has just changed from
    // 1,250 to 1,249.
    expect({ search: d.value('txtSearch'), cards: cards().map(([item]) => item) }).toEqual({
      search: '',
      cards: calculatedCards.map(([item]) => item),
    })
    expect(cards()[1]).toEqual(['B-101 - ABC Cola Zero', '1,249 ( PCS )'])
  })

  it('shows a refused change with the button "Yes" and keeps the list', async () => {
    await openAndCalculate()
    // The count was released elsewhere meanwhile.
    await app.server.call({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'UpdatePhysicalJournalStatus',
      data: { documentNo: doc },
    })
    await editQty('A-77', '11')
    const dialog = dialogOf(d)
    // Still two reads, so a refused change triggers no re-read and the card goes on showing 12.
    expect({ title: dialog?.title, buttons: dialog?.buttons, reads: app.reads.length, cards: cards() }).toEqual({
      title: 'Navision Server Error',
      buttons: ['Yes'],
      reads: 2,
      cards: calculatedCards,
    })
    // Releasing gave the lines new keys, so the key the screen holds is stale.
    expect(dialog?.message).toMatch(/^Another user has modified the record for this Item Journal Line/)
    await pressPositive()
    expect({ dialog: dialogOf(d), question: d.visible('pnlModalCalculate') }).toEqual({
      dialog: undefined,
      question: false,
    })
  })

  it('leads to the calculate question when the re-read fails, though the change is stored', async () => {
    await openAndCalculate()
    // Installed after the calculation, whose reads must succeed. The edit's update goes through,
    // and the refusal then hits the re-read that follows it.
    refuseNext('ReadMultiple', busy)
    await editQty('A-77', '11')
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
      dialog: calculateFailed(busy),
      vAction: 'calculate_error',
    })
    // The screen's re-read has used up the refusal, so this read is answered. It shows that the
    // failure concerned the display and not the stored quantity.
    expect(counted(await serverLines())[0]).toEqual(['A-77', '11', 'Open'])
    await pressPositive()
    expect({ dialog: dialogOf(d), question: d.visible('pnlModalCalculate'), vAction: d.variable('vAction') }).toEqual({
      dialog: undefined,
      question: true,
      vAction: undefined,
    })

    // Calculating again keeps the counted lines and reads them back.
    await d.tap('lblCalculateYes')
    await app.idle()
    // The van's stock is still 12, so the 11 shows that the second calculation did not overwrite
    // the corrected line.
    expect({ cards: cards(), question: d.visible('pnlModalCalculate') }).toEqual({
      cards: [['A-77 - Mineral Water 500ml', '11 ( PCS )'], ...calculatedCards.slice(1)],
      question: false,
    })
  })
})

describe('adding a line', () => {
  it("picks from the van's items, searching by number or description", async () => {
    await openAndCalculate()
    await d.tap('lblFilter54')
    const items = app.tables.all('l_Item_List').map((i) => i['No'])
    expect({
      picker: d.visible('pnlModalAddItem'),
      dialog: dialogOf(d),
      items: d.rows('DataList334').map((r) => r['No']),
    }).toEqual({
      picker: true,
      dialog: undefined,
      items,
    })
    // Works out the expected hits from the local table, by item number or description and ignoring
    // case. The result is sorted while the picker's rows are not, so the picker must list its hits
    // by ascending number.
    const matching = (text: string) =>
      app.tables
        .all('l_Item_List')
        .filter((i) => [i['No'], i['Description']].some((v) => String(v).toLowerCase().includes(text)))
        .map((i) => String(i['No']))
        .sort()
    for (const text of ['cola', 'B-11']) {
      await d.type('edtSearch', text)
      expect(d.rows('DataList334').map((r) => r['No'])).toEqual(matching(text.toLowerCase()))
    }
    // Pins the expected hits to real items, so the comparison above cannot pass with two empty
    // lists.
    expect(matching('b-11')).toEqual(['B-110', 'B-111', 'B-112', 'B-113'])
    await d.type('edtSearch', '')
    expect(d.rows('DataList334').length).toBe(items.length)
    await d.tap('lblAddItemCancel')
    expect({ picker: d.visible('pnlModalAddItem'), calls: app.calls.length }).toEqual({ picker: false, calls: 1 })
  })

  it('sends an item added twice as two new lines numbered 4920000; the server keeps the first and refuses the second', async () => {
    await openAndCalculate()
    await d.tap('lblFilter54')
    await d.tap('pnlItemAdd', rowOf('DataList334', 'No', 'B-102'))
    expect({
      picker: d.visible('pnlModalAddItem'),
      panel: d.visible('pnlModalAddItemQty'),
      title: d.text('lblAddItemQtyTitle'),
      qty: d.value('edtAddItemQty'),
    }).toEqual({ picker: false, panel: true, title: 'B-102 - ABC Cola 1.5L', qty: '100' })
    // Saved without typing, so the 100 already standing in the field is what gets sent.
    await d.tap('lblAddItemQtySave')
    await app.idle()

    const created = { service: JOURNAL, operation: 'Create' }
    // These fields are the same for both attempts, including the line number, which is why the
    // server treats the second line as one that already exists.
    const firstLine = {
      Document_No: doc,
      Journal_Template_Name: 'PHYS. INV.',
      Journal_Batch_Name: 'VAN01',
      Posting_Date: emulatorToday,
      Line_No: '4920000',
    }
    expect(app.calls.slice(1)).toEqual([
      { ...created, data: { Item_No: 'B-102', Qty_Phys_Inventory: '100', ...firstLine } },
    ])
    // The server gave the new line the van's location, so the re-read finds it.
    expect(cards()).toEqual([
      ...calculatedCards.slice(0, 2),
      ['B-102 - ABC Cola 1.5L', '100 ( PCS )'],
      calculatedCards[2],
    ])
    expect(counted(await serverLines())).toContainEqual(['B-102', '100', 'Open'])

    // The field is not reset: it shows the quantity entered last.
    await d.tap('lblFilter54')
    await d.tap('pnlItemAdd', rowOf('DataList334', 'No', 'B-102'))
    expect(d.value('edtAddItemQty')).toBe('100')
    await d.type('edtAddItemQty', '', { commit: true })
    await d.tap('lblAddItemQtySave')
    await app.idle()
    expect(app.calls.slice(2)).toEqual([
      { ...created, data: { Item_No: 'B-102', Qty_Phys_Inventory: '0', ...firstLine } },
    ])
    const dialog = dialogOf(d)
    // Three reads: the first visit, the calculation and the first, accepted line. The refused one
    // adds none.
    expect({ title: dialog?.title, buttons: dialog?.buttons, reads: app.reads.length }).toEqual({
      title: 'Navision Server Error',
      buttons: ['Yes'],
      reads: 3,
    })
    expect(dialog?.message).toMatch(/^The Item Journal Line already exists\./)
    expect((await serverLines()).filter((l) => l['Item_No'] === 'B-102').length).toBe(1)

    await pressPositive()
    await d.tap('lblFilter54')
    await d.tap('pnlItemAdd', rowOf('DataList334', 'No', 'A-77'))
    // The field keeps the emptied text even for another item, and not the "0" that was sent in its
    // place.
    expect(d.value('edtAddItemQty')).toBe('')
  })

  it('sends nothing when the quantity panel is cancelled, and leaves the picker closed', async () => {
    await openAndCalculate()
    await d.tap('lblFilter54')
    await d.tap('pnlItemAdd', 0)
    await d.tap('lblAddItemQtyCancel')
    // Picking an item has already closed the picker, and cancelling the quantity does not bring it
    // back.
    expect({
      panel: d.visible('pnlModalAddItemQty'),
      picker: d.visible('pnlModalAddItem'),
      calls: app.calls.length,
    }).toEqual({
      panel: false,
      picker: false,
      calls: 1,
    })
  })
})

describe('an empty count', () => {
  it('releases nothing and says so; a new line goes without the document fields and is refused', async () => {
    // Takes the place of the stock set before the test, so the calculation succeeds but creates no
    // lines. An empty result does not bring the question back.
    setVanStock([])
    await openAndCalculate()
    expect({ cards: cards(), question: d.visible('pnlModalCalculate'), dialog: dialogOf(d) }).toEqual({
      cards: [],
      question: false,
      dialog: undefined,
    })

    await release()
    // The user is still asked to confirm; only afterwards does the screen find nothing to release,
    // and no release call is sent.
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), calls: app.calls.map((c) => c.operation) }).toEqual({
      dialog: {
        title: 'Release Stock Take',
        message: "There's no data to release, please recalculate or add item to release.",
        buttons: ['OK'],
      },
      vAction: 'no_data_to_release',
      calls: ['CalculateInventory'],
    })
    await pressPositive()
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), page: d.pageName() }).toEqual({
      dialog: undefined,
      vAction: undefined,
      page: 'pgStockTake',
    })

    // With no first line there are no document fields to copy; empty fields are left out.
    await addItem('A-77', '5')
    expect(app.calls[1]).toEqual({
      service: JOURNAL,
      operation: 'Create',
      data: { Item_No: 'A-77', Qty_Phys_Inventory: '5', Line_No: '4920000' },
    })
    expect(dialogOf(d)?.title).toBe('Navision Server Error')
    expect(dialogOf(d)?.message).toMatch(/Journal Template Name must have a value/)
  })
})

describe('releasing', () => {
  it('releases today\'s count; "MENU" leaves, and a later visit of the same day asks to calculate again', async () => {
    await openAndCalculate()
    // The edit and the new line come before the release, so the lines checked below must include
    // both: 8 for B-110 and the added B-102.
    await editQty('B-110', '8')
    await addItem('B-102', '6')
    await release()
    expect(app.calls.at(-1)).toEqual({
      service: 'ZT580_GetItemSalesPrice',
      operation: 'UpdatePhysicalJournalStatus',
      data: { documentNo: doc },
    })
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
      dialog: { title: 'Release Stock Take', message: 'Stock Take has been successfully released.', buttons: ['MENU'] },
      vAction: 'release_stock_take_success',
    })
    expect(counted(await serverLines())).toEqual([
      ['A-77', '12', 'Released'],
      ['B-101', '1250', 'Released'],
      ['B-102', '6', 'Released'],
      ['B-110', '8', 'Released'],
    ])
    await pressPositive()
    expect({ page: d.pageName(), vAction: d.variable('vAction') }).toEqual({ page: 'pgMainMenu', vAction: undefined })

    // The first read asks for open lines, so the released count is not found and the day looks
    // uncounted.
    await app.openPage('pgStockTake')
    expect({ question: d.visible('pnlModalCalculate'), cards: cards(), dialog: dialogOf(d) }).toEqual({
      question: true,
      cards: [],
      dialog: undefined,
    })
    // The server keeps a released count as it is.
    await d.tap('lblCalculateYes')
    await app.idle()
    expect(dialogOf(d)).toEqual(
      calculateFailed(`The stock count ${doc} has been released and cannot be calculated again.`),
    )
    await pressPositive()
    expect(d.visible('pnlModalCalculate')).toBe(true)
  })

  it('keeps the count open when the release fails, and it can be released again', async () => {
    await openAndCalculate()
    refuseNext('UpdatePhysicalJournalStatus', busy)
    await release()
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction') }).toEqual({
      dialog: { title: 'Internal Navision Server Error', message: busy, buttons: ['OK'] },
      vAction: undefined,
    })
    await pressPositive()
    expect(dialogOf(d)).toBeUndefined()

    expect(counted(await serverLines()).map(([, , status]) => status)).toEqual(['Open', 'Open', 'Open'])
    // The earlier refusal covered a single request, so this second attempt reaches the server.
    await release()
    expect(dialogOf(d)?.message).toBe('Stock Take has been successfully released.')
    expect(counted(await serverLines()).map(([, , status]) => status)).toEqual(['Released', 'Released', 'Released'])
  })

  it('"No" to the question clears the pending release and sends nothing', async () => {
    await openAndCalculate()
    await d.tap('lblFooterBtnRelease')
    await d.tap('lblModalNegative')
    await app.idle()
    expect({ dialog: dialogOf(d), vAction: d.variable('vAction'), calls: app.calls.length }).toEqual({
      dialog: undefined,
      vAction: undefined,
      calls: 1,
    })
  })
})

describe('leaving', () => {
  // The ways of leaving are functions because the driver does not exist yet when this table is
  // built.
  it.each([
    { way: 'the menu icon', leave: () => d.tap('imgMenu') },
    { way: 'the device back button', leave: () => d.back() },
  ])('by $way opens the main menu', async ({ leave }) => {
    await openAndCalculate()
    await leave()
    expect(d.pageName()).toBe('pgMainMenu')
  })
})

describe('in Chinese', () => {
  it('shows its texts in Chinese, from the translation table or the supplementary one', async () => {
    // Set before the page is opened, so its texts are asked for in Chinese from the start.
    d.rt.language = 'Chinese'
    await app.openPage('pgStockTake')
    const question = ['lblCalculateMessage', 'lblCalculateYes', 'lblCalculateNo'].map((c) => d.text(c))
    await d.tap('lblCalculateYes')
    await app.idle()
    const screen = [
      'lblMainTitle',
      'lblFilter54',
      'lblFooterBtnRelease',
      'lblItemListTitle',
      'lblAddItemCancel',
      'lblEditQtySave',
      'lblAddItemQtySave',
    ].map((c) => d.text(c))
    // The buttons are tapped directly here because the `release` helper expects the English
    // question. The question's buttons are read before confirming, as the success dialog then
    // takes its place.
    await d.tap('lblFooterBtnRelease')
    const release = dialogOf(d)?.buttons
    await pressPositive()
    expect({ question, screen, release, released: dialogOf(d)?.buttons }).toEqual({
      question: ['要计算库存吗？', '是', '不是'],
      screen: ['库存盘点', '添加', '发布', '商品列表', '取消', '保存', '保存'],
      release: ['是', '不是'],
      released: ['菜单'],
    })
  })
})
