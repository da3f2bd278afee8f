// The relay's way to the server: node:http(s) over kept-alive connections, with the service
// account's Authorization header put in (Basic, or an OAuth token renewed on a 401), and the answer
// cut off at a size limit, handed over as it arrives when the caller takes it so. Not fetch: its web streams and per-request machinery cost the relay
// about as much CPU as reading the answer does.
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import { StringDecoder } from 'node:string_decoder'
import { withTimeout } from '../../platform/transport/fetch.ts'
import type { HttpOutcome, HttpTransport } from '../../platform/transport/transport.ts'
import type { AuthSource } from './token-source.ts'

export interface BoundedTransportOptions {
  auth: AuthSource
  maxAnswerBytes: number
}

export const answerTooLarge = 'the server answer exceeds the size limit'

type Exchange = { ok: true; status: number; body: string } | { ok: false; message: string }

export function createBoundedTransport(options: BoundedTransportOptions): HttpTransport {
  // An idle connection is closed before a server would close it (5 s is a common default), so that a
  // request is seldom sent on one the server is closing just then; idle ones never hold the process open.
  const kept = { keepAlive: true, timeout: 4000 }
  const http = new HttpAgent(kept)
  const https = new HttpsAgent(kept)

  function exchange(
    url: URL,
    headers: Readonly<Record<string, string>>,
    body: Buffer,
    signal: AbortSignal,
    take: ((piece: string, status: number) => Promise<void>) | undefined,
  ): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const secure = url.protocol === 'https:'
      const req: ClientRequest = (secure ? httpsRequest : httpRequest)(url, {
        method: 'POST',
        agent: secure ? https : http,
        headers: { ...headers, 'Content-Length': body.length },
        signal,
      })
      req.on('error', reject)
      req.on('response', (res: IncomingMessage) => {
        const status = res.statusCode ?? 0
        // The server is never followed to another address: the envelope would be posted on to it.
        if (status >= 300 && status < 400) {
          res.resume()
          resolve({ ok: false, message: `the server answered ${status}, a redirect, which the relay does not follow` })
          return
        }
        const declared = Number(res.headers['content-length'])
        if (declared > options.maxAnswerBytes) {
          resolve({ ok: false, message: answerTooLarge })
          res.destroy()
          return
        }
        // Decoded as it comes, while the rest is on its way; a character cut between pieces waits for its end.
        const decoder = new StringDecoder('utf8')
        let text = ''
        let size = 0
        // Only a successful answer is handed over as it comes: any other (a refused token that is
        // tried again among them) is read whole.
        const taker = status >= 200 && status < 300 ? take : undefined
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > options.maxAnswerBytes) {
            // Settled first: the destroy below makes the answer's stream report itself cut off.
            resolve({ ok: false, message: answerTooLarge })
            res.destroy()
            return
          }
          if (!taker) {
            text += decoder.write(chunk)
            return
          }
          // The next piece waits until the taker is done with this one, and for a turn of the event
          // loop: resumed at once, a fast server's answer keeps the thread from taking up what the
          // thread pool finished meanwhile (the compression of the pieces already written), for tens of ms.
          res.pause()
          taker(decoder.write(chunk), status).then(
            () => setImmediate(() => res.resume()),
            (error: unknown) => {
              reject(error instanceof Error ? error : new Error('the answer could not be taken'))
              res.destroy()
            },
          )
        })
        res.on('end', () => resolve({ ok: true, status, body: text + decoder.end() }))
        // A connection dropped halfway is no answer.
        res.on('error', reject)
        res.on('aborted', () => reject(new Error('the server closed the connection before the answer was complete')))
      })
      req.end(body)
    })
  }

  function once(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: string,
    timeoutMs: number,
    take: ((piece: string, status: number) => Promise<void>) | undefined,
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
      const outcome = await exchange(
        new URL(url),
        { ...headers, Authorization: authorization },
        Buffer.from(body),
        signal,
        take,
      )
      return outcome.ok ? outcome : { ok: false, kind: 'unreachable', message: outcome.message }
    })
  }

  return {
    async post(url, headers, body, timeoutMs, take) {
      const first = await once(url, headers, body, timeoutMs, take)
      // A refused token may have been revoked early: fetch a new one and try once more.
      if (first.ok && first.status === 401 && options.auth.renewable) {
        options.auth.reset()
        return once(url, headers, body, timeoutMs, take)
      }
      return first
    },
  }
}
