/*
 * Runs the value operations, and `concat` with them, through a real runtime instead of calling the
 * methods directly. Each test builds its own runtime with `valueRuntime`, so variables, log lines
 * and page state do not carry over between cases. Actions are written with the definition kit, and
 * `run` hands them to the runner, which resolves calls nested in parameters before the outer
 * operation sees them. Checks look at the returned value and at what is left in `rt.vars`, the log
 * or the page. Starting values are often put into `rt.vars` directly, which bypasses the copying
 * of `setVar`.
 */
import { describe, expect, it } from 'vitest'
import type { NavClient } from '../../data/connector/nav-client.ts'
import type { Tables } from '../../data/tables/tables.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createFakeDevice } from '../../platform/device/fake.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import { act, input, label, page, type Params } from '../definition/kit.ts'
import type { Action, AppDefinition, Page } from '../definition/types.ts'
import type { PageChange } from '../page/page-model.ts'
import { createRuntime } from '../runtime/runtime.ts'
import type { Value } from '../values/value.ts'
import { builtinOperations } from './registry.ts'

/** A runtime with the built-in operations; `call` runs one call at once, as an action list would. */
function valueRuntime(pages: Page[] = []) {
  // The cast hides from the type checker whatever is left out here. The first page given becomes
  // the default one, and pages are keyed by name.
  const definition = {
    global: {
      attr: { defaultPage: pages[0]?.name ?? '' },
      lang: { key: 'English', value: [], data: {} },
      functions: [],
    },
    pages: Object.fromEntries(pages.map((p) => [p.name, p])),
  } as unknown as AppDefinition
  const clock = createFakeClock()
  const log = createMemoryLog()
  // `tables` denies holding any table and `nav` has no methods, so an operation that called on
  // them for data would fail instead of returning something made up.
  const rt = createRuntime({
    definition,
    platform: { clock, device: createFakeDevice(clock), log },
    tables: { has: () => false } as unknown as Tables,
    nav: {} as NavClient,
    operations: builtinOperations,
  })
  // `scopeInput` plays the input of the surrounding action list, which `input(...)` reads. The
  // result comes back synchronously, so state can be checked on the next line.
  const run = (action: Action, scopeInput?: Value): Value =>
    rt.runner.callAction(action, { input: scopeInput, row: undefined, params: undefined, path: 'test' })
  return { rt, log, run }
}

/**
 * These two build actions and run nothing. Nested in a parameter, `getVar` is read when the outer
 * call runs, so it sees the variable as it is then.
 */
const getVar = (name: string) => act('getVar', { var: name })
const push = (name: string, value: Params[string]) => act('push', { var: name, value })

