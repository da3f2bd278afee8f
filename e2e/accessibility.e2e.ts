// Every screen, its pop-ups and the dialog checked by axe-core in Chromium: no serious or critical
// violation, at a phone's width and at a laptop's.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'

/**
 * A reason to skip is a non-empty text, so the same value prints the cause here and switches the
 * whole suite off in `describe.skipIf` below.
 */
const skip = browserSkipReason()
if (skip) console.log(`Accessibility journey skipped: ${skip}`)

/**
 * Read as plain text, because the script has to run inside the browser page and not in Node. An ES
 * module has no `require` of its own, so one is made from this module's URL to find the installed
 * package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Found {
  rule: string
  impact: string
  targets: string[]
}

/** axe-core's serious and critical violations of the page as it stands (run outside the page's script policy). */
async function seriousViolations(page: Page): Promise<Found[]> {
  // Evaluating the text defines `window.axe` in the current document. A navigation discards it
  // with the document, so it goes in again before each run, and it must come before the evaluation
  // that uses it.
  await page.evaluate(axeSource)
  // This function runs in the browser: it cannot reach variables of the test, and its result must
  // be plain data to travel back.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            options: unknown,
          ): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }>
        }
      }
    ).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // Violations of lesser or no impact are dropped. At most three elements are named per rule, so
    // a rule broken by twelve nodes still gives a short entry.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 3).map((n) => String(n.target)) }))
  })
}

describe.skipIf(skip)('every screen passes axe-core in Chromium', () => {
  let system: SystemInBrowser
  // The first visible match is taken because a component name may be on the page more than once or
  // hidden. The locator is looked up anew at each action, so it stays usable across page changes.
  const at = (name: string) => system.page.locator(`[data-component="${name}"]:visible`).first()
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  // The state "hidden" also holds when the element is absent, so this returns at once on a screen
  // without the dialog.
  const idle = () => system.page.locator('[data-component="pnlModal"]').first().waitFor({ state: 'hidden' })
  // Shared by all checks and compared once at the end. The key is the name with the width, so two
  // checks under one name would overwrite each other.
  const found: Record<string, Found[]> = {}

  /** Checks the screen as it stands at 360 and 1366 px wide, and files what axe finds under `name`. */
  async function check(name: string): Promise<void> {
    for (const size of [
      { width: 360, height: 640 },
      { width: 1366, height: 800 },
    ]) {
      // The size must be set before axe runs, since what is shown and how it is laid out can
      // depend on the width.
      await system.page.setViewportSize(size)
      const violations = await seriousViolations(system.page)
      // Only screens with findings get an entry, such as "stock count at 360"; a run without any
      // leaves the object empty, as the last expectation requires.
      if (violations.length) found[`${name} at ${size.width}`] = violations
    }
    // The steps that follow are clicked at this one size, whatever widths were checked before.
    await system.page.setViewportSize({ width: 420, height: 860 })
  }
  async function toMenu(): Promise<void> {
    await system.page.locator('[data-component="pnlMainHeaderLeft"] [data-acts]').first().click()
    await onPage('pgMainMenu')
  }

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  // One long test on one session: each step starts from the screen the step before left, so the
  // order matters. Findings are collected rather than thrown, so one failure lists them for all
  // screens.
  it('finds no serious or critical violation on any screen, pop-up or dialog', async () => {
    await check('sign-in')
    await system.signIn('driver1')
    await check('main menu')
    await at('lblLogout').click()
    await at('pnlModalBodyButtonNegative').waitFor()
    await check('logout question')
    // The negative answer keeps the driver signed in, which the next steps need.
    await at('pnlModalBodyButtonNegative').click()

    await at('pnlMenuStockAvailCheck').click()
    await onPage('pgStockAvailCheck')
    await idle()
    await check('stock inquiry')
    await toMenu()

    await at('pnlMenuTransferStocks').click()
    await onPage('pgTransferStocks')
    await idle()
    await check('transfer list')
    await at('lblReturn').click()
    await at('pnlModalBodyButtonPositive').click()
    await onPage('pgTransferStockDetails')
    await idle()
    await check('transfer details')
    await at('lblReturn').click()
    await at('pnlModalAddItem').waitFor()
    await check('transfer item picker')
    await at('pnlAddItemCancel').click()
    // Loading the address afresh leaves the open transfer and its pop-ups without walking back
    // through them; the driver then signs in again. The same is done after the other long
    // branches.
    await system.page.goto(system.started.relayUrl)
    await system.signIn('driver1')

    await at('pnlMenuStockTake').click()
    await onPage('pgStockTake')
    // This question has to be answered before the list to check is there, hence the click ahead of
    // `idle`.
    await at('lblCalculateYes').click()
    await idle()
    await check('stock count')
    await system.page.locator('[data-row] [data-component="pnlDataContentEdit"]').first().click()
    await at('pnlModalEditQty').waitFor()
    await check('stock count quantity')
    await system.page.goto(system.started.relayUrl)
    await system.signIn('driver1')

    await system.chooseCustomer('C10010')
    await check('main menu with a customer')
    await at('pnlMenuSalesReturn').click()
    await onPage('pgSalesReturnLists')
    await idle()
    await check('sales return list')
    await at('lblNew').click()
    await onPage('pgSalesReturnDetailsNew')
    await idle()
    await check('new sales return')
    await at('imgAddItem').click()
    await onPage('pgSelectItem')
    await idle()
    await check('item selection')
    await system.page.locator('[data-row] [data-component="pnlItemAdd"]').first().click()
    await at('pnlUpdateSalesReturnLines').waitFor()
    await idle()
    await check('item quantity')
    await at('txtQuantity').fill('2')
    await at('pnlUpdateSalesReturnLinesBtnAdd').click()
    await idle()
    await at('pnlFooterOK').click()
    await onPage('pgSalesReturnDetailsNew')
    await idle()
    await check('sales return with a line')
    await system.page.locator('[data-row] [data-component="pnlReason"]').first().click()
    await check('return reason')
    await system.page.goto(system.started.relayUrl)
    await system.signIn('driver1')
    await system.chooseCustomer('C10010')

    await at('pnlMenuCashCollection').click()
    await onPage('pgCashCollection')
    await idle()
    await check('cash collection')
    await at('pnlSelectInvoices').click()
    await at('pnlModalOutstandingInvoices').waitFor()
    await check('outstanding invoices')
    await at('pnlInvoicesCancel').click()
    await at('imgPrinter').click()
    await at('pnlPrinter').waitFor()
    await check('printer choice')
    await system.page.goto(system.started.relayUrl)
    await system.signIn('driver1')

    await at('pnlMenuDailySalesReport').click()
    await onPage('pgDailySalesReport')
    await idle()
    await check('daily sales report')

    // Page errors are compared in the same object, so a failure shows both them and the
    // violations.
    expect({ found, errors: system.pageErrors }).toEqual({ found: {}, errors: [] })
  })
})
