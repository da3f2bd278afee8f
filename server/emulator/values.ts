// Field values between the wire and the store: the server's lexical forms for each type.
import type { FieldType } from './catalogue-view.ts'
import { faults } from './fault.ts'

const evalName: Record<string, string> = {
  decimal: 'Decimal',
  int: 'Integer',
  boolean: 'Boolean',
  date: 'Date',
  dateTime: 'DateTime',
  time: 'Time',
}

/** Reads a request value into its stored form; a value that does not fit the type is a fault. */
export function toStored(text: string, type: FieldType): string {
  if (type.kind === 'option') return text === '_blank_' ? '' : text
  if (type.kind !== 'simple') return text
  const t = text.trim()
  switch (type.type) {
    case 'decimal':
      if (t === '') return '0'
      if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) throw faults.evaluate(text, evalName.decimal as string)
      return formatDecimal(Number(t))
    case 'int':
      if (t === '') return '0'
      if (!/^[-+]?\d+$/.test(t)) throw faults.evaluate(text, evalName.int as string)
      return String(parseInt(t, 10))
    case 'boolean': {
      const l = t.toLowerCase()
      if (l === 'true' || l === '1') return 'true'
      if (l === 'false' || l === '0' || l === '') return 'false'
      throw faults.evaluate(text, evalName.boolean as string)
    }
    case 'date':
      if (t === '' || t === '0001-01-01') return ''
      if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || Number.isNaN(Date.parse(t)))
        throw faults.evaluate(text, evalName.date as string)
      return t
    case 'dateTime':
      if (t === '' || t.startsWith('0001-01-01')) return ''
      if (Number.isNaN(Date.parse(t))) throw faults.evaluate(text, evalName.dateTime as string)
      return new Date(t).toISOString().replace('.000Z', 'Z')
    default:
      return text
  }
}

/** Writes a stored value in the form the server answers with; empty values get their type's empty form. */
export function toWire(stored: string | undefined, type: FieldType): string {
  return wireForm(type)(stored)
}

const asStored = (v: string | undefined): string => v ?? ''
const emptyAs =
  (empty: string) =>
  (v: string | undefined): string =>
    v === undefined || v === '' ? empty : v

/** The writing of `toWire` for one type, chosen once for a field written in every record. */
export function wireForm(type: FieldType): (stored: string | undefined) => string {
  if (type.kind === 'option') return emptyAs('_blank_')
  if (type.kind !== 'simple') return asStored
  switch (type.type) {
    case 'decimal':
    case 'int':
      return emptyAs('0')
    case 'boolean':
      return (v) => (v === 'true' ? 'true' : 'false')
    case 'date':
      return emptyAs('0001-01-01')
    case 'dateTime':
      return emptyAs('0001-01-01T00:00:00Z')
    case 'time':
      return emptyAs('00:00:00')
    default:
      return asStored
  }
}

/** Plain decimal notation with a point, no grouping, no trailing zeros. */
export function formatDecimal(n: number): string {
  if (!Number.isFinite(n)) return '0'
  const rounded = Math.round(n * 1e6) / 1e6
  if (Object.is(rounded, -0)) return '0'
  return rounded.toFixed(6).replace(/\.?0+$/, '')
}
