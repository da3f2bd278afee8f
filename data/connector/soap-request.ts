// SOAP 1.1 requests built from the catalogue: addresses, namespaces and actions, ReadMultiple
// filters, records in catalogue order and codeunit parameters.
import { isRecord, toText, type Value, type ValueRecord } from '../../shell/values/value.ts'
import type { CatalogueLookup, FieldInfo } from '../catalogue/lookup.ts'
import type { Condition } from '../tables/tables.ts'

export class RequestError extends Error {}

/** `url` is the instance's base ("http://host:7047/BC130"); "/WS" may be given or not. */
export function serviceAddress(url: string, company: string, kind: 'Page' | 'Codeunit', service: string): string {
  const base = url.replace(/\/+$/, '')
  const ws = /\/WS$/i.test(base) ? base : `${base}/WS`
  return `${ws}/${encodeURIComponent(company)}/${kind}/${encodeURIComponent(service)}`
}

/** Page namespaces carry the service name in lower case; codeunit ones keep its case. */
export function serviceNamespace(kind: 'Page' | 'Codeunit', service: string): string {
  return kind === 'Page'
    ? `urn:microsoft-dynamics-schemas/page/${service.toLowerCase()}`
    : `urn:microsoft-dynamics-schemas/codeunit/${service}`
}

export function soapAction(kind: 'Page' | 'Codeunit', service: string, operation: string): string {
  return `"${serviceNamespace(kind, service)}:${operation}"`
}

export function envelope(kind: 'Page' | 'Codeunit', service: string, operation: string, inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    `<${operation} xmlns="${serviceNamespace(kind, service)}">${inner}</${operation}>` +
    '</soap:Body></soap:Envelope>'
  )
}

// XML 1.0 cannot carry control characters other than tab and line ends, nor U+FFFE and U+FFFF,
// escaped or not.
function hasNonXmlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0xfffe || c === 0xffff) return true
  }
  return false
}

export function escapeText(text: string, field: string): string {
  if (hasNonXmlCharacter(text)) throw new RequestError(`the value of ${field} holds a character that XML cannot carry`)
  return text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))
}

// Characters with a meaning in a filter expression. A value holding one (or a quote, or nothing)
// is wrapped in single quotes with its own quotes doubled, which the server reads as a literal.
// White space of any kind counts too: the server trims it, so a value of blanks alone, unquoted,
// would read as no filter at all and answer every record.
const FILTER_OPERATORS = /[\s\uFEFF&|()*@<>=.!?'%]/

export function literalCriteria(value: string): string {
  if (value !== '' && !FILTER_OPERATORS.test(value)) return value
  return `'${value.replace(/'/g, "''")}'`
}

/** Criteria of one condition: "=" (also when absent) matches the value literally; ">" is greater than it. */
export function criteriaOf(condition: Condition): string {
  const value = toText(condition.v)
  const o = condition.o ?? '='
  if (o === '=' || o === '') return literalCriteria(value)
  if (o === '>') return `>${literalCriteria(value)}`
  throw new RequestError(`the operator "${o}" cannot be used in a read of the server (field ${condition.f})`)
}

export function readMultipleBody(filter: readonly Condition[], setSize: number, bookmarkKey = ''): string {
  let out = ''
  for (const c of filter) {
    out += `<filter><Field>${escapeText(c.f, 'a filter field')}</Field><Criteria>${escapeText(criteriaOf(c), c.f)}</Criteria></filter>`
  }
  return `${out}<bookmarkKey>${escapeText(bookmarkKey, 'bookmarkKey')}</bookmarkKey><setSize>${setSize}</setSize>`
}

function isNothing(value: Value | null): boolean {
  return value === undefined || value === null
}

/** The entries of a list field, given either as the list or as a record holding it under the element name. */
function listEntries(value: Value, element: string): Value[] {
  if (Array.isArray(value)) return value
  if (isRecord(value)) {
    const inner = value[element]
    if (Array.isArray(inner)) return inner
    if (isRecord(inner)) return [inner]
    return Object.keys(value).length === 0 || inner !== undefined ? [] : [value]
  }
  return []
}

/** A record: the catalogue's fields in its order, then the other fields in the order given. */
export function writeRecord(lookup: CatalogueLookup, service: string, type: string, record: ValueRecord): string {
  const fields = lookup.fields(service, type) ?? []
  let out = ''
  const known = new Set<string>()
  for (const field of fields) {
    known.add(field.name)
    out += writeField(lookup, service, field, record[field.name])
  }
  for (const name of Object.keys(record)) if (!known.has(name)) out += writeLoose(name, record[name])
  return out
}

function writeField(lookup: CatalogueLookup, service: string, field: FieldInfo, value: Value): string {
  if (isNothing(value)) return ''
  const name = field.name
  if (field.kind === 'list') {
    const element = field.element ?? ''
    const entries = listEntries(value, element)
    if (entries.length === 0) return ''
    let inner = ''
    for (const entry of entries) {
      if (!isRecord(entry)) throw new RequestError(`an entry of ${name} is not a record`)
      inner += `<${element}>${writeRecord(lookup, service, field.elementType ?? element, entry)}</${element}>`
    }
    return `<${name}>${inner}</${name}>`
  }
  if (field.kind === 'record') {
    if (!isRecord(value)) throw new RequestError(`${name} must be a record`)
    return `<${name}>${writeRecord(lookup, service, field.type, value)}</${name}>`
  }
  // An empty Key names no record: the server would look for it instead of adding one.
  if (name === 'Key' && value === '') return ''
  return `<${name}>${escapeText(toText(value), name)}</${name}>`
}

// Far beyond any document of the server; a request nested deeper is refused before it exhausts the stack.
const MAX_LOOSE_DEPTH = 32

/** A field that the catalogue does not list: text as text, records and lists by their own structure. */
function writeLoose(name: string, value: Value, depth = 0): string {
  if (isNothing(value)) return ''
  if (!/^[A-Za-z_][\w.-]*$/.test(name)) throw new RequestError(`"${name}" cannot be an element name`)
  if (depth > MAX_LOOSE_DEPTH) throw new RequestError(`${name} is nested more than ${MAX_LOOSE_DEPTH} levels deep`)
  if (Array.isArray(value)) return value.map((v) => writeLoose(name, v, depth + 1)).join('')
  if (isRecord(value)) {
    let inner = ''
    for (const [k, v] of Object.entries(value)) inner += writeLoose(k, v, depth + 1)
    return `<${name}>${inner}</${name}>`
  }
  return `<${name}>${escapeText(toText(value), name)}</${name}>`
}

/**
 * The body of an operation: a page's Create or Update takes the record itself; a codeunit
 * function takes its parameters by name, every one written, in the catalogue's order.
 */
export function operationBody(lookup: CatalogueLookup, service: string, operation: string, data: ValueRecord): string {
  const sig = lookup.operation(service, operation)
  const params = sig ? (lookup.fields(service, sig.i) ?? []) : []
  const kind = lookup.kind(service)
  const [only] = params
  if (
    kind === 'Page' &&
    params.length === 1 &&
    only &&
    only.kind !== 'simple' &&
    only.kind !== 'option' &&
    !(only.name in data)
  ) {
    return writeField(
      lookup,
      service,
      only,
      only.kind === 'list' ? { [only.element ?? '']: listEntries(data, only.element ?? '') } : data,
    )
  }
  let out = ''
  for (const p of params) {
    const value = data[p.name]
    if (kind === 'Codeunit' && isNothing(value)) out += `<${p.name}></${p.name}>`
    else out += writeField(lookup, service, p, value)
  }
  return out
}
