/*
 * Drives a real Chromium page through a tap that changes pages, checking what the renderer does
 * between that tap and the later task that draws the new page. Both tests load the fixture afresh
 * and wait for its `pagesTest` object, through which they read what ran. The first covers a normal
 * draw, the second a draw that throws.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason } from '../testing/chromium.ts'
import { openFixturePage, type FixturePage } from '../testing/fixture-page.ts'

const skip = browserSkipReason()

describe.skipIf(skip)('the page change in Chromium', () => {
  let fixture: FixturePage

  beforeAll(async () => {
    fixture = await openFixturePage(join(import.meta.dirname, 'fixtures/pages-page.ts'))
  })
  // `fixture` is still undefined here if opening the page failed.
  afterAll(() => fixture?.close())

  it('draws the new page in a later task as its load list left it, passing over taps on the page left meanwhile', async () => {
    const page = fixture.page
    await page.goto(fixture.url)
    await page.waitForFunction(() => 'pagesTest' in window)
    // Both taps share one evaluate call, hence one task: the drawing task cannot come between
    // them.
    const seen = await page.evaluate(async () => {
      const shown = () => document.querySelector<HTMLElement>('[data-page]')?.dataset['page']
      const go = () => document.querySelector<HTMLElement>('[data-component="btnGo"]')?.click()
      go()
      const inTapTask = shown()
      // A second tap on the page being left, before it is replaced.
      go()
      await new Promise((resolve) => setTimeout(resolve, 50))
      const drawn = {
        shown: shown(),
        state: document.querySelector('[data-component="lblState"]')?.textContent,
        focused: (document.activeElement as HTMLElement | null)?.dataset['component'],
      }
      // The event thread is free again: a tap on the new page runs its own list.
      go()
      // A second tap that was not passed over would show here as one more entry between "go" and
      // "again".
      const trace = (window as unknown as { pagesTest: { trace: () => unknown } }).pagesTest.trace()
      return { inTapTask, drawn, trace }
    })
    expect(seen).toEqual({
      inTapTask: 'pgFirst',
      drawn: { shown: 'pgSecond', state: 'loaded', focused: 'edtName' },
      trace: ['go', 'again'],
    })
  })

  it('reports a page that fails to draw by its name, and frees the event thread', async () => {
    const page = fixture.page
    await page.goto(fixture.url)
    await page.waitForFunction(() => 'pagesTest' in window)
    await page.evaluate(() => {
      // Bound because the native method throws when called without its document.
      const create = document.createElement.bind(document)
      // The next element made, the new page's first, fails.
      document.createElement = () => {
        // Restored before throwing, so just one creation fails.
        document.createElement = create
        throw new Error('no memory')
      }
      document.querySelector<HTMLElement>('[data-component="btnGo"]')?.click()
      ;(window as unknown as { pagesTest: { post: () => void } }).pagesTest.post()
    })
    // The renderer puts the page's name and "drawing the page" before the thrown message, "no
    // memory".
    const failed = 'error: pgSecond: drawing the page: no memory'
    await page.waitForFunction(
      (line) => (window as unknown as { pagesTest: { log: () => string[] } }).pagesTest.log().includes(line),
      failed,
    )
    const after = await page.evaluate(() => {
      const test = (window as unknown as { pagesTest: { held: () => boolean; log: () => string[] } }).pagesTest
      return { held: test.held(), log: test.log() }
    })
    // Reported before the step that waited for the page.
    expect(after).toEqual({ held: false, log: [failed, 'waited'] })
  })
})
