// The value model of action lists: text, numbers, truth, records, lists, nothing.

export type Value = string | number | boolean | ValueRecord | Value[] | undefined

export interface ValueRecord {
  [field: string]: Value
}

export function isRecord(value: Value): value is ValueRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Nothing, empty text, 0 and false are false; everything else, the text "0" included, is true. */
export function isTrue(value: Value): boolean {
  return !(value === undefined || value === '' || value === 0 || value === false || Number.isNaN(value))
}

/** Reads an operand as a number; empty counts as 0. Text that is no number gives NaN, unguarded. */
export function toNumber(value: Value): number {
  if (typeof value === 'number') return value
  if (value === undefined || value === '' || value === false) return 0
  if (value === true) return 1
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return 0
    // Number() would also read "0x1A", "0b11" and "Infinity"; typed and server texts are decimals only.
    return DECIMAL.test(text) ? Number(text) : Number.NaN
  }
  return Number.NaN
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** Plain decimal notation, shortest form that reads back as the same number (no exponent). */
export function numberToText(n: number): string {
  if (!Number.isFinite(n)) return String(n)
  const text = String(n)
  if (!/e/i.test(text)) return text
  // String() switches to exponent form beyond 1e21 and below 1e-6; spell the digits out instead.
  const [mantissa = '', exp = '0'] = text.split(/e/i)
  const negative = mantissa.startsWith('-')
  const digits = mantissa.replace('-', '').replace('.', '')
  const pointAt = (mantissa.replace('-', '').indexOf('.') + 1 || mantissa.replace('-', '').length + 1) - 1
  const shift = pointAt + Number(exp)
  let out: string
  if (shift <= 0) out = '0.' + '0'.repeat(-shift) + digits
  else if (shift >= digits.length) out = digits + '0'.repeat(shift - digits.length)
  else out = digits.slice(0, shift) + '.' + digits.slice(shift)
  return (negative ? '-' : '') + out
}

/** Text form of a value, as it is joined, stored or sent. Nothing gives empty text. */
export function toText(value: Value): string {
  if (value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number') return numberToText(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  return JSON.stringify(value)
}

/** A deep copy, so that a record handed out is not tied to its source. */
export function copyValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => copyValue(v)) as T
  if (isRecord(value)) {
    const out: ValueRecord = {}
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v)
    return out as T
  }
  return value
}

/**
 * Freezes a value in place, nested records and lists included, and returns it. Stored table
 * records are frozen so that they can be handed out without a copy.
 */
export function freezeValue<T extends Value>(value: T): T {
  const object: Value = value
  if (typeof object !== 'object' || object === null || Object.isFrozen(object)) return value
  // Text fields, nearly all of them, are passed over without a call.
  if (Array.isArray(object)) {
    for (const element of object) if (typeof element === 'object') freezeValue(element)
  } else {
    for (const field in object) {
      const inner = object[field]
      if (typeof inner === 'object') freezeValue(inner)
    }
  }
  Object.freeze(object)
  return value
}

/** True for a record or list frozen by `freezeValue`, such as a record read from a table. */
export function isFrozenValue(value: Value): boolean {
  return typeof value === 'object' && value !== null && Object.isFrozen(value)
}

/** Field of a record or element of a list ("0" is the first); nothing when absent. */
export function attrOf(object: Value, attr: Value): Value {
  const key = toText(attr)
  if (Array.isArray(object)) {
    if (!/^\d+$/.test(key)) return undefined
    return object[Number(key)]
  }
  if (isRecord(object)) return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined
  return undefined
}
