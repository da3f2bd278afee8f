// The relay's way of asking the server: each read or call bounded in time, its outcome turned
// into the app's answer (records or the server's fault) or into the relay's own failure.
import type { NavCallRequest, NavClient, NavReadRequest, NavResult } from '../../data/connector/nav-client.ts'
import type { Value, ValueRecord } from '../../shell/values/value.ts'
import { RelayFailure } from './failure.ts'

export type Answer<T> = { data: T } | { err: { global: string } }

export interface Backend {
  /** `take` may get a large answer's records as they are read (see NavClient). */
  read(request: NavReadRequest, take?: (records: ValueRecord[]) => void): Promise<Answer<ValueRecord[]>>
  call(request: NavCallRequest): Promise<Answer<ValueRecord>>
}

// Any field that looks like a password is kept from the app, whichever service sends it.
export const passwordField = /passw(or)?d/i

export function stripPasswords(value: Value): Value {
  if (Array.isArray(value)) return value.map(stripPasswords)
  if (typeof value === 'object' && value !== null) {
    const out: ValueRecord = {}
    for (const [k, v] of Object.entries(value)) if (!passwordField.test(k)) out[k] = stripPasswords(v)
    return out
  }
  return value
}

function unwrap<T>(result: NavResult<T>): Answer<T> {
  if (result.ok) return { data: result.value }
  const failure = result.failure
  switch (failure.kind) {
    case 'fault':
      return { err: { global: result.error.err.global } }
    case 'timeout':
      throw new RelayFailure('timeout', 'the server did not answer in time')
    case 'not-in-catalogue':
      throw new RelayFailure('forbidden', failure.message)
    case 'bad-request':
      throw new RelayFailure('bad-request', failure.message)
    default:
      throw new RelayFailure('unreachable', 'the server could not be reached or gave no usable answer')
  }
}

export function createBackend(client: NavClient, timeoutMs: number): Backend {
  async function bounded<T>(work: Promise<NavResult<T>>): Promise<Answer<T>> {
    let timer: NodeJS.Timeout | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RelayFailure('timeout', 'the server did not answer in time')), timeoutMs)
    })
    try {
      return unwrap(await Promise.race([work, limit]))
    } finally {
      clearTimeout(timer)
    }
  }
  return {
    read: (request, take) => bounded(client.read(request, take)),
    call: (request) => bounded(client.call(request)),
  }
}
