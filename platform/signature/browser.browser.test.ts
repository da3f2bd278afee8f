// The signature box in Chromium, signed with the mouse and with a finger (touch events), against
// the contract the headless box passes too.
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe } from 'vitest'
import { browserSkipReason } from '../testing/chromium.ts'
import { openFixturePage, type FixturePage } from '../testing/fixture-page.ts'
import { signatureContract } from './signature-contract.ts'
import type { Stroke } from './strokes.ts'

/**
 * Worked out while the tests are collected, because `skipIf` needs it before any hook runs.
 */
const skip = browserSkipReason()

describe.skipIf(skip)('the signature box in Chromium', () => {
  let fixture: FixturePage
  let page: Page
  let cdp: CDPSession

  beforeAll(async () => {
    fixture = await openFixturePage(join(import.meta.dirname, 'fixtures/signature-page.ts'))
    page = fixture.page
    // Touch input is sent through this DevTools session, mouse input through Playwright's own
    // mouse.
    cdp = await page.context().newCDPSession(page)
  })
  // The fixture is still undefined when opening it failed; the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => fixture?.close())

  // Loading the page again gives each signature an untouched box. The wait is needed because
  // `value` and `clear` call `signatureTest`, which the page's script has to set first.
  const fresh = async () => {
    await page.goto(`${fixture.url}/`)
    await page.waitForFunction(() => 'signatureTest' in window)
  }
  const value = () =>
    page.evaluate(() => (window as unknown as { signatureTest: { value(): string } }).signatureTest.value())
  const clear = () =>
    page.evaluate(() => (window as unknown as { signatureTest: { clear(): void } }).signatureTest.clear())

  async function withMouse(strokes: readonly Stroke[]): Promise<void> {
    for (const stroke of strokes) {
      const [first, ...rest] = stroke
      if (!first) continue
      // Points are used as viewport coordinates with no canvas offset added, so they match the box
      // only where the canvas starts at the viewport's top left corner.
      await page.mouse.move(first.x, first.y)
      await page.mouse.down()
      for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 8 })
      await page.mouse.up()
    }
  }

  async function withFinger(strokes: readonly Stroke[]): Promise<void> {
    for (const stroke of strokes) {
      const [first, ...rest] = stroke
      if (!first) continue
      // Without a point the list of touches is empty, which is what `touchEnd` needs to lift the
      // finger.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y }] : [] })
      await touch('touchStart', first)
      let at = first
      for (const p of rest) {
        // Eight even moves per segment: from x 20 to 150 each is 16.25, so the first lands on
        // 36.25 and the last on 150.
        for (let s = 1; s <= 8; s++)
          await touch('touchMove', { x: at.x + ((p.x - at.x) * s) / 8, y: at.y + ((p.y - at.y) * s) / 8 })
        at = p
      }
      await touch('touchEnd')
    }
  }

  for (const [name, draw] of [
    ['with the mouse', withMouse],
    ['with a finger', withFinger],
  ] as const) {
    describe(name, () => {
      signatureContract(() => ({
        async sign(strokes) {
          await fresh()
          await draw(strokes)
          return value()
        },
        async signAndClear(strokes) {
          await fresh()
          await draw(strokes)
          await clear()
          return value()
        },
      }))
    })
  }
})
