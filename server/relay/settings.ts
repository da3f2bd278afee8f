// Relay settings from the environment, with their defaults. A session secret that is not set
// is generated for the run (sessions then end with the process); start.ts keeps the embedded
// default's in the data folder instead.
import { randomBytes } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { defaultPrinterSettings, parsePrinters, type RelayPrinterSettings } from './printers.ts'
import { defaultRelayLimits, type RelayLimits } from './relay.ts'
import type { ServerAccount } from './token-source.ts'

export interface RelayStart {
  port: number
  host: string
  /** The server's SOAP base ("http://host:7047/BC130"); undefined runs the emulator. */
  serverUrl: string | undefined
  company: string | undefined
  account: ServerAccount | undefined
  sessionSecret: string
  sessionSecretGenerated: boolean
  /** Where the relay keeps the ids of signed-out sessions and, on the embedded default, its session secret. */
  dataDir: string
  sessionSeconds: number
  limits: RelayLimits
  sourceMaps: boolean
  printers: RelayPrinterSettings
  /** Threads that run reads beside the relay's own (read-pool.ts); 0 runs them in its own. */
  readWorkers: number
}

function number(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const v = env[name]
  if (v === undefined || v === '') return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${v}"`)
  return n
}

function positive(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const n = number(env, name, fallback)
  if (n === 0) throw new Error(`${name} must be more than 0`)
  return n
}

function required(env: Record<string, string | undefined>, name: string): string {
  const v = env[name]
  if (!v) throw new Error(`${name} must be set when RELAY_SERVER_URL points at a server`)
  return v
}

// A session is only as strong as the key that signs it: a short, typed-in secret can be found by
// trying words against one token offline, and then any session can be forged.
const minSecretLength = 32

export function relayStartFromEnv(env: Record<string, string | undefined>): RelayStart {
  const serverUrl = env.RELAY_SERVER_URL || undefined
  let account: ServerAccount | undefined
  if (serverUrl) {
    const kind = env.RELAY_ACCOUNT_KIND || 'basic'
    if (kind === 'basic')
      account = { kind, user: required(env, 'RELAY_USER'), password: required(env, 'RELAY_PASSWORD') }
    else if (kind === 'oauth') {
      account = {
        kind,
        tokenUrl: required(env, 'RELAY_TOKEN_URL'),
        clientId: required(env, 'RELAY_CLIENT_ID'),
        clientSecret: required(env, 'RELAY_CLIENT_SECRET'),
        scope: required(env, 'RELAY_SCOPE'),
      }
    } else throw new Error(`RELAY_ACCOUNT_KIND must be basic or oauth, got "${kind}"`)
  }
  const secret = env.RELAY_SESSION_SECRET
  if (secret && secret.length < minSecretLength) {
    throw new Error(
      `RELAY_SESSION_SECRET must be at least ${minSecretLength} characters (for one: openssl rand -base64 32), or empty to generate one per run`,
    )
  }
  return {
    port: number(env, 'PORT', 8080),
    host: env.RELAY_HOST || '127.0.0.1',
    serverUrl,
    company: serverUrl ? required(env, 'RELAY_COMPANY') : undefined,
    account,
    sessionSecret: secret || randomBytes(32).toString('base64url'),
    sessionSecretGenerated: !secret,
    dataDir: env.RELAY_DATA_DIR || '.data',
    sessionSeconds: number(env, 'RELAY_SESSION_HOURS', 12) * 3600,
    limits: {
      maxBodyBytes: number(env, 'RELAY_MAX_BODY_BYTES', defaultRelayLimits.maxBodyBytes),
      maxAnswerBytes: number(env, 'RELAY_MAX_ANSWER_BYTES', defaultRelayLimits.maxAnswerBytes),
      timeoutMs: number(env, 'RELAY_TIMEOUT_MS', defaultRelayLimits.timeoutMs),
      bodyTimeoutMs: positive(env, 'RELAY_BODY_TIMEOUT_MS', defaultRelayLimits.bodyTimeoutMs),
      maxConnectionsPerAddress: positive(
        env,
        'RELAY_MAX_CONNECTIONS_PER_ADDRESS',
        defaultRelayLimits.maxConnectionsPerAddress,
      ),
    },
    sourceMaps: env.RELAY_SOURCE_MAPS === '1',
    // One core stays the relay's own thread's; beyond four, the one thread's share of each request limits first.
    readWorkers: Math.floor(number(env, 'RELAY_READ_WORKERS', Math.min(4, availableParallelism() - 1))),
    printers: {
      ...defaultPrinterSettings,
      printers: env.RELAY_PRINTERS ? parsePrinters(env.RELAY_PRINTERS) : defaultPrinterSettings.printers,
      timeoutMs: positive(env, 'RELAY_PRINT_TIMEOUT_MS', defaultPrinterSettings.timeoutMs),
      maxJobBytes: positive(env, 'RELAY_PRINT_MAX_BYTES', defaultPrinterSettings.maxJobBytes),
    },
  }
}
