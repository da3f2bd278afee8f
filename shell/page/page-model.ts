// The headless page: the component tree of the page shown, with the state that operations
// change (texts, values, visibility, live styles, options, list rows). Renderers and the test
// driver read it and listen to its changes; nothing here knows the DOM.
import type { Action, AttrValue, Component, ComponentKind, Page } from '../definition/types.ts'
import { isRecord, toText, type Value, type ValueRecord } from '../values/value.ts'

export interface ComboOption {
  value: string
  text: string
}

export interface ComponentNode {
  readonly decl: Component
  readonly name: string
  readonly kind: ComponentKind
  readonly parent: ComponentNode | undefined
  readonly children: ComponentNode[]
  hidden: boolean
  /** Label and push-button text, as set (before translation). */
  text: string
  /** Edit and drop-down value. */
  value: string
  /** Image picture. */
  picture: string
  /** The live style; `setObjectAttr` on it changes the component at once. */
  readonly style: ValueRecord
  options: ComboOption[]
  disabled: boolean
  /** Lists: the records shown, in order. */
  rows: ValueRecord[]
}

export type PageChange =
  | { kind: 'component'; name: string }
  | { kind: 'rows'; name: string; from: number }
  | { kind: 'focus'; name: string; selectAll: boolean }

/** Evaluates a bound expression (`function` attribute), with the row's record inside a list. */
export type BindingEvaluator = (expression: Action, row: ValueRecord | undefined) => Value

/** What a component inside a list row shows for one record. */
export interface RowCell {
  text: string
  picture: string
  /** A check box's state and element id; false and empty for every other component. */
  checked: boolean
  elementId: string
}

export class PageModel {
  readonly roots: ComponentNode[] = []
  private readonly nodes = new Map<string, ComponentNode>()
  private readonly styles = new WeakMap<object, ComponentNode>()
  /** Row components by name, per list, with their chain of containers inside the row (innermost first). */
  private readonly rowChains = new Map<string, { list: ComponentNode; chain: Component[] }>()
  /** Check box states, by element id. */
  private readonly checked = new Map<string, boolean>()
  private readonly listeners = new Set<(change: PageChange) => void>()

  constructor(
    readonly page: Page,
    private readonly bind: BindingEvaluator,
  ) {
    for (const decl of page.childs) this.roots.push(this.build(decl, undefined))
  }

  get name(): string {
    return this.page.name
  }

  private build(decl: Component, parent: ComponentNode | undefined): ComponentNode {
    const attr = decl.attr ?? {}
    const addClass = typeof attr['addClass'] === 'string' ? attr['addClass'] : ''
    const node: ComponentNode = {
      decl,
      name: decl.name,
      kind: decl.t,
      parent,
      children: [],
      hidden: addClass.split(/\s+/).includes('hide') || attr['display'] === 'none',
      text: attrText(attr['caption']),
      value: attrText(attr['value']),
      picture: attrText(attr['url']),
      style: {},
      options: [],
      disabled: false,
      rows: [],
    }
    this.styles.set(node.style, node)
    this.nodes.set(decl.name, node)
    for (const child of decl.childs ?? []) node.children.push(this.build(child, node))
    if (decl.t === 'TRowContainer') this.indexRow(node, decl.itemChilds ?? [], [])
    return node
  }

  private indexRow(list: ComponentNode, decls: Component[], containers: Component[]): void {
    for (const decl of decls) {
      const chain = [decl, ...containers]
      this.rowChains.set(decl.name, { list, chain })
      this.indexRow(list, decl.childs ?? [], chain)
    }
  }

  /** Evaluates the bound expressions of the components outside lists, as the page is drawn. */
  drawBindings(): void {
    for (const node of this.nodes.values()) {
      const expression = node.decl.attr?.['function']
      if (!isAction(expression)) continue
      const value = this.bind(expression, undefined)
      if (node.kind === 'TImage') {
        if (isShown(value)) node.picture = toText(value)
      } else node.text = toText(value)
    }
  }

  find(name: string): ComponentNode | undefined {
    return this.nodes.get(name)
  }

  /** The component whose live style this is, if any. */
  ownerOfStyle(style: object): ComponentNode | undefined {
    return this.styles.get(style)
  }

  lists(): ComponentNode[] {
    return [...this.nodes.values()].filter((n) => n.kind === 'TRowContainer')
  }

  /** A row component's list and its containers inside the row, innermost first. */
  rowChain(name: string): { list: ComponentNode; chain: Component[] } | undefined {
    return this.rowChains.get(name)
  }

  /** True when the component and all its containers are displayed. */
  isVisible(node: ComponentNode): boolean {
    for (let n: ComponentNode | undefined = node; n; n = n.parent) {
      if (n.hidden || n.style['display'] === 'none') return false
    }
    return true
  }

  /** What a row component shows for the record at `index` of its list. */
  rowCell(list: ComponentNode, index: number, decl: Component): RowCell {
    const row = list.rows[index]
    const attr = decl.attr ?? {}
    const field = typeof attr['field'] === 'string' ? attr['field'] : ''
    const expression = attr['function']
    let shown: Value = attrText(decl.t === 'TImage' ? attr['url'] : attr['caption'])
    if (row && field) shown = row[field]
    if (row && isAction(expression)) {
      const value = this.bind(expression, row)
      if (decl.t !== 'TImage' || isShown(value)) shown = value
    }
    const text = typeof shown === 'object' && !isRecord(shown) ? '' : toText(shown)
    // Only a check box has an element id and a state: every other cell of a drawn row skips them.
    const elementId = decl.t === 'TCheckbox' ? checkboxId(decl, row, index) : ''
    return {
      text: decl.t === 'TImage' ? '' : text,
      picture: decl.t === 'TImage' ? text : '',
      checked: elementId !== '' && (this.checked.get(elementId) ?? false),
      elementId,
    }
  }

  isChecked(elementId: string): boolean {
    return this.checked.get(elementId) ?? false
  }

  setChecked(elementId: string, checked: boolean, listName: string): void {
    this.checked.set(elementId, checked)
    this.emit({ kind: 'rows', name: listName, from: 0 })
  }

  setRows(list: ComponentNode, rows: ValueRecord[], append: boolean): void {
    const from = append ? list.rows.length : 0
    list.rows = append ? list.rows.concat(rows) : rows
    this.emit({ kind: 'rows', name: list.name, from })
  }

  changed(node: ComponentNode): void {
    this.emit({ kind: 'component', name: node.name })
  }

  emit(change: PageChange): void {
    for (const listener of this.listeners) listener(change)
  }

  onChange(listener: (change: PageChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

function checkboxId(decl: Component, row: ValueRecord | undefined, index: number): string {
  const attr = decl.attr ?? {}
  const prefix = typeof attr['idPrefix'] === 'string' ? attr['idPrefix'] : ''
  const idField = typeof attr['idField'] === 'string' ? attr['idField'] : ''
  return idField && row ? prefix + toText(row[idField]) : `${decl.name}:${index}`
}

/** A bound expression (a call of an operation or function), as a component's attribute may hold. */
export function isAction(value: unknown): value is Action {
  return typeof value === 'object' && value !== null && typeof (value as Action).call === 'string'
}

/** A literal attribute as text; a bound expression is no literal. */
function attrText(value: AttrValue): string {
  return typeof value === 'object' ? '' : toText(value)
}

function isShown(value: Value): boolean {
  return value !== undefined && value !== ''
}
