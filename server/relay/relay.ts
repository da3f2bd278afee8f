// The relay as a request handler created from its settings: serves the app, signs mobile users
// in, and runs the reads and calls of signed-in sessions against the server. This file is the
// route table; each address's work lives in its own module.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { catalogue as defaultCatalogue, type CatalogueLookup } from '../../data/catalogue/index.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { isLoopbackAddress, isLoopbackHost } from '../shared/loopback.ts'
import { createBackend } from './backend.ts'
import { readJsonBody } from './body.ts'
import { redactedLog } from './redact.ts'
import { RelayFailure } from './failure.ts'
import { allowList } from './allow-list.ts'
import { createNav } from './nav.ts'
import { PrintFailure, printersPagePolicy, type RelayPrinters } from './printers.ts'
import { relayErrorStatus } from './protocol.ts'
import { createAnswerText, createReads, type Reads } from './reads.ts'
import { createRevocations, type Revocations } from './revocations.ts'
import { createScope, type ScopeRule } from './scope.ts'
import { neverWritten, scopeRules } from './scope-rules.ts'
import { createSessions, type Session } from './session.ts'
import { createSignIn } from './sign-in.ts'
import { createSignInSlots, type SignInSlots } from './sign-in-slots.ts'
import { createSignInThrottle, type SignInThrottle } from './sign-in-throttle.ts'
import { acceptedEncoding, encode, securityHeaders, sendBody, sendEncoded, sendPieces, serveStatic } from './static.ts'

export interface RelayLimits {
  maxBodyBytes: number
  maxAnswerBytes: number
  timeoutMs: number
  /** How long a request's body may take to arrive. */
  bodyTimeoutMs: number
  /** Connections open at once from one address; more are closed as they come. */
  maxConnectionsPerAddress: number
}

export interface RelaySettings {
  sessionSecret: string
  sessionSeconds: number
  limits: RelayLimits
  /** Folder of the built app; undefined serves no files. */
  distDir: string | undefined
  /** Whether the bundle's source map is served (for debugging); off unless asked for. */
  sourceMaps?: boolean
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
  /** Bounds sign-ins under way; one with the default limits when absent. */
  signInSlots?: SignInSlots
  /** What sessions may use; the app's own list and rules when absent. */
  allowList?: Readonly<Record<string, readonly string[]>>
  scopeRules?: Readonly<Record<string, ScopeRule>>
  /** Sessions signed out before their expiry; kept in memory when absent. */
  revocations?: Revocations
  /** Where reads meet the server (read workers); in this thread with `backend` when absent. */
  reads?: Reads
}

export const defaultRelayLimits: RelayLimits = {
  maxBodyBytes: 1024 * 1024,
  maxAnswerBytes: 64 * 1024 * 1024,
  timeoutMs: 300_000,
  bodyTimeoutMs: 15_000,
  maxConnectionsPerAddress: 128,
}

const jsonType = 'application/json; charset=utf-8'

export interface Relay {
  handle(req: IncomingMessage, res: ServerResponse): void
}

/** What a route's work gets: the exchange, the body on demand, and the session when the route needs one. */
interface Exchange {
  req: IncomingMessage
  res: ServerResponse
  body(): Promise<Record<string, unknown>>
  session: Session | undefined
  /** Words the request's log line ends with: who wrote what. */
  note: string[]
}

interface Route {
  methods: readonly string[]
  /** Refused with 401 before any work when the request carries no valid session. */
  signedIn: boolean
  run(x: Exchange): Promise<void>
}

