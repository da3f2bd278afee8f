// The search on every keystroke over 20,000 item records: loadData with an "ilike" or-filter on
// three fields, against LokiJS and a plain Array.filter in the same process; the restore of a
// 20,000-record table at start-up; and in Chromium, keystroke to laid-out windowed list against
// drawing every row, also with the CPU slowed four times.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Loki from 'lokijs'
import { createTables } from '../data/tables/engine.ts'
import { restoreTables } from '../data/tables/write-behind.ts'
import { createListApp } from '../platform/dom/fixtures/list-app.ts'
import type { listTest } from '../platform/dom/fixtures/list-page.ts'
import { createMemoryLog } from '../platform/log/log.ts'
import { createFileStorage } from '../platform/storage/file.ts'
import { itemRecords } from '../platform/storage/fixtures/item-records.ts'
import { findChromium } from '../platform/testing/chromium.ts'
import { openFixturePage } from '../platform/testing/fixture-page.ts'
import { localTables } from '../app/definition/tables.ts'

/**
 * Shared by the in-process contenders, the restore checks and both browser pages, so the printed
 * figures are for tables of one size.
 */
const COUNT = 20_000
/**
 * Used by the table query, LokiJS and Array.filter. The page's own search does not read it, yet
 * its row counts must agree with a search of these three fields, or the checks below throw.
 */
const FIELDS = ['No', 'Description', 'Description_2'] as const
// A salesperson typing three searches letter by letter, then one that matches nothing.
const keystrokes = [
  'c',
  'co',
  'col',
  'cola',
  'l',
  'le',
  'lem',
  'lemo',
  'lemon',
  'a',
  'ab',
  'abc',
  'it-0',
  'it-01',
  'it-012',
  'zz',
]

interface Figures {
  median: number
  p95: number
}

/**
 * Picks by rank without interpolating: the 320 samples of 20 rounds give sorted[160] as median and
 * sorted[304] as p95. With few samples p95 is simply the slowest: 7 runs give floor(6.65) = 6, the
 * last index. No samples give 0 for both.
 */
function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { median: at(0.5), p95: at(0.95) }
}

/** Every keystroke `rounds` times; the times also by search text, for the table by result size. */
function sample(rounds: number, run: (text: string) => number, byText?: Map<string, number[]>): number[] {
  const out: number[] = []
  // Rounds are the outer loop, so the samples of one search text are spread over the whole run and
  // a brief disturbance does not land on one text alone.
  for (let r = 0; r < rounds; r++) {
    for (const text of keystrokes) {
      const took = run(text)
      out.push(took)
      if (byText) byText.set(text, [...(byText.get(text) ?? []), took])
    }
  }
  return out
}

const ms = (x: number) => `${x < 10 ? x.toFixed(3) : x.toFixed(1)} ms`
const line = (name: string, f: Figures) =>
  console.log(`${name.padEnd(44)} median ${ms(f.median).padStart(10)}  p95 ${ms(f.p95).padStart(10)}`)
/**
 * Divides the medians and the p95s of the two summaries, not paired runs. A result below 1 means
 * that the first argument was the quicker one.
 */
const ratio = (slow: Figures, fast: Figures) =>
  `${(slow.median / fast.median).toFixed(1)}x (p95 ${(slow.p95 / fast.p95).toFixed(1)}x)`

const records = itemRecords(COUNT)
console.log(
  `${COUNT} item records of ${Object.keys(records[0] ?? {}).length} fields; searches: ${keystrokes.join(' ')}`,
)

// Ours: the keystroke as the page runs it, from the typed text through loadData's arguments to
// the rows of the bound list in the page model (no DOM here); and the table query alone.
const { rt, tables } = createListApp(records, '')
rt.gotoPage('pgList')
const shown = () => rt.page()?.find('dlProducts')?.rows.length ?? 0
/**
 * Row count by search text, filled by our keystrokes. LokiJS and Array.filter are checked against
 * it, so our searches have to run before theirs.
 */
