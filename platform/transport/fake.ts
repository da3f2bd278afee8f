// A scripted transport for tests: answers from a handler and keeps every request it was given.
import type { HttpOutcome, HttpTransport } from './transport.ts'

export interface SentRequest {
  url: string
  headers: Readonly<Record<string, string>>
  body: string
  timeoutMs: number
}

export type FakeHandler = (request: SentRequest) => HttpOutcome | Promise<HttpOutcome>

export interface FakeTransport extends HttpTransport {
  readonly requests: SentRequest[]
}

export function createFakeTransport(handler: FakeHandler): FakeTransport {
  const requests: SentRequest[] = []
  return {
    requests,
    async post(url, headers, body, timeoutMs) {
      const request = { url, headers: { ...headers }, body, timeoutMs }
      requests.push(request)
      return handler(request)
    },
  }
}

/** An answer with a status and body. */
export function answer(status: number, body: string): HttpOutcome {
  return { ok: true, status, body }
}
