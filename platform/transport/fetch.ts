// The transport over the standard `fetch` (browser and Node 20 alike).
import type { HttpOutcome, HttpTransport } from './transport.ts'

/** The most of an answer decoded at a time for a taker: a millisecond or two on a slow phone. */
const pieceBytes = 1 << 16

export function createFetchTransport(fetchImpl: typeof fetch = globalThis.fetch): HttpTransport {
  return {
    post: (url, headers, body, timeoutMs, take) =>
      withTimeout(timeoutMs, async (signal) => {
        const response = await fetchImpl(url, { method: 'POST', headers, body, signal })
        // Reading the body can fail too: a connection dropped halfway is no answer.
        if (!take || !response.body) return { ok: true, status: response.status, body: await response.text() }
        // Decoded a piece at a time as it arrives: text() decodes a large answer in one long task,
        // and a network chunk of a fast connection is megabytes.
        const reader = response.body.getReader()
        const decoder = new TextDecoder()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          for (let from = 0; from < value.length; from += pieceBytes)
            await take(decoder.decode(value.subarray(from, from + pieceBytes), { stream: true }), response.status)
        }
        return { ok: true, status: response.status, body: decoder.decode() }
      }),
  }
}

/**
 * Runs one exchange with a signal that aborts it after `timeoutMs`; whatever it throws becomes an
 * outcome, a time-out when the signal fired first.
 */
export async function withTimeout(
  timeoutMs: number,
  exchange: (signal: AbortSignal) => Promise<HttpOutcome>,
): Promise<HttpOutcome> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeoutMs)
  try {
    return await exchange(abort.signal)
  } catch (error) {
    return timedOut
      ? { ok: false, kind: 'timeout', message: `no answer within ${timeoutMs} ms` }
      : { ok: false, kind: 'unreachable', message: error instanceof Error ? error.message : 'connection failed' }
  } finally {
    clearTimeout(timer)
  }
}
