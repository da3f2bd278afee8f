// The table operations of action lists: load a table into the lists bound to it, read it, and
// change its records. Each completes at once; its callback has run before the next call.
// Callback input: the selected list for loadData, the rows added for loadNext, the result
// otherwise (the record or list read, the records as changed, inserted or removed, the new content).
import type { PageModel } from '../page/page-model.ts'
import type { Args, OperationContext, OperationFamily } from '../runtime/operation.ts'
import type { Runtime } from '../runtime/runtime.ts'
import { isRecord, isTrue, toText, type Value } from '../values/value.ts'
import { readDataset } from './datasets.ts'
import { toConditions, toQuery } from '../../data/tables/query.ts'
import type { Condition, Query, Row } from '../../data/tables/tables.ts'

/** The last loadData per table, so that loadNext can go on where it stopped, on the same page. */
interface LastLoad {
  page: PageModel | undefined
  query: Query
  shown: number
}

const lastLoads = new WeakMap<Runtime, Map<string, LastLoad>>()

class TableInputError extends Error {}

function tableName(args: Args): string {
  return toText(args.values['dataset'])
}

function fail(args: Args, ctx: OperationContext, message: string): undefined {
  ctx.run(args.lists['errCallback'], { err: { global: message } })
  return undefined
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Work on a table carried out in slices: `step` does one and says whether all are done; `result` is read after the last. */
class InSlices {
  constructor(
    readonly step: () => boolean,
    readonly result: () => Value,
  ) {}
}

/**
 * Runs `work` on the named table; bad input reaches errCallback with the table untouched, the
 * result reaches callback (after the last slice, when the work comes in slices).
 */
function onTable(args: Args, ctx: OperationContext, call: string, work: (name: string) => Value | InSlices): Value {
  const name = tableName(args)
  if (!ctx.rt.tables.has(name)) return fail(args, ctx, `${call}: no table named "${name}"`)
  let outcome: Value | InSlices
  try {
    outcome = work(name)
  } catch (error) {
    return fail(args, ctx, `${call} on "${name}": ${errorText(error)}`)
  }
  // Outside the try: a failure inside the callback is the callback's own, not this operation's.
  if (!(outcome instanceof InSlices)) {
    ctx.run(args.lists['callback'], outcome)
    return outcome
  }
  const sliced = outcome
  let result: Value
  ctx.inSlices(sliced.step, () => {
    result = sliced.result()
    ctx.run(args.lists['callback'], result)
  })
  return result
}

function showRows(ctx: OperationContext, name: string, rows: Row[], append: boolean): void {
  const page = ctx.rt.page()
  if (!page) return
  for (const list of page.lists()) if (list.decl.attr?.['dataset'] === name) page.setRows(list, rows, append)
}

function remember(rt: Runtime, name: string, load: LastLoad): void {
  let loads = lastLoads.get(rt)
  if (!loads) lastLoads.set(rt, (loads = new Map<string, LastLoad>()))
  loads.set(name, load)
}

function recordParam(args: Args, param: string): Row {
  const value = args.values[param]
  if (!isRecord(value)) throw new TableInputError(`"${param}" must be a record, got ${describe(value)}`)
  return value
}

/** The condition "field `by` `operator` `value`" of updateBy and deleteBy. */
function byCondition(args: Args): Condition[] {
  const by = toText(args.values['by'])
  if (by === '') throw new TableInputError('"by" must name a field')
  const operator = toText(args.values['operator'])
  return [{ f: by, v: args.values['value'], ...(operator === '' ? {} : { o: operator }) }]
}

/** The records that dataFromString stores: a list, one record, nothing, or the JSON text of one of these. */
function toRecords(value: Value): Row[] {
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      value = JSON.parse(value) as Value
    } catch {
      throw new TableInputError('"string" holds text that is not JSON')
    }
  }
  if (value === undefined || value === '' || value === null) return []
  if (isRecord(value)) return [value]
  if (!Array.isArray(value)) throw new TableInputError(`"string" must be a list or a record, got ${describe(value)}`)
  value.forEach((element, i) => {
    if (!isRecord(element)) throw new TableInputError(`element ${i} of "string" is ${describe(element)}, not a record`)
  })
  return value as Row[]
}

function describe(value: Value): string {
  if (value === undefined) return 'nothing'
  if (Array.isArray(value)) return 'a list'
  return typeof value === 'string' ? `the text "${value.slice(0, 40)}"` : `the ${typeof value} ${toText(value)}`
}

export const tableOperations = {
  loadData(args, ctx) {
    const name = tableName(args)
    const query = toQuery(args.values)
    if (!ctx.rt.tables.has(name)) {
      if (readDataset(name, query, args, ctx)) return undefined
      return fail(args, ctx, `no table or dataset named "${name}"`)
    }
    return onTable(args, ctx, 'loadData', () => {
      const rows = ctx.rt.tables.select(name, query)
      // The lists get their own list, so that a callback pushing into its input leaves them alone.
      showRows(ctx, name, rows.slice(), false)
      remember(ctx.rt, name, { page: ctx.rt.page(), query, shown: rows.length })
      return rows
    })
  },

  loadNext(args, ctx) {
    const name = tableName(args)
    if (!ctx.rt.tables.has(name)) return fail(args, ctx, `loadNext: no table named "${name}"`)
    ctx.run(args.lists['beforeCallback'])
    return onTable(args, ctx, 'loadNext', () => {
      const last = lastLoads.get(ctx.rt)?.get(name)
      // Without a limit the first load showed everything; another page's lists were drawn afresh.
      if (!last || last.query.limit === undefined || last.page !== ctx.rt.page()) return []
      const rows = ctx.rt.tables.select(name, last.query, last.shown)
      if (rows.length > 0) showRows(ctx, name, rows, true)
      last.shown += rows.length
      return rows
    })
  },

  selectAll(args, ctx) {
    return onTable(args, ctx, 'selectAll', (name) => ctx.rt.tables.all(name))
  },

  selectBy(args, ctx) {
    return onTable(args, ctx, 'selectBy', (name) => {
      const by = toText(args.values['by'])
      const value = args.values['value']
      const first = args.values['first']
      if (first === undefined || isTrue(first)) return ctx.rt.tables.selectBy(name, by, value)
      return ctx.rt.tables.select(name, { filter: [{ f: by, v: value }], orFilter: [], order: [], limit: undefined })
    })
  },

  // A large list is stored in slices; the callback and the rest of the list see the table filled.
  dataFromString(args, ctx) {
    return onTable(args, ctx, 'dataFromString', (name) => {
      const tables = ctx.rt.tables
      return new InSlices(tables.replacing(name, toRecords(args.values['string'])), () => tables.all(name))
    })
  },

  insert(args, ctx) {
    return onTable(args, ctx, 'insert', (name) => ctx.rt.tables.insert(name, recordParam(args, 'dt')))
  },

  updateBy(args, ctx) {
    return onTable(args, ctx, 'updateBy', (name) =>
      ctx.rt.tables.update(name, byCondition(args), recordParam(args, 'data')),
    )
  },

  updateByMulti(args, ctx) {
    return onTable(args, ctx, 'updateByMulti', (name) =>
      ctx.rt.tables.update(name, toConditions(args.values['filter']), recordParam(args, 'data')),
    )
  },

  deleteBy(args, ctx) {
    return onTable(args, ctx, 'deleteBy', (name) => ctx.rt.tables.remove(name, byCondition(args)))
  },

  clearData(args, ctx) {
    return onTable(args, ctx, 'clearData', (name) => {
      ctx.rt.tables.clear(name)
      return []
    })
  },
} satisfies OperationFamily
