// What every form of the signature box must give: empty text before a stroke, and after one
// stroke a PNG of dark ink on a white ground along the stroke and nowhere else.
import { decode } from 'fast-png'
import { expect, it } from 'vitest'
import { base64ToBytes } from '../../codec/base64.ts'
import type { Stroke } from './strokes.ts'

export interface SignatureUnderTest {
  /** The value after the strokes were drawn in a box `width` x `height` (CSS pixels). */
  sign(strokes: readonly Stroke[]): Promise<string>
  /** The value after a stroke and then "Clear". */
  signAndClear(strokes: readonly Stroke[]): Promise<string>
}

/** Fraction of dark pixels in a band of rows of the PNG, measured in the picture's own pixels. */
function darkShare(png: string, rowFrom: number, rowTo: number): number {
  const bytes = base64ToBytes(png)
  if (!bytes) throw new Error('not Base64')
  const img = decode(bytes)
  const max = img.depth === 16 ? 65535 : 255
  let dark = 0
  let all = 0
  const from = Math.floor(rowFrom * img.height)
  const to = Math.ceil(rowTo * img.height)
  for (let y = from; y < to; y++) {
    for (let x = 0; x < img.width; x++) {
      const at = (y * img.width + x) * img.channels
      const grey = Number(img.data[at] ?? max) / max
      const alpha = img.channels === 4 || img.channels === 2 ? Number(img.data[at + img.channels - 1] ?? max) / max : 1
      all++
      // A see-through ground counts as dark: the picture must stand on white by itself.
      if (grey * alpha < 0.5) dark++
    }
  }
  return dark / all
}

export function signatureContract(make: () => SignatureUnderTest, box = { width: 300, height: 120 }): void {
  const line: Stroke = [
    { x: 20, y: box.height / 2 },
    { x: box.width / 2, y: box.height / 2 },
    { x: box.width - 20, y: box.height / 2 },
  ]

  it('gives empty text for no stroke and after "Clear"', async () => {
    const form = make()
    expect([await form.sign([]), await form.signAndClear([line])]).toEqual(['', ''])
  })

  it('gives a PNG with ink along the stroke on a white ground', async () => {
    const png = await make().sign([line])
    expect({
      top: darkShare(png, 0, 0.35),
      middle: darkShare(png, 0.45, 0.55) > 0.02,
      bottom: darkShare(png, 0.65, 1),
    }).toEqual({ top: 0, middle: true, bottom: 0 })
  })
}