describe('app variables', () => {
  it('stores, reads and clears a variable', () => {
    const { rt, run } = valueRuntime()
    run(act('setVar', { var: 'vAction', value: 'release' }))
    // Read before the clearing call: when the array below is built, the variable is already gone.
    const stored = run(getVar('vAction'))
    run(act('setVar', { var: 'vAction' }))
    expect([stored, rt.vars.has('vAction'), run(getVar('vAction'))]).toEqual(['release', false, undefined])
  })

  // The default stands in for absence, not for falsiness. `getVar` falls back with `??`, so empty
  // text and 0 are kept; with `||` both rows would read 'fallback'.
  it.each<{ name: string; set: Params | undefined; expected: Value }>([
    { name: 'a set variable', set: { var: 'v', value: 'x' }, expected: 'x' },
    { name: 'a variable holding empty text', set: { var: 'v', value: '' }, expected: '' },
    { name: 'a variable holding 0', set: { var: 'v', value: 0 }, expected: 0 },
    { name: 'a never set variable', set: undefined, expected: 'fallback' },
    { name: 'a cleared variable', set: { var: 'v' }, expected: 'fallback' },
  ])('getVar with default reads $name', ({ set, expected }) => {
    const { run } = valueRuntime()
    if (set) run(act('setVar', set))
    expect(run(act('getVar', { var: 'v', default: 'fallback' }))).toEqual(expected)
  })

  // The default takes over wherever the lookup ends without a value, be it at the field, the
  // element or the variable. List elements are addressed by index as text, so '0' picks { No: 'A'
  // }.
  it.each<{ name: string; held: Value; attr: string; expected: Value }>([
    { name: 'a field of a record', held: { Location_Code: 'VAN1' }, attr: 'Location_Code', expected: 'VAN1' },
    { name: 'the first element of a list', held: [{ No: 'A' }, { No: 'B' }], attr: '0', expected: { No: 'A' } },
    { name: 'a missing field', held: { No: 'A' }, attr: 'Location_Code', expected: '' },
    { name: 'an empty list', held: [], attr: '0', expected: '' },
    { name: 'nothing held', held: undefined, attr: 'No', expected: '' },
  ])('getVarAttr reads $name', ({ held, attr, expected }) => {
    const { rt, run } = valueRuntime()
    if (held !== undefined) rt.vars.set('vRouteMaster', held)
    expect(run(act('getVarAttr', { var: 'vRouteMaster', attr, default: '' }))).toEqual(expected)
  })

  it('builds a list with newArray and push', () => {
    const { rt, run } = valueRuntime()
    run(act('newArray', { var: 'vLines' }))
    // `push` receives the record that `toObject` built, not the action describing it, because
    // parameters are resolved first.
    run(push('vLines', act('toObject', { No: 'A' })))
    run(push('vLines', 'B'))
    expect(rt.vars.get('vLines')).toEqual([{ No: 'A' }, 'B'])
  })

  it('starts a list when push meets an unset variable', () => {
    const { rt, run } = valueRuntime()
    run(push('vLines', 'A'))
    expect(rt.vars.get('vLines')).toEqual(['A'])
  })

  // The error has to pass through the runner to the caller; swallowed there, the lost element
  // would go unnoticed.
  it('refuses to push onto a variable holding no list', () => {
    const { rt, run } = valueRuntime()
    rt.vars.set('vLines', 'text')
    expect(() => run(push('vLines', 'A'))).toThrow(/holds no list/)
  })
})

