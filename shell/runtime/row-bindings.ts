// What a list row's bound expression gave for a record, kept for that record: a row scrolled
// back into view, or filled again when its list is drawn afresh, shows it without running the
// expression again. Only expressions whose calls read nothing but their arguments, app variables
// and tables are kept, and only for records from a table (frozen: a change replaces the record).
// What is kept holds while the tables it read have not changed and the variables it read before
// setting them hold the same values; the variables it set are set again on each use.
import type { Tables } from '../../data/tables/tables.ts'
import type { Action } from '../definition/types.ts'
import { copyValue, isFrozenValue, isRecord, toText, type Value, type ValueRecord } from '../values/value.ts'
import type { Args, Runner, Scope } from './operation.ts'

/** Operations whose result is their arguments' alone (callbacks they run are watched as calls of their own). */
const pure = new Set([
  'concat',
  'formatNumber',
  'objectAttr',
  'conditional',
  'equal',
  'notEqual',
  'greater',
  'add',
  'sub',
  'multi',
  'div',
  'toFloat',
  'toInteger',
  'length',
  'count',
  'toObject',
  'toArray',
])
const varReads = new Set(['getVar', 'getVarAttr'])
const tableReads = new Set(['selectBy', 'selectAll'])

interface Kept {
  value: Value
  /** Tables read, with their count of changes then. */
  tables: [string, number][]
  /** Variables read before the expression set them, with the values they held (frozen ones as they are). */
  vars: [string, Value][]
  /** The expression's own `setVar` calls, in order. */
  sets: Args[]
}

export type RowBinding = (expression: Action, row: ValueRecord, scope: Scope) => Value

export function keptRowBindings(runner: Runner, tables: Tables, vars: ReadonlyMap<string, Value>): RowBinding {
  const kept = new WeakMap<ValueRecord, Map<Action, Kept>>()

  const holds = (k: Kept): boolean =>
    k.tables.every(([name, changes]) => tables.changes(name) === changes) &&
    k.vars.every(([name, value]) => sameValue(vars.get(name), value))

  return (expression, row, scope) => {
    let byExpression = kept.get(row)
    const found = byExpression?.get(expression)
    if (found && holds(found)) {
      for (const args of found.sets) runner.perform('setVar', args, scope)
      return found.value
    }
    const read: Kept = { value: undefined, tables: [], vars: [], sets: [] }
    const set = new Set<string>()
    let keepable = isFrozenValue(row)
    read.value = runner.watching(
      (call, args) => {
        if (!keepable || call === undefined) {
          keepable = false
          return
        }
        if (pure.has(call)) return
        if (call === 'setVar') {
          set.add(toText(args.values['var']))
          read.sets.push(args)
        } else if (tableReads.has(call)) {
          const name = toText(args.values['dataset'])
          if (tables.has(name)) read.tables.push([name, tables.changes(name)])
        } else if (varReads.has(call)) {
          const name = toText(args.values['var'])
          const value = vars.get(name)
          if (!set.has(name)) read.vars.push([name, isFrozenValue(value) ? value : copyValue(value)])
        } else keepable = false
      },
      () => runner.callAction(expression, scope),
    )
    // A value that is no text or number is kept only when it cannot change in place.
    if (keepable && (typeof read.value !== 'object' || isFrozenValue(read.value))) {
      if (!byExpression) kept.set(row, (byExpression = new Map<Action, Kept>()))
      byExpression.set(expression, read)
    } else byExpression?.delete(expression)
    return read.value
  }
}

/** The same value, field by field and element by element. */
function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameValue(a[k], b[k]))
  }
  return false
}
