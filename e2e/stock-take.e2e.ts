import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { above, atEachSize, atFoot, inView, layoutOf } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`stock take journey skipped: ${skip}`)

describe.skipIf(skip)('the stock take in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const cardRows = () => system.page.locator('[data-component="dtSales_Return_Lines"] [data-row]')

  /** What each card shows: item and counted quantity. */
  async function cards(): Promise<string[][]> {
    const rows = cardRows()
    const out: string[][] = []
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i)
      out.push(
        await Promise.all(
          ['lblItemCode', 'lblQuantity'].map((n) => row.locator(`[data-component="${n}"]`).innerText()),
        ),
      )
    }
    return out
  }

  async function openStockTake(): Promise<void> {
    await at('pnlMenuStockTake').click()
    await system.page.locator('[data-page="pgStockTake"]').waitFor()
  }

  async function dialog(): Promise<{ title: string; message: string; button: string }> {
    return {
      title: await at('lblModalTitle').innerText(),
      message: await at('lblModalMessage').innerText(),
      button: await at('lblModalPositive').innerText(),
    }
  }

  beforeAll(async () => {
    system = await startSystemInBrowser()
    await system.signIn('driver1')
    // The item picker lists the van's items that the stock inquiry stored on the device.
    await at('pnlMenuStockAvailCheck').click()
    await system.page.locator('[data-page="pgStockAvailCheck"]').waitFor()
    await at('pnlModal').waitFor({ state: 'hidden' })
    await at('imgMenu').click()
    await system.page.locator('[data-page="pgMainMenu"]').waitFor()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('calculates the count, corrects one line, adds one item and releases it', async () => {
    await openStockTake()
    await at('pnlModalCalculate').waitFor()
    expect(await at('lblCalculateMessage').innerText()).toBe('Do you want to calculate stocks?')
    await at('pnlCalculateYes').click()
    await at('pnlModalCalculate').waitFor({ state: 'hidden' })
    await at('pnlModal').waitFor({ state: 'hidden' })
    // The list draws the rows in view; the first of them are enough here.
    const calculated = await cards()
    expect(calculated.length).toBeGreaterThan(0)
    for (const [item, qty] of calculated) {
      expect(item).toMatch(/^\S+ - .+$/)
      expect(qty).toMatch(/^\d[\d,]* \( PCS \)$/)
    }
    // The count runs far below the screen: RELEASE stays at its foot without scrolling, and at the end
    // of the scroll the list's end stands clear above it. The search bar keeps the pages' side margins.
    const placed = await atEachSize(system.page, async () => {
      const names = ['pnlFooterBtnRelease', 'pnlFooter', 'pnlContent', 'txtSearch']
      const { screen, boxes } = await layoutOf(system.page, names)
      await system.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      const end = await layoutOf(system.page, names)
      await system.page.evaluate(() => window.scrollTo(0, 0))
      return {
        scrolls: screen.content > 2 * screen.height,
        release: atFoot(boxes['pnlFooterBtnRelease'], screen),
        search: inView(boxes['txtSearch'], screen, 12),
        releaseAtEnd: atFoot(end.boxes['pnlFooterBtnRelease'], end.screen),
        listEndClear: above(end.boxes['pnlContent'], end.boxes['pnlFooter']),
      }
    })
    const fits = { scrolls: true, release: true, search: true, releaseAtEnd: true, listEndClear: true }
    expect(placed).toEqual({ '420x860': fits, '1366x800': fits })

    // Correct the first line, once the list has drawn its first rows again after the scroll back
    // (until then the rows of the list's end are the first in the document).
    await expect.poll(async () => (await cards())[0]?.[0]).toBe(calculated[0]?.[0])
    await cardRows().nth(0).locator('[data-component="pnlDataContentEdit"]').click()
    await at('pnlModalEditQty').waitFor()
    expect(await at('lblEdtQtyTitle').innerText()).toBe(calculated[0]?.[0])
    await at('edtQty').fill('3')
    await at('pnlEditQtySave').click()
    await expect.poll(async () => (await cards())[0]).toEqual([calculated[0]?.[0], '3 ( PCS )'])
    await at('pnlModal').waitFor({ state: 'hidden' })

    // Add an item found by the picker's search; the list's own search shows its lines before and after.
    await at('txtSearch').fill('cola 1.5')
    await expect.poll(async () => (await cards()).every(([item]) => item === 'B-102 - ABC Cola 1.5L')).toBe(true)
    const before = await cards()
    await at('lblFilter54').click()
    await at('pnlModalAddItem').waitFor()
    // The list was laid out inside the hidden picker: its rows still get the cards' full height.
    const firstItem = system.page.locator('[data-component="DataList334"] [data-row="0"]')
    await expect
      .poll(() =>
        firstItem.evaluate(
          (r) => r.clientHeight - (r.querySelector('[data-component="pnlItem"]') as HTMLElement).offsetHeight,
        ),
      )
      .toBeGreaterThanOrEqual(0)
    await at('edtSearch').fill('b-102')
    const pickerRows = system.page.locator('[data-component="DataList334"] [data-row]')
    await expect.poll(() => pickerRows.count()).toBe(1)
    await pickerRows.nth(0).locator('[data-component="pnlItemAdd"]').click()
    await at('pnlModalAddItemQty').waitFor()
    expect({ title: await at('lblAddItemQtyTitle').innerText(), qty: await at('edtAddItemQty').inputValue() }).toEqual({
      title: 'B-102 - ABC Cola 1.5L',
      qty: '100',
    })
    await at('edtAddItemQty').fill('4')
    await at('pnlAddItemQtySave').click()
    await at('pnlModal').waitFor({ state: 'hidden' })
    // The re-read empties the search and lists every line again.
    expect({ search: await at('txtSearch').inputValue(), first: (await cards())[0] }).toEqual({
      search: '',
      first: [calculated[0]?.[0], '3 ( PCS )'],
    })
    await at('txtSearch').fill('cola 1.5')
    await expect.poll(cards).toEqual([...before, ['B-102 - ABC Cola 1.5L', '4 ( PCS )']])

    await at('pnlFooterBtnRelease').click()
    await at('pnlModalBodyButtonNegative').waitFor()
    expect(await dialog()).toEqual({
      title: 'Release Stock Take',
      message: 'Do you want to continue release stock take?',
      button: 'Yes',
    })
    await at('pnlModalBodyButtonPositive').click()
    await at('lblModalMessage').filter({ hasText: 'Stock Take has been successfully released.' }).waitFor()
    expect(await dialog()).toEqual({
      title: 'Release Stock Take',
      message: 'Stock Take has been successfully released.',
      button: 'MENU',
    })
    await at('pnlModalBodyButtonPositive').click()
    await system.page.locator('[data-page="pgMainMenu"]').waitFor()

    // The released count is no longer open, so the next visit of the day asks to calculate again.
    await openStockTake()
    await at('pnlModalCalculate').waitFor()
    expect({ cards: await cards(), errors: system.pageErrors }).toEqual({ cards: [], errors: [] })
  })
})
