// Checks an app definition when it loads, so that a misspelt operation, parameter kind or
// component kind is reported with its place instead of failing when a user taps.
import type { Action, ActionList, AppDefinition, AttrValue, Component, Param } from './types.ts'

export type ProblemCode =
  | 'unknown-operation'
  | 'unknown-param-kind'
  | 'unknown-component-kind'
  | 'unknown-event'
  | 'duplicate-component'
  | 'unknown-default-page'
  | 'page-name-mismatch'

export interface Problem {
  code: ProblemCode
  message: string
  /** page/component/event/position of the problem. */
  path: string
}

const componentKinds = new Set(['TPanel', 'TLabel', 'TImage', 'TEdit', 'TComboBox', 'TCheckbox', 'TFButton', 'TRowContainer'])
const eventNames = new Set(['load', 'click', 'change', 'changing', 'scrollBottom', 'press', 'longPress'])
const paramKinds = new Set(['function', 'input', 'inputField', 'data', 'dataField', 'param'])

export function validateDefinition(definition: AppDefinition, operations: ReadonlySet<string>): Problem[] {
  const problems: Problem[] = []
  const functions = new Set(definition.global.functions.map((f) => f.name))
  const known = (name: string) => operations.has(name) || functions.has(name)

  const checkParam = (param: Param, path: string): void => {
    if (Array.isArray(param)) return checkList(param, path)
    if (typeof param !== 'object') return
    if (!paramKinds.has(param.kind)) {
      problems.push({ code: 'unknown-param-kind', message: `unknown parameter kind "${String(param.kind)}"`, path })
      return
    }
    if (param.kind === 'function') checkAction(param.call, path)
  }
  const checkAction = (action: Action, path: string): void => {
    if (!known(action.call)) problems.push({ code: 'unknown-operation', message: `unknown operation "${action.call}"`, path })
    for (const [name, param] of Object.entries(action.params ?? {})) checkParam(param, `${path}.${name}`)
  }
  const checkList = (list: ActionList, path: string): void => {
    list.forEach((action, i) => checkAction(action, `${path}[${i}]`))
  }
  const checkAttr = (attr: Record<string, AttrValue> | undefined, path: string): void => {
    for (const [name, value] of Object.entries(attr ?? {})) {
      if (typeof value === 'object') checkAction(value, `${path}@${name}`)
    }
  }
  const checkEvents = (ev: Component['ev'], path: string): void => {
    for (const [event, list] of Object.entries(ev ?? {})) {
      if (!eventNames.has(event)) problems.push({ code: 'unknown-event', message: `unknown event "${event}"`, path: `${path}/${event}` })
      if (list) checkList(list, `${path}/${event}`)
    }
  }
  const checkComponent = (component: Component, pagePath: string, names: Set<string>): void => {
    const path = `${pagePath}/${component.name}`
    if (!componentKinds.has(component.t)) {
      problems.push({ code: 'unknown-component-kind', message: `unknown component kind "${String(component.t)}"`, path })
    }
    if (names.has(component.name)) problems.push({ code: 'duplicate-component', message: `component "${component.name}" appears twice`, path })
    names.add(component.name)
    checkAttr(component.attr, path)
    checkEvents(component.ev, path)
    checkEvents(component.itemEv, `${path}#row`)
    for (const child of component.childs ?? []) checkComponent(child, pagePath, names)
    for (const child of component.itemChilds ?? []) checkComponent(child, pagePath, names)
  }

  for (const fn of definition.global.functions) checkList(fn.actions, `functions/${fn.name}`)
  for (const [key, page] of Object.entries(definition.pages)) {
    if (page.name !== key) problems.push({ code: 'page-name-mismatch', message: `page "${page.name}" is filed as "${key}"`, path: key })
    if (page.ev?.load) checkList(page.ev.load, `${key}/load`)
    const names = new Set<string>()
    for (const component of page.childs) checkComponent(component, key, names)
  }
  if (!definition.pages[definition.global.attr.defaultPage]) {
    problems.push({
      code: 'unknown-default-page',
      message: `default page "${definition.global.attr.defaultPage}" does not exist`,
      path: 'global/defaultPage',
    })
  }
  return problems
}

export class DefinitionError extends Error {
  constructor(readonly problems: Problem[]) {
    super(`the app definition has ${problems.length} problem(s):\n` + problems.map((p) => `${p.path}: ${p.message}`).join('\n'))
  }
}

/** Throws a DefinitionError listing every problem; returns the definition when there is none. */
export function loadDefinition(definition: AppDefinition, operations: ReadonlySet<string>): AppDefinition {
  const problems = validateDefinition(definition, operations)
  if (problems.length) throw new DefinitionError(problems)
  return definition
}
