// PNG writing for pictures made in Node: the app's icons at build time and the printed jobs the
// relay's virtual printers show.
import { crc32, deflateSync } from 'node:zlib'
import type { Bitmap } from '../../codec/print/bitmap.ts'

function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** A PNG of `rows`: each row its filter byte, then its pixels at the bit depth and colour type given. */
export function encodePng(
  width: number,
  height: number,
  bitDepth: number,
  colourType: number,
  rows: Uint8Array,
): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([bitDepth, colourType, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array()),
  ])
}

/** A printer bitmap as a one-bit grey PNG: the rows go in inverted, since PNG counts 1 as white. */
export function bitmapToPng(bitmap: Bitmap): Buffer {
  const stride = bitmap.rowBytes + 1
  // A PNG has at least one row: a job that prints nothing shows as one white row.
  const height = Math.max(1, bitmap.height)
  const raw = Buffer.alloc(stride * height, 0xff)
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none), then the row.
    raw[y * stride] = 0
    for (let b = 0; b < bitmap.rowBytes && y < bitmap.height; b++)
      raw[y * stride + 1 + b] = ~(bitmap.data[y * bitmap.rowBytes + b] ?? 0) & 0xff
  }
  return encodePng(bitmap.width, height, 1, 0, raw)
}
