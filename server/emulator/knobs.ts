// Fault knobs: how slow and how unreliable the emulator is. Set from settings at start and
// changed at run time through the admin address (loopback only).

export interface Knobs {
  /** Added to every SOAP answer. */
  latencyMs: number
  /** Shares (0..1) of SOAP requests answered badly; they are tried in this order. */
  faultShare: number
  htmlShare: number
  truncateShare: number
  /** The connection drops before the request is worked on: nothing is written. */
  dropShare: number
  /** The write is done and committed, then the connection drops: the client never hears of it. */
  dropAfterCommitShare: number
  holdShare: number
  /** How long a held request waits before its connection is closed unanswered. */
  holdMs: number
}

export const defaultKnobs: Knobs = {
  latencyMs: 0,
  faultShare: 0,
  htmlShare: 0,
  truncateShare: 0,
  dropShare: 0,
  dropAfterCommitShare: 0,
  holdShare: 0,
  holdMs: 15 * 60_000,
}

export type Mishap = 'fault' | 'html' | 'truncate' | 'drop' | 'dropAfterCommit' | 'hold' | undefined

export function pickMishap(knobs: Knobs, roll: number): Mishap {
  let edge = 0
  for (const [share, mishap] of [
    [knobs.faultShare, 'fault'],
    [knobs.htmlShare, 'html'],
    [knobs.truncateShare, 'truncate'],
    [knobs.dropShare, 'drop'],
    [knobs.dropAfterCommitShare, 'dropAfterCommit'],
    [knobs.holdShare, 'hold'],
  ] as const) {
    edge += share
    if (roll < edge) return mishap
  }
  return undefined
}

const names: Record<string, keyof Knobs> = {
  EMULATOR_LATENCY_MS: 'latencyMs',
  EMULATOR_FAULT_SHARE: 'faultShare',
  EMULATOR_HTML_SHARE: 'htmlShare',
  EMULATOR_TRUNCATE_SHARE: 'truncateShare',
  EMULATOR_DROP_SHARE: 'dropShare',
  EMULATOR_DROP_AFTER_COMMIT_SHARE: 'dropAfterCommitShare',
  EMULATOR_HOLD_SHARE: 'holdShare',
  EMULATOR_HOLD_MS: 'holdMs',
}

export function knobsFromEnv(env: Record<string, string | undefined>): Knobs {
  const knobs = { ...defaultKnobs }
  for (const [variable, key] of Object.entries(names)) {
    const v = env[variable]
    if (v !== undefined && v !== '') knobs[key] = toKnob(key, v)
  }
  return knobs
}

/** Checks one knob value; shares lie in 0..1, times are whole non-negative milliseconds. */
export function toKnob(key: keyof Knobs, value: unknown): number {
  const n = Number(value)
  const isShare = key.endsWith('Share')
  if (!Number.isFinite(n) || n < 0 || (isShare && n > 1))
    throw new Error(`${key} must be ${isShare ? 'between 0 and 1' : 'a non-negative number'}`)
  return n
}

export function mergeKnobs(knobs: Knobs, patch: unknown): Knobs {
  if (typeof patch !== 'object' || patch === null) throw new Error('knobs must be a JSON object')
  const next = { ...knobs }
  for (const [k, v] of Object.entries(patch)) {
    if (!Object.hasOwn(defaultKnobs, k)) throw new Error(`unknown knob ${k}`)
    next[k as keyof Knobs] = toKnob(k as keyof Knobs, v)
  }
  return next
}
