import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason } from '../testing/chromium.ts'
import { openFixturePage, type FixturePage } from '../testing/fixture-page.ts'
import type { listTest } from './fixtures/list-page.ts'
import { itemRecords } from '../storage/fixtures/item-records.ts'

const skip = browserSkipReason()
const COUNT = 20_000
const itemNo = (i: number) => `IT-${String(i).padStart(5, '0')}`

type ListTest = typeof listTest

describe.skipIf(skip)('the windowed list in Chromium', () => {
  let fixture: FixturePage
  let page: Page

  beforeAll(async () => {
    fixture = await openFixturePage(join(import.meta.dirname, 'fixtures/list-page.ts'))
    page = fixture.page
  })
  afterAll(() => fixture?.close())

  async function open(search: string): Promise<void> {
    await page.goto(`${fixture.url}/?${search}`)
    await page.waitForFunction(() => 'listTest' in window)
  }
  const call = <K extends keyof ListTest>(name: K, ...args: Parameters<ListTest[K]>) =>
    page.evaluate(
      ([n, a]) =>
        (
          (window as unknown as { listTest: Record<string, (...x: unknown[]) => unknown> }).listTest[n] as (
            ...x: unknown[]
          ) => unknown
        )(...a),
      [name, args] as const,
    ) as Promise<ReturnType<ListTest[K]>>

  /** Scrolls the list's holder and waits until the scroll event has been handled. */
  const scrollTo = (top: number | 'bottom') =>
    page.evaluate(async (to) => {
      const holder = document.querySelector<HTMLElement>('[data-component="pnlHolder"]') as HTMLElement
      holder.scrollTop = to === 'bottom' ? holder.scrollHeight : to
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }, top)

  /** The rows in the DOM: their `data-row` and the item number they show; and whether one covers the holder's view. */
  const drawn = () =>
    page.evaluate(() => {
      const holder = document.querySelector<HTMLElement>('[data-component="pnlHolder"]') as HTMLElement
      const view = holder.getBoundingClientRect()
      const rows = [...document.querySelectorAll<HTMLElement>('[data-component="dlProducts"] [data-row]')]
      return {
        rows: rows.map(
          (r) => [Number(r.dataset['row']), r.querySelector('[data-component="lblNo"]')?.textContent ?? ''] as const,
        ),
        viewCovered: rows.some((r) => {
          const box = r.getBoundingClientRect()
          return box.top <= view.top + 1 && box.bottom > view.top
        }),
      }
    })
  const tapRow = (index: number) =>
    page.locator(`[data-component="dlProducts"] [data-row="${index}"] [data-component="lblNo"]`).click()

  it(`keeps ${COUNT} rows in the page model, draws a few, and taps and searches reach the rows shown`, async () => {
    await open(`count=${COUNT}`)
    const start = await drawn()
    await scrollTo(10_000 * 48)
    const middle = await drawn()
    await tapRow(10_000)
    await call('type', 'abc')
    const searched = await drawn()
    const lastShown = Math.max(...searched.rows.map(([i]) => i))
    await tapRow(lastShown)
    const result = {
      model: await call('modelRows'),
      fewDrawn: [start, middle, searched].every((d) => d.rows.length > 0 && d.rows.length < 60),
      startsAtTop: start.rows.some(([i]) => i === 0),
      middleHas10000: middle.rows.some(([i]) => i === 10_000),
      rowsShowTheirRecord: [...start.rows, ...middle.rows].every(([i, no]) => no === itemNo(i)),
      searchedShowTheirRecord: searched.rows.every(([i, no]) => no === itemNo(i * 50)),
      viewCovered: [start, middle, searched].map((d) => d.viewCovered),
      trace: await call('trace'),
    }
    expect(result).toEqual({
      model: COUNT / 50,
      fewDrawn: true,
      startsAtTop: true,
      middleHas10000: true,
      rowsShowTheirRecord: true,
      searchedShowTheirRecord: true,
      viewCovered: [true, true, true],
      // The search shrinks the list under the scrolled view, so the view lands on the list's end.
      trace: [`row ${itemNo(10_000)}`, 'bottom', `row ${itemNo(lastShown * 50)}`],
    })
  })

  it('fills the row elements it reuses with their new records, in document order, scrolling by steps both ways and searching', async () => {
    await open('count=2000')
    const records = itemRecords(2000)
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-component="dlProducts"] [data-row]')].map((r) => [
          Number(r.dataset['row']),
          r.querySelector('[data-component="lblNo"]')?.textContent ?? '',
          r.querySelector('[data-component="lblDescription"]')?.textContent ?? '',
        ]),
      )
    const seen: (string | number)[][][] = []
    // Whether a row stands at the view's top: rows that come in above must be put in too.
    const covered: boolean[] = []
    for (const top of [100, 700, 1500, 2600, 1900, 300, 0]) {
      await scrollTo(top)
      seen.push(await shown())
      covered.push((await drawn()).viewCovered)
    }
    await call('type', 'abc')
    const searched = await shown()
    const expected = (rows: (string | number)[][], of: (i: number) => number) =>
      rows.map(([i]) => [i, records[of(i as number)]?.['No'], records[of(i as number)]?.['Description']])
    const ascending = (rows: (string | number)[][]) =>
      rows.every(([i], k) => k === 0 || (i as number) > (rows[k - 1]?.[0] as number))
    expect(seen.map((rows) => rows.length > 0 && ascending(rows))).toEqual(seen.map(() => true))
    expect(covered).toEqual(seen.map(() => true))
    expect(seen).toEqual(seen.map((rows) => expected(rows, (i) => i)))
    expect(searched).toEqual(expected(searched, (i) => i * 50))
  })

  it.each([
    ['IT-00003', 1],
    ['no such item', 0],
  ])(
    'draws the rows a cleared search brings back in the elements of the rows it had drawn (%s)',
    async (text, left) => {
      await open('count=2000')
      const rows = () =>
        page.evaluate(() => document.querySelectorAll('[data-component="dlProducts"] [data-row]').length)
      await page.evaluate(() => {
        const w = window as unknown as { drawnBefore: Set<Element> }
        w.drawnBefore = new Set(document.querySelectorAll('[data-component="dlProducts"] [data-row]'))
      })
      const before = await rows()
      await call('type', text)
      const narrowed = await rows()
      await call('type', '')
      const made = await page.evaluate(() => {
        const w = window as unknown as { drawnBefore: Set<Element> }
        const now = document.querySelectorAll('[data-component="dlProducts"] [data-row]')
        return [...now].filter((r) => !w.drawnBefore.has(r)).length
      })
      expect({ narrowed, back: await rows(), made }).toEqual({ narrowed: left, back: before, made: 0 })
    },
  )

  it('draws every row at the height it measures once shown, none at the height it guessed while hidden', async () => {
    await open('count=5&hidden=1')
    // Four of the five row elements are set aside by the search, at the guessed height.
    await call('type', 'IT-00003')
    await call('show')
    await call('type', '')
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-component="dlProducts"] [data-row]')].map(
        (r) => r.getBoundingClientRect().height,
      ),
    )
    expect(heights).toHaveLength(5)
    expect(heights[0]).toBeGreaterThan(24)
    expect(heights).toEqual(heights.map(() => heights[0]))
  })

  it('keeps the rows a search draws again with the same records: the tap that takes the focus from the search box reaches its row', async () => {
    await open('count=2000')
    await page.locator('[data-component="edtSearch"]').fill('abc')
    await tapRow(3)
    expect(await call('trace')).toEqual([`row ${itemNo(150)}`])
  })

  it('readies the search of the page shown in tasks of its own, before any keystroke; once readied, keystrokes ask for none', async () => {
    await open(`count=${COUNT}`)
    const readyOnceShown = await call('readyOnceShown')
    await page.waitForFunction(() => (window as unknown as { listTest: ListTest }).listTest.searchReady())
    const timers = []
    for (const text of ['a', 'ab', 'abc', '']) timers.push(await call('timersOfKeystroke', text))
    expect({ readyOnceShown, timers, ready: await call('searchReady'), model: await call('modelRows') }).toEqual({
      readyOnceShown: false,
      timers: [0, 0, 0, 0],
      ready: true,
      model: COUNT,
    })
  })

  it('raises scrollBottom once at the end of the list; loadNext appends rows that taps and data-row then reach', async () => {
    await open(`count=${COUNT}&limit=50`)
    const steps: unknown[] = [await call('modelRows')]
    await scrollTo('bottom')
    await scrollTo('bottom')
    steps.push(await call('modelRows'))
    await scrollTo(75 * 48)
    await tapRow(75)
    await scrollTo(90 * 48)
    await scrollTo('bottom')
    steps.push(await call('modelRows'))
    const end = await drawn()
    expect({
      steps,
      trace: await call('trace'),
      lastDrawn:
        end.rows.filter(([i]) => i >= 140).every(([i, no]) => no === itemNo(i)) && end.rows.some(([i]) => i === 149),
    }).toEqual({ steps: [50, 100, 150], trace: ['bottom', `row ${itemNo(75)}`, 'bottom'], lastDrawn: true })
  })
})
