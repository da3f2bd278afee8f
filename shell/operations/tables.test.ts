import { beforeEach, describe, expect, it, vi } from 'vitest'
import { localTables } from '../../app/definition/tables.ts'
import { act, fieldLabel, input, list, page, row, type Params } from '../definition/kit.ts'
import type { Action, ActionList, AppDefinition } from '../definition/types.ts'
import { builtinOperations } from './registry.ts'
import { createRuntime } from '../runtime/runtime.ts'
import type { Value } from '../values/value.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createFakeDevice } from '../../platform/device/fake.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createTables } from '../../data/tables/engine.ts'
import type { Row } from '../../data/tables/tables.ts'

const datasetReads = vi.hoisted(() => [] as { name: string; limit: number | undefined }[])
vi.mock('./datasets.ts', () => ({
  readDataset: (name: string, query: { limit: number | undefined }) => {
    if (name !== 'ZT580_Item_List') return false
    datasetReads.push({ name, limit: query.limit })
    return true
  },
}))

const items: Row[] = [
  { No: 'A-77', Description: 'Orange Juice', Unit_of_Measure_Code: 'BOX' },
  { No: 'XABC-1', Description: 'Mineral Water', Unit_of_Measure_Code: 'PCS' },
  { No: 'B-2', Description: 'ABC Cola', Unit_of_Measure_Code: 'PCS' },
  { No: 'B-3', Description: 'Lemonade', Unit_of_Measure_Code: 'BOX' },
]

/** `tap` runs on a tap of a row of `dlItems`. */
const itemPage = (tap: ActionList) =>
  page(
    'pgItems',
    { id: 1, title: 'Items' },
    {
      childs: [
        list('dlItems', 'l_Item_List', [fieldLabel('lblNo', 'No')], { itemEv: { click: tap } }),
        list('dlItemsToo', 'l_Item_List', [fieldLabel('lblNo2', 'No')], { autoLoad: false }),
        list('dlLines', 'l_TransferLines', [fieldLabel('lblLine', 'No')]),
      ],
    },
  )

/** A runtime over the app's tables with one page showing two lists of l_Item_List; `run` does one call at once. */
function tableRuntime(rows: Row[] = items, tap: ActionList = []) {
  const definition = {
    global: {
      attr: { defaultPage: 'pgItems' },
      lang: { key: 'English', value: [], data: {} },
      functions: [],
      components: localTables,
    },
    pages: { pgItems: itemPage(tap), pgOther: { ...itemPage(tap), name: 'pgOther' } },
  } as unknown as AppDefinition
  const log = createMemoryLog()
  const clock = createFakeClock()
  const tables = createTables(localTables)
  tables.replace('l_Item_List', rows)
  const rt = createRuntime({
    definition,
    platform: { clock, device: createFakeDevice(clock), log },
    tables,
    nav: {} as NavClient,
    operations: builtinOperations,
  })
  rt.gotoPage('pgItems')
  const trace: Value[] = []
  rt.vars.set('trace', trace)
  const run = (action: Action): Value =>
    rt.runner.callAction(action, { input: undefined, row: undefined, params: undefined, path: 'test' })
  const shown = (name: string) =>
    rt
      .page()
      ?.find(name)
      ?.rows.map((r) => r['No'])
  return { rt, tables, run, trace, shown, log }
}

/** Callback lists that record their input in the variable `trace`. */
const record = (tag: string) => [act('push', { var: 'trace', value: act('toObject', { tag, input: input() }) })]
const callbacks = { callback: record('callback'), errCallback: record('errCallback') }
const ilike = (f: string, v: string) => act('toObject', { f, v, o: 'ilike' })
const equal = (f: string, v: string) => act('toObject', { f, v })

