/*
 * Sends a drawn bitmap through its value record and back, and checks that unfit values give
 * undefined instead of a bitmap.
 */
import { describe, expect, it } from 'vitest'
import { sameBitmap, type Bitmap } from '../../codec/print/bitmap.ts'
import { drawText } from '../../codec/print/draw.ts'
import { bitmapFromValue, bitmapToValue } from './bitmap.ts'

describe('bitmaps as values', () => {
  it('travel through a value and back unchanged', () => {
    const b = drawText('R01PAY00001')
    expect(sameBitmap(bitmapFromValue(bitmapToValue(b)) as Bitmap, b)).toBe(true)
  })

  // The last row fails on length: bits needs two hex digits for each byte of the bitmap's data.
  it.each([
    ['text', 'bitmap'],
    ['a record of another kind', { kind: 'picture', width: 8, height: 1, bits: '00' }],
    ['bits of the wrong length', { kind: 'bitmap', width: 8, height: 2, bits: '00' }],
  ])('refuse %s', (_case, value) => {
    expect(bitmapFromValue(value)).toBeUndefined()
  })
})
