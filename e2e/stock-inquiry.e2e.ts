/*
 * Drives the stock inquiry page through three journeys: searching the van's items, comparing the
 * page's header with other pages, and finding stored items again when the server read fails. All
 * three share one browser system and run in order, each starting from the page the one before left
 * open. The first visit to the inquiry also fills the storage that the last journey reads after
 * its reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason, startSystemInBrowser, storedRecordCount, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`stock inquiry journey skipped: ${skip}`)

describe.skipIf(skip)('the stock inquiry in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)

  /** The cards the list shows: number, name and stock line. */
  async function cards(): Promise<string[][]> {
    const rows = system.page.locator('[data-component="dlProducts"] [data-row]')
    const out: string[][] = []
    // The count is read again on each turn because the list may redraw meanwhile; callers poll
    // this function until the cards settle, or first wait for the dialog to go.
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i)
      out.push(
        await Promise.all(
          ['lblItemCode', 'lblItemName', 'lblStockOnHand'].map((n) =>
            row.locator(`[data-component="${n}"]`).innerText(),
          ),
        ),
      )
    }
    return out
  }

  async function openInquiry(): Promise<void> {
    await at('pnlMenuStockAvailCheck').click()
    await system.page.locator('[data-page="pgStockAvailCheck"]').waitFor()
  }

  /** Waits until the van's items have reached the browser's storage, so that a reload finds them. */
  const storedItemCount = () => storedRecordCount(system.page, 'l_Item_List')

  // Stock figures may vary, so only their form is checked: "Avail. stocks: 1,200" matches, while a
  // negative or missing number does not.
  const stockLine: unknown = expect.stringMatching(/^Avail\. stocks: \d[\d,]*$/)
  const colas = [
    ['B-100', 'ABC Cola24 per carton'],
    ['B-101', 'ABC Cola Zero24 per carton'],
    ['B-102', 'ABC Cola 1.5L12 per carton'],
  ].map(([no, name]) => [no, name, stockLine])

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('lists the van items after sign-in and finds them by a search typed into the field', async () => {
    await system.signIn('driver1')
    await openInquiry()
    await at('pnlModal').waitFor({ state: 'hidden' })
    await at('txtSearch').fill('abc COLA')
    await expect.poll(cards).toEqual(colas)
    expect({ title: await at('lblMainTitle').innerText(), errors: system.pageErrors }).toEqual({
      title: 'STOCK AVAILABLE INQUIRY',
      errors: [],
    })
  })

  it('draws its header band as the other pages do, and one tap on the menu cell leads back', async () => {
    const box = async (pageName: string, component: string) => {
      // A component that is not visible has no bounding box; throwing here names it, where a null
      // would only fail later.
      const found = await system.page.locator(`[data-page="${pageName}"] [data-component="${component}"]`).boundingBox()
      if (!found) throw new Error(`${component} of ${pageName} is not drawn`)
      return {
        x: Math.round(found.x),
        y: Math.round(found.y),
        width: Math.round(found.width),
        height: Math.round(found.height),
      }
    }
    const header = (pageName: string) => box(pageName, 'pnlMainHeader')
    // Where the picture stands: an icon that acts by itself carries its 44 px target as padding.
    const centre = async (pageName: string, component: string) => {
      const b = await box(pageName, component)
      // Even padding leaves the centre where it was: a 24 px icon at x 10 and its 44 px box at x 0
      // both give 22.
      return { x: Math.round(b.x + b.width / 2), y: Math.round(b.y + b.height / 2) }
    }
    // Relies on the search journey having left the inquiry page open.
    await at('pnlMenu').click()
    await system.page.locator('[data-page="pgMainMenu"]').waitFor()
    const menuHeader = await header('pgMainMenu')
    await at('pnlMenuDailySalesReport').click()
    await system.page.locator('[data-page="pgDailySalesReport"]').waitFor()
    const reportIcon = await centre('pgDailySalesReport', 'imgMenu')
    await at('imgMenu').click()
    await system.page.locator('[data-page="pgMainMenu"]').waitFor()
    await openInquiry()
    await at('pnlModal').waitFor({ state: 'hidden' })
    expect({ header: await header('pgStockAvailCheck'), icon: await centre('pgStockAvailCheck', 'imgMenu') }).toEqual({
      header: menuHeader,
      icon: reportIcon,
    })
  })

  it('after a reload of the app and a failed read, still finds the items stored before', async () => {
    // The reload drops whatever the page holds in memory, so all 60 items must be in storage
    // first.
    await expect.poll(storedItemCount).toBe(60)
    await system.page.reload()
    await system.signIn('driver1')
    await system.setKnobs({ dropShare: 1 })
    await openInquiry()
    await at('lblModalTitle').filter({ hasText: 'Error' }).waitFor()
    // Read while the error dialog is still open: the list stays empty until the dialog is
    // confirmed, and the stored items can be found only after that.
    const failure = {
      message: await at('lblModalMessage').innerText(),
      button: await at('btnModalPositive').innerText(),
      cards: await cards(),
    }
    await at('btnModalPositive').click()
    await at('pnlModal').waitFor({ state: 'hidden' })
    await at('txtSearch').fill('abc cola')
    await expect.poll(cards).toEqual(colas)
    expect({ failure, errors: system.pageErrors }).toEqual({
      failure: { message: 'Cannot connect to Navision Server.', button: 'OK', cards: [] },
      errors: [],
    })
  })
})
