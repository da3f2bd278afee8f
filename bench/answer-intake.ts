// The stock inquiry's answer of 20,000 items taken in by the app's own relay client in Chromium, at
// full speed and with the CPU slowed 4x: from the request to the records in hand, with the longest
// main-thread task. The answer is written and sent as the relay sends it (its pieces, brotli, flushed
// a piece at a time) from the records the emulator's SOAP answer reads as, in shapes a real server
// answers too: every field; empty fields left out, so that records differ in shape; other texts;
// nested lines. Beside it, the peer: the same answer read with
// `response.text()` and one JSON.parse, the least a page can do with it, in one long task.
// The records go out a piece at a time over the time the emulator's own answer takes, as the relay
// passes them on while a server's answer arrives. A long task of the app's at 4x can be the
// browser's own, taking in the chunks that came meanwhile in one task with no script in it
// (traced), or a collection of the garbage the reads leave.
import { createHash } from 'node:crypto'
import { createServer, type ServerResponse } from 'node:http'
import { join } from 'node:path'
import { build } from 'esbuild'
import type { CDPSession, Page } from 'playwright-core'
import { catalogue } from '../data/catalogue/lookup.ts'
import { createSoapNavClient } from '../data/connector/soap-client.ts'
import { launchChromium } from '../platform/testing/chromium.ts'
import { createFetchTransport } from '../platform/transport/fetch.ts'
import { startEmulatorProcess } from '../server/emulator/process.ts'
import { emulatorStartFromEnv } from '../server/emulator/settings.ts'
import { createAnswerText, encodedPieces, inPieces } from '../server/relay/reads.ts'
import type { ValueRecord } from '../shell/values/value.ts'
import { median, range } from './shared/figures.ts'

const items = 20000
const runs = Number(process.env.BENCH_RUNS ?? 5)
const rates = [1, 4]
const service = 'ZT580_Item_List'

/** The emulator's 20,000 items as the relay reads them, and how long its answer took (a warm read). */
async function emulatorItems(): Promise<{ records: ValueRecord[]; ms: number }> {
  const env = { ...process.env, EMULATOR_ITEMS: String(items), EMULATOR_DB: ':memory:', EMULATOR_PORT: '0' }
  const start = emulatorStartFromEnv(env)
  const emulator = await startEmulatorProcess(env, start, (line) => process.stderr.write(`${line}\n`))
  try {
    const { settings } = start
    const client = createSoapNavClient({
      url: `http://127.0.0.1:${emulator.port}/${settings.instance}`,
      company: settings.company,
      user: settings.user,
      password: settings.password,
      transport: createFetchTransport(),
      timeoutMs: 120_000,
    })
    const read = () =>
      client.read({
        service,
        operation: 'ReadMultiple',
        filter: [{ f: 'Location_Filter', v: 'VAN01' }],
        orFilter: [],
        order: [],
        limit: undefined,
      })
    await read()
    const asked = performance.now()
    const answer = await read()
    const ms = performance.now() - asked
    if (!answer.ok) throw new Error(`the emulator's read failed: ${answer.error.err.global}`)
    if (answer.value.length !== items) throw new Error(`${answer.value.length} items, not ${items}`)
    return { records: answer.value, ms }
  } finally {
    await emulator.close()
  }
}

// Texts of another sort than the emulator writes: entities decoded, letters outside ASCII (a
// two-byte string for the browser), quotes, a line break and spaces kept (escaped in the JSON).
const texts = ['Café crème', 'Brötchen & Kaffee <klein>', '名字 饮料', ' Ünal "Special"\n1,5 l  ']
const shapes: { name: string; records: (all: ValueRecord[]) => ValueRecord[] }[] = [
  { name: 'every field', records: (all) => all },
  {
    name: 'empty fields left out',
    records: (all) => all.map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== ''))),
  },
  {
    name: 'a quarter with other texts',
    records: (all) =>
      all.map((r, i) =>
        i % 4 === 0 ? { ...r, Description: `${texts[(i / 4) % texts.length]} ${String(r['No'])}` } : r,
      ),
  },
  {
    name: 'a tenth with nested lines',
    records: (all) =>
      all.map((r, i) =>
        i % 10 === 0
          ? {
              ...r,
              Lines: { Line: [1, 2, 3].map((n) => ({ Line_No: String(n * 10000), No: r['No'], Quantity: String(n) })) },
            }
          : r,
      ),
  },
]