describe('loadData on a table', () => {
  it('shows the selected rows in every list bound to the table and passes them to the callback', () => {
    const { run, trace, shown } = tableRuntime()
    run(
      act('loadData', {
        dataset: 'l_Item_List',
        orFilter: act('toArray', { value1: ilike('No', 'abc'), value2: ilike('Description', 'abc') }),
        ...callbacks,
      }),
    )
    expect({
      lists: [shown('dlItems'), shown('dlItemsToo'), shown('dlLines')],
      trace: trace.map((t) => (t as Row)['tag']),
    }).toEqual({
      lists: [['XABC-1', 'B-2'], ['XABC-1', 'B-2'], []],
      trace: ['callback'],
    })
  })

  it.each<{ name: string; filter: Params[string]; expected: string[] }>([
    {
      name: 'one match',
      filter: act('toArray', { value1: equal('No', 'B-2'), value2: equal('Unit_of_Measure_Code', 'PCS') }),
      expected: ['B-2'],
    },
    {
      name: 'no match',
      filter: act('toArray', { value1: equal('No', 'B-2'), value2: equal('Unit_of_Measure_Code', 'BOX') }),
      expected: [],
    },
    {
      name: 'several matches cut to one',
      filter: act('toArray', { value1: equal('Unit_of_Measure_Code', 'BOX'), value2: '' }),
      expected: ['A-77'],
    },
  ])('with limit 1 and $name gives the callback that list, count 0 or 1', ({ filter, expected }) => {
    const { run, trace } = tableRuntime()
    run(
      act('loadData', {
        dataset: 'l_Item_List',
        filter,
        limit: 1,
        callback: [act('push', { var: 'trace', value: act('count', { values: input() }) }), ...record('callback')],
      }),
    )
    expect([trace[0], ((trace[1] as Row)['input'] as Row[]).map((r) => r['No'])]).toEqual([expected.length, expected])
  })

  it('hands the callback copies: changing the table later leaves them as they were', () => {
    const { run, trace, tables } = tableRuntime()
    run(act('loadData', { dataset: 'l_Item_List', limit: 1, ...callbacks }))
    tables.update('l_Item_List', [], { Description: 'changed' })
    expect((trace[0] as Row)['input']).toEqual([{ ...items[0], _id: '1' }])
  })

  it('reads a dataset when the name is no table', () => {
    const { run, trace } = tableRuntime()
    datasetReads.length = 0
    run(act('loadData', { dataset: 'ZT580_Item_List', limit: 999999, ...callbacks }))
    expect({ reads: datasetReads, trace }).toEqual({ reads: [{ name: 'ZT580_Item_List', limit: 999999 }], trace: [] })
  })

  it.each<{ name: string; params: Params; expected: Value[] }>([
    {
      name: 'with errCallback runs it with the error value',
      params: { dataset: 'l_Nothing', ...callbacks },
      expected: [{ tag: 'errCallback', input: { err: { global: 'no table or dataset named "l_Nothing"' } } }],
    },
    {
      name: 'without errCallback does nothing',
      params: { dataset: 'l_Nothing', callback: record('callback') },
      expected: [],
    },
  ])('on a name that is neither table nor dataset $name', ({ params, expected }) => {
    const { run, trace } = tableRuntime()
    run(act('loadData', params))
    expect(trace).toEqual(expected)
  })

  it('answers a bad condition operator through errCallback and leaves the lists alone', () => {
    const { run, trace, shown } = tableRuntime()
    run(
      act('loadData', {
        dataset: 'l_Item_List',
        filter: act('toObject', { f: 'No', v: 'x', o: 'like' }),
        ...callbacks,
      }),
    )
    expect({ trace, list: shown('dlItems') }).toEqual({
      trace: [
        {
          tag: 'errCallback',
          input: {
            err: { global: 'loadData on "l_Item_List": unknown operator "like" in the condition on field "No"' },
          },
        },
      ],
      list: ['A-77', 'XABC-1', 'B-2', 'B-3'],
    })
  })
})

