// One driver's day in small, in Chromium: sell three items, have the customer sign with the mouse,
// Pay & Invoice in cash, read the invoice back off the relay's virtual printer, then see the sale
// in the van's stock, in the daily report and in cash collection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atEachSize, atFoot, layoutOf, sideBySide } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'
import { printedBitmap, printedRows } from './virtual-printer.ts'

/**
 * Follows one cash sale from the cart to the printout and checks that its figures agree wherever
 * they turn up again. Stock and report figures are read before and after the sale, and only their
 * differences are judged, so earlier sales in the demo data do not matter. The order number, the
 * invoice number and the total are picked up from the screen on the way and looked for later in
 * the printed rows. The helpers `vanStock` and `dailyReport` start on the main menu and return to
 * it, which lets them be called one after the other. The results are gathered into one object and
 * compared at the end.
 */
const skip = browserSkipReason()
if (skip) console.log(`invoicing journey skipped: ${skip}`)

/**
 * The search text only narrows the catalogue; the row is then picked by its number. The stock
 * check subtracts the quantity as it stands, so the unit must be the one in which the stock is
 * shown.
 */
const items: [search: string, no: string, unit: string, quantity: string][] = [
  ['mango', 'B-132', 'PCS', '2'],
  ['B-131', 'B-131', 'PCS', '3'],
  ['rice', 'G-608', 'PCS', '1'],
]
/**
 * Strips dollar signs, thousands commas and spaces, so "$1,234.50" becomes 1234.5. Other text
 * gives NaN, which fails the later comparison.
 */
const money = (text: string) => Number(text.replace(/[$,\s]/g, ''))

