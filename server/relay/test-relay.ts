// Test helper: a relay on a loopback port picked at run time, in front of a server's SOAP
// address, with a fixed session secret so that tests can make tokens of their own.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { catalogue } from '../../data/catalogue/index.ts'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import { testAccount, testDemoPassword } from '../emulator/test-emulator.ts'
import { startReadPool, type ReadPoolOptions } from './read-pool.ts'
import { redactedLog } from './redact.ts'
import { createRelay, defaultRelayLimits, type RelayLimits } from './relay.ts'
import { createAuthSource, type ServerAccount } from './token-source.ts'
import { createBoundedTransport } from './transport.ts'

export const testSessionSecret = 'test-session-secret-0123456789'

/**
 * `logs` is the live array the relay's log pushes to, so a test sees lines written after the start
 * as well.
 */
export interface TestRelay {
  url: string
  logs: string[]
  close(): Promise<void>
}

export async function startTestRelay(
  base: string,
  company: string,
  account: ServerAccount,
  limits: Partial<RelayLimits> = {},
  options: {
    distDir?: string
    fetchImpl?: typeof fetch
    sourceMaps?: boolean
    /**
     * Absent or 0 starts no pool, and then `readRestart` and `readClock` have no effect.
     */
    readWorkers?: number
    readRestart?: ReadPoolOptions['restart']
    readClock?: ReadPoolOptions['clock']
  } = {},
): Promise<TestRelay> {
  const logs: string[] = []
  const secrets = [testSessionSecret, testAccount.password, testDemoPassword]
  const log = redactedLog((line) => logs.push(line), secrets)
  // Limits are overridden one by one: passing just `timeoutMs` keeps the default `maxAnswerBytes`.
  const all = { ...defaultRelayLimits, ...limits }
  // `fetchImpl` serves the token request of an oauth account and nothing else: the SOAP calls go
  // over node:http, and the pool below is given the account, not this source.
  const auth = createAuthSource(account, options.fetchImpl)
  // User and password stay empty because the transport sets the Authorization header from `auth`.
  const backend = createSoapNavClient({
    url: base,
    company,
    user: '',
    password: '',
    transport: createBoundedTransport({ auth, maxAnswerBytes: all.maxAnswerBytes }),
    timeoutMs: all.timeoutMs,
  })
  const reads = options.readWorkers
    ? await startReadPool(
        { url: base, company, account, maxAnswerBytes: all.maxAnswerBytes, timeoutMs: all.timeoutMs },
        options.readWorkers,
        {
          log,
          ...(options.readRestart ? { restart: options.readRestart } : {}),
          ...(options.readClock ? { clock: options.readClock } : {}),
        },
      )
    : undefined
  const relay = createRelay(
    {
      sessionSecret: testSessionSecret,
      sessionSeconds: 3600,
      limits: all,
      distDir: options.distDir,
      sourceMaps: options.sourceMaps === true,
    },
    {
      backend,
      catalogue,
      log,
      secrets,
      ...(reads ? { reads } : {}),
    },
  )
  const server: Server = createServer((req, res) => relay.handle(req, res))
  // The port is known once the server listens, so the url can be built only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    logs,
    async close() {
      // `close` stops new connections but calls back only when the open ones have ended, so
      // kept-alive ones are dropped right after, or the wait could drag on. The pool goes last,
      // when no request can reach it any more.
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      await reads?.close()
    },
  }
}