describe('loadNext', () => {
  it('runs beforeCallback, then appends the next limit rows of the same query until all are shown', () => {
    const { run, trace, shown } = tableRuntime()
    const order = act('toArray', { value1: act('toObject', { f: 'No', v: 'desc' }) })
    run(act('loadData', { dataset: 'l_Item_List', order, limit: 3 }))
    const steps: unknown[] = [shown('dlItems')]
    for (let i = 0; i < 2; i++) {
      run(act('loadNext', { dataset: 'l_Item_List', beforeCallback: record('before'), callback: record('callback') }))
      steps.push(shown('dlItems'))
    }
    expect({
      steps,
      trace: trace.map((t) => [(t as Row)['tag'], ((t as Row)['input'] as Row[] | undefined)?.length]),
    }).toEqual({
      steps: [
        ['XABC-1', 'B-3', 'B-2'],
        ['XABC-1', 'B-3', 'B-2', 'A-77'],
        ['XABC-1', 'B-3', 'B-2', 'A-77'],
      ],
      trace: [
        ['before', undefined],
        ['callback', 1],
        ['before', undefined],
        ['callback', 0],
      ],
    })
  })

  it.each<{ name: string; setUp: (r: ReturnType<typeof tableRuntime>) => void }>([
    {
      name: 'the last load had no limit',
      setUp: ({ run }) =>
        void run(act('loadData', { dataset: 'l_Item_List', filter: equal('Unit_of_Measure_Code', 'BOX') })),
    },
    {
      name: 'the page was drawn anew since',
      setUp: ({ run, rt }) => {
        run(act('loadData', { dataset: 'l_Item_List', limit: 1 }))
        rt.gotoPage('pgOther')
      },
    },
  ])('changes nothing when $name', ({ setUp }) => {
    const r = tableRuntime()
    setUp(r)
    const before = r.shown('dlItems')
    r.run(act('loadNext', { dataset: 'l_Item_List' }))
    expect(r.shown('dlItems')).toEqual(before)
  })
})

describe('reading operations', () => {
  it.each<{ name: string; action: Action; expected: Value }>([
    { name: 'selectAll', action: act('selectAll', { dataset: 'l_TransferLines' }), expected: [] },
    {
      name: 'selectBy finds the first in stored order',
      action: act('selectBy', { dataset: 'l_Item_List', by: 'Unit_of_Measure_Code', value: 'PCS', first: true }),
      expected: { ...items[1], _id: '2' },
    },
    {
      name: 'selectBy finding nothing gives nothing',
      action: act('selectBy', { dataset: 'l_Item_List', by: 'No', value: 'none', first: true }),
      expected: undefined,
    },
    {
      name: 'selectBy with first false gives every match',
      action: act('selectBy', { dataset: 'l_Item_List', by: 'Unit_of_Measure_Code', value: 'BOX', first: false }),
      expected: [
        { ...items[0], _id: '1' },
        { ...items[3], _id: '4' },
      ],
    },
  ])('$name', ({ action, expected }) => {
    expect(tableRuntime().run(action)).toEqual(expected)
  })
})

