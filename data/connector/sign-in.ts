// Sign-in of a mobile user: through the relay in the browser (which keeps the session token for
// later requests), or checked straight against the server in Node. Neither keeps the password.
import type { HttpTransport } from '../../platform/transport/transport.ts'
import { isRecord, type Value, type ValueRecord } from '../../shell/values/value.ts'
import { failed } from './failures.ts'
import type { NavClient, NavResult } from './nav-client.ts'
import type { SessionStore } from './relay-client.ts'
import { checkSignIn, type PasswordCheck, type SignedIn } from './sign-in-check.ts'

export type { SignedIn } from './sign-in-check.ts'

export interface SignInClient {
  signIn(username: string, password: string): Promise<NavResult<SignedIn>>
  /** Ends the session (the relay no longer takes its token) and forgets it; later requests go without one. */
  signOut(): void
}

/** A session store that sign-in can write to. */
export interface TokenStore extends SessionStore {
  setToken(token: string | undefined): void
}

export const RELAY_SIGNIN_PATH = 'signin'
export const RELAY_SIGNOUT_PATH = 'signout'
const tokenKey = 'nav.session'

/** The part of a Web Storage area that the token needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The token in a Web Storage area (sessionStorage: gone when the browser tab closes). */
export function storageTokenStore(storage: KeyValueStorage): TokenStore {
  return {
    token: () => storage.getItem(tokenKey) ?? undefined,
    setToken: (token) => (token === undefined ? storage.removeItem(tokenKey) : storage.setItem(tokenKey, token)),
  }
}

/** The client with sign-in added, for the runtime's `nav`. */
export function withSignIn(nav: NavClient, signIn: SignInClient): NavClient & SignInClient {
  return {
    read: (r) => nav.read(r),
    call: (r) => nav.call(r),
    signIn: (u, p) => signIn.signIn(u, p),
    signOut: () => signIn.signOut(),
  }
}

export function hasSignIn(nav: NavClient): nav is NavClient & SignInClient {
  const candidate = nav as Partial<SignInClient>
  return typeof candidate.signIn === 'function' && typeof candidate.signOut === 'function'
}

function toSignedIn(answer: ValueRecord): SignedIn | undefined {
  const { user, route, loginCnt } = answer
  if (!isRecord(user) || !isRecord(route) || !Array.isArray(loginCnt)) return undefined
  return { user, route, loginCnt: loginCnt.filter(isRecord) }
}

export interface RelaySignInOptions {
  /** The relay's base address (`navservice`), ending in "/". */
  navservice: string
  transport: HttpTransport
  timeoutMs: number
  session: TokenStore
}

export function createRelaySignIn(options: RelaySignInOptions): SignInClient {
  const base = options.navservice.endsWith('/') ? options.navservice : `${options.navservice}/`

  function endSession(): void {
    const token = options.session.token()
    options.session.setToken(undefined)
    // Not waited for: the device forgets the token either way; the relay ends it when it can.
    if (token)
      void options.transport
        .post(
          base + RELAY_SIGNOUT_PATH,
          { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          '{}',
          options.timeoutMs,
        )
        .catch(() => undefined)
  }

  return {
    async signIn(username, password) {
      endSession()
      const outcome = await options.transport.post(
        base + RELAY_SIGNIN_PATH,
        { 'Content-Type': 'application/json' },
        JSON.stringify({ username, password }),
        options.timeoutMs,
      )
      if (!outcome.ok) return failed(outcome.kind, outcome.message)
      let json: Value
      try {
        json = JSON.parse(outcome.body) as Value
      } catch {
        return failed('bad-answer', `the relay answered HTTP ${outcome.status} with no JSON`, outcome.status)
      }
      if (outcome.status === 200 && isRecord(json) && typeof json['token'] === 'string') {
        const signedIn = toSignedIn(json)
        if (!signedIn) return failed('bad-answer', 'the relay gave an incomplete sign-in answer', 200)
        options.session.setToken(json['token'])
        return { ok: true, value: signedIn }
      }
      const error = isRecord(json) ? json['error'] : undefined
      const code = isRecord(error) ? error['code'] : undefined
      const message = isRecord(error) && typeof error['message'] === 'string' ? error['message'] : ''
      // Wrong credentials are the user's to fix and carry the relay's text; an unreachable
      // server is "no answer", as for every other request.
      if (code === 'invalid_login' || code === 'bad_request') return failed('refused', message, outcome.status)
      if (code === 'too-many-attempts') {
        const refused = failed('refused', message, outcome.status)
        return { ...refused, error: { err: { ...refused.error.err, code } } }
      }
      if (outcome.status === 502 || outcome.status === 504)
        return failed(outcome.status === 504 ? 'timeout' : 'unreachable', message, outcome.status)
      return failed('refused', message || `The relay refused the sign-in (HTTP ${outcome.status}).`, outcome.status)
    },
    signOut: endSession,
  }
}

/** Sign-in checked against the server itself, for Node tools and tests that talk SOAP directly. */
export function createDirectSignIn(backend: NavClient, passwords: PasswordCheck): SignInClient {
  return {
    async signIn(username, password) {
      const checked = await checkSignIn(backend, username, password, passwords)
      if (checked.ok) return checked
      if (checked.code === 'invalid_login') return failed('refused', checked.message)
      return checked.message === ''
        ? failed('unreachable', 'the server gave no answer')
        : failed('fault', checked.message)
    },
    signOut() {},
  }
}
