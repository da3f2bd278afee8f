// A PNG picture (a signature) as a printer bitmap: scaled to a width in dots, composited on white,
// a dot black where enough of the pixels it covers are dark, so thin strokes survive the scaling.
import { decode } from 'fast-png'
import { base64ToBytes } from '../base64.ts'
import { createBitmap, setDot, type Bitmap } from './bitmap.ts'
import { defaultDrawSettings } from './draw.ts'

export class PictureError extends Error {}

/** Share of a dot's pixels that must be dark for the dot to print. */
const inkShare = 0.2

export function pictureToBitmap(base64Png: string, width: number, paperDots = defaultDrawSettings.paperDots): Bitmap {
  const bytes = base64ToBytes(base64Png)
  if (!bytes || bytes.length === 0) throw new PictureError('the picture is not Base64')
  let png: ReturnType<typeof decode>
  try {
    png = decode(bytes)
  } catch (error) {
    throw new PictureError(`the picture is not a PNG: ${error instanceof Error ? error.message : String(error)}`)
  }
  if (png.palette) throw new PictureError('pictures with a palette are not printed')
  const dots = Math.min(Math.max(Math.round(width), 1), paperDots)
  const scale = png.width / dots
  const height = Math.max(1, Math.round(png.height / scale))
  const max = png.depth === 16 ? 65535 : 255
  const channels = png.channels
  const data = png.data
  // Luminance on white, 0 (black) to 1 (white).
  const light = (px: number, py: number): number => {
    const at = (py * png.width + px) * channels
    const value = (k: number) => Number(data[at + k] ?? max) / max
    const [grey, alpha] =
      channels >= 3
        ? [0.299 * value(0) + 0.587 * value(1) + 0.114 * value(2), channels === 4 ? value(3) : 1]
        : [value(0), channels === 2 ? value(1) : 1]
    return grey * alpha + (1 - alpha)
  }
  const bitmap = createBitmap(paperDots, height)
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * scale)
    const y1 = Math.min(png.height, Math.max(y0 + 1, Math.floor((y + 1) * scale)))
    for (let x = 0; x < dots; x++) {
      const x0 = Math.floor(x * scale)
      const x1 = Math.min(png.width, Math.max(x0 + 1, Math.floor((x + 1) * scale)))
      let dark = 0
      for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) if (light(px, py) < 0.5) dark++
      if (dark >= inkShare * (x1 - x0) * (y1 - y0)) setDot(bitmap, x, y)
    }
  }
  return bitmap
}
