/*
 * Draws texts and checks them by reading them back: readText turns the dots into lines again, and
 * fromCpcl turns a print job into a bitmap to compare with the drawn one. The layout cases cover
 * full rows, wrapping, empty lines, sizes and the height limit, while parseSizeTags is checked on
 * its own for how it splits runs. The job cases look at the command text itself and at the errors
 * for broken jobs.
 */
import { describe, expect, it } from 'vitest'
import { dotAt, sameBitmap, type Bitmap } from './bitmap.ts'
import { fromCpcl, toCpcl } from './cpcl.ts'
import { drawText, parseSizeTags, DrawError } from './draw.ts'
import { readText } from './read-text.ts'

/**
 * Gives the outermost columns holding a black dot, or -1 for both when the bitmap is blank.
 */
function inkColumns(b: Bitmap): { first: number; last: number } {
  let first = -1
  let last = -1
  for (let x = 0; x < b.width; x++)
    for (let y = 0; y < b.height; y++)
      if (dotAt(b, x, y)) {
        if (first < 0) first = x
        last = x
        // Leaves only the inner loop: one dot settles the column, and the scan moves on to the
        // right.
        break
      }
  return { first, last }
}

function inkRows(b: Bitmap): number {
  let n = 0
  for (let y = 0; y < b.height; y++) if (Array.from({ length: b.width }, (_, x) => dotAt(b, x, y)).some(Boolean)) n++
  return n
}

describe('drawing text with size tags', () => {
  it.each([
    ['38 characters at the default size', 'M'.repeat(38)],
    ['27 characters at 24pt', `[size='24pt']${'M'.repeat(27)}[/size]`],
  ])('%s fill the 3-inch width on one row', (_case, text) => {
    const b = drawText(text)
    const ink = inkColumns(b)
    // Ink must start in column 0 and pass column 552, so the row really spans the paper; the regex
    // strips the tags, which are not drawn.
    expect({ rows: readText(b), width: b.width, fills: ink.first === 0 && ink.last > 576 - 24 }).toEqual({
      rows: [text.replace(/\[\/?size[^\]]*\]/g, '')],
      width: 576,
      fills: true,
    })
  })

  it.each([
    ['39 characters at the default size', 'A'.repeat(39), ['A'.repeat(38), 'A']],
    ['28 characters at 24pt', `[size='24pt']${'B'.repeat(28)}[/size]`, ['B'.repeat(27), 'B']],
  ])('%s go on in the next row instead of being cut', (_case, text, rows) => {
    expect(readText(drawText(text))).toEqual(rows)
  })

  it('prints every character outside the size tags as it stands', () => {
    // Size=x has no digits and the closing tag has no open size, so both stay text. The whole is
    // 36 characters, short enough for one row of 38.
    const text = '[b]x[/b] [size=x] [/size] $ 1,234.50'
    expect(readText(drawText(text))).toEqual([text])
  })

  it('keeps empty lines as blank rows of the default height', () => {
    // Three line feeds make four lines. The two empty ones hold no cells and take the height of
    // the base size, hence four times the height of one line.
    const one = drawText('a')
    const b = drawText('a\n\n\nb')
    expect({ rows: readText(b), height: b.height }).toEqual({ rows: ['a', '', '', 'b'], height: one.height * 4 })
  })

  it('draws a large line taller than a default one', () => {
    expect(drawText("[size='24pt']X[/size]").height).toBeGreaterThan(drawText('X').height)
  })

  it('draws a base size given by the caller larger than the default', () => {
    const b = drawText('M'.repeat(27), 24)
    expect(readText(b)).toEqual(['M'.repeat(27)])
  })

  it('refuses a text taller than a job may hold', () => {
    // The last line feed opens one more empty line, so this is 5001 rows; at 4 dots or more each
    // they pass the 16000 limit.
    expect(() => drawText('x\n'.repeat(5000))).toThrow(DrawError)
  })
})