describe('records and lists', () => {
  it('follows a path with nested objectAttr', () => {
    const { rt, run } = valueRuntime()
    rt.vars.set('vAnswer', [{ TransferLines: { ZT580_Transfer_Line: [{ Item_No: 'I1' }] } }])
    // Resolved from the inside out: '0' takes the only record of the answer, 'TransferLines' the
    // record in it, and 'ZT580_Transfer_Line' the list in that.
    const lines = run(
      act('objectAttr', {
        object: act('objectAttr', {
          object: act('objectAttr', { object: getVar('vAnswer'), attr: '0' }),
          attr: 'TransferLines',
        }),
        attr: 'ZT580_Transfer_Line',
      }),
    )
    expect(lines).toEqual([{ Item_No: 'I1' }])
  })

  it('gives nothing for an absent field', () => {
    const { run } = valueRuntime()
    expect(run(act('objectAttr', { object: act('toObject', { a: '1' }), attr: 'b' }))).toBeUndefined()
  })

  it('builds a record of its parameters in written order', () => {
    const { run } = valueRuntime()
    const record = run(act('toObject', { Key: 'k', No: 'C1', Amount: act('add', { value1: '1', value2: '2' }) }))
    // Compared as entries because `toEqual` on two objects ignores key order. Amount is the number
    // 3, from 1 + 2, so the nested call was computed before the record was built.
    expect(Object.entries(record as object)).toEqual([
      ['Key', 'k'],
      ['No', 'C1'],
      ['Amount', 3],
    ])
  })

  it('builds an empty record without parameters', () => {
    const { run } = valueRuntime()
    expect(run(act('toObject'))).toEqual({})
  })

  // Both builders copy what they are given. If they kept the very list `getVar` returns, the later
  // push would show up in them as { lines: ['later'] } and [['later']].
  it('builds records not tied to later changes of their source', () => {
    const { rt, run } = valueRuntime()
    run(act('newArray', { var: 'vLines' }))
    const record = run(act('toObject', { lines: getVar('vLines') }))
    const list = run(act('toArray', { value1: getVar('vLines') }))
    run(push('vLines', 'later'))
    expect([record, list, rt.vars.get('vLines')]).toEqual([{ lines: [] }, [[]], ['later']])
  })

  // Slots are read by number, so value3, value1, value2 still give a, b, c. Undefined and empty
  // text drop out and the rest close up, while 0, false and '0' stay. A list in value10, the last
  // slot, remains nested instead of being spread.
  it.each<{ name: string; params: Params; expected: Value }>([
    {
      name: 'a filter record and two empty texts',
      params: { value1: act('toObject', { No: 'C1' }), value2: '', value3: '' },
      expected: [{ No: 'C1' }],
    },
    { name: 'values in parameter order', params: { value3: 'c', value1: 'a', value2: 'b' }, expected: ['a', 'b', 'c'] },
    { name: 'nothing left out', params: { value1: getVar('vUnset'), value2: 'b' }, expected: ['b'] },
    {
      name: 'falsy values other than empty kept',
      params: { value1: 0, value2: false, value3: '0' },
      expected: [0, false, '0'],
    },
    {
      name: 'a nested toArray in value10',
      params: { value1: 'a', value10: act('toArray', { value1: 'k' }) },
      expected: ['a', ['k']],
    },
    { name: 'no parameters', params: {}, expected: [] },
  ])('toArray with $name', ({ params, expected }) => {
    const { run } = valueRuntime()
    expect(run(act('toArray', params))).toEqual(expected)
  })

  // `push` returns undefined, so the list built here does not matter; the check is on the side
  // effects, which must follow the written order of the parameters.
  it('runs the calls in its parameters as one step, in order', () => {
    const { rt, run } = valueRuntime()
    run(act('newArray', { var: 'trace' }))
    run(
      act('toArray', {
        value1: push('trace', 'first'),
        value2: push('trace', 'second'),
        value3: push('trace', 'third'),
      }),
    )
    expect(rt.vars.get('trace')).toEqual(['first', 'second', 'third'])
  })

  // Whatever is no list counts as 0, so the count of a variable that was never set can still serve
  // as a condition.
  it.each<{ name: string; values: Value; expected: number }>([
    { name: 'a list', values: ['a', 'b', 'c'], expected: 3 },
    { name: 'an empty list', values: [], expected: 0 },
    { name: 'nothing', values: undefined, expected: 0 },
    { name: 'empty text', values: '', expected: 0 },
  ])('count of $name is $expected', ({ values, expected }) => {
    const { rt, run } = valueRuntime()
    if (values !== undefined) rt.vars.set('v', values)
    expect(run(act('count', { values: getVar('v') }))).toBe(expected)
  })
})

