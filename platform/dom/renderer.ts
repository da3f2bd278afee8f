// Draws the page model into the DOM and keeps it in step with every change; turns taps,
// typing, selections and scrolling back into page events. Components carry their names in
// `data-component`, the page root its name in `data-page`, list rows `data-row`.
import type { Component } from '../../shell/definition/types.ts'
import { isAction, type ComponentNode, type PageChange, type PageModel } from '../../shell/page/page-model.ts'
import { pageSearches } from '../../shell/page/searches.ts'
import type { Runtime } from '../../shell/runtime/runtime.ts'
import { createListView, type ListView } from './list-view.ts'
import { renderMarkup } from './markup.ts'
import { mountSignatureBox, type SignatureBox } from '../signature/browser.ts'

export interface DomRenderer {
  dispose(): void
}

export interface RendererOptions {
  /** Where the app's pictures live ("images/default.png" is resolved against it). */
  assetBase: string
}

export function createDomRenderer(rt: Runtime, root: HTMLElement, options: RendererOptions): DomRenderer {
  const doc = root.ownerDocument
  let elements = new Map<string, HTMLElement>()
  let lists = new Map<string, ListView>()
  let signatures = new Map<string, SignatureBox>()
  let unsubscribe: (() => void) | undefined
  let model: PageModel | undefined

  const picture = (value: string): string => {
    if (value === '') return ''
    if (/^(data:|https?:|\/)/.test(value)) return value
    // Item pictures arrive from the server as base64 text.
    if (value.length > 200 && /^[A-Za-z0-9+/=\s]+$/.test(value))
      return `data:image/png;base64,${value.replace(/\s/g, '')}`
    return options.assetBase + value
  }

  function applyPresentation(el: HTMLElement, decl: Component): void {
    const attr = decl.attr ?? {}
    el.dataset['component'] = decl.name
    el.dataset['kind'] = decl.t
    const role = attr['role']
    if (typeof role === 'string') el.dataset['role'] = role
    const addClass = attr['addClass']
    if (typeof addClass === 'string') for (const c of addClass.split(/\s+/)) if (c && c !== 'hide') el.classList.add(c)
    const css = attr['css']
    if (typeof css === 'string') el.style.cssText = css
    if (decl.t === 'TImage') (el as HTMLImageElement).alt = ''
    // A field is named by its hint, or else by its own name, for assistive technology.
    if (decl.t === 'TEdit' || decl.t === 'TComboBox' || decl.t === 'TCheckbox') {
      el.setAttribute('aria-label', rt.translate(String(attr['placeHolder'] ?? '') || wordsOf(decl.name)))
    }
    if (decl.ev?.click) makeActing(el, decl)
  }

  /**
   * A component that acts on a tap is reached by the keyboard too: focusable, a button to assistive
   * technology (unless buttons sit inside it), and named after itself when it shows no text.
   */
  function makeActing(el: HTMLElement, decl: Component): void {
    const childs = decl.childs ?? []
    // "icon": nothing but a picture, which the page's style makes a target of its own size.
    el.dataset['acts'] = showsText(decl) || el.dataset['row'] !== undefined ? '' : 'icon'
    if (el instanceof (doc.defaultView as unknown as { HTMLInputElement: typeof HTMLInputElement }).HTMLInputElement)
      return
    el.tabIndex = 0
    if (!childs.some(holdsAction)) el.setAttribute('role', 'button')
    if (!showsText(decl)) el.setAttribute('aria-label', rt.translate(wordsOf(decl.name)))
  }

  function create(decl: Component): HTMLElement {
    switch (decl.t) {
      case 'TEdit': {
        const el = doc.createElement('input')
        const type = String(decl.attr?.['type'] ?? 'text')
        el.type = type === 'number' ? 'number' : type === 'date' ? 'date' : type === 'search' ? 'search' : 'text'
        // A password is never shown as typed.
        if (decl.attr?.['secret'] === true) el.type = 'password'
        if (type === 'number') el.step = 'any'
        el.placeholder = rt.translate(String(decl.attr?.['placeHolder'] ?? ''))
        const enter = decl.attr?.['enterKey']
        if (typeof enter === 'string') el.dataset['enterKey'] = enter
        return el
      }
      case 'TComboBox':
        return doc.createElement('select')
      case 'TCheckbox': {
        const el = doc.createElement('input')
        el.type = 'checkbox'
        return el
      }
      case 'TFButton':
        return doc.createElement('button')
      case 'TImage':
        return doc.createElement('img')
      case 'TSignature':
        return doc.createElement('canvas')
      default:
        return doc.createElement('div')
    }
  }

  function updateNode(page: PageModel, node: ComponentNode): void {
    const el = elements.get(node.name)
    if (!el) return
    el.hidden = node.hidden
    for (const [prop, value] of Object.entries(node.style)) {
      ;(el.style as unknown as Record<string, string>)[prop] =
        typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    }
    if (node.decl.attr?.['styleBlock'] === true) return applyStyleBlock(node.text)
    switch (node.kind) {
      case 'TLabel':
        renderMarkup(el, rt.translate(node.text))
        break
      case 'TFButton':
        el.textContent = rt.translate(node.text)
        ;(el as HTMLButtonElement).disabled = node.disabled
        break
      case 'TImage': {
        const src = picture(node.picture)
        if (src) (el as HTMLImageElement).src = src
        else el.removeAttribute('src')
        break
      }
      case 'TEdit': {
        const input = el as HTMLInputElement
        // Drawn on every update, so that a change of language shows in the hint too.
        input.placeholder = rt.translate(String(node.decl.attr?.['placeHolder'] ?? ''))
        if (input.value !== node.value) input.value = node.value
        input.disabled = node.disabled
        break
      }
      case 'TComboBox': {
        const select = el as HTMLSelectElement
        const wanted = [rt.language, ...node.options.map((o) => `${o.value}\u0000${o.text}`)].join('\u0001')
        if (select.dataset['options'] !== wanted) {
          select.replaceChildren(
            ...node.options.map((o) => {
              const option = doc.createElement('option')
              option.value = o.value
              option.textContent = rt.translate(o.text)
              return option
            }),
          )
          select.dataset['options'] = wanted
        }
        select.value = node.value
        select.disabled = node.disabled
        break
      }
      case 'TCheckbox':
        ;(el as HTMLInputElement).checked = page.isChecked(node.name)
        break
      case 'TSignature':
        // The pad holds the strokes; an emptied value (setComponentValue without one) clears it.
        if (node.value === '') signatures.get(node.name)?.clear()
        break
      default:
        break
    }
  }

  let sheet: CSSStyleSheet | undefined
  let sheetText: string | undefined
  function applyStyleBlock(css: string): void {
    // Every page carries the same style block: replacing the sheet with its own text would only
    // make the browser compile its rules and match every element against them again.
    if (css === sheetText) return
    // A constructed sheet, not a <style> element: the Content-Security-Policy allows no inline styles.
    sheet ??= new (doc.defaultView as unknown as { CSSStyleSheet: typeof CSSStyleSheet }).CSSStyleSheet()
    sheet.replaceSync(css)
    sheetText = css
    if (!doc.adoptedStyleSheets.includes(sheet)) doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet]
  }

  // The parts of each drawn row that show its record, to fill the row again for another record.
  const rowParts = new WeakMap<HTMLElement, RowPart[]>()

  function buildRowComponent(decl: Component, parts: RowPart[]): HTMLElement {
    const el = create(decl)
    applyPresentation(el, decl)
    if (decl.attr?.['addClass'] === 'hide') el.hidden = true
    const children = (decl.childs ?? []).map((child) => buildRowComponent(child, parts))
    // A container shows nothing of its record: unless it computes something (which may set a
    // variable a later cell reads), a fill passes it by.
    const filled = decl.t === 'TLabel' || decl.t === 'TFButton' || decl.t === 'TImage' || decl.t === 'TCheckbox'
    if (filled || isAction(decl.attr?.['function'])) parts.push({ el, decl, children, shown: undefined })
    el.append(...children)
    return el
  }

  /** A list's row with no record shown yet, and where in it each of its parts is. */
  function rowTemplate(list: ComponentNode): RowTemplate {
    const el = doc.createElement('div')
    // Set before makeActing, which tells a row from a picture by it; every fill sets it again.
    el.dataset['row'] = '0'
    el.dataset['rowOf'] = list.name
    if (list.decl.itemEv?.click) makeActing(el, { t: 'TPanel', name: list.name, childs: list.decl.itemChilds ?? [] })
    const parts: RowPart[] = []
    for (const decl of list.decl.itemChilds ?? []) el.append(buildRowComponent(decl, parts))
    const pathOf = (partEl: Element): number[] => {
      const path: number[] = []
      for (let at = partEl; at !== el && at.parentElement; at = at.parentElement)
        path.unshift([...at.parentElement.children].indexOf(at))
      return path
    }
    return { el, language: rt.language, parts: parts.map(({ el: partEl, decl }) => ({ decl, path: pathOf(partEl) })) }
  }

  function fillRow(page: PageModel, list: ComponentNode, rowEl: HTMLElement, index: number): void {
    // The attribute itself: the dataset's setter converts the name on every call.
    rowEl.setAttribute('data-row', String(index))
    for (const part of rowParts.get(rowEl) ?? []) {
      const { el, decl } = part
      const cell = page.rowCell(list, index, decl)
      if (decl.t === 'TCheckbox') {
        ;(el as HTMLInputElement).checked = cell.checked
        el.id = cell.elementId
        continue
      }
      const shown =
        decl.t === 'TImage'
          ? picture(cell.picture)
          : decl.t === 'TLabel' || decl.t === 'TFButton'
            ? rt.translate(cell.text)
            : undefined
      // Most of a row's texts stay as they were from one record to the next (captions, units).
      if (shown === part.shown) continue
      part.shown = shown
      if (decl.t === 'TImage') {
        if (shown) (el as HTMLImageElement).src = shown
        else el.removeAttribute('src')
      } else if (shown !== undefined) {
        if (decl.t === 'TLabel') renderMarkup(el, shown)
        else el.textContent = shown
        if (part.children.length) el.append(...part.children)
      }
    }
  }

  function build(page: PageModel, node: ComponentNode): HTMLElement {
    const el = create(node.decl)
    applyPresentation(el, node.decl)
    elements.set(node.name, el)
    if (node.kind === 'TRowContainer') {
      // Rows are copies of one row built for the list (again once the language changes): a copy
      // costs a fraction of making each element and setting its attributes anew.
      let template: RowTemplate | undefined
      const view = createListView(el, node, {
        draw: (index) => {
          if (template?.language !== rt.language) template = rowTemplate(node)
          const rowEl = template.el.cloneNode(true) as HTMLElement
          rowParts.set(
            rowEl,
            template.parts.map(({ decl, path }) => {
              const partEl = path.reduce<Element>((at, i) => at.children[i] as Element, rowEl) as HTMLElement
              return { el: partEl, decl, children: [...partEl.children] as HTMLElement[], shown: undefined }
            }),
          )
          fillRow(page, node, rowEl, index)
          return rowEl
        },
        fill: (rowEl, index) => fillRow(page, node, rowEl, index),
      })
      lists.set(node.name, view)
    }
    if (node.kind === 'TSignature') {
      const name = node.name
      signatures.set(
        name,
        mountSignatureBox(el as HTMLCanvasElement, (png) => {
          rt.enter(name, png)
          rt.raise('change', name)
        }),
      )
    }
    for (const child of node.children) el.append(build(page, child))
    return el
  }

  // A page that replaces another is drawn in a task after the one that changed pages, the event
  // thread held meanwhile, so that the tap's own task stays short: the page left stays on screen
  // until then, taking no input, and changes made to the new page before it is drawn show as it
  // is. The first page is drawn at once, as nothing shows before it.
  let releaseDrawing: ((next?: () => void) => void) | undefined
  let focusDue: PageChange | undefined
  function show(page: PageModel): void {
    unsubscribe?.()
    const first = model === undefined
    model = page
    if (first) return draw(page)
    focusDue = undefined
    unsubscribe = page.onChange((change) => {
      if (change.kind === 'focus') focusDue = change
    })
    if (releaseDrawing) return
    releaseDrawing = rt.thread.hold()
    void rt.platform.clock.nextTask().then(() => {
      const release = releaseDrawing
      // Disposed meanwhile.
      if (!release) return
      releaseDrawing = undefined
      const drawn = model ?? page
      try {
        draw(drawn)
      } catch (error) {
        // Reported by the thread's own hook, naming the page, before any step that waited.
        const message = error instanceof Error ? error.message : String(error)
        return release(() => {
          throw new Error(`${drawn.name}: drawing the page: ${message}`, { cause: error })
        })
      }
      release()
    })
  }

  function draw(page: PageModel): void {
    unsubscribe?.()
    for (const view of lists.values()) view.dispose()
    for (const box of signatures.values()) box.dispose()
    elements = new Map()
    lists = new Map()
    signatures = new Map()
    model = page
    const pageEl = doc.createElement('div')
    pageEl.dataset['page'] = page.name
    pageEl.className = 'page'
    for (const node of page.roots) pageEl.append(build(page, node))
    root.replaceChildren(pageEl)
    const walk = (node: ComponentNode): void => {
      updateNode(page, node)
      node.children.forEach(walk)
    }
    page.roots.forEach(walk)
    for (const view of lists.values()) view.refresh(0)
    unsubscribe = page.onChange((change) => onChange(page, change))
    if (focusDue) onChange(page, focusDue)
    focusDue = undefined
    readySearches()
  }

  // The searches the page shown can run are readied in slices across tasks, after the page is
  // drawn and after its lists are filled (as a table changes), so that the first keystroke of a
  // search does not build its search text. A search that comes first builds the rest itself.
  let readying = false
  function readySearches(): void {
    const win = doc.defaultView
    // Once they are built, a keystroke that fills a list again adds no task of its own.
    if (readying || !win || unreadySearches().length === 0) return
    readying = true
    inNextTask(win, (timeLeft) => {
      readying = false
      for (const step of unreadySearches()) while (!step(searchSlice)) if (timeLeft() <= 0) return readySearches()
    })
  }

  /** The steps of the shown page's searches that are not built yet. */
  function unreadySearches(): ((count: number) => boolean)[] {
    const steps: ((count: number) => boolean)[] = []
    for (const { dataset, fields } of model ? pageSearches(model.page) : []) {
      if (!rt.tables.has(dataset)) continue
      const step = rt.tables.preparingSearch(dataset, fields)
      // A step of no records says whether the search is built, and builds nothing.
      if (!step(0)) steps.push(step)
    }
    return steps
  }

  function onChange(page: PageModel, change: PageChange): void {
    if (page !== model) return
    if (change.kind === 'rows') {
      readySearches()
      return lists.get(change.name)?.refresh(change.from)
    }
    const node = page.find(change.name)
    if (!node) return
    if (change.kind === 'focus') {
      const el = elements.get(change.name)
      if (el instanceof HTMLInputElement) {
        el.focus()
        if (change.selectAll) el.select()
      }
      return
    }
    updateNode(page, node)
    // Showing a container can bring a list into view that has not been laid out yet.
    for (const view of lists.values()) view.update()
  }

  /** A listener of the page's events that passes over those reaching a page that is being left. */
  function whenDrawn<E extends Event>(listener: (event: E) => void): (event: E) => void {
    return (event) => {
      if (!releaseDrawing) listener(event)
    }
  }

  function locate(target: EventTarget | null): { name: string; row: number | undefined } | undefined {
    if (!(target instanceof (doc.defaultView as unknown as { Element: typeof Element }).Element)) return undefined
    const el = target.closest<HTMLElement>('[data-component]')
    if (!el || !root.contains(el)) return undefined
    const rowEl = el.closest<HTMLElement>('[data-row]')
    const name = el.dataset['component'] ?? ''
    if (rowEl && elements.get(name) !== el) return { name, row: Number(rowEl.dataset['row']) }
    return { name, row: undefined }
  }

  const onClick = whenDrawn((event: Event) => {
    const at = locate(event.target)
    if (!at) {
      // A tap on a row's own area, outside its components.
      const rowEl = (event.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-row]')
      if (rowEl) rt.raise('click', rowEl.dataset['rowOf'] ?? '', Number(rowEl.dataset['row']))
      return
    }
    rt.raise('click', at.name, at.row)
  })
  // Enter and Space act on a focused component as a tap does; Enter in a field that names a
  // component taps it ("LOGIN" from the password field).
  const onKey = whenDrawn((event: KeyboardEvent) => {
    const el = event.target as HTMLElement | null
    if (!el?.dataset || (event.key !== 'Enter' && event.key !== ' ')) return
    const enter = el.dataset['enterKey']
    if (enter !== undefined) {
      if (event.key !== 'Enter') return
      event.preventDefault()
      const field = el as HTMLInputElement
      const at = locate(el)
      // The typed text reaches the page before the tap, as it does when the field loses focus.
      if (at) rt.enter(at.name, field.value)
      return rt.raise('click', enter)
    }
    if (
      el.dataset['acts'] === undefined ||
      el instanceof (doc.defaultView as unknown as { HTMLInputElement: typeof HTMLInputElement }).HTMLInputElement
    )
      return
    event.preventDefault()
    if (el.dataset['row'] !== undefined) return rt.raise('click', el.dataset['rowOf'] ?? '', Number(el.dataset['row']))
    el.click()
  })
  const onInput = whenDrawn((event: Event) => {
    const at = locate(event.target)
    if (!at || at.row !== undefined) return
    const el = event.target as HTMLInputElement
    if (el.type === 'checkbox') return
    rt.enter(at.name, el.value)
    if (el.tagName === 'INPUT') rt.raise('changing', at.name)
  })
  const onChangeEvent = whenDrawn((event: Event) => {
    const at = locate(event.target)
    if (!at || at.row !== undefined) return
    const el = event.target as HTMLInputElement
    if (el.type === 'checkbox') return
    rt.enter(at.name, el.value)
    rt.raise('change', at.name)
  })
  const onScroll = whenDrawn((event: Event) => {
    const el = event.target
    if (!(el instanceof (doc.defaultView as unknown as { HTMLElement: typeof HTMLElement }).HTMLElement)) return
    const name = el.dataset['component']
    if (!name || !model?.find(name)?.decl.ev?.scrollBottom) return
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 8) {
      if (el.dataset['atBottom'] === '1') return
      el.dataset['atBottom'] = '1'
      rt.raise('scrollBottom', name)
    } else delete el.dataset['atBottom']
  })

  root.addEventListener('click', onClick)
  root.addEventListener('keydown', onKey)
  root.addEventListener('input', onInput)
  root.addEventListener('change', onChangeEvent)
  root.addEventListener('scroll', onScroll, { capture: true, passive: true })
  const stopShown = rt.onPageShown(show)
  const current = rt.page()
  if (current) show(current)

  return {
    dispose() {
      releaseDrawing?.()
      releaseDrawing = undefined
      stopShown()
      unsubscribe?.()
      for (const view of lists.values()) view.dispose()
      for (const box of signatures.values()) box.dispose()
      root.removeEventListener('click', onClick)
      root.removeEventListener('keydown', onKey)
      root.removeEventListener('input', onInput)
      root.removeEventListener('change', onChangeEvent)
      root.removeEventListener('scroll', onScroll, { capture: true })
    },
  }
}