describe.skipIf(skip)("invoicing on the spot in Chromium, printed on the relay's virtual printer", () => {
  let system: SystemInBrowser
  // Has no visibility filter or `first()`, so a click or a read throws when the name matches more
  // than one element.
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  const settled = () => at('pnlModal').waitFor({ state: 'hidden' })
  const toMenu = async () => {
    await system.page.locator('[data-component="pnlMainHeaderLeft"] img').click()
    await onPage('pgMainMenu')
  }

  /** The van's stock of the items, as the stock inquiry shows it. */
  async function vanStock(): Promise<Record<string, number>> {
    await at('pnlMenuStockAvailCheck').click()
    await onPage('pgStockAvailCheck')
    await settled()
    const stock: Record<string, number> = {}
    // One search per item; `fill` replaces the text of the search before.
    for (const [, no] of items) {
      await at('txtSearch').fill(no)
      // The row must carry the item's own number, so the read waits for the right row instead of
      // taking whatever the last search left on the list.
      const row = system.page
        .locator('[data-component="dlProducts"] [data-row]')
        .filter({ has: system.page.locator('[data-component="lblItemCode"]', { hasText: no }) })
      // "Avail. stocks: 1,234"
      stock[no] = Number(
        /:\s*([\d,.-]+)/
          .exec(await row.first().locator('[data-component="lblStockOnHand"]').innerText())?.[1]
          ?.replace(/,/g, ''),
      )
    }
    await toMenu()
    return stock
  }

  async function dailyReport(): Promise<{ cash: number; credit: number; cashCollected: number }> {
    await at('pnlMenuDailySalesReport').click()
    await onPage('pgDailySalesReport')
    await settled()
    const figures = {
      cash: money(await at('lblTodayCashSales_data').innerText()),
      credit: money(await at('lblTodayCreditSales_data').innerText()),
      cashCollected: money(await at('lblCashCollectionForToday_data').innerText()),
    }
    await toMenu()
    return figures
  }

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('sells three items, signs with the mouse, pays in cash, prints the invoice, and the stock, the report and collection follow', async () => {
    const { page } = system
    await system.signIn('driver1')
    await system.chooseCustomer('SUNRISE')
    // Both readings must come before the order is made, as they are the base for the differences
    // at the end.
    const stockBefore = await vanStock()
    const reportBefore = await dailyReport()

    await at('pnlMenuItemCatalog').click()
    await onPage('pgItemCatalog')
    await settled()
    // Each item goes through the same pop-up: unit first, then quantity, then add. The waits
    // between the steps keep the next input from coming while `pnlModal` is still showing.
    for (const [search, no, unit, quantity] of items) {
      await at('txtSearch').fill(search)
      const row = page
        .locator('[data-component="dtItemCatalog"] [data-row]')
        .filter({ has: page.locator('[data-component="lblCatalogItemNo"]', { hasText: no }) })
      await row.locator('[data-component="pnlCatalogItemAdd"]').click()
      await at('pnlAddToCart').waitFor()
      await settled()
      await at('cmbAddToCartUOM').selectOption(unit)
      await settled()
      await at('txtQuantity').fill(quantity)
      await at('pnlAddToCartBtnAdd').click()
      await settled()
    }
    await at('lblFooterCheckout').click()
    await onPage('pgCheckout')
    await settled()
    await at('pnlSubmitOrder').click()
    await at('lblModalPositive').click()
    // The question and its answer use the same dialog, so the title is polled until it changes;
    // waiting for the dialog to appear would be met by the question.
    await expect.poll(() => at('lblModalTitle').innerText()).toBe('Order Created')
    // The number is cut out of the message to be compared with the order summary and with the
    // printed invoice.
    const orderNo = /Your order no: (\S+) was successfully created\./.exec(await at('lblModalMessage').innerText())?.[1]
    await at('lblModalPositive').click()
    expect(await at('lblModalMessage').innerText()).toBe('Do you want to proceed to invoice?')
    await at('lblModalPositive').click()

    await onPage('pgOrderSummary')
    await settled()
    expect(await at('lblOrderNo_data').innerText()).toBe(orderNo)
    // Kept as the text shown, because the printed rows must end with exactly these characters.
    // `money` turns it into a number for the report.
    const total = await at('lblDataTotalAmount').innerText()
    // The footer's two buttons side by side at the foot; "FULL" beside the amount.
    const layout = await atEachSize(page, async () => {
      const { screen, boxes: b } = await layoutOf(page, ['edtPaymentAmount', 'pnlFull', 'pnlPayInvoice', 'pnlInvPrint'])
      return {
        full: sideBySide(b['edtPaymentAmount'], b['pnlFull']),
        footer:
          sideBySide(b['pnlPayInvoice'], b['pnlInvPrint']) &&
          atFoot(b['pnlPayInvoice'], screen) &&
          atFoot(b['pnlInvPrint'], screen),
      }
    })

    // The virtual printer, chosen through the header's printer icon.
    await at('imgPrinter').click()
    await at('pnlPrinter').waitFor()
    // The list of printers can fill after the pop-up opens, so OK is held back until there is at
    // least one to accept.
    await expect.poll(() => at('cmbPrinter').locator('option').count()).toBeGreaterThan(0)
    await at('pnlPrinterOK').click()

    // Tried without a signature first, to show that the app asks for one instead of posting.
    await at('pnlPayInvoice').click()
    expect(await at('lblModalMessage').innerText()).toBe('Please sign to continue.')
    await at('lblModalPositive').click()
    const box = await at('sigCustomer').boundingBox()
    if (!box) throw new Error('the signature box is not on the screen')
    // Raw mouse moves use viewport coordinates and do not scroll by themselves, so the box is
    // brought into view and then measured again, as scrolling moves it.
    await at('sigCustomer').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const sig = (await at('sigCustomer').boundingBox()) ?? box
    await page.mouse.move(sig.x + 20, sig.y + sig.height * 0.7)
    await page.mouse.down()
    // The points are fractions of the box, so the stroke fits whatever its size: in a box of 300
    // by 100, the first lies 90 px across and 20 px down. Ten steps per stretch send a run of move
    // events, as a hand would.
    for (const [fx, fy] of [
      [0.3, 0.2],
      [0.5, 0.8],
      [0.7, 0.3],
      [0.9, 0.6],
    ] as const)
      await page.mouse.move(sig.x + sig.width * fx, sig.y + sig.height * fy, { steps: 10 })
    await page.mouse.up()
    // No amount is typed in this test; the printed "Paid by Cash" row is later checked against the
    // order's total.
    await at('pnlFull').click()
    await at('pnlPayInvoice').click()
    // Posting gets up to 20 seconds, where the other polls keep the default time.
    await expect.poll(() => at('lblModalTitle').innerText(), { timeout: 20_000 }).toBe('Post Invoice')
    const posted = await at('lblModalMessage').innerText()
    const invoiceNo = /New Invoice Number: (\S+)/.exec(posted)?.[1] ?? ''
    await at('lblModalPositive').click()
    await onPage('pgMainMenu')

    // The first printing is read in three parts: text rows from 1, the signature as a bitmap from
    // 2, and the closing rows from 3. The reprint below is read from 4.
    const head = await printedRows(system.browser, system.started.relayUrl, 1)
    const signature = await printedBitmap(system.browser, system.started.relayUrl, 2)
    const foot = await printedRows(system.browser, system.started.relayUrl, 3)

    // Printed again from the history while the payment waits in the journal for the office.
    await system.openInvoiceInHistory(invoiceNo)
    await at('pnlReprint').click()
    // The dialog's text is awaited before the reprint is read, so the rows are not fetched too
    // early.
    await at('lblModalMessage')
      .filter({ hasText: 'Re-print receipt completed, please wait.' })
      .waitFor({ timeout: 20_000 })
    const again = await printedRows(system.browser, system.started.relayUrl, 4)
    await at('lblModalPositive').click()
    await at('imgBack').click()
    await onPage('pgInvoiceHistory')
    await toMenu()
    // Rows containing "Printed" are left out, so that the two printings can be compared line by
    // line.
    const withoutTime = (rows: string[]) => rows.filter((r) => !r.includes('Printed'))

    const stockAfter = await vanStock()
    const reportAfter = await dailyReport()

    await at('pnlMenuCashCollection').click()
    await onPage('pgCashCollection')
    await settled()
    await at('pnlSelectInvoices').click()
    // The invoice was paid on the spot, so its number must not be among those still open for
    // collection.
    const offered = await page
      .locator('[data-component="dtZT580_Customer_Ledger_Entries"] [data-component="lblInvoiceNo"]')
      .allInnerTexts()

    // One comparison shows all deviations together. The space after an item number keeps "B-131"
    // from matching a longer number that begins the same way. Cash differences are rounded to
    // cents because subtraction leaves binary remainders: 112.3 - 100 gives 12.299999999999997,
    // which becomes 12.3. The last row of the head that is not blank must be the signature
    // caption, so that the bitmap follows directly beneath it.
    expect({
      posted: /^Your order has been successfully posted\.\s*New Invoice Number: PSI\d+$/.test(posted.trim()),
      layout,
      printed: {
        invoice: head.some((r) => r === `Invoice No     : ${invoiceNo}`),
        order: head.some((r) => r === `Order No       : ${orderNo}`),
        items: items.map(([, no]) => head.some((r) => r.startsWith(`${no} `))),
        total: head.some((r) => r.startsWith('Total Amount') && r.endsWith(total)),
        paid: head.some((r) => r.startsWith('Paid by Cash') && r.endsWith(total)),
        signedBelow: head.filter((r) => r !== '').at(-1),
        signature: signature.data.some((byte) => byte !== 0),
        foot: foot.some((r) => r.trim().startsWith('GST No')),
        reprintPaid: again.some((r) => r.startsWith('Paid by Cash') && r.endsWith(total)),
        reprintSame: withoutTime(again).join('\n') === withoutTime(head).join('\n'),
      },
      stock: items.map(([, no, , quantity]) => (stockBefore[no] ?? 0) - (stockAfter[no] ?? 0) === Number(quantity)),
      report: {
        cash: Math.round((reportAfter.cash - reportBefore.cash) * 100) / 100,
        credit: reportAfter.credit - reportBefore.credit,
        collected: Math.round((reportAfter.cashCollected - reportBefore.cashCollected) * 100) / 100,
      },
      offered: offered.includes(invoiceNo),
      errors: system.pageErrors,
    }).toEqual({
      posted: true,
      layout: { '420x860': { full: true, footer: true }, '1366x800': { full: true, footer: true } },
      printed: {
        invoice: true,
        order: true,
        items: [true, true, true],
        total: true,
        paid: true,
        signedBelow: 'Customer signature :',
        signature: true,
        foot: true,
        reprintPaid: true,
        reprintSame: true,
      },
      stock: [true, true, true],
      report: { cash: money(total), credit: 0, collected: money(total) },
      offered: false,
      errors: [],
    })
  })
})
