// A windowed list: the page model keeps every row, the DOM holds only the rows on screen
// (plus a margin), each at a fixed height, so that thousands of rows stay fast.
import type { ComponentNode } from '../../shell/page/page-model.ts'

export interface ListView {
  /** Redraws from row `from` on (0 redraws everything). */
  refresh(from: number): void
  /** Draws the rows that scrolled into view. */
  update(): void
  dispose(): void
}

const overscan = 6

export function createListView(
  container: HTMLElement,
  list: ComponentNode,
  drawRow: (index: number) => HTMLElement,
): ListView {
  const win = container.ownerDocument.defaultView
  const drawn = new Map<number, HTMLElement>()
  // Rows of the last drawing that a refresh put in doubt: kept where they come out the same, so
  // that a redraw with the same records (a search run again as the field loses focus to a tap on
  // a row) does not swap the element under the pointer and lose the tap.
  const stale = new Map<number, HTMLElement>()
  const dropStale = () => {
    for (const el of stale.values()) el.remove()
    stale.clear()
  }
  let rowHeight = 0
  // The height the drawn rows were given; rows drawn at a guess are drawn again once it is known.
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

  function update(): void {
    const count = list.rows.length
    // The first row measured (after a refresh from the top) and the list's place on screen are
    // read in one layout: each read after a change of the DOM costs a layout of its own.
    const probe = rowHeight === 0 && count > 0 ? drawRow(0) : undefined
    if (probe) {
      probe.style.visibility = 'hidden'
      container.append(probe)
    }
    const rect = container.getBoundingClientRect()
    const box = scrollingBox()
    if (probe) {
      const measured = Math.ceil(probe.getBoundingClientRect().height)
      probe.remove()
      // A list in a pop-up that is still hidden has no layout: guess, and measure again when it shows.
      if (measured > 0) rowHeight = Math.max(24, measured)
    }
    const height = count === 0 ? rowHeight : rowHeight || 24
    if (height !== drawnHeight) {
      for (const el of drawn.values()) el.remove()
      drawn.clear()
      dropStale()
      drawnHeight = height
    }
    container.style.height = `${count * height}px`
    if (count === 0 || height === 0) {
      for (const el of drawn.values()) el.remove()
      drawn.clear()
      dropStale()
      return
    }
    const viewTop = Math.max(0, box?.top ?? 0)
    const viewBottom = Math.min(win?.innerHeight ?? 800, box?.bottom ?? Number.POSITIVE_INFINITY)
    const top = Math.max(0, viewTop - rect.top)
    const bottom = Math.min(count * height, viewBottom - rect.top)
    const first = Math.max(0, Math.floor(top / height) - overscan)
    const last = Math.min(count - 1, Math.ceil(Math.max(bottom, 0) / height) + overscan)
    for (const [index, el] of drawn) {
      if (index < first || index > last) {
        el.remove()
        drawn.delete(index)
      }
    }
    // New rows go in together, one change of the DOM.
    const added = container.ownerDocument.createDocumentFragment()
    for (let index = first; index <= last; index++) {
      if (drawn.has(index)) continue
      let el = drawRow(index)
      el.style.position = 'absolute'
      el.style.left = '0'
      el.style.right = '0'
      el.style.top = `${index * height}px`
      el.style.height = `${height}px`
      el.style.overflow = 'hidden'
      const old = stale.get(index)
      stale.delete(index)
      if (old && isSameRow(old, el)) el = old
      // In the old one's place, so that the rows stay in their order in the document.
      else if (old) old.replaceWith(el)
      else added.append(el)
      drawn.set(index, el)
    }
    dropStale()
    container.append(added)
  }

  const onScroll = () => update()
  win?.addEventListener('scroll', onScroll, { capture: true, passive: true })
  win?.addEventListener('resize', onScroll, { passive: true })

  return {
    refresh(from) {
      for (const [index, el] of drawn) {
        if (index >= from) {
          stale.set(index, el)
          drawn.delete(index)
        }
      }
      if (from === 0) rowHeight = 0
      update()
    },
    update,
    dispose() {
      win?.removeEventListener('scroll', onScroll, { capture: true })
      win?.removeEventListener('resize', onScroll)
    },
  }
}

/** The same mark-up and the same ticks: a check box's state lives in a property, not an attribute. */
function isSameRow(a: HTMLElement, b: HTMLElement): boolean {
  if (!a.isEqualNode(b)) return false
  const ticks = (el: HTMLElement) => [...el.querySelectorAll('input')].map((i) => i.checked)
  return ticks(a).join() === ticks(b).join()
}
