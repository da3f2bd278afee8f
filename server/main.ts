// `npm start`: builds the app when dist/ is missing, starts emulator and relay, prints where to
// go and how to sign in, and stops cleanly on Ctrl-C.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startSystem } from './start.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const distDir = join(root, 'dist')

if (!existsSync(join(distDir, 'index.html'))) {
  process.stdout.write('dist/ is missing: building the app first\n')
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) {
    process.stderr.write('the app build failed; see above\n')
    process.exit(1)
  }
}

const started = await startSystem({ env: process.env, distDir, log: (line) => process.stdout.write(`relay: ${line}\n`) })
const lines = [`Open ${started.relayUrl}`]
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
