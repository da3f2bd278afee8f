import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../data/catalogue/index.ts'
import { recordsAnswer } from '../../data/connector/relay-protocol.ts'
import { createAnswerText, encodedPieces, pieceRecords } from './reads.ts'

// Items varied enough that compressing them takes more than one flush to show.
const records = Array.from({ length: pieceRecords * 3 + 7 }, (_, i) => ({
  No: `ITEM-${i}`,
  Description: `Item ${i} ${(i * 2654435761) % 1e6}`,
}))

describe("a large answer's pieces", () => {
  it.each([
    { encoding: 'br' as const, decode: brotliDecompressSync },
    { encoding: 'gzip' as const, decode: gunzipSync },
    { encoding: undefined, decode: (b: Buffer) => b },
  ])('come one a piece of records and read back as the whole text ($encoding)', async ({ encoding, decode }) => {
    const text = createAnswerText(catalogue, 64 << 20)
    const out: Buffer[] = []
    for await (const piece of encodedPieces(text.pieces('ZT580_Item_List', records), encoding)) out.push(piece)
    expect({ pieces: out.length >= 4, text: decode(Buffer.concat(out)).toString() === recordsAnswer(records) }).toEqual(
      { pieces: true, text: true },
    )
  })

  it('stop at the size limit with the relay failure, after the pieces that fit', () => {
    const text = createAnswerText(catalogue, Buffer.byteLength(recordsAnswer(records.slice(0, pieceRecords))) + 10)
    const sent: number[] = []
    expect(() => {
      for (const piece of text.pieces('ZT580_Item_List', records)) sent.push(piece.length)
    }).toThrow('the server answer exceeds the size limit')
    expect(sent.length).toBe(1)
  })

  it('keep passwords out of a service whose records may hold them', () => {
    const users = Array.from({ length: pieceRecords + 1 }, (_, i) => ({ User: `u${i}`, Password: 'secret' }))
    const text = createAnswerText(catalogue, 64 << 20)
    const joined = Buffer.concat([...text.pieces('ZT580_Mobile_User_Master', users)]).toString()
    expect({
      passwords: joined.includes('secret'),
      records: (JSON.parse(joined) as { data: unknown[] }).data.length,
    }).toEqual({
      passwords: false,
      records: users.length,
    })
  })
})
