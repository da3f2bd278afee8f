// The Authorization header for the server: Basic for an on-premises service account, or an
// OAuth 2.0 client-credentials token fetched from the token address and renewed before expiry.

export type ServerAccount =
  | { kind: 'basic'; user: string; password: string }
  | { kind: 'oauth'; tokenUrl: string; clientId: string; clientSecret: string; scope: string }

export interface AuthSource {
  /** Whether a refused header can be replaced by a fresh one. */
  renewable: boolean
  header(): Promise<string>
  /** Forgets a cached token, after the server refused it. */
  reset(): void
}

export class TokenError extends Error {}

export function createAuthSource(
  account: ServerAccount,
  fetchImpl: typeof fetch = fetch,
  now: () => number = Date.now,
): AuthSource {
  if (account.kind === 'basic') {
    const header = `Basic ${Buffer.from(`${account.user}:${account.password}`).toString('base64')}`
    return { renewable: false, header: () => Promise.resolve(header), reset: () => {} }
  }
  let cached: { token: string; renewAt: number } | undefined
  let pending: Promise<string> | undefined
  const fetchToken = async (): Promise<string> => {
    const body = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: account.clientId,
      client_secret: account.clientSecret,
      scope: account.scope,
    })
    const res = await fetchImpl(account.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      // A redirect would post the client secret again to wherever it points.
      redirect: 'error',
      signal: AbortSignal.timeout(30_000),
    })
    // Only the status is reported: the token endpoint's answer may echo the request.
    if (!res.ok) throw new TokenError(`the token address answered ${res.status}`)
    const json = (await res.json()) as { access_token?: unknown; expires_in?: unknown }
    if (typeof json.access_token !== 'string') throw new TokenError('the token address answered without a token')
    const lifetime = Number(json.expires_in ?? 3600)
    // Renew a minute early (or halfway through a short lifetime) so no request carries a token about to lapse.
    const margin = Math.min(60, lifetime / 2)
    cached = { token: json.access_token, renewAt: now() + (lifetime - margin) * 1000 }
    return json.access_token
  }
  return {
    renewable: true,
    async header() {
      if (cached && now() < cached.renewAt) return `Bearer ${cached.token}`
      pending ??= fetchToken().finally(() => (pending = undefined))
      return `Bearer ${await pending}`
    },
    reset() {
      cached = undefined
    },
  }
}
