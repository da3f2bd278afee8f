// The relay as a request handler created from its settings: serves the app, signs mobile users
// in, and runs the reads and calls of signed-in sessions against the server.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CatalogueLookup } from '../../data/catalogue/index.ts'
import type { NavClient, NavResult } from '../../data/connector/nav-client.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'
import { isLoopbackAddress, isLoopbackHost } from '../shared/loopback.ts'
import { spendVerificationAsync, verifyPasswordAsync } from '../shared/password.ts'
import { PrintFailure, printersPagePolicy, type RelayPrinters } from './printers.ts'
import { relayErrorStatus, type RelayErrorCode, type SignInAnswer } from './protocol.ts'
import { issueSession, verifySession, type Session } from './session.ts'
import { createSignInThrottle, type SignInThrottle } from './sign-in-throttle.ts'
import { securityHeaders, sendBody, serveStatic } from './static.ts'

export interface RelayLimits {
  maxBodyBytes: number
  maxAnswerBytes: number
  timeoutMs: number
}

export interface RelaySettings {
  sessionSecret: string
  sessionSeconds: number
  limits: RelayLimits
  /** Folder of the built app; undefined serves no files. */
  distDir: string | undefined
}

export interface RelayDeps {
  backend: NavClient
  catalogue: CatalogueLookup
  /** One line per request; never handed a header, a body or a secret. */
  log: (line: string) => void
  now?: () => number
  /** Values that must never appear in a log line, whatever produced it. */
  secrets?: readonly string[]
  /** The printers offered to desktop browsers; none when absent. */
  printers?: RelayPrinters
  /** Counts failed sign-ins; one with the default limits when absent. */
  signInThrottle?: SignInThrottle
}

export const defaultRelayLimits: RelayLimits = { maxBodyBytes: 1024 * 1024, maxAnswerBytes: 64 * 1024 * 1024, timeoutMs: 300_000 }

const userService = 'ZT580_Mobile_User_Master'
const routeService = 'ZT580_Route_Master'
// Any field that looks like a password is kept from the app, whichever service sends it.
const passwordField = /passw(or)?d/i

