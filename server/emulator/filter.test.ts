/*
 * Compiles criteria strings against a field type and checks which sample values the resulting
 * predicate keeps. One table runs text criteria over a shared list of codes, a second brings its
 * own values for decimal, date and option fields, and the last expects compilation to throw.
 * Matches come back in the order of the input values, so a `want` list follows that order and not
 * the order of the criteria.
 */
import { describe, expect, it } from 'vitest'
import type { FieldType } from './catalogue-view.ts'
import { compileFilter } from './filter.ts'

const text: FieldType = { kind: 'simple', type: 'string' }
const decimal: FieldType = { kind: 'simple', type: 'decimal' }
const date: FieldType = { kind: 'simple', type: 'date' }
const option: FieldType = { kind: 'option', name: 'Status' }

/**
 * An undefined predicate means no filter, so every value is returned then.
 */
function matches(criteria: string, type: FieldType, values: string[]): string[] {
  const p = compileFilter(criteria, type)
  return p ? values.filter(p) : values
}

describe('compileFilter', () => {
  // Text compares by character code: digits come before capitals and capitals before small
  // letters. So `..A-77` also keeps the empty value and the numbers, `C-300..` also keeps 'a-77',
  // and '100000' falls between '10000' and '10042'.
  const codes = ['A-77', 'a-77', 'B-100', 'B-101', 'C-300', '', "O'Brien", 'J & V', '10000', '100000', '10042']
  it.each([
    { name: 'plain value is exact and case-sensitive', criteria: 'A-77', want: ['A-77'] },
    { name: 'or', criteria: 'A-77|C-300', want: ['A-77', 'C-300'] },
    { name: 'closed range', criteria: 'B-100..B-101', want: ['B-100', 'B-101'] },
    { name: 'range open below', criteria: '..A-77', want: ['A-77', '', '10000', '100000', '10042'] },
    { name: 'range open above', criteria: 'C-300..', want: ['a-77', 'C-300', "O'Brien", 'J & V'] },
    { name: 'text ranges are lexicographic', criteria: '10000..10042', want: ['10000', '100000', '10042'] },
    {
      name: 'not equal',
      criteria: "<>B-100&<>B-101&<>''",
      want: ['A-77', 'a-77', 'C-300', "O'Brien", 'J & V', '10000', '100000', '10042'],
    },
    { name: 'star wildcard', criteria: 'B-*', want: ['B-100', 'B-101'] },
    { name: 'question mark is one character', criteria: 'B-10?', want: ['B-100', 'B-101'] },
    { name: 'at is case-insensitive', criteria: '@a-77', want: ['A-77', 'a-77'] },
    { name: 'at with wildcard', criteria: '@*-7*', want: ['A-77', 'a-77'] },
    { name: 'two quotes match the empty value', criteria: "''", want: [''] },
    { name: 'quoted literal keeps operators as text', criteria: "'J & V'", want: ['J & V'] },
    { name: 'doubled quote inside quotes', criteria: "'O''Brien'", want: ["O'Brien"] },
    { name: 'quoted star is no wildcard', criteria: "'B-*'", want: [] },
    { name: 'and of comparisons', criteria: '>B-100&<=C-300', want: ['B-101', 'C-300'] },
    { name: 'parentheses group', criteria: '(A-77|B-100)&<>A-77', want: ['B-100'] },
  ])('$name', ({ criteria, want }) => {
    expect(matches(criteria, text, codes)).toEqual(want)
  })

  it.each([
    {
      name: 'greater than compares numbers',
      criteria: '>0',
      type: decimal,
      values: ['0', '12.5', '-3', '100'],
      want: ['12.5', '100'],
    },
    {
      name: 'numeric range',
      criteria: '5..20',
      type: decimal,
      values: ['4.99', '5', '12.5', '20', '100'],
      want: ['5', '12.5', '20'],
    },
    {
      name: 'date range',
      criteria: '2025-01-01..2025-01-31',
      type: date,
      values: ['2024-12-31', '2025-01-06', '2025-02-01'],
      want: ['2025-01-06'],
    },
    {
      name: 'option by value or caption',
      criteria: 'Credit Memo|Invoice',
      type: option,
      values: ['Invoice', 'Credit_Memo', 'Payment'],
      want: ['Invoice', 'Credit_Memo'],
    },
    { name: 'blank option', criteria: '_blank_', type: option, values: ['', 'Open'], want: [''] },
  ])('typed: $name', ({ criteria, type, values, want }) => {
    // The numeric range shows why the type matters: compared as text, 5..20 would match nothing,
    // since '5' sorts after '20'.
    expect(matches(criteria, type, values)).toEqual(want)
  })

  it('applies no filter for empty criteria', () => {
    // Blanks alone give no predicate, whereas two quotes give one that matches the empty value.
    expect(compileFilter('  ', text)).toBeUndefined()
  })

  it.each([
    { name: 'unclosed quote', criteria: "'abc", type: text, message: /quote/ },
    { name: 'operator without value', criteria: '>', type: text, message: /value/ },
    { name: 'text on a decimal', criteria: 'abc', type: decimal, message: /can't be evaluated into type Decimal/ },
    { name: 'bad date', criteria: '2025-13-45', type: date, message: /type Date/ },
    { name: 'unclosed parenthesis', criteria: '(A|B', type: text, message: /parenthesis/ },
  ])('refuses $name', ({ criteria, type, message }) => {
    // The call is wrapped because the error comes from compiling, before any value is tested.
    // '2025-13-45' has the right digit pattern and is refused only when parsed as a date.
    expect(() => compileFilter(criteria, type)).toThrow(message)
  })
})
