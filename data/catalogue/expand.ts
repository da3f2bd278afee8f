// Turns the compact description of a service into its full catalogue entry: the record, its
// lines, option types and the standard types of every operation the server offers.
import type {
  Catalogue,
  CodeunitDesc,
  FieldSpec,
  OperationSig,
  PageDesc,
  ServiceDesc,
  ServiceEntry,
  TypeDef,
} from './types.ts'

export const SIMPLE_TYPES: ReadonlySet<string> = new Set([
  'string',
  'decimal',
  'int',
  'boolean',
  'date',
  'dateTime',
  'time',
])

/** The record {"": ""}: no parameters, or no result. */
export const EMPTY_RECORD: Readonly<Record<string, string>> = Object.freeze({ '': '' })

interface ParsedField {
  name: string
  /** Simple type, "option", or a line type name for a list. */
  type: string
  list: boolean
}

export function parseFields(spec: FieldSpec): ParsedField[] {
  const out: ParsedField[] = []
  for (const token of spec.split(/\s+/)) {
    if (token === '') continue
    const at = token.indexOf(':')
    if (at < 0) {
      out.push({ name: token, type: 'string', list: false })
      continue
    }
    const name = token.slice(0, at)
    const type = token.slice(at + 1)
    if (type.endsWith('[]')) out.push({ name, type: type.slice(0, -2), list: true })
    else if (type === 'option' || SIMPLE_TYPES.has(type)) out.push({ name, type, list: false })
    else throw new Error(`catalogue: field "${name}" has unknown type "${type}"`)
  }
  return out
}

/** Adds a record type and the option types of its fields to `t`. */
function addRecord(t: Record<string, TypeDef>, typeName: string, fields: readonly ParsedField[]): void {
  const record: Record<string, string> = {}
  for (const f of fields) {
    if (f.list) record[f.name] = `${f.type}_List`
    else if (f.type === 'option') {
      record[f.name] = f.name
      t[f.name] = 'string'
    } else record[f.name] = f.type
  }
  t[typeName] = record
}

function expandPage(desc: PageDesc): ServiceEntry {
  const S = desc.name
  const t: Record<string, TypeDef> = {}
  const f: Record<string, OperationSig> = {}
  const fields = parseFields(desc.fields)
  addRecord(t, S, fields)
  t[`${S}_List`] = { [S]: S }
  for (const [line, spec] of Object.entries(desc.lines ?? {})) {
    addRecord(t, line, parseFields(spec))
    t[`${line}_List`] = { [line]: line }
  }
  t[`${S}_Fields`] = 'string'
  t[`${S}_Filter`] = { Field: `${S}_Fields`, Criteria: 'string' }

  const op = (name: string, input: Record<string, string>, output: Record<string, string>) => {
    t[name] = input
    t[`${name}_Result`] = output
    f[name] = { i: name, o: `${name}_Result` }
  }
  const byName = new Map(fields.map((x) => [x.name, x]))
  for (const name of desc.ops) {
    switch (name) {
      case 'Read': {
        const key: Record<string, string> = {}
        // Option keys travel as plain text in Read.
        for (const k of desc.key) {
          const field = byName.get(k)
          key[k] = field && field.type !== 'option' && !field.list ? field.type : 'string'
        }
        op('Read', key, { [S]: S })
        break
      }
      case 'ReadByRecId':
        op(name, { recId: 'string' }, { [S]: S })
        break
      case 'ReadMultiple':
        op(name, { filter: `${S}_Filter`, bookmarkKey: 'string', setSize: 'int' }, { ReadMultiple_Result: `${S}_List` })
        break
      case 'IsUpdated':
        op(name, { Key: 'string' }, { IsUpdated_Result: 'boolean' })
        break
      case 'GetRecIdFromKey':
        op(name, { Key: 'string' }, { GetRecIdFromKey_Result: 'string' })
        break
      case 'Create':
      case 'Update':
        op(name, { [S]: S }, { [S]: S })
        break
      case 'CreateMultiple':
      case 'UpdateMultiple':
        op(name, { [`${S}_List`]: `${S}_List` }, { [`${S}_List`]: `${S}_List` })
        break
      case 'Delete':
        op(name, { Key: 'string' }, { Delete_Result: 'boolean' })
        for (const part of fields.filter((x) => x.list)) {
          const del = `Delete_${part.name}`
          op(del, { [`${part.name}_Key`]: 'string' }, { [`${del}_Result`]: 'boolean' })
        }
        break
      default:
        throw new Error(`catalogue: page "${S}" names unknown operation "${name}"`)
    }
  }
  return { sp: 'Page', f, t }
}

function expandCodeunit(desc: CodeunitDesc): ServiceEntry {
  const t: Record<string, TypeDef> = {}
  const f: Record<string, OperationSig> = {}
  for (const fn of desc.functions) {
    const params: Record<string, string> = {}
    for (const p of parseFields(fn.params)) params[p.name] = p.type === 'option' ? 'string' : p.type
    t[fn.name] = Object.keys(params).length > 0 ? params : EMPTY_RECORD
    t[`${fn.name}_Result`] = fn.result ? { return_value: fn.result } : EMPTY_RECORD
    f[fn.name] = { i: fn.name, o: `${fn.name}_Result` }
  }
  return { sp: 'Codeunit', f, t }
}

export function expandService(desc: ServiceDesc): ServiceEntry {
  return desc.kind === 'Page' ? expandPage(desc) : expandCodeunit(desc)
}

/**
 * Each service is expanded when it is first read: an app start reads a few of them, and expanding
 * them all was a sixth of its work before the first page on a slow phone.
 */
export function expandCatalogue(descs: readonly ServiceDesc[]): Catalogue {
  const out: Record<string, ServiceEntry> = {}
  for (const desc of descs) {
    if (Object.hasOwn(out, desc.name)) throw new Error(`catalogue: service "${desc.name}" is listed twice`)
    let entry: ServiceEntry | undefined
    Object.defineProperty(out, desc.name, { enumerable: true, get: () => (entry ??= expandService(desc)) })
  }
  return out
}