// The app's relay client wired as the browser start wires it, and the peer's one parse.
const client = await build({
  stdin: {
    contents: `
      import { createRelayNavClient } from './data/connector/relay-client.ts'
      import { createFetchTransport } from './platform/transport/fetch.ts'
      import { nextTask, pauseEvery } from './platform/clock/system.ts'
      const read = { service: ${JSON.stringify(service)}, operation: 'ReadMultiple', filter: [], orFilter: [], order: [], limit: 999999 }
      window.intake = async (path) => {
        const nav = createRelayNavClient({
          navservice: location.origin + path,
          session: { token: () => 'bench' },
          transport: createFetchTransport(window.fetch.bind(window)),
          timeoutMs: 120000,
          pause: pauseEvery(8),
          handOver: nextTask,
        })
        const answer = await nav.read(read)
        if (!answer.ok) throw new Error(answer.error.err.global)
        window.taken = answer.value
      }
      window.peer = async (path) => {
        const response = await fetch(location.origin + path + 'read', { method: 'POST', body: JSON.stringify(read) })
        window.taken = JSON.parse(await response.text()).data
      }
      // Asked for after the read is timed: what was taken, to be compared with what was sent.
      window.digest = async () => {
        const text = new TextEncoder().encode(JSON.stringify(window.taken))
        window.taken = undefined
        return [...new Uint8Array(await crypto.subtle.digest('SHA-256', text))].map((b) => b.toString(16).padStart(2, '0')).join('')
      }`,
    resolveDir: join(import.meta.dirname, '..'),
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  minify: true,
})

const emulator = await emulatorItems()
const answers = new Map(shapes.map((s, i) => [`/s${i}/read`, s.records(emulator.records)]))
const answerText = createAnswerText(catalogue, 256 << 20)

/** The records of the answer the relay writes for `records`, as a digest the page's can be compared with. */
async function sentDigest(records: ValueRecord[]): Promise<string> {
  const pieces: Buffer[] = []
  for await (const piece of answerText.pieces(service, inPieces(records))) pieces.push(piece)
  const sent = (JSON.parse(Buffer.concat(pieces).toString('utf8')) as { data: unknown }).data
  return createHash('sha256').update(JSON.stringify(sent)).digest('hex')
}
const digests = new Map(
  await Promise.all([...answers].map(async ([path, records]) => [path, await sentDigest(records)] as const)),
)

/** The records a piece at a time over the emulator's own answer time, as the relay passes them on while the server's answer arrives. */
async function* asTheServerAnswers(records: ValueRecord[]): AsyncGenerator<ValueRecord[]> {
  const pieces = [...inPieces(records)]
  const start = performance.now()
  for (const [i, piece] of pieces.entries()) {
    const due = start + ((i + 1) * emulator.ms) / pieces.length
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
    yield piece
  }
}

async function sendAnswer(records: ValueRecord[], res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'br' })
  for await (const piece of encodedPieces(answerText.pieces(service, asTheServerAnswers(records)), 'br')) {
    if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve))
  }
  res.end()
}

const server = createServer((req, res) => {
  req.resume()
  const records = answers.get(req.url ?? '')
  if (req.method === 'POST' && records) void sendAnswer(records, res)
  else if (req.url === '/client.js')
    res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(client.outputFiles[0]?.text)
  else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/client.js"></script>')
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const address = server.address()
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

interface Run {
  ms: number
  longest: number
}

/**
 * One read by `fn` in a page of its own: reloaded at full speed, as the app is before the inquiry,
 * so that no earlier read's records are left for the collector. Its time and longest task (0: none
 * of 50 ms or more).
 */
async function once(page: Page, cdp: CDPSession, rate: number, fn: 'intake' | 'peer', path: string): Promise<Run> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.reload()
  await page.waitForTimeout(1000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const run = await page.evaluate(
    async ({ fn, path }) => {
      const long: number[] = []
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)))
      observer.observe({ type: 'longtask' })
      const w = window as unknown as Record<string, (path: string) => Promise<void>>
      const start = performance.now()
      await w[fn]!(path)
      const ms = performance.now() - start
      // A long task reaches the observer a task or more after it ended.
      await new Promise((resolve) => setTimeout(resolve, 100))
      observer.takeRecords().forEach((e) => long.push(e.duration))
      observer.disconnect()
      return { ms, longest: Math.max(0, ...long) }
    },
    { fn, path },
  )
  // A read that took in other records than were sent is a fault, not a figure.
  const taken = await page.evaluate(() => (window as unknown as { digest: () => Promise<string> }).digest())
  if (taken !== digests.get(`${path}read`))
    throw new Error(`${fn} took in other records than the relay sent on ${path}`)
  return run
}

const browser = await launchChromium()
try {
  const page = await browser.newPage()
  // The functions handed to the page are compiled with their names kept, which calls a helper of the compiler's.
  await page.addInitScript('window.__name = (f) => f')
  await page.goto(origin)
  const cdp = await page.context().newCDPSession(page)
  for (const rate of rates) {
    console.log(
      `\nCPU ${rate}x, ${items} items sent over ${emulator.ms.toFixed(0)} ms (the emulator's answer), ${runs} runs (ranges; a longest task of 0 ms: none of 50 ms or more)`,
    )
    for (const [i, shape] of shapes.entries()) {
      const path = `/s${i}/`
      const ours: Run[] = []
      const peers: Run[] = []
      // Alternated, so that a busy moment of the machine falls on both.
      for (let r = 0; r < runs; r++) {
        ours.push(await once(page, cdp, rate, 'intake', path))
        peers.push(await once(page, cdp, rate, 'peer', path))
      }
      const ratio = median(ours.map((x) => x.ms)) / median(peers.map((x) => x.ms))
      console.log(
        `  ${shape.name.padEnd(36)} app ${range(ours.map((x) => x.ms))} ms, longest task ${range(ours.map((x) => x.longest))} ms;` +
          ` peer text()+JSON.parse ${range(peers.map((x) => x.ms))} ms, longest task ${range(peers.map((x) => x.longest))} ms;` +
          ` app/peer ${ratio.toFixed(2)}x (medians)`,
      )
    }
  }
} finally {
  await browser.close()
  server.close()
}
