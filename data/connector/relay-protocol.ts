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
// at a time instead of in one task. The text is still plain JSON for any other client.
const recordsOpen = '{"data":[\n'
const recordsClose = '\n]}'
/** About this much of the answer is parsed per slice: a few ms at full speed, well under a long task on a slow phone. */
const sliceChars = 1 << 20

/** The relay's answer of records: `{ data: [...] }`, a record a line. */
export function recordsAnswer(records: readonly unknown[]): string {
  return `${recordsOpen}${records.map((r) => JSON.stringify(r)).join(',\n')}${recordsClose}`
}

/**
 * The answer's JSON, records written a line each read a slice at a time with `pause` between
 * slices; any other text is read whole. Throws as JSON.parse does on a text that is not JSON.
 */
export async function parseAnswer(text: string, pause?: () => Promise<void>): Promise<unknown> {
  if (!text.startsWith(recordsOpen) || !text.endsWith(recordsClose) || text.length <= sliceChars)
    return JSON.parse(text)
  const end = text.length - recordsClose.length
  const data: unknown[] = []
  let from = recordsOpen.length
  while (from < end) {
    const cut = text.indexOf('\n', Math.min(from + sliceChars, end))
    const to = cut < 0 || cut > end ? end : cut
    // Each line but the answer's last ends in the comma between records.
    const slice = text.slice(from, text.charCodeAt(to - 1) === 44 /* , */ && to !== end ? to - 1 : to)
    const part = JSON.parse(`[${slice}]`) as unknown[]
    for (const record of part) data.push(record)
    from = to + 1
    if (from < end) await pause?.()
  }
  return { data }
}
