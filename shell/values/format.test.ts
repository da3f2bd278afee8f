/*
 * Pins down how numbers, dates and padded text are written for labels and receipts. The functions
 * depend only on their arguments, so nearly every case is a table row with input and exact output,
 * and the rows can run in any order. Date cases pass through parseDate and formatDate together,
 * since the parts one returns are what the other takes.
 */
import { describe, expect, it } from 'vitest'
import {
  dateText,
  formatDate,
  formatNumber,
  padText,
  parseDate,
  textLength,
  type NumberFormat,
  type PadType,
} from './format.ts'

describe('formatNumber', () => {
  const money: NumberFormat = { decimals: 2, decimalSep: '.', thousandSep: ',' }

  // Rounding works on the written digits. 1.005 splits into "1" and "005"; the kept digits "100"
  // are followed by a 5 and become "101", which gives 1.01. For 9.995 the kept "999" grows to
  // "1000", and the two decimals are counted from the right, giving 10.00. With -0.001 no digit
  // other than 0 remains, so the minus is dropped. Decimals of 1.9 are cut to 1, and negative ones
  // are raised to 0.
  it.each<{ name: string; n: number; format: NumberFormat; expected: string }>([
    { name: 'a money amount', n: 1234.5, format: money, expected: '1,234.50' },
    { name: 'millions grouped', n: 1234567.891, format: money, expected: '1,234,567.89' },
    { name: 'under a thousand, no group', n: 999, format: money, expected: '999.00' },
    { name: 'binary noise of 0.1 + 0.2', n: 0.1 + 0.2, format: money, expected: '0.30' },
    { name: 'half away from zero on the written digits', n: 1.005, format: money, expected: '1.01' },
    { name: 'a half that binary stores below', n: 2.675, format: money, expected: '2.68' },
    { name: 'a negative half', n: -1.005, format: money, expected: '-1.01' },
    { name: 'carry into the whole part', n: 9.995, format: money, expected: '10.00' },
    { name: 'carry into a new group', n: 999999.999, format: money, expected: '1,000,000.00' },
    { name: 'minus before the first digit', n: -1234.5, format: money, expected: '-1,234.50' },
    { name: 'a negative that rounds to zero', n: -0.001, format: money, expected: '0.00' },
    { name: 'below a half', n: 0.004, format: money, expected: '0.00' },
    { name: 'zero decimals', n: 2.5, format: { decimals: 0 }, expected: '3' },
    {
      name: 'another decimal separator',
      n: 1234.5,
      format: { decimals: 2, decimalSep: ',', thousandSep: '.' },
      expected: '1.234,50',
    },
    { name: 'a fraction of decimals cut', n: 1.25, format: { decimals: 1.9 }, expected: '1.3' },
    { name: 'negative decimals as none', n: 12.5, format: { decimals: -2 }, expected: '13' },
    { name: 'a large number without exponent', n: 1e21, format: money, expected: '1,000,000,000,000,000,000,000.00' },
    { name: 'a small number', n: 5e-7, format: money, expected: '0.00' },
  ])('$name', ({ n, format, expected }) => {
    expect(formatNumber(n, format)).toBe(expected)
  })

  // Empty and absent separators differ: an empty decimalSep falls back to the point, while an
  // empty thousandSep switches grouping off and only an absent one gives the comma. Without
  // decimals a safe integer skips rounding altogether. Other numbers are rounded to 10 places and
  // lose their trailing zeros, so 0.30000000000000004 becomes 0.3000000000 and then 0.3. 2 ** 53 +
  // 2 is no longer a safe integer and takes that longer way.
  it.each<{ name: string; n: number; format: NumberFormat; expected: string }>([
    {
      name: 'empty decimalSep is the point',
      n: 1234.5,
      format: { decimals: 2, decimalSep: '', thousandSep: '' },
      expected: '1234.50',
    },
    { name: 'absent separators: point and comma', n: 1234.5, format: { decimals: 2 }, expected: '1,234.50' },
    {
      name: 'empty thousandSep, no grouping',
      n: 1234567,
      format: { decimals: 0, thousandSep: '' },
      expected: '1234567',
    },
    { name: 'absent decimals keep a whole quantity whole', n: 1234, format: { thousandSep: ',' }, expected: '1,234' },
    { name: 'a negative whole quantity', n: -1234567, format: {}, expected: '-1,234,567' },
    { name: 'a whole quantity, no grouping', n: 1234567, format: { thousandSep: '' }, expected: '1234567' },
    { name: 'a negative zero', n: -0, format: {}, expected: '0' },
    { name: 'a whole number past exact integers', n: 2 ** 53 + 2, format: {}, expected: '9,007,199,254,740,994' },
    { name: 'a whole number past exponent notation', n: 1e21, format: {}, expected: '1,000,000,000,000,000,000,000' },
    {
      name: 'absent decimals keep the decimals the number has',
      n: 1234.5,
      format: { thousandSep: ',' },
      expected: '1,234.5',
    },
    { name: 'absent decimals drop binary noise', n: 0.1 + 0.2, format: {}, expected: '0.3' },
    { name: 'absent decimals on a negative quantity', n: -12.25, format: {}, expected: '-12.25' },
  ])('defaults: $name', ({ n, format, expected }) => {
    expect(formatNumber(n, format)).toBe(expected)
  })

  it('shows a text that is no number as NaN rather than as an invented 0', () => {
    // A value that is not finite is returned before any splitting or grouping, so the format has
    // no effect on it.
    expect(formatNumber(Number.NaN, money)).toBe('NaN')
  })
})

