/*
 * Takes sign-in through its refusals (wrong password, locked name, unreachable server), then
 * through a full visit with logout, and last through a session that has ended. The tests share one
 * system and one page and run in the order written. Each but the last ends on the sign-in page,
 * where the next one begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`sign-in journey skipped: ${skip}`)

describe.skipIf(skip)('sign-in and the main menu in Chromium', () => {
  let system: SystemInBrowser
  const text = (name: string) => system.page.locator(`[data-component="${name}"]`).innerText()

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('refuses a wrong password with the message in the dialog, and stays on the sign-in page', async () => {
    const { page } = system
    await page.locator('[data-component="edtUsername"]').fill('driver1')
    await page.locator('[data-component="edtPassword"]').fill('not-the-password')
    await page.locator('[data-component="pnlSignIn"]').click()
    await page.locator('[data-component="lblModalTitle"]', { hasText: 'invalid login' }).waitFor()
    // Playwright refuses to read an attribute when a locator matches two elements, so this also
    // demands that a single page is in the document.
    expect({
      message: await text('lblModalMessage'),
      page: await page.locator('[data-page]').getAttribute('data-page'),
    }).toEqual({
      message: 'invalid username/password',
      page: 'pgLogin',
    })
    // The dialog has to be gone before the next test types into the page beneath it.
    await page.locator('[data-component="pnlModalBodyButtonPositive"]').click()
    await page.locator('[data-component="pnlModal"]').waitFor({ state: 'hidden' })
  })

  it('refuses a name after repeated wrong passwords with the time to wait, then the right password too', async () => {
    const { page } = system
    // Uses driver2 because the failures lock the name, and later tests still sign in as driver1.
    // It closes the dialog before it returns, so each attempt starts from the same state.
    const attempt = async (password: string) => {
      await page.locator('[data-component="edtUsername"]').fill('driver2')
      await page.locator('[data-component="edtPassword"]').fill(password)
      await page.locator('[data-component="pnlSignIn"]').click()
      await page.locator('[data-component="pnlModalBodyButtonPositive"]').waitFor()
      const shown = { title: await text('lblModalTitle'), message: await text('lblModalMessage') }
      await page.locator('[data-component="pnlModalBodyButtonPositive"]').click()
      await page.locator('[data-component="pnlModal"]').waitFor({ state: 'hidden' })
      return shown
    }
    const wrong = []
    // One at a time, as the attempts share the page and the failures add up: guess-0 to guess-4
    // get the ordinary message, and guess-5 is the first to meet the lock.
    for (let i = 0; i < 5; i++) wrong.push(await attempt(`guess-${i}`))
    const locked = { title: 'Too Many Attempts', message: 'Too many failed sign-ins. Please try again in 5 minutes.' }
    // Properties are evaluated as written, so the sixth wrong guess goes before the right
    // password. The same answer to both shows that the right password does not lift the lock.
    expect({ wrong, locked: await attempt('guess-5'), right: await attempt(system.demoPassword) }).toEqual({
      wrong: Array.from({ length: 5 }, () => ({ title: 'invalid login', message: 'invalid username/password' })),
      locked,
      right: locked,
    })
  })

  it('says the server cannot be reached when the back office drops the connection', async () => {
    const { page } = system
    await system.setKnobs({ dropShare: 1 })
    try {
      await page.locator('[data-component="edtUsername"]').fill('driver1')
      // The right password, so that the refusal cannot be due to the sign-in data.
      await page.locator('[data-component="edtPassword"]').fill(system.demoPassword)
      await page.locator('[data-component="pnlSignIn"]').click()
      await page.locator('[data-component="lblModalTitle"]', { hasText: 'Connection Error' }).waitFor()
      expect(await text('lblModalMessage')).toBe('Cannot connect to Navision Server.')
    } finally {
      // Put back even when a step above fails; otherwise the sign-ins of the later tests would
      // meet dropped connections too.
      await system.setKnobs({ dropShare: 0 })
    }
    await page.locator('[data-component="pnlModalBodyButtonPositive"]').click()
    await page.locator('[data-component="pnlModal"]').waitFor({ state: 'hidden' })
  })

  it('signs in as driver1, shows the user and the route, chooses a customer, and logs out back to the sign-in page', async () => {
    const { page } = system
    await system.signIn('driver1')
    expect({ user: await text('lblLoginAs'), route: await text('lblRoute'), errors: system.pageErrors }).toEqual({
      user: 'Login As : driver1',
      route: 'R01 - Route 01 - Van 01',
      errors: [],
    })
    await page.locator('[data-component="pnlMenuCustomer"]').click()
    // Typed once the route's customers have been read: leaving the field commits the text, and the
    // one tap on the row must still choose it.
    await page.locator('[data-component="pnlCustomerRow"]').first().waitFor()
    await page.locator('[data-component="pnlModal"]').waitFor({ state: 'hidden' })
    // Sends the keys one by one and leaves the focus in the field, so the tap on the row is what
    // takes it away. With fill the text would arrive in one step.
    await page.locator('[data-component="txtSearch"]').pressSequentially('SUN')
    await page.locator('[data-component="pnlCustomerRow"]', { hasText: 'Sunrise' }).waitFor()
    await page.locator('[data-component="pnlCustomerRow"]').first().click()
    // No second tap is tried: if the first did no more than commit the search text, the main menu
    // stays away and the test fails after 5 seconds.
    await page.locator('[data-page="pgMainMenu"]').waitFor({ timeout: 5000 })
    expect(await text('lblCustomer')).toBe('C10010 - Sunrise Mini Mart')
    await page.locator('[data-component="lblLogout"]').click()
    await page.locator('[data-component="pnlModalBodyButtonPositive"]').click()
    await page.locator('[data-page="pgLogin"]').waitFor()
    expect(await page.locator('[data-component="edtPassword"]').inputValue()).toBe('')
  })

  it('leads to the sign-in page with the name kept and a sentence saying why, once the session is no longer valid', async () => {
    const { page } = system
    await system.signIn('driver1')
    // A token the relay no longer accepts, as after its restart with a new secret or an expiry.
    await page.evaluate(() => sessionStorage.setItem('nav.session', 'expired.token'))
    // The page is not reloaded, so the main menu still looks signed in; opening the stock inquiry
    // is what brings the refusal out.
    await page.locator('[data-component="pnlMenuStockAvailCheck"]').click()
    await page.locator('[data-page="pgLogin"]').waitFor()
    await page.locator('[data-component="pnlModalBodyButtonPositive"]').waitFor()
    expect({
      user: await page.locator('[data-component="edtUsername"]').inputValue(),
      title: await text('lblModalTitle'),
      message: await text('lblModalMessage'),
      errors: system.pageErrors,
    }).toEqual({
      user: 'driver1',
      title: 'Signed Out',
      message: 'Your session has ended (the server was restarted or the sign-in expired). Please sign in again.',
      errors: [],
    })
    await page.locator('[data-component="pnlModalBodyButtonPositive"]').click()
    // The name was kept, so the password is enough, and Enter must do what a tap on pnlSignIn
    // does. Reaching the main menu shows that the bad token does not stand in the way of a new
    // session.
    await page.locator('[data-component="edtPassword"]').fill(system.demoPassword)
    await page.locator('[data-component="edtPassword"]').press('Enter')
    await page.locator('[data-page="pgMainMenu"]').waitFor()
  })
})
