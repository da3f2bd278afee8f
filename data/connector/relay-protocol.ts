// The protocol between the app and the relay: `POST {navservice}read` and `POST {navservice}call`
// with JSON bodies and `Authorization: Bearer <session token>`.

export const RELAY_READ_PATH = 'read'
export const RELAY_CALL_PATH = 'call'

export type RelayErrorCode =
  'unauthorized' | 'forbidden' | 'too-large' | 'bad-request' | 'timeout' | 'unreachable' | 'internal'

/** The statuses of the relay's own errors; a server failure is a 200 with `err`. */
export const RELAY_ERROR_STATUS: Readonly<Record<RelayErrorCode, number>> = {
  'bad-request': 400,
  unauthorized: 401,
  forbidden: 403,
  'too-large': 413,
  internal: 500,
  unreachable: 502,
  timeout: 504,
}

// A read's records go one to a line: JSON.stringify escapes every line break inside a text, so a
// line break in the answer always ends a record, and the app can parse a large answer a slice
// at a time, as it arrives, instead of in one task. The text is still plain JSON for any other client.
const recordsOpen = '{"data":[\n'
const recordsClose = '\n]}'
/** About this much of the answer is parsed per slice: a few ms at full speed, well under a long task on a slow phone. */
const sliceChars = 1 << 16

/** The relay's answer of records: `{ data: [...] }`, a record a line. */
export function recordsAnswer(records: readonly unknown[]): string {
  return recordsPiece(records, true, true)
}

/**
 * One piece of that text, so that a relay can send each as it goes: the answer's first, its last,
 * or one between; a first piece that another follows holds a record.
 */
export function recordsPiece(records: readonly unknown[], first: boolean, last: boolean): string {
  const part = records.map((r) => JSON.stringify(r)).join(',\n')
  const before = first ? recordsOpen : part === '' ? '' : ',\n'
  return `${before}${part}${last ? recordsClose : ''}`
}

export interface AnswerReader {
  /** Takes the next piece of the answer's text; never throws (a fault is kept for `end`). */
  take: (piece: string) => Promise<void>
  /** Takes the rest of the text and gives the answer's JSON; throws as JSON.parse does on a text that is not JSON. */
  end: (rest: string) => Promise<unknown>
}

/**
 * Reads an answer's JSON from its text in pieces. Records written a line each are parsed a slice
 * at a time as the pieces come, with `pause` after each slice; any other text is parsed whole at
 * the end, as is an answer too small to slice.
 */
export function answerReader(pause: () => Promise<void> = () => Promise.resolve()): AnswerReader {
  // Text taken and not parsed yet: the whole text until `lines` is known (whether it opens with
  // recordsOpen) and whenever it does not, else what follows recordsOpen and the records parsed.
  let rest = ''
  let lines: boolean | undefined
  const data: unknown[] = []
  let sliced = false
  // Whether the last slice's last record ended in the comma before another record.
  let comma = false
  let fault: Error | undefined

  /**
   * Parses the records in `head` + `tail`: whole lines, each but the answer's last ending in a
   * comma. The two are joined for JSON.parse only, so that the text is copied once; the comma is
   * looked for without joining them.
   */
  function parseLines(head: string, tail: string): void {
    let at = lastNonSpace(tail)
    const inTail = at >= 0
    if (!inTail) at = lastNonSpace(head)
    if (at < 0) return
    if (sliced && !comma) throw new SyntaxError('records of the answer are not separated by commas')
    comma = (inTail ? tail : head).charCodeAt(at) === 0x2c
    const part = !comma ? head + tail : inTail ? head + tail.slice(0, at) : head.slice(0, at)
    for (const record of JSON.parse(`[${part}]`) as unknown[]) data.push(record)
    sliced = true
  }

  async function take(piece: string): Promise<void> {
    if (fault !== undefined) return
    try {
      if (lines !== true) {
        rest += piece
        if (lines === false || rest.length < recordsOpen.length) return
        lines = rest.startsWith(recordsOpen)
        if (!lines) return
        piece = rest.slice(recordsOpen.length)
        rest = ''
      }
      // Line breaks are looked for in the piece alone: a search in the text joined so far would
      // first copy all of it, once more for every piece.
      let from = 0
      while (rest.length + piece.length - from > sliceChars) {
        const cut = piece.indexOf('\n', Math.max(from, from + sliceChars - rest.length))
        if (cut < 0) break
        parseLines(rest, piece.slice(from, cut))
        rest = ''
        // The line break stays, so that the text left always starts on a line of its own.
        from = cut
        await pause()
      }
      // What is left is a partial line or two; the parsed text is let go.
      rest += from === 0 ? piece : piece.slice(from)
    } catch (error) {
      fault = error instanceof Error ? error : new SyntaxError(String(error))
    }
  }

  return {
    take,
    async end(last) {
      await take(last)
      if (fault !== undefined) throw fault
      if (!sliced) return JSON.parse(lines === true ? recordsOpen + rest : rest) as unknown
      if (!rest.endsWith(recordsClose)) throw new SyntaxError('the answer ends before its last record')
      parseLines(rest.slice(0, rest.length - recordsClose.length), '')
      if (comma) throw new SyntaxError('the answer ends in a comma after its last record')
      return { data }
    },
  }
}

/** The position of the last character of `text` that is not JSON's white space; -1 for none. */
function lastNonSpace(text: string): number {
  let at = text.length - 1
  for (; at >= 0; at--) {
    const c = text.charCodeAt(at)
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break
  }
  return at
}
