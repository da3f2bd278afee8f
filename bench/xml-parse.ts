// Reading 20,000-record ReadMultiple answers into records, in the shapes a real server may write:
// our envelope reader against fast-xml-parser and against JSON.parse of the same records, all in
// this run. Headers with lines are 2,000 orders of 10 lines each.
import { XMLParser } from 'fast-xml-parser'
import { catalogue } from '../data/catalogue/lookup.ts'
import { readMultipleRecords } from '../data/connector/soap-answer.ts'
import { parseSoapEnvelope } from '../data/connector/xml-parse.ts'
import { answerOf, shapes } from './fixtures/soap-shapes.ts'

const defaultRuns = 9

/** Median and range of `runs` timings, after one run to warm up. */
function time(fn: () => unknown, runs = defaultRuns): { median: number; low: number; high: number } {
  fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(runs / 2)] ?? 0, low: times[0] ?? 0, high: times[runs - 1] ?? 0 }
}

const ms = (t: { median: number; low: number; high: number }) =>
  `${t.median.toFixed(0).padStart(4)} ms (${t.low.toFixed(0)}-${t.high.toFixed(0)})`

console.log(
  `median of ${defaultRuns} runs (fast-xml-parser: 3) (range); aim: ours at most 2x JSON.parse on every shape`,
)
console.log(
  `${'shape'.padEnd(26)} ${'MB'.padStart(5)}  ${'ours'.padEnd(16)} ${'JSON.parse'.padEnd(16)} ${'fast-xml-parser'.padEnd(17)} ours/JSON  fxp/ours`,
)
let worst = 0
for (const shape of shapes) {
  const count = shape.lines ? 20000 / shape.lines : 20000
  const xml = answerOf(shape, count)
  const ours = () => {
    const parsed = parseSoapEnvelope(xml)
    if (!parsed.ok) throw new Error(parsed.message)
    const records = readMultipleRecords(catalogue, shape.service, parsed.value)
    if (records.length !== count) throw new Error(`${shape.name}: ${records.length} records, not ${count}`)
    return records
  }
  const json = JSON.stringify({ data: ours() })
  const fxp = new XMLParser({
    parseTagValue: false,
    ignoreAttributes: true,
    removeNSPrefix: true,
    isArray: (name) => name === shape.service,
  })
  const tOurs = time(ours)
  const tJson = time(() => JSON.parse(json))
  const tFxp = time(() => fxp.parse(xml), 3)
  const ratio = tOurs.median / tJson.median
  worst = Math.max(worst, ratio)
  console.log(
    `${shape.name.padEnd(26)} ${(xml.length / 1e6).toFixed(1).padStart(5)}  ${ms(tOurs).padEnd(16)} ${ms(tJson).padEnd(16)} ${ms(tFxp).padEnd(17)} ${ratio.toFixed(2).padStart(8)}x ${(tFxp.median / tOurs.median).toFixed(1).padStart(8)}x`,
  )
}
console.log(`worst shape: ${worst.toFixed(2)}x JSON.parse (${worst <= 2 ? 'aim met' : 'aim not met'})`)
