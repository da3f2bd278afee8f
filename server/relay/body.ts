// Reading a request's JSON body within the relay's limits: its type, its size and its depth.
import type { IncomingMessage } from 'node:http'
import { RelayFailure } from './failure.ts'

export interface BodyLimits {
  maxBodyBytes: number
  bodyTimeoutMs: number
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Requests are records of lines at most a few levels deep; JSON.parse takes far deeper ones,
// which would exhaust the stack of whatever walks them next.
const maxBodyDepth = 32

function deeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false
  if (limit === 0) return true
  for (const v of Object.values(value)) if (deeperThan(v, limit - 1)) return true
  return false
}

export function readJsonBody(req: IncomingMessage, limits: BodyLimits): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // A page of another site can post a form or text/plain without asking first, but not JSON:
    // insisting on it keeps other sites' pages from trying passwords through a user's browser.
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      req.resume()
      reject(new RelayFailure('bad-request', 'the request body must be sent as application/json'))
      return
    }
    const declared = Number(req.headers['content-length'] ?? 0)
    if (declared > limits.maxBodyBytes) {
      req.resume()
      reject(new RelayFailure('too-large', `the request exceeds ${limits.maxBodyBytes} bytes`))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    // A body dripped byte by byte would hold the connection for as long as the client likes.
    const timer = setTimeout(() => {
      refused = true
      reject(
        new RelayFailure(
          'body-timeout',
          `the request body did not arrive within ${Math.ceil(limits.bodyTimeoutMs / 1000)} s`,
        ),
      )
      req.resume()
    }, limits.bodyTimeoutMs)
    req.on('close', () => clearTimeout(timer))
    req.on('data', (c: Buffer) => {
      if (refused) return
      size += c.length
      if (size > limits.maxBodyBytes) {
        refused = true
        reject(new RelayFailure('too-large', `the request exceeds ${limits.maxBodyBytes} bytes`))
        req.resume()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => {
      clearTimeout(timer)
      if (refused) return
      try {
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        if (!isRecord(parsed)) throw new Error('not an object')
        if (deeperThan(parsed, maxBodyDepth)) {
          reject(new RelayFailure('bad-request', `the request body is nested more than ${maxBodyDepth} levels deep`))
          return
        }
        resolve(parsed)
      } catch {
        reject(new RelayFailure('bad-request', 'the request body is not a JSON object'))
      }
    })
    req.on('error', () => reject(new RelayFailure('bad-request', 'the request was cut off')))
  })
}
