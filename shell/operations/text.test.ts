/*
 * Checks the text operations by calling them directly with hand-built arguments and comparing the
 * returned value, without a runner, a page or callbacks. Most cases are table rows that pair
 * parameter values with the exact text expected. A few tests feed one operation's result into
 * another, including the value operations, to hold the formats of both sides together. The
 * contexts are shared between tests; their clocks start from fixed dates, so expected dates can be
 * written out literally.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClock } from '../../platform/clock/fake.ts'
import type { Args, Operation, OperationContext } from '../runtime/operation.ts'
import type { Runtime } from '../runtime/runtime.ts'
import type { Value } from '../values/value.ts'
import { textOperations } from './text.ts'
import { valueOperations } from './values.ts'

/**
 * Takes parameter values only. `lists` stays empty, so a callback an operation looks up there is
 * undefined.
 */
function args(values: Record<string, Value> = {}): Args {
  return { values, lists: {} }
}

/** Only `dbDate` reaches the context: the device clock. */
function contextAt(now: Date): OperationContext {
  // The cast through `unknown` hides that just the clock exists. An operation that reads another
  // part of the runtime gets undefined here, and the type checker won't warn about it.
  const rt = { platform: { clock: createFakeClock(now) } } as unknown as Runtime
  return {
    rt,
    scope: { input: undefined, row: undefined, params: undefined, path: 'test' },
    run: () => {},
    complete: () => {},
    // Reports true without calling the step or the completion function it is given, so work handed
    // over in slices would not be carried out under this context.
    inSlices: () => true,
  }
}

// Widened to the operation type, so that every call takes the arguments the runner passes.
const textOps: Record<keyof typeof textOperations, Operation> = textOperations
const valueOps: Record<keyof typeof valueOperations, Operation> = valueOperations

/**
 * Months count from 0 in the Date constructor, so 11 is December. With no time given, this clock
 * starts at midnight.
 */
const noContext = contextAt(new Date(2026, 11, 22))

describe('concat', () => {
  it.each<{ name: string; values: Record<string, Value>; expected: string }>([
    {
      name: 'all four in parameter order',
      values: { string1: 'a', string2: 'b', string3: 'c', string4: 'd' },
      expected: 'abcd',
    },
    { name: 'a missing string2', values: { string1: 'A', string3: 'C' }, expected: 'AC' },
    { name: 'nothing adds nothing', values: { string1: 'A', string2: undefined, string3: 'C' }, expected: 'AC' },
    {
      name: 'numbers in their shortest form',
      values: { string1: 'Qty ', string2: 90, string3: ' x ', string4: 6.3 },
      expected: 'Qty 90 x 6.3',
    },
    { name: 'parameter order, not written order', values: { string2: 'b', string1: 'a' }, expected: 'ab' },
    { name: 'none at all', values: {}, expected: '' },
  ])('joins $name', ({ values, expected }) => {
    // `toBe` compares strictly: a number 90 would not pass for the text '90'.
    expect(textOps.concat(args(values), noContext)).toBe(expected)
  })
})

describe('formatNumber call forms', () => {
  // Absent and empty separators differ. With `decimals` 2, leaving out `thousandSep` still groups,
  // 1234.5 giving '1,234.50', while an empty one gives '1234.50'. An empty `decimalSep` still
  // yields a point. Without `decimals` the value keeps its own fraction digits, as in '1,234.5'.
  it.each<{ name: string; values: Record<string, Value>; expected: string }>([
    {
      name: 'money: 2, ".", ","',
      values: { value: 1234.5, decimals: 2, decimalSep: '.', thousandSep: ',' },
      expected: '1,234.50',
    },
    {
      name: 'payment written back: 2, "", ""',
      values: { value: 1234.5, decimals: 2, decimalSep: '', thousandSep: '' },
      expected: '1234.50',
    },
    { name: 'decimals 2 only', values: { value: 1234.5, decimals: 2 }, expected: '1,234.50' },
    { name: 'stock quantity, thousandSep only', values: { value: 1234.5, thousandSep: ',' }, expected: '1,234.5' },
    { name: 'whole stock quantity from the server', values: { value: '12500', thousandSep: ',' }, expected: '12,500' },
    { name: 'decimals written as text', values: { value: '3', decimals: '2' }, expected: '3.00' },
    { name: 'empty decimals as absent', values: { value: '7.25', decimals: '', thousandSep: ',' }, expected: '7.25' },
    { name: 'empty value as 0', values: { value: '', decimals: 2 }, expected: '0.00' },
    { name: 'nothing as 0', values: { decimals: 2, decimalSep: '.', thousandSep: ',' }, expected: '0.00' },
    {
      name: 'negative server text',
      values: { value: '-1234.5', decimals: 2, decimalSep: '.', thousandSep: ',' },
      expected: '-1,234.50',
    },
  ])('$name', ({ values, expected }) => {
    expect(textOps.formatNumber(args(values), noContext)).toBe(expected)
  })

  // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so a sum shown without rounding
  // could expose the error.
  it('shows 0.1 + 0.2 as 0.30', () => {
    const sum = valueOps.add(args({ value1: '0.1', value2: '0.2' }), noContext)
    expect(textOps.formatNumber(args({ value: sum, decimals: 2 }), noContext)).toBe('0.30')
  })

  it('writes an amount back that toFloat and greater read again', () => {
    // Empty `thousandSep` matters here: the text must be '1234.50', with no grouping comma for
    // `toFloat` to meet.
    const text = textOps.formatNumber(args({ value: 1234.5, decimals: 2, decimalSep: '', thousandSep: '' }), noContext)
    expect(valueOps.toFloat(args({ value: text }), noContext)).toBe(1234.5)
  })
})

