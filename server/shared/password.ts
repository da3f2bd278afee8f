// Password hashes for the mobile users' Password field: the emulator stores only these, and
// the relay verifies them (or, for a server that keeps the field in clear, compares equal-time).
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const prefix = 'scrypt$'
const params = { N: 16384, r: 8, p: 1 }

export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password, salt, 32, params)
  return `${prefix}${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export function isPasswordHash(stored: string): boolean {
  return stored.startsWith(prefix)
}

/** Checks `password` against a stored value; both forms take the same work whatever the outcome. */
export function verifyPassword(password: string, stored: string): boolean {
  if (isPasswordHash(stored)) {
    const [, salt = '', hash = ''] = stored.split('$')
    const expected = Buffer.from(hash, 'base64url')
    const actual = scryptSync(password, Buffer.from(salt, 'base64url'), 32, params)
    return expected.length === actual.length && timingSafeEqual(expected, actual)
  }
  // A clear-text field still costs one scrypt so timing does not tell the two forms apart.
  scryptSync(password, 'equal-work', 32, params)
  const a = createHash('sha256').update(password).digest()
  const b = createHash('sha256').update(stored).digest()
  return timingSafeEqual(a, b) && stored !== ''
}

/** Work equal to one verification, for sign-ins of unknown users. */
export function spendVerification(password: string): void {
  scryptSync(password, 'equal-work', 32, params)
}
