import { describe, expect, it } from 'vitest'
import { createColumns, matchAll, type Columns } from './match.ts'
import type { Condition, Row } from './tables.ts'

// Records whose texts meet at the boundaries a search must not cross, with letters whose lower
// case is longer than they are ("İ") and nested values, to check the search text against the
// plain reading: any of the fields, lower-cased alone, holds the text.
const rows: Row[] = [
  { No: 'A-1', Description: 'Cola', Description_2: 'ab' },
  { No: 'c-2', Description: 'İstanbul Tea', Description_2: '' },
  { No: 'B-3', Description: 'Lemon', Description_2: 'Case of 6', Unit: 'BOX' },
  { Description: 'ABC Cola', Unit: 'PCS' },
  { No: 'D-4', Description: { nested: 'Cola' }, Description_2: 'İİ' },
  { No: 'E-5', Description: 'Cola 2', Description_2: 'ABC', Unit: 'BOX' },
]
const fields = ['No', 'Description', 'Description_2']
const search = (text: string): Condition[] => fields.map((f) => ({ f, v: text, o: 'ilike' }))

function plainly(text: string, filter: (row: Row) => boolean = () => true, among: readonly Row[] = rows): number[] {
  const wanted = text.toLowerCase()
  return among.flatMap((row, i) => {
    const holds = fields.some((f) => {
      const value = row[f]
      const shown = value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)
      return shown.toLowerCase().includes(wanted)
    })
    return holds && filter(row) ? [i] : []
  })
}

/**
 * Columns as a search meets them: its text built by the search itself, readied ahead in part (the
 * text and the records' letters, not the letters' lists of records), or all readied ahead.
 */
function columnsOf(among: readonly Row[], ahead: number, count = among.length): Columns {
  const columns = createColumns(among)
  const step = columns.preparing(fields)
  for (let n = 0; n < ahead && !step(count); n++);
  return columns
}
const ways = [
  { ahead: 0, as: 'built by the search' },
  { ahead: 2, as: 'readied in part' },
  { ahead: 1000, as: 'readied ahead' },
  { ahead: 10000, count: 3, as: 'readied ahead in small steps' },
]

describe('one text searched over several fields', () => {
  it.each([
    ['a match in any field', 'cola'],
    ['no match across two fields of a record', 'lab'],
    ['no match across the end of one record and the start of the next', 'abc-2'],
    ['case ignored, also for letters whose lower case is longer', 'i̇stanbul'],
    ['records after a longer lower case still found where they are', 'e-5'],
    ['a nested value searched as its text', 'nested'],
    ['nothing found', 'zz'],
    ['the last field of the last record', 'abc'],
    ['one letter, held by some records only', 'b'],
    ['one letter that no record holds', 'q'],
    ['one digit', '6'],
    ['one letter after a longer lower case', 't'],
    ['one mark that is no letter', '-'],
    ['letters each held, but not together', 'ca'],
  ])('%s ("%s")', (_, text) => {
    for (const { ahead, count, as } of ways)
      expect(matchAll(columnsOf(rows, ahead, count), rows.length, { filter: [], orFilter: search(text) }), as).toEqual(
        plainly(text),
      )
  })

  it.each([1, 2, 5])('built ahead %i records a step, or left half-built, finds the same', (count) => {
    const columns = createColumns(rows)
    const step = columns.preparing(fields)
    expect(step(count)).toBe(false)
    expect(matchAll(columns, rows.length, { filter: [], orFilter: search('i̇') })).toEqual(plainly('i̇'))
    // Readying goes on from the text the search built, to the end.
    expect(step(0)).toBe(false)
    for (let n = 0; n < 100 && !step(count); n++);
    expect(step(0)).toBe(true)
    expect(matchAll(columns, rows.length, { filter: [], orFilter: search('a') }, Infinity, rows)).toEqual(
      plainly('a').map((i) => rows[i]),
    )
    const ahead = createColumns(rows)
    const steps = ahead.preparing(fields)
    while (!steps(count));
    for (const text of ['cola', 'abc', 'e-5', 'zz', 'a', 't'])
      expect(matchAll(ahead, rows.length, { filter: [], orFilter: search(text) })).toEqual(plainly(text))
  })

  it.each(ways)('keeps to the filter and stops at the most wanted, $as', ({ ahead, count }) => {
    const columns = columnsOf(rows, ahead, count)
    const filter = [{ f: 'Unit', v: 'BOX' }]
    expect(matchAll(columns, rows.length, { filter, orFilter: search('b') })).toEqual(
      plainly('b', (row) => row['Unit'] === 'BOX'),
    )
    expect(matchAll(columns, rows.length, { filter: [], orFilter: search('cola') }, 2)).toEqual(
      plainly('cola').slice(0, 2),
    )
  })

  it.each([
    ['the records themselves', rows],
    ['other values at their places', rows.map((_, i) => `value ${i}`)],
  ])('one letter gives %s, and stops at the most wanted', (_, of: readonly unknown[]) => {
    const expected = plainly('a').map((i) => of[i])
    for (const { ahead, count, as } of ways) {
      const columns = columnsOf(rows, ahead, count)
      const a = (max: number) => matchAll(columns, rows.length, { filter: [], orFilter: search('a') }, max, of)
      // Each answer is the caller's own: changing one leaves the next alone.
      a(Infinity).push('changed')
      expect(a(Infinity), as).toEqual(expected)
      expect(a(2), as).toEqual(expected.slice(0, 2))
      expect(matchAll(columns, rows.length, { filter: [], orFilter: search('a') }), as).toEqual(plainly('a'))
    }
  })
})

