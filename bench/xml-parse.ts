// Reading 20,000-record ReadMultiple answers into records, in the shapes a real server may write:
// our envelope reader against fast-xml-parser and against JSON.parse of the same records, all in
// this run. Headers with lines are 2,000 orders of 10 lines each. "streamed" is our reader as the
// relay uses it on a large read: the answer handed over in 64 kB pieces, records given as they complete.
//
// Fair to every contender: each gets the same warm-up runs on every shape, the contenders take
// turns run by run (so a busy moment of the machine falls on all of them), and the heap is
// collected before every timed run, so that no run pays for the garbage of the one before it.
import { XMLParser } from 'fast-xml-parser'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { catalogue } from '../data/catalogue/lookup.ts'
import { readMultipleList, readMultipleRecord, readMultipleRecords } from '../data/connector/soap-answer.ts'
import { childStream, parseSoapEnvelope } from '../data/connector/xml-parse.ts'
import { answerOf, shapes } from './fixtures/soap-shapes.ts'

const runs = Number(process.env.BENCH_RUNS ?? 25)
// fast-xml-parser takes seconds a run: fewer of its runs are timed, after the same warm-up.
const fxpRuns = Math.min(runs, 3)
const warmUps = 2

setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

interface Timing {
  median: number
  low: number
  high: number
}

function timing(times: number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, low: sorted[0] ?? 0, high: sorted.at(-1) ?? 0 }
}

function timed(fn: () => unknown): number {
  collect()
  const t = performance.now()
  fn()
  return performance.now() - t
}

const ms = (t: Timing) => `${t.median.toFixed(0).padStart(4)} (${t.low.toFixed(0)}-${t.high.toFixed(0)})`
// Of the runs side by side, so the range says how steady the figure is.
const ratio = (t: Timing) => `${t.median.toFixed(2)}x (${t.low.toFixed(2)}-${t.high.toFixed(2)})`

console.log(
  `ms, median of ${runs} runs (fast-xml-parser: ${fxpRuns}) after ${warmUps} to warm up, (range); aim: ours at most 2x JSON.parse on every shape`,
)
console.log(
  `${'shape'.padEnd(24)} ${'MB'.padStart(4)}  ${'ours'.padEnd(13)} ${'streamed'.padEnd(13)} ${'JSON.parse'.padEnd(13)} ${'fast-xml-parser'.padEnd(18)} ${'ours/JSON'.padEnd(19)} ${'streamed/JSON'.padEnd(19)} fxp/ours`,
)
type Contender = 'ours' | 'stream' | 'json' | 'fxp'
const pieceChars = 1 << 16

const cases = shapes.map((shape) => {
  const count = shape.lines ? 20000 / shape.lines : 20000
  const xml = answerOf(shape, count)
  const ours = () => {
    const parsed = parseSoapEnvelope(xml)
    if (!parsed.ok) throw new Error(parsed.message)
    const records = readMultipleRecords(catalogue, shape.service, parsed.value)
    if (records.length !== count) throw new Error(`${shape.name}: ${records.length} records, not ${count}`)
    return records
  }
  const stream = () => {
    const reading = childStream(['ReadMultiple_Result', readMultipleList], shape.service)
    const record = readMultipleRecord(catalogue, shape.service)
    const records = []
    for (let at = 0; at < xml.length; at += pieceChars)
      for (const r of reading.push(xml.slice(at, at + pieceChars))) records.push(record(r))
    const { parsed, children } = reading.end('')
    if (!parsed.ok) throw new Error(parsed.message)
    for (const r of children) records.push(record(r))
    if (records.length !== count) throw new Error(`${shape.name} streamed: ${records.length} records, not ${count}`)
    return records
  }
  const json = JSON.stringify({ data: ours() })
  const fxp = new XMLParser({
    parseTagValue: false,
    ignoreAttributes: true,
    removeNSPrefix: true,
    isArray: (name) => name === shape.service,
  })
  const contenders: Record<Contender, () => unknown> = {
    ours,
    stream,
    json: () => JSON.parse(json) as unknown,
    fxp: () => fxp.parse(xml) as unknown,
  }
  return { shape, size: xml.length, contenders }
})

// Every shape is read before any is timed: a relay reads answers of every kind all day, and a
// shape timed first would run code that has seen only its own records.
for (let run = 0; run < warmUps; run++)
  for (const { contenders } of cases) for (const fn of Object.values(contenders)) timed(fn)

let worst = 0
let worstStreamed = 0
for (const { shape, size, contenders } of cases) {
  const times: Record<Contender, number[]> = { ours: [], stream: [], json: [], fxp: [] }
  for (let run = 0; run < runs; run++) {
    for (const [name, fn] of Object.entries(contenders) as [Contender, () => unknown][]) {
      if (name !== 'fxp' || run < fxpRuns) times[name].push(timed(fn))
    }
  }
  const tOurs = timing(times.ours)
  const tStream = timing(times.stream)
  const tJson = timing(times.json)
  const tFxp = timing(times.fxp)
  const perRun = timing(times.ours.map((t, i) => t / (times.json[i] as number)))
  const streamedPerRun = timing(times.stream.map((t, i) => t / (times.json[i] as number)))
  worst = Math.max(worst, perRun.median)
  worstStreamed = Math.max(worstStreamed, streamedPerRun.median)
  console.log(
    `${shape.name.padEnd(24)} ${(size / 1e6).toFixed(1).padStart(4)}  ${ms(tOurs).padEnd(13)} ${ms(tStream).padEnd(13)} ${ms(tJson).padEnd(13)} ${ms(tFxp).padEnd(18)} ${ratio(perRun).padEnd(19)} ${ratio(streamedPerRun).padEnd(19)} ${(tFxp.median / tOurs.median).toFixed(1)}x`,
  )
}
const met = (x: number) => (x <= 2 ? 'aim met' : 'aim not met')
console.log(
  `worst shape: ${worst.toFixed(2)}x JSON.parse (${met(worst)}); streamed: ${worstStreamed.toFixed(2)}x (${met(worstStreamed)})`,
)
