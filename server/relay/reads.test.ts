/*
 * Exercises the path from records to answer text without a server: first the piece writers alone,
 * then whole reads through `createReads` with a stubbed backend and scope. Both halves share one
 * list of 3,007 items, which `inPieces` cuts into 100, 1,000, 1,000 and 907. The stub hands its
 * records over in timed lists and keeps a log, so a test can tell whether a piece came out before
 * the last list went in. Texts are compared with what `recordsAnswer` writes for the same records
 * in one go.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { catalogue } from '../../data/catalogue/index.ts'
import { recordsAnswer } from '../../data/connector/relay-protocol.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import type { Answer, Backend } from './backend.ts'
import { RelayFailure } from './failure.ts'
import { createAnswerText, createReads, encodedPieces, inPieces, pieceRecords, type ReadAnswer } from './reads.ts'
import type { Scope } from './scope.ts'
import { encodeNow } from './static.ts'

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
    for await (const piece of encodedPieces(text.pieces('ZT580_Item_List', inPieces(records)), encoding))
      out.push(piece)
    // Four lists of records and a closing piece without any make five buffers when nothing is
    // compressed; the test asks for four or more, which leaves the compressors free in how they
    // end. Comparing to a boolean keeps a failure from printing the whole text.
    expect({ pieces: out.length >= 4, text: decode(Buffer.concat(out)).toString() === recordsAnswer(records) }).toEqual(
      { pieces: true, text: true },
    )
  })

  it('stop at the size limit with the relay failure, after the pieces that fit', async () => {
    // Room for the text of 1,000 records and ten bytes more. The first piece of 100 fits; the
    // second brings the total to 1,100 records and throws before it is yielded, so one piece is
    // sent.
    const text = createAnswerText(catalogue, Buffer.byteLength(recordsAnswer(records.slice(0, pieceRecords))) + 10)
    const sent: number[] = []
    await expect(async () => {
      for await (const piece of text.pieces('ZT580_Item_List', inPieces(records))) sent.push(piece.length)
    }).rejects.toThrow('the server answer exceeds the size limit')
    expect(sent.length).toBe(1)
  })

  it('keep passwords out of a service whose records may hold them', async () => {
    // One record over `pieceRecords`, so the users are spread over pieces of 100 and 901. Parsing
    // the joined text below also shows that the pieces form one JSON document.
    const users = Array.from({ length: pieceRecords + 1 }, (_, i) => ({ User: `u${i}`, Password: 'secret' }))
    const text = createAnswerText(catalogue, 64 << 20)
    const pieces: Buffer[] = []
    for await (const piece of text.pieces('ZT580_Mobile_User_Master', inPieces(users))) pieces.push(piece)
    const joined = Buffer.concat(pieces).toString()
    expect({
      passwords: joined.includes('secret'),
      records: (JSON.parse(joined) as { data: unknown[] }).data.length,
    }).toEqual({
      passwords: false,
      records: users.length,
    })
  })
})

describe('a read', () => {
  const session = { user: 'driver1', route: 'R01', van: 'VAN01', template: 'T', batch: 'B' }
  const request = {
    service: 'ZT580_Item_List',
    operation: 'ReadMultiple',
    filter: [],
    orFilter: [],
    order: [],
    limit: undefined,
  }
  // A timer task, not just a resolved promise: the reader's pending promise steps all run before
  // the next list is handed over.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

  /**
   * Reads through a server that hands `records` over in lists of `lists` records each (250 unless
   * said), a task apart, and then ends as `end` says, at once after the last list; `log` tells
   * when each list was handed over and each piece came out.
   */
  function reading(opts: {
    records: ValueRecord[]
    lists?: number[]
    end?: () => Answer<ValueRecord[]>
    refuse?: string
  }) {
    const log: string[] = []
    // The shared 3,007 records make 13 lists, the last of 7. A read goes out in pieces once more
    // than 1,000 have arrived, which is at the fifth list (1,250).
    const sizes = opts.lists ?? Array.from({ length: Math.ceil(opts.records.length / 250) }, () => 250)
    const backend: Backend = {
      async read(_request, take) {
        let at = 0
        for (const size of sizes) {
          await tick()
          log.push('handed')
          take?.(opts.records.slice(at, (at += size)))
        }
        return opts.end ? opts.end() : { data: [] }
      },
      call: () => Promise.reject(new Error('no calls here')),
    }
    // `createReads` calls nothing but `answer` on the scope, hence the cast. Without `refuse` the
    // search is for a record whose `No` is undefined, and the items all have one, so nothing is
    // refused.
    const scope = {
      async answer(_service: string, records: readonly ValueRecord[]) {
        const outside = records.find((r) => r.No === opts.refuse)
        if (outside) throw new RelayFailure('forbidden', `the answer holds ${String(outside.No)}`)
      },
    } as unknown as Scope
    const reads = createReads({ backend, scope, answerText: createAnswerText(catalogue, 64 << 20), encode: encodeNow })
    const read = async (): Promise<{ answer: ReadAnswer; text: () => Promise<string> }> => {
      const answer = await reads.read('ZT580_Item_List', request, session, undefined)
      log.push('answered')
      // Reading is left to the caller, so that `answered` is logged before the first `piece`. The
      // pieces come from a generator and can be read through once.
      const text = async () => {
        if ('body' in answer) return answer.body.toString()
        const out: Buffer[] = []
        for await (const piece of answer.pieces) {
          log.push('piece')
          out.push(piece)
        }
        return Buffer.concat(out).toString()
      }
      return { answer, text }
    }
    return { read, log }
  }

  it('of many records goes out in pieces while the server is still answering, the whole text in the end', async () => {
    const { read, log } = reading({ records })
    const { text } = await read()
    const whole = await text()
    expect({
      whole: whole === recordsAnswer(records),
      pieceBeforeLastHanded: log.indexOf('piece') < log.lastIndexOf('handed'),
    }).toEqual({
      whole: true,
      pieceBeforeLastHanded: true,
    })
  })

  it('writes what the server handed over faster than it was written a piece at a time', async () => {
    // The first list of 1,001 is just enough to start an answer in pieces; the other 2,006 then
    // arrive together. They must still leave in pieces of at most 1,000 records, which is counted
    // by the `"No":` in each text.
    const { read } = reading({ records, lists: [pieceRecords + 1, records.length - pieceRecords - 1] })
    const { answer } = await read()
    const counts: number[] = []
    if ('pieces' in answer)
      for await (const piece of answer.pieces) counts.push(piece.toString().split('"No":').length - 1)
    expect({ most: Math.max(...counts), all: counts.reduce((a, b) => a + b, 0) }).toEqual({
      most: pieceRecords,
      all: records.length,
    })
  })

  it('of a piece of records or fewer is answered whole', async () => {
    // Exactly 1,000 records: the read waits for more than `pieceRecords` before it starts sending,
    // so this one runs to the server's end and comes back as a single body.
    const few = records.slice(0, pieceRecords)
    const { read } = reading({ records: few })
    const { answer, text } = await read()
    expect({ whole: 'body' in answer, text: await text() }).toEqual({ whole: true, text: recordsAnswer(few) })
  })

  it.each([
    {
      name: 'a server failure after the first pieces',
      opts: {
        records,
        end: (): Answer<ValueRecord[]> => {
          throw new RelayFailure('unreachable', 'the server could not be reached or gave no usable answer')
        },
      },
      error: 'the server could not be reached',
    },
    {
      name: 'a fault the server answers after the first pieces',
      opts: { records, end: (): Answer<ValueRecord[]> => ({ err: { global: 'The item list is locked.' } }) },
      error: 'the server answered a fault after its records',
    },
    {
      name: 'a record outside the scope in a later piece',
      opts: { records, refuse: records[2500]?.No as string },
      error: `the answer holds ITEM-2500`,
    },
  ])('cuts the pieces off at $name, before the answer is complete', async ({ opts, error }) => {
    const { read } = reading(opts)
    const { answer } = await read()
    const sent: string[] = []
    await expect(async () => {
      // An answer given whole would return here without throwing, and so fail the expectation that
      // it rejects.
      if ('body' in answer) return
      for await (const piece of answer.pieces) sent.push(piece.toString())
    }).rejects.toThrow(error)
    const text = sent.join('')
    // Nothing of the record out of scope goes out.
    const refused = opts.refuse !== undefined && text.includes(`"${opts.refuse}"`)
    // The closing `]}` comes with the last piece alone. Its absence lets the device tell a cut-off
    // answer from a complete one, though pieces have already gone out.
    expect({ some: sent.length > 0, complete: text.endsWith(']}'), refused }).toEqual({
      some: true,
      complete: false,
      refused: false,
    })
  })
})
