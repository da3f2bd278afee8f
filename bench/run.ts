// Runs every benchmark in this folder, one process each so that none warms or fills the heap of
// the next, and prints their figures as they come. `npm run bench [-- name…]` picks some by name.
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { basename, join } from 'node:path'

const folder = import.meta.dirname
const wanted = process.argv.slice(2)
const benches = readdirSync(folder)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== basename(import.meta.filename))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort()

if (benches.length === 0) {
  process.stderr.write(`no benchmark matches ${wanted.join(', ')}\n`)
  process.exit(2)
}

const tsx = join(folder, '../node_modules/tsx/dist/cli.mjs')
const failed: string[] = []
for (const bench of benches) {
  process.stdout.write(`\n=== ${bench}\n`)
  const start = performance.now()
  const code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, [tsx, join(folder, bench)], { stdio: 'inherit' })
    child.on('error', () => resolve(1))
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)))
  })
  process.stdout.write(
    `=== ${bench}: ${code === 0 ? 'done' : `failed (exit ${code})`} in ${((performance.now() - start) / 1000).toFixed(1)} s\n`,
  )
  if (code !== 0) failed.push(bench)
}
if (failed.length > 0) {
  process.stdout.write(`\n${failed.length} of ${benches.length} benchmarks failed: ${failed.join(', ')}\n`)
  process.exit(1)
}
