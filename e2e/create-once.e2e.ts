/*
 * Lets the server store a payment while its answer is lost, reloads the app and submits the same
 * payment again. The document number kept in device storage links the two attempts: the second
 * must be told the payment was already received, and the number must then leave the storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason, startSystemInBrowser, storedTableText, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`posted-once journey skipped: ${skip}`)

describe.skipIf(skip)('a payment whose answer was lost, then the app reloaded, in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  const message = () => at('lblModalMessage').innerText()
  // A table without stored text counts as empty, since `JSON.parse('')` would throw.
  const pending = async () =>
    JSON.parse((await storedTableText(system.page, 'l_Pending_Documents')) || '[]') as Record<string, string>[]

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  // Used before and after the reload, so both attempts have the same customer, invoice and amount.
  async function preparePayment(): Promise<void> {
    await system.chooseCustomer('SUNRISE')
    await at('pnlMenuCashCollection').click()
    await onPage('pgCashCollection')
    await at('pnlModal').waitFor({ state: 'hidden' })
    await at('pnlSelectInvoices').click()
    await system.page.locator('[id="chk_PSI00001"]').click()
    await at('pnlInvoicesOK').click()
    await at('edtPaymentAmount').fill('150')
  }

  it('keeps the number in device storage over the reload and finds the stored line instead of posting it twice', async () => {
    const { page } = system
    await system.signIn('driver1')
    await preparePayment()
    // Switched on only when the form is filled, so that sign-in and the lists still get their
    // answers, and off again before the second attempt.
    await system.setKnobs({ dropAfterCommitShare: 1 })
    await at('pnlSubmit').click()
    await at('lblModalMessage')
      .filter({ hasText: "There's an error connecting to Navision Web Services (Create Cash Receipt)" })
      .waitFor()
    await system.setKnobs({ dropAfterCommitShare: 0 })
    const kept = await pending()

    await page.reload()
    await page.locator('[data-page]').first().waitFor()
    // `count` does not wait, so some page must be on the screen before it is asked.
    if (await page.locator('[data-page="pgLogin"]').count()) await system.signIn('driver1')
    await preparePayment()
    await at('pnlSubmit').click()
    await at('lblModalMessage').filter({ hasText: 'already received' }).waitFor()
    // The pending entry was read before the reload: one document in state "sent", its number a "D"
    // followed by 14 digits or capitals.
    expect({
      kept: kept.map((r) => [r['State'], /^D[0-9A-Z]{14}$/.test(r['Number'] ?? '')]),
      told: await message(),
      errors: system.pageErrors,
    }).toEqual({
      kept: [['sent', true]],
      told: 'The payment was already received by the office: receipt R01PAY00001 .',
      errors: [],
    })
    // Confirmed by the server: the number leaves device storage too, after the write-behind delay.
    await expect.poll(pending).toEqual([])
  })
})
