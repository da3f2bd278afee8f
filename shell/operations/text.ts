// Text operations: joining, formatting numbers and dates, today's date, fixed-width padding.
// The formatting itself lives in values/format.ts; here only the arguments are worked out.
import type { FamilyParams, OperationFamily } from '../runtime/operation.ts'
import {
  dateText,
  formatDate,
  formatNumber,
  padText,
  parseDate,
  type NumberFormat,
  type PadType,
} from '../values/format.ts'
import { isTrue, toNumber, toText, type Value } from '../values/value.ts'

// Named once: a label of every drawn row concatenates, and slot names made per call cost it.
const concatSlots = ['string1', 'string2', 'string3', 'string4'] as const

/** Absent stays absent, so that the format's defaults apply; anything given is read as text. */
function optionalText(value: Value): string | undefined {
  return value === undefined ? undefined : toText(value)
}

function padType(value: Value): PadType {
  const type = toText(value)
  return type === 'right' || type === 'center' ? type : 'left'
}

export const textOperations = {
  concat(args) {
    let out = ''
    for (const slot of concatSlots) out += toText(args.values[slot])
    return out
  },

  formatNumber(args) {
    const format: NumberFormat = {}
    const decimals = args.values['decimals']
    if (decimals !== undefined && decimals !== '') format.decimals = toNumber(decimals)
    const decimalSep = optionalText(args.values['decimalSep'])
    if (decimalSep !== undefined) format.decimalSep = decimalSep
    const thousandSep = optionalText(args.values['thousandSep'])
    if (thousandSep !== undefined) format.thousandSep = thousandSep
    return formatNumber(toNumber(args.values['value']), format)
  },

  formatDate(args) {
    const text = toText(args.values['date'])
    const date = parseDate(text)
    // A text that is no date is shown as it came rather than as an invented date.
    return date ? formatDate(date, toText(args.values['format'])) : text
  },

  dbDate(args, ctx) {
    const withTime = args.values['withTime']
    return dateText(ctx.rt.platform.clock.now(), isTrue(withTime) && withTime !== 'false')
  },

  padString(args) {
    const char = toText(args.values['char']) || ' '
    return padText(toText(args.values['string']), toNumber(args.values['len']) || 0, char, padType(args.values['type']))
  },

  sc_lineFeed() {
    return '\n'
  },
} satisfies OperationFamily

export const textParams = {
  concat: concatSlots,
  formatNumber: ['value', 'decimals', 'decimalSep', 'thousandSep'],
  formatDate: ['date', 'format'],
  dbDate: ['withTime'],
  padString: ['string', 'len', 'char', 'type'],
  sc_lineFeed: [],
} as const satisfies FamilyParams<typeof textOperations>
