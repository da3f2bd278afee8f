// One-bit bitmaps as the printer sees them: rows of bytes, most significant bit first, 1 black.

export interface Bitmap {
  width: number
  height: number
  /** Bytes per row: width rounded up to whole bytes. */
  rowBytes: number
  /**
   * Row y starts at y * rowBytes. A width of 10 takes 2 bytes a row, so 6 low bits lie past the
   * last dot.
   */
  data: Uint8Array
}

export function createBitmap(width: number, height: number): Bitmap {
  const rowBytes = Math.ceil(width / 8)
  return { width, height, rowBytes, data: new Uint8Array(rowBytes * height) }
}

export function setDot(b: Bitmap, x: number, y: number): void {
  // Without this check an x past the row's bytes would land in the next row.
  if (x < 0 || y < 0 || x >= b.width || y >= b.height) return
  const at = y * b.rowBytes + (x >> 3)
  // For x = 10 the byte is 1 and the mask 0x80 >> 2 = 0x20; OR keeps the dots already set.
  b.data[at] = (b.data[at] ?? 0) | (0x80 >> (x & 7))
}

export function dotAt(b: Bitmap, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= b.width || y >= b.height) return false
  return ((b.data[y * b.rowBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0
}

/**
 * Tests whole bytes, so a set bit past the width also makes a row count as inked.
 */
export function isBlankRow(b: Bitmap, y: number): boolean {
  const start = y * b.rowBytes
  for (let i = start; i < start + b.rowBytes; i++) if (b.data[i] !== 0) return false
  return true
}

export function sameBitmap(a: Bitmap, b: Bitmap): boolean {
  if (a.width !== b.width || a.height !== b.height) return false
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) return false
  return true
}

const HEX = '0123456789ABCDEF'

export function toHex(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let out = ''
  for (let i = start; i < end; i++) {
    const v = bytes[i] ?? 0
    out += (HEX[v >> 4] as string) + (HEX[v & 15] as string)
  }
  return out
}

export function fromHex(text: string): Uint8Array {
  // Checked first because parseInt stops quietly at a bad digit: '1g' would read as 1.
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error('not an even run of hexadecimal digits')
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return out
}
