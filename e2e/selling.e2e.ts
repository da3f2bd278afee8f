/*
 * Drives a van sale in Chromium, from sign-in through the catalogue and the cart to the submitted
 * order. The two journeys share one started system and one page and run in the order written: the
 * second begins with what the first left on the device. Each gathers its findings into one object
 * compared at the end, so that a failure shows the other values too. The first also reads the
 * order back from the emulated server over SOAP, apart from the browser, which shows that it
 * arrived and not merely that the app said so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSoapNavClient } from '../data/connector/soap-client.ts'
import { createFetchTransport } from '../platform/transport/fetch.ts'
import type { ValueRecord } from '../shell/values/value.ts'
import { above, atDriverSizes, atFoot, cutTexts, layoutOf } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`selling journey skipped: ${skip}`)

/**
 * Used to start the system and again for the SOAP client that reads the order back, so the two
 * stay in step when a value changes.
 */
const account = {
  EMULATOR_USER: 'JOURNEY',
  EMULATOR_PASSWORD: 'journey-service-password',
  EMULATOR_COMPANY: 'Demo Company Ltd',
}

describe.skipIf(skip)('selling from the van in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  // Resolves at once when no dialog is in the page, since Playwright counts an absent element as
  // hidden too.
  const settled = () => at('pnlModal').waitFor({ state: 'hidden' })

  /** Finds an item in the catalogue by the text given, opens its pop-up, picks the unit and adds the quantity. */
  async function addItem(search: string, no: string, unit: string, quantity: string): Promise<string> {
    await at('txtSearch').fill(search)
    // A search may leave several rows, so the item number picks the one to tap. hasText matches
    // part of a text and Playwright refuses to click when two rows match: B-13 would fit both
    // B-131 and B-132.
    const row = system.page
      .locator('[data-component="dtItemCatalog"] [data-row]')
      .filter({ has: system.page.locator('[data-component="lblCatalogItemNo"]', { hasText: no }) })
    await row.locator('[data-component="pnlCatalogItemAdd"]').click()
    await at('pnlAddToCart').waitFor()
    await settled()
    await at('cmbAddToCartUOM').selectOption(unit)
    await settled()
    // The price depends on the unit, so it is read after the choice has settled: B-131 by CTN
    // shows $ 36.00.
    const price = await at('lblAddToCartUnitPrice_data').innerText()
    await at('txtQuantity').fill(quantity)
    await at('pnlAddToCartBtnAdd').click()
    await settled()
    return price
  }

  beforeAll(async () => {
    system = await startSystemInBrowser(account)
  })
  afterAll(async () => {
    // This runs even when the start failed. The system is then undefined, and a plain call would
    // add a second error to the real one.
    await system?.close()
  })

  it('takes an order of three items and an empty bottle, shows the five totals and creates the order on the server', async () => {
    await system.signIn('driver1')
    await system.chooseCustomer('SUNRISE')
    await at('pnlMenuItemCatalog').click()
    await onPage('pgItemCatalog')
    await settled()
    // A fresh device reads the van's items itself.
    await expect
      .poll(() => system.page.locator('[data-component="dtItemCatalog"] [data-row]').count())
      .toBeGreaterThan(10)

    // The elements of an array literal are evaluated one after the other, so each item is in the
    // cart before the next search begins. Promise.all would work three pop-ups on one page at
    // once. The cart lines and the order lines are expected in this same order.
    const prices = [
      await addItem('mango', 'B-132', 'PCS', '2'),
      await addItem('B-131', 'B-131', 'CTN', '2'),
      await addItem('rice', 'G-608', 'PCS', '1'),
    ]
    // Narrowed to one item, so that the first mark on the page is the one of B-131.
    await at('txtSearch').fill('B-131')
    const mark = await system.page.locator('[data-component="lblCatalogItemAdded"]').first().innerText()

    await at('lblFooterCheckout').click()
    await onPage('pgCheckout')
    await settled()
    // Empties lower the order: 6 x 0.2 takes 1.20 off the subtotal.
    await at('imgAddEmpty').click()
    await at('txtEmptyName').fill('Glass bottle')
    await at('txtEmptyQuantity').fill('6')
    await at('txtEmptyPrice').fill('0.2')
    await at('pnlEmptyBottleAdd').click()
    await settled()
    // Reading changes nothing on the page, so the five can be read together; Promise.all keeps
    // them in the order of the names.
    const totals = await Promise.all(
      [
        'lblDataSubtotal',
        'lblDataEmptyBottleAmount',
        'lblDataTotalAmountExclGST',
        'lblDataGSTAmount',
        'lblDataTotalAmount',
      ].map((n) => at(n).innerText()),
    )
    const lines = await system.page
      .locator('[data-component="dtCart"] [data-row] [data-component="lblCartLineCode"]')
      .allInnerTexts()
    // At a small and a large phone and a laptop: SUBMIT ORDER at the foot, the last total clear
    // above it once the page is scrolled to its end, and no cart line cut.
    const layout = await atDriverSizes(system.page, async () => {
      // Scrolled anew at each size, because the end of the page moves with the size of the screen.
      await system.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      const { screen, boxes } = await layoutOf(system.page, ['lblDataTotalAmount', 'pnlSubmitOrder'])
      return {
        submitAtFoot: atFoot(boxes['pnlSubmitOrder'], screen),
        totalAbove: above(boxes['lblDataTotalAmount'], boxes['pnlSubmitOrder']),
        cut: await cutTexts(system.page, 'dtCart'),
      }
    })

    await at('pnlSubmitOrder').click()
    expect(await at('lblModalMessage').innerText()).toBe('Are you sure to proceed?')
    await at('lblModalPositive').click()
    // The question and the result use the same dialog, so the title is polled until it changes;
    // reading the message at once could still catch the question.
    await expect.poll(() => at('lblModalTitle').innerText()).toBe('Order Created')
    const told = await at('lblModalMessage').innerText()
    // Stays undefined when the message reads differently, and the check for SO and digits at the
    // end then fails.
    const no = /Your order no: (\S+) was successfully created\./.exec(told)?.[1]
    await at('lblModalPositive').click()
    expect(await at('lblModalMessage').innerText()).toBe('Do you want to proceed to invoice?')
    await at('lblModalNegative').click()
    await onPage('pgMainMenu')

    const server = createSoapNavClient({
      url: String(system.started.emulatorUrl),
      company: account.EMULATOR_COMPANY,
      user: account.EMULATOR_USER,
      password: account.EMULATOR_PASSWORD,
      transport: createFetchTransport(),
      timeoutMs: 10_000,
    })
    const read = await server.read({
      service: 'ZT580_Order_Entry',
      operation: 'ReadMultiple',
      filter: [{ f: 'No', v: String(no), o: '=' }],
      orFilter: [],
      order: [],
      limit: undefined,
    })
    // A failed read and an empty result both end as undefined, which the ?. below turn into
    // undefined fields and no lines. The comparison then reports it, rather than a TypeError.
    const order = read.ok ? read.value[0] : undefined
    const orderLines =
      ((order?.['SalesLines'] as ValueRecord | undefined)?.['Sales_Order_Line'] as ValueRecord[] | undefined) ?? []
    // The totals follow from the lines: 2 x 3.40 + 2 x 36.00 + 11.50 = 90.30, less 1.20 of empties
    // is 89.10, and 6.98 of GST makes 96.08, which the server must hold too. There the empties are
    // a fourth line, 6910, with no unit.
    expect({
      prices,
      mark,
      lines,
      totals,
      layout,
      no: /^SO\d+$/.test(String(no)),
      order: [order?.['Sell_to_Customer_No'], order?.['Location_Code'], order?.['Amount_Including_VAT']],
      orderLines: orderLines.map((l) => [l['No'], l['Quantity'], l['Unit_of_Measure_Code']]),
      errors: system.pageErrors,
    }).toEqual({
      prices: ['$ 3.40', '$ 36.00', '$ 11.50'],
      mark: '2 CTN currently added to order.',
      lines: ['B-132', 'B-131', 'G-608'],
      // 78.80 at 9% and 11.50 zero-rated, 1.20 of empties credited at 9%: GST 7.092 - 0.108
      totals: ['$ 90.30', '$ 1.20', '$ 89.10', '$ 6.98', '$ 96.08'],
      layout: Object.fromEntries(
        ['360x640', '420x860', '1366x800'].map((size) => [size, { submitAtFoot: true, totalAbove: true, cut: [] }]),
      ),
      no: true,
      order: ['C10010', 'VAN01', '96.08'],
      orderLines: [
        ['B-132', '2', 'PCS'],
        ['B-131', '2', 'CTN'],
        ['G-608', '1', 'PCS'],
        ['6910', '6', ''],
      ],
      errors: [],
    })
  })

  it('keeps the open order over a reload of the app and offers it again after sign-in', async () => {
    // The stored tables are written behind their changes: the emptied copies of the order just
    // submitted land first, so the reload finds no open order of it.
    await system.page.waitForTimeout(500)
    await system.page.reload()
    await system.signIn('driver1')
    // A different customer from the first journey, so the order offered later cannot be mistaken
    // for the submitted one of C10010.
    await system.chooseCustomer('GOLDEN')
    await at('pnlMenuItemCatalog').click()
    await onPage('pgItemCatalog')
    await settled()
    await addItem('rice', 'G-608', 'PCS', '3')
    await at('lblFooterCheckout').click()
    await onPage('pgCheckout')
    await settled()
    await at('imgAddEmpty').click()
    await at('txtEmptyName').fill('Crate')
    await at('txtEmptyQuantity').fill('1')
    await at('txtEmptyPrice').fill('2')
    await at('pnlEmptyBottleAdd').click()
    await settled()
    // Compared with the total after the reload, so no worked-out figure is needed here.
    const before = await at('lblDataTotalAmount').innerText()
    // The crate was added last; a reload before the delayed write could lose it.
    await system.page.waitForTimeout(500)
    await system.page.reload()
    await system.signIn('driver1')
    await expect.poll(() => at('lblModalTitle').innerText()).toBe('Open Order')
    const offered = await at('lblModalMessage').innerText()
    // Accepting leads to the catalogue, not the checkout. No customer is chosen again: customer,
    // lines and empties have to come back with the order.
    await at('lblModalPositive').click()
    await onPage('pgItemCatalog')
    await settled()
    await at('lblFooterCheckout').click()
    await onPage('pgCheckout')
    await settled()
    expect({
      offered,
      customer: await at('lblCheckoutCustomer').innerText(),
      lines: await system.page
        .locator('[data-component="dtCart"] [data-row] [data-component="lblCartLineQty"]')
        .allInnerTexts(),
      empties: await system.page
        .locator('[data-component="dtEmptyBottle"] [data-row] [data-component="lblEmptyLineName"]')
        .allInnerTexts(),
      total: await at('lblDataTotalAmount').innerText(),
      errors: system.pageErrors,
    }).toEqual({
      offered: 'The order for customer C10020 was not submitted. Do you want to continue it?',
      customer: 'C10020 - Golden Gate Grocers',
      lines: ['$ 11.50 x 3 PCS'],
      empties: ['Crate'],
      total: before,
      errors: [],
    })
  })
})