describe('setObjectAttr', () => {
  // Works because `getVar` hands out the held record itself; a copy would take the Quantity and be
  // thrown away.
  it('sets a field of a record in place', () => {
    const { rt, run } = valueRuntime()
    rt.vars.set('vRecord', { No: 'A' })
    run(act('setObjectAttr', { object: getVar('vRecord'), attr: 'Quantity', value: '3' }))
    expect(rt.vars.get('vRecord')).toEqual({ No: 'A', Quantity: '3' })
  })

  it('sets an element of a list in place', () => {
    const { rt, run } = valueRuntime()
    rt.vars.set('vList', ['a', 'b'])
    run(act('setObjectAttr', { object: getVar('vList'), attr: '1', value: 'B' }))
    expect(rt.vars.get('vList')).toEqual(['a', 'B'])
  })

  it('shows a change of a component style at once', () => {
    const { rt, run } = valueRuntime([page('pgTest', { id: 1, title: 'Test' }, { childs: [label('lblTotal', '0')] })])
    rt.gotoPage('pgTest')
    const changes: PageChange[] = []
    // Listening starts once the page is open, so `changes` holds only what `setObjectAttr` causes.
    rt.page()!.onChange((change) => changes.push(change))
    // This has to yield the component's own style object. The page looks up the owner by object
    // identity, so a copy would neither hide the label nor be announced.
    const style = act('componentElAttr', { component: 'lblTotal', attr: 'style' })
    run(act('setObjectAttr', { object: style, attr: 'display', value: 'none' }))
    expect([rt.page()!.find('lblTotal')!.style, changes]).toEqual([
      { display: 'none' },
      [{ kind: 'component', name: 'lblTotal' }],
    ])
  })

  // The record has the same field as a style, but no component registered it, so no owner is
  // found. Identity decides, not shape.
  it('notifies nothing for a record that is no style', () => {
    const { rt, run } = valueRuntime([page('pgTest', { id: 1, title: 'Test' }, { childs: [label('lblTotal', '0')] })])
    rt.gotoPage('pgTest')
    const changes: PageChange[] = []
    rt.page()!.onChange((change) => changes.push(change))
    run(act('setObjectAttr', { object: act('toObject', { display: 'block' }), attr: 'display', value: 'none' }))
    expect(changes).toEqual([])
  })
})

describe('map', () => {
  // `value2` is resolved only after `value1` has finished, callbacks of the `map` included. A
  // deferred callback would put 'after' ahead of A and B.
  it('runs the callback per element in list order, all before the next call', () => {
    const { rt, run } = valueRuntime()
    rt.vars.set('vLines', [{ No: 'A' }, { No: 'B' }])
    run(act('newArray', { var: 'trace' }))
    run(
      act('toArray', {
        value1: act('map', { values: getVar('vLines'), callback: [push('trace', input('No'))] }),
        value2: push('trace', 'after'),
      }),
    )
    expect(rt.vars.get('trace')).toEqual(['A', 'B', 'after'])
  })

  // Two elements at the start mean two runs and a final length of four. The pushed elements are
  // not visited themselves.
  it('runs once per element present when the callback grows the list', () => {
    const { rt, run } = valueRuntime()
    rt.vars.set('vLines', ['a', 'b'])
    run(act('map', { values: getVar('vLines'), callback: [push('vLines', input())] }))
    expect(rt.vars.get('vLines')).toEqual(['a', 'b', 'a', 'b'])
  })

  it.each<{ name: string; values: Value }>([
    { name: 'nothing', values: undefined },
    { name: 'an empty list', values: [] },
  ])('runs nothing for $name', ({ values }) => {
    const { rt, run } = valueRuntime()
    if (values !== undefined) rt.vars.set('vLines', values)
    run(act('map', { values: getVar('vLines'), callback: [push('trace', input())] }))
    // `push` creates a missing variable, so the absence of `trace` proves that the callback never
    // ran.
    expect(rt.vars.has('trace')).toBe(false)
  })
})

describe('console', () => {
  it.each<{ name: string; value: Params[string]; line: string }>([
    { name: 'text', value: 'hello', line: 'hello' },
    { name: 'a number', value: 6.3, line: '6.3' },
    { name: 'a record as JSON', value: act('toObject', { No: 'C1' }), line: '{"No":"C1"}' },
  ])('writes $name to the diagnostic log', ({ value, line }) => {
    const { rt, log, run } = valueRuntime()
    run(act('console', { value }))
    // The second half makes sure that logging leaves no variable behind.
    expect([log.lines, [...rt.vars.keys()]]).toEqual([[line], []])
  })
})