describe('writing operations', () => {
  const lines = act('toArray', {
    value1: act('toObject', { No: 'L1' }),
    value2: act('toObject', { No: 'L2' }),
    value3: act('toObject', { No: 'L3' }),
  })

  it.each<{ name: string; value: Params[string]; expected: Row[] }>([
    {
      name: 'a list, numbered in list order',
      value: lines,
      expected: [
        { No: 'L1', _id: '1' },
        { No: 'L2', _id: '2' },
        { No: 'L3', _id: '3' },
      ],
    },
    { name: 'a single record', value: act('toObject', { No: 'SR-1' }), expected: [{ No: 'SR-1', _id: '1' }] },
    { name: 'nothing', value: act('getVar', { var: 'vUnset' }), expected: [] },
    { name: 'an empty list', value: act('newArray'), expected: [] },
    {
      name: 'the JSON text of a list',
      value: '[{"No":"J1"},{"No":"J2"}]',
      expected: [
        { No: 'J1', _id: '1' },
        { No: 'J2', _id: '2' },
      ],
    },
  ])('dataFromString of $name replaces the table', ({ value, expected }) => {
    const { run, tables, trace } = tableRuntime()
    tables.replace('l_TransferLines', [{ No: 'old' }])
    run(act('dataFromString', { dataset: 'l_TransferLines', string: value, ...callbacks }))
    expect({ table: tables.all('l_TransferLines'), trace }).toEqual({
      table: expected,
      trace: [{ tag: 'callback', input: expected }],
    })
  })

  it.each<{ name: string; action: Action; message: string }>([
    {
      name: 'dataFromString of text that is not JSON',
      action: act('dataFromString', { dataset: 'l_TransferLines', string: '{broken', ...callbacks }),
      message: 'dataFromString on "l_TransferLines": "string" holds text that is not JSON',
    },
    {
      name: 'dataFromString of a list holding text',
      action: act('dataFromString', {
        dataset: 'l_TransferLines',
        string: act('toArray', { value1: act('toObject', { No: 'ok' }), value2: 'text' }),
        ...callbacks,
      }),
      message: 'dataFromString on "l_TransferLines": element 1 of "string" is the text "text", not a record',
    },
    {
      name: 'insert without a record',
      action: act('insert', { dataset: 'l_TransferLines', dt: 'x', ...callbacks }),
      message: 'insert on "l_TransferLines": "dt" must be a record, got the text "x"',
    },
    {
      name: 'updateBy without a field',
      action: act('updateBy', {
        dataset: 'l_TransferLines',
        value: 'x',
        data: act('toObject', { a: '1' }),
        ...callbacks,
      }),
      message: 'updateBy on "l_TransferLines": "by" must name a field',
    },
    {
      name: 'deleteBy on an unknown table',
      action: act('deleteBy', { dataset: 'l_Nope', by: 'No', value: 'x', ...callbacks }),
      message: 'deleteBy: no table named "l_Nope"',
    },
  ])('$name fails through errCallback and loses nothing', ({ action, message }) => {
    const { run, tables, trace } = tableRuntime()
    tables.replace('l_TransferLines', [{ No: 'kept' }])
    run(action)
    expect({ table: tables.all('l_TransferLines'), trace }).toEqual({
      table: [{ No: 'kept', _id: '1' }],
      trace: [{ tag: 'errCallback', input: { err: { global: message } } }],
    })
  })

  it('dataFromString of a long list in a callback list stores it in slices; the rest of the list and its callback see it stored, a tap waits', async () => {
    const count = (tag: string, values: Params[string] = input()) =>
      act('push', { var: 'trace', value: act('toObject', { tag, n: act('count', { values }) }) })
    const { rt, run, tables, trace, shown } = tableRuntime(items, [
      count('tapped', act('selectAll', { dataset: 'l_Item_List' })),
    ])
    const many = Array.from({ length: 4500 }, (_, i) => ({ No: `N-${i}`, Lines: { L: [{ Qty: String(i) }] } }))
    rt.vars.set('vItems', many)
    run(
      act('setTimeout', {
        timeout: 0,
        callback: [
          act('dataFromString', {
            dataset: 'l_Item_List',
            string: act('getVar', { var: 'vItems' }),
            callback: [count('callback')],
          }),
          act('loadData', { dataset: 'l_Item_List', callback: [count('loaded')] }),
        ],
      }),
    )
    rt.platform.clock.setTimer(0, () => rt.raise('click', 'lblNo', 0))
    ;(rt.platform.clock as ReturnType<typeof createFakeClock>).advance(0)
    const heldMeanwhile = { held: rt.thread.held(), stored: tables.all('l_Item_List').length }
    await new Promise<void>((resolve) => setImmediate(resolve))
    const stored = tables.all('l_Item_List')
    expect({
      heldMeanwhile,
      held: rt.thread.held(),
      trace,
      ids: stored.map((r) => r['_id']).join() === many.map((_, i) => String(i + 1)).join(),
      copies: stored.every(
        (r, i) => r['No'] === `N-${i}` && r['Lines'] !== many[i]?.Lines && Object.isFrozen(r['Lines']),
      ),
      shown: shown('dlItems')?.length,
    }).toEqual({
      heldMeanwhile: { held: true, stored: items.length },
      held: false,
      trace: [
        { tag: 'callback', n: 4500 },
        { tag: 'loaded', n: 4500 },
        { tag: 'tapped', n: 4500 },
      ],
      ids: true,
      copies: true,
      shown: 4500,
    })
  })

  it('insert adds after the last record with a new _id and passes the stored record', () => {
    const { run, tables, trace } = tableRuntime([])
    run(act('insert', { dataset: 'l_settings', dt: act('toObject', { Printer: 'MZ320' }), ...callbacks }))
    run(act('insert', { dataset: 'l_settings', dt: act('toObject', { Printer: 'ZQ520' }), ...callbacks }))
    expect({ table: tables.all('l_settings'), inputs: trace.map((t) => (t as Row)['input']) }).toEqual({
      table: [
        { Printer: 'MZ320', _id: '1' },
        { Printer: 'ZQ520', _id: '2' },
      ],
      inputs: [
        { Printer: 'MZ320', _id: '1' },
        { Printer: 'ZQ520', _id: '2' },
      ],
    })
  })

  it('updateBy sets the fields of data in every matching record; other fields stay', () => {
    const { run, tables } = tableRuntime()
    run(
      act('updateBy', {
        dataset: 'l_Item_List',
        by: 'Unit_of_Measure_Code',
        operator: '=',
        value: 'BOX',
        data: act('toObject', { qty_sales_return: '1' }),
      }),
    )
    expect(tables.all('l_Item_List').map((r) => [r['No'], r['Description'], r['qty_sales_return']])).toEqual([
      ['A-77', 'Orange Juice', '1'],
      ['XABC-1', 'Mineral Water', undefined],
      ['B-2', 'ABC Cola', undefined],
      ['B-3', 'Lemonade', '1'],
    ])
  })

  it('updateByMulti changes the records meeting every condition of its filter', () => {
    const { run, tables } = tableRuntime()
    const filter = act('toArray', {
      value1: equal('Unit_of_Measure_Code', 'PCS'),
      value2: ilike('Description', 'cola'),
    })
    run(
      act('updateByMulti', { dataset: 'l_Item_List', filter, data: act('toObject', { Description: 'ABC Cola Zero' }) }),
    )
    expect(tables.all('l_Item_List').map((r) => r['Description'])).toEqual([
      'Orange Juice',
      'Mineral Water',
      'ABC Cola Zero',
      'Lemonade',
    ])
  })

  it('deleteBy removes every matching record and passes them to the callback', () => {
    const { run, tables, trace } = tableRuntime()
    run(act('deleteBy', { dataset: 'l_Item_List', by: 'Unit_of_Measure_Code', value: 'PCS', ...callbacks }))
    expect({
      left: tables.all('l_Item_List').map((r) => r['No']),
      removed: ((trace[0] as Row)['input'] as Row[]).map((r) => r['No']),
    }).toEqual({
      left: ['A-77', 'B-3'],
      removed: ['XABC-1', 'B-2'],
    })
  })

  it.each<{ name: string; action: Action }>([
    {
      name: 'updateBy',
      action: act('updateBy', {
        dataset: 'l_Item_List',
        by: 'No',
        operator: '=',
        value: 'none',
        data: act('toObject', { a: '1' }),
        ...callbacks,
      }),
    },
    {
      name: 'updateByMulti',
      action: act('updateByMulti', {
        dataset: 'l_Item_List',
        filter: equal('No', 'none'),
        data: act('toObject', { a: '1' }),
        ...callbacks,
      }),
    },
    { name: 'deleteBy', action: act('deleteBy', { dataset: 'l_Item_List', by: 'No', value: 'none', ...callbacks }) },
  ])('$name matching nothing changes nothing and still runs callback', ({ action }) => {
    const { run, tables, trace } = tableRuntime()
    run(action)
    expect({ table: tables.all('l_Item_List'), trace }).toEqual({
      table: items.map((r, i) => ({ ...r, _id: String(i + 1) })),
      trace: [{ tag: 'callback', input: [] }],
    })
  })

  it('clearData empties the table, then runs callback; bound lists change only with the next loadData', () => {
    const { run, tables, trace, shown } = tableRuntime()
    run(act('clearData', { dataset: 'l_Item_List', ...callbacks }))
    const listAfterClear = shown('dlItems')
    run(act('loadData', { dataset: 'l_Item_List' }))
    expect({ table: tables.all('l_Item_List'), trace, listAfterClear, listAfterLoad: shown('dlItems') }).toEqual({
      table: [],
      trace: [{ tag: 'callback', input: [] }],
      listAfterClear: ['A-77', 'XABC-1', 'B-2', 'B-3'],
      listAfterLoad: [],
    })
  })
})

