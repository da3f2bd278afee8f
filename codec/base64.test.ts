/*
 * Holds the Base64 codec to Node's Buffer in both directions, to its refusals and to text broken
 * over lines.
 */
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64.ts'

describe('Base64', () => {
  it.each([[[]], [[0]], [[255, 254]], [[1, 2, 3]], [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]]])(
    'writes and reads %j as Node does',
    (bytes) => {
      const encoded = bytesToBase64(Uint8Array.from(bytes))
      expect({ encoded, back: [...(base64ToBytes(encoded) ?? [])] }).toEqual({
        encoded: Buffer.from(bytes).toString('base64'),
        back: bytes,
      })
    },
  )

  // 'abc' fails the multiple-of-four rule; the others are four long and fail the pattern.
  it.each(['abc', 'ab!d', 'a===', '@@@@'])('refuses %j', (text) => {
    expect(base64ToBytes(text)).toBeUndefined()
  })

  it('reads across line breaks', () => {
    expect([...(base64ToBytes('AQID\nBAU=') ?? [])]).toEqual([1, 2, 3, 4, 5])
  })
})
