/*
 * Pins down the rules by which loosely typed values are judged true, turned into numbers or text,
 * copied and read by field. Most checks are tables of cases, each run as its own test with the
 * row's name in the title. The functions are pure, so no state passes between tests and their
 * order does not matter. Primitive results are compared with toBe, which tells 0 from -0, and
 * structures with toEqual.
 */
import { describe, expect, it } from 'vitest'
import { attrOf, copyValue, isTrue, numberToText, toNumber, toText, type Value } from './value.ts'

describe('isTrue', () => {
  // Truth differs from JavaScript only in what is easily confused: the texts "0" and "false" are
  // true because they are not empty, and empty records and lists are true as well.
  it.each<{ name: string; value: Value; expected: boolean }>([
    { name: 'nothing', value: undefined, expected: false },
    { name: 'empty text', value: '', expected: false },
    { name: 'the number 0', value: 0, expected: false },
    { name: 'false', value: false, expected: false },
    { name: 'a number that is no number', value: Number.NaN, expected: false },
    { name: 'the text "0"', value: '0', expected: true },
    { name: 'the text "false"', value: 'false', expected: true },
    { name: 'a negative number', value: -1, expected: true },
    { name: 'an empty record', value: {}, expected: true },
    { name: 'an empty list', value: [], expected: true },
  ])('$name is $expected', ({ value, expected }) => {
    expect(isTrue(value)).toBe(expected)
  })
})

describe('toNumber', () => {
  // Blanks are trimmed before the decimal pattern is tried, so ' 12 ' gives 12 and '   ' ends up
  // as empty text, which counts as 0 rather than NaN.
  it.each<{ name: string; value: Value; expected: number }>([
    { name: 'a number unchanged', value: 6.3, expected: 6.3 },
    { name: 'decimal text', value: '1234.50', expected: 1234.5 },
    { name: 'leading minus', value: '-1', expected: -1 },
    { name: 'surrounding blanks', value: ' 12 ', expected: 12 },
    { name: 'empty text as 0', value: '', expected: 0 },
    { name: 'blank text as 0', value: '   ', expected: 0 },
    { name: 'nothing as 0', value: undefined, expected: 0 },
    { name: 'point without whole part', value: '.5', expected: 0.5 },
    { name: 'exponent', value: '1e3', expected: 1000 },
  ])('reads $name', ({ value, expected }) => {
    expect(toNumber(value)).toBe(expected)
  })

  // Number() alone would read '0x1A' as 26 and '0b11' as 3; the decimal pattern turns them away
  // first. A record falls through every branch to the final NaN.
  it.each<{ name: string; value: Value }>([
    { name: 'words', value: 'abc' },
    { name: 'hexadecimal', value: '0x1A' },
    { name: 'binary', value: '0b11' },
    { name: 'Infinity', value: 'Infinity' },
    { name: 'a comma as separator', value: '1,234' },
    { name: 'a record', value: { a: '1' } },
  ])('gives NaN for $name', ({ value }) => {
    expect(toNumber(value)).toBeNaN()
  })
})

describe('numberToText', () => {
  // For 1.5e-7 the digits are "15" and the point moves to 1 - 7 = -6, so six zeros go between "0."
  // and the digits, giving 0.00000015.
  it.each<{ name: string; n: number; expected: string }>([
    { name: 'a whole number', n: 90, expected: '90' },
    { name: 'a decimal', n: 6.3, expected: '6.3' },
    { name: 'a negative decimal', n: -0.25, expected: '-0.25' },
    { name: 'binary noise kept, as it reads back', n: 0.1 + 0.2, expected: '0.30000000000000004' },
    { name: 'a large number without exponent', n: 1e21, expected: '1000000000000000000000' },
    { name: 'a large number with digits', n: 1.5e22, expected: '15000000000000000000000' },
    { name: 'a small number without exponent', n: 1.5e-7, expected: '0.00000015' },
    { name: 'a small negative number', n: -2e-7, expected: '-0.0000002' },
    { name: 'negative zero', n: -0, expected: '0' },
  ])('writes $name', ({ n, expected }) => {
    expect(numberToText(n)).toBe(expected)
    // The text must read back as the same number. Negative zero is written as '0' and loses its
    // sign, so 0 is expected there; toBe would reject -0.
    expect(Number(numberToText(n))).toBe(n === 0 ? 0 : n)
  })
})

describe('toText', () => {
  it.each<{ name: string; value: Value; expected: string }>([
    { name: 'nothing', value: undefined, expected: '' },
    { name: 'text', value: 'Cash', expected: 'Cash' },
    { name: 'a number', value: 90, expected: '90' },
    { name: 'true', value: true, expected: 'true' },
    { name: 'a record as JSON', value: { No: 'C1', Lines: ['a'] }, expected: '{"No":"C1","Lines":["a"]}' },
  ])('$name', ({ value, expected }) => {
    expect(toText(value)).toBe(expected)
  })
})

describe('copyValue', () => {
  it('is not tied to later changes of the source', () => {
    const source = { No: 'T1', Lines: [{ Item: 'A' }] }
    const copy = copyValue(source)
    // Changing a nested record catches a shallow copy, which would still share the Lines list and
    // its elements with the source.
    source.Lines[0]!.Item = 'B'
    source.Lines.push({ Item: 'C' })
    expect(copy).toEqual({ No: 'T1', Lines: [{ Item: 'A' }] })
  })
})

describe('attrOf', () => {
  const answer = [{ TransferLines: { ZT580_Transfer_Line: [{ Item_No: 'I1' }] } }]

  // List keys must be all digits, so 'length' gives nothing, and only a record's own fields count,
  // which keeps out 'toString'. Text has no elements here, even for '0'.
  it.each<{ name: string; object: Value; attr: Value; expected: Value }>([
    { name: 'a field of a record', object: { No: 'C1' }, attr: 'No', expected: 'C1' },
    { name: 'the first element by "0"', object: ['a', 'b'], attr: '0', expected: 'a' },
    { name: 'an element by a number', object: ['a', 'b'], attr: 1, expected: 'b' },
    { name: 'a missing field', object: { No: 'C1' }, attr: 'Name', expected: undefined },
    { name: 'an element past the end', object: ['a'], attr: '3', expected: undefined },
    { name: 'a field name on a list', object: ['a'], attr: 'length', expected: undefined },
    { name: 'an inherited property', object: {}, attr: 'toString', expected: undefined },
    { name: 'a field of text', object: 'abc', attr: '0', expected: undefined },
    { name: 'a field of nothing', object: undefined, attr: 'No', expected: undefined },
  ])('reads $name', ({ object, attr, expected }) => {
    expect(attrOf(object, attr)).toBe(expected)
  })

  it('follows a path through nested reads', () => {
    // Reads run from the inside out: '0' picks the first record, then each name goes one level
    // deeper. A missing step would give undefined, which the next read accepts without throwing.
    const lines = attrOf(attrOf(attrOf(answer, '0'), 'TransferLines'), 'ZT580_Transfer_Line')
    expect(lines).toEqual([{ Item_No: 'I1' }])
  })
})
