// A read's way from the server to the answer's text: the records asked for, checked against the
// session's scope, passwords kept out, written a record a line. The relay runs it in its own
// thread or in read workers (read-pool.ts), which keep the event thread free for everyone else.
import { createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib'
import type { CatalogueLookup } from '../../data/catalogue/index.ts'
import type { NavReadRequest } from '../../data/connector/nav-client.ts'
import { recordsAnswer, recordsPiece } from '../../data/connector/relay-protocol.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'
import { passwordField, stripPasswords, type Answer, type Backend } from './backend.ts'
import { RelayFailure } from './failure.ts'
import type { Scope, SessionScope } from './scope.ts'
import { brotliOptions, gzipOptions, type Encoded, type Encoding, type Streamed } from './static.ts'

export type ReadAnswer = Encoded | Streamed

export interface Reads {
  /** The answer's JSON text to `request`, already shaped to the session's scope, in `encoding` when it gains from it. */
  read(
    service: string,
    request: NavReadRequest,
    session: SessionScope,
    encoding: Encoding | undefined,
  ): Promise<ReadAnswer>
}

// An answer of more records than this goes out a piece at a time (about 1 MB of text on the item
// list): the device reads the first pieces while the rest is written, and no piece holds a thread long.
export const pieceRecords = 1000
// The first piece is smaller: compressing a piece of 1,000 items takes 30-50 ms, which the device
// would otherwise wait before it has anything to read.
const firstPieceRecords = 100
const pieceBytes = 1 << 20

export interface AnswerText {
  /** An answer's JSON text, serialised once, so the size limit is checked on what is sent. */
  <T extends Value>(service: string, answer: Answer<T>): Buffer
  /** The text of a read's records, a piece for each list of them, as they come; throws once they pass the size limit. */
  pieces(service: string, lists: AsyncIterable<ValueRecord[]> | Iterable<ValueRecord[]>): AsyncIterable<Buffer>
}

const tooLarge = () => new RelayFailure('unreachable', 'the server answer exceeds the size limit')

/** Whether any record type of the service names a field like a password, nested lines included. */
function hasPasswordField(catalogue: CatalogueLookup, service: string): boolean {
  const types = catalogue.services[service]?.t ?? {}
  return Object.keys(types).some((type) =>
    (catalogue.fields(service, type) ?? []).some((f) => passwordField.test(f.name)),
  )
}

export function createAnswerText(catalogue: CatalogueLookup, maxAnswerBytes: number): AnswerText {
  // Walking every record of a 20,000-item answer for password fields costs more than the read:
  // only services whose records may carry one are walked, decided once per service.
  const passwordServices = new Map<string, boolean>()
  function mayHoldPasswords(service: string): boolean {
    let may = passwordServices.get(service)
    if (may === undefined) {
      may = !catalogue.isComplete(service) || hasPasswordField(catalogue, service)
      passwordServices.set(service, may)
    }
    return may
  }
  const safe = <T extends Value>(service: string, value: T): T =>
    mayHoldPasswords(service) ? (stripPasswords(value) as T) : value

  async function* pieces(
    service: string,
    lists: AsyncIterable<ValueRecord[]> | Iterable<ValueRecord[]>,
  ): AsyncGenerator<Buffer> {
    let size = 0
    let first = true
    const piece = (records: ValueRecord[], last: boolean): Buffer => {
      const bytes = Buffer.from(recordsPiece(safe(service, records), first, last))
      first = false
      size += bytes.length
      if (size > maxAnswerBytes) throw tooLarge()
      return bytes
    }
    for await (const records of lists) yield piece(records, false)
    yield piece([], true)
  }

  const text = <T extends Value>(service: string, answer: Answer<T>): Buffer => {
    const data = 'data' in answer ? safe(service, answer.data) : undefined
    // A read's records a line each, so that the app parses a large answer in slices.
    const bytes = Buffer.from(
      Array.isArray(data) ? recordsAnswer(data) : JSON.stringify(data === undefined ? answer : { data }),
    )
    if (bytes.length > maxAnswerBytes) throw tooLarge()
    return bytes
  }
  return Object.assign(text, { pieces })
}

/**
 * `pieces` compressed as they come: each is flushed and goes as soon as the thread pool has
 * compressed it, so the device can read it at once, while the next is being made.
 */
export async function* encodedPieces(
  pieces: AsyncIterable<Buffer>,
  encoding: Encoding | undefined,
): AsyncGenerator<Buffer> {
  if (!encoding) {
    yield* pieces
    return
  }
  const z: BrotliCompress | Gzip =
    encoding === 'br' ? createBrotliCompress(brotliOptions(pieceBytes)) : createGzip(gzipOptions(pieceBytes))
  const out: Buffer[] = []
  let failure: Error | undefined
  z.on('data', (chunk: Buffer) => out.push(chunk))
  z.on('error', (error) => (failure = error))
  const flushed = (): Promise<Buffer> =>
    new Promise((resolve, reject) => z.flush(() => (failure ? reject(failure) : resolve(Buffer.concat(out.splice(0))))))
  const source = pieces[Symbol.asyncIterator]()
  try {
    let next = source.next()
    for (let piece = await next; !piece.done; piece = await next) {
      z.write(piece.value)
      const compressed = flushed()
      next = source.next()
      // Seen to here: a failure of the next piece is met at its turn.
      next.catch(() => {})
      yield await compressed
    }
    const ended = new Promise<void>((resolve, reject) => {
      z.once('end', resolve)
      z.once('error', reject)
    })
    z.end()
    await ended
    const rest = Buffer.concat(out.splice(0))
    if (rest.length > 0) yield rest
  } finally {
    z.destroy()
  }
}

export interface ReadsDeps {
  backend: Backend
  scope: Scope
  answerText: AnswerText
  /** `encode` on the thread pool in the relay's own thread, `encodeNow` in a worker. */
  encode: (body: Buffer, encoding: Encoding | undefined) => Encoded | Promise<Encoded>
}

/** A list's records a piece at a time. */
export function* inPieces(records: ValueRecord[]): Generator<ValueRecord[]> {
  for (let at = 0; at < records.length;) {
    const size = at === 0 ? firstPieceRecords : pieceRecords
    yield records.slice(at, (at += size))
  }
}

export function createReads(deps: ReadsDeps): Reads {
  return {
    async read(service, request, session, encoding) {
      // A large answer's records are taken as the server's answer is read, and go on to the
      // device a piece at a time while the rest is still on its way.
      const arrived: ValueRecord[] = []
      let wake = () => {}
      let settled = false
      const more = () => new Promise<void>((resolve) => (wake = resolve))
      const reading = deps.backend
        .read(request, (records) => {
          for (const r of records) arrived.push(r)
          wake()
        })
        .finally(() => {
          settled = true
          wake()
        })
      // Seen to here; a device that has gone away leaves its failure to nobody.
      reading.catch(() => {})
      while (!settled && arrived.length <= pieceRecords) await more()

      if (settled) {
        // Read whole before a piece could go: answered as one, as a small answer is.
        const read = await reading
        const answer = 'data' in read ? { data: [...arrived, ...read.data] } : read
        if ('data' in answer) await deps.scope.answer(service, answer.data, session)
        if ('data' in answer && answer.data.length > pieceRecords)
          return {
            ...(encoding ? { encoding } : {}),
            pieces: encodedPieces(deps.answerText.pieces(service, inPieces(answer.data)), encoding),
          }
        return deps.encode(deps.answerText(service, answer), encoding)
      }

      // Each piece is checked against the session's scope before it goes; a failure after the
      // first piece cuts the answer off, as one past the size limit does.
      // The reading may run ahead of the writing: what it leaves is still written a piece at a time.
      async function* checked(): AsyncGenerator<ValueRecord[]> {
        let all = false
        let size = firstPieceRecords
        for (;;) {
          if (!settled && arrived.length < size) {
            await more()
            continue
          }
          if (settled && !all) {
            const read = await reading
            if (!('data' in read))
              throw new RelayFailure('unreachable', 'the server answered a fault after its records')
            for (const r of read.data) arrived.push(r)
            all = true
          }
          const records = arrived.splice(0, size)
          size = pieceRecords
          await deps.scope.answer(service, records, session)
          if (records.length > 0) yield records
          if (all && arrived.length === 0) return
        }
      }
      return {
        ...(encoding ? { encoding } : {}),
        pieces: encodedPieces(deps.answerText.pieces(service, checked()), encoding),
      }
    },
  }
}