export function createRelay(settings: RelaySettings, deps: RelayDeps): Relay {
  const now = deps.now ?? Date.now
  const log = redactedLog(deps.log, deps.secrets ?? [])

  // Read workers check answers with the app's own rules and catalogue: a relay given others would
  // shape a read with one set and check its answer with another.
  if (deps.reads && ((deps.scopeRules && deps.scopeRules !== scopeRules) || deps.catalogue !== defaultCatalogue))
    throw new Error("reads elsewhere (read workers) take the app's own scope rules and catalogue only")
  const backend = createBackend(deps.backend, settings.limits.timeoutMs)
  const sessions = createSessions(
    settings.sessionSecret,
    settings.sessionSeconds,
    deps.revocations ?? createRevocations(),
    now,
  )
  const signIn = createSignIn({
    backend,
    sessions,
    throttle: deps.signInThrottle ?? createSignInThrottle(undefined, now),
    slots: deps.signInSlots ?? createSignInSlots(),
  })
  const scope = createScope({ backend, rules: deps.scopeRules ?? scopeRules, neverWritten, now })
  const answerText = createAnswerText(deps.catalogue, settings.limits.maxAnswerBytes)
  const nav = createNav({
    backend,
    catalogue: deps.catalogue,
    allowList: deps.allowList ?? allowList,
    scope,
    reads: deps.reads ?? createReads({ backend, scope, answerText, encode }),
    answerText,
  })

  function sendJsonText(x: Exchange, text: Buffer): Promise<void> {
    return sendBody(x.req, x.res, 200, jsonType, text, { 'Cache-Control': 'no-store' })
  }
  const sendJson = (x: Exchange, body: unknown): Promise<void> => sendJsonText(x, Buffer.from(JSON.stringify(body)))

  async function print(body: Record<string, unknown>): Promise<unknown> {
    if (!deps.printers) throw new RelayFailure('printer-unknown', 'the relay has no printers')
    try {
      return await deps.printers.print(body)
    } catch (error) {
      throw error instanceof PrintFailure ? new RelayFailure(error.code, error.message) : error
    }
  }

  const post = ['POST']
  const get = ['GET', 'HEAD']
  const printersPage: Route = {
    methods: get,
    signedIn: false,
    async run(x) {
      // A page opened in a tab carries no session token, so the jobs are shown on this machine only.
      if (!isLoopbackAddress(x.req.socket.remoteAddress) || !isLoopbackHost(x.req.headers.host))
        throw new RelayFailure('forbidden', 'the virtual printers are shown only on the machine the relay runs on')
      if (!deps.printers) throw new RelayFailure('not-found', 'the relay has no printers')
      x.req.resume()
      await sendBody(x.req, x.res, 200, 'text/html; charset=utf-8', Buffer.from(deps.printers.page()), {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': printersPagePolicy,
      })
    },
  }
  const routes: Readonly<Record<string, Route>> = {
    '/nav/signin': {
      methods: post,
      signedIn: false,
      run: async (x) => sendJson(x, await signIn(await x.body(), x.req.socket.remoteAddress ?? '')),
    },
    '/nav/signout': {
      methods: post,
      signedIn: true,
      async run(x) {
        x.req.resume()
        sessions.signOut(signedIn(x))
        await sendJson(x, {})
      },
    },
    '/nav/read': {
      methods: post,
      signedIn: true,
      async run(x) {
        const answer = await nav.read(await x.body(), signedIn(x), acceptedEncoding(x.req))
        const extra = { 'Cache-Control': 'no-store' }
        if ('body' in answer) sendEncoded(x.req, x.res, 200, jsonType, answer, extra)
        else if (!(await sendPieces(x.res, 200, jsonType, answer, extra))) x.note.push('closed by the device')
      },
    },
    '/nav/call': {
      methods: post,
      signedIn: true,
      run: async (x) => sendJsonText(x, await nav.call(await x.body(), signedIn(x), x.note)),
    },
    '/nav/printers': {
      methods: post,
      signedIn: true,
      async run(x) {
        await x.body()
        await sendJson(x, { printers: deps.printers?.list() ?? [] })
      },
    },
    '/nav/print': { methods: post, signedIn: true, run: async (x) => sendJson(x, await print(await x.body())) },
    '/printers': printersPage,
    '/printers/': printersPage,
  }

  function signedIn(x: Exchange): Session {
    if (!x.session) throw new RelayFailure('unauthorized', 'no valid session; sign in again')
    return x.session
  }

  function sessionOf(req: IncomingMessage): Session {
    const header = req.headers.authorization ?? ''
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : ''
    const session = token === '' ? undefined : sessions.verify(token)
    if (!session) throw new RelayFailure('unauthorized', 'no valid session; sign in again')
    return session
  }

  async function dispatch(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    note: string[],
  ): Promise<number> {
    const route = Object.hasOwn(routes, pathname) ? routes[pathname] : undefined
    if (!route) {
      if (pathname.startsWith('/nav/')) throw new RelayFailure('not-found', 'no such address')
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new RelayFailure('method-not-allowed', 'use GET')
      if (settings.distDir && (await serveStatic(settings.distDir, req, res, pathname, settings.sourceMaps))) return 200
      throw new RelayFailure('not-found', 'no such file')
    }
    if (!route.methods.includes(req.method ?? ''))
      throw new RelayFailure('method-not-allowed', `use ${route.methods[0]}`)
    const session = route.signedIn ? sessionOf(req) : undefined
    await route.run({ req, res, session, note, body: () => readJsonBody(req, settings.limits) })
    return 200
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
      const note: string[] = []
      const noted = (): string => (note.length ? ` ${note.join(' ')}` : '')
      dispatch(req, res, pathname, note)
        .then((status) => log(`${req.method} ${pathname} ${status} ${now() - started}ms${noted()}`))
        .catch((error: unknown) => {
          const why = error instanceof Error ? error.message : 'unknown'
          // Begun already: the device has the status sent and an answer cut off, which is what is logged.
          if (res.headersSent) {
            res.destroy()
            log(`${req.method} ${pathname} ${res.statusCode} ${now() - started}ms cut off: ${why}${noted()}`)
            return
          }
          const failure = error instanceof RelayFailure ? error : new RelayFailure('internal', 'the relay failed')
          if (!(error instanceof RelayFailure)) log(`${req.method} ${pathname} internal error: ${why}`)
          const status = relayErrorStatus[failure.code]
          const extra: Record<string, string> =
            failure.code === 'too-large' || failure.code === 'body-timeout' ? { Connection: 'close' } : {}
          if (failure.retryAfterSeconds !== undefined) extra['Retry-After'] = String(failure.retryAfterSeconds)
          res.writeHead(status, {
            ...securityHeaders,
            'Content-Type': 'application/json; charset=utf-8',
            'Cache-Control': 'no-store',
            ...extra,
          })
          res.end(JSON.stringify({ error: { code: failure.code, message: failure.message } }))
          log(`${req.method} ${pathname} ${status} ${failure.code} ${now() - started}ms${noted()}`)
        })
    },
  }
}