describe('parseDate and formatDate', () => {
  // Parsed once for all rows, which works because formatDate only reads the parts. The text has no
  // time, so hour, minute and second are 0.
  const jan17 = parseDate('2019-01-17')!

  // Format letters cannot be escaped. In "Paid on d.m." the i of "Paid" gives the minutes 00 and
  // its d the day 17, hence "Pa0017".
  it.each<{ format: string; expected: string }>([
    { format: 'd M Y', expected: '17 Jan 2019' },
    { format: 'd F Y', expected: '17 January 2019' },
    { format: 'dmY', expected: '17012019' },
    { format: 'd/m/Y', expected: '17/01/2019' },
    { format: 'd-m-Y', expected: '17-01-2019' },
    { format: 'Y-m-d', expected: '2019-01-17' },
    { format: 'H:i:s d/m/Y', expected: '00:00:00 17/01/2019' },
    { format: 'Paid on d.m.', expected: 'Pa0017 on 17.01.' },
  ])('writes 2019-01-17 with "$format" as "$expected"', ({ format, expected }) => {
    expect(formatDate(jan17, format)).toBe(expected)
  })

  // A space or a T may stand before the time, and absent seconds count as 0.
  it.each<{ name: string; text: string; expected: string }>([
    {
      name: 'a date with time, as today with time gives it',
      text: '2026-12-22 14:05:09',
      expected: '14:05:09 22/12/2026',
    },
    { name: 'a server date-time', text: '2026-12-22T07:08:00', expected: '07:08:00 22/12/2026' },
    { name: 'a time without seconds', text: '2026-12-22 07:08', expected: '07:08:00 22/12/2026' },
  ])('reads $name', ({ text, expected }) => {
    expect(formatDate(parseDate(text)!, 'H:i:s d/m/Y')).toBe(expected)
  })

  // The first three fail the year-month-day form. The last two have that form but fail the range
  // check, with month 13 and day 0.
  it.each(['', '17/01/2019', 'yesterday', '2019-13-01', '2019-01-00'])('finds no date in "%s"', (text) => {
    expect(parseDate(text)).toBeUndefined()
  })

  it.each<{ month: number; short: string; full: string }>([
    { month: 1, short: 'Jan', full: 'January' },
    { month: 5, short: 'May', full: 'May' },
    { month: 9, short: 'Sep', full: 'September' },
    { month: 12, short: 'Dec', full: 'December' },
  ])('names month $month', ({ month, short, full }) => {
    // Months 1, 5 and 9 also show that a single digit is accepted when reading. The bar is no
    // format letter and is copied, which keeps the short and full names apart.
    expect(formatDate(parseDate(`2020-${month}-01`)!, 'M|F')).toBe(`${short}|${full}`)
  })
})

