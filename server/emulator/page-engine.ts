// The generic page engine: every page operation (Read, ReadMultiple, Create, Update, Delete,
// Delete_<part>, IsUpdated, ...) driven by the catalogue's record types and the table map.
import type { FieldDef, FieldType, ServiceView } from './catalogue-view.ts'
import { compileFilter, FilterError, type Predicate } from './filter.ts'
import { faults, NavFault } from './fault.ts'
import { decodeKey, encodeKey } from './keys.ts'
import type { Fields, Row, Store } from './store.ts'
import { fieldCaption, type PageDef, type PartDef, type TableDef } from './tables.ts'
import { toStored, wireForm } from './values.ts'
import { childElements, escapeText, leaf, leafWriter, textOf, type XmlElement } from './xml.ts'
import type { BehaviourContext, PageBehaviour } from './behaviours/behaviour.ts'

export interface PageEnv {
  store: Store
  table(name: string): TableDef
  ctx: BehaviourContext
  behaviour: PageBehaviour | undefined
}

interface PartShape {
  field: string
  item: string
  def: PartDef
  fields: FieldDef[]
  writers: FieldWriter[]
}

/** Writes one field of a record (of a header, for a list field) into the record's pieces. */
type FieldWriter = (out: string[], env: PageEnv, row: Row, table: TableDef) => void

/** A page service resolved against the catalogue: its record fields, parts and table. */
export interface PageShape {
  service: ServiceView
  def: PageDef
  table: TableDef
  fields: FieldDef[]
  parts: PartShape[]
  writers: FieldWriter[]
}

export function pageShape(service: ServiceView, def: PageDef, table: (name: string) => TableDef): PageShape {
  const catalogueFields = service.fields(service.name) ?? []
  const extra = (def.extra ?? []).filter((e) => !catalogueFields.some((f) => f.name === e.name))
  const fields = [...catalogueFields, ...extra]
  const parts: PartShape[] = []
  for (const f of fields) {
    if (f.type.kind !== 'list') continue
    const partDef = def.parts?.[f.name] ?? { table: `${service.name}.${f.name}`, link: {} }
    const partFields = service.fields(f.type.item) ?? []
    parts.push({
      field: f.name,
      item: f.type.item,
      def: partDef,
      fields: partFields,
      writers: fieldWriters(partFields),
    })
  }
  return { service, def, table: table(def.table), fields, parts, writers: fieldWriters(fields, parts) }
}

// Every field's tags and wire form are worked out once per record type: a ReadMultiple writes
// them for each of thousands of records.
function fieldWriters(fields: FieldDef[], parts: PartShape[] = []): FieldWriter[] {
  const writers: FieldWriter[] = []
  for (const f of fields) {
    if (f.name === 'Key')
      writers.push((out, _, row, table) => out.push('<Key>', escapeText(keyOf(table, row)), '</Key>'))
    else if (f.type.kind === 'list')
      writers.push(linesWriter(f.name, parts.find((p) => p.field === f.name) as PartShape))
    else if (f.type.kind === 'simple' || f.type.kind === 'option') {
      const name = f.name
      const wire = wireForm(f.type)
      const write = leafWriter(name)
      writers.push((out, _, row) => write(out, wire(row.data[name])))
    }
  }
  return writers
}

function linesWriter(name: string, part: PartShape): FieldWriter {
  const open = `<${part.item}>`
  const close = `</${part.item}>`
  return (out, env, row) => {
    const lineTable = env.table(part.def.table)
    const lines = env.store.list(lineTable.name, { parent: row.pk })
    // A header without lines answers without the list element (it is minOccurs 0).
    if (lines.length === 0) return
    out.push(`<${name}>`)
    for (const line of lines) {
      out.push(open)
      for (const write of part.writers) write(out, env, line, lineTable)
      out.push(close)
    }
    out.push(`</${name}>`)
  }
}

export function pkOf(table: TableDef, record: Fields): string {
  return JSON.stringify(table.keys.map((k) => record[k] ?? ''))
}

// Integer key parts are padded so the store's text order is the numeric order.
const sortPart = (v: string): string => (/^\d+$/.test(v) ? v.padStart(12, '0') : v)

