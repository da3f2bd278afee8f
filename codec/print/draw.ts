// Draws a text with size tags into a one-bit bitmap the width of the paper. "[size='24pt']"
// opens a size, "[/size]" closes it; every other character is drawn as it stands.
import { createBitmap, setDot, type Bitmap } from './bitmap.ts'
import { cellSize, glyphDot, glyphRows } from './font.ts'

export interface DrawSettings {
  /** Printing width in dots: 576 on a 3-inch printer at 203 dpi. */
  paperDots: number
  /** The size used where no tag gives one. */
  defaultPt: number
  /** A taller drawing is refused: the printer's buffer and the paper roll set a limit. */
  maxHeight: number
}

export const defaultDrawSettings: DrawSettings = { paperDots: 576, defaultPt: 17, maxHeight: 16000 }

export interface Run {
  text: string
  pt: number
}

export class DrawError extends Error {}

const OPEN = /^\[size=(['"]?)(\d{1,3}(?:\.\d+)?)(?:pt)?\1\]/
const CLOSE = '[/size]'

/** Splits the text into lines of runs of one size each. */
export function parseSizeTags(text: string, basePt: number): Run[][] {
  const lines: Run[][] = [[]]
  const sizes: number[] = []
  let buffer = ''
  const flush = () => {
    if (buffer === '') return
    ;(lines[lines.length - 1] as Run[]).push({ text: buffer, pt: sizes[sizes.length - 1] ?? basePt })
    buffer = ''
  }
  for (let i = 0; i < text.length;) {
    const ch = text[i] as string
    if (ch === '\n') {
      flush()
      lines.push([])
      i++
      continue
    }
    if (ch === '[') {
      const rest = text.slice(i, i + 24)
      const open = OPEN.exec(rest)
      if (open && Number(open[2]) > 0) {
        flush()
        sizes.push(Number(open[2]))
        i += open[0].length
        continue
      }
      if (rest.startsWith(CLOSE) && sizes.length > 0) {
        flush()
        sizes.pop()
        i += CLOSE.length
        continue
      }
    }
    buffer += ch
    i++
  }
  flush()
  return lines
}

interface Placed {
  ch: string
  x: number
  w: number
  h: number
}

/** One printed row of characters; a line wider than the paper goes on in the next row, so nothing is lost. */
function layoutLine(runs: Run[], settings: DrawSettings, basePt: number): { cells: Placed[]; height: number }[] {
  const rowsOut: { cells: Placed[]; height: number }[] = []
  const baseHeight = cellSize(basePt, settings.paperDots).h
  let cells: Placed[] = []
  let x = 0
  let height = 0
  for (const run of runs) {
    const { w, h } = cellSize(run.pt, settings.paperDots)
    for (const ch of Array.from(run.text)) {
      if (x + w > settings.paperDots && cells.length > 0) {
        rowsOut.push({ cells, height })
        cells = []
        x = 0
        height = 0
      }
      cells.push({ ch: ch === '\t' ? ' ' : ch, x, w, h })
      x += w
      height = Math.max(height, h)
    }
  }
  rowsOut.push({ cells, height: height || baseHeight })
  return rowsOut
}

/** Draws the text; `basePt` undefined or 0 means the default size. */
export function drawText(text: string, basePt?: number, settings: DrawSettings = defaultDrawSettings): Bitmap {
  const base = basePt && basePt > 0 ? basePt : settings.defaultPt
  const printed = parseSizeTags(text, base).flatMap((line) => layoutLine(line, settings, base))
  const height = printed.reduce((sum, r) => sum + r.height, 0)
  if (height > settings.maxHeight)
    throw new DrawError(`the text is ${height} dots tall, more than the ${settings.maxHeight} a job may hold`)
  const bitmap = createBitmap(settings.paperDots, height)
  let top = 0
  for (const row of printed) {
    for (const cell of row.cells) {
      const glyph = glyphRows(cell.ch)
      // Characters of one row share their bottom edge.
      const y0 = top + row.height - cell.h
      for (let y = 0; y < cell.h; y++)
        for (let x = 0; x < cell.w; x++) if (glyphDot(glyph, x, y, cell.w, cell.h)) setDot(bitmap, cell.x + x, y0 + y)
    }
    top += row.height
  }
  return bitmap
}
