/*
 * Measures table storage in a real Chromium and checks what comes back: a fixture page writes
 * 20,000 records, is reloaded, and then reads them. Both halves run inside the browser through the
 * `storageTest` object on `window`, and only their summaries cross back to the test. The reload
 * between them discards the page's memory, so the records read have to come from the browser's
 * stored tables.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason } from '../testing/chromium.ts'
import { openFixturePage, type FixturePage } from '../testing/fixture-page.ts'

const skip = browserSkipReason()
const COUNT = 20_000

interface StorageTest {
  write(count: number): Promise<{ ms: number; longestPauseMs: number; log: string[] }>
  read(): Promise<{
    ms: number
    longestPauseMs: number
    count: number
    same: boolean
    lastId: string
    settings: unknown[]
    log: string[]
  }>
}

describe.skipIf(skip)('IndexedDB table storage in Chromium', () => {
  let fixture: FixturePage
  let page: Page

  beforeAll(async () => {
    fixture = await openFixturePage(join(import.meta.dirname, 'fixtures/storage-page.ts'))
    page = fixture.page
  })
  // The optional call covers a `beforeAll` that failed before it assigned `fixture`;
  // `openFixturePage` has then closed what it had opened.
  afterAll(() => fixture?.close())

  const ready = () => page.waitForFunction(() => 'storageTest' in window)

  it(`writes ${COUNT} item records of 45 fields, and reads them all back with their _id after a reload`, async () => {
    await page.goto(fixture.url)
    await ready()
    const written = await page.evaluate(
      (n) => (window as unknown as { storageTest: StorageTest }).storageTest.write(n),
      COUNT,
    )
    await page.reload()
    // The reload gives a new `window`, so `storageTest` has to appear there again before it can be
    // called.
    await ready()
    const read = await page.evaluate(() => (window as unknown as { storageTest: StorageTest }).storageTest.read())
    process.stdout.write(
      `IndexedDB, ${COUNT} records: write ${written.ms.toFixed(0)} ms (longest pause ${written.longestPauseMs.toFixed(1)} ms), ` +
        `restore ${read.ms.toFixed(0)} ms (longest pause ${read.longestPauseMs.toFixed(1)} ms)\n`,
    )
    // Headless Chromium may refuse persistent storage to a loopback page; that line is expected.
    const problems = [...written.log, ...read.log].filter((line) => !line.includes('persistent storage'))
    expect({ count: read.count, same: read.same, lastId: read.lastId, settings: read.settings, problems }).toEqual({
      count: COUNT,
      same: true,
      lastId: String(COUNT),
      settings: [{ Printer: 'MZ320', _id: '1' }],
      problems: [],
    })
  })
})