export function sortOf(table: TableDef, record: Fields): string {
  return (table.order ?? table.keys).map((k) => sortPart(record[k] ?? '')).join('\u0001')
}

/** The start shared by the sort keys of the rows whose first order fields hold `values`. */
export function sortPrefix(values: readonly string[]): string {
  return values.map((v) => `${sortPart(v)}\u0001`).join('')
}

function keyOf(table: TableDef, row: Row): string {
  return encodeKey(table.id, row.pk, row.version)
}

function identificationOf(table: TableDef, record: Fields): [string, string][] {
  return table.keys.filter((k) => !k.startsWith('_')).map((k) => [fieldCaption(table, k), record[k] ?? ''])
}

/** Finds the row a Key names; a Key of another table or an unknown row is "does not exist". */
function rowForKey(env: PageEnv, table: TableDef, key: string, checkVersion: boolean): Row {
  const decoded = decodeKey(key)
  if (!decoded || decoded.tableId !== table.id)
    throw new NavFault('NavNCLDialogException', `The Key "${key}" is not valid for the ${table.caption} table.`)
  const row = env.store.get(table.name, decoded.pk)
  if (!row) {
    const values = safeParseArray(decoded.pk)
    throw faults.notFound(
      table.caption,
      table.keys.map((k, i) => [fieldCaption(table, k), values[i] ?? '']),
    )
  }
  if (checkVersion && row.version !== decoded.version) throw faults.stale(table.caption)
  return row
}

