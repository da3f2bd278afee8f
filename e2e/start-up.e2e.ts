/*
 * Stores a list of 1,200 items in the browser, reloads the app, makes the emulator drop its
 * connections and checks that a search still finds the last item. One system serves the whole
 * journey, so the storage survives the reload. The steps hold only in this order: store, reload,
 * sign in, disconnect, search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason, startSystemInBrowser, storedRecordCount, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`start-up journey skipped: ${skip}`)

// More items than the start-up brings back before the first page: they come back after it.
const ITEMS = 1200

describe.skipIf(skip)('start-up with a large stored item list in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)

  beforeAll(async () => {
    system = await startSystemInBrowser({ EMULATOR_ITEMS: String(ITEMS) })
  }, 120_000)
  afterAll(() => system?.close())

  it('signed in at once after a reload, finds every item stored before when the server cannot be reached', async () => {
    await system.signIn('driver1')
    await at('pnlMenuStockAvailCheck').click()
    await system.page.locator('[data-page="pgStockAvailCheck"]').waitFor()
    await at('pnlModal').waitFor({ state: 'hidden' })
    // The reload must wait for all 1,200 records, or the search below could miss the last one.
    await expect.poll(() => storedRecordCount(system.page, 'l_Item_List'), { timeout: 20_000 }).toBe(ITEMS)

    await system.page.reload()
    await system.signIn('driver1')
    // Set after the sign-in, so that the failure hits the item read alone.
    await system.setKnobs({ dropShare: 1 })
    await at('pnlMenuStockAvailCheck').click()
    await at('lblModalTitle').filter({ hasText: 'Error' }).waitFor()
    await at('btnModalPositive').click()
    await at('txtSearch').fill(`Assorted Product ${ITEMS}`)
    const row = system.page.locator('[data-component="dlProducts"] [data-row]')
    await expect.poll(() => row.locator('[data-component="lblItemCode"]').allInnerTexts()).toEqual(['I-01200'])
    expect(system.pageErrors).toEqual([])
  })
})
