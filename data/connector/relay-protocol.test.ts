// The relay's answer of records read back in slices: the same records as one parse, whatever the
// texts hold, with other events let in between slices.
import { describe, expect, it } from 'vitest'
import { parseAnswer, recordsAnswer } from './relay-protocol.ts'

// Texts that could be taken for the record separator or its comma, and nested lines.
const tricky = [
  { No: 'A', Description: 'line one\nline two', Note: 'ends in a comma,' },
  { No: 'B', Description: '},\n{', Lines: { L: [{ Key: '1', Text: '\u2028 \u{1F600} "quoted"' }] } },
  { No: 'C', Description: '' },
]

describe('records a line each', () => {
  it.each([
    { name: 'a small answer, read whole', records: tricky },
    {
      name: 'a large answer, read in slices',
      records: Array.from({ length: 6000 }, (_, i) => ({ ...tricky[i % 3], No: String(i), Pad: 'x'.repeat(400) })),
    },
    { name: 'no records', records: [] },
  ])('reads $name as one parse would', async ({ records }) => {
    let pauses = 0
    const text = recordsAnswer(records)
    const read = await parseAnswer(text, () => {
      pauses++
      return Promise.resolve()
    })
    expect({
      same: JSON.stringify(read) === JSON.stringify(JSON.parse(text)),
      records: (read as { data: unknown[] }).data.length,
      sliced: pauses > 0,
    }).toEqual({
      same: true,
      records: records.length,
      sliced: text.length > 1 << 20,
    })
  })

  it('refuses a cut-off answer as JSON.parse does', async () => {
    const text = recordsAnswer(Array.from({ length: 3000 }, (_, i) => ({ No: String(i), Pad: 'x'.repeat(400) })))
    const cut = `${text.slice(0, text.length / 2)}\n]}`
    await expect(parseAnswer(cut)).rejects.toThrow(SyntaxError)
  })
})
