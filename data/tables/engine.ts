// The in-memory table engine: the source of truth for every local table. A stored record is
// frozen, nested parts included, when it is written, and a change replaces it: so records are
// handed out as they are stored, without a copy, and no caller can change the table through
// one (a record handed out is a snapshot: later changes of the table replace, never change it).
import type { AppDefinition, LocalTableDecl } from '../../shell/definition/types.ts'
import { copyValue, freezeValue, type Value, type ValueRecord } from '../../shell/values/value.ts'
import { createColumns, matchAll, sortIndices, type Columns } from './match.ts'
import type { Condition, Query, Row, Tables } from './tables.ts'

interface TableState {
  readonly decl: LocalTableDecl
  rows: Row[]
  columns: Columns
}

const ID = '_id'
/** Records stored per step of `replacing` and `restoring`: a few ms on a slow phone. */
const sliceRows = 2000

export function createTables(source: AppDefinition | readonly LocalTableDecl[]): Tables {
  const decls = isDeclList(source) ? source : tableDecls(source)
  const states = new Map<string, TableState>()
  for (const decl of decls) {
    if (states.has(decl.name)) throw new Error(`table "${decl.name}" is declared twice`)
    states.set(decl.name, { decl, rows: [], columns: createColumns([]) })
  }

  const state = (name: string): TableState => {
    const found = states.get(name)
    if (!found) throw new Error(`no table named "${name}"`)
    return found
  }
  const setRows = (s: TableState, rows: Row[]): void => {
    s.rows = rows
    s.columns = createColumns(rows)
  }
  const matching = (s: TableState, filter: readonly Condition[]): number[] =>
    matchAll(s.columns, s.rows.length, { filter, orFilter: [] })

  const tables: Tables = {
    has: (name) => states.has(name),
    decl: (name) => states.get(name)?.decl,
    decls: () => decls,

    select(name, query: Query, offset = 0) {
      const s = state(name)
      const end = query.limit === undefined ? undefined : offset + query.limit
      // Everything in stored order (a list drawn whole): no test per record.
      if (query.filter.length === 0 && query.orFilter.length === 0 && query.order.length === 0)
        return s.rows.slice(offset, end)
      if (query.order.length === 0) {
        const rows = matchAll(s.columns, s.rows.length, query, end ?? Number.POSITIVE_INFINITY, s.rows)
        return offset > 0 ? rows.slice(offset) : rows
      }
      const picked = sortIndices(s.columns, matchAll(s.columns, s.rows.length, query), query.order)
      return picked.slice(offset, end).map((i) => s.rows[i] as Row)
    },

    preparingSearch(name, fields) {
      const s = state(name)
      const columns = s.columns
      const step = columns.preparing(fields)
      return (count) => s.columns !== columns || step(count)
    },

    all: (name) => state(name).rows.slice(),

    selectBy(name, by, value: Value) {
      const s = state(name)
      const [first] = matchAll(s.columns, s.rows.length, { filter: [{ f: by, v: value }], orFilter: [] }, 1)
      return first === undefined ? undefined : s.rows[first]
    },

    replace(name, rows) {
      const step = tables.replacing(name, rows)
      while (!step());
    },

    replacing(name, rows) {
      const s = state(name)
      const keyed = s.decl.uniqueKey === true
      const stored: Row[] = []
      return () => {
        const end = Math.min(rows.length, stored.length + sliceRows)
        for (let i = stored.length; i < end; i++)
          stored.push(storedCopy(rows[i] as Row, keyed ? String(i + 1) : undefined))
        if (stored.length < rows.length) return false
        setRows(s, stored)
        return true
      }
    },

    insert(name, row) {
      const s = state(name)
      const added = storedCopy(row, s.decl.uniqueKey === true ? String(highestId(s.rows) + 1) : undefined)
      setRows(s, [...s.rows, added])
      return added
    },

    update(name, filter, data) {
      const s = state(name)
      const picked = matching(s, filter)
      if (picked.length === 0) return []
      const changes = copyValue(data)
      // The record id names the record; a page that passes a whole row back must not renumber it.
      if (s.decl.uniqueKey === true) delete changes[ID]
      freezeValue(changes)
      const rows = s.rows.slice()
      for (const i of picked) rows[i] = Object.freeze({ ...(rows[i] as Row), ...changes })
      setRows(s, rows)
      return picked.map((i) => rows[i] as Row)
    },

    remove(name, filter) {
      const s = state(name)
      const picked = new Set(matching(s, filter))
      if (picked.size === 0) return []
      const removed: Row[] = []
      const kept: Row[] = []
      s.rows.forEach((row, i) => (picked.has(i) ? removed : kept).push(row))
      setRows(s, kept)
      return removed
    },

    clear(name) {
      setRows(state(name), [])
    },

    restore(name, rows) {
      const step = tables.restoring(name, rows)
      while (!step());
    },

    restoring(name, rows) {
      const s = state(name)
      const keyed = s.decl.uniqueKey === true
      // As a rule records are stored in the order of their ids, and ids that only grow are distinct.
      let growing = true
      let last = 0
      let at = 0
      return () => {
        const end = Math.min(rows.length, at + sliceRows)
        for (; at < end; at++) {
          // Taken over as read: frozen in place, not copied.
          const row = freezeValue(rows[at] as Row)
          if (keyed && growing) {
            const n = idNumber(row)
            growing = n > last
            last = n
          }
        }
        if (at < rows.length) return false
        setRows(s, keyed && !growing ? renumberStrays(rows) : rows.slice())
        return true
      }
    },

    stored: (name) => state(name).rows.slice(),
    // Memory only: nothing to wait for.
    persist: () => Promise.resolve(),
  }
  return tables
}

function isDeclList(source: AppDefinition | readonly LocalTableDecl[]): source is readonly LocalTableDecl[] {
  return Array.isArray(source)
}

/**
 * The record as it is stored: a frozen copy of what a page handed in (which the page may go on
 * changing), with `id` as its `_id` when given. Text fields, nearly all of them, are taken over
 * without the general walk.
 */
// A spread keeps the record's compact layout, where filling a new object field by field falls
// into a slow dictionary past a dozen fields; only nested records and lists need a copy of their own.
function storedCopy(row: Row, id: string | undefined): Row {
  const out: ValueRecord = { ...row }
  for (const field in out) {
    const value = out[field]
    if (typeof value === 'object') out[field] = freezeValue(copyValue(value))
  }
  if (id !== undefined) out[ID] = id
  return Object.freeze(out)
}

function tableDecls(definition: AppDefinition): LocalTableDecl[] {
  return definition.global.components.filter((c): c is LocalTableDecl => c.t === 'TLocalTable')
}

function idNumber(row: Row): number {
  const id = row[ID]
  return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : Number.NaN
}

function highestId(rows: readonly Row[]): number {
  let highest = 0
  for (const row of rows) {
    const n = idNumber(row)
    if (n > highest) highest = n
  }
  return highest
}

/** Stored records keep their `_id`; one missing or taken twice gets a number no other record carries. */
function renumberStrays(rows: readonly Row[]): Row[] {
  const seen = new Set<number>()
  const strays = new Set<number>()
  rows.forEach((row, i) => {
    const n = idNumber(row)
    if (Number.isNaN(n) || seen.has(n)) strays.add(i)
    else seen.add(n)
  })
  let next = 1
  for (const n of seen) if (n >= next) next = n + 1
  // A new object, not a change in place: the storage may still hold the record it read.
  return rows.map((row, i) => (strays.has(i) ? Object.freeze({ ...row, [ID]: String(next++) }) : row))
}
