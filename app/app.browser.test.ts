import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../script/build.ts'
import { browserSkipReason, launchChromium } from '../platform/testing/chromium.ts'
import { serveFolder } from '../platform/testing/static-server.ts'

const skip = browserSkipReason()

describe.skipIf(skip)('the built app in Chromium', () => {
  let browser: Browser
  let server: Awaited<ReturnType<typeof serveFolder>>
  let page: Page
  const errors: string[] = []

  beforeAll(async () => {
    await buildApp()
    server = await serveFolder(join(import.meta.dirname, '../dist'))
    browser = await launchChromium()
    page = await browser.newPage()
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(server.url)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('draws the default page with its frame and keeps the dialog hidden', async () => {
    await page.locator('[data-page="pgLogin"]').waitFor()
    expect({
      title: await page.locator('[data-component="lblMainTitle"]').innerText(),
      modal: await page.locator('[data-component="pnlModal"]').isVisible(),
      errors,
    }).toEqual({ title: 'LOGIN', modal: false, errors: [] })
  })

  it('shows a dialog through the global functions and hides it from its button', async () => {
    await page.locator('[data-component="lblSignIn"]').click()
    const modal = page.locator('[data-component="pnlModal"]')
    await modal.waitFor({ state: 'visible' })
    const shown = {
      title: await page.locator('[data-component="lblModalTitle"]').innerText(),
      message: await page.locator('[data-component="lblModalMessage"]').innerText(),
      button: await page.locator('[data-component="lblModalPositive"]').innerText(),
      negative: await page.locator('[data-component="pnlModalBodyButtonNegative"]').isVisible(),
    }
    await page.locator('[data-component="lblModalPositive"]').click()
    await modal.waitFor({ state: 'hidden' })
    expect(shown).toEqual({
      title: 'missing fields',
      message: 'please enter username and password.',
      button: 'OK',
      negative: false,
    })
  })
})
