// Turns a service's full entry, as read from its WSDL, into the catalogue's compact description,
// and proves the step lossless: the description must expand back to exactly the entry read.
import { expandService, SIMPLE_TYPES } from '../../data/catalogue/expand.ts'
import type { FunctionDesc, ServiceDesc, ServiceEntry, TypeDef } from '../../data/catalogue/types.ts'

type Fields = Readonly<Record<string, string>>

function own(t: ServiceEntry['t'], name: string): TypeDef | undefined {
  return Object.prototype.hasOwnProperty.call(t, name) ? t[name] : undefined
}

function recordOf(t: ServiceEntry['t'], name: string, service: string): Fields {
  const def = own(t, name)
  if (def === undefined || typeof def === 'string') throw new Error(`${service}: "${name}" is not a record type`)
  return def
}

/** The compact field list of a record, collecting its line records on the way. */
function fieldSpec(service: string, t: ServiceEntry['t'], type: string, lines: Record<string, string>): string {
  const tokens: string[] = []
  for (const [field, fieldType] of Object.entries(recordOf(t, type, service))) {
    if (field === '') continue
    const def = own(t, fieldType)
    if (def === undefined) {
      if (!SIMPLE_TYPES.has(fieldType))
        throw new Error(`${service}: field "${field}" of "${type}" has unknown type "${fieldType}"`)
      tokens.push(fieldType === 'string' ? field : `${field}:${fieldType}`)
    } else if (typeof def === 'string') {
      // The compact form names an option's type after its field, as the server does.
      if (fieldType !== field) {
        throw new Error(
          `${service}: option field "${field}" of "${type}" has type "${fieldType}"; the catalogue names option types after their field`,
        )
      }
      tokens.push(`${field}:option`)
    } else {
      const [only, ...more] = Object.entries(def)
      const line = only?.[1]
      if (!only || more.length > 0 || only[0] !== line || fieldType !== `${line}_List`) {
        throw new Error(
          `${service}: field "${field}" of "${type}" is a record of type "${fieldType}", not a list of lines`,
        )
      }
      if (lines[line] === undefined) lines[line] = fieldSpec(service, t, line, lines)
      tokens.push(`${field}:${line}[]`)
    }
  }
  return tokens.join(' ')
}

function toPageDesc(name: string, entry: ServiceEntry): ServiceDesc {
  const lines: Record<string, string> = {}
  const fields = fieldSpec(name, entry.t, name, lines)
  const listFields = Object.entries(recordOf(entry.t, name, name))
    .filter(([, type]) => type.endsWith('_List') && typeof own(entry.t, type) === 'object')
    .map(([field]) => `Delete_${field}`)
  const ops = Object.keys(entry.f).filter((op) => !listFields.includes(op))
  const key = entry.f['Read'] ? Object.keys(recordOf(entry.t, entry.f['Read'].i, name)).filter((k) => k !== '') : []
  const desc: ServiceDesc = { kind: 'Page', name, ops, key, fields, complete: true }
  return Object.keys(lines).length > 0 ? { ...desc, lines } : desc
}

function toCodeunitDesc(name: string, entry: ServiceEntry): ServiceDesc {
  const functions: FunctionDesc[] = []
  for (const [fn, sig] of Object.entries(entry.f)) {
    const params: string[] = []
    for (const [param, type] of Object.entries(recordOf(entry.t, sig.i, name))) {
      if (param === '') continue
      if (!SIMPLE_TYPES.has(type) || own(entry.t, type) !== undefined) {
        throw new Error(`${name}: parameter "${param}" of "${fn}" has type "${type}", which the catalogue cannot hold`)
      }
      params.push(type === 'string' ? param : `${param}:${type}`)
    }
    const out = Object.entries(recordOf(entry.t, sig.o, name)).filter(([k]) => k !== '')
    const [first, ...rest] = out
    if (rest.length > 0 || (first && first[0] !== 'return_value')) {
      throw new Error(
        `${name}: the result of "${fn}" holds ${out.map(([k]) => k).join(', ')}; the catalogue keeps only return_value`,
      )
    }
    functions.push(
      first ? { name: fn, params: params.join(' '), result: first[1] } : { name: fn, params: params.join(' ') },
    )
  }
  return { kind: 'Codeunit', name, functions, complete: true }
}

/** The compact description of a service; throws when it would not expand back to `entry`. */
export function toServiceDesc(name: string, entry: ServiceEntry): ServiceDesc {
  const desc = entry.sp === 'Page' ? toPageDesc(name, entry) : toCodeunitDesc(name, entry)
  const back = expandService(desc)
  const problem = entryDifference(entry, back)
  if (problem)
    throw new Error(`${name}: the catalogue's compact form cannot hold this service as published (${problem})`)
  return desc
}

/** The first way in which two entries differ, or undefined; field and operation order count. */
export function entryDifference(a: ServiceEntry, b: ServiceEntry): string | undefined {
  if (a.sp !== b.sp) return `kind ${a.sp} against ${b.sp}`
  const ops = (e: ServiceEntry) =>
    Object.entries(e.f)
      .map(([op, sig]) => `${op}(${sig.i})->${sig.o}`)
      .join(' ')
  if (ops(a) !== ops(b)) return `operations ${ops(a)} against ${ops(b)}`
  const names = new Set([...Object.keys(a.t), ...Object.keys(b.t)])
  for (const type of names) {
    const x = own(a.t, type)
    const y = own(b.t, type)
    const show = (d: TypeDef | undefined) => (d === undefined ? 'nothing' : JSON.stringify(d))
    if (show(x) !== show(y)) return `type ${type}: ${show(x)} against ${show(y)}`
  }
  return undefined
}
