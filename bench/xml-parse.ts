// Parsing a 20,000-item ReadMultiple answer into records: our envelope reader against
// fast-xml-parser, sax (the parser under node-soap) and JSON.parse of the same records; then the
// browser side, the relay's JSON answer to records in Chromium.
import { readFileSync } from 'node:fs'
import { XMLParser } from 'fast-xml-parser'
import { chromium } from 'playwright-core'
import sax from 'sax'
import { manyItemsAnswer } from '../data/connector/fixtures/many-items.ts'
import { readMultipleRecords } from '../data/connector/soap-answer.ts'
import { parseSoapEnvelope } from '../data/connector/xml-parse.ts'
import { catalogue } from '../data/catalogue/lookup.ts'

const one = readFileSync(
  new URL('../data/connector/fixtures/ZT580_Item_List.ReadMultiple.one.xml', import.meta.url),
  'utf8',
)
const xml = manyItemsAnswer(one, 20000)
const mb = xml.length / 1e6

function time(name: string, runs: number, fn: () => unknown): number {
  fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    fn()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)] ?? 0
  console.log(
    `${name.padEnd(28)} ${median.toFixed(0).padStart(6)} ms  ${(mb / (median / 1000)).toFixed(1).padStart(7)} MB/s`,
  )
  return median
}

function ours() {
  const parsed = parseSoapEnvelope(xml)
  if (!parsed.ok) throw new Error(parsed.message)
  const records = readMultipleRecords(catalogue, 'ZT580_Item_List', parsed.value)
  if (records.length !== 20000) throw new Error('lost records')
  return records
}

function viaSax() {
  const parser = sax.parser(true, {})
  const stack: Record<string, unknown>[] = [{}]
  let text = ''
  parser.onopentag = () => {
    stack.push({})
    text = ''
  }
  parser.ontext = (t) => (text += t)
  parser.onclosetag = (name) => {
    const node = stack.pop() ?? {}
    const parent = stack[stack.length - 1] ?? {}
    const value = Object.keys(node).length ? node : text
    const had = parent[name]
    if (had === undefined) parent[name] = value
    else if (Array.isArray(had)) had.push(value)
    else parent[name] = [had, value]
    text = ''
  }
  parser.write(xml).close()
}

const records = ours()
const json = JSON.stringify({ data: records })
const fxp = new XMLParser({
  parseTagValue: false,
  ignoreAttributes: true,
  removeNSPrefix: true,
  isArray: (name) => name === 'ZT580_Item_List',
})

console.log(`20,000 items: ${mb.toFixed(1)} MB of XML, ${(json.length / 1e6).toFixed(1)} MB of JSON`)
const tOurs = time('envelope reader (ours)', 7, ours)
const tFxp = time('fast-xml-parser', 3, () => fxp.parse(xml))
const tSax = time('sax (node-soap parser)', 1, viaSax)
const tJson = time('JSON.parse of the records', 7, () => JSON.parse(json))
console.log(
  `ours vs fast-xml-parser: ${(tFxp / tOurs).toFixed(1)}x faster; vs sax: ${(tSax / tOurs).toFixed(1)}x faster; vs JSON.parse: ${(tOurs / tJson).toFixed(2)}x its time`,
)

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  const page = await browser.newPage()
  const figures = await page.evaluate((text) => {
    const runs: number[] = []
    let count = 0
    for (let i = 0; i < 5; i++) {
      const t = performance.now()
      const answer = JSON.parse(text) as { data: Record<string, string>[] }
      // Handing over: the list the callback and the bound lists receive.
      const list = answer.data.slice()
      count = list.length
      runs.push(performance.now() - t)
    }
    runs.sort((a, b) => a - b)
    return { median: runs[2] ?? 0, count }
  }, json)
  console.log(
    `Chromium: relay JSON to ${figures.count} records ${figures.median.toFixed(0)} ms (${(json.length / 1e6 / (figures.median / 1000)).toFixed(0)} MB/s); ${(tOurs / figures.median).toFixed(1)}x quicker than parsing the XML in Node`,
  )
} finally {
  await browser.close()
}
