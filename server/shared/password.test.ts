/*
 * Checks password verification in its synchronous and thread-pool forms against the same stored
 * values, then checks that the asynchronous forms leave the event loop free while they hash.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, spendVerificationAsync, verifyPassword, verifyPasswordAsync } from './password.ts'

describe('password verification', () => {
  // The fixed salt makes the stored hash the same on every run.
  const stored = hashPassword('right-password', Buffer.alloc(16, 7))

  // The cut-short row drops 4 base64url characters, so 29 of the hash's 32 bytes decode; the
  // length check must answer false first, because `timingSafeEqual` throws on unequal lengths.
  it.each([
    { name: 'the right password against its hash', password: 'right-password', stored, ok: true },
    { name: 'a wrong password against the hash', password: 'right-passwore', stored, ok: false },
    { name: 'a field kept in clear, matching', password: 'plain', stored: 'plain', ok: true },
    { name: 'a field kept in clear, not matching', password: 'plain!', stored: 'plain', ok: false },
    { name: 'an empty field', password: '', stored: '', ok: false },
    { name: 'a hash cut short', password: 'right-password', stored: stored.slice(0, -4), ok: false },
  ])('$name: both forms agree', async ({ password, stored: s, ok }) => {
    expect({ sync: verifyPassword(password, s), async: await verifyPasswordAsync(password, s) }).toEqual({
      sync: ok,
      async: ok,
    })
  })

  it.each([
    { name: 'verifying', work: () => verifyPasswordAsync('right-password', stored) },
    { name: 'spending the work of an unknown user', work: () => spendVerificationAsync('whatever') },
  ])('lets the event thread run other work while $name', async ({ work }) => {
    // Hashing on the event thread would finish before a callback queued after it could run.
    let turned = false
    setImmediate(() => (turned = true))
    await work()
    expect(turned).toBe(true)
  })
})
