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
  // Text taken and not parsed yet, from `pos` on; `lines` once it is known whether it opens with recordsOpen.
  let text = ''
  let pos = 0
  let lines: boolean | undefined
  const data: unknown[] = []
  let sliced = false
  // Whether the last slice's last record ended in the comma before another record.
  let comma = false
  let fault: Error | undefined

  /** Parses the records in text[pos, to): whole lines, each but the answer's last ending in a comma. */
  function parseLines(to: number): void {
    const part = text.slice(pos, to).trimEnd()
    if (part.trim() === '') return
    if (sliced && !comma) throw new SyntaxError('records of the answer are not separated by commas')
    comma = part.endsWith(',')
    for (const record of JSON.parse(`[${comma ? part.slice(0, -1) : part}]`) as unknown[]) data.push(record)
    sliced = true
  }

  async function take(piece: string): Promise<void> {
    if (fault !== undefined) return
    text += piece
    try {
      if (lines === undefined && text.length >= recordsOpen.length) {
        lines = text.startsWith(recordsOpen)
        pos = lines ? recordsOpen.length : 0
      }
      if (!lines) return
      while (text.length - pos > sliceChars) {
        const cut = text.indexOf('\n', pos + sliceChars)
        if (cut < 0) break
        parseLines(cut)
        // The line break stays, so that the text left always starts on a line of its own.
        pos = cut
        await pause()
      }
      // The parsed text is let go: what is left is a partial line or two.
      if (sliced) {
        text = text.slice(pos)
        pos = 0
      }
    } catch (error) {
      fault = error instanceof Error ? error : new SyntaxError(String(error))
    }
  }

  return {
    take,
    async end(rest) {
      await take(rest)
      if (fault !== undefined) throw fault
      if (!sliced) return JSON.parse(text) as unknown
      if (!text.endsWith(recordsClose)) throw new SyntaxError('the answer ends before its last record')
      parseLines(text.length - recordsClose.length)
      if (comma) throw new SyntaxError('the answer ends in a comma after its last record')
      return { data }
    },
  }
}
