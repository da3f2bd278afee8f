// Checks an app definition when it loads, so that a misspelt operation, parameter name, parameter
// kind or component kind is reported with its place instead of failing, or silently doing nothing,
// when a user taps.
import { ANY_PARAM } from '../runtime/operation.ts'
import type { Action, ActionList, AppDefinition, AttrValue, Component, GlobalFunction, Param } from './types.ts'

/**
 * `unknown-param` is about a name handed to a call that does not take it; `unknown-function-param`
 * is about a name read through a `param` reference that the surrounding function does not declare,
 * or that has no surrounding function.
 */
export type ProblemCode =
  | 'unknown-operation'
  | 'unknown-param'
  | 'unknown-function-param'
  | 'unknown-param-kind'
  | 'unknown-component-kind'
  | 'unknown-event'
  | 'duplicate-component'
  | 'unknown-default-page'
  | 'page-name-mismatch'

/**
 * One finding. Findings are collected instead of thrown one by one, so a single load can show them
 * all.
 */
export interface Problem {
  code: ProblemCode
  message: string
  /** page/component/event/position of the problem. */
  path: string
}

/**
 * A run-time copy of the ComponentKind union, needed because types do not exist when a definition
 * is loaded. The set holds plain strings, so the compiler does not notice a difference: a kind
 * added to the union but not here is reported as unknown.
 */
const componentKinds = new Set([
  'TPanel',
  'TLabel',
  'TImage',
  'TEdit',
  'TComboBox',
  'TCheckbox',
  'TFButton',
  'TRowContainer',
  'TSignature',
])
/**
 * Must follow the EventName union in the same way.
 */
const eventNames = new Set(['load', 'click', 'change', 'changing', 'scrollBottom', 'press', 'longPress'])
/**
 * The `kind` tags of Param. Literals and callback lists carry no tag and are sorted out before
 * this set is consulted.
 */
const paramKinds = new Set(['function', 'input', 'inputField', 'data', 'dataField', 'param'])

/** Each built-in operation by name with the parameter names it reads; `ANY_PARAM` takes any name. */
export type OperationParams = Readonly<Record<string, readonly string[]>>

/**
 * Returns the problems in the order of the walk: function bodies, sessionEnded, the pages, and
 * last the default page. An empty array means the definition passed; nothing is thrown for a
 * problem found.
 */
