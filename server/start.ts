// Starts the whole system: the emulator with the demo company in a process of its own (unless the
// relay is pointed at a real server), so its SQLite work never holds up the relay, and the relay
// in this one, each on its own port. main.ts binds signals.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { catalogue } from '../data/catalogue/index.ts'
import { startEmulatorProcess, type EmulatorProcess } from './emulator/process.ts'
import { portInUseMessage } from './shared/port-in-use.ts'
import { emulatorStartFromEnv } from './emulator/settings.ts'
import { createRelayPrinters } from './relay/printers.ts'
import { capConnections } from './relay/connections.ts'
import { createRelay } from './relay/relay.ts'
import { createRevocations } from './relay/revocations.ts'
import { keptSessionSecret } from './relay/session-secret.ts'
import { relayStartFromEnv } from './relay/settings.ts'
import { startReadPool } from './relay/read-pool.ts'
import { redactedLog } from './relay/redact.ts'
import { createServerClient, type ServerSettings } from './relay/server-client.ts'
import type { ServerAccount } from './relay/token-source.ts'

export interface Started {
  relayUrl: string
  emulatorUrl: string | undefined
  /** The page of the relay's virtual printers, when there is one. */
  printersUrl: string | undefined
  /** Demo sign-in, when the emulator runs. */
  demo: { users: string[]; password: string; generated: boolean } | undefined
  close(): Promise<void>
}

export interface StartOptions {
  env: Record<string, string | undefined>
  distDir: string
  log: (line: string) => void
}

/** Binds the server; a port that another program holds is refused in one line naming the setting to change. */
function listen(server: Server, port: number, host: string, setting: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EADDRINUSE') return reject(error)
      reject(new Error(portInUseMessage(port, host, setting)))
    })
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port))
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

export async function startSystem(options: StartOptions): Promise<Started> {
  const relayStart = relayStartFromEnv(options.env)
  let emulator: EmulatorProcess | undefined
  let serverUrl = relayStart.serverUrl
  let company = relayStart.company
  let account: ServerAccount | undefined = relayStart.account
  let demo: Started['demo']
  // The embedded default keeps its generated secret, so a restart signs nobody out.
  const sessionSecret =
    relayStart.sessionSecretGenerated && !serverUrl
      ? keptSessionSecret(join(relayStart.dataDir, 'relay-session-secret'))
      : relayStart.sessionSecret
  const secrets: string[] = [sessionSecret]
  if (account?.kind === 'basic') secrets.push(account.password)
  if (account?.kind === 'oauth') secrets.push(account.clientSecret)

  if (!serverUrl) {
    const emu = emulatorStartFromEnv(options.env)
    emulator = await startEmulatorProcess(options.env, emu, options.log)
    serverUrl = `http://127.0.0.1:${emulator.port}/${emu.settings.instance}`
    company = emu.settings.company
    account = { kind: 'basic', user: emu.settings.user, password: emu.settings.password }
    secrets.push(emu.settings.password, emu.settings.demoPassword)
    demo = {
      users: ['driver1', 'driver2'],
      password: emu.settings.demoPassword,
      generated: emu.generated.includes('DEMO_PASSWORD'),
    }
  }

  const server: ServerSettings = {
    url: serverUrl,
    company: company as string,
    account: account as ServerAccount,
    maxAnswerBytes: relayStart.limits.maxAnswerBytes,
    timeoutMs: relayStart.limits.timeoutMs,
  }
  const reads =
    relayStart.readWorkers > 0
      ? await startReadPool(server, relayStart.readWorkers, { log: redactedLog(options.log, secrets) }).catch(
          async (error: unknown) => {
            await emulator?.close()
            throw error
          },
        )
      : undefined
  const relay = createRelay(
    {
      sessionSecret,
      sessionSeconds: relayStart.sessionSeconds,
      limits: relayStart.limits,
      distDir: existsSync(options.distDir) ? options.distDir : undefined,
      sourceMaps: relayStart.sourceMaps,
    },
    {
      backend: createServerClient(server),
      catalogue,
      log: options.log,
      secrets,
      printers: createRelayPrinters(relayStart.printers),
      revocations: createRevocations(join(relayStart.dataDir, 'relay-signed-out')),
      ...(reads ? { reads } : {}),
    },
  )
  const relayServer = createServer((req, res) => relay.handle(req, res))
  // The request itself (headers and body) must arrive in time; the answer may take the server's time.
  relayServer.headersTimeout = relayStart.limits.bodyTimeoutMs
  relayServer.requestTimeout = relayStart.limits.bodyTimeoutMs
  capConnections(relayServer, relayStart.limits.maxConnectionsPerAddress)
  const relayPort = await listen(relayServer, relayStart.port, relayStart.host, 'PORT').catch(
    async (error: unknown) => {
      // The emulator and the workers started already: they must not keep the process alive after the refusal.
      await reads?.close()
      await emulator?.close()
      throw error
    },
  )
  const shownHost = relayStart.host === '0.0.0.0' ? '127.0.0.1' : relayStart.host

  return {
    relayUrl: `http://${shownHost}:${relayPort}/`,
    emulatorUrl: emulator ? serverUrl : undefined,
    printersUrl: relayStart.printers.printers.some((p) => p.kind === 'virtual')
      ? `http://${shownHost}:${relayPort}/printers/`
      : undefined,
    demo,
    async close() {
      await closeServer(relayServer)
      await reads?.close()
      await emulator?.close()
    },
  }
}
