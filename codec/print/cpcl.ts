// Bitmap to CPCL print job and back. Blank rows are left out (the paper still advances over
// them) and the graphics go in bands, so no single command grows past what a printer buffers.
import { createBitmap, fromHex, isBlankRow, toHex, type Bitmap } from './bitmap.ts'

export interface CpclOptions {
  /** "EG": graphics as hexadecimal text; "CG": raw bytes, half the size. */
  graphics: 'EG' | 'CG'
  /** Most rows in one graphics command. */
  bandRows: number
}

export const defaultCpclOptions: CpclOptions = { graphics: 'EG', bandRows: 64 }

const CRLF = '\r\n'

export function toCpcl(bitmap: Bitmap, options: CpclOptions = defaultCpclOptions): string {
  let out = `! 0 200 200 ${bitmap.height} 1${CRLF}`
  for (let y = 0; y < bitmap.height;) {
    if (isBlankRow(bitmap, y)) {
      y++
      continue
    }
    let end = y
    while (end < bitmap.height && end - y < options.bandRows && !isBlankRow(bitmap, end)) end++
    const start = y * bitmap.rowBytes
    const stop = end * bitmap.rowBytes
    const head = `${options.graphics} ${bitmap.rowBytes} ${end - y} 0 ${y} `
    if (options.graphics === 'EG') out += head + toHex(bitmap.data, start, stop) + CRLF
    else {
      let bytes = ''
      for (let i = start; i < stop; i++) bytes += String.fromCharCode(bitmap.data[i] ?? 0)
      out += head + bytes + CRLF
    }
    y = end
  }
  return out + 'PRINT' + CRLF
}

export class CpclError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`)
  }
}

// About eight metres of paper at 8 dots a millimetre: far past any receipt. The height and the
// graphics sizes are the job's own words, so they are checked before anything is allocated.
export const maxCpclHeight = 65_536

/** Reads a job back into the bitmap it prints, `width` dots wide. */
export function fromCpcl(job: string, width = 576): Bitmap {
  let at = 0
  const line = (): string => {
    const end = job.indexOf(CRLF, at)
    if (end < 0) throw new CpclError('a command without CR LF', at)
    const text = job.slice(at, end)
    at = end + 2
    return text
  }
  const header = /^! (\d+) (\d+) (\d+) (\d+) (\d+)$/.exec(line())
  if (!header) throw new CpclError('the job does not start with "! offset hres vres height qty"', 0)
  if (Number(header[4]) > maxCpclHeight) throw new CpclError(`a label taller than ${maxCpclHeight} dots`, 0)
  const bitmap = createBitmap(width, Number(header[4]))
  for (;;) {
    if (at >= job.length) throw new CpclError('the job ends without PRINT', at)
    const start = at
    const head = /^(EG|CG|EXPANDED-GRAPHICS|COMPRESSED-GRAPHICS) (\d+) (\d+) (\d+) (\d+) /.exec(job.slice(at, at + 64))
    if (!head) {
      const command = line()
      if (command === 'PRINT') break
      throw new CpclError(`unknown command "${command.slice(0, 20)}"`, start)
    }
    const [, kind = '', wb, rows, x, y] = head
    const rowBytes = Number(wb)
    const count = rowBytes * Number(rows)
    at += head[0].length
    const hex = kind === 'EG' || kind === 'EXPANDED-GRAPHICS'
    if (count * (hex ? 2 : 1) > job.length - at) throw new CpclError('graphics shorter than their size', start)
    let bytes: Uint8Array
    if (hex) {
      bytes = fromHex(job.slice(at, at + count * 2))
      at += count * 2
    } else {
      bytes = new Uint8Array(count)
      for (let i = 0; i < count; i++) bytes[i] = job.charCodeAt(at + i) & 0xff
      at += count
    }
    if (bytes.length !== count) throw new CpclError('graphics shorter than their size', start)
    if (job.slice(at, at + 2) !== CRLF) throw new CpclError('graphics longer than their size', at)
    at += 2
    const x0 = Number(x)
    if (x0 % 8 !== 0) throw new CpclError('graphics off a byte boundary', start)
    for (let r = 0; r < Number(rows); r++) {
      const row = Number(y) + r
      if (row >= bitmap.height) throw new CpclError('graphics below the label height', start)
      for (let b = 0; b < rowBytes; b++) {
        const target = row * bitmap.rowBytes + x0 / 8 + b
        if (x0 / 8 + b < bitmap.rowBytes)
          bitmap.data[target] = (bitmap.data[target] ?? 0) | (bytes[r * rowBytes + b] ?? 0)
      }
    }
  }
  return bitmap
}