describe('searches one after another on the same records', () => {
  // Enough records that few of them are found: a search then looks again only among those.
  const many: Row[] = [...rows, ...Array.from({ length: 60 }, (_, i) => ({ No: `N-${i}`, Description: `Water ${i}` }))]
  const box = (row: Row) => row['Unit'] === 'BOX'
  it.each<{ name: string; steps: { text: string; filter?: boolean; max?: number }[] }>([
    {
      name: 'typed on, a letter a search',
      steps: ['c', 'co', 'col', 'cola', 'cola ', 'cola 2'].map((text) => ({ text })),
    },
    { name: 'the earlier text inside the new one, not at its start', steps: [{ text: 'ol' }, { text: 'cola' }] },
    {
      name: 'letters taken back, then another text',
      steps: ['cola', 'col', 'co', 'lemon', 'le'].map((text) => ({ text })),
    },
    { name: 'nothing found, then more typed', steps: [{ text: 'zz' }, { text: 'zzz' }, { text: 'z' }] },
    { name: 'letters whose lower case is longer', steps: [{ text: 'i̇' }, { text: 'i̇s' }, { text: 'i̇i̇' }] },
    {
      name: 'a filtered search, then the same text unfiltered',
      steps: [{ text: 'co', filter: true }, { text: 'cola' }],
    },
    { name: 'a search stopped at its most wanted, then more typed', steps: [{ text: 'co', max: 1 }, { text: 'col' }] },
    {
      name: 'more typed, stopped at its most wanted',
      steps: [{ text: 'co' }, { text: 'col', max: 2 }, { text: 'cola' }],
    },
  ])('$name: each finds what a fresh search finds', ({ steps }) => {
    for (const { ahead, count, as } of ways) {
      const columns = columnsOf(many, ahead, count)
      for (const { text, filter, max } of steps) {
        const query = { filter: filter ? [{ f: 'Unit', v: 'BOX' }] : [], orFilter: search(text) }
        const expected = plainly(text, filter ? box : undefined, many).slice(0, max)
        expect(matchAll(columns, many.length, query, max), `${text}, ${as}`).toEqual(expected)
      }
    }
  })
})

describe('searches of made-up records against the plain reading', () => {
  // A small alphabet, so that short texts are found in some records and not in others, and
  // letters, digits, marks and a longer lower case meet at every place of a record.
  const alphabet = ['a', 'B', 'c', 'd', 'E', 'z', '1', '7', '9', '-', ' ', 'İ', 'é']
  let seed = 7
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed % n
  }
  const word = (length: number) => Array.from({ length }, () => alphabet[random(alphabet.length)]).join('')
  // And a letter few records hold, so that a search typed on from it looks among those only.
  const made: Row[] = Array.from({ length: 400 }, (_, i) => ({
    No: word(1 + random(4)),
    Description: i % 40 === 7 ? 'Q' + word(2 + random(6)) : word(random(8)),
    ...(random(3) === 0 ? {} : { Description_2: word(random(5)) }),
  }))
  const rare = made.flatMap(({ Description }) => (String(Description).startsWith('Q') ? [String(Description)] : []))
  const texts = [...alphabet, ...Array.from({ length: 60 }, () => word(2 + random(2))), ...rare]

  it.each(ways)('each text alone finds what the fields read one by one hold, $as', ({ ahead, count }) => {
    const columns = columnsOf(made, ahead, count)
    for (const text of texts) {
      const expected = plainly(text, undefined, made)
      expect(matchAll(columns, made.length, { filter: [], orFilter: search(text) }), text).toEqual(expected)
      // The records themselves, as a list fills: one letter takes them from its list.
      expect(matchAll(columns, made.length, { filter: [], orFilter: search(text) }, Infinity, made), text).toEqual(
        expected.map((i) => made[i]),
      )
    }
  })

  it.each(ways)('texts typed on one after another find the same, $as', ({ ahead, count }) => {
    const columns = columnsOf(made, ahead, count)
    for (const text of texts)
      for (let end = 1; end <= text.length; end++) {
        const typed = text.slice(0, end)
        expect(matchAll(columns, made.length, { filter: [], orFilter: search(typed) }), typed).toEqual(
          plainly(typed, undefined, made),
        )
      }
  })
})
