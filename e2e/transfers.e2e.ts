/*
 * Walks one return transfer from creation to release: stores the van's items through the stock
 * inquiry, opens a new return to MAIN, adds two items, corrects one quantity and releases the
 * order. Small helpers read cards and dialogs as plain text, and the journey collects what it sees
 * at each stage in variables, comparing nearly all of it at the end. Layout is measured along the
 * way, on the list, on the empty order and with lines present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { above, atEachSize, atFoot, inView, layoutOf } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`transfer journey skipped: ${skip}`)

describe.skipIf(skip)('a return transfer in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const rowsOf = (list: string) => system.page.locator(`[data-component="${list}"] [data-row]`)
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  // Passes at once when no dialog is showing, so it proves that work has finished only if the
  // dialog is already up or the result has been awaited first.
  const idle = () => at('pnlModal').waitFor({ state: 'hidden' })

  /** What each card of a list shows, by the labels named. */
  async function cards(list: string, labels: string[]): Promise<string[][]> {
    const rows = rowsOf(list)
    const out: string[][] = []
    for (let i = 0; i < (await rows.count()); i++) {
      out.push(await Promise.all(labels.map((n) => rows.nth(i).locator(`[data-component="${n}"]`).innerText())))
    }
    return out
  }
  // On the details page the labels hold other things than their names say: the location label
  // shows the item's description and the date label its quantity with unit, as in "A-77", "Mineral
  // Water 500ml", "6 PCS".
  const lines = () =>
    cards('dtTransferLines', [
      'lblDataContentNo_data',
      'lblDataContentToLocation_data',
      'lblDataContentPostingDate_data',
    ])

  async function dialog(): Promise<{ title: string; message: string; buttons: string[] }> {
    const buttons = [await at('lblModalPositive').innerText()]
    // A dialog with a single button hides the negative one, so its label is read only when
    // visible; a question gives "Yes" and "No", a notice just "OK".
    if (await at('pnlModalBodyButtonNegative').isVisible()) buttons.push(await at('lblModalNegative').innerText())
    return { title: await at('lblModalTitle').innerText(), message: await at('lblModalMessage').innerText(), buttons }
  }

  /** Picks an item, found by the picker's search when one is given, and sends it with a quantity. */
  async function addItem(search: string | undefined, no: string, quantity: string): Promise<string> {
    // The same label has two uses: on the transfer list it asks to create a return, on the details
    // page it opens the item picker. This helper therefore needs the details page open.
    await at('lblReturn').click()
    await at('pnlModalAddItem').waitFor()
    if (search !== undefined) await at('edtSearch').fill(search)
    await expect.poll(() => cards('DataList334', ['lblItemNo'])).toContainEqual([no])
    // A search may leave several cards, so the row is found by its item number instead of taking
    // the first.
    const picked = (await cards('DataList334', ['lblItemNo'])).findIndex(([n]) => n === no)
    await rowsOf('DataList334').nth(picked).locator('[data-component="pnlItemAdd"]').click()
    await at('pnlModalAddQty').waitFor()
    const title = await at('lblAddItemQtyTitle').innerText()
    await at('edtAddQty').fill(quantity)
    await at('pnlAddQtyOk').click()
    // Waiting for the new line comes before waiting for the dialog to go, because a dialog that
    // has not yet appeared would pass as hidden. The quantity has to match too: "2" must come back
    // as "2 PCS".
    await expect.poll(lines).toContainEqual([no, expect.any(String), `${quantity} PCS`])
    await idle()
    return title
  }

  /** Whether every part of the picker's first card lies within its row, as drawn. */
  async function firstCardFits(): Promise<boolean> {
    return system.page.evaluate(() => {
      const row = document.querySelector('[data-component="DataList334"] [data-row]')
      if (!row) return false
      const box = row.getBoundingClientRect()
      // Checks only the top and bottom edges, with 1 px of slack for fractional positions. A part
      // that ends 3 px below its row makes the answer false, as does a list without rows.
      return [...row.querySelectorAll('[data-component]')].every((el) => {
        const r = el.getBoundingClientRect()
        return r.top >= box.top - 1 && r.bottom <= box.bottom + 1
      })
    })
  }

  beforeAll(async () => {
    system = await startSystemInBrowser()
    await system.signIn('driver1')
  })
  afterAll(async () => {
    await system?.close()
  })

  it('creates a return to MAIN, adds two items, changes a quantity and releases it', async () => {
    // The item picker offers the van's items, which the stock inquiry stores on the phone.
    await at('pnlMenuStockAvailCheck').click()
    await onPage('pgStockAvailCheck')
    await idle()
    await at('pnlMenu').click()
    await onPage('pgMainMenu')

    await at('pnlMenuTransferStocks').click()
    await onPage('pgTransferStocks')
    await idle()
    // "RETURN" and the search bar keep clear of the screen's sides.
    const listLayout = await atEachSize(system.page, async () => {
      const { screen, boxes } = await layoutOf(system.page, ['lblReturn', 'txtSearch'])
      return { action: inView(boxes['lblReturn'], screen, 8), search: inView(boxes['txtSearch'], screen, 12) }
    })
    await at('lblReturn').click()
    await at('pnlModalBodyButtonNegative').waitFor()
    const question = await dialog()
    await at('pnlModalBodyButtonPositive').click()
    await onPage('pgTransferStockDetails')
    await idle()
    // The order number is assigned during the run, so it is kept here to build the expected
    // release messages.
    const no = await at('lblMainTitle_data').innerText()
    const detailsLayout = await atEachSize(system.page, async () => {
      const { screen, boxes } = await layoutOf(system.page, ['pnlFooterBtnRelease'])
      return { release: atFoot(boxes['pnlFooterBtnRelease'], screen) }
    })
    // Captured before any item is added, since the order's lines must still be empty at this
    // point.
    const opened = {
      question,
      header: [
        await at('lblMainTitle').innerText(),
        no,
        await at('lblFromLocation_data').innerText(),
        await at('lblToLocation_data').innerText(),
      ],
      lines: await lines(),
    }

    // The first item straight from the list as it opens, the second found by a search.
    await at('lblReturn').click()
    await at('pnlModalAddItem').waitFor()
    const picker = {
      fits: await firstCardFits(),
      first: (await cards('DataList334', ['lblItemNo', 'lblItemDescription']))[0],
    }
    await at('pnlAddItemCancel').click()
    // The array's entries are awaited one after the other, so A-77 is on the order before the
    // picker opens again for B-102.
    const titles = [await addItem(undefined, 'A-77', '2'), await addItem('abc cola 1.5', 'B-102', '4')]

    // Looks up the row's position by item number, so the edit hits A-77 wherever the list places
    // it.
    const a77 = (await lines()).findIndex(([n]) => n === 'A-77')
    await rowsOf('dtTransferLines').nth(a77).locator('[data-component="pnlDataContentEdit"]').click()
    await at('pnlModalEditQty').waitFor()
    const editor = {
      title: await at('lblEdtQtyTitle').innerText(),
      quantity: await at('edtQty').inputValue(),
      unit: await at('lblEditQtyUOM').innerText(),
    }
    await at('edtQty').fill('6')
    await at('pnlEditQtyOk').click()
    await expect.poll(lines).toContainEqual(['A-77', 'Mineral Water 500ml', '6 PCS'])
    await idle()
    const changed = await lines()

    // With lines listed RELEASE still stands at the foot of the screen, clear of the last card.
    const footer = await layoutOf(system.page, ['pnlFooterBtnRelease', 'pnlFooter', 'pnlContent'])
    const withLines =
      atFoot(footer.boxes['pnlFooterBtnRelease'], footer.screen) &&
      above(footer.boxes['pnlContent'], footer.boxes['pnlFooter'])
    await at('pnlFooterBtnRelease').click()
    await at('pnlModalBodyButtonNegative').waitFor()
    const release = await dialog()
    await at('pnlModalBodyButtonPositive').click()
    // Question and result appear in the same dialog, so waiting for the dialog alone could read
    // the question a second time; the message text tells them apart.
    await at('lblModalMessage').filter({ hasText: 'has been successfully released.' }).waitFor()
    const released = await dialog()
    await at('pnlModalBodyButtonPositive').click()
    await onPage('pgTransferStocks')
    await idle()

    // Compared apart from the texts, so a misplaced button fails with the screen size it happened
    // at.
    expect({ listLayout, detailsLayout, withLines }).toEqual({
      listLayout: { '420x860': { action: true, search: true }, '1366x800': { action: true, search: true } },
      detailsLayout: { '420x860': { release: true }, '1366x800': { release: true } },
      withLines: true,
    })
    // One comparison shows every differing stage together. The empty "listed" means the released
    // order has left the transfer list.
    expect({
      opened,
      picker,
      titles,
      editor,
      changed,
      release,
      released,
      listed: await cards('dtTransferLists', ['lblDataContentNo_data']),
      errors: system.pageErrors,
    }).toEqual({
      opened: {
        question: { title: 'Return Order', message: 'Do you want to create new Return Order?', buttons: ['Yes', 'No'] },
        header: ['TRANSFER STOCKS', expect.stringMatching(/^TO\d+$/), 'VAN01', 'MAIN'],
        lines: [],
      },
      picker: { fits: true, first: ['A-77', 'Mineral Water 500ml'] },
      titles: ['A-77 - Mineral Water 500ml', 'B-102 - ABC Cola 1.5L'],
      editor: { title: 'A-77 - Mineral Water 500ml', quantity: '2', unit: 'PCS' },
      changed: [
        ['A-77', 'Mineral Water 500ml', '6 PCS'],
        ['B-102', 'ABC Cola 1.5L', '4 PCS'],
      ],
      release: {
        title: 'Transfer Order',
        message: `Do you want to release Transfer Order No.\n${no}?`,
        buttons: ['Yes', 'No'],
      },
      released: {
        title: 'Transfer Order',
        message: `Transfer Order No. ${no} has been successfully released.`,
        buttons: ['OK'],
      },
      listed: [],
      errors: [],
    })
  })
})
