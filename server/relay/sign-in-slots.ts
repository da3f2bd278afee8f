// Sign-ins under way, bounded per name from one address (one at a time, so each sees the outcome
// of the one before), per name, per address and in all; an attempt beyond a bound waits its turn
// instead of being refused, and only a queue beyond its own bound is turned away.

export interface SignInSlotSettings {
  perPair: number
  perUser: number
  perAddress: number
  total: number
  /** Attempts waiting for a slot before more are turned away. */
  maxWaiting: number
}

export const defaultSignInSlots: SignInSlotSettings = {
  perPair: 1,
  perUser: 4,
  perAddress: 16,
  total: 32,
  maxWaiting: 2000,
}

export interface SignInSlots {
  /** Runs `work` once its slots are free; undefined when too many attempts wait already. */
  run<T>(username: string, address: string, work: () => Promise<T>): Promise<T> | undefined
}

export function createSignInSlots(settings: SignInSlotSettings = defaultSignInSlots): SignInSlots {
  const busy = new Map<string, number>()
  const waiting: { keys: [string, number][]; start: () => void }[] = []

  const keysOf = (username: string, address: string): [string, number][] => [
    [`p:${address}\u0000${username.toLowerCase()}`, settings.perPair],
    [`u:${username.toLowerCase()}`, settings.perUser],
    [`a:${address}`, settings.perAddress],
    ['*', settings.total],
  ]
  const free = (keys: [string, number][]): boolean => keys.every(([k, limit]) => (busy.get(k) ?? 0) < limit)
  const take = (keys: [string, number][]): void => keys.forEach(([k]) => busy.set(k, (busy.get(k) ?? 0) + 1))
  function give(keys: [string, number][]): void {
    for (const [k] of keys) {
      const n = (busy.get(k) ?? 1) - 1
      if (n === 0) busy.delete(k)
      else busy.set(k, n)
    }
    // In order of arrival, each waiting attempt whose slots are free now starts.
    for (let i = 0; i < waiting.length;) {
      const next = waiting[i] as (typeof waiting)[number]
      if (!free(next.keys)) {
        i++
        continue
      }
      waiting.splice(i, 1)
      take(next.keys)
      next.start()
    }
  }

  return {
    run<T>(username: string, address: string, work: () => Promise<T>): Promise<T> | undefined {
      const keys = keysOf(username, address)
      const started = (): Promise<T> => work().finally(() => give(keys))
      if (free(keys)) {
        take(keys)
        return started()
      }
      if (waiting.length >= settings.maxWaiting) return undefined
      return new Promise<T>((resolve, reject) =>
        waiting.push({ keys, start: () => void started().then(resolve, reject) }),
      )
    },
  }
}
