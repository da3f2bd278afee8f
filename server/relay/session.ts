// Signed, self-contained sessions: any relay holding the secret can check one, so relays keep
// no session state but the ids of sessions signed out before their time.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Revocations } from './revocations.ts'

export interface Session {
  /** The session's own id, by which signing out ends it. */
  jti: string
  /** Mobile user id. */
  sub: string
  route: string
  /** What the route held at sign-in: its van's location and its cash receipt journal. */
  van: string
  template: string
  batch: string
  /** Issued and expiry times, seconds since the epoch. */
  iat: number
  exp: number
}

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(`v1.${payload}`).digest('base64url')
}

export function issueSession(secret: string, session: Session): string {
  const payload = Buffer.from(JSON.stringify(session)).toString('base64url')
  return `v1.${payload}.${sign(secret, payload)}`
}

/** The session a token carries, or undefined when it is malformed, forged or expired. */
export function verifySession(secret: string, token: string, nowSeconds: number): Session | undefined {
  const parts = token.split('.')
  if (parts.length !== 3 || parts[0] !== 'v1') return undefined
  const [, payload = '', sig = ''] = parts
  const expected = Buffer.from(sign(secret, payload))
  const given = Buffer.from(sig)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined
  let session: unknown
  try {
    session = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return undefined
  }
  if (typeof session !== 'object' || session === null) return undefined
  const s = session as Partial<Session>
  const texts = [s.jti, s.sub, s.route, s.van, s.template, s.batch]
  if (texts.some((t) => typeof t !== 'string') || typeof s.exp !== 'number' || typeof s.iat !== 'number')
    return undefined
  if (s.exp <= nowSeconds) return undefined
  return s as Session
}

/** What sign-in binds to a session. */
export type Binding = Pick<Session, 'sub' | 'route' | 'van' | 'template' | 'batch'>

export interface Sessions {
  issue(binding: Binding): { token: string; session: Session }
  /** The session of a token, or undefined when it is no valid session or was signed out. */
  verify(token: string): Session | undefined
  signOut(session: Session): void
}

export function createSessions(
  secret: string,
  sessionSeconds: number,
  revocations: Revocations,
  now: () => number,
): Sessions {
  const seconds = (): number => Math.floor(now() / 1000)
  return {
    issue(binding) {
      const iat = seconds()
      const session: Session = {
        jti: randomBytes(16).toString('base64url'),
        ...binding,
        iat,
        exp: iat + sessionSeconds,
      }
      return { token: issueSession(secret, session), session }
    },
    // Checked in full on every request, about 4.5 µs (the signature, the payload's JSON): a cache of
    // checked tokens would spare under 2% of the relay's thread at 3,400 reads a second, and be one
    // more place where expiry and sign-out must hold.
    verify(token) {
      const session = verifySession(secret, token, seconds())
      return session && !revocations.has(session.jti, seconds()) ? session : undefined
    },
    signOut: (session) => revocations.add(session.jti, session.exp, seconds()),
  }
}