describe('a change of a record handed out never reaches the table', () => {
  const returnOrder: Row = { No: 'SR-1', SalesLines: { Sales_Return_Order_Line: [{ No: 'A-77', Quantity: '1' }] } }
  const kept = (value: Params[string]) => act('setVar', { var: 'v', value })
  const held = act('getVar', { var: 'v' })
  const attr = (object: Params[string], name: string) => act('objectAttr', { object, attr: name })
  const set = (object: Params[string], name: string, value: Params[string]) =>
    act('setObjectAttr', { object, attr: name, value })
  const firstLine = (order: Params[string]) => attr(attr(attr(order, 'SalesLines'), 'Sales_Return_Order_Line'), '0')
  const selectReturn = act('selectBy', { dataset: 'l_Sales_Return_Order', by: 'No', value: 'SR-1', first: true })
  const loadFirst = (callback: ActionList) => act('loadData', { dataset: 'l_Item_List', limit: 1, callback })
  const refused = (what: string, field: string) =>
    `cannot set "${field}": the ${what} was read from a table and is not changed in place; keep it in a variable (setVar) and change that, or change the table (updateBy)`

  it.each<{ name: string; actions?: ActionList; tap?: ActionList; table?: string; held: Value; error?: string }>([
    {
      name: 'loadData callback input, kept in a variable and changed there',
      actions: [loadFirst([kept(input()), set(attr(held, '0'), 'Description', 'changed')])],
      held: [{ ...items[0], _id: '1', Description: 'changed' }],
    },
    {
      name: 'loadData callback input, changed in place',
      actions: [loadFirst([set(attr(input(), '0'), 'Description', 'changed')])],
      held: undefined,
      error: refused('record', 'Description'),
    },
    {
      name: 'loadData callback input of an empty table, pushed onto',
      actions: [
        act('loadData', {
          dataset: 'l_TransferLines',
          callback: [kept(input()), act('push', { var: 'v', value: act('toObject', { No: 'L9' }) })],
        }),
      ],
      table: 'l_TransferLines',
      held: [{ No: 'L9' }],
    },
    {
      name: 'selectBy, kept in a variable and changed there',
      actions: [
        kept(act('selectBy', { dataset: 'l_Item_List', by: 'No', value: 'B-2', first: true })),
        set(held, 'Description', 'changed'),
      ],
      held: { ...items[2], _id: '3', Description: 'changed' },
    },
    {
      name: 'selectAll, a record changed in place',
      actions: [set(attr(act('selectAll', { dataset: 'l_Item_List' }), '1'), 'No', 'changed')],
      held: undefined,
      error: refused('record', 'No'),
    },
    {
      name: 'list row tap data, kept in a variable and changed there',
      tap: [kept(row()), set(held, 'Description', 'changed')],
      held: { ...items[0], _id: '1', Description: 'changed' },
    },
    {
      name: 'list row tap data, changed in place',
      tap: [set(row(), 'Description', 'changed')],
      held: undefined,
      error: refused('record', 'Description'),
    },
    {
      name: 'a nested server record, kept in a variable and its line changed there',
      actions: [kept(selectReturn), set(firstLine(held), 'Quantity', '9')],
      table: 'l_Sales_Return_Order',
      held: { ...returnOrder, _id: '1', SalesLines: { Sales_Return_Order_Line: [{ No: 'A-77', Quantity: '9' }] } },
    },
    {
      name: 'a nested server record, its line changed in place',
      actions: [set(firstLine(selectReturn), 'Quantity', '9')],
      table: 'l_Sales_Return_Order',
      held: undefined,
      error: refused('record', 'Quantity'),
    },
    {
      name: 'a nested server record, its list of lines changed in place',
      actions: [set(attr(attr(selectReturn, 'SalesLines'), 'Sales_Return_Order_Line'), '0', 'gone')],
      table: 'l_Sales_Return_Order',
      held: undefined,
      error: refused('list', '0'),
    },
  ])('$name', ({ actions = [], tap = [], table = 'l_Item_List', held: expectedHeld, error }) => {
    const { rt, run, tables, shown, log } = tableRuntime(items, tap)
    tables.replace('l_Sales_Return_Order', [returnOrder])
    const stored = structuredClone(tables.all(table))
    rt.thread.post(() => actions.forEach((a) => run(a)))
    if (tap.length > 0) rt.raise('click', 'lblNo', 0)
    // The loads here show the first records of the table: the list shows them as stored.
    const listed = rt.page()?.find('dlItems')?.rows ?? []
    expect({
      stored: tables.all(table),
      listed,
      lines: shown('dlLines'),
      held: rt.vars.get('v'),
      errors: log.lines.filter((l) => l.startsWith('error:')),
    }).toEqual({
      stored,
      listed: items.slice(0, listed.length).map((r, i) => ({ ...r, _id: String(i + 1) })),
      lines: [],
      held: expectedHeld,
      errors: error === undefined ? [] : [expect.stringContaining(error)],
    })
  })
})

beforeEach(() => {
  datasetReads.length = 0
})
