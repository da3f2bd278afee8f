// Formatting of numbers, dates and fixed-width text for labels and the printed receipt.
// Pure functions of their inputs; the text operations only work out the arguments.
import { numberToText } from './value.ts'

export interface NumberFormat {
  /** Places after the separator; absent keeps the decimals the number has. */
  decimals?: number
  /** Empty or absent means ".": a formatted amount goes back into number fields and must read again. */
  decimalSep?: string
  /** Empty means no grouping; absent means ",", as every shown amount is grouped. */
  thousandSep?: string
}

export const defaultNumberFormat = {
  decimalSep: '.',
  thousandSep: ',',
  // Without `decimals` a number keeps its own decimals, so stock quantities read "1,234" or "12.5"
  // and are never cut or padded; this cap keeps binary noise such as 0.30000000000000004 out.
  maxDecimals: 10,
} as const

/**
 * Rounds on the number's shortest decimal text, half away from zero: 1.005 is written "1.005"
 * and gives "1.01", as a person rounding the shown amount would, where the binary value
 * (1.00499999…) would give "1.00".
 */
export function formatNumber(n: number, format: NumberFormat = {}): string {
  if (!Number.isFinite(n)) return numberToText(n)
  const thousandSep = format.thousandSep ?? defaultNumberFormat.thousandSep
  // A whole number with its own decimals (a stock quantity, on every row of the stock list) has nothing to round.
  if (Number.isSafeInteger(n) && !Number.isFinite(format.decimals)) {
    const whole = String(Math.abs(n))
    return (n < 0 ? '-' : '') + grouped(whole, thousandSep)
  }
  const text = numberToText(Math.abs(n))
  const [whole = '0', fraction = ''] = text.split('.')
  const fixed = Number.isFinite(format.decimals)
    ? Math.max(0, Math.min(20, Math.trunc(format.decimals ?? 0)))
    : undefined
  const [w, rounded] = roundDecimal(whole, fraction, fixed ?? defaultNumberFormat.maxDecimals)
  const f = fixed === undefined ? rounded.replace(/0+$/, '') : rounded.padEnd(fixed, '0')
  const decimalSep = format.decimalSep || defaultNumberFormat.decimalSep
  // A value that rounds to zero loses its sign: "-0.00" would read as a debt on a receipt.
  const negative = n < 0 && /[1-9]/.test(w + f)
  return (negative ? '-' : '') + grouped(w, thousandSep) + (f ? decimalSep + f : '')
}

/** The whole digits with `thousandSep` between each group of three; empty means no grouping. */
function grouped(whole: string, thousandSep: string): string {
  return thousandSep ? whole.replace(/\B(?=(\d{3})+$)/g, thousandSep) : whole
}

/** Rounds the digits `whole`.`fraction` to `places`, half away from zero (the sign is kept apart). */
function roundDecimal(whole: string, fraction: string, places: number): [string, string] {
  if (fraction.length <= places) return [whole, fraction]
  const kept = whole + fraction.slice(0, places)
  const up = (fraction[places] ?? '0') >= '5'
  const digits = up ? increment(kept) : kept
  const wholeLength = digits.length - places
  return [digits.slice(0, wholeLength) || '0', digits.slice(wholeLength)]
}

function increment(digits: string): string {
  const out = digits.split('')
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
    out[i] = '0'
  }
  return '1' + out.join('')
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

export interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** Year-month-day text, optionally followed by a time ("2026-12-22 14:05:09" or "…T14:05:09"). */
export function parseDate(text: string): DateParts | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim())
  if (!match) return undefined
  const [, year, month, day, hour, minute, second] = match.map((part) => Number(part ?? 0))
  if (!month || month > 12 || !day || day > 31) return undefined
  return { year: year ?? 0, month, day, hour: hour ?? 0, minute: minute ?? 0, second: second ?? 0 }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Replaces the letters d m Y M F H i s; every other character is copied as it stands. */
export function formatDate(date: DateParts, format: string): string {
  const month = MONTHS[date.month - 1] ?? ''
  const letters: Record<string, string> = {
    d: two(date.day),
    m: two(date.month),
    Y: String(date.year).padStart(4, '0'),
    M: month.slice(0, 3),
    F: month,
    H: two(date.hour),
    i: two(date.minute),
    s: two(date.second),
  }
  let out = ''
  for (const ch of format) out += letters[ch] ?? ch
  return out
}

/** The device's local date as year-month-day, with the time as "HH:MM:SS" after a space. */
export function dateText(now: Date, withTime: boolean): string {
  const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
  return withTime ? `${day} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}` : day
}

export type PadType = 'left' | 'right' | 'center'

/** Characters as a reader counts them (code points, not UTF-16 units). */
export function textLength(text: string): number {
  return Array.from(text).length
}

/**
 * Fills `text` with `char` up to `len` characters. Centring puts the odd fill character on the
 * right. A text of `len` characters or more comes back whole: a long company name or address
 * then runs over its line on the receipt instead of losing letters.
 */
export function padText(text: string, len: number, char: string, type: PadType): string {
  const missing = Math.max(0, Math.trunc(len) - textLength(text))
  if (missing === 0 || Number.isNaN(missing)) return text
  const fill = (count: number) => char.repeat(count)
  switch (type) {
    case 'right':
      return fill(missing) + text
    case 'center': {
      const before = Math.floor(missing / 2)
      return fill(before) + text + fill(missing - before)
    }
    case 'left':
      return text + fill(missing)
  }
}
