// The relay under load: 200 devices reading 60 items each, back to back, against a server stub that
// answers at once, so the figures are the relay's own. The peer is the same load on the stub itself.
// Stub and relay run in processes of their own (this file with a role), the load in this one.
import { fork, type ChildProcess } from 'node:child_process'
import { createServer, request, Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { issueSession } from '../server/relay/session.ts'
import { startSystem } from '../server/start.ts'
import { answerOf, shapes } from './fixtures/soap-shapes.ts'
import { median, range } from './shared/figures.ts'

const devices = 200
const seconds = 5
const rounds = 3
const largeItems = 20_000
const secret = 'bench-session-secret-0123456789abcdef'

const role = process.argv[2]
// `RELAY_LOAD_PROFILE=folder` writes a CPU profile of the relay process there (node --cpu-prof).
const profileDir = process.env.RELAY_LOAD_PROFILE

if (role === 'stub') {
  // A pretty-printed answer with empty fields left out and entities, as a real server may write it:
  // 60 items to a read of a set size, the whole list of 20,000 (the stock inquiry) to one without.
  const shape = shapes.find((s) => s.name === 'pretty-printed') ?? shapes[0]
  const answer = Buffer.from(answerOf(shape as (typeof shapes)[number], 60))
  const whole = Buffer.from(answerOf(shape as (typeof shapes)[number], largeItems))
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const bytes = body.includes('<setSize>0</setSize>') ? whole : answer
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': bytes.length })
      res.end(bytes)
    })
  })
  server.listen(0, '127.0.0.1', () =>
    process.send?.({
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      bytes: answer.length,
      largeBytes: whole.length,
    }),
  )
} else if (role === 'relay') {
  const started = await startSystem({
    env: {
      RELAY_SERVER_URL: `${process.argv[3]}/BC`,
      RELAY_COMPANY: 'CRONUS',
      RELAY_USER: 'bench',
      RELAY_PASSWORD: 'bench-password',
      RELAY_SESSION_SECRET: secret,
      PORT: '0',
      // 200 devices come from 200 addresses; here they all come from this machine's one.
      RELAY_MAX_CONNECTIONS_PER_ADDRESS: String(devices * 2),
      // The relay's default unless set, to see how reads scale with workers.
      RELAY_READ_WORKERS: process.env.RELAY_READ_WORKERS,
    },
    distDir: '/nonexistent',
    // Written as `npm start` writes its request lines; the parent drops them.
    log: (line) => process.stdout.write(`relay: ${line}\n`),
  })
  process.send?.({ url: started.relayUrl.replace(/\/$/, '') })
  // Ends by exit rather than by the signal, so that a profile (`RELAY_LOAD_PROFILE`) is written.
  process.once('SIGTERM', () => process.exit(0))
} else await main()

interface ChildInfo {
  url: string
  bytes?: number
  largeBytes?: number
}

function child(args: string[]): Promise<{ proc: ChildProcess; info: ChildInfo }> {
  return new Promise((resolve, reject) => {
    const profile = args[0] === 'relay' && profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
    const proc = fork(import.meta.filename, args, {
      execArgv: ['--import', 'tsx', ...profile],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    proc.once('message', (info) => resolve({ proc, info: info as ChildInfo }))
    proc.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)))
  })
}

interface Figures {
  perSecond: number
  p50: number
  p99: number
  failed: number
}

