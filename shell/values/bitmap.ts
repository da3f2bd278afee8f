// A bitmap as an action-list value: a record the runtime can hold in variables and hand on,
// from the text drawing to the CPCL encoder.
import { createBitmap, fromHex, toHex, type Bitmap } from '../../codec/print/bitmap.ts'
import { isRecord, type Value } from './value.ts'

export function bitmapToValue(b: Bitmap): Value {
  return { kind: 'bitmap', width: b.width, height: b.height, bits: toHex(b.data) }
}

export function bitmapFromValue(value: Value): Bitmap | undefined {
  if (!isRecord(value) || value['kind'] !== 'bitmap') return undefined
  const { width, height, bits } = value
  if (typeof width !== 'number' || typeof height !== 'number' || typeof bits !== 'string') return undefined
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height < 0) return undefined
  const b = createBitmap(width, height)
  if (bits.length !== b.data.length * 2) return undefined
  b.data.set(fromHex(bits))
  return b
}
