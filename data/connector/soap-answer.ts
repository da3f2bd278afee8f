// SOAP answers to records: the parsed Body shaped by the catalogue (ReadMultiple always a list,
// list fields as a record holding the list under the element name), and faults to their text.
import { isRecord, toText, type Value, type ValueRecord } from '../../shell/values/value.ts'
import type { CatalogueLookup, FieldInfo } from '../catalogue/lookup.ts'
import { failed } from './failures.ts'
import type { NavResult } from './nav-client.ts'
import { parseSoapEnvelope, type SoapParse } from './xml-parse.ts'

/** Reads an HTTP answer of the server: a SOAP answer, a SOAP fault, or no usable answer. */
export function readAnswer(status: number, body: string, operation: string): NavResult<{ name: string; value: Value }> {
  return answerOf(status, parseSoapEnvelope(body), operation)
}

/** The same for an envelope already read. */
export function answerOf(
  status: number,
  parsed: SoapParse,
  operation: string,
): NavResult<{ name: string; value: Value }> {
  if (!parsed.ok) {
    const what =
      status >= 200 && status < 300
        ? 'an answer that is not a complete SOAP envelope'
        : `HTTP ${status} without a SOAP envelope`
    return failed('bad-answer', `${what} (${parsed.problem}: ${parsed.message} at ${parsed.position})`, status)
  }
  if (parsed.name === 'Fault') {
    const fault = parsed.value
    const text = isRecord(fault) ? toText(fault['faultstring']) : ''
    return failed('fault', text, status)
  }
  if (status < 200 || status >= 300)
    return failed('bad-answer', `HTTP ${status} with a SOAP answer that is no fault`, status)
  if (parsed.name !== `${operation}_Result`)
    return failed('bad-answer', `expected ${operation}_Result, got <${parsed.name}>`, status)
  return { ok: true, value: { name: parsed.name, value: parsed.value } }
}

// The list and record fields of each record type, found once: shaping visits every record of
// a large answer, and most record types (an answer's lines among them) have none.
const nestedByLookup = new WeakMap<CatalogueLookup, Map<string, readonly FieldInfo[]>>()

function nestedFields(lookup: CatalogueLookup, service: string, type: string): readonly FieldInfo[] {
  let byType = nestedByLookup.get(lookup)
  if (byType === undefined) {
    byType = new Map()
    nestedByLookup.set(lookup, byType)
  }
  const key = `${service}\u0000${type}`
  let nested = byType.get(key)
  if (nested === undefined) {
    nested = (lookup.fields(service, type) ?? []).filter((f) => f.kind === 'list' || f.kind === 'record')
    byType.set(key, nested)
  }
  return nested
}

/** Gives list fields of the catalogue their one shape, also with one entry or none; other fields stay as read. */
export function shapeRecord(lookup: CatalogueLookup, service: string, type: string, record: ValueRecord): ValueRecord {
  for (const field of nestedFields(lookup, service, type)) {
    const value = record[field.name]
    if (value === undefined) continue
    if (field.kind === 'record') {
      if (isRecord(value)) shapeRecord(lookup, service, field.type, value)
      continue
    }
    const element = field.element ?? ''
    const inner = isRecord(value) ? value[element] : undefined
    const entries = inner === undefined ? [] : Array.isArray(inner) ? inner : [inner]
    const lineType = field.elementType ?? element
    const nestedLines = nestedFields(lookup, service, lineType).length > 0
    const lines: ValueRecord[] = []
    for (const entry of entries)
      lines.push(!isRecord(entry) ? {} : nestedLines ? shapeRecord(lookup, service, lineType, entry) : entry)
    record[field.name] = { ...(isRecord(value) ? value : {}), [element]: lines }
  }
  return record
}

function asList(value: Value): Value[] {
  if (value === undefined || value === '') return []
  return Array.isArray(value) ? value : [value]
}

/** The records of a ReadMultiple answer: always a list. */
export function readMultipleRecords(lookup: CatalogueLookup, service: string, result: Value): ValueRecord[] {
  const inner = isRecord(result) ? result[readMultipleList] : undefined
  return (isRecord(inner) ? asList(inner[service]) : []).map(readMultipleRecord(lookup, service))
}

/** The element of a ReadMultiple result that holds its records. */
export const readMultipleList = 'ReadMultiple_Result'

/**
 * Shapes a record of a ReadMultiple answer of `service` as read, one at a time, as
 * `readMultipleRecords` shapes each; whether the service has nested fields is looked up once.
 */
export function readMultipleRecord(lookup: CatalogueLookup, service: string): (value: Value) => ValueRecord {
  const hasNested = nestedFields(lookup, service, service).length > 0
  return (value) => {
    const record = isRecord(value) ? value : {}
    return hasNested ? shapeRecord(lookup, service, service, record) : record
  }
}

/**
 * The answer of any other operation: a page's Create and Update give {S: record}; a codeunit
 * function gives its result's elements (`return_value`), an empty record when it has none.
 */
export function operationRecord(
  lookup: CatalogueLookup,
  service: string,
  operation: string,
  result: Value,
): ValueRecord {
  const sig = lookup.operation(service, operation)
  const out: ValueRecord = isRecord(result) ? result : {}
  if (!sig) return out
  return shapeRecord(lookup, service, sig.o, out)
}
