// The emulator in a child process: `npm start` runs it beside the relay, so that every SQLite call
// of a busy emulator no longer stops the relay's event thread for all the other devices.
import { fork } from 'node:child_process'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { portInUseMessage } from '../shared/port-in-use.ts'
import type { EmulatorStart } from './settings.ts'

export interface EmulatorProcess {
  port: number
  close(): Promise<void>
}

/** Message the child sends once it listens, or when its port is held by another program. */
export type EmulatorListening = { listening: number } | { portInUse: number }

// The child runs the TypeScript sources as this process does, whether started by tsx or by a test runner.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href

/** Starts main.ts with the settings `start` worked out here, generated secrets included, and waits until it listens. */
export function startEmulatorProcess(
  env: Record<string, string | undefined>,
  start: EmulatorStart,
  log: (line: string) => void,
): Promise<EmulatorProcess> {
  const child = fork(new URL('./main.ts', import.meta.url), [], {
    execArgv: ['--import', tsxLoader],
    env: {
      ...env,
      EMULATOR_PASSWORD: start.settings.password,
      DEMO_PASSWORD: start.settings.demoPassword,
      EMULATOR_PORT: String(start.port),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    const early = (code: number | null) =>
      reject(new Error(`the emulator stopped before it listened (exit ${code ?? 'by signal'})`))
    child.once('exit', early)
    child.once('message', (message) => {
      child.off('exit', early)
      if ('portInUse' in (message as EmulatorListening)) {
        return reject(
          new Error(portInUseMessage((message as { portInUse: number }).portInUse, '127.0.0.1', 'EMULATOR_PORT')),
        )
      }
      let closing = false
      child.once('exit', (code) => {
        if (!closing) log(`emulator stopped (exit ${code ?? 'by signal'})`)
      })
      resolve({
        port: (message as { listening: number }).listening,
        async close() {
          closing = true
          child.kill('SIGTERM')
          await exited
        },
      })
    })
  })
}
