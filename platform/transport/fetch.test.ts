// The fetch transport reading an answer as it arrives: every piece handed over once, in order,
// characters cut between network chunks decoded whole, a connection dropped halfway no answer;
// without a taker the body comes whole.
import { describe, expect, it } from 'vitest'
import { createFetchTransport } from './fetch.ts'

const text = 'Grüße 😀 Ω'.repeat(50)
const bytes = new TextEncoder().encode(text)

/** A fetch whose answer arrives in chunks of `size` bytes, cutting characters of several bytes apart. */
function chunkedFetch(size: number): typeof fetch {
  return () => {
    let from = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (from >= bytes.length) return controller.close()
        controller.enqueue(bytes.slice(from, (from += size)))
      },
    })
    return Promise.resolve(new Response(body, { status: 200 }))
  }
}

describe('fetch transport', () => {
  it.each([1, 3, 7, 64])('hands the text over in pieces as %i-byte chunks arrive', async (size) => {
    const pieces: string[] = []
    const outcome = await createFetchTransport(chunkedFetch(size)).post(
      'http://relay.test/read',
      {},
      '{}',
      5000,
      (p) => {
        pieces.push(p)
        return Promise.resolve()
      },
    )
    expect(outcome.ok && pieces.join('') + outcome.body).toBe(text)
    expect(pieces.length).toBeGreaterThan(1)
  })

  it('answers a connection dropped halfway through the answer as unreachable, after the pieces that came', async () => {
    const dropping: typeof fetch = () => {
      let sent = false
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent) return controller.error(new TypeError('network error'))
          sent = true
          controller.enqueue(bytes.slice(0, 100))
        },
      })
      return Promise.resolve(new Response(body, { status: 200 }))
    }
    const pieces: string[] = []
    const outcome = await createFetchTransport(dropping).post('http://relay.test/read', {}, '{}', 5000, (p) => {
      pieces.push(p)
      return Promise.resolve()
    })
    expect({ outcome, taken: pieces.join('').length > 0 }).toEqual({
      outcome: { ok: false, kind: 'unreachable', message: 'network error' },
      taken: true,
    })
  })

  it('gives the whole text as the body when nobody takes pieces', async () => {
    const outcome = await createFetchTransport(chunkedFetch(5)).post('http://relay.test/read', {}, '{}', 5000)
    expect(outcome).toEqual({ ok: true, status: 200, body: text })
  })
})
