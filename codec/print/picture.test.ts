import { encode } from 'fast-png'
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from '../base64.ts'
import { dotAt, type Bitmap } from './bitmap.ts'
import { pictureToBitmap, PictureError } from './picture.ts'

/** The bitmap's first `width` columns as rows of "#" and ".". */
const art = (b: Bitmap, width: number) =>
  Array.from({ length: b.height }, (_, y) =>
    Array.from({ length: width }, (_, x) => (dotAt(b, x, y) ? '#' : '.')).join(''),
  )

describe('a picture as a printer bitmap', () => {
  it('scales a thin stroke down to the width asked and keeps it one row of ink on the paper width', () => {
    // 40 x 24 grey, a line two pixels thick (rows 10 and 11) from x 9 to 30.
    const data = new Uint8Array(40 * 24).fill(255)
    for (const y of [10, 11]) for (let x = 9; x <= 30; x++) data[y * 40 + x] = 0
    const png = bytesToBase64(encode({ width: 40, height: 24, data, channels: 1, depth: 8 }))
    const b = pictureToBitmap(png, 10, 64)
    expect({ width: b.width, art: art(b, 12) }).toEqual({
      width: 64,
      // A 2-pixel line at a quarter of its size still prints, unbroken.
      art: ['............', '............', '..######....', '............', '............', '............'],
    })
  })

  it('prints ink drawn on a see-through ground, the ground as paper', () => {
    // 4 x 2 RGBA: top row transparent, bottom row opaque black and half-transparent black.
    const data = Uint8Array.from([
      0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 100, 255, 255, 255, 255,
    ])
    const png = bytesToBase64(encode({ width: 4, height: 2, data, channels: 4, depth: 8 }))
    expect(art(pictureToBitmap(png, 4, 8), 4)).toEqual(['....', '##..'])
  })

  it.each([
    ['text that is not Base64', 'not a picture!', /not Base64/],
    ['Base64 that is not a PNG', 'AAAAAAAA', /not a PNG/],
    ['nothing', '', /not Base64/],
  ])('refuses %s', (_name, picture, message) => {
    expect(() => pictureToBitmap(picture, 100)).toThrow(PictureError)
    expect(() => pictureToBitmap(picture, 100)).toThrow(message)
  })
})
