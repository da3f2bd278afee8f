// A test page in Chromium: bundles one fixture module, serves it on a loopback port and opens a
// browser tab on it. For browser tests and benchmarks of single platform pieces.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium.ts'
import { serveFolder } from './static-server.ts'

export interface FixturePage {
  browser: Browser
  page: Page
  /** The page's address, without a trailing slash; add `/?…` for settings. */
  url: string
  close(): Promise<void>
}

export async function openFixturePage(entry: string): Promise<FixturePage> {
  const folder = await mkdtemp(join(tmpdir(), 'fixture-page-'))
  let server: Awaited<ReturnType<typeof serveFolder>> | undefined
  let browser: Browser | undefined
  const close = async () => {
    await browser?.close()
    await server?.close()
    await rm(folder, { recursive: true, force: true })
  }
  try {
    await build({
      entryPoints: [entry],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      outfile: join(folder, 'page.js'),
      logLevel: 'silent',
    })
    await writeFile(
      join(folder, 'index.html'),
      '<!doctype html><meta charset="utf-8"><body style="margin:0"><script type="module" src="page.js"></script>',
    )
    server = await serveFolder(folder)
    browser = await launchChromium()
    const page = await browser.newPage()
    return { browser, page, url: server.url.replace(/\/$/, ''), close }
  } catch (error) {
    await close()
    throw error
  }
}
