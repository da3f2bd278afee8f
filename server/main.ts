// `npm start`: builds the app (so that a pulled change never meets an old dist/), starts emulator
// and relay, prints where to go and how to sign in, and stops cleanly on Ctrl-C.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../script/build.ts'
import { startSystem } from './start.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const distDir = join(root, 'dist')

await buildApp()

const started = await startSystem({
  env: process.env,
  distDir,
  log: (line) => process.stdout.write(`relay: ${line}\n`),
}).catch((error: unknown) => {
  // A refusal of the settings (a port in use, a missing account) reads as its one line, not a stack.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
const lines = [`Open ${started.relayUrl}`]
if (started.printersUrl)
  lines.push(`Receipts sent to the virtual printer are shown at ${started.printersUrl} (on this machine)`)
if (started.demo) {
  lines.push(`Business Central emulator with the demo company at ${started.emulatorUrl}`)
  lines.push(
    started.demo.generated
      ? `Sign in as ${started.demo.users.join(' or ')} with password ${started.demo.password} (generated for this run; set DEMO_PASSWORD to choose one)`
      : `Sign in as ${started.demo.users.join(' or ')} with the password in DEMO_PASSWORD`,
  )
}
process.stdout.write(`${lines.join('\n')}\n`)

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await started.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
