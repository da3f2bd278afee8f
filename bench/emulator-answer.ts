// The emulator's own answer to the stock inquiry's read of 20,000 items (ReadMultiple of
// ZT580_Item_List with a Location_Filter), from its own process as `npm start` runs it: the
// request sent to the answer's last byte received, the first one (a fresh process) apart from the
// warm ones. Beside it, JSON.stringify of the same records in this process: writing the records
// with no store and no XML. The answer's hash is printed, so that a change to the emulator can be
// shown to answer byte for byte the same.
import { createHash } from 'node:crypto'
import { request, Agent } from 'node:http'
import { catalogue } from '../data/catalogue/lookup.ts'
import { readMultipleRecords } from '../data/connector/soap-answer.ts'
import { envelope, readMultipleBody, soapAction } from '../data/connector/soap-request.ts'
import { parseSoapEnvelope } from '../data/connector/xml-parse.ts'
import { startEmulatorProcess } from '../server/emulator/process.ts'
import { emulatorStartFromEnv } from '../server/emulator/settings.ts'

const items = 20000
const runs = Number(process.env.BENCH_RUNS ?? 9)
const service = 'ZT580_Item_List'

const env = { ...process.env, EMULATOR_ITEMS: String(items), EMULATOR_DB: ':memory:', EMULATOR_PORT: '0' }
const start = emulatorStartFromEnv(env)
const seeding = performance.now()
const emulator = await startEmulatorProcess(env, start, (line) => process.stderr.write(`${line}\n`))
const seeded = performance.now() - seeding

const { settings } = start
const path = `/${settings.instance}/WS/${encodeURIComponent(settings.company)}/Page/${service}`
const body = envelope('Page', service, 'ReadMultiple', readMultipleBody([{ f: 'Location_Filter', v: 'VAN01' }], 0))
const agent = new Agent({ keepAlive: true })

/** One read: its time to the last byte, and the answer. */
function read(): Promise<{ ms: number; answer: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = performance.now()
    const req = request(
      {
        host: '127.0.0.1',
        port: emulator.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: soapAction('Page', service, 'ReadMultiple'),
          Authorization: `Basic ${Buffer.from(`${settings.user}:${settings.password}`).toString('base64')}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`))
          else resolve({ ms: performance.now() - sent, answer: Buffer.concat(chunks) })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b)
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    low: sorted[0] ?? 0,
    high: sorted[sorted.length - 1] ?? 0,
  }
}
const ms = (t: { median: number; low: number; high: number }) =>
  `${t.median.toFixed(0)} ms (${t.low.toFixed(0)}-${t.high.toFixed(0)})`

try {
  const first = await read()
  const parsed = parseSoapEnvelope(first.answer.toString('utf8'))
  if (!parsed.ok) throw new Error(parsed.message)
  const records = readMultipleRecords(catalogue, service, parsed.value)
  if (records.length !== items) throw new Error(`${records.length} records, not ${items}`)

  const hash = (answer: Buffer) => createHash('sha256').update(answer).digest('hex').slice(0, 16)
  const firstHash = hash(first.answer)
  const answers: number[] = []
  const peers: number[] = []
  for (let i = 0; i < runs; i++) {
    const warmRead = await read()
    if (hash(warmRead.answer) !== firstHash) throw new Error('a warm answer differs from the first')
    answers.push(warmRead.ms)
    const t = performance.now()
    JSON.stringify(records)
    peers.push(performance.now() - t)
  }
  const warm = stats(answers)
  const peer = stats(peers)
  console.log(`emulator process with ${items} items, seeded and listening in ${seeded.toFixed(0)} ms`)
  console.log(
    `${service} ReadMultiple, ${(first.answer.length / 1e6).toFixed(1)} MB, sha256 ${firstHash}, request to last byte:`,
  )
  console.log(`  first (fresh process)      ${first.ms.toFixed(0)} ms`)
  console.log(`  warm, median of ${runs} (range) ${ms(warm)}`)
  console.log(
    `  JSON.stringify of the same records here: ${ms(peer)}; answer/stringify ${(warm.median / peer.median).toFixed(1)}x`,
  )
} finally {
  agent.destroy()
  await emulator.close()
}
