// The builder kit that screen modules declare their pages with. What it returns is plain
// definition data; the types make a misspelt operation, parameter name or parameter kind a compile error.
import type { builtinParams, OperationName } from '../operations/registry.ts'
import type { ANY_PARAM } from '../runtime/operation.ts'
import type {
  Action,
  ActionList,
  AttrValue,
  Component,
  EventName,
  GlobalFunction,
  Literal,
  Page,
  Param,
} from './types.ts'

/** The global functions that actions may call, with the parameters each declares. */
export const globalFunctionParams = {
  globalModalHide: [],
  globalModalInfo: ['title', 'message', 'btnCaption'],
  globalModalQuestion: ['title', 'message'],
  globalLogout: [],
  globalModalLoading: [],
  LoginAs: [],
  globalCalculateTotal: ['subTotal', 'emptyTotal', 'gstRate'],
  globalCSS: [],
} as const

export type GlobalFunctionName = keyof typeof globalFunctionParams

export type CallName = OperationName | GlobalFunctionName

/** A parameter as written in a screen module: a nested call is written as the call itself. */
export type ParamInput = Param | Action

export type Params = Record<string, ParamInput>

type ParamName<C extends CallName> = C extends OperationName
  ? (typeof builtinParams)[C][number]
  : C extends GlobalFunctionName
    ? (typeof globalFunctionParams)[C][number]
    : never

/** The parameters a call may be written with: only the names its operation or function takes. */
export type CallParams<C extends CallName> = [ParamName<C>] extends [never]
  ? undefined
  : typeof ANY_PARAM extends ParamName<C>
    ? Params
    : { [K in ParamName<C>]?: ParamInput }

// Run for each of the definition's 40,000 calls as the app starts: no list of entries is made.
function toParams(params: Params | undefined): Record<string, Param> | undefined {
  if (!params) return undefined
  const out: Record<string, Param> = {}
  for (const name in params) {
    const value = params[name] as ParamInput
    out[name] = isCall(value) ? { kind: 'function', call: value } : value
  }
  return out
}

function isCall(value: ParamInput): value is Action {
  return typeof value === 'object' && !Array.isArray(value) && 'call' in value
}

/**
 * One call of an operation or a global function.
 * @example act('setVar', { var: 'vAction', value: 'release' })
 * @example act('setComponentValue', { component: 'lblTotal', value: act('getVar', { var: 'vTotal' }) })
 */
export function act<C extends CallName>(call: C, params?: CallParams<C>): Action {
  const built = toParams(params as Params | undefined)
  return built ? { call, params: built } : { call }
}

/** A condition of a `filter` or `orFilter` list: field, value and, where given, the operator ("=" when left out). */
export function condition(f: string, v: ParamInput, o?: '=' | '>' | 'ilike'): Action {
  return act('toObject', o === undefined ? { f, v } : { f, v, o })
}

/** A `filter`, `orFilter` or `order` list of the entries given, in order. */
export function conditions(...entries: Action[]): Action {
  const params: Params = {}
  entries.forEach((entry, i) => (params[`value${i + 1}`] = entry))
  return act('toArray', params)
}

/** An `order` list of one field. */
export function orderBy(f: string, v: 'asc' | 'desc'): Action {
  return conditions(act('toObject', { f, v }))
}

/** The whole input of the callback list; `input('err')` one field or element of it. */
export function input(field?: string): Param {
  return field === undefined ? { kind: 'input' } : { kind: 'inputField', name: field }
}

/** The record of the list row; `row('No')` one field of it. */
export function row(field?: string): Param {
  return field === undefined ? { kind: 'data' } : { kind: 'dataField', name: field }
}

/** A parameter of the global function being run. */
export function param(name: string): Param {
  return { kind: 'param', name }
}

/** An app variable's value. */
export function getVar(name: string): Action {
  return act('getVar', { var: name })
}

/**
 * Sets an app variable; without a value it empties it.
 * @example setVar('vAction', 'release_stock_take')
 */
export function setVar(name: string, value?: ParamInput): Action {
  return act('setVar', value === undefined ? { var: name } : { var: name, value })
}

export function show(component: string): Action {
  return act('showElement', { component })
}

export function hide(component: string): Action {
  return act('hideElement', { component })
}

/** Sets a component's value; without a value it empties it. */
export function setText(component: string, value?: ParamInput): Action {
  return act('setComponentValue', value === undefined ? { component } : { component, value })
}

/** A component's current value. */
export function valueOf(component: string): Action {
  return act('componentValue', { component })
}

export function equal(value1: ParamInput, value2: ParamInput): Action {
  return act('equal', { value1, value2 })
}

/**
 * Runs `yes` when `test` holds, else `no`. A list left out is not written; one given is, even empty.
 * @example when(act('componentValue', { component: 'txtQty' }), [save], [info('No Value', 'Enter the quantity.')])
 */
export function when(test: ParamInput, yes: ActionList, no?: ActionList): Action {
  return act('conditional', { condition: test, yesCallback: yes, ...(no ? { noCallback: no } : {}) })
}

/**
 * The dialog's message with one button; without a caption the button reads "Yes".
 * @example info('No Value', 'Enter the quantity.', 'OK')
 */
export function info(title: string, message: ParamInput, btnCaption?: string): Action {
  return act('globalModalInfo', btnCaption === undefined ? { title, message } : { title, message, btnCaption })
}