describe('conditional', () => {
  // The type of the condition matters, not only its look: the text '0' is true, the number 0 is
  // false, and an empty record is true. `expected` checks the returned value and `ran` the
  // callback, so a call that returned one branch's value but ran the other's list would fail.
  it.each<{ name: string; condition: Params[string]; expected: Value; ran: string }>([
    { name: 'the text "0"', condition: '0', expected: 'yes', ran: 'yes' },
    {
      name: 'the number 0 of an empty count',
      condition: act('count', { values: getVar('vEmpty') }),
      expected: 'no',
      ran: 'no',
    },
    { name: 'empty text', condition: '', expected: 'no', ran: 'no' },
    { name: 'false', condition: false, expected: 'no', ran: 'no' },
    { name: 'nothing', condition: getVar('vUnset'), expected: 'no', ran: 'no' },
    { name: 'a record', condition: act('toObject'), expected: 'yes', ran: 'yes' },
    {
      name: 'a true comparison',
      condition: act('greater', { value1: '10', value2: '9' }),
      expected: 'yes',
      ran: 'yes',
    },
  ])('with $name takes the $ran branch', ({ condition, expected, ran }) => {
    const { rt, run } = valueRuntime()
    rt.vars.set('vEmpty', [])
    const result = run(
      act('conditional', {
        condition,
        yesValue: 'yes',
        noValue: 'no',
        yesCallback: [act('setVar', { var: 'vRan', value: 'yes' })],
        noCallback: [act('setVar', { var: 'vRan', value: 'no' })],
      }),
    )
    expect([result, rt.vars.get('vRan')]).toEqual([expected, ran])
  })

  // Array entries are evaluated from left to right, so the size is read after both calls and shows
  // that neither stored anything.
  it('gives nothing for a missing value and runs no missing callback', () => {
    const { rt, run } = valueRuntime()
    expect([
      run(act('conditional', { condition: true })),
      run(act('conditional', { condition: false })),
      rt.vars.size,
    ]).toEqual([undefined, undefined, 0])
  })

  // `input('err')` is read twice, once for the condition and once inside the branch. The second
  // read fails if the branch is run without the input of the surrounding list.
  it('lets the branch read the input of the list it stands in', () => {
    const { rt, run } = valueRuntime()
    run(
      act('conditional', {
        condition: input('err'),
        yesCallback: [act('setVar', { var: 'vError', value: input('err') })],
      }),
      {
        err: 'timeout',
      },
    )
    expect(rt.vars.get('vError')).toBe('timeout')
  })
})

