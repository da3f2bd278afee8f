/*
 * Checks how the relay's settings read the session secret and the worker count from a plain object
 * in place of the process environment. No server URL is given, so no account or company is
 * required.
 */
import { describe, expect, it } from 'vitest'
import { relayStartFromEnv } from './settings.ts'

describe('the session secret', () => {
  it.each([
    { name: 'a short typed-in secret', secret: 'secret', error: /RELAY_SESSION_SECRET must be at least 32 characters/ },
    { name: 'one a character short', secret: 'x'.repeat(31), error: /at least 32/ },
  ])('refuses $name at start', ({ secret, error }) => {
    expect(() => relayStartFromEnv({ RELAY_SESSION_SECRET: secret })).toThrow(error)
  })

  // 32 random bytes are 256 bits; at 6 bits a base64url character, without padding, that makes 43
  // characters.
  it.each([
    { name: 'a long one as given', env: { RELAY_SESSION_SECRET: 'k'.repeat(32) }, generated: false, length: 32 },
    { name: 'a generated one when empty', env: { RELAY_SESSION_SECRET: '' }, generated: true, length: 43 },
  ])('takes $name', ({ env, generated, length }) => {
    const start = relayStartFromEnv(env)
    expect({ generated: start.sessionSecretGenerated, length: start.sessionSecret.length }).toEqual({
      generated,
      length,
    })
  })
})

describe('the read workers', () => {
  // "0" is a set value, so the default does not replace it; 2.5 is rounded down to whole threads.
  it.each([
    { value: '0', workers: 0 },
    { value: '2.5', workers: 2 },
  ])('take RELAY_READ_WORKERS "$value" as $workers', ({ value, workers }) => {
    expect(relayStartFromEnv({ RELAY_READ_WORKERS: value }).readWorkers).toBe(workers)
  })

  it('refuse a count that is no number', () => {
    expect(() => relayStartFromEnv({ RELAY_READ_WORKERS: 'many' })).toThrow(
      /RELAY_READ_WORKERS must be a non-negative number/,
    )
  })
})