const matches = new Map<string, number>()
/**
 * The clock stops when raise returns, so only work done synchronously in enter and raise is
 * counted. The rows are counted afterwards, outside the timing.
 */
const keystroke = (text: string) => {
  const start = performance.now()
  rt.enter('edtSearch', text)
  rt.raise('changing', 'edtSearch')
  const took = performance.now() - start
  matches.set(text, shown())
  return took
}
/**
 * Has to stay ahead of the warm-up and of any other search: once a search has run, the first-time
 * cost that this figure reports is gone.
 */
const firstAfterChange = keystroke('cola')
// Three warm-up rounds, 48 keystrokes, whose times are dropped. The two peers get the same before
// their timed rounds.
sample(3, keystroke)
const oursByText = new Map<string, number[]>()
const ours = figures(sample(20, keystroke, oursByText))
/**
 * Skips the page and asks the same tables directly. The filter is built before the clock starts,
 * so the gap to the keystroke figure is what the page adds around the query.
 */
const queryAlone = figures(
  sample(20, (text) => {
    const orFilter = FIELDS.map((f) => ({ f, v: text, o: 'ilike' }))
    const start = performance.now()
    tables.select('l_Item_List', { filter: [], orFilter, order: [], limit: undefined })
    return performance.now() - start
  }),
)

