// The searches a page's actions can run on a table: loads with an or-filter of one searched text
// under "ilike" on fields named in the definition, found by reading the page's actions, so that a
// table's search can be readied before the first keystroke.
import type { Action, Component, Page, Param } from '../definition/types.ts'
import { isAction } from './page-model.ts'

export interface TableSearch {
  dataset: string
  fields: string[]
}

const known = new WeakMap<Page, TableSearch[]>()

/** Read once per page: the definition shares actions between places, each is read once. */
export function pageSearches(page: Page): TableSearch[] {
  let searches = known.get(page)
  if (!searches) known.set(page, (searches = readSearches(page)))
  return searches
}

function readSearches(page: Page): TableSearch[] {
  const found = new Map<string, TableSearch>()
  const seen = new WeakSet<object>()
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return
    seen.add(value)
    if (Array.isArray(value)) return value.forEach(visit)
    const search = isAction(value) && value.call === 'loadData' ? searchOf(value) : undefined
    if (search) found.set(`${search.dataset}\u0000${search.fields.join('\u0000')}`, search)
    for (const inner of Object.values(value)) visit(inner)
  }
  visit(page.ev)
  const components = (list: readonly Component[] | undefined): void => {
    for (const c of list ?? []) {
      visit(c.ev)
      visit(c.itemEv)
      components(c.childs)
      components(c.itemChilds)
    }
  }
  components(page.childs)
  return [...found.values()]
}

/** A load's dataset and or-filter fields, when every condition of two or more is "ilike" on one same text. */
function searchOf(load: Action): TableSearch | undefined {
  const dataset = load.params?.['dataset']
  const entries = listOf(load.params?.['orFilter'])
  if (typeof dataset !== 'string' || !entries || entries.length < 2) return undefined
  const conditions = entries.map(conditionOf)
  const searched = JSON.stringify(conditions[0]?.v)
  if (conditions.some((c) => !c || c.o !== 'ilike' || typeof c.f !== 'string' || JSON.stringify(c.v) !== searched))
    return undefined
  return { dataset, fields: conditions.map((c) => c?.f as string) }
}

/** The entries of a list built by `toArray`, in order. */
function listOf(param: Param | undefined): Param[] | undefined {
  const call = calledIn(param)
  if (call?.call !== 'toArray') return undefined
  const params = call.params ?? {}
  return Object.keys(params)
    .sort((a, b) => Number(a.replace('value', '')) - Number(b.replace('value', '')))
    .map((key) => params[key] as Param)
}

/** A condition built by `toObject`. */
function conditionOf(entry: Param): Record<string, Param> | undefined {
  const call = calledIn(entry)
  return call?.call === 'toObject' ? call.params : undefined
}

function calledIn(param: Param | undefined): Action | undefined {
  return typeof param === 'object' && param !== null && 'kind' in param && param.kind === 'function'
    ? param.call
    : undefined
}