/**
 * What the dialog's button does, by the pending state the page left in `vAction` before it opened
 * the dialog: the list of the first state that matches, else `otherwise`.
 * @example byDialogState([['release', release], ['release_success', [act('gotoPage', { p: 'pgMainMenu' })]]], [act('globalModalHide')])
 */
export function byDialogState(
  cases: readonly (readonly [state: string, list: ActionList])[],
  otherwise: ActionList,
): ActionList {
  return cases.reduceRight<ActionList>(
    (rest, [state, list]) => [when(act('equal', { value1: getVar('vAction'), value2: state }), list, rest)],
    otherwise,
  )
}

export interface ComponentOptions {
  attr?: Record<string, AttrValue>
  ev?: Partial<Record<EventName, ActionList>>
}

function component(
  t: Component['t'],
  name: string,
  attr: Record<string, AttrValue>,
  options: ComponentOptions,
  childs?: Component[],
): Component {
  const merged = { ...attr, ...options.attr }
  return {
    t,
    name,
    ...(Object.keys(merged).length ? { attr: merged } : {}),
    ...(options.ev ? { ev: options.ev } : {}),
    ...(childs ? { childs } : {}),
  }
}

/** @example panel('pnlSubmit', [label('lblSubmit', 'SUBMIT')], { ev: { click: [act('globalModalLoading')] } }) */
export function panel(name: string, childs: Component[] = [], options: ComponentOptions = {}): Component {
  return component('TPanel', name, {}, options, childs)
}

/** A label with a fixed caption, or a bound expression (`function`) given as a call. */
export function label(name: string, caption: Literal | Action, options: ComponentOptions = {}): Component {
  return component(
    'TLabel',
    name,
    typeof caption === 'object' ? { caption: 'N/A', function: caption } : { caption },
    options,
  )
}

/** A label inside a list row showing one field of the row's record. */
export function fieldLabel(name: string, field: string, options: ComponentOptions = {}): Component {
  return component('TLabel', name, { field }, options)
}

export function image(name: string, url: string, options: ComponentOptions & { bind?: Action } = {}): Component {
  return component('TImage', name, options.bind ? { url, function: options.bind } : { url }, options)
}

export function edit(
  name: string,
  type: 'search' | 'text' | 'number' | 'date',
  options: ComponentOptions & { placeHolder?: string; value?: string } = {},
): Component {
  const attr: Record<string, AttrValue> = { type }
  if (options.placeHolder !== undefined) attr['placeHolder'] = options.placeHolder
  if (options.value !== undefined) attr['value'] = options.value
  return component('TEdit', name, attr, options)
}

export function combo(name: string, options: ComponentOptions & { value?: string } = {}): Component {
  return component('TComboBox', name, options.value !== undefined ? { value: options.value } : {}, options)
}

export function checkbox(name: string, idPrefix: string, idField: string, options: ComponentOptions = {}): Component {
  return component('TCheckbox', name, { idPrefix, idField }, options)
}

export function button(name: string, caption: string, options: ComponentOptions = {}): Component {
  return component('TFButton', name, { caption }, options)
}

/**
 * A panel that acts as a button, its caption in a label that passes taps on to it.
 * @example buttonPanel('pnlSubmit', 'lblSubmit', 'SUBMIT', [act('globalModalLoading')])
 */
export function buttonPanel(
  name: string,
  labelName: string,
  caption: string,
  click: ActionList,
  attr: Record<string, AttrValue> = {},
): Component {
  return panel(name, [label(labelName, caption)], { attr: { role: 'button', ...attr }, ev: { click } })
}

/**
 * A signature box: `componentValue` gives the PNG of the strokes in Base64 (empty text while
 * nobody has signed), `setComponentValue` with no value clears it; `change` follows each stroke.
 * @example signature('sigCustomer', { attr: { css: 'height:160px' } })
 */
export function signature(name: string, options: ComponentOptions = {}): Component {
  return component('TSignature', name, {}, options)
}

export interface ListOptions extends ComponentOptions {
  autoLoad?: boolean
  itemAttr?: Record<string, AttrValue>
  itemEv?: Partial<Record<EventName, ActionList>>
}

/** @example list('dlProducts', 'l_Item_List', [fieldLabel('lblItemCode', 'No')], { autoLoad: false }) */
export function list(name: string, dataset: string, itemChilds: Component[], options: ListOptions = {}): Component {
  const attr: Record<string, AttrValue> = { dataset }
  if (options.autoLoad !== undefined) attr['autoLoad'] = options.autoLoad
  return {
    ...component('TRowContainer', name, attr, options),
    itemChilds,
    ...(options.itemAttr ? { itemAttr: options.itemAttr } : {}),
    ...(options.itemEv ? { itemEv: options.itemEv } : {}),
  }
}

/** @example page('pgDailySalesReport', { id: 42, title: 'Daily Sales Report' }, { load: [...], childs: [...] }) */
export function page(
  name: string,
  head: { id: number; title: string; attr?: Record<string, AttrValue> },
  body: { load?: ActionList; childs: Component[] },
): Page {
  return {
    name,
    id: head.id,
    title: head.title,
    attr: { title: head.title, ...head.attr },
    ...(body.load ? { ev: { load: body.load } } : {}),
    childs: body.childs,
  }
}

export function globalFunction<N extends GlobalFunctionName>(
  name: N,
  params: (typeof globalFunctionParams)[N],
  actions: ActionList,
  result = '',
): GlobalFunction {
  return { name, params: params.map((p) => ({ name: p, type: 'string' as const })), result, actions }
}
