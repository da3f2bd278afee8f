/*
 * Builds small definitions as plain data, runs validateDefinition over them with the parameter
 * lists of the built-in operations, and compares the problems that come back. The cases start from
 * one base definition without problems and swap in a single list, bound call or set of functions,
 * so a reported problem can only stem from the part that was swapped. Further cases take the same
 * fault through loadDefinition, which throws it, and through act, where the compiler's refusals
 * are set beside those of the check. The last suite runs the check on the app's own definition.
 */
import { describe, expect, it } from 'vitest'
import { appDefinition } from '../../app/definition/app.ts'
import { builtinParams } from '../operations/registry.ts'
import { act } from './kit.ts'
import type { Action, ActionList, AppDefinition, GlobalFunction, Page, Param } from './types.ts'
import { DefinitionError, loadDefinition, validateDefinition } from './validate.ts'

// Written as plain data, the way a definition arrives at load: the builder kit would refuse the misspellings.
const call = (name: string, params?: Record<string, Param>): Action =>
  params ? { call: name, params } : { call: name }
/**
 * Turns a call into a parameter value. The check descends into it under the path of the parameter
 * that holds it, so a fault inside reads `load[0].value.strin2`, with no extra step for the
 * nesting.
 */
const nested = (action: Action): Param => ({ kind: 'function', call: action })
/**
 * A reference that resolves only inside the actions of a global function declaring the name;
 * anywhere else it is itself a problem.
 */
const param = (name: string): Param => ({ kind: 'param', name })

/**
 * The order of `params` matters to the expectations: the messages list the declared names in that
 * order, as in "it has title, message".
 */
function fn(name: string, params: string[], actions: ActionList): GlobalFunction {
  return { name, params: params.map((p) => ({ name: p, type: 'string' })), result: '', actions }
}

/**
 * The parts of the base definition a case may replace. A given part replaces its default
 * completely, and one left out keeps the default. A case that gives `functions` must therefore
 * still declare globalModalInfo with `title`, because the default row event calls it in its
 * errCallback and would otherwise add a second problem.
 */
interface Parts {
  load?: ActionList
  click?: ActionList
  rowClick?: ActionList
  bound?: Action
  functions?: GlobalFunction[]
}

/** One page with a load list, a button, a bound label and a list with a row event; one dialog function. */
function definition(parts: Parts = {}): AppDefinition {
  // The name has to equal both the key under `pages` and the default page further down; otherwise
  // each case would also report a page-name-mismatch or an unknown-default-page.
  const pgOrders: Page = {
    name: 'pgOrders',
    id: 1,
    title: 'Orders',
    ev: { load: parts.load ?? [call('setVar', { var: 'vAction', value: '' })] },
    childs: [
      { t: 'TPanel', name: 'pnlNew', ev: { click: parts.click ?? [call('gotoPage', { p: 'pgOrders' })] } },
      {
        t: 'TLabel',
        name: 'lblTotal',
        attr: { caption: 'N/A', function: parts.bound ?? call('getVar', { var: 'vTotal' }) },
      },
      {
        t: 'TRowContainer',
        name: 'dlOrders',
        attr: { dataset: 'l_Orders' },
        itemChilds: [{ t: 'TLabel', name: 'lblNo', attr: { field: 'No' } }],
        itemEv: {
          click: parts.rowClick ?? [
            call('insert', {
              dataset: 'l_Chosen',
              dt: { kind: 'data' },
              errCallback: [call('globalModalInfo', { title: 'Error' })],
            }),
          ],
        },
      },
    ],
  }
  // Just the fields the check reads are filled in, hence the cast through `unknown`: the object
  // lacks much of what AppDefinition requires.
  return {
    global: {
      attr: { defaultPage: 'pgOrders' },
      functions: parts.functions ?? [
        fn(
          'globalModalInfo',
          ['title', 'message'],
          [call('setComponentValue', { component: 'lblModalTitle', value: param('title') })],
        ),
      ],
      components: [],
    },
    pages: { pgOrders },
  } as unknown as AppDefinition
}