export function validateDefinition(definition: AppDefinition, operations: OperationParams): Problem[] {
  const problems: Problem[] = []
  const functions = new Map(definition.global.functions.map((f) => [f.name, f]))

  /** A global function is handed only the parameters it declares; the runner drops any other. */
  const callees = new Map<string, { what: string; names: readonly string[]; any: boolean } | undefined>()
  // Looks up what a call may be given, and remembers the answer per name. Unknown names are stored
  // as undefined too, which is why the test is `has` and not the value itself.
  const takes = (call: string): { what: string; names: readonly string[]; any: boolean } | undefined => {
    if (callees.has(call)) return callees.get(call)
    const fn = functions.get(call)
    // A global function hides a built-in operation of the same name. `Object.hasOwn` keeps a call
    // named `toString` from being found among the members every object inherits.
    const names = fn ? fn.params.map((p) => p.name) : Object.hasOwn(operations, call) ? operations[call] : undefined
    // An empty list of names is still truthy, so an operation without parameters counts as known
    // and refuses every name, while an unknown call stays undefined.
    const callee = names && { what: fn ? 'function' : 'operation', names, any: names.includes(ANY_PARAM) }
    callees.set(call, callee)
    return callee
  }

  // `fn` is the global function whose list is checked: a "param" reference reads its parameters.
  const checkParam = (param: Param, path: string, fn: GlobalFunction | undefined): void => {
    // Has to come before the `typeof` test and the `kind` test: an array is an object as well, but
    // has no `kind`.
    if (Array.isArray(param)) return checkList(param, path, fn)
    if (typeof param !== 'object') return
    if (!paramKinds.has(param.kind)) {
      problems.push({ code: 'unknown-param-kind', message: `unknown parameter kind "${String(param.kind)}"`, path })
      return
    }
    if (param.kind === 'function') checkAction(param.call, path, fn)
    // Outside a function `fn` is undefined, so the negated test holds for every `param` reference,
    // and the message then says that it is read outside a global function.
    if (param.kind === 'param' && !fn?.params.some((p) => p.name === param.name)) {
      problems.push({
        code: 'unknown-function-param',
        message: fn
          ? `function "${fn.name}" has no parameter "${param.name}" (it has ${listed(fn.params.map((p) => p.name))})`
          : `parameter "${param.name}" is read outside a global function`,
        path,
      })
    }
  }
  // The kit shares one action object between the places a screen uses it (the same steps after
  // each way a posting can end): it is checked once, its problems reported at its first place.
  const checked = new WeakMap<Action, GlobalFunction | undefined>()
  const checkAction = (action: Action, path: string, fn: GlobalFunction | undefined): void => {
    // `has` is needed besides `get`, since `get` gives undefined both for an action not seen yet
    // and for one checked on a page. An action met again under another function is checked again,
    // because its `param` references then resolve against other names.
    if (checked.has(action) && checked.get(action) === fn) return
    // Marked before its parameters are walked, so an action that contains itself does not recurse
    // for ever.
    checked.set(action, fn)
    const callee = takes(action.call)
    if (!callee) problems.push({ code: 'unknown-operation', message: `unknown operation "${action.call}"`, path })
    const params = action.params ?? {}
    for (const name in params) {
      const param = params[name] as Param
      // Skipped for an unknown call, which has been reported already, and for a callee that takes
      // any name.
      if (callee && !callee.any && !callee.names.includes(name)) {
        problems.push({
          code: 'unknown-param',
          message: `${callee.what} "${action.call}" takes no parameter "${name}" (it takes ${listed(callee.names)})`,
          path: `${path}.${name}`,
        })
      }
      // The value is checked even if its name was refused, so a fault nested under a misspelt
      // parameter shows up in the same load.
      checkParam(param, `${path}.${name}`, fn)
    }
  }
  const checkList = (list: ActionList, path: string, fn?: GlobalFunction): void => {
    list.forEach((action, i) => checkAction(action, `${path}[${i}]`, fn))
  }
  const checkAttr = (attr: Record<string, AttrValue> | undefined, path: string): void => {
    for (const [name, value] of Object.entries(attr ?? {})) {
      // Among attribute values only a bound call is an object. It belongs to a page, so it gets no
      // function and may not read a `param`.
      if (typeof value === 'object') checkAction(value, `${path}@${name}`, undefined)
    }
  }
  const checkEvents = (ev: Component['ev'], path: string): void => {
    for (const [event, list] of Object.entries(ev ?? {})) {
      if (!eventNames.has(event))
        problems.push({ code: 'unknown-event', message: `unknown event "${event}"`, path: `${path}/${event}` })
      // The list of an unknown event is still walked, so its own faults are not held back until
      // the event name is corrected.
      if (list) checkList(list, `${path}/${event}`)
    }
  }
  // `names` is shared by the whole page, row templates included, so a name may occur once per page
  // however deep it sits. Paths are flat for the same reason: a label in the row of dlOrders is
  // `pgOrders/lblNo`, without the list in between.
  const checkComponent = (component: Component, pagePath: string, names: Set<string>): void => {
    const path = `${pagePath}/${component.name}`
    if (!componentKinds.has(component.t)) {
      problems.push({
        code: 'unknown-component-kind',
        message: `unknown component kind "${String(component.t)}"`,
        path,
      })
    }
    if (names.has(component.name))
      problems.push({ code: 'duplicate-component', message: `component "${component.name}" appears twice`, path })
    names.add(component.name)
    checkAttr(component.attr, path)
    checkEvents(component.ev, path)
    checkEvents(component.itemEv, `${path}#row`)
    for (const child of component.childs ?? []) checkComponent(child, pagePath, names)
    for (const child of component.itemChilds ?? []) checkComponent(child, pagePath, names)
  }

  for (const fn of definition.global.functions) checkList(fn.actions, `functions/${fn.name}`, fn)
  if (definition.sessionEnded) checkList(definition.sessionEnded, 'sessionEnded')
  for (const [key, page] of Object.entries(definition.pages)) {
    if (page.name !== key)
      problems.push({ code: 'page-name-mismatch', message: `page "${page.name}" is filed as "${key}"`, path: key })
    if (page.ev?.load) checkList(page.ev.load, `${key}/load`)
    // A new set for each page: two pages may use the same component name.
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

/**
 * Spells out an empty list, so that the message for a call without parameters ends in "(it takes
 * none)".
 */
function listed(names: readonly string[]): string {
  return names.length ? names.join(', ') : 'none'
}

/**
 * Keeps the problems as data next to the text, which has a line with their count and then one
 * `path: message` line for each.
 */
export class DefinitionError extends Error {
  constructor(readonly problems: Problem[]) {
    super(
      `the app definition has ${problems.length} problem(s):\n` +
        problems.map((p) => `${p.path}: ${p.message}`).join('\n'),
    )
  }
}

/** Throws a DefinitionError listing every problem; returns the definition when there is none. */
export function loadDefinition(definition: AppDefinition, operations: OperationParams): AppDefinition {
  const problems = validateDefinition(definition, operations)
  if (problems.length) throw new DefinitionError(problems)
  // The same object that came in, unchanged; the check only reads it.
  return definition
}