/** `devices` loops sending one request after the other for `seconds`; latencies in ms. */
async function load(
  url: string,
  path: string,
  headers: Record<string, string>,
  body: string,
  forSeconds = seconds,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: devices })
  const latencies: number[] = []
  let failed = 0
  const until = performance.now() + forSeconds * 1000
  const one = () =>
    new Promise<void>((resolve) => {
      const t = performance.now()
      const req = request(
        `${url}${path}`,
        { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          res.on('data', () => {})
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - t)
            else failed++
            resolve()
          })
        },
      )
      req.on('error', () => {
        failed++
        resolve()
      })
      req.end(body)
    })
  const started = performance.now()
  await Promise.all(
    Array.from({ length: devices }, async () => {
      while (performance.now() < until) await one()
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failed }
}

/** One request on its own: ms to the answer's first byte and to its last. */
/** One request's first and last byte; an answer without `records` records (`<No>` in XML, `"No":` in JSON) is refused. */
function timed(
  url: string,
  path: string,
  headers: Record<string, string>,
  body: string,
  records: number,
): Promise<{ first: number; last: number }> {
  return new Promise((resolve, reject) => {
    const t = performance.now()
    const req = request(
      `${url}${path}`,
      { method: 'POST', headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let first = 0
        const pieces: Buffer[] = []
        res.on('data', (piece: Buffer) => {
          first ||= performance.now() - t
          pieces.push(piece)
        })
        res.on('end', () => {
          const last = performance.now() - t
          if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`))
          // Counted after the clock stops: a short or cut answer must not pass for a fast one.
          const raw = Buffer.concat(pieces)
          const encoding = res.headers['content-encoding']
          const text = (
            encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
          ).toString()
          const found = text.split(/<No>|"No":/).length - 1
          if (found !== records) return reject(new Error(`${found} records instead of ${records}`))
          resolve({ first, last })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function main(): Promise<void> {
  const stub = await child(['stub'])
  const relay = await child(['relay', stub.info.url])
  try {
    const now = Math.floor(Date.now() / 1000)
    const token = issueSession(secret, {
      jti: 'bench-session',
      sub: 'driver1',
      route: 'R01',
      van: 'VAN01',
      template: 'CASHRCPT',
      batch: 'R01',
      iat: now,
      exp: now + 3600,
    })
    const read = JSON.stringify({ service: 'ZT580_Item_List', limit: 60 })
    const envelope =
      '<?xml version="1.0"?><Soap:Envelope xmlns:Soap="http://schemas.xmlsoap.org/soap/envelope/"><Soap:Body/></Soap:Envelope>'
    const cases: { name: string; url: string; path: string; headers: Record<string, string>; body: string }[] = [
      {
        name: 'relay, brotli accepted',
        url: relay.info.url,
        path: '/nav/read',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Accept-Encoding': 'gzip, deflate, br',
        },
        body: read,
      },
      {
        name: 'relay, gzip accepted',
        url: relay.info.url,
        path: '/nav/read',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
        body: read,
      },
      {
        name: 'relay, no compression',
        url: relay.info.url,
        path: '/nav/read',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: read,
      },
      {
        name: 'server stub itself (peer)',
        url: stub.info.url,
        path: '/BC/WS/CRONUS/Page/ZT580_Item_List',
        headers: { 'Content-Type': 'text/xml; charset=utf-8' },
        body: envelope,
      },
    ]
    // `RELAY_LOAD_CASE=gzip` loads only the cases whose name holds it, for a profile of one.
    const only = process.env.RELAY_LOAD_CASE
    const loaded = only ? cases.filter((c) => c.name.includes(only)) : cases
    console.log(
      `${devices} devices, 60-item reads (${((stub.info.bytes ?? 0) / 1024).toFixed(0)} KB of XML each), ${rounds} rounds of ${seconds} s per case`,
    )
    const results = new Map<string, Figures[]>()
    // A short warm-up, so the first round does not measure compiling.
    for (const c of loaded) await load(c.url, c.path, c.headers, c.body, 1)
    for (let r = 0; r < rounds; r++)
      for (const c of loaded) {
        const f = await load(c.url, c.path, c.headers, c.body)
        results.set(c.name, [...(results.get(c.name) ?? []), f])
      }
    for (const c of loaded) {
      const fs = results.get(c.name) ?? []
      const failed = fs.reduce((n, f) => n + f.failed, 0)
      console.log(
        `${c.name.padEnd(28)} ${range(fs.map((f) => f.perSecond)).padStart(11)} req/s   p50 ${range(fs.map((f) => f.p50)).padStart(9)} ms   p99 ${range(fs.map((f) => f.p99)).padStart(9)} ms${failed ? `   ${failed} failed` : ''}`,
      )
    }
    const best = (name: string) => Math.max(...(results.get(name) ?? []).map((f) => f.perSecond))
    if (!only)
      console.log(
        `relay with brotli at ${(best('relay, brotli accepted') / best('server stub itself (peer)')).toFixed(2)}x the stub's rate (aim: at least 1,000 req/s, p99 under 200 ms)`,
      )

    // The stock inquiry's read of the whole list, one at a time: what the relay adds to the server's answer.
    const large = cases.map((c) => ({
      ...c,
      body:
        c.body === read
          ? JSON.stringify({ service: 'ZT580_Item_List' })
          : envelope.replace('<Soap:Body/>', '<Soap:Body><setSize>0</setSize></Soap:Body>'),
    }))
    const largeRuns = 5
    console.log(
      `\none read of ${largeItems.toLocaleString('en')} items (${((stub.info.largeBytes ?? 0) / 1e6).toFixed(0)} MB of XML), ${largeRuns} runs per case, one at a time`,
    )
    const times = new Map<string, { first: number; last: number }[]>()
    for (let r = 0; r < largeRuns + 1; r++)
      for (const c of large) {
        const t = await timed(c.url, c.path, c.headers, c.body, largeItems)
        // The first round warms up.
        if (r > 0) times.set(c.name, [...(times.get(c.name) ?? []), t])
      }
    const peer = median((times.get('server stub itself (peer)') ?? []).map((t) => t.last))
    for (const c of large) {
      const ts = times.get(c.name) ?? []
      const last = ts.map((t) => t.last)
      const share =
        c.url === relay.info.url
          ? `   relay's share (median last byte less the stub's) ${(median(last) - peer).toFixed(0)} ms`
          : ''
      console.log(
        `${c.name.padEnd(28)} first byte ${range(ts.map((t) => t.first)).padStart(9)} ms   last byte ${range(last).padStart(9)} ms${share}`,
      )
    }
  } finally {
    relay.proc.kill()
    stub.proc.kill()
  }
}