describe('comparison and arithmetic', () => {
  // Equality works on text: 90 equals '90', but '1.0' differs from '1'. `greater` works on
  // numbers: '10' is over '9', although as text it would sort before it.
  it.each<{ name: string; call: 'equal' | 'notEqual' | 'greater'; value1: Value; value2: Value; expected: boolean }>([
    { name: 'same text', call: 'equal', value1: 'Cash', value2: 'Cash', expected: true },
    { name: 'text differing in case', call: 'equal', value1: 'cash', value2: 'Cash', expected: false },
    { name: 'a number and its text', call: 'equal', value1: 90, value2: '90', expected: true },
    { name: 'nothing and empty text', call: 'equal', value1: undefined, value2: '', expected: true },
    { name: 'true and "true"', call: 'equal', value1: true, value2: 'true', expected: true },
    { name: 'numbers compared as text', call: 'equal', value1: '1.0', value2: '1', expected: false },
    { name: 'differing text', call: 'notEqual', value1: 'Cash', value2: 'Cheque', expected: true },
    { name: 'same text', call: 'notEqual', value1: 'Cash', value2: 'Cash', expected: false },
    { name: 'typed "10" over "9"', call: 'greater', value1: '10', value2: '9', expected: true },
    { name: '"9" over "10"', call: 'greater', value1: '9', value2: '10', expected: false },
    { name: 'equal numbers', call: 'greater', value1: '5', value2: 5, expected: false },
    { name: 'a quantity over -1', call: 'greater', value1: '0', value2: -1, expected: true },
    { name: 'empty over 0', call: 'greater', value1: '', value2: 0, expected: false },
    { name: 'a decimal over empty', call: 'greater', value1: '0.5', value2: '', expected: true },
    { name: 'text that is no number', call: 'greater', value1: 'abc', value2: 0, expected: false },
  ])('$call with $name', ({ call, value1, value2, expected }) => {
    const { rt, run } = valueRuntime()
    // Going through variables lets a row pass undefined as an operand, which reads back just like
    // an unset variable.
    rt.vars.set('a', value1)
    rt.vars.set('b', value2)
    expect(run(act(call, { value1: getVar('a'), value2: getVar('b') }))).toBe(expected)
  })

  // Operands become numbers first, so '10' and '5' add up to 15 and not to '105'. Empty text and
  // undefined count as 0.
  it.each<{ name: string; call: 'add' | 'sub' | 'multi' | 'div'; value1: Value; value2: Value; expected: number }>([
    { name: 'texts numerically, never joined', call: 'add', value1: '10', value2: '5', expected: 15 },
    { name: 'empty as 0', call: 'add', value1: '', value2: '2.5', expected: 2.5 },
    { name: 'nothing as 0', call: 'add', value1: undefined, value2: 4, expected: 4 },
    { name: 'value1 less value2', call: 'sub', value1: '100', value2: '30.5', expected: 69.5 },
    { name: 'a negative result', call: 'sub', value1: '1', value2: '3', expected: -2 },
    { name: 'the product', call: 'multi', value1: '2.5', value2: '4', expected: 10 },
    { name: 'the quotient', call: 'div', value1: '700', value2: 100, expected: 7 },
  ])('$call: $name', ({ call, value1, value2, expected }) => {
    const { rt, run } = valueRuntime()
    rt.vars.set('a', value1)
    rt.vars.set('b', value2)
    expect(run(act(call, { value1: getVar('a'), value2: getVar('b') }))).toBe(expected)
  })

  // Numbers reach `concat` uncut and are turned into text there: 9 times 10 gives '90' without
  // decimals, and 6 plus 0.3 gives '6.3'.
  it('joins a computed number in its shortest form', () => {
    const { run } = valueRuntime()
    const text = run(
      act('concat', {
        string1: act('multi', { value1: '9', value2: '10' }),
        string2: '/',
        string3: act('add', { value1: '6', value2: '0.3' }),
      }),
    )
    expect(text).toBe('90/6.3')
  })

  // Cutting toward zero differs from rounding: 12.7 gives 12, not 13, and -3.5 gives -3, where
  // rounding down would give -4.
  it.each<{ name: string; call: 'toFloat' | 'toInteger'; value: Value; expected: number }>([
    { name: 'a negative', call: 'toFloat', value: '-1', expected: -1 },
    { name: 'a decimal', call: 'toFloat', value: '1234.50', expected: 1234.5 },
    { name: 'empty as 0', call: 'toFloat', value: '', expected: 0 },
    { name: 'a whole number', call: 'toInteger', value: '42', expected: 42 },
    { name: 'a decimal cut toward zero', call: 'toInteger', value: '12.7', expected: 12 },
    { name: 'a negative decimal cut toward zero', call: 'toInteger', value: '-3.5', expected: -3 },
  ])('$call of $name', ({ call, value, expected }) => {
    const { run } = valueRuntime()
    expect(run(act(call, { value: value as string }))).toBe(expected)
  })

  // The length is that of the text form, so 6.3 counts its point and has 3 characters. An accented
  // letter counts as one, however many bytes it takes when encoded.
  it.each<{ name: string; string: Value; expected: number }>([
    { name: 'a caption', string: 'Receipt No', expected: 10 },
    { name: 'empty text', string: '', expected: 0 },
    { name: 'a number as text', string: 6.3, expected: 3 },
    { name: 'accented letters', string: 'Café', expected: 4 },
  ])('length of $name', ({ string, expected }) => {
    const { run } = valueRuntime()
    expect(run(act('length', { string: string as string }))).toBe(expected)
  })
})
