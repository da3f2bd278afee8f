// Reads a bitmap drawn by drawText back into its lines of text, for tests and the virtual
// printer: every cell must match a glyph of the font dot for dot, or the reading fails.
import { dotAt, type Bitmap } from './bitmap.ts'
import { defaultDrawSettings, type DrawSettings } from './draw.ts'
import { cellSize, fontCharacters, glyphDot, glyphRows } from './font.ts'

type Templates = Map<string, string>

const cache = new Map<string, Templates>()

function templates(w: number, h: number): Templates {
  const key = `${w}x${h}`
  let t = cache.get(key)
  if (!t) {
    t = new Map()
    for (const ch of fontCharacters) {
      const glyph = glyphRows(ch)
      let bits = ''
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bits += glyphDot(glyph, x, y, w, h) ? '1' : '0'
      if (!t.has(bits)) t.set(bits, ch)
    }
    cache.set(key, t)
  }
  return t
}

function cellBits(b: Bitmap, x0: number, y0: number, w: number, h: number): string {
  let bits = ''
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) bits += dotAt(b, x0 + x, y0 + y) ? '1' : '0'
  return bits
}

function blankBand(b: Bitmap, y0: number, h: number, x0 = 0): boolean {
  for (let y = y0; y < Math.min(b.height, y0 + h); y++)
    for (let x = x0; x < b.width; x++) if (dotAt(b, x, y)) return false
  return true
}

function readRow(b: Bitmap, y0: number, w: number, h: number): string | undefined {
  if (y0 + h > b.height) return undefined
  const t = templates(w, h)
  const columns = Math.floor(b.width / w)
  let text = ''
  for (let c = 0; c < columns; c++) {
    const ch = t.get(cellBits(b, c * w, y0, w, h))
    if (ch === undefined) return undefined
    text += ch
  }
  if (!blankBand(b, y0, h, columns * w)) return undefined
  return text.replace(/ +$/, '')
}

/** The printed rows, top to bottom, without trailing spaces; `sizes` are the point sizes to try. */
export function readText(b: Bitmap, sizes: number[] = [24], settings: DrawSettings = defaultDrawSettings): string[] {
  const base = cellSize(settings.defaultPt, settings.paperDots)
  const candidates = [base, ...sizes.map((pt) => cellSize(pt, settings.paperDots))]
  const lines: string[] = []
  for (let y = 0; y < b.height;) {
    if (blankBand(b, y, base.h) && y + base.h <= b.height) {
      lines.push('')
      y += base.h
      continue
    }
    const found = candidates.map((c) => ({ c, text: readRow(b, y, c.w, c.h) })).find((r) => r.text !== undefined)
    if (!found) throw new Error(`no row of the font's text starts at dot row ${y}`)
    lines.push(found.text as string)
    y += found.c.h
  }
  return lines
}
