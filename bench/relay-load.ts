// The relay under load: 200 devices reading 60 items each, back to back, against a server stub that
// answers at once, so the figures are the relay's own. The peer is the same load on the stub itself.
// Stub and relay run in processes of their own (this file with a role), the load in this one.
import { fork, type ChildProcess } from 'node:child_process'
import { createServer, request, Agent } from 'node:http'
import type { AddressInfo } from 'node:net'
import { issueSession } from '../server/relay/session.ts'
import { startSystem } from '../server/start.ts'
import { answerOf, shapes } from './fixtures/soap-shapes.ts'

const devices = 200
const seconds = 5
const rounds = 3
const secret = 'bench-session-secret-0123456789abcdef'

const role = process.argv[2]
// `RELAY_LOAD_PROFILE=folder` writes a CPU profile of the relay process there (node --cpu-prof).
const profileDir = process.env.RELAY_LOAD_PROFILE

if (role === 'stub') {
  // A pretty-printed answer with empty fields left out and entities, as a real server may write it.
  const shape = shapes.find((s) => s.name === 'pretty-printed') ?? shapes[0]
  const answer = Buffer.from(answerOf(shape as (typeof shapes)[number], 60))
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8', 'Content-Length': answer.length })
      res.end(answer)
    })
  })
  server.listen(0, '127.0.0.1', () =>
    process.send?.({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bytes: answer.length }),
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
    },
    distDir: '/nonexistent',
    // Written as `npm start` writes its request lines; the parent drops them.
    log: (line) => process.stdout.write(`relay: ${line}\n`),
  })
  process.send?.({ url: started.relayUrl.replace(/\/$/, '') })
  // Ends by exit rather than by the signal, so that a profile (`RELAY_LOAD_PROFILE`) is written.
  process.once('SIGTERM', () => process.exit(0))
} else await main()

function child(args: string[]): Promise<{ proc: ChildProcess; info: { url: string; bytes?: number } }> {
  return new Promise((resolve, reject) => {
    const profile = args[0] === 'relay' && profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []
    const proc = fork(import.meta.filename, args, {
      execArgv: ['--import', 'tsx', ...profile],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    })
    proc.once('message', (info) => resolve({ proc, info: info as { url: string } }))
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

function range(values: number[], digits = 0): string {
  const lo = Math.min(...values).toFixed(digits)
  const hi = Math.max(...values).toFixed(digits)
  return lo === hi ? lo : `${lo}-${hi}`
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
    // `RELAY_LOAD_CASE=gzip` runs only the cases whose name holds it, for a profile of one.
    const only = process.env.RELAY_LOAD_CASE
    if (only) cases.splice(0, cases.length, ...cases.filter((c) => c.name.includes(only)))
    console.log(
      `${devices} devices, 60-item reads (${((stub.info.bytes ?? 0) / 1024).toFixed(0)} KB of XML each), ${rounds} rounds of ${seconds} s per case`,
    )
    const results = new Map<string, Figures[]>()
    // A short warm-up, so the first round does not measure compiling.
    for (const c of cases) await load(c.url, c.path, c.headers, c.body, 1)
    for (let r = 0; r < rounds; r++)
      for (const c of cases) {
        const f = await load(c.url, c.path, c.headers, c.body)
        results.set(c.name, [...(results.get(c.name) ?? []), f])
      }
    for (const c of cases) {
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
  } finally {
    relay.proc.kill()
    stub.proc.kill()
  }
}
