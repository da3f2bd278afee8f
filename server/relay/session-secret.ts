// The session secret of the embedded default: generated on the first start and kept in the data
// folder (readable by this user only), so that a restart keeps everyone signed in.
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

const minLength = 32

export function keptSessionSecret(file: string): string {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  try {
    // Exclusive: of two relays starting at once, one writes and both read the same secret.
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  chmodSync(file, 0o600)
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < minLength)
    throw new Error(
      `${file} holds no session secret of at least ${minLength} characters; delete it to have one generated`,
    )
  return secret
}
