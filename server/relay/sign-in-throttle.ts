// Failed sign-ins counted per user name from one address, per address and per name from anywhere,
// over a short sliding window, so that a password cannot be guessed at the speed the relay answers,
// while a stranger's wrong passwords for a driver's name from elsewhere do not lock the driver out.
// Only failures count; attempts under way are bounded apart (sign-in-slots.ts), so that many
// devices signing in at once are never taken for guessing. Each relay counts on its own: the
// counts are a brake, not a session, and a relay that restarts merely starts counting afresh.

export interface SignInThrottleSettings {
  windowMs: number
  /** Failures of one user name from one address within the window before that pair is refused. */
  perUser: number
  /**
   * Failures of one user name from all addresses: the brake on guessing one password from many
   * machines, set well above `perUser` so that locking a name's owner out takes a sustained attack.
   */
  perUserAnywhere: number
  /** Failures from one address within the window, whichever names they tried. */
  perAddress: number
  /** Names and addresses tracked at once; the stalest are forgotten first beyond it. */
  maxTracked: number
}

export const defaultSignInThrottle: SignInThrottleSettings = {
  windowMs: 5 * 60_000,
  perUser: 5,
  perUserAnywhere: 50,
  perAddress: 50,
  maxTracked: 10_000,
}

export type SignInOutcome = 'wrong' | 'right' | 'undecided'

export interface SignInThrottle {
  /** Milliseconds to wait before the next attempt is taken, or 0. */
  attempt(username: string, address: string): number
  /** A wrong password counts; a right one forgives this address its failures for the name; an undecided one counts not at all. */
  settle(username: string, address: string, outcome: SignInOutcome): void
}

export function createSignInThrottle(
  settings: SignInThrottleSettings = defaultSignInThrottle,
  now: () => number = Date.now,
): SignInThrottle {
  // Failure times, oldest first; a Map keeps insertion order, which makes the stalest key the first.
  const failures = new Map<string, number[]>()
  // Names are compared as the server's filter does, without regard to case.
  const userKey = (username: string): string => `u:${username.toLowerCase()}`
  const pairKey = (username: string, address: string): string => `p:${address}\u0000${username.toLowerCase()}`
  const addressKey = (address: string): string => `a:${address}`
  const keys = (username: string, address: string) => [
    pairKey(username, address),
    userKey(username),
    addressKey(address),
  ]

  function recent(key: string, at: number): number[] {
    const times = failures.get(key)
    if (!times) return []
    while (times.length > 0 && (times[0] as number) <= at - settings.windowMs) times.shift()
    if (times.length === 0) failures.delete(key)
    return times
  }

  function waitFor(key: string, limit: number, at: number): number {
    const times = recent(key, at)
    if (times.length < limit) return 0
    // Taken again once enough of the failures have left the window.
    return (times[times.length - limit] as number) + settings.windowMs - at
  }

  function add(key: string, at: number): void {
    const times = recent(key, at)
    failures.delete(key)
    failures.set(key, [...times, at])
    for (const stalest of failures.keys()) {
      if (failures.size <= settings.maxTracked) break
      failures.delete(stalest)
    }
  }

  return {
    attempt(username, address) {
      const at = now()
      return Math.max(
        waitFor(pairKey(username, address), settings.perUser, at),
        waitFor(userKey(username), settings.perUserAnywhere, at),
        waitFor(addressKey(address), settings.perAddress, at),
      )
    },
    settle(username, address, outcome) {
      if (outcome === 'wrong') for (const key of keys(username, address)) add(key, now())
      // The name's owner got in: this device's failures for it are forgiven, others' are not.
      else if (outcome === 'right') failures.delete(pairKey(username, address))
    },
  }
}