describe('dateText', () => {
  // Date counts months from 0, so this is 5 January. It is built from local time and dateText
  // reads local time, so the result does not depend on the time zone. The single digits show the
  // padding to two places.
  const at = new Date(2026, 0, 5, 4, 3, 2)

  it.each([
    { withTime: false, expected: '2026-01-05' },
    { withTime: true, expected: '2026-01-05 04:03:02' },
  ])('with time $withTime gives $expected', ({ withTime, expected }) => {
    expect(dateText(at, withTime)).toBe(expected)
  })

  // The two must agree on the form of the text, the space before the time included, or a written
  // date could not be read again.
  it('gives a text that formatDate reads back', () => {
    expect(formatDate(parseDate(dateText(at, true))!, 'Y-m-d H:i:s')).toBe('2026-01-05 04:03:02')
  })
})

describe('padText', () => {
  // In "centred, odd fill goes right" 3 characters are missing: half of that, rounded down, puts 1
  // before and the other 2 after. A len of 4.7 counts as 4, and a negative one leaves nothing to
  // fill, so the text comes back unchanged.
  it.each<{ name: string; text: string; len: number; char: string; type: PadType; expected: string }>([
    { name: 'left alignment fills after', text: 'Date', len: 8, char: ' ', type: 'left', expected: 'Date    ' },
    { name: 'right alignment fills before', text: 'Amount', len: 10, char: ' ', type: 'right', expected: '    Amount' },
    { name: 'centred, even fill', text: 'ab', len: 6, char: '*', type: 'center', expected: '**ab**' },
    { name: 'centred, odd fill goes right', text: 'ab', len: 5, char: '*', type: 'center', expected: '*ab**' },
    { name: 'a rule', text: '', len: 5, char: '-', type: 'left', expected: '-----' },
    { name: 'line feeds', text: '', len: 3, char: '\n', type: 'left', expected: '\n\n\n' },
    { name: 'len 0 gives the text', text: '', len: 0, char: ' ', type: 'left', expected: '' },
    { name: 'a text of exactly len', text: 'ABCDE', len: 5, char: '*', type: 'center', expected: 'ABCDE' },
    {
      name: 'a longer text stays whole',
      text: 'A Very Long Company Name',
      len: 10,
      char: ' ',
      type: 'center',
      expected: 'A Very Long Company Name',
    },
    { name: 'a negative len', text: 'ab', len: -3, char: ' ', type: 'right', expected: 'ab' },
    { name: 'a fractional len cut', text: 'ab', len: 4.7, char: '.', type: 'left', expected: 'ab..' },
  ])('$name', ({ text, len, char, type, expected }) => {
    expect(padText(text, len, char, type)).toBe(expected)
  })

  it('centres RECEIPT in 38 with 15 spaces before and 16 after', () => {
    // 38 less the 7 letters leaves 31 to fill, split into 15 and 16.
    expect(padText('RECEIPT', 38, ' ', 'center')).toBe(`${' '.repeat(15)}RECEIPT${' '.repeat(16)}`)
  })

  it('counts a character outside the basic plane once', () => {
    expect(textLength('Café 😀')).toBe(6)
    // The emoji takes two UTF-16 units but counts as one character, so two dashes are missing.
    // Counting with length would add only one.
    expect(padText('😀', 3, '-', 'right')).toBe('--😀')
  })
})
