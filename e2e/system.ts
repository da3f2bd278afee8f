// The whole system for browser journeys: the built app served by the relay in front of the
// emulator's demo company, on loopback ports of its own, and Chromium on the app's address.
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../script/build.ts'
import { launchChromium } from '../platform/testing/chromium.ts'
import { fromChunkText } from '../platform/storage/chunk-text.ts'
import { startSystem, type Started } from '../server/start.ts'
import type { Knobs } from '../server/emulator/knobs.ts'

export { browserSkipReason } from '../platform/testing/chromium.ts'

/** One value of the browser's table storage, as it holds it. */
function storedValue(page: Page, store: 'chunks' | 'meta', key: string | [string, number]): Promise<unknown> {
  return page.evaluate(
    ({ storeName, at }) =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open('field-sales-tables')
        request.onerror = () => reject(request.error ?? new Error('cannot open the tables database'))
        request.onsuccess = () => {
          const db = request.result
          const read = db.transaction(storeName).objectStore(storeName).get(at)
          read.onsuccess = () => {
            db.close()
            resolve(read.result)
          }
          read.onerror = () => reject(read.error ?? new Error('cannot read the tables database'))
        }
      }),
    { storeName: store, at: key },
  )
}

/**
 * The records of a table's first stored chunk as JSON, so a test can wait for them before a reload;
 * '' while none is stored. A chunk that cannot be read throws why, so that a test waiting on it
 * fails with that reason rather than with an empty text.
 */
export async function storedTableText(page: Page, table: string): Promise<string> {
  const text = await storedValue(page, 'chunks', [table, 0])
  if (text === undefined) return ''
  const rows = typeof text === 'string' ? fromChunkText(text) : 'not a text'
  if (typeof rows === 'string') throw new Error(`the first stored chunk of ${table} cannot be read: ${rows}`)
  return JSON.stringify(rows)
}

/** How many records the browser's storage holds of a table, so that a test can wait for them before a reload. */
export async function storedRecordCount(page: Page, table: string): Promise<number> {
  const meta = await storedValue(page, 'meta', table)
  return (meta as { rows?: number } | undefined)?.rows ?? 0
}

export interface SystemInBrowser {
  browser: Browser
  page: Page
  started: Started
  /** The folder the relay serves the built app from. */
  distDir: string
  /** The demo users' password of this run. */
  demoPassword: string
  /** Errors the page threw, and the relay's log lines, for assertions and for failure output. */
  pageErrors: string[]
  logs: string[]
  /** Changes the emulator's fault knobs (latency, faults, dropped connections) from now on. */
  setKnobs(knobs: Partial<Knobs>): Promise<void>
  /** Signs in through the sign-in page and waits for the main menu. */
  signIn(user?: string): Promise<void>
  /** From the main menu: searches the customer list, chooses the first match and waits for the main menu. */
  chooseCustomer(search: string): Promise<void>
  /** From the main menu: opens the chosen customer's invoice `invoiceNo` in the invoice history. */
  openInvoiceInHistory(invoiceNo: string): Promise<void>
  close(): Promise<void>
}

// A folder of this process's own, so that journeys never serve a dist/ that another build is
// rewriting; only the first journey of a run builds, the rest share it.
const distDir = mkdtempSync(join(tmpdir(), 'journey-dist-'))
let built: Promise<unknown> | undefined

function buildOnce(): Promise<unknown> {
  built ??= buildApp(distDir)
  return built
}

export const demoPassword = 'journey-demo-password'

export async function startSystemInBrowser(env: Record<string, string> = {}): Promise<SystemInBrowser> {
  await buildOnce()
  const logs: string[] = []
  const started = await startSystem({
    env: {
      PORT: '0',
      EMULATOR_PORT: '0',
      EMULATOR_DB: ':memory:',
      DEMO_PASSWORD: demoPassword,
      RELAY_SESSION_SECRET: 'journey-session-secret-0123456789',
      RELAY_DATA_DIR: mkdtempSync(join(tmpdir(), 'journey-relay-')),
      ...env,
    },
    distDir,
    log: (line) => logs.push(line),
  })
  const browser = await launchChromium()
  // A context of its own, so that a bench can open the app in a second tab on the same storage.
  const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  // Whatever the page's policy blocks counts as an error too: a blocked style or script breaks the page quietly.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) pageErrors.push(m.text())
  })
  await page.goto(started.relayUrl)
  await page.locator('[data-page]').first().waitFor()

  return {
    browser,
    page,
    started,
    distDir,
    demoPassword,
    pageErrors,
    logs,
    async setKnobs(knobs) {
      if (!started.emulatorUrl) throw new Error('no emulator runs behind this relay')
      const answer = await fetch(new URL('/__emulator/knobs', started.emulatorUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(knobs),
      })
      if (!answer.ok) throw new Error(`knobs refused: ${answer.status} ${await answer.text()}`)
    },
    async signIn(user = 'driver1') {
      await page.locator('[data-component="edtUsername"]').fill(user)
      await page.locator('[data-component="edtPassword"]').fill(demoPassword)
      await page.locator('[data-component="pnlSignIn"]').click()
      await page.locator('[data-page="pgMainMenu"]').waitFor()
    },
    async chooseCustomer(search) {
      await page.locator('[data-component="pnlMenuCustomer"]').click()
      // The list's page is drawn in a task after the tap: the loading dialog to wait for is its own.
      await page.locator('[data-page="pgCustomerList"]').waitFor()
      // The list empties the search field when the route's customers arrive; search after that.
      await page.locator('[data-component="pnlModal"]').waitFor({ state: 'hidden' })
      await page.locator('[data-component="txtSearch"]').fill(search)
      await page.locator('[data-component="pnlCustomerRow"]').first().click()
      await page.locator('[data-page="pgMainMenu"]').waitFor()
    },
    async openInvoiceInHistory(invoiceNo) {
      const settled = () => page.locator('[data-component="pnlModal"]').waitFor({ state: 'hidden' })
      await page.locator('[data-component="pnlMenuInvoiceHistory"]').click()
      await page.locator('[data-page="pgInvoiceHistory"]').waitFor()
      await settled()
      await page.locator('[data-component="pnlInvoiceRow"]').filter({ hasText: invoiceNo }).click()
      await page.locator('[data-page="pgInvoiceHistoryDetails"]').waitFor()
      await settled()
    },
    async close() {
      await browser.close()
      await started.close()
    },
  }
}