// An open size lasts across line feeds until it is closed. A size of 0 matches the tag pattern but
// fails the test for more than 0, so the tag is kept as text.
describe('parseSizeTags', () => {
  it.each([
    ['plain text', 'ab', [[{ text: 'ab', pt: 17 }]]],
    [
      'a sized run',
      "a[size='24pt']b[/size]c",
      [
        [
          { text: 'a', pt: 17 },
          { text: 'b', pt: 24 },
          { text: 'c', pt: 17 },
        ],
      ],
    ],
    ['a size over a line feed', "[size='24pt']a\nb[/size]", [[{ text: 'a', pt: 24 }], [{ text: 'b', pt: 24 }]]],
    ['a close without an open', 'a[/size]', [[{ text: 'a[/size]', pt: 17 }]]],
    ['a size of 0', "[size='0pt']a", [[{ text: "[size='0pt']a", pt: 17 }]]],
  ])('%s', (_case, text, lines) => {
    expect(parseSizeTags(text, 17)).toEqual(lines)
  })
})

describe('CPCL jobs', () => {
  const text =
    "[size='24pt']   Demo Company Ltd[/size]\n\n\n\n" + 'Receipt No     : R01PAY00001\n'.repeat(12) + '\n\n\n\n\n\n'

  it.each([['EG' as const], ['CG' as const]])('a %s job decodes back to the drawn bitmap', (graphics) => {
    const b = drawText(text)
    const job = toCpcl(b, { graphics, bandRows: 64 })
    // fromCpcl assumes 576 dots unless told otherwise, the same width drawText uses by default;
    // sameBitmap would fail on differing widths.
    expect(sameBitmap(fromCpcl(job), b)).toBe(true)
  })

  it('opens with the label height, skips blank rows, keeps bands short and ends with PRINT', () => {
    const b = drawText(text)
    const job = toCpcl(b, { graphics: 'EG', bandRows: 20 })
    // Splitting on CR LF works for EG because hexadecimal digits never contain it; raw CG bytes
    // could.
    const lines = job.split('\r\n')
    // Each band becomes its four numbers: bytes per row, rows, x and y. The first is 72 here, 576
    // dots over 8.
    const bands = lines.filter((l) => l.startsWith('EG ')).map((l) => l.split(' ').slice(1, 5).map(Number))
    expect({
      header: lines[0],
      end: lines.slice(-2),
      widths: [...new Set(bands.map((band) => band[0]))],
      longest: Math.max(...bands.map((band) => band[1] ?? 0)),
      printedRows: bands.reduce((sum, band) => sum + (band[1] ?? 0), 0),
    }).toEqual({
      header: `! 0 200 200 ${b.height} 1`,
      end: ['PRINT', ''],
      widths: [72],
      longest: 20,
      printedRows: inkRows(b),
    })
  })

  it('holds CG graphics in half the bytes of EG', () => {
    const b = drawText(text)
    const eg = toCpcl(b, { graphics: 'EG', bandRows: 64 })
    const cg = toCpcl(b, { graphics: 'CG', bandRows: 64 })
    // EG spends two characters on a byte and CG one, but the command heads are equally long in
    // both, so the ratio ends a little above one half.
    expect(cg.length).toBeLessThan(eg.length * 0.55)
  })

  // The short graphics claim 8 digits but have 4. Enough of the job follows to pass the length
  // check, so the digits run into the CR LF and fromHex refuses them. The two oversized cases
  // claim 10,000,000 bytes and must fail before an array of that size is made.
  it.each([
    ['no header', 'PRINT\r\n', /does not start/],
    ['no PRINT', '! 0 200 200 10 1\r\n', /without PRINT/],
    ['short graphics', '! 0 200 200 10 1\r\nEG 2 2 0 0 FFFF\r\nPRINT\r\n', /shorter|longer|hexadecimal/],
    ['graphics below the label', '! 0 200 200 1 1\r\nEG 1 2 0 0 FFFF\r\nPRINT\r\n', /below the label/],
    ['an unknown command', '! 0 200 200 1 1\r\nTEXT 4 0 0 0 hi\r\nPRINT\r\n', /unknown command/],
    ['a label taller than any paper', '! 0 200 200 99999999 1\r\nPRINT\r\n', /taller than 65536 dots/],
    [
      'raw graphics larger than the job',
      '! 0 200 200 10 1\r\nCG 100 100000 0 0 xx\r\nPRINT\r\n',
      /shorter than their size/,
    ],
    [
      'hexadecimal graphics larger than the job',
      '! 0 200 200 10 1\r\nEG 100 100000 0 0 FFFF\r\nPRINT\r\n',
      /shorter than their size/,
    ],
  ])('the decoder refuses a job with %s', (_case, job, message) => {
    expect(() => fromCpcl(job)).toThrow(message)
  })
})
