// The server-side check of a mobile user's sign-in against ZT580_Mobile_User_Master and the
// user's route. The password is verified here, never on the device; the answer carries none.
import type { ValueRecord } from '../../shell/values/value.ts'
import type { NavClient } from './nav-client.ts'

/** How stored passwords are verified; both take the same work whatever the outcome. */
export interface PasswordCheck {
  verify(password: string, stored: string): boolean
  /** Work equal to one verification, for sign-ins that have no stored password to check. */
  spend(password: string): void
}

export interface SignedIn {
  /** The user record without any password field. */
  user: ValueRecord
  route: ValueRecord
  /** Element 0 carries `Location_Code` and `Mobile_Login_User_ID`. */
  loginCnt: ValueRecord[]
}

export type SignInCheck =
  { ok: true; value: SignedIn } | { ok: false; code: 'invalid_login' | 'unreachable'; message: string }

const userService = 'ZT580_Mobile_User_Master'
const routeService = 'ZT580_Route_Master'
const passwordField = /passw(or)?d/i

export const invalidLoginMessage = 'invalid username/password'

function withoutPasswords(record: ValueRecord): ValueRecord {
  const out: ValueRecord = {}
  for (const [k, v] of Object.entries(record)) if (!passwordField.test(k)) out[k] = v
  return out
}

export async function checkSignIn(
  backend: NavClient,
  username: string,
  password: string,
  passwords: PasswordCheck,
): Promise<SignInCheck> {
  const invalid = { ok: false, code: 'invalid_login', message: invalidLoginMessage } as const
  if (username === '' || password === '' || username.length > 50 || password.length > 256) {
    passwords.spend(password)
    return invalid
  }
  const users = await backend.read({
    service: userService,
    operation: 'ReadMultiple',
    filter: [{ f: 'Mobile_Login_User_ID', v: username, o: '=' }],
    orFilter: [],
    order: [],
    limit: 2,
  })
  if (!users.ok) return { ok: false, code: 'unreachable', message: users.error.err.global }
  // The server's filter ignores case; the id is compared exactly here, and an unknown user
  // takes the same path and gives the same answer as a wrong password.
  const user = users.value.find((u) => u['Mobile_Login_User_ID'] === username)
  const stored = typeof user?.['Password'] === 'string' ? user['Password'] : undefined
  const ok = stored === undefined ? (passwords.spend(password), false) : passwords.verify(password, stored)
  if (!user || !ok) return invalid
  const routeCode = typeof user['Route_Card_no'] === 'string' ? user['Route_Card_no'] : ''
  const routes = await backend.read({
    service: routeService,
    operation: 'ReadMultiple',
    filter: [{ f: 'Route_Code', v: routeCode, o: '=' }],
    orFilter: [],
    order: [],
    limit: 1,
  })
  if (!routes.ok) return { ok: false, code: 'unreachable', message: routes.error.err.global }
  const route = routes.value.find((r) => r['Route_Code'] === routeCode) ?? { Route_Code: routeCode }
  const safeUser = withoutPasswords(user)
  return {
    ok: true,
    value: {
      user: safeUser,
      route,
      loginCnt: [{ ...safeUser, Location_Code: route['Location_Code'] ?? '', Route_Code: routeCode }],
    },
  }
}
