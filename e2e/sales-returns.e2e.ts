import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { above, atEachSize, atFoot, layoutOf, sameColumn } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, storedTableText, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`sales return journey skipped: ${skip}`)

describe.skipIf(skip)('a sales return in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  const settled = () => at('pnlModal').waitFor({ state: 'hidden' })

  /** The texts of the cards of a list as shown, one array of label texts a row: blanks that a text holds twice show twice. */
  async function cards(list: string, labels: string[]): Promise<string[][]> {
    const rows = system.page.locator(`[data-component="${list}"] [data-row]`)
    const out: string[][] = []
    for (let i = 0; i < (await rows.count()); i++) {
      out.push(
        await Promise.all(labels.map(async (n) => await rows.nth(i).locator(`[data-component="${n}"]`).innerText())),
      )
    }
    return out
  }
  /**
   * Where the named parts of a row stand: each inside the row's drawn box (the list cuts off what
   * overflows it), and the picture in or under it loaded; `right` tells it stands in the row's right half.
   */
  function placesInRow(
    row: Locator,
    names: string[],
  ): Promise<Record<string, { inside: boolean; right: boolean; loaded: boolean | null }>> {
    return row.evaluate((rowEl, wanted) => {
      const box = rowEl.getBoundingClientRect()
      const out: Record<string, { inside: boolean; right: boolean; loaded: boolean | null }> = {}
      for (const name of wanted) {
        const el = rowEl.querySelector(`[data-component="${name}"]`)
        if (!el) continue
        const r = el.getBoundingClientRect()
        const picture = el instanceof HTMLImageElement ? el : el.querySelector('img')
        out[name] = {
          inside:
            r.width > 0 &&
            r.height > 0 &&
            r.top >= box.top &&
            r.bottom <= box.bottom &&
            r.left >= box.left &&
            r.right <= box.right,
          right: r.left >= box.left + box.width / 2,
          loaded: picture ? picture.complete && picture.naturalWidth > 0 : null,
        }
      }
      return out
    }, names)
  }
  const place = (inside: boolean, right: boolean, loaded: boolean | null) => ({ inside, right, loaded })

  /** Whether the named pop-up covers the page: a tap on the header lands on it, on a see-through shade. */
  const covers = (popup: string) =>
    system.page.evaluate((name) => {
      const backdrop = document.querySelector(`[data-component="${name}"]`)
      const hit = document.elementFromPoint(4, 4)
      const alpha = Number(/^rgba\(.*,\s*([\d.]+)\)$/.exec(hit ? getComputedStyle(hit).backgroundColor : '')?.[1] ?? 1)
      return { tapLandsOnIt: !!backdrop && !!hit && backdrop.contains(hit), dimmed: alpha > 0 && alpha < 1 }
    }, popup)
  const covered = { tapLandsOnIt: true, dimmed: true }
  const loaded = (name: string) =>
    at(name).evaluate((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0)
  const lineCards = () =>
    cards('dtSales_Return_Lines', ['lblSalesReturnLineNo', 'lblSalesReturnLinePrice', 'lblSalesReturnLineReason'])

  /** Signs in, lets the stock inquiry bring the van's items onto the phone, and chooses the customer. */
  async function startVisit(): Promise<void> {
    await system.signIn('driver1')
    await at('pnlMenuStockAvailCheck').click()
    await onPage('pgStockAvailCheck')
    await settled()
    await at('pnlMenu').click()
    await onPage('pgMainMenu')
    await at('pnlMenuCustomer').click()
    await at('txtSearch').fill('SUNRISE')
    await at('pnlCustomerRow').first().click()
    await onPage('pgMainMenu')
    await at('pnlMenuSalesReturn').click()
    await onPage('pgSalesReturnLists')
    await settled()
  }

  /** On the item picker: finds the item, opens its add dialog, picks the unit, types the quantity and adds it. */
  async function addItem(no: string, unit: string, quantity: string): Promise<{ price: string; units: string[] }> {
    await at('txtSearch').fill(no)
    const row = system.page
      .locator('[data-component="dtItem_List"] [data-row]')
      .filter({ has: system.page.locator(`[data-component="lblItemNo"]`, { hasText: no }) })
    await row.locator('[data-component="pnlItemAdd"]').click()
    await at('pnlUpdateSalesReturnLines').waitFor()
    await settled()
    expect(await covers('pnlUpdateSalesReturnLines')).toEqual(covered)
    const seen = {
      price: await at('lblUpdateSalesReturnLinesUnitPrice_data').innerText(),
      units: await at('cmbUpdateSalesReturnLinesUOM').locator('option').allInnerTexts(),
    }
    await at('cmbUpdateSalesReturnLinesUOM').selectOption(unit)
    await at('txtQuantity').fill(quantity)
    await at('pnlUpdateSalesReturnLinesBtnAdd').click()
    await settled()
    return seen
  }

  async function chooseReason(row: number, code: string): Promise<void> {
    await system.page
      .locator('[data-component="dtSales_Return_Lines"] [data-row]')
      .nth(row)
      .locator('[data-component="pnlReason"]')
      .click()
    await at('pnlSelectReasonCode').waitFor()
    expect(await covers('pnlSelectReasonCode')).toEqual(covered)
    // OK and CANCEL as the other pop-ups have them: as wide as the drop-down, one under the other.
    const { boxes: b } = await layoutOf(system.page, ['cmbReasonCode', 'pnlReasonCodeOK', 'pnlReasonCodeCancel'])
    expect({
      ok: sameColumn(b['pnlReasonCodeOK'], b['cmbReasonCode']),
      cancel: sameColumn(b['pnlReasonCodeCancel'], b['cmbReasonCode']),
      stacked: above(b['pnlReasonCodeOK'], b['pnlReasonCodeCancel']),
    }).toEqual({ ok: true, cancel: true, stacked: true })
    await at('cmbReasonCode').selectOption(code)
    await at('pnlReasonCodeOK').click()
    await settled()
  }

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('puts a return of two items together, submits it, and finds it on the next visit', async () => {
    await startVisit()
    expect(await cards('dtSales_Return_Order', ['lblSalesReturnNo'])).toEqual([])
    await at('lblNew').click()
    await onPage('pgSalesReturnDetailsNew')
    await settled()
    expect(await at('lblCustomerCodeName').innerText()).toBe('C10010 - Sunrise Mini Mart')

    await expect.poll(() => loaded('imgAddItem')).toBe(true)
    await at('imgAddItem').click()
    await onPage('pgSelectItem')
    await settled()
    // Each card keeps its lines and its add cell inside the height the list gives it, and the
    // footer stays on the screen over the long list.
    const itemRows = system.page.locator('[data-component="dtItem_List"] [data-row]')
    const itemParts = ['imgItem', 'lblItemDescription', 'lblItemInventory', 'pnlItemAdd']
    const itemPlaces = {
      imgItem: place(true, false, true),
      lblItemDescription: place(true, false, null),
      lblItemInventory: place(true, false, null),
      pnlItemAdd: place(true, true, true),
    }
    await expect
      .poll(() => Promise.all([0, 1, 2].map((i) => placesInRow(itemRows.nth(i), itemParts))))
      .toEqual([itemPlaces, itemPlaces, itemPlaces])
    const footer = await at('pnlFooterOK').boundingBox()
    expect(await itemRows.count()).toBeGreaterThan(10)
    expect(footer && footer.height > 0 && footer.y + footer.height <= system.page.viewportSize()!.height).toBe(true)
    // The customer has a price of its own for this water; the cola has the item's price.
    expect(await addItem('W-201', 'PCS', '3')).toEqual({ price: '$ 1.25', units: ['CTN', 'PCS'] })
    expect(await addItem('B-100', 'CTN', '2')).toEqual({ price: '$ 1.20', units: ['CTN', 'PCS'] })
    // Storing a line shows every item again, the cola near the top with its mark.
    const mark = system.page
      .locator('[data-component="dtItem_List"] [data-row]', { hasText: 'B-100' })
      .locator('[data-component="lblItemQtySalesReturn"]')
    expect(await mark.innerText()).toBe('2 quantity are currently added.')
    const marked = system.page.locator('[data-component="dtItem_List"] [data-row]', { hasText: 'B-100' })
    expect(await placesInRow(marked, ['lblItemQtySalesReturn', 'pnlItemAdd'])).toEqual({
      lblItemQtySalesReturn: place(true, false, null),
      pnlItemAdd: place(true, true, true),
    })
    await at('lblFooterOK').click()
    await onPage('pgSalesReturnDetailsNew')
    await settled()

    // The quantity pop-up covers the page too, its close, minus and plus pictures drawn.
    await system.page
      .locator('[data-component="dtSales_Return_Lines"] [data-row]')
      .nth(0)
      .locator('[data-component="pnlEditQty"]')
      .click()
    await at('pnlUpdateQty').waitFor()
    expect(await covers('pnlUpdateQty')).toEqual(covered)
    await expect
      .poll(() => Promise.all(['imgUpdateQtyClose', 'imgQuantityMinus', 'imgQuantityPlus'].map(loaded)))
      .toEqual([true, true, true])
    await at('imgUpdateQtyClose').click()
    await at('pnlUpdateQty').waitFor({ state: 'hidden' })

    await chooseReason(0, 'DAMAGED')
    await chooseReason(1, 'EXPIRED')
    await expect.poll(lineCards).toEqual([
      ['W-201', '$  1.25 x 3  PCS', 'DAMAGED'],
      ['B-100', '$  1.20 x 2  CTN', 'EXPIRED'],
    ])

    // SUBMIT stands at the foot of the screen below the lines, at either size.
    const submitAtFoot = await atEachSize(system.page, async () => {
      const { screen, boxes } = await layoutOf(system.page, ['pnlSubmit'])
      return atFoot(boxes['pnlSubmit'], screen)
    })
    expect(submitAtFoot).toEqual({ '420x860': true, '1366x800': true })
    await at('pnlSubmit').click()
    await at('lblModalTitle').filter({ hasText: 'Submit Sales Return' }).waitFor()
    await at('lblModalPositive').click()
    await at('lblModalTitle').filter({ hasText: 'Sales Return' }).filter({ hasNotText: 'Submit' }).waitFor()
    const message = await at('lblModalMessage').innerHTML()
    const no = /^Sales Return No\.<b>(SR\d+)<\/b> has been successfully submitted\.$/.exec(message)?.[1]
    expect(no, message).toBeDefined()
    await at('lblModalPositive').click()
    await onPage('pgMainMenu')

    // The next visit starts from a fresh app: whatever the list shows comes from the server.
    await system.page.reload()
    await startVisit()
    expect(await cards('dtSales_Return_Order', ['lblSalesReturnNo', 'lblSalesReturnCustomer'])).toEqual([
      [no, 'C10010 - Sunrise Mini Mart'],
    ])
    // The arrow that opens the return stands at the right of the card, drawn, inside what the list shows of it.
    const orderRow = system.page.locator('[data-component="dtSales_Return_Order"] [data-row]').first()
    await expect
      .poll(() => placesInRow(orderRow, ['lblSalesReturnDate', 'pnlSalesReturnOpen']))
      .toEqual({ lblSalesReturnDate: place(true, false, null), pnlSalesReturnOpen: place(true, true, true) })
    await at('pnlSalesReturnOpen').first().click()
    await onPage('pgSalesReturnDetailsNew')
    await settled()
    expect({ lines: await lineCards(), errors: system.pageErrors }).toEqual({
      lines: [
        ['W-201', '$  1.25 x 3  PCS', 'DAMAGED'],
        ['B-100', '$  1.20 x 2  CTN', 'EXPIRED'],
      ],
      errors: [],
    })
  })

  it('offers the lines of a new return back after the app is reloaded in the middle of it, and not those of an opened one', async () => {
    // The last journey left an opened return on the page: its lines are the server's, not offered back.
    await system.page.reload()
    await startVisit()
    await at('lblNew').click()
    await onPage('pgSalesReturnDetailsNew')
    await settled()
    const afterOpened = await lineCards()
    await at('imgAddItem').click()
    await onPage('pgSelectItem')
    await settled()
    await addItem('W-201', 'PCS', '4')
    await at('lblFooterOK').click()
    await onPage('pgSalesReturnDetailsNew')
    await settled()
    await expect.poll(() => storedTableText(system.page, 'l_Sales_Return_Lines_Customer')).toContain('C10010')
    await expect.poll(() => storedTableText(system.page, 'l_ Sales_Return_Lines')).toContain('W-201')
    await system.page.reload()
    await startVisit()
    await at('lblNew').click()
    await at('lblModalTitle').filter({ hasText: 'Sales Return' }).waitFor()
    const offer = await at('lblModalMessage').innerHTML()
    await at('lblModalPositive').click()
    await onPage('pgSalesReturnDetailsNew')
    await settled()
    expect({
      afterOpened,
      offer,
      lines: (await lineCards()).map((l) => l.slice(0, 2)),
      errors: system.pageErrors,
    }).toEqual({
      afterOpened: [],
      offer: 'This customer has a return of <b>1</b> line(s) not yet submitted. Continue it?',
      lines: [['W-201', '$  1.25 x 4  PCS']],
      errors: [],
    })
  })
})