class RelayFailure extends Error {
  constructor(
    readonly code: RelayErrorCode,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}

function stripPasswords(value: Value): Value {
  if (Array.isArray(value)) return value.map(stripPasswords)
  if (typeof value === 'object' && value !== null) {
    const out: ValueRecord = {}
    for (const [k, v] of Object.entries(value)) if (!passwordField.test(k)) out[k] = stripPasswords(v)
    return out
  }
  return value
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

function conditions(v: unknown, name: string): { f: string; v: Value; o?: string }[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) throw new RelayFailure('bad-request', `${name} must be a list`)
  // Entries that are not condition records are skipped, as the app's own reads do.
  return v.filter((c): c is { f: string; v: Value; o?: string } => isRecord(c) && typeof c.f === 'string')
}

export interface Relay {
  handle(req: IncomingMessage, res: ServerResponse): void
}

export function createRelay(settings: RelaySettings, deps: RelayDeps): Relay {
  const now = deps.now ?? Date.now
  const throttle = deps.signInThrottle ?? createSignInThrottle(undefined, now)
  const secrets = (deps.secrets ?? []).filter((s) => s.length >= 4)

  const redact = (line: string): string => secrets.reduce((l, s) => l.split(s).join('***'), line)
  const log = (line: string): void => deps.log(redact(line))

  function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    sendBody(req, res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(body)), { 'Cache-Control': 'no-store' })
  }

  function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      // A page of another site can post a form or text/plain without asking first, but not JSON:
      // insisting on it keeps other sites' pages from trying passwords through a user's browser.
      if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        req.resume()
        reject(new RelayFailure('bad-request', 'the request body must be sent as application/json'))
        return
      }
      const declared = Number(req.headers['content-length'] ?? 0)
      if (declared > settings.limits.maxBodyBytes) {
        req.resume()
        reject(new RelayFailure('too-large', `the request exceeds ${settings.limits.maxBodyBytes} bytes`))
        return
      }
      const chunks: Buffer[] = []
      let size = 0
      let refused = false
      req.on('data', (c: Buffer) => {
        if (refused) return
        size += c.length
        if (size > settings.limits.maxBodyBytes) {
          refused = true
          reject(new RelayFailure('too-large', `the request exceeds ${settings.limits.maxBodyBytes} bytes`))
          req.resume()
          return
        }
        chunks.push(c)
      })
      req.on('end', () => {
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

  function sessionOf(req: IncomingMessage): Session {
    const header = req.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
    const session = token === '' ? undefined : verifySession(settings.sessionSecret, token, Math.floor(now() / 1000))
    if (!session) throw new RelayFailure('unauthorized', 'no valid session; sign in again')
    return session
  }

  async function withTimeout<T>(work: Promise<NavResult<T>>): Promise<NavResult<T>> {
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RelayFailure('timeout', 'the server did not answer in time')), settings.limits.timeoutMs)
    })
    try {
      return await Promise.race([work, limit])
    } finally {
      clearTimeout(timer)
    }
  }

  /** Maps a connector result to the app's answer, or throws the relay's own failure. */
  function unwrap<T>(result: NavResult<T>): { data: T } | { err: { global: string } } {
    if (result.ok) return { data: result.value }
    const failure = result.failure
    switch (failure.kind) {
      case 'fault':
        return { err: { global: result.error.err.global } }
      case 'timeout':
        throw new RelayFailure('timeout', 'the server did not answer in time')
      case 'not-in-catalogue':
        throw new RelayFailure('forbidden', failure.message)
      case 'bad-request':
        throw new RelayFailure('bad-request', failure.message)
      default:
        throw new RelayFailure('unreachable', 'the server could not be reached or gave no usable answer')
    }
  }

  function checkAllowed(service: string, operation: string): void {
    if (!deps.catalogue.has(service)) throw new RelayFailure('forbidden', `service ${service} is not in the catalogue`)
    if (!deps.catalogue.operation(service, operation)) throw new RelayFailure('forbidden', `operation ${operation} is not offered by ${service}`)
  }

  function sizeChecked(body: unknown): unknown {
    const size = Buffer.byteLength(JSON.stringify(body))
    if (size > settings.limits.maxAnswerBytes) throw new RelayFailure('unreachable', 'the server answer exceeds the size limit')
    return body
  }

  async function navRead(body: Record<string, unknown>): Promise<unknown> {
    const service = typeof body.service === 'string' ? body.service : ''
    const operation = typeof body.operation === 'string' && body.operation !== '' ? body.operation : 'ReadMultiple'
    if (service === '') throw new RelayFailure('bad-request', 'service is missing')
    checkAllowed(service, operation)
    if (operation !== 'ReadMultiple') throw new RelayFailure('forbidden', `only ReadMultiple is read through /nav/read`)
    const filter = conditions(body.filter, 'filter')
    const orFilter = conditions(body.orFilter, 'orFilter')
    const order = Array.isArray(body.order) ? body.order.filter((o): o is { f: string; v: string } => isRecord(o) && typeof o.f === 'string').map((o) => ({ f: o.f, v: String(o.v ?? 'asc') })) : []
    // Filtering or sorting on a password field would let a caller guess it record by record.
    if ([...filter, ...orFilter, ...order].some((c) => passwordField.test(c.f))) throw new RelayFailure('forbidden', 'password fields cannot be filtered or sorted')
    const limit = typeof body.limit === 'number' && Number.isFinite(body.limit) && body.limit > 0 ? Math.floor(body.limit) : undefined
    const result = await withTimeout(deps.backend.read({ service, operation, filter, orFilter, order, limit }))
    const answer = unwrap(result)
    return sizeChecked('data' in answer ? { data: stripPasswords(answer.data) } : answer)
  }

  async function navCall(body: Record<string, unknown>): Promise<unknown> {
    const service = typeof body.service === 'string' ? body.service : ''
    const operation = typeof body.operation === 'string' ? body.operation : ''
    if (service === '' || operation === '') throw new RelayFailure('bad-request', 'service and operation are required')
    checkAllowed(service, operation)
    // Users and their passwords are maintained in the back office, never from the app.
    if (service === userService) throw new RelayFailure('forbidden', `${service} cannot be written through the relay`)
    if (!isRecord(body.data)) throw new RelayFailure('bad-request', 'data must be a record')
    const result = await withTimeout(deps.backend.call({ service, operation, data: body.data as ValueRecord }))
    const answer = unwrap(result)
    return sizeChecked('data' in answer ? { data: stripPasswords(answer.data) } : answer)
  }

  async function print(body: Record<string, unknown>): Promise<unknown> {
    if (!deps.printers) throw new RelayFailure('printer-unknown', 'the relay has no printers')
    try {
      return await deps.printers.print(body)
    } catch (error) {
      throw error instanceof PrintFailure ? new RelayFailure(error.code, error.message) : error
    }
  }

  const invalidLogin = (): RelayFailure => new RelayFailure('invalid_login', 'invalid username/password')

  async function signIn(body: Record<string, unknown>, address: string): Promise<SignInAnswer> {
    const username = typeof body.username === 'string' ? body.username : ''
    const password = typeof body.password === 'string' ? body.password : ''
    // Refused before any work, so guessing costs the relay next to nothing either.
    const wait = throttle.attempt(username, address)
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000)
      const minutes = Math.ceil(seconds / 60)
      throw new RelayFailure('too-many-attempts', `Too many failed sign-ins. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`, seconds)
    }
    try {
      const answer = await checkedSignIn(username, password)
      throttle.settle(username, address, 'right')
      return answer
    } catch (error) {
      throttle.settle(username, address, error instanceof RelayFailure && error.code === 'invalid_login' ? 'wrong' : 'undecided')
      throw error
    }
  }

  async function checkedSignIn(username: string, password: string): Promise<SignInAnswer> {
    if (username === '' || password === '' || username.length > 50 || password.length > 256) {
      await spendVerificationAsync(password)
      throw invalidLogin()
    }
    const users = unwrap(
      await withTimeout(
        deps.backend.read({ service: userService, operation: 'ReadMultiple', filter: [{ f: 'Mobile_Login_User_ID', v: username, o: '=' }], orFilter: [], order: [], limit: 2 }),
      ),
    )
    if (!('data' in users)) throw new RelayFailure('unreachable', 'the server refused the user look-up')
    // The server's filter is exact, but the id is compared again here: an unknown user and a
    // wrong password must take the same path and the same answer.
    const user = users.data.find((u) => u.Mobile_Login_User_ID === username)
    const stored = typeof user?.Password === 'string' ? user.Password : undefined
    const ok = stored === undefined ? (await spendVerificationAsync(password), false) : await verifyPasswordAsync(password, stored)
    if (!user || !ok) throw invalidLogin()
    const routeCode = typeof user.Route_Card_no === 'string' ? user.Route_Card_no : ''
    const routes = unwrap(
      await withTimeout(deps.backend.read({ service: routeService, operation: 'ReadMultiple', filter: [{ f: 'Route_Code', v: routeCode, o: '=' }], orFilter: [], order: [], limit: 1 })),
    )
    if (!('data' in routes)) throw new RelayFailure('unreachable', 'the server refused the route look-up')
    const route = routes.data.find((r) => r.Route_Code === routeCode) ?? { Route_Code: routeCode }
    const iat = Math.floor(now() / 1000)
    const session: Session = { sub: username, route: routeCode, iat, exp: iat + settings.sessionSeconds }
    const safeUser = stripPasswords(user) as ValueRecord
    return {
      token: issueSession(settings.sessionSecret, session),
      expires: new Date(session.exp * 1000).toISOString(),
      user: safeUser,
      route,
      loginCnt: [{ ...safeUser, Location_Code: route.Location_Code ?? '', Route_Code: routeCode }],
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<number> {
    if (pathname.startsWith('/nav/')) {
      const endpoint = pathname.slice(5)
      if (!['read', 'call', 'signin', 'signout', 'printers', 'print'].includes(endpoint)) throw new RelayFailure('not-found', 'no such address')
      if (req.method !== 'POST') throw new RelayFailure('method-not-allowed', 'use POST')
      if (endpoint === 'signin') {
        const answer = await signIn(await readJson(req), req.socket.remoteAddress ?? '')
        sendJson(req, res, 200, answer)
        return 200
      }
      // A session is stateless: signing out is the app forgetting its token.
      sessionOf(req)
      if (endpoint === 'signout') {
        req.resume()
        sendJson(req, res, 200, {})
        return 200
      }
      const body = await readJson(req)
      if (endpoint === 'printers' || endpoint === 'print') {
        sendJson(req, res, 200, endpoint === 'printers' ? { printers: deps.printers?.list() ?? [] } : await print(body))
        return 200
      }
      sendJson(req, res, 200, endpoint === 'read' ? await navRead(body) : await navCall(body))
      return 200
    }
    if (pathname === '/printers' || pathname === '/printers/') {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new RelayFailure('method-not-allowed', 'use GET')
      // A page opened in a tab carries no session token, so the jobs are shown on this machine only.
      if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) throw new RelayFailure('forbidden', 'the virtual printers are shown only on the machine the relay runs on')
      if (!deps.printers) throw new RelayFailure('not-found', 'the relay has no printers')
      req.resume()
      sendBody(req, res, 200, 'text/html; charset=utf-8', Buffer.from(deps.printers.page()), { 'Cache-Control': 'no-store', 'Content-Security-Policy': printersPagePolicy })
      return 200
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new RelayFailure('method-not-allowed', 'use GET')
    if (settings.distDir && (await serveStatic(settings.distDir, req, res, pathname))) return 200
    throw new RelayFailure('not-found', 'no such file')
  }

  return {
    handle(req, res) {
      const started = now()
      let pathname = '/'
      try {
        pathname = new URL(req.url ?? '/', 'http://relay').pathname
      } catch {
        // keeps '/'
      }
      route(req, res, pathname)
        .then((status) => log(`${req.method} ${pathname} ${status} ${now() - started}ms`))
        .catch((error: unknown) => {
          const failure = error instanceof RelayFailure ? error : new RelayFailure('internal', 'the relay failed')
          if (!(error instanceof RelayFailure)) log(`${req.method} ${pathname} internal error: ${error instanceof Error ? error.message : 'unknown'}`)
          const status = relayErrorStatus[failure.code]
          if (!res.headersSent) {
            const extra: Record<string, string> = failure.code === 'too-large' ? { Connection: 'close' } : {}
            if (failure.retryAfterSeconds !== undefined) extra['Retry-After'] = String(failure.retryAfterSeconds)
            res.writeHead(status, { ...securityHeaders, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra })
            res.end(JSON.stringify({ error: { code: failure.code, message: failure.message } }))
          } else res.destroy()
          log(`${req.method} ${pathname} ${status} ${failure.code} ${now() - started}ms`)
        })
    },
  }
}
