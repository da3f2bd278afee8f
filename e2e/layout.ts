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
export async function layoutOf(page: Page, names: string[]): Promise<{ screen: Screen; boxes: Record<string, Box | undefined> }> {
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
  return !!box && box.left >= margin && box.top >= 0 && box.right <= screen.width - margin && box.bottom <= screen.height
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
