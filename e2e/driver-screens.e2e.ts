// What a driver meets on every screen, measured at 360x640, 420x860 and 1366x800: rows that show
// all they hold, targets of at least 44 px, a readable column on a wide screen, a search field that
// stays in view, and a keyboard that reaches and works every button.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atDriverSizes, blankLines, cutTexts, layoutOf, smallestTarget } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'

/**
 * Walks one signed-in browser session through the app and judges the screens by figures measured
 * in the page. The tests share a single `system` and its page, so they depend on running in
 * written order. The second starts on the menu where the first ended, the third needs the item
 * picker that the second leaves open, and the fifth measures the cash collection page left by the
 * fourth. Where a known start is needed, `home` loads the app again and signs in. When there is a
 * reason to skip, it is logged and the whole suite is passed over.
 */
const skip = browserSkipReason()
if (skip) console.log(`Driver screens journey skipped: ${skip}`)

/**
 * The count matters because `smallestTarget` starts from Infinity: with nothing visible it returns
 * Infinity by Infinity and a count of 0, which would pass the size test alone. Sizes arrive
 * rounded, so 43.6 px counts as 44.
 */
const big = (t: { width: number; height: number; count: number }) => t.count > 0 && t.width >= 44 && t.height >= 44

/** The search field's box after the list scrolled: below the header and on the screen. */
async function searchInView(page: Page, field: string): Promise<boolean> {
  // The wheel call returns before the scrolling is done, so the short wait lets the page come to
  // rest before anything is measured.
  await page.mouse.wheel(0, 900)
  await page.waitForTimeout(100)
  const { screen, boxes } = await layoutOf(page, [field, 'pnlMainHeader'])
  const search = boxes[field]
  const header = boxes['pnlMainHeader']
  // Read before scrolling back. A page too short to scroll gives 0 and fails the check, since a
  // field that never had to stay put proves nothing.
  const scrolled = await page.evaluate(() => scrollY)
  // Scrolls up much further than it went down, so the next size or step starts at the top.
  await page.mouse.wheel(0, -5000)
  await page.waitForTimeout(100)
  // One pixel of overlap is allowed for rounding: under a header ending at 56, a field starting at
  // 55 passes and one at 54 fails.
  return scrolled > 0 && !!search && !!header && search.top >= header.bottom - 1 && search.bottom <= screen.height
}

