// Where components lie on the screen as drawn, for the journeys' layout checks at a phone's and at
// a laptop's size: footers in view without scrolling, buttons side by side, texts clear of the edges.
import type { Page } from 'playwright-core'

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The viewport and the whole page's height, which is larger when the page scrolls. */
export interface Screen {
  width: number
  height: number
  content: number
}

export const screenSizes = [
  { width: 420, height: 860 },
  { width: 1366, height: 800 },
]

/** The screen and each named component's box in the viewport as it stands; a missing component has none. */
export async function layoutOf(
  page: Page,
  names: string[],
): Promise<{ screen: Screen; boxes: Record<string, Box | undefined> }> {
  return page.evaluate((list) => {
    const boxes: Record<string, Box | undefined> = {}
    for (const name of list) {
      const r = document.querySelector(`[data-component="${name}"]`)?.getBoundingClientRect()
      boxes[name] = r && { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }
    return { screen: { width: innerWidth, height: innerHeight, content: document.documentElement.scrollHeight }, boxes }
  }, names)
}

/** Runs `look` at each screen size, answers by "width x height", and leaves the page at the first size. */
export async function atEachSize<T>(page: Page, look: () => Promise<T>): Promise<Record<string, T>> {
  const out: Record<string, T> = {}
  for (const size of screenSizes) {
    await page.setViewportSize(size)
    out[`${size.width}x${size.height}`] = await look()
  }
  await page.setViewportSize(screenSizes[0] ?? { width: 420, height: 860 })
  return out
}

/** Wholly on the screen, at least `margin` px from its sides. */
export function inView(box: Box | undefined, screen: Screen, margin = 0): boolean {
  return (
    !!box && box.left >= margin && box.top >= 0 && box.right <= screen.width - margin && box.bottom <= screen.height
  )
}

/** In view and at the foot of the screen, as a footer's button stands (its padding below it). */
export function atFoot(box: Box | undefined, screen: Screen): boolean {
  return inView(box, screen) && !!box && box.bottom >= screen.height - 16
}

/** `a` to the left of `b`, not overlapping it, on the same line. */
export function sideBySide(a: Box | undefined, b: Box | undefined): boolean {
  return !!a && !!b && a.right <= b.left && a.top < b.bottom && b.top < a.bottom
}

/** `a` ends above where `b` begins, a pixel's rounding of the scroll aside. */
export function above(a: Box | undefined, b: Box | undefined): boolean {
  return !!a && !!b && a.bottom <= b.top + 1
}

/** `a` and `b` share their left and right sides, a pixel's rounding aside: as wide as each other, in one column. */
export function sameColumn(a: Box | undefined, b: Box | undefined): boolean {
  return !!a && !!b && Math.abs(a.left - b.left) <= 1 && Math.abs(a.right - b.right) <= 1
}

/** The middle of `a` across stands on the middle of `b`, a pixel's rounding aside. */
export function centredIn(a: Box | undefined, b: Box | undefined): boolean {
  return !!a && !!b && Math.abs(a.left + a.right - (b.left + b.right)) <= 2
}

/** The box of each named component's words as drawn, which is narrower than the component when its text is aligned. */
export async function textBoxesOf(page: Page, names: string[]): Promise<Record<string, Box | undefined>> {
  return page.evaluate((list) => {
    const boxes: Record<string, Box | undefined> = {}
    for (const name of list) {
      const el = document.querySelector(`[data-component="${name}"]`)
      if (!el) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      boxes[name] = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }
    return boxes
  }, names)
}

/** The three sizes a driver meets: a small phone, a large one, a laptop. */
export const driverSizes = [{ width: 360, height: 640 }, ...screenSizes]

/** Runs `look` at each of the driver's sizes, answers by "width x height", and leaves the page at 420x860. */
export async function atDriverSizes<T>(page: Page, look: () => Promise<T>): Promise<Record<string, T>> {
  const out: Record<string, T> = {}
  for (const size of driverSizes) {
    await page.setViewportSize(size)
    out[`${size.width}x${size.height}`] = await look()
  }
  await page.setViewportSize({ width: 420, height: 860 })
  return out
}

/**
 * The texts of a list's drawn rows that are cut off: a line below its row's foot, or a text wider
 * than its box that does not end in an ellipsis. Empty when every row shows all it holds.
 */
export async function cutTexts(page: Page, list: string): Promise<string[]> {
  return page.evaluate((name) => {
    const cut: string[] = []
    for (const row of document.querySelectorAll<HTMLElement>(`[data-row-of="${name}"]`)) {
      const rowBox = row.getBoundingClientRect()
      for (const label of row.querySelectorAll<HTMLElement>('[data-kind="TLabel"]')) {
        if (label.offsetParent === null || label.classList.contains('visually-hidden')) continue
        const box = label.getBoundingClientRect()
        const overflows =
          label.scrollWidth > label.clientWidth + 1 && getComputedStyle(label).textOverflow !== 'ellipsis'
        if (box.bottom > rowBox.bottom + 1 || overflows)
          cut.push(`${row.dataset['row']}:${label.dataset['component']}:${label.textContent}`)
      }
    }
    return cut
  }, list)
}

/**
 * The empty texts of a list's drawn rows that take a line of their own (no text beside them), so
 * that every row is a line taller than what it shows. Empty when no row wastes a line.
 */
export async function blankLines(page: Page, list: string): Promise<string[]> {
  return page.evaluate((name) => {
    const blank: string[] = []
    for (const row of document.querySelectorAll<HTMLElement>(`[data-row-of="${name}"]`)) {
      const labels = [...row.querySelectorAll<HTMLElement>('[data-kind="TLabel"]')].filter(
        (l) => l.offsetParent !== null && !l.classList.contains('visually-hidden'),
      )
      const shown = labels.filter((l) => (l.textContent ?? '').trim() !== '').map((l) => l.getBoundingClientRect())
      for (const label of labels) {
        if ((label.textContent ?? '').trim() !== '') continue
        const box = label.getBoundingClientRect()
        const beside = shown.some((s) => s.top < box.bottom && box.top < s.bottom)
        if (box.height > 0 && !beside) blank.push(`${row.dataset['row']}:${label.dataset['component']}`)
      }
    }
    return blank
  }, list)
}

/** The smallest width and height among the visible components of these names (a list's cells included). */
export async function smallestTarget(
  page: Page,
  names: string[],
): Promise<{ width: number; height: number; count: number }> {
  return page.evaluate((list) => {
    let width = Infinity
    let height = Infinity
    let count = 0
    for (const name of list) {
      for (const el of document.querySelectorAll<HTMLElement>(`[data-component="${name}"]`)) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || el.offsetParent === null) continue
        width = Math.min(width, Math.round(r.width))
        height = Math.min(height, Math.round(r.height))
        count++
      }
    }
    return { width, height, count }
  }, names)
}
