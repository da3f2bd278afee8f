// Ids of sessions signed out before they expire, each kept until its expiry. Kept in a file when
// one is given, so that a restarted relay does not take a signed-out token back.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

export interface Revocations {
  has(jti: string, nowSeconds: number): boolean
  add(jti: string, exp: number, nowSeconds: number): void
}

/** @param file one "id expiry" line per signed-out session; undefined keeps them in memory only. */
export function createRevocations(file?: string): Revocations {
  const revoked = new Map<string, number>()
  let appended = 0

  function compact(nowSeconds: number): void {
    for (const [jti, exp] of revoked) if (exp <= nowSeconds) revoked.delete(jti)
    if (!file) return
    writeFileSync(file, [...revoked].map(([jti, exp]) => `${jti} ${exp}\n`).join(''), { mode: 0o600 })
    appended = 0
  }

  if (file) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
    if (existsSync(file)) {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        const [jti, exp] = line.trim().split(' ')
        if (jti && Number.isFinite(Number(exp))) revoked.set(jti, Number(exp))
      }
      chmodSync(file, 0o600)
    }
    compact(Math.floor(Date.now() / 1000))
  }

  return {
    has: (jti, nowSeconds) => (revoked.get(jti) ?? 0) > nowSeconds,
    add(jti, exp, nowSeconds) {
      if (exp <= nowSeconds) return
      revoked.set(jti, exp)
      if (!file) return
      appendFileSync(file, `${jti} ${exp}\n`, { mode: 0o600 })
      // Expired ids are dropped from the file now and then, so it stays as small as the live list.
      if (++appended >= 1000) compact(nowSeconds)
    },
  }
}
