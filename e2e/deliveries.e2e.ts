/*
 * Delivers an office order with one quantity reduced, signs for it and posts it, then prints the
 * invoice again from the history. Both prints are read back from the relay's virtual printer, text
 * and signature picture apart, and compared with each other. The printer must be saved in the
 * settings first, and the invoice number comes from the message after posting, so the steps depend
 * on their order. Between the two prints the app is loaded afresh, so the second cannot rest on
 * what the page still held in memory.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'
import { printedRows, virtualPrinterPage } from './virtual-printer.ts'

const skip = browserSkipReason()
if (skip) console.log(`deliveries journey skipped: ${skip}`)

describe.skipIf(skip)(
  'a delivery of an office order in Chromium, and its invoice printed again from the history',
  () => {
    let system: SystemInBrowser
    const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
    const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
    const settled = () => at('pnlModal').waitFor({ state: 'hidden' })
    // Waits for the dialog to go, so that it does not cover what is clicked next.
    const dismiss = async () => {
      await at('pnlModalBodyButtonPositive').click()
      await settled()
    }

    /** The picture of a virtual printer's job, as the relay keeps it. */
    async function jobPicture(job: number): Promise<string> {
      const jobs: Page = await virtualPrinterPage(system.browser, system.started.relayUrl, job)
      // A picture without a source becomes an empty text, which the final comparison refuses; two
      // missing pictures would otherwise count as equal.
      const src =
        (await jobs.locator(`figure[data-printer="virtual"][data-job="${job}"] img`).getAttribute('src')) ?? ''
      await jobs.close()
      return src
    }

    beforeAll(async () => {
      system = await startSystemInBrowser()
    })
    afterAll(async () => {
      await system?.close()
    })

    it('delivers an order with one line reduced, signs, posts and prints it, and re-prints it with the same signature', async () => {
      const { page } = system
      await system.signIn('driver1')
      // The default printer, kept in the settings.
      await at('pnlMenuSettings').click()
      await onPage('pgSettings')
      // The list of printers has to be filled before saving, or there would be no printer to keep.
      await at('cmbDefaultPrinter').locator('option[value="virtual"]').waitFor({ state: 'attached' })
      await at('pnlSave').click()
      await dismiss()
      await at('imgMenu').click()

      await at('pnlMenuDeliveries').click()
      await onPage('pgDeliveries')
      await settled()
      await at('pnlDeliveryRow').filter({ hasText: 'SO00902' }).click()
      await onPage('pgDeliveryDetails')
      await settled()
      // The customer takes 8 of the 10 bags of chips ordered.
      await at('pnlLineRow').filter({ hasText: 'S-400' }).click()
      await at('edtLineQuantity').fill('8')
      await at('pnlLineQuantityOK').click()
      await at('pnlDeliver').click()

      await onPage('pgOrderSummary')
      await settled()
      const box = await at('sigCustomer').boundingBox()
      // The box is null when the element is not visible; stopping here gives a clearer message
      // than a failed mouse move.
      if (!box) throw new Error('no signature box on the page')
      await page.mouse.move(box.x + 20, box.y + box.height / 2)
      await page.mouse.down()
      // A wave from left to right in steps of 12 pixels, kept within the middle half of the height
      // and 20 pixels clear of the sides. In a box 340 wide, x runs from 20 to 308, which makes 25
      // moves between pressing and releasing the button.
      for (let x = 20; x < box.width - 20; x += 12)
        await page.mouse.move(box.x + x, box.y + box.height / 2 + Math.sin(x / 15) * (box.height / 4))
      await page.mouse.up()
      await at('pnlInvPrint').click()
      await at('lblModalMessage').filter({ hasText: 'successfully posted' }).waitFor({ timeout: 20_000 })
      const posted = (await at('lblModalMessage').textContent()) ?? ''
      // The number is taken from the message because the server gives it out. It opens the invoice
      // in the history later and is expected on the printed row.
      const invoiceNo = /PSI\d+/.exec(posted)?.[0] ?? '(no invoice number shown)'
      const printed = await printedRows(system.browser, system.started.relayUrl, 1)
      // The signature is a job of its own, right after the text: jobs 1 and 2 here, 4 and 5 for
      // the second print.
      const signature = await jobPicture(2)
      await dismiss()

      await page.goto(new URL('/', system.started.relayUrl).href)
      await onPage('pgLogin')
      await system.signIn('driver1')
      await system.chooseCustomer('GOLDEN')
      await system.openInvoiceInHistory(invoiceNo)
      const lines = await at('lblLineItem').allTextContents()
      await at('pnlReprint').click()
      await at('lblModalMessage')
        .filter({ hasText: 'Re-print receipt completed, please wait.' })
        .waitFor({ timeout: 20_000 })
      const again = await printedRows(system.browser, system.started.relayUrl, 4)
      const againSignature = await jobPicture(5)
      // The row with the time of printing differs between the two prints, so it is left out on
      // both sides.
      const withoutTime = (rows: string[]) => rows.filter((r) => !r.includes('Printed'))

      // The reduced line proves that the 8 was posted and not the 10 ordered: 8 times 2.10 is
      // 16.80.
      expect({
        invoice: printed.filter((r) => /^(Invoice No|Customer) +:/.test(r)),
        delivered: printed.filter((r) => /^ *8 PCS x/.test(r)),
        lines,
        sameText: withoutTime(again).join('\n') === withoutTime(printed).join('\n'),
        sameSignature: againSignature !== '' && againSignature === signature,
        errors: system.pageErrors,
      }).toEqual({
        invoice: [`Invoice No     : ${invoiceNo}`, 'Customer       : C10020'],
        // 8 of the 10 ordered.
        delivered: ['  8 PCS x $ 2.10               $ 16.80'],
        lines: ['S-400 Potato Chips Salted 150g', 'G-608 Jasmine Rice 5kg', 'B-102 ABC Cola 1.5L'],
        sameText: true,
        sameSignature: true,
        errors: [],
      })
    })
  },
)
