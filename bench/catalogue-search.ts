// The item catalogue's search on every keystroke in the real app in Chromium, CPU slowed four
// times, over 20,000 items of the van, beside the stock inquiry's search typed the same way in
// the same browser: the whole system runs (emulator, relay, built app), the driver signs in, the
// stock inquiry brings the items onto the device and then the catalogue searches them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp } from '../script/build.ts'
import { findChromium, launchChromium } from '../platform/testing/chromium.ts'
import { startSystem } from '../server/start.ts'

const COUNT = 20_000
// A driver typing searches letter by letter, each cleared before the next, and one that finds nothing.
const searches = ['cola', 'lemon', 'i-012', 'product 19', 'zz']
const keystrokes = searches.flatMap((s) => [...Array.from({ length: s.length }, (_, i) => s.slice(0, i + 1)), ''])

interface Figures {
  median: number
  p95: number
  longestTask: number
}

const ms = (x: number) => `${x.toFixed(1)} ms`

/**
 * Types every keystroke into the page's search field: the time from the input event to the frame
 * after the list has been redrawn, and the longest main-thread task seen meanwhile (long tasks are
 * those over 50 ms; below that the keystroke's own time bounds the task).
 */
async function typeSearches(page: Page, list: string): Promise<Figures> {
  const times = await page.evaluate(
    async ([texts, listName]) => {
      const longest = { ms: 0 }
      const observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) longest.ms = Math.max(longest.ms, e.duration)
      })
      observer.observe({ type: 'longtask', buffered: false })
      const field = document.querySelector(
        '[data-component="txtSearch"] input, input[data-component="txtSearch"]',
      ) as HTMLInputElement
      const out: number[] = []
      for (const text of texts) {
        const start = performance.now()
        field.value = text
        field.dispatchEvent(new Event('input', { bubbles: true }))
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
        out.push(performance.now() - start)
        if (text === '' && document.querySelectorAll(`[data-component="${listName}"] [data-row]`).length === 0)
          throw new Error(`${listName} shows nothing for an empty search`)
      }
      observer.disconnect()
      return { out, longestTask: longest.ms }
    },
    [keystrokes, list] as const,
  )
  const sorted = [...times.out].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { median: at(0.5), p95: at(0.95), longestTask: Math.max(times.longestTask, 0) }
}

if (!findChromium()) {
  console.log('catalogue search: skipped, no Chromium found on PATH or in CHROMIUM_PATH')
  process.exit(0)
}

const distDir = mkdtempSync(join(tmpdir(), 'bench-catalogue-'))
await buildApp(distDir)
const password = 'bench-demo-password'
const started = await startSystem({
  env: {
    PORT: '0',
    EMULATOR_PORT: '0',
    EMULATOR_DB: ':memory:',
    EMULATOR_ITEMS: String(COUNT),
    DEMO_PASSWORD: password,
    RELAY_SESSION_SECRET: 'bench-session-secret-0123456789abcdef',
  },
  distDir,
  log: () => {},
})
const browser = await launchChromium()
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 } })
  const at = (name: string) => page.locator(`[data-component="${name}"]`)
  const settled = () => at('pnlModal').waitFor({ state: 'hidden', timeout: 300_000 })
  await page.goto(started.relayUrl)
  await at('edtUsername').fill('driver1')
  await at('edtPassword').fill(password)
  await at('pnlSignIn').click()
  await page.locator('[data-page="pgMainMenu"]').waitFor()

  await at('pnlMenuStockAvailCheck').click()
  await page.locator('[data-page="pgStockAvailCheck"]').waitFor()
  await settled()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await typeSearches(page, 'dlProducts')
  const stock = await typeSearches(page, 'dlProducts')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  await at('pnlMenu').click()
  await page.locator('[data-page="pgMainMenu"]').waitFor()
  await at('pnlMenuCustomer').click()
  await at('txtSearch').fill('SUNRISE')
  await at('pnlCustomerRow').first().click()
  await page.locator('[data-page="pgMainMenu"]').waitFor()
  await at('pnlMenuItemCatalog').click()
  await page.locator('[data-page="pgItemCatalog"]').waitFor()
  await settled()
  const items = await page.evaluate(
    () => document.querySelectorAll('[data-component="dtItemCatalog"] [data-row]').length,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await typeSearches(page, 'dtItemCatalog')
  const catalogue = await typeSearches(page, 'dtItemCatalog')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  const row = (name: string, f: Figures) =>
    console.log(
      `${name.padEnd(40)} median ${ms(f.median).padStart(9)}  p95 ${ms(f.p95).padStart(9)}  longest task ${f.longestTask > 0 ? ms(f.longestTask) : 'none over 50 ms'}`,
    )
  console.log(
    `Chromium ${browser.version()}, CPU slowed 4x, ${COUNT} items of the van (${items} rows drawn in the window); ${keystrokes.length} keystrokes: ${searches.join(', ')}`,
  )
  console.log('keystroke to the frame after the list is redrawn')
  row('stock inquiry search (peer)', stock)
  row('item catalogue search', catalogue)
  console.log(
    `item catalogue / stock inquiry: median ${(catalogue.median / stock.median).toFixed(2)}x, p95 ${(catalogue.p95 / stock.p95).toFixed(2)}x`,
  )
} finally {
  await browser.close()
  await started.close()
  rmSync(distDir, { recursive: true, force: true })
}
