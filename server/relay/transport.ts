// The relay's way to the server: fetch with the service account's Authorization header put in
// (Basic, or an OAuth token renewed on a 401), and the answer cut off at a size limit.
import { withTimeout } from '../../platform/transport/fetch.ts'
import type { HttpOutcome, HttpTransport } from '../../platform/transport/transport.ts'
import type { AuthSource } from './token-source.ts'

export interface BoundedTransportOptions {
  auth: AuthSource
  maxAnswerBytes: number
  fetchImpl?: typeof fetch
}

export const answerTooLarge = 'the server answer exceeds the size limit'

export function createBoundedTransport(options: BoundedTransportOptions): HttpTransport {
  const fetchImpl = options.fetchImpl ?? globalThis.fetch

  function once(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpOutcome> {
    return withTimeout(timeoutMs, async (signal) => {
      let authorization: string
      try {
        authorization = await options.auth.header()
      } catch (error) {
        return {
          ok: false,
          kind: 'unreachable',
          message: `no token: ${error instanceof Error ? error.message : 'failed'}`,
        }
      }
      // The server is never asked to follow a redirect: fetch would post the envelope on to the new address.
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { ...headers, Authorization: authorization },
        body,
        signal,
        redirect: 'error',
      })
      const chunks: Uint8Array[] = []
      let size = 0
      const reader = response.body?.getReader()
      for (;;) {
        if (!reader) break
        const { done, value } = await reader.read()
        if (done) break
        size += value.length
        if (size > options.maxAnswerBytes) {
          await reader.cancel()
          return { ok: false, kind: 'unreachable', message: answerTooLarge }
        }
        chunks.push(value)
      }
      return { ok: true, status: response.status, body: Buffer.concat(chunks).toString('utf8') }
    })
  }

  return {
    async post(url, headers, body, timeoutMs) {
      const first = await once(url, headers, body, timeoutMs)
      // A refused token may have been revoked early: fetch a new one and try once more.
      if (first.ok && first.status === 401 && options.auth.renewable) {
        options.auth.reset()
        return once(url, headers, body, timeoutMs)
      }
      return first
    },
  }
}
