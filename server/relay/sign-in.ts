// Sign-in: the mobile user's password checked against the user service, the route looked up,
// a signed session issued; failed attempts braked by the throttle.
import type { Value, ValueRecord } from '../../shell/values/value.ts'
import { spendVerificationAsync, verifyPasswordAsync } from '../shared/password.ts'
import { stripPasswords, type Backend } from './backend.ts'
import { RelayFailure } from './failure.ts'
import type { SignInAnswer } from './protocol.ts'
import type { Sessions } from './session.ts'
import type { SignInSlots } from './sign-in-slots.ts'
import type { SignInThrottle } from './sign-in-throttle.ts'

/**
 * The same name goes into the look-up below, where the user id filter expects at most two records
 * back.
 */
export const userService = 'ZT580_Mobile_User_Master'
export const routeService = 'ZT580_Route_Master'

/**
 * The throttle is asked both before and after the wait for a slot, and is told the outcome of an
 * attempt that got as far as the password check.
 */
export interface SignInDeps {
  backend: Backend
  sessions: Sessions
  throttle: SignInThrottle
  slots: SignInSlots
}

/**
 * One code and message for each bad login, so the answer does not tell which field was wrong. The
 * handler below also matches this code to settle an attempt as 'wrong'.
 */
const invalidLogin = (): RelayFailure => new RelayFailure('invalid_login', 'invalid username/password')

export function createSignIn(
  deps: SignInDeps,
): (body: Record<string, unknown>, address: string) => Promise<SignInAnswer> {
  const { backend, sessions, throttle, slots } = deps

  async function checkedSignIn(username: string, password: string): Promise<SignInAnswer> {
    // Such input never reaches the user service: a username of 50 characters passes, one of 51
    // does not. It still goes through the password helper before the refusal.
    if (username === '' || password === '' || username.length > 50 || password.length > 256) {
      await spendVerificationAsync(password)
      throw invalidLogin()
    }
    const users = await backend.read({
      service: userService,
      operation: 'ReadMultiple',
      filter: [{ f: 'Mobile_Login_User_ID', v: username, o: '=' }],
      orFilter: [],
      order: [],
      limit: 2,
    })
    // Not 'invalid_login': a refused look-up says nothing about the password, so the handler
    // settles it as 'undecided'.
    if (!('data' in users)) throw new RelayFailure('unreachable', 'the server refused the user look-up')
    // The server's filter is exact, but the id is compared again here: an unknown user and a
    // wrong password must take the same path and the same answer.
    const user = users.data.find((u) => u.Mobile_Login_User_ID === username)
    // A record whose Password is missing or no string counts as an unknown user: `stored` stays
    // undefined and `ok` becomes false.
    const stored = typeof user?.Password === 'string' ? user.Password : undefined
    const ok =
      stored === undefined
        ? (await spendVerificationAsync(password), false)
        : await verifyPasswordAsync(password, stored)
    // `ok` already implies a user; the `!user` test narrows the type for the lines below.
    if (!user || !ok) throw invalidLogin()
    const routeCode = typeof user.Route_Card_no === 'string' ? user.Route_Card_no : ''
    const routes = await backend.read({
      service: routeService,
      operation: 'ReadMultiple',
      filter: [{ f: 'Route_Code', v: routeCode, o: '=' }],
      orFilter: [],
      order: [],
      limit: 1,
    })
    if (!('data' in routes)) throw new RelayFailure('unreachable', 'the server refused the route look-up')
    // A route that is not found does not fail the sign-in. A record with just the code stands in,
    // so van, template and batch come out as ''.
    const route = routes.data.find((r) => r.Route_Code === routeCode) ?? { Route_Code: routeCode }
    const text = (v: Value): string => (typeof v === 'string' ? v : '')
    const { token, session } = sessions.issue({
      sub: username,
      route: routeCode,
      van: text(route.Location_Code),
      template: text(route.Cash_Rcpt_Jnl_Template),
      batch: text(route.Cash_Rcpt_Jnl_Batch_Name),
    })
    // This result, not the record as read, goes into both `user` and `loginCnt`.
    const safeUser = stripPasswords(user) as ValueRecord
    // `session.exp` is in seconds and Date takes milliseconds, hence the factor 1000. In
    // `loginCnt` the route's two fields come after the spread, so they win over fields of the same
    // name in the user record.
    return {
      token,
      expires: new Date(session.exp * 1000).toISOString(),
      user: safeUser,
      route,
      loginCnt: [{ ...safeUser, Location_Code: route.Location_Code ?? '', Route_Code: routeCode }],
    }
  }

  // Takes milliseconds and rounds up twice: 61,000 gives 61 seconds and "2 minutes", while 1 gives
  // 1 second and "1 minute". The seconds go along as the failure's third argument.
  const refusal = (wait: number): RelayFailure => {
    const seconds = Math.ceil(wait / 1000)
    const minutes = Math.ceil(seconds / 60)
    return new RelayFailure(
      'too-many-attempts',
      `Too many failed sign-ins. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      seconds,
    )
  }

  return async (body, address) => {
    const username = typeof body.username === 'string' ? body.username : ''
    const password = typeof body.password === 'string' ? body.password : ''
    // Refused before any work, so guessing costs the relay next to nothing either.
    const early = throttle.attempt(username, address)
    if (early > 0) throw refusal(early)
    const run = slots.run(username, address, async () => {
      // Asked again once the attempt's turn has come: the attempts before it may have failed.
      const wait = throttle.attempt(username, address)
      // Thrown outside the try, so a refusal by the throttle is not itself settled as an attempt.
      if (wait > 0) throw refusal(wait)
      try {
        // The await must stay inside the try: a promise returned as it is would reject past the
        // catch, and the failure would never be settled.
        const answer = await checkedSignIn(username, password)
        throttle.settle(username, address, 'right')
        return answer
      } catch (error) {
        throttle.settle(
          username,
          address,
          error instanceof RelayFailure && error.code === 'invalid_login' ? 'wrong' : 'undecided',
        )
        throw error
      }
    })
    // No promise means the attempt got no turn; 5 stands where `refusal` puts its seconds.
    if (!run)
      throw new RelayFailure(
        'too-many-attempts',
        'The relay is busy signing others in. Please try again in a moment.',
        5,
      )
    return run
  }
}