describe('validateDefinition: parameter names', () => {
  // The table of faults depends on this one: were the base definition to report anything itself,
  // each exact comparison there would fail for a reason unrelated to its case.
  it('passes a definition whose calls use only the names their operations and functions take', () => {
    expect(validateDefinition(definition(), builtinParams)).toEqual([])
  })

  it.each<{ name: string; parts: Parts; code: string; path: string; message: string }>([
    {
      name: 'a misspelt parameter on a page event',
      parts: { click: [call('gotoPage', { page: 'pgOrders' })] },
      code: 'unknown-param',
      path: 'pgOrders/pnlNew/click[0].page',
      message: 'operation "gotoPage" takes no parameter "page" (it takes p)',
    },
    {
      name: 'a misspelt parameter in a row event',
      parts: { rowClick: [call('insert', { dataset: 'l_Chosen', data: { kind: 'data' } })] },
      code: 'unknown-param',
      path: 'pgOrders/dlOrders#row/click[0].data',
      message: 'operation "insert" takes no parameter "data" (it takes dataset, dt, callback, errCallback)',
    },
    {
      name: 'a misspelt parameter in a global function body',
      parts: {
        functions: [
          fn(
            'globalModalInfo',
            ['title'],
            [call('setComponentValue', { component: 'lblModalTitle', val: param('title') })],
          ),
        ],
      },
      code: 'unknown-param',
      path: 'functions/globalModalInfo[0].val',
      message: 'operation "setComponentValue" takes no parameter "val" (it takes component, value)',
    },
    {
      name: 'a misspelt parameter of a nested call',
      parts: {
        load: [call('setVar', { var: 'vTitle', value: nested(call('concat', { string1: 'A', strin2: 'B' })) })],
      },
      code: 'unknown-param',
      path: 'pgOrders/load[0].value.strin2',
      message: 'operation "concat" takes no parameter "strin2" (it takes string1, string2, string3, string4)',
    },
    {
      name: 'a misspelt parameter inside a callback list',
      parts: {
        load: [
          call('loadData', {
            dataset: 'l_Orders',
            callback: [call('setVar', { var: 'vRows', valu: { kind: 'input' } })],
          }),
        ],
      },
      code: 'unknown-param',
      path: 'pgOrders/load[0].callback[0].valu',
      message: 'operation "setVar" takes no parameter "valu" (it takes var, value)',
    },
    {
      name: 'a misspelt callback list name',
      parts: { load: [call('navCall', { ent: 'ZT580_CashReceipt', function: 'Create', errorCallback: [] })] },
      code: 'unknown-param',
      path: 'pgOrders/load[0].errorCallback',
      message:
        'operation "navCall" takes no parameter "errorCallback" (it takes connector, ent, function, subfunction, data, callback, errCallback)',
    },
    {
      name: 'a misspelt parameter in a bound expression',
      parts: { bound: call('getVar', { name: 'vTotal' }) },
      code: 'unknown-param',
      path: 'pgOrders/lblTotal@function.name',
      message: 'operation "getVar" takes no parameter "name" (it takes var, default)',
    },
    {
      name: 'a global function called with a parameter it does not declare',
      parts: { click: [call('globalModalInfo', { title: 'Error', msg: 'No answer' })] },
      code: 'unknown-param',
      path: 'pgOrders/pnlNew/click[0].msg',
      message: 'function "globalModalInfo" takes no parameter "msg" (it takes title, message)',
    },
    {
      name: 'a global function reading a parameter it does not declare',
      parts: {
        functions: [
          fn(
            'globalModalInfo',
            ['title', 'message'],
            [call('setComponentValue', { component: 'lblModalTitle', value: param('titel') })],
          ),
        ],
      },
      code: 'unknown-function-param',
      path: 'functions/globalModalInfo[0].value',
      message: 'function "globalModalInfo" has no parameter "titel" (it has title, message)',
    },
    {
      name: 'a function parameter read on a page',
      parts: { click: [call('setVar', { var: 'vTitle', value: param('title') })] },
      code: 'unknown-function-param',
      path: 'pgOrders/pnlNew/click[0].value',
      message: 'parameter "title" is read outside a global function',
    },
  ])('reports $name', ({ parts, code, path, message }) => {
    // The array has exactly one element, so side effects of a fault would show as well. With the
    // misspelt `val`, for example, the value `param('title')` is still checked, and it must add
    // nothing because the function declares `title`.
    expect(validateDefinition(definition(parts), builtinParams)).toEqual([{ code, path, message }])
  })

  // Two cases that a stricter check would wrongly reject. The record fields given to toObject pass
  // because its list accepts any name. The reference to `title` inside the setTimeout callback
  // passes because the enclosing function is handed down through nested lists.
  it.each<{ name: string; parts: Parts }>([
    {
      name: 'toObject, whose parameters are the fields of its record',
      parts: {
        load: [call('setVar', { var: 'vLine', value: nested(call('toObject', { No: 'A-77', Quantity: '2' })) })],
      },
    },
    {
      name: 'a function parameter read inside a callback list of the function',
      parts: {
        functions: [
          fn(
            'globalModalInfo',
            ['title'],
            [call('setTimeout', { timeout: 1, callback: [call('console', { value: param('title') })] })],
          ),
        ],
      },
    },
  ])('accepts $name', ({ parts }) => {
    expect(validateDefinition(definition(parts), builtinParams)).toEqual([])
  })

  // Without a known callee there are no names to compare with, so `page` cannot be judged; a
  // second problem here would only repeat the first mistake.
  it('reports only the unknown operation, not its parameters, for a call that names none', () => {
    const problems = validateDefinition(definition({ click: [call('gotoPag', { page: 'pgOrders' })] }), builtinParams)
    expect(problems.map((p) => p.code)).toEqual(['unknown-operation'])
  })

  // The call is wrapped in a function so that `toThrow` can run it and catch the error. The
  // expected error is built from the same problem, so its text, with the count and the path, has
  // to match.
  it('refuses to load a definition with an unknown parameter, naming its place', () => {
    const load = () => loadDefinition(definition({ click: [call('gotoPage', { page: 'pgOrders' })] }), builtinParams)
    expect(load).toThrow(
      new DefinitionError([
        {
          code: 'unknown-param',
          path: 'pgOrders/pnlNew/click[0].page',
          message: 'operation "gotoPage" takes no parameter "page" (it takes p)',
        },
      ]),
    )
  })
})