describe('formatDate', () => {
  // A date without a time formats as midnight. Text that can't be read as a date comes back
  // unchanged, and a missing date becomes empty text.
  it.each<{ date: Value; format: string; expected: string }>([
    { date: '2019-01-17', format: 'd M Y', expected: '17 Jan 2019' },
    { date: '2019-01-17', format: 'd F Y', expected: '17 January 2019' },
    { date: '2019-01-17', format: 'dmY', expected: '17012019' },
    { date: '2019-01-17', format: 'H:i:s d/m/Y', expected: '00:00:00 17/01/2019' },
    { date: '2026-12-22 14:05:09', format: 'H:i:s d/m/Y', expected: '14:05:09 22/12/2026' },
    { date: 'not a date', format: 'd/m/Y', expected: 'not a date' },
    { date: undefined, format: 'd/m/Y', expected: '' },
  ])('writes $date with "$format" as "$expected"', ({ date, format, expected }) => {
    expect(textOps.formatDate(args({ date, format }), noContext)).toBe(expected)
  })
})

describe('dbDate', () => {
  // Built from local time parts, and the expected texts repeat those parts, so the result doesn't
  // depend on the time zone of the machine as long as the operation reads local time too.
  const ctx = contextAt(new Date(2026, 11, 22, 14, 5, 9))

  // The text "false" has to count as false, although JavaScript treats any non-empty string as
  // truthy.
  it.each<{ name: string; values: Record<string, Value>; expected: string }>([
    { name: 'without withTime', values: {}, expected: '2026-12-22' },
    { name: 'withTime false', values: { withTime: false }, expected: '2026-12-22' },
    { name: 'withTime "false"', values: { withTime: 'false' }, expected: '2026-12-22' },
    { name: 'withTime true', values: { withTime: true }, expected: '2026-12-22 14:05:09' },
    { name: 'withTime "true"', values: { withTime: 'true' }, expected: '2026-12-22 14:05:09' },
  ])('$name', ({ values, expected }) => {
    expect(textOps.dbDate(args(values), ctx)).toBe(expected)
  })

  it('pads month, day and time to two digits', () => {
    expect(textOps.dbDate(args({ withTime: true }), contextAt(new Date(2027, 0, 3, 4, 5, 6)))).toBe(
      '2027-01-03 04:05:06',
    )
  })

  it('prints as the receipt wants it', () => {
    const now = textOps.dbDate(args({ withTime: true }), ctx)
    // `noContext` has the same day but midnight on its clock, so 14:05:09 can come only from the
    // text in `now`.
    expect(textOps.formatDate(args({ date: now, format: 'H:i:s d/m/Y' }), noContext)).toBe('14:05:09 22/12/2026')
  })
})

describe('padString', () => {
  // `type` names the side the text stands on, so 'left' puts the fill after it. Centring RECEIPT
  // in 38 leaves 38 - 7 = 31 spaces, split 15 and 16 with the odd one on the right. `len` is a
  // minimum width: longer text is not cut.
  it.each<{ name: string; values: Record<string, Value>; expected: string }>([
    {
      name: 'RECEIPT centred in 38',
      values: { string: 'RECEIPT', len: 38, type: 'center' },
      expected: `${' '.repeat(15)}RECEIPT${' '.repeat(16)}`,
    },
    { name: 'four line feeds', values: { len: 4, char: '\n' }, expected: '\n\n\n\n' },
    { name: 'a rule of 38 hyphens', values: { len: 38, char: '-' }, expected: '-'.repeat(38) },
    { name: 'a margin, left with a char', values: { len: 3, type: 'left', char: ' ' }, expected: '   ' },
    { name: 'len 0 margin', values: { len: 0, char: ' ' }, expected: '' },
    {
      name: 'right-aligned amount',
      values: { string: '$ 1,234.50', len: 31, type: 'right' },
      expected: `${' '.repeat(21)}$ 1,234.50`,
    },
    { name: 'left by default with a space', values: { string: 'Date', len: 15 }, expected: `Date${' '.repeat(11)}` },
    { name: 'empty type as left', values: { string: 'ab', len: 4, type: '', char: '.' }, expected: 'ab..' },
    { name: 'empty char as a space', values: { string: 'ab', len: 4, char: '' }, expected: 'ab  ' },
    { name: 'len as text', values: { string: 'ab', len: '4', char: '.' }, expected: 'ab..' },
    {
      name: 'a name longer than the width unchanged',
      values: { string: 'Northern Beverages Trading', len: 10, type: 'center' },
      expected: 'Northern Beverages Trading',
    },
    { name: 'a number as the string', values: { string: 90, len: 4, type: 'right' }, expected: '  90' },
    { name: 'a len that is no number as 0', values: { string: 'ab', len: 'wide' }, expected: 'ab' },
  ])('$name', ({ values, expected }) => {
    expect(textOps.padString(args(values), noContext)).toBe(expected)
  })

  it('fills a label column to 15 with the caption length taken off', () => {
    const caption = 'Receipt No'
    // The caption has 10 characters, so `len` becomes 15 - 10 = 5.
    const len = valueOps.sub(
      args({ value1: 15, value2: valueOps.length(args({ string: caption }), noContext) }),
      noContext,
    )
    // With no `string` given, the result is the fill alone, here five spaces.
    const fill = textOps.padString(args({ len, char: ' ' }), noContext)
    expect(textOps.concat(args({ string1: caption, string2: fill }), noContext)).toBe('Receipt No     ')
  })
})

describe('sc_lineFeed', () => {
  it('is one line feed', () => {
    expect(textOps.sc_lineFeed(args(), noContext)).toBe('\n')
  })
})
