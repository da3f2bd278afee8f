// The transport over the standard `fetch` (browser and Node 20 alike).
import type { HttpOutcome, HttpTransport } from './transport.ts'

export function createFetchTransport(fetchImpl: typeof fetch = globalThis.fetch): HttpTransport {
  return {
    post: (url, headers, body, timeoutMs) =>
      withTimeout(timeoutMs, async (signal) => {
        const response = await fetchImpl(url, { method: 'POST', headers, body, signal })
        // Reading the body can fail too: a connection dropped halfway is no answer.
        return { ok: true, status: response.status, body: await response.text() }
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
