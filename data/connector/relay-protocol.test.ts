// The relay's answer of records read back in slices as its text arrives: the same JSON as one
// parse, whatever the texts hold and wherever the pieces are cut, with other events let in
// between slices; a malformed answer refused as JSON.parse refuses it.
import { describe, expect, it } from 'vitest'
import { answerReader, recordsAnswer, recordsPiece } from './relay-protocol.ts'

// Texts that could be taken for the record separator or its comma, and nested lines.
const tricky = [
  { No: 'A', Description: 'line one\nline two', Note: 'ends in a comma,' },
  { No: 'B', Description: '},\n{', Lines: { L: [{ Key: '1', Text: '\u2028 \u{1F600} "quoted"' }] } },
  { No: 'C', Description: '' },
]
const large = Array.from({ length: 6000 }, (_, i) => ({ ...tricky[i % 3], No: String(i), Pad: 'x'.repeat(400) }))

/**
 * Reads `text` handed over in pieces of `size` characters (all of it as the rest when 0), or cut
 * before each line break (`'line'`: a record's comma then always ends the piece before), counting
 * the pauses.
 */
async function read(text: string, size: number | 'line'): Promise<{ json: unknown; pauses: number }> {
  let pauses = 0
  const reader = answerReader(() => {
    pauses++
    return Promise.resolve()
  })
  const pieces = size === 'line' ? text.split(/(?=\n)/) : []
  if (typeof size === 'number') {
    let from = 0
    if (size > 0) for (; from + size < text.length; from += size) pieces.push(text.slice(from, from + size))
    pieces.push(text.slice(from))
  }
  for (const piece of pieces.slice(0, -1)) await reader.take(piece)
  const json = await reader.end(pieces.at(-1) ?? '')
  return { json, pauses }
}

describe('records a line each', () => {
  it.each([
    { name: 'a small answer, whole', records: tricky, size: 0 },
    { name: 'a small answer, in pieces cut inside its opening', records: tricky, size: 5 },
    { name: 'a large answer, whole', records: large, size: 0 },
    { name: 'a large answer, in pieces as the network brings them', records: large, size: 65536 },
    { name: 'a large answer, in small pieces', records: large, size: 997 },
    { name: 'a large answer, in pieces cut before each line break', records: large, size: 'line' as const },
    { name: 'no records', records: [], size: 3 },
    // Another writer's line breaks between records; each piece then ends in a carriage return.
    {
      name: 'a large answer with CR LF between records, cut before each LF',
      records: large,
      size: 'line' as const,
      crlf: true,
    },
  ])('reads $name as one parse would', async ({ records, size, crlf }) => {
    const text = crlf ? recordsAnswer(records).replaceAll(',\n', ',\r\n') : recordsAnswer(records)
    const { json, pauses } = await read(text, size)
    expect({ same: JSON.stringify(json) === JSON.stringify(JSON.parse(text)), sliced: pauses > 0 }).toEqual({
      same: true,
      sliced: text.length > 1 << 18,
    })
  })

  it.each([
    { name: 'an error of the relay', text: JSON.stringify({ error: { code: 'timeout', message: 'no answer' } }) },
    { name: 'records written on one line', text: JSON.stringify({ data: large }) },
  ])('reads $name whole', async ({ text }) => {
    expect((await read(text, 4096)).json).toEqual(JSON.parse(text))
  })

  const lines = recordsAnswer(large)
  it.each([
    { name: 'a cut-off answer', text: `${lines.slice(0, lines.length / 2)}\n]}` },
    { name: 'an answer ending in a comma', text: lines.replace(/\n\]\}$/, ',\n]}') },
    { name: 'records without their commas', text: lines.replaceAll('},\n{', '}\n{') },
    { name: 'an answer that stops halfway', text: lines.slice(0, lines.length / 2) },
    { name: 'a page that is no JSON', text: '<html>Service Unavailable</html>' },
  ])('refuses $name as JSON.parse does', async ({ text }) => {
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError)
    for (const size of [0, 997, 'line', 65536] as const) await expect(read(text, size)).rejects.toThrow(SyntaxError)
  })
})

describe('records written in pieces', () => {
  /** The text in pieces of `perPiece` records each, as a relay writes it. */
  function* recordsAnswerPieces(records: readonly unknown[], perPiece: number): Generator<string> {
    for (let at = 0; at === 0 || at < records.length; at += perPiece)
      yield recordsPiece(records.slice(at, at + perPiece), at === 0, at + perPiece >= records.length)
  }

  it.each([
    { name: 'a record a piece', records: tricky, perPiece: 1 },
    { name: 'pieces that do not divide the records', records: large, perPiece: 1000 },
    { name: 'one piece', records: large, perPiece: large.length },
    { name: 'no records', records: [], perPiece: 1000 },
  ])('join into the text written whole: $name', ({ records, perPiece }) => {
    const pieces = [...recordsAnswerPieces(records, perPiece)]
    expect({ text: pieces.join('') === recordsAnswer(records), pieces: pieces.length }).toEqual({
      text: true,
      pieces: Math.max(1, Math.ceil(records.length / perPiece)),
    })
  })
})