/**
 * Records added to a search text per step, the time left being looked at between steps: about a
 * millisecond on a slow phone, and a few times that for the first steps, before the code is compiled.
 * The steps after the text, reading as many records' letters or making one letter's list of
 * records, cost less.
 */
const searchSlice = 100

/**
 * Runs `work` in a task of its own with a few milliseconds to spend, so that taps and frames come
 * in between such tasks; not in idle time only, which a busy start may leave too little of.
 */
function inNextTask(win: Window, work: (timeLeft: () => number) => void): void {
  win.setTimeout(() => {
    const end = win.performance.now() + 4
    work(() => end - win.performance.now())
  }, 0)
}

function holdsAction(decl: Component): boolean {
  return (
    !!decl.ev?.click ||
    decl.t === 'TCheckbox' ||
    decl.t === 'TEdit' ||
    decl.t === 'TComboBox' ||
    (decl.childs ?? []).some(holdsAction)
  )
}

function showsText(decl: Component): boolean {
  return decl.t === 'TLabel' || decl.t === 'TFButton' || (decl.childs ?? []).some(showsText)
}

/** "imgAddItem" as "Add Item": the words of a component's name after its kind's prefix. */
export function wordsOf(name: string): string {
  return name
    .replace(/^[a-z]+(?=[A-Z])/, '')
    .replace(/_/g, ' ')
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .trim()
}

interface RowTemplate {
  el: HTMLElement
  language: string
  /** Each part's component, and its element's place: the index among its parent's elements, from the row down. */
  parts: { decl: Component; path: number[] }[]
}

/** A component of a drawn row, with what it last showed of its record. */
interface RowPart {
  el: HTMLElement
  decl: Component
  children: HTMLElement[]
  shown: string | undefined
}