describe('act', () => {
  it('refuses a name the call does not take at compile time, as the load check does at run time', () => {
    const written = [
      // @ts-expect-error gotoPage takes p
      act('gotoPage', { page: 'pgOrders' }),
      // @ts-expect-error globalModalInfo declares title, message and btnCaption
      act('globalModalInfo', { title: 'Error', msg: 'No answer' }),
      // @ts-expect-error exitApp takes nothing
      act('exitApp', { now: true }),
      act('setVar', { var: 'vLine', value: act('toObject', { No: 'A-77' }) }),
    ]
    // The same calls now go through the load check. Positions 0 to 2 are reported by the refused
    // name; position 3 is absent because setVar takes `var` and `value` and toObject takes any
    // field. globalModalInfo is judged here by the base definition, which declares `title` and
    // `message`, and `msg` is neither.
    const problems = validateDefinition(definition({ click: written }), builtinParams)
    expect(problems.map((p) => p.path)).toEqual([
      'pgOrders/pnlNew/click[0].page',
      'pgOrders/pnlNew/click[1].msg',
      'pgOrders/pnlNew/click[2].now',
    ])
  })
})

describe('the app definition', () => {
  // Covers all problem codes, not only the parameter ones: a duplicate component name or a page
  // filed under another key in the real definition fails here too.
  it('has no problems, parameter names included', () => {
    expect(validateDefinition(appDefinition, builtinParams)).toEqual([])
  })
})
