// The headless signature: strokes drawn as dark lines on a white ground and written as a PNG, the
// same picture the browser's signature pad gives, so tests sign without a screen.
import { encode } from 'fast-png'
import { bytesToBase64 } from '../../codec/base64.ts'

export interface Point {
  x: number
  y: number
}

export type Stroke = readonly Point[]

export interface StrokeCanvas {
  width: number
  height: number
  /** Ink width in pixels. */
  lineWidth: number
}

export const defaultStrokeCanvas: StrokeCanvas = { width: 300, height: 120, lineWidth: 3 }

/** The strokes as a grey-scale PNG in Base64; empty text for no stroke, as an untouched box gives. */
export function strokesToPng(strokes: readonly Stroke[], canvas: StrokeCanvas = defaultStrokeCanvas): string {
  if (!strokes.some((s) => s.length > 0)) return ''
  const { width, height, lineWidth } = canvas
  const data = new Uint8Array(width * height).fill(255)
  const r = lineWidth / 2
  const dab = (cx: number, cy: number) => {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) data[y * width + x] = 0
      }
    }
  }
  for (const stroke of strokes) {
    stroke.forEach((p, i) => {
      const prev = stroke[i - 1] ?? p
      const steps = Math.max(1, Math.ceil(Math.hypot(p.x - prev.x, p.y - prev.y)))
      for (let s = 0; s <= steps; s++) dab(prev.x + ((p.x - prev.x) * s) / steps, prev.y + ((p.y - prev.y) * s) / steps)
    })
  }
  return bytesToBase64(encode({ width, height, data, channels: 1, depth: 8 }))
}
