/*
 * Checks that a line added to a stored table survives Chromium being killed shortly afterwards.
 * Each round starts Chromium on the same profile folder, opens the same served page, reads the
 * lines back, adds one and kills the process 100 ms later. A round therefore judges the line added
 * in the round before it, and losses are gathered and asserted only at the end. The browser is
 * spawned here and Playwright merely connects to it, which leaves the process in the test's hands
 * to kill.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserSkipReason, findChromium } from '../testing/chromium.ts'
import { serveFolder } from '../testing/static-server.ts'

const skip = browserSkipReason()
const RUNS = 30
// Longer than a small table's write takes on a busy machine (2-6 ms idle), a third of the old 300 ms delay.
const KILL_AFTER_MS = 100

interface TypedLines {
  lines(): Promise<string[]>
  add(no: string): Promise<void>
}

/** Chromium of our own starting, on a profile folder that outlives it, so that it can be killed outright. */
async function startChromium(profile: string): Promise<{ process: ChildProcess; endpoint: string }> {
  // Port 0 lets the system pick a free port, so the address to connect to is known only from what
  // the browser prints.
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-sync',
    'about:blank',
  ]
  // Chromium does not start with its sandbox when run as root. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox')
  const child = spawn(findChromium() as string, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Gathered over all pieces of output, also to give the error below its last 500 characters.
    let text = ''
    child.stderr?.on('data', (c: Buffer) => {
      text += c.toString('utf8')
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text)
      if (found?.[1]) resolve(found[1])
    })
    // Once the address was found the promise is settled, so the exit caused by the later kill
    // changes nothing here.
    child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${text.slice(-500)}`)))
  })
  return { process: child, endpoint }
}

describe.skipIf(skip)('lines a driver typed, in Chromium killed outright', () => {
  let folder: string
  let profile: string
  let server: Awaited<ReturnType<typeof serveFolder>>

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'typed-lines-page-'))
    profile = await mkdtemp(join(tmpdir(), 'typed-lines-profile-'))
    await build({
      entryPoints: [join(import.meta.dirname, 'fixtures/typed-lines-page.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      outfile: join(folder, 'page.js'),
      logLevel: 'silent',
    })
    await writeFile(
      join(folder, 'index.html'),
      '<!doctype html><meta charset="utf-8"><script type="module" src="page.js"></script>',
    )
    // One server for every run: the stored tables belong to its address.
    server = await serveFolder(folder)
  })
  afterAll(async () => {
    await server?.close()
    for (const dir of [folder, profile]) if (dir) await rm(dir, { recursive: true, force: true })
  })

  it(`keeps the line typed just before the browser is killed, in each of ${RUNS} runs`, async () => {
    const lost: string[] = []
    const added: string[] = []
    // One round more than there are lines: round 0 has no earlier line to check, and round 30 adds
    // none and only checks `LINE-30`.
    for (let run = 0; run <= RUNS; run++) {
      const started = await startChromium(profile)
      const browser = await chromium.connectOverCDP(started.endpoint)
      const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage()
      await page.goto(server.url)
      await page.waitForFunction(() => 'typedLines' in window)
      const back = await page.evaluate(() => (window as unknown as { typedLines: TypedLines }).typedLines.lines())
      const last = added.at(-1)
      if (last !== undefined && !back.includes(last)) lost.push(last)
      if (run < RUNS) {
        const no = `LINE-${run + 1}`
        await page.evaluate((n) => (window as unknown as { typedLines: TypedLines }).typedLines.add(n), no)
        added.push(no)
      }
      // Listened for before the kill so that the exit cannot be missed. The next round may start
      // on this profile only after the process has ended.
      const exited = new Promise((resolve) => started.process.once('exit', resolve))
      // A moment after the line was typed, with no flush and no closing: the process is gone.
      await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS))
      started.process.kill('SIGKILL')
      await exited
    }
    process.stdout.write(
      `typed lines: ${lost.length} of ${RUNS} lost after kill -9 ${KILL_AFTER_MS} ms after typing (${lost.join(', ') || 'none'})\n`,
    )
    expect(lost).toEqual([])
  }, 300_000)
})