function safeParseArray(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

export function recordXml(env: PageEnv, shape: PageShape, row: Row): string {
  // Pieces joined once per record: a flat text, cheaper to join again than a long chain of
  // concatenations, and cheaper to collect than one list of every piece of a large answer.
  const name = shape.service.name
  const out = [`<${name}>`]
  for (const write of shape.writers) write(out, env, row, shape.table)
  out.push(`</${name}>`)
  return out.join('')
}

interface SentRecord {
  key: string | undefined
  values: Fields
  lines: Map<string, SentRecord[]>
}

/** Reads a record element: catalogue fields must come in catalogue order, known extras after. */
function readRecord(el: XmlElement, fields: FieldDef[], parts: PartShape[], ns: string): SentRecord {
  const sent: SentRecord = { key: undefined, values: {}, lines: new Map() }
  let lastIndex = -1
  for (const c of childElements(el)) {
    const index = fields.findIndex((f) => f.name === c.name)
    const f = fields[index]
    if (!f || index <= lastIndex) throw faults.unexpectedElement(c.name, ns)
    lastIndex = index
    if (f.name === 'Key') {
      sent.key = textOf(c)
      continue
    }
    if (f.type.kind === 'list') {
      const part = parts.find((p) => p.field === f.name) as PartShape
      const lines: SentRecord[] = []
      for (const lineEl of childElements(c)) {
        if (lineEl.name !== part.item) throw faults.unexpectedElement(lineEl.name, ns)
        lines.push(readRecord(lineEl, part.fields, [], ns))
      }
      sent.lines.set(f.name, lines)
      continue
    }
    if (f.type.kind === 'record') throw faults.unexpectedElement(c.name, ns)
    sent.values[f.name] = toStored(textOf(c), f.type)
  }
  return sent
}

function checkRelations(env: PageEnv, table: TableDef, record: Fields): void {
  for (const [field, related] of Object.entries(table.relations ?? {})) {
    const value = record[field] ?? ''
    if (value === '') continue
    const rt = env.table(related)
    if (rt.keys.length !== 1 || !env.store.get(rt.name, JSON.stringify([value]))) {
      throw faults.relation(fieldCaption(table, field), table.caption, value, rt.caption)
    }
  }
  for (const field of table.required ?? []) {
    if ((record[field] ?? '') === '')
      throw faults.mustHaveValue(fieldCaption(table, field), table.caption, identificationOf(table, record))
  }
}

/** Fills the number series and the split key; true when the split key was given by this call. */
function fillAutoKeys(env: PageEnv, table: TableDef, record: Fields, parent: string | null): boolean {
  if (table.noSeries) {
    const s = table.noSeries
    if ((record[s.field] ?? '') === '') {
      const n = env.store.nextNumber(`${table.name}.${s.field}`, s.start)
      record[s.field] = `${s.prefix}${String(n).padStart(s.digits, '0')}`
    }
  }
  if (table.autoKey) {
    const a = table.autoKey
    const v = record[a.field] ?? ''
    if (v === '' || v === '0') {
      // The split key is the last key part, so the highest one in its range is the range's last row
      // in sort order: one index step instead of reading every row of a growing journal.
      const others = table.keys.filter((k) => k !== a.field)
      const prefix = others.map((k) => `${sortPart(record[k] ?? '')}\u0001`).join('')
      const last = env.store.lastWithPrefix(table.name, prefix, parent ?? undefined)
      record[a.field] = String(Number(last?.data[a.field] ?? 0) + a.step)
      return true
    }
  }
  return false
}

/** The other key fields, whose values the split key is counted within. */
function splitKeyRange(table: TableDef, record: Fields): string {
  return JSON.stringify(table.keys.filter((k) => k !== table.autoKey?.field).map((k) => record[k] ?? ''))
}

function insertRow(
  env: PageEnv,
  table: TableDef,
  record: Fields,
  parent: string | null,
  hook?: (r: Fields) => void,
): Row {
  const split = fillAutoKeys(env, table, record, parent)
  const range = splitKeyRange(table, record)
  hook?.(record)
  // The insert trigger's defaults can move the record into another range (a journal line given
  // its route's batch), so the split key is counted again within that range.
  if (split && table.autoKey && splitKeyRange(table, record) !== range) {
    record[table.autoKey.field] = ''
    fillAutoKeys(env, table, record, parent)
  }
  checkRelations(env, table, record)
  const pk = pkOf(table, record)
  if (env.store.get(table.name, pk)) throw faults.duplicate(table.caption, identificationOf(table, record))
  return env.store.insert(table.name, { pk, sort: sortOf(table, record), parent, data: record })
}

function emptyRecord(fields: FieldDef[]): Fields {
  const r: Fields = {}
  for (const f of fields)
    if (f.name !== 'Key' && (f.type.kind === 'simple' || f.type.kind === 'option')) r[f.name] = toStored('', f.type)
  return r
}

function writeLines(env: PageEnv, shape: PageShape, header: Row, sent: SentRecord): boolean {
  let changed = false
  for (const part of shape.parts) {
    const lines = sent.lines.get(part.field)
    if (!lines) continue
    const lineTable = env.table(part.def.table)
    for (const line of lines) {
      if (line.key !== undefined && line.key !== '') {
        const row = rowForKey(env, lineTable, line.key, true)
        if (row.parent !== header.pk) throw faults.notFound(lineTable.caption, identificationOf(lineTable, row.data))
        const data = { ...row.data, ...line.values }
        for (const [lf, hf] of Object.entries(part.def.link)) data[lf] = header.data[hf] ?? ''
        checkRelations(env, lineTable, data)
        env.store.update(lineTable.name, row.pk, data)
      } else {
        // Lines without a Key are new; values may be given in the same call.
        const data: Fields = { ...emptyRecord(part.fields), ...line.values, _parent: header.pk }
        for (const [lf, hf] of Object.entries(part.def.link)) data[lf] = header.data[hf] ?? ''
        insertRow(env, lineTable, data, header.pk)
      }
      changed = true
    }
  }
  return changed
}

function createRecord(env: PageEnv, shape: PageShape, el: XmlElement): Row {
  const sent = readRecord(el, shape.fields, shape.parts, nsOf(shape.service))
  const record = { ...emptyRecord(shape.fields), ...sent.values }
  let row = insertRow(env, shape.table, record, null, (r) => env.behaviour?.beforeInsert?.(r, env.ctx))
  if (writeLines(env, shape, row, sent)) {
    env.store.touch(shape.table.name, row.pk)
    row = env.store.get(shape.table.name, row.pk) as Row
  }
  env.behaviour?.afterWrite?.(row.data, env.ctx)
  return env.store.get(shape.table.name, row.pk) as Row
}

function updateRecord(env: PageEnv, shape: PageShape, el: XmlElement): Row {
  const sent = readRecord(el, shape.fields, shape.parts, nsOf(shape.service))
  if (sent.key === undefined || sent.key === '') throw faults.nullParameter('Key', 'Update', shape.service.name)
  const table = shape.table
  let row = rowForKey(env, table, sent.key, true)
  const before = row.data
  const data = { ...row.data, ...sent.values }
  env.behaviour?.beforeModify?.(data, before, env.ctx)
  checkRelations(env, table, data)
  const pk = pkOf(table, data)
  if (pk !== row.pk) {
    // A changed primary key renames the record; its lines follow it.
    if (env.store.get(table.name, pk)) throw faults.duplicate(table.caption, identificationOf(table, data))
    const old = row
    row = env.store.insert(table.name, { pk, sort: sortOf(table, data), parent: null, data })
    env.store.remove(table.name, old.pk)
    for (const part of shape.parts) {
      const lineTable = env.table(part.def.table)
      for (const line of env.store.list(lineTable.name, { parent: old.pk })) {
        const ld: Fields = { ...line.data, _parent: pk }
        for (const [lf, hf] of Object.entries(part.def.link)) ld[lf] = data[hf] ?? ''
        env.store.remove(lineTable.name, line.pk)
        env.store.insert(lineTable.name, { pk: pkOf(lineTable, ld), sort: sortOf(lineTable, ld), parent: pk, data: ld })
      }
    }
  } else {
    row = env.store.update(table.name, row.pk, data)
  }
  if (writeLines(env, shape, row, sent)) env.store.touch(table.name, row.pk)
  row = env.store.get(table.name, row.pk) as Row
  env.behaviour?.afterWrite?.(row.data, env.ctx)
  return env.store.get(table.name, row.pk) as Row
}

function filterField(shape: PageShape, name: string): FieldDef | undefined {
  return shape.fields.find((f) => f.name === name && f.type.kind !== 'list' && f.type.kind !== 'record')
}

function compileOrFault(shape: PageShape, field: FieldDef, criteria: string): Predicate | undefined {
  try {
    return compileFilter(criteria, field.type)
  } catch (e) {
    if (e instanceof FilterError)
      throw faults.badFilter(criteria, fieldCaption(shape.table, field.name), shape.table.caption, e.message)
    throw e
  }
}

interface ReadQuery {
  predicates: [string, Predicate][]
  flow: Map<string, Predicate>
  after?: string
  reverse: boolean
  size: number
}

function runQuery(env: PageEnv, shape: PageShape, q: ReadQuery): Row[] {
  const rows = env.store.list(shape.table.name, {
    ...(q.after !== undefined ? { after: q.after } : {}),
    reverse: q.reverse,
  })
  const behaviour = env.behaviour
  const decorate = (of: Row[]) =>
    behaviour?.decorate?.(
      of.map((r) => r.data),
      { ...env.ctx, flowFilters: q.flow },
    )
  // Records are decorated before the filter only when it reads what decorating fills: a page of 60
  // items, or one card, then reads the stock of those items alone.
  const first = behaviour?.fills === undefined || q.predicates.some(([f]) => behaviour.fills?.includes(f))
  if (first) decorate(rows)
  // Each filtered field's type is looked up once, not for every row.
  const tests = q.predicates.map(([f, p]): [string, FieldType, Predicate] => [f, storedType(shape, f), p])
  const out: Row[] = []
  for (const row of rows) {
    if (tests.every(([f, t, p]) => p(comparable(t, row.data[f])))) {
      out.push(row)
      if (q.size > 0 && out.length >= q.size) break
    }
  }
  if (!first) decorate(out)
  return out
}

function storedType(shape: PageShape, field: string): FieldType {
  return (filterField(shape, field) as FieldDef).type
}

/** Value a filter sees: stored form, with empty numbers as 0 and blank options as ''. */
function comparable(t: FieldType, stored: string | undefined): string {
  if (t.kind === 'simple' && (t.type === 'decimal' || t.type === 'int'))
    return stored === undefined || stored === '' ? '0' : stored
  if (t.kind === 'simple' && t.type === 'boolean') return stored === 'true' ? 'true' : 'false'
  return stored ?? ''
}

export function nsOf(service: ServiceView): string {
  return service.kind === 'Page'
    ? `urn:microsoft-dynamics-schemas/page/${service.name.toLowerCase()}`
    : `urn:microsoft-dynamics-schemas/codeunit/${service.name}`
}

function setSizeOf(op: XmlElement): number {
  const el = childElements(op).find((c) => c.name === 'setSize')
  const text = el ? textOf(el).trim() : ''
  // Absent or empty setSize reads everything, as 0 does.
  if (text === '') return 0
  if (!/^-?\d+$/.test(text)) throw faults.evaluate(text, 'Integer')
  return parseInt(text, 10)
}

/** One page operation's request as the engine hands it on: the element and what it is read against. */
interface PageCall {
  env: PageEnv
  shape: PageShape
  op: XmlElement
  children: XmlElement[]
}

/** Answers the inner XML of the operation's `<op>_Result` element. */
type PageOperation = (call: PageCall) => string

function readOne({ env, shape, children }: PageCall): string {
  const service = shape.service
  const keyFields = service.fields(service.operation('Read')?.input ?? 'Read') ?? []
  const predicates: [string, Predicate][] = []
  for (const c of children) {
    const kf = keyFields.find((k) => k.name === c.name)
    if (!kf) throw faults.unexpectedElement(c.name, nsOf(service))
    const field = filterField(shape, kf.name) ?? kf
    const text = textOf(c)
    // The key value is a filter on the key field; an empty one matches the empty value.
    const p = compileOrFault(shape, field, text === '' ? "''" : text)
    if (p) predicates.push([kf.name, p])
  }
  const rows = runQuery(env, shape, { predicates, flow: new Map(), reverse: false, size: 1 })
  return rows[0] ? recordXml(env, shape, rows[0]) : ''
}

function readMultiple({ env, shape, op, children }: PageCall): string {
  const S = shape.service.name
  const table = shape.table
  const byField = new Map<string, Predicate | undefined>()
  const flow = new Map<string, Predicate>()
  let bookmark: string | undefined
  for (const c of children) {
    if (c.name === 'filter') {
      const fieldEl = childElements(c).find((x) => x.name === 'Field')
      const critEl = childElements(c).find((x) => x.name === 'Criteria')
      const fieldName = fieldEl ? textOf(fieldEl).trim() : ''
      const field = filterField(shape, fieldName)
      if (!field)
        throw new NavFault(
          'XmlException',
          `Instance validation error: '${fieldName}' is not a valid value for ${S}_Fields.`,
        )
      const p = compileOrFault(shape, field, critEl ? textOf(critEl) : '')
      // A second filter on the same field replaces the first, as setting a filter again does.
      if (shape.def.flowFilters?.includes(fieldName)) {
        if (p) flow.set(fieldName, p)
        else flow.delete(fieldName)
      } else byField.set(fieldName, p)
    } else if (c.name === 'bookmarkKey') bookmark = textOf(c).trim() || undefined
    else if (c.name !== 'setSize') throw faults.unexpectedElement(c.name, nsOf(shape.service))
  }
  const size = setSizeOf(op)
  let after: string | undefined
  if (bookmark !== undefined) {
    const decoded = decodeKey(bookmark)
    if (!decoded || decoded.tableId !== table.id)
      throw new NavFault('NavNCLDialogException', `The bookmark key "${bookmark}" is not valid.`)
    const values = safeParseArray(decoded.pk)
    const rec: Fields = {}
    table.keys.forEach((k, i) => (rec[k] = values[i] ?? ''))
    after = sortOf(table, rec)
  }
  const predicates = [...byField].filter((e): e is [string, Predicate] => e[1] !== undefined)
  const rows = runQuery(env, shape, {
    predicates,
    flow,
    ...(after !== undefined ? { after } : {}),
    reverse: size < 0,
    size: Math.abs(size),
  })
  // An empty answer has no inner list element.
  if (rows.length === 0) return ''
  return `<ReadMultiple_Result>${rows.map((r) => recordXml(env, shape, r)).join('')}</ReadMultiple_Result>`
}

function readByRecId({ env, shape, children }: PageCall): string {
  const table = shape.table
  const recId = textOf(children.find((c) => c.name === 'recId') ?? { name: '', ns: '', attrs: {}, children: [] })
  const m = /^[^:]*:\s*(.*)$/.exec(recId)
  const values = m ? (m[1] ?? '').split(',').map((v) => v.trim()) : []
  const rec: Fields = {}
  table.keys.forEach((k, i) => (rec[k] = values[i] ?? ''))
  const row = env.store.get(table.name, pkOf(table, rec))
  return row ? recordXml(env, shape, row) : ''
}

function getRecIdFromKey({ env, shape, op, children }: PageCall): string {
  const table = shape.table
  const key = textOf(children.find((c) => c.name === 'Key') ?? op)
  const row = rowForKey(env, table, key, false)
  return leaf('GetRecIdFromKey_Result', `${table.caption}: ${table.keys.map((k) => row.data[k] ?? '').join(',')}`)
}

function isUpdated({ env, shape, op, children }: PageCall): string {
  const table = shape.table
  const key = textOf(children.find((c) => c.name === 'Key') ?? op)
  const decoded = decodeKey(key)
  const row = decoded && decoded.tableId === table.id ? env.store.get(table.name, decoded.pk) : undefined
  return leaf('IsUpdated_Result', String(!row || row.version !== decoded?.version))
}

function writeOne(write: typeof createRecord): PageOperation {
  return ({ env, shape, op, children }) => {
    const S = shape.service.name
    const el = children.find((c) => c.name === S)
    if (!el) throw faults.nullParameter(S, op.name, S)
    return recordXml(env, shape, write(env, shape, el))
  }
}

function writeMultiple(write: typeof createRecord): PageOperation {
  return ({ env, shape, op, children }) => {
    const S = shape.service.name
    const list = children.find((c) => c.name === `${S}_List`)
    if (!list) throw faults.nullParameter(`${S}_List`, op.name, S)
    const rows = childElements(list).map((el) => {
      if (el.name !== S) throw faults.unexpectedElement(el.name, nsOf(shape.service))
      return write(env, shape, el)
    })
    return `<${S}_List>${rows.map((r) => recordXml(env, shape, env.store.get(shape.table.name, r.pk) ?? r)).join('')}</${S}_List>`
  }
}

function deleteRecord({ env, shape, children }: PageCall): string {
  const table = shape.table
  const keyEl = children.find((c) => c.name === 'Key')
  if (!keyEl) throw faults.nullParameter('Key', 'Delete', shape.service.name)
  const row = rowForKey(env, table, textOf(keyEl), true)
  env.behaviour?.beforeDelete?.(row.data, env.ctx)
  for (const part of shape.parts) env.store.removeChildren(env.table(part.def.table).name, row.pk)
  env.store.remove(table.name, row.pk)
  return leaf('Delete_Result', 'true')
}

/** `Delete_<part>`: one line of a part, found by its own Key. */
function deleteLine(part: PartShape): PageOperation {
  return ({ env, shape, op, children }) => {
    const name = op.name
    const keyEl = children.find((c) => c.name === `${part.field}_Key`)
    if (!keyEl) throw faults.nullParameter(`${part.field}_Key`, name, shape.service.name)
    const lineTable = env.table(part.def.table)
    const line = rowForKey(env, lineTable, textOf(keyEl), true)
    env.store.remove(lineTable.name, line.pk)
    // Removing a line changes the header's Key as well.
    if (line.parent !== null && env.store.get(shape.table.name, line.parent))
      env.store.touch(shape.table.name, line.parent)
    return leaf(`${name}_Result`, 'true')
  }
}

const pageOperations: Readonly<Record<string, PageOperation>> = {
  Read: readOne,
  ReadMultiple: readMultiple,
  ReadByRecId: readByRecId,
  GetRecIdFromKey: getRecIdFromKey,
  IsUpdated: isUpdated,
  Create: writeOne(createRecord),
  Update: writeOne(updateRecord),
  CreateMultiple: writeMultiple(createRecord),
  UpdateMultiple: writeMultiple(updateRecord),
  Delete: deleteRecord,
}

/** Runs one page operation; answers the inner XML of the `<op>_Result` element. */
export function runPageOperation(env: PageEnv, shape: PageShape, op: XmlElement): string {
  const part = shape.parts.find((p) => op.name === `Delete_${p.field}`)
  const operation = Object.hasOwn(pageOperations, op.name)
    ? pageOperations[op.name]
    : part
      ? deleteLine(part)
      : undefined
  if (!operation) throw faults.noMethod(op.name, shape.service.name)
  return operation({ env, shape, op, children: childElements(op) })
}
