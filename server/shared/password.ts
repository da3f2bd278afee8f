// Password hashes for the mobile users' Password field: the emulator stores only these, and
// the relay verifies them (or, for a server that keeps the field in clear, compares equal-time).
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const prefix = 'scrypt$'
const params = { N: 16384, r: 8, p: 1 }
// Hashes clear-text fields and unknown users with the same work as a stored hash.
const equalWorkSalt = 'equal-work'

export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password, salt, 32, params)
  return `${prefix}${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export function isPasswordHash(stored: string): boolean {
  return stored.startsWith(prefix)
}

interface Verification {
  salt: Buffer | string
  compare(actual: Buffer): boolean
}

function verification(password: string, stored: string): Verification {
  if (isPasswordHash(stored)) {
    const [, salt = '', hash = ''] = stored.split('$')
    const expected = Buffer.from(hash, 'base64url')
    return {
      salt: Buffer.from(salt, 'base64url'),
      compare: (actual) => expected.length === actual.length && timingSafeEqual(expected, actual),
    }
  }
  // A clear-text field still costs one scrypt so timing does not tell the two forms apart.
  return {
    salt: equalWorkSalt,
    compare: () => {
      const a = createHash('sha256').update(password).digest()
      const b = createHash('sha256').update(stored).digest()
      return timingSafeEqual(a, b) && stored !== ''
    },
  }
}

/** Checks `password` against a stored value; both forms take the same work whatever the outcome. */
export function verifyPassword(password: string, stored: string): boolean {
  const v = verification(password, stored)
  return v.compare(scryptSync(password, v.salt, 32, params))
}

/** Work equal to one verification, for sign-ins of unknown users. */
export function spendVerification(password: string): void {
  scryptSync(password, equalWorkSalt, 32, params)
}

function scryptAsync(password: string, salt: Buffer | string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, params, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/**
 * As `verifyPassword`, with the hashing on the thread pool: a server that hashed on its one event
 * thread would stand still for every other caller while a burst of sign-ins is checked.
 */
export async function verifyPasswordAsync(password: string, stored: string): Promise<boolean> {
  const v = verification(password, stored)
  return v.compare(await scryptAsync(password, v.salt))
}

export async function spendVerificationAsync(password: string): Promise<void> {
  await scryptAsync(password, equalWorkSalt)
}
