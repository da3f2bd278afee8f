// The transport over the standard `fetch` (browser and Node 20 alike).
import type { HttpOutcome, HttpTransport } from './transport.ts'

export function createFetchTransport(fetchImpl: typeof fetch = globalThis.fetch): HttpTransport {
  return {
    async post(url, headers, body, timeoutMs) {
      const abort = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        abort.abort()
      }, timeoutMs)
      try {
        const response = await fetchImpl(url, { method: 'POST', headers, body, signal: abort.signal })
        // Reading the body can fail too: a connection dropped halfway is no answer.
        const text = await response.text()
        return { ok: true, status: response.status, body: text } satisfies HttpOutcome
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        return timedOut
          ? { ok: false, kind: 'timeout', message: `no answer within ${timeoutMs} ms` }
          : { ok: false, kind: 'unreachable', message }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
