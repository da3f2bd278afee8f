// Finds and starts the distribution's Chromium for browser tests; never downloads a browser.
// Without one the tests are skipped with the reason, except under CI, where that is a failure.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'

export function findChromium(): string | undefined {
  const setting = process.env['CHROMIUM_PATH']
  if (setting) return existsSync(setting) ? setting : undefined
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return undefined
}

/** The reason browser tests cannot run here, or undefined when they can. Throws under CI. */
export function browserSkipReason(): string | undefined {
  if (findChromium()) return undefined
  const reason = 'no Chromium found on PATH or in CHROMIUM_PATH (apt-get install -y chromium)'
  if (process.env['CI'] === 'true') throw new Error(`browser tests need Chromium under CI: ${reason}`)
  process.stdout.write(`skipping browser tests: ${reason}\n`)
  return reason
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium found')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}
