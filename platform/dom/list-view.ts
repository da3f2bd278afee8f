// A windowed list: the page model keeps every row, the DOM holds only the rows on screen
// (plus a margin), each at the list's one fixed height, so that thousands of rows stay fast.
import type { ComponentNode } from '../../shell/page/page-model.ts'

export interface ListView {
  /** Redraws from row `from` on (0 redraws everything). */
  refresh(from: number): void
  /** Draws the rows that came into view, on the next frame. */
  update(): void
  dispose(): void
}

export interface RowDrawing {
  /** A new element showing row `index`. */
  draw(index: number): HTMLElement
  /** Makes an element that `draw` made show row `index` instead, touching only what differs. */
  fill(el: HTMLElement, index: number): void
}

// Rows drawn beyond each edge of the view. Rows come in on the scroll event, before the frame is
// painted, so these only cover a frame the browser scrolls ahead of the page; each row more is
// laid out and painted every frame (6 rows cost a slow phone's scroll a tenth more than 3).
const overscan = 3
// Elements kept aside, detached, for rows that come in later, at the least: a scroll step lets in
// one row more or one fewer than it lets out, and the next step needs that element again.
const keptAside = 2 * overscan

export function createListView(container: HTMLElement, list: ComponentNode, rows: RowDrawing): ListView {
  const win = container.ownerDocument.defaultView
  const drawn = new Map<number, HTMLElement>()
  const spare: HTMLElement[] = []
  // Rows from this index on show records of an earlier drawing and are filled again.
  let staleFrom = Number.POSITIVE_INFINITY
  // Rows are one fixed height per list, so it is measured once, when the list first has a layout.
  let rowHeight = 0
  let drawnHeight = 0
  container.style.position = 'relative'

  // The nearest scrolling container round the list, found once the list is in the document:
  // rows outside its box are as hidden as rows outside the window.
  let scroller: Element | null | undefined
  function scrollingBox(): DOMRect | undefined {
    if (scroller === undefined && container.isConnected) {
      scroller = null
      for (let el = container.parentElement; el && win; el = el.parentElement) {
        if (/(auto|scroll|hidden)/.test(win.getComputedStyle(el).overflowY)) {
          scroller = el
          break
        }
      }
    }
    return scroller?.getBoundingClientRect()
  }

  function dropAll(): void {
    setAsideAll()
    spare.length = 0
  }

  // No more elements than a window of rows: the drawn ones and those the last drawing kept aside.
  function setAsideAll(): void {
    for (const el of drawn.values()) {
      el.remove()
      spare.push(el)
    }
    drawn.clear()
  }

  function draw(): void {
    const count = list.rows.length
    // An empty list reads no layout: a new page is drawn with its lists empty, and a layout forced
    // there would only move the page's first layout from its frame into the drawing's task.
    if (count === 0) {
      container.style.height = '0px'
      staleFrom = Number.POSITIVE_INFINITY
      // A search that finds nothing keeps the elements for the rows of the next keystroke.
      return setAsideAll()
    }
    // Every read of layout comes before the first write, so a drawing costs one layout at most.
    const sample = rowHeight === 0 ? rows.draw(0) : undefined
    if (sample) {
      sample.style.visibility = 'hidden'
      container.append(sample)
    }
    const rect = container.getBoundingClientRect()
    const box = scrollingBox()
    if (sample) {
      const measured = Math.ceil(sample.getBoundingClientRect().height)
      sample.remove()
      // A list in a pop-up that is still hidden has no layout: guess, and measure again when it shows.
      if (measured > 0) rowHeight = Math.max(24, measured)
    }
    const height = rowHeight || 24
    if (height !== drawnHeight) {
      dropAll()
      drawnHeight = height
    }
    container.style.height = `${count * height}px`
    const stale = staleFrom
    staleFrom = Number.POSITIVE_INFINITY
    const viewTop = Math.max(0, box?.top ?? 0)
    const viewBottom = Math.min(win?.innerHeight ?? 800, box?.bottom ?? Number.POSITIVE_INFINITY)
    let top = Math.max(0, viewTop - rect.top)
    let bottom = Math.min(count * height, viewBottom - rect.top)
    // A list that a search shrank under a scrolled view: the browser brings the view back to the
    // list's end once laid out, so its last rows are the ones to show right away.
    if (top >= count * height && viewBottom > viewTop) {
      bottom = count * height
      top = Math.max(0, bottom - (viewBottom - viewTop))
    }
    const first = Math.max(0, Math.floor(top / height) - overscan)
    const last = Math.min(count - 1, Math.ceil(Math.max(bottom, 0) / height) + overscan)
    // Elements of rows that left the window, filled again for the rows that enter it: a keystroke
    // or a scroll step changes texts in place instead of building and dropping whole rows.
    let keptFirst: HTMLElement | undefined
    let keptMin = Number.POSITIVE_INFINITY
    for (const [index, el] of drawn) {
      if (index < first || index > last) {
        drawn.delete(index)
        // Out of the document before it is filled again: changes to a detached row cost the
        // browser no invalidation, and the row is moved to its new place anyway.
        el.remove()
        spare.push(el)
        continue
      }
      // Kept in place, so that a redraw with the same records (a search run again as the field
      // loses focus to a tap on a row) leaves the element under the pointer and its tap.
      if (index >= stale) rows.fill(el, index)
      if (index < keptMin) [keptMin, keptFirst] = [index, el]
    }
    // Rows entering above the kept ones go before them, the others after: the document keeps the
    // rows in their order, as the keyboard and assistive technology go through them.
    const above = container.ownerDocument.createDocumentFragment()
    const below = container.ownerDocument.createDocumentFragment()
    for (let index = first; index <= last; index++) {
      if (drawn.has(index)) continue
      let el = spare.pop()
      if (el) rows.fill(el, index)
      else {
        el = rows.draw(index)
        el.style.position = 'absolute'
        el.style.left = '0'
        el.style.right = '0'
        el.style.overflow = 'hidden'
        // Elements live no longer than their height: a new one drops them all.
        el.style.height = `${height}px`
      }
      el.style.top = `${index * height}px`
      ;(keptFirst && index < keptMin ? above : below).append(el)
      drawn.set(index, el)
    }
    // A search that leaves fewer rows than the window holds sets the others aside too: the next
    // keystroke (the field cleared) brings them all back.
    const windowRows = Math.ceil(Math.max(0, viewBottom - viewTop) / height) + 2 * overscan + 1
    spare.length = Math.min(spare.length, Math.max(keptAside, windowRows - drawn.size))
    // Most scroll steps bring rows in at one end only.
    if (keptFirst && above.firstChild) container.insertBefore(above, keptFirst)
    if (below.firstChild) container.append(below)
  }

  // Changes elsewhere on the page (a field's value, a panel shown) draw once on the next frame,
  // however many a step makes; a scroll draws at once, as its event comes once a frame already.
  let frame = 0
  const drawNow = () => {
    if (frame && win) win.cancelAnimationFrame(frame)
    frame = 0
    draw()
  }
  const update = () => {
    // A list not measured yet (in a pop-up that was hidden) is measured as soon as it may show,
    // so that what reads the page next finds its rows at their height.
    if (rowHeight === 0 && list.rows.length > 0) return drawNow()
    if (frame || !win) return
    frame = win.requestAnimationFrame(drawNow)
  }
  win?.addEventListener('scroll', drawNow, { capture: true, passive: true })
  win?.addEventListener('resize', drawNow, { passive: true })

  return {
    refresh(from) {
      staleFrom = Math.min(staleFrom, from)
      // New rows are drawn at once: what a page does next (a tap, a test) finds them in place.
      drawNow()
    },
    update,
    dispose() {
      if (frame && win) win.cancelAnimationFrame(frame)
      win?.removeEventListener('scroll', drawNow, { capture: true })
      win?.removeEventListener('resize', drawNow)
    },
  }
}