describe.skipIf(skip)('the screens as a driver meets them, in Chromium', () => {
  let system: SystemInBrowser
  // Takes the first visible match, so hidden components with the same name are passed over. The
  // locator is looked up anew at each use.
  const at = (name: string) => system.page.locator(`[data-component="${name}"]:visible`).first()
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  // Waits until the `pnlModal` layer is hidden, so that the next click or measurement does not
  // meet it.
  const idle = () => system.page.locator('[data-component="pnlModal"]').first().waitFor({ state: 'hidden' })
  const home = async () => {
    await system.page.goto(system.started.relayUrl)
    await system.signIn('driver1')
  }

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    // `system` is still undefined if the start in `beforeAll` failed, hence the optional call.
    await system?.close()
  })

  it('signs in with Enter in the password field, and works the menu from the keyboard with the focus in sight', async () => {
    await at('edtUsername').fill('driver1')
    await at('edtPassword').fill(system.demoPassword)
    await at('edtPassword').press('Enter')
    await onPage('pgMainMenu')
    // Tab reaches the menu's buttons; the focused one is outlined, and Enter and Space act on it.
    let focused = ''
    // Stops as soon as the wanted button has the focus, or after 12 presses. If it is not reached,
    // Enter acts on something else and the test fails at the page wait or at the final comparison.
    for (let i = 0; i < 12 && focused !== 'pnlMenuStockAvailCheck'; i++) {
      await system.page.keyboard.press('Tab')
      focused = await system.page.evaluate(
        () => (document.activeElement as HTMLElement | null)?.dataset['component'] ?? '',
      )
    }
    // Must be read before Enter is pressed, while the menu button still holds the focus.
    const outline = await system.page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)
    await system.page.keyboard.press('Enter')
    await onPage('pgStockAvailCheck')
    await idle()
    // Enter was tried on the menu, so Space is tried here, on the header's way back.
    await system.page.locator('[data-component="pnlMenu"]').focus()
    await system.page.keyboard.press(' ')
    await onPage('pgMainMenu')
    expect({ focused, outline }).toEqual({ focused: 'pnlMenuStockAvailCheck', outline: 'solid' })
  })

  it('shows every line of the stock cards, the pickers and the lists, with long names ending in an ellipsis and no empty line on a stock card', async () => {
    await at('pnlMenuStockAvailCheck').click()
    await onPage('pgStockAvailCheck')
    await idle()
    // An empty list is the good answer for both helpers; otherwise the entries name the row and
    // the component at fault, which the failed comparison then prints.
    const stock = await atDriverSizes(system.page, async () => ({
      cut: await cutTexts(system.page, 'dlProducts'),
      blank: await blankLines(system.page, 'dlProducts'),
    }))
    const search = await atDriverSizes(system.page, () => searchInView(system.page, 'txtSearch'))
    await home()
    await at('pnlMenuCustomer').click()
    await onPage('pgCustomerList')
    await idle()
    const customers = await atDriverSizes(system.page, () => cutTexts(system.page, 'dtCustomer_List'))
    // The demo's customers fill more than a screen only on the small phone.
    await system.page.setViewportSize({ width: 360, height: 640 })
    const customerSearch = await searchInView(system.page, 'txtSearch')
    await system.page.setViewportSize({ width: 420, height: 860 })
    // Narrows the list first, because the click takes the first visible row. Picking a customer
    // leads back to the main menu.
    await at('txtSearch').fill('C10010')
    await at('pnlCustomerRow').click()
    await onPage('pgMainMenu')
    await at('pnlMenuSalesReturn').click()
    await onPage('pgSalesReturnLists')
    await idle()
    await at('lblNew').click()
    await onPage('pgSalesReturnDetailsNew')
    await idle()
    await at('imgAddItem').click()
    await onPage('pgSelectItem')
    await idle()
    // The awaits run in the order written, so the texts and buttons are measured before
    // `searchInView` scrolls the list.
    const picker = await atDriverSizes(system.page, async () => ({
      cut: await cutTexts(system.page, 'dtItem_List'),
      add: big(await smallestTarget(system.page, ['pnlItemAdd'])),
      search: await searchInView(system.page, 'txtSearch'),
    }))
    // Builds the expected record with the same value under each size. The keys must match the
    // "width x height" names that `atDriverSizes` makes from `driverSizes`, so a change of sizes
    // there has to be made here too.
    const everywhere = <T>(value: T) => ({ '360x640': value, '420x860': value, '1366x800': value })
    expect({ stock, search, customers, customerSearch, picker }).toEqual({
      stock: everywhere({ cut: [], blank: [] }),
      search: everywhere(true),
      customers: everywhere([]),
      customerSearch: true,
      picker: everywhere({ cut: [], add: true, search: true }),
    })
  })

  it('opens the quantity pop-up with its field focused and the quantity selected', async () => {
    // Carries on from the item picker opened at the end of the previous test; it cannot run by
    // itself.
    await system.page.locator('[data-row] [data-component="pnlItemAdd"]').first().click()
    await at('pnlUpdateSalesReturnLines').waitFor()
    await idle()
    const focus = await system.page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement
      // A number field reports no selection range; what is selected shows in the document's selection of it.
      return {
        field: el.dataset['component'],
        value: el.value,
        typedOver: (() => {
          // Inserted text replaces a selection. With the "0" selected the field becomes "7"; with
          // only a caret in it, it would become "07" or "70". `value` was read just before, so it
          // still holds "0".
          document.execCommand('insertText', false, '7')
          return el.value
        })(),
      }
    })
    expect(focus).toEqual({ field: 'txtQuantity', value: '0', typedOver: '7' })
  })

  it('gives the invoices, buttons and fields 44 px targets, and a tap anywhere on an invoice ticks it', async () => {
    await home()
    await system.chooseCustomer('C10010')
    // The smallest width and height over the three names are judged together, so one small button
    // fails that size.
    const menu = await atDriverSizes(system.page, () =>
      smallestTarget(system.page, ['pnlMenuStockTake', 'pnlMenuCashCollection', 'lblLogout']).then(big),
    )
    await at('pnlMenuCashCollection').click()
    await onPage('pgCashCollection')
    await idle()
    await at('pnlSelectInvoices').click()
    await at('pnlModalOutstandingInvoices').waitFor()
    const invoices = await atDriverSizes(system.page, async () => ({
      boxes: big(await smallestTarget(system.page, ['chkInvoice'])),
      rows: await cutTexts(system.page, 'dtZT580_Customer_Ledger_Entries'),
      buttons: big(await smallestTarget(system.page, ['pnlInvoicesOK', 'pnlInvoicesCancel'])),
    }))
    // Taps the date text and not the tick box, to show that the row itself reacts. The next line
    // reads the box of the same first row.
    await system.page.locator('[data-row] [data-component="lblPostingDate"]').first().click()
    const ticked = await system.page.locator('[data-row] [data-component="chkInvoice"]').first().isChecked()
    await at('pnlInvoicesOK').click()
    const fields = await atDriverSizes(system.page, () =>
      smallestTarget(system.page, ['edtPaymentAmount', 'cmbPaymentMethod', 'pnlFull', 'imgMenu', 'imgPrinter']).then(
        big,
      ),
    )
    // A zero amount is refused by the short notice, whose button is a target too.
    await at('edtPaymentAmount').fill('0')
    await at('pnlSubmit').click()
    // Measured at 420x860 only, the size `atDriverSizes` leaves behind. A notice that is not
    // visible has a null box, which the comparison turns into false.
    const notice = await system.page.locator('[data-message-box] button').boundingBox()
    const everywhere = <T>(value: T) => ({ '360x640': value, '420x860': value, '1366x800': value })
    expect({ menu, invoices, ticked, fields, notice: !!notice && notice.width >= 44 && notice.height >= 44 }).toEqual({
      menu: everywhere(true),
      invoices: everywhere({ boxes: true, rows: [], buttons: true }),
      ticked: true,
      fields: everywhere(true),
      notice: true,
    })
  })

  it('stands in a readable column on a wide screen, with the pointer only where a tap acts', async () => {
    const look = async () =>
      system.page.evaluate(() => {
        const box = (name: string) => document.querySelector(`[data-component="${name}"]`)?.getBoundingClientRect()
        const page = document.querySelector('[data-page]')?.getBoundingClientRect()
        const field = box('edtPaymentAmount')
        // A missing component makes `getComputedStyle` throw, so a renamed label stops the test
        // instead of passing quietly.
        const cursor = (name: string) =>
          getComputedStyle(document.querySelector(`[data-component="${name}"]`) as Element).cursor
        // The column is centred when its left and right margins agree within a pixel. On a 1366 px
        // screen, a 760 px page from 303 to 1063 leaves 303 on both sides.
        return {
          column: !!page && page.width <= 760 && Math.abs(page.left - (innerWidth - page.right)) <= 1,
          field: !!field && field.width <= 720,
          pointer: [cursor('pnlSubmit'), cursor('lblCodeName_data'), cursor('lblTotalOutstanding')],
        }
      })
    await system.page.setViewportSize({ width: 1366, height: 800 })
    const wide = await look()
    // The phone size is restored before the assertion, so a failure here does not leave the next
    // test on the wide screen.
    await system.page.setViewportSize({ width: 420, height: 860 })
    expect(wide).toEqual({ column: true, field: true, pointer: ['pointer', 'auto', 'auto'] })
  })

  it("shows the app icon on the red header: most of its picture is not the header's red", async () => {
    await home()
    const seen = await system.page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[data-page="pgMainMenu"] [data-component="imgLogo"]')
      // An image that is not loaded gives -1, which fails the final check and can be told apart
      // from a share of 0.
      if (!img?.complete || !img.naturalWidth) return -1
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')
      if (!g) return -1
      g.drawImage(img, 0, 0)
      // Turns a colour such as "rgb(200, 0, 0)" into [200, 0, 0]; black stands in when no numbers
      // are found.
      const header = getComputedStyle(document.querySelector('[data-component="pnlMainHeader"]') as Element)
        .backgroundColor.match(/\d+/g)
        ?.map(Number) ?? [0, 0, 0]
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
      let opaque = 0
      let apart = 0
      // Each pixel takes four bytes: red, green, blue and alpha.
      for (let i = 0; i < data.length; i += 4) {
        // Pixels less than about half opaque are left out, since the header shows through them.
        if ((data[i + 3] ?? 0) < 128) continue
        opaque++
        // The sum of the three channel differences runs from 0 to 765. Against a header of (200,
        // 0, 0), white is 55 + 255 + 255 = 565 away and counts as apart, while (180, 20, 20) is 60
        // away and does not.
        const distance =
          Math.abs((data[i] ?? 0) - (header[0] ?? 0)) +
          Math.abs((data[i + 1] ?? 0) - (header[1] ?? 0)) +
          Math.abs((data[i + 2] ?? 0) - (header[2] ?? 0))
        if (distance > 150) apart++
      }
      // Avoids dividing by zero when the picture has no opaque pixel; the share is then 0 and the
      // test fails.
      return opaque ? apart / opaque : 0
    })
    expect(seen).toBeGreaterThan(0.3)
  })
})