// LokiJS: the same or-filter as case-blind regular expressions, on its own copy of the records.
const db = new Loki('bench.db')
const items = db.addCollection<Record<string, string>>('items')
// LokiJS writes its own $loki and meta properties into the objects it is given, so it gets shallow
// copies and the shared records stay as they were.
items.insert(records.map((r) => ({ ...(r as Record<string, string>) })))
/**
 * Makes typed text match literally inside a regular expression: "a.b" becomes "a\.b", so the dot
 * no longer matches any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const lokiSearch = (text: string) => {
  // Compiled before the clock starts, so LokiJS is charged for the search alone.
  const re = new RegExp(escape(text), 'i')
  const start = performance.now()
  const found = items.find({ $or: FIELDS.map((f) => ({ [f]: { $regex: re } })) } as LokiQuery<Record<string, string>>)
  const took = performance.now() - start
  // A different row count would mean that the contenders answer different questions, so the bench
  // stops instead of printing a comparison. The check is outside the timed part.
  if (found.length !== matches.get(text))
    throw new Error(`LokiJS found ${found.length} for "${text}", we ${matches.get(text)}`)
  return took
}
sample(3, lokiSearch)
const lokiByText = new Map<string, number[]>()
const loki = figures(sample(20, lokiSearch, lokiByText))

// The naive way: lower-case three fields of every record on every keystroke.
const naiveSearch = (text: string) => {
  const wanted = text.toLowerCase()
  const start = performance.now()
  // some stops at the first field that matches, so a record that matches on No costs one
  // lower-casing and a record without a match costs three.
  const found = records.filter((r) =>
    FIELDS.some((f) =>
      String(r[f] ?? '')
        .toLowerCase()
        .includes(wanted),
    ),
  )
  const took = performance.now() - start
  if (found.length !== matches.get(text))
    throw new Error(`Array.filter found ${found.length} for "${text}", we ${matches.get(text)}`)
  return took
}
sample(3, naiveSearch)
const naiveByText = new Map<string, number[]>()
const naive = figures(sample(20, naiveSearch, naiveByText))

console.log(`\nNode ${process.version}: search on every keystroke (${[...matches.values()].join('/')} rows)`)
line('loadData keystroke (ours, to the page model)', ours)
line('table query alone (ours)', queryAlone)
line('LokiJS find, $or of three $regex /i', loki)
line('Array.filter, lower-casing each keystroke', naive)
console.log(`first search after the table changed (builds the lower-cased columns): ${ms(firstAfterChange)}`)
console.log(`LokiJS takes ${ratio(loki, ours)} our keystroke's time; Array.filter ${ratio(naive, ours)}`)
console.log(
  'median by search (rows found): ours / LokiJS / Array.filter (all three hand out the stored objects; ours are frozen)',
)
for (const text of keystrokes) {
  // Each text has 20 samples, one per round, so its median is the eleventh smallest.
  const m = (by: Map<string, number[]>) => ms(figures(by.get(text) ?? []).median).padStart(10)
  console.log(
    `  ${text.padEnd(7)} ${String(matches.get(text)).padStart(6)} rows ${m(oursByText)} ${m(lokiByText)} ${m(naiveByText)}`,
  )
}

// Restore at start-up: the stored table read back from file storage into a fresh engine; peers
// are LokiJS loading its own saved database and JSON.parse of the stored text.
const folder = await mkdtemp(join(tmpdir(), 'bench-restore-'))
try {
  const log = createMemoryLog()
  const storage = createFileStorage(join(folder, 'tables'), log)
  const keyed = createTables(localTables)
  keyed.replace('l_Item_List', records)
  // Saves what the engine holds after replace, not the raw records, so the restore below reads the
  // form that the engine itself hands out for storing.
  await storage.save('l_Item_List', keyed.stored('l_Item_List'))
  // Read back for its size and as the input of the JSON.parse peer. The path must follow the file
  // name that the storage gives this table.
  const storedText = await readFile(join(folder, 'tables', 'l_Item_List.table.json'), 'utf8')
  const restoreRuns: number[] = []
  for (let i = 0; i < 7; i++) {
    // A new engine for each run, made outside the clock, so that no run restores over the records
    // of the one before.
    const fresh = createTables(localTables)
    const start = performance.now()
    await restoreTables(storage, fresh, log)
    restoreRuns.push(performance.now() - start)
    if (fresh.stored('l_Item_List').length !== COUNT) throw new Error('restore lost records')
  }
  const lokiFile = join(folder, 'items.loki.json')
  await writeFile(lokiFile, db.serialize())
  const lokiRuns: number[] = []
  for (let i = 0; i < 7; i++) {
    const start = performance.now()
    // The clock covers creating the database, reading the file and loading it, as our restore also
    // includes its file read. The JSON.parse peer below starts from text already in memory.
    const again = new Loki('again.db')
    again.loadJSON(await readFile(lokiFile, 'utf8'))
    lokiRuns.push(performance.now() - start)
    if (again.getCollection('items').count() !== COUNT) throw new Error('LokiJS lost records')
  }
  const parseRuns: number[] = []
  for (let i = 0; i < 7; i++) {
    const start = performance.now()
    JSON.parse(storedText)
    parseRuns.push(performance.now() - start)
  }
  const restore = figures(restoreRuns)
  console.log(`\nrestore of ${COUNT} records (${(storedText.length / 1e6).toFixed(1)} MB stored)`)
  line('file storage to tables, _id kept (ours)', restore)
  line('LokiJS read and loadJSON of its saved db', figures(lokiRuns))
  line('JSON.parse of the stored text alone', figures(parseRuns))
  console.log(
    `LokiJS takes ${ratio(figures(lokiRuns), restore)} our restore's time; JSON.parse alone ${ratio(figures(parseRuns), restore)}`,
  )
  // Prints anything the storage or the restore logged, since a problem reported there could
  // explain an odd figure.
  if (log.lines.length > 0) console.log(`log: ${log.lines.join(' | ')}`)
} finally {
  // Runs also when a check above throws, so the temporary folder does not outlive the bench.
  await rm(folder, { recursive: true, force: true })
}

// A machine without Chromium still gets the Node figures and a normal exit; only the browser part
// is left out.
if (!findChromium()) {
  console.log('\nChromium: skipped, no Chromium found on PATH or in CHROMIUM_PATH')
} else {
  const list = await openFixturePage(join(import.meta.dirname, '../platform/dom/fixtures/list-page.ts'))
  try {
    const { page } = list
    await page.goto(`${list.url}/?count=${COUNT}`)
    await page.waitForFunction(() => 'listTest' in window)
    // The callback runs inside the page and cannot see variables of this process, so name and text
    // travel as one serialised argument. The result type follows from the name.
    const inPage = <K extends 'type' | 'fullRedraw'>(name: K, text: string) =>
      page.evaluate(([n, t]) => (window as unknown as { listTest: typeof listTest }).listTest[n](t), [
        name,
        text,
      ] as const) as Promise<ReturnType<(typeof listTest)[K]>>
    const typing = async (rounds: number) => {
      const out: number[] = []
      // Each keystroke is awaited before the next is sent, so they do not queue up in the page.
      // Ten rounds give 160 samples.
      for (let r = 0; r < rounds; r++) for (const text of keystrokes) out.push(await inPage('type', text))
      return figures(out)
    }
    await typing(2)
    const windowed = await typing(10)
    const allWindowed = figures(await Promise.all([0, 1, 2, 3, 4].map(() => inPage('type', ''))))
    const full: number[] = []
    // Three runs only, so the median is the middle one and the p95 is the slowest.
    for (let i = 0; i < 3; i++) full.push((await inPage('fullRedraw', '')).ms)
    const fullRedraw = figures(full)
    const cdp = await page.context().newCDPSession(page)
    // Set only after the windowed and full-redraw samples are taken, so those are at normal speed.
    // One untimed round follows before the slowed figures are sampled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await typing(1)
    const slowed = await typing(5)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    console.log(`\nChromium ${list.browser.version()}: keystroke to laid-out list (layout forced; paint not timed)`)
    line('windowed list, the searches above', windowed)
    line('windowed list, the same, CPU slowed 4x', slowed)
    line(`windowed list, all ${COUNT} rows`, allWindowed)
    line(`full redraw of all ${COUNT} rows (naive)`, fullRedraw)
    console.log(`full redraw takes ${ratio(fullRedraw, allWindowed)} the windowed list's time for all rows`)
  } finally {
    await list.close()
  }

  const stored = await openFixturePage(join(import.meta.dirname, '../platform/storage/fixtures/storage-page.ts'))
  try {
    const { page } = stored
    // Needed after each reload as well as after the first load, because a reload replaces window
    // and the test object has to be put there again.
    const ready = () => page.waitForFunction(() => 'storageTest' in window)
    await page.goto(stored.url)
    await ready()
    // Written by hand and applied through a cast, so the compiler does not notice when the fixture
    // page's object changes; keep the two in step.
    type Api = {
      write(n: number): Promise<{ ms: number; longestPauseMs: number }>
      read(): Promise<{ ms: number; longestPauseMs: number; count: number; same: boolean }>
    }
    // Must come before the reads, which restore what this one call stored. It is a single sample,
    // unlike the three reads.
    const written = await page.evaluate((n) => (window as unknown as { storageTest: Api }).storageTest.write(n), COUNT)
    const reads: number[] = []
    let pause = 0
    for (let i = 0; i < 3; i++) {
      // Drops what the page holds in memory, so the read that follows has to get its records from
      // IndexedDB.
      await page.reload()
      await ready()
      const read = await page.evaluate(() => (window as unknown as { storageTest: Api }).storageTest.read())
      if (read.count !== COUNT || !read.same) throw new Error('IndexedDB restore lost records')
      reads.push(read.ms)
      // Keeps the worst pause of the three reads, where the read times are summarised by median
      // and p95.
      pause = Math.max(pause, read.longestPauseMs)
    }
    console.log(
      `\nChromium IndexedDB, ${COUNT} records: write ${ms(written.ms)} (longest pause ${ms(written.longestPauseMs)})`,
    )
    line('restore from IndexedDB to tables, _id kept', figures(reads))
    console.log(`longest pause of the event thread while restoring: ${ms(pause)}`)
  } finally {
    await stored.close()
  }
}
