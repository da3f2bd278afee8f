// What a driver feels on a 20,000-item day, in the real app in Chromium (420x860) in front of the
// relay and the emulator: the stock inquiry's tap to a usable list, typing a search, scrolling
// the list and starting the app with the stored table, at full speed and with the CPU slowed 4x
// (a mid-range phone), each with the longest main-thread task beside it. Each figure over `runs`.
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startSystemInBrowser, type SystemInBrowser } from '../e2e/system.ts'
import { createRelayNavClient } from '../data/connector/relay-client.ts'
import { createFetchTransport } from '../platform/transport/fetch.ts'
import { toText } from '../shell/values/value.ts'
import { median, range } from './shared/figures.ts'

const runs = Number(process.env.BENCH_RUNS ?? 3)
const rates = [1, 4]
const typed = 'abc cola'

interface Observed {
  __long: { start: number; duration: number }[]
  __takeLong: () => void
  __reads: { start: number; end: number }[]
  __takeReads: () => void
  __firstPage: number
  __stored: Promise<number>
}

// Put into every document before its scripts: long tasks, when answers of reads arrive, when the
// first page is drawn and when the item list is stored whole.
const observers = () => {
  const w = window as unknown as Observed
  w.__long = []
  w.__reads = []
  w.__firstPage = 0
  // Told by the app's own write of the item list's description, the last request of its transaction:
  // polling the storage from the harness would run tasks in the page, counted as the app's.
  w.__stored = new Promise((resolve) => {
    const put = Reflect.get<IDBObjectStore, 'put'>(IDBObjectStore.prototype, 'put')
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key)
      if (this.name === 'meta' && key === 'l_Item_List' && ((value as { rows?: number }).rows ?? 0) >= 20000)
        request.transaction?.addEventListener('complete', () => resolve(performance.now()))
      return request
    }
  })
  const keep = (entries: PerformanceEntryList) => {
    for (const e of entries) w.__long.push({ start: e.startTime, duration: e.duration })
  }
  const longTasks = new PerformanceObserver((list) => keep(list.getEntries()))
  longTasks.observe({ type: 'longtask', buffered: true })
  // An entry reaches the observer's callback a task or more after its own task: a figure taken
  // at once would miss the last long task before it.
  w.__takeLong = () => keep(longTasks.takeRecords())
  const keepReads = (entries: PerformanceEntryList) => {
    for (const e of entries)
      if (e.name.endsWith('/nav/read')) {
        const timing = e as PerformanceResourceTiming
        w.__reads.push({ start: timing.responseStart, end: timing.responseEnd })
      }
  }
  const reads = new PerformanceObserver((list) => keepReads(list.getEntries()))
  reads.observe({ type: 'resource' })
  w.__takeReads = () => keepReads(reads.takeRecords())
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-page]')) {
      w.__firstPage = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

/** The longest task that ran, wholly or in part, from `from` to `to` (page time), and how many passed 50 ms. */
const longTasks = (page: Page, from: number, to = Number.POSITIVE_INFINITY) =>
  page.evaluate(
    ({ a, b }) => {
      const w = window as unknown as Observed
      w.__takeLong()
      const durations = w.__long.filter((t) => t.start + t.duration > a && t.start < b).map((t) => t.duration)
      return { longest: Math.max(0, ...durations), over50: durations.filter((d) => d > 50).length }
    },
    { a: from, b: to },
  )
/**
 * Traces the page's main-thread tasks from now on: the page's long-task entries start at 50 ms,
 * a trace has every task. Gives `since` (page time) and a stop that returns the tasks in page time.
 */
async function traceTasks(browser: Browser, page: Page) {
  // Tasks and the page's marks only, little for the browser to record beside its work.
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] })
  const since = await page.evaluate(() => performance.mark('bench-traced').startTime)
  const stop = async (): Promise<{ start: number; duration: number }[]> => {
    // The mark names the page's thread and ties the trace's clock (microseconds) to the page's.
    const events = mainThreads(await browser.stopTracing()).find((t) => t.some((e) => e.name === 'bench-traced'))
    const mark = events?.find((e) => e.name === 'bench-traced')
    if (!events || !mark) throw new Error("the page's mark is not in the trace")
    return topTasks(events).map((e) => ({ start: since + (e.ts - mark.ts) / 1000, duration: (e.dur ?? 0) / 1000 }))
  }
  return { since, stop }
}
const longestIn = (tasks: { start: number; duration: number }[], from: number, to: number) =>
  Math.max(0, ...tasks.filter((t) => t.start + t.duration > from && t.start < to).map((t) => t.duration))

/** The longest task that ran, wholly or in part, since `since` (page time). */
const longestSince = async (page: Page, since: number) => (await longTasks(page, since)).longest
const now = (page: Page) => page.evaluate(() => performance.now())

interface Figures {
  tapToList: number
  tapLongest: number
  tapTraced: number
  answerToList: number
  lastByteToList: number
  answerLongest: number
  answerTraced: number
  storing: number
  storingLongest: number
  storingOver50: number
  keyMedian: number
  keyP95: number
  keyLongest: number
  keySplit: KeySplit[]
  peerKeys: Keys
  typist: Keys & { longest: number }
  peerTypist: Keys
  scroll: Fling
  scrollStored: Fling
  peer: Fling
  storedWork: FrameWork
  peerWork: FrameWork
  scrollLongest: number
  start: Start
  startSplit: StartSplit
  fresh: Start
  peerStart: Start
  peerFresh: Start
  heap: Heap
}

interface Inquiry {
  tapToList: number
  tapLongest: number
  answerToList: number
  lastByteToList: number
  answerLongest: number
  usableAt: number
  /** The longest task of every task traced, from the tap to the answer and from it to the usable list; when traced. */
  traced: { tap: number; answer: number } | undefined
}

/** Taps the stock inquiry and times it to a usable list; `trace` records every task meanwhile, which slows it. */
async function openInquiry(system: SystemInBrowser, trace = false): Promise<Inquiry> {
  const page = system.page
  // Watched from inside the page as the DOM changes: a locator's polling would force style and
  // layout in tasks of its own, and those would count as the app's.
  await page.evaluate(() => {
    const w = window as unknown as { __usable: Promise<number> }
    const usable = () => {
      const modal = document.querySelector('[data-component="pnlModal"]')
      return (
        document.querySelector('[data-page="pgStockAvailCheck"]') !== null &&
        (modal === null || modal.closest('[hidden]') !== null) &&
        document.querySelector('[data-component="dlProducts"] [data-row]') !== null
      )
    }
    w.__usable = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('the list was not usable within 120 s')), 120_000)
      new MutationObserver((_, observer) => {
        if (!usable()) return
        observer.disconnect()
        resolve(performance.now())
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] })
    })
  })
  const traced = trace ? await traceTasks(system.browser, page) : undefined
  const since = traced ? traced.since : await now(page)
  const tapped = performance.now()
  await page.locator('[data-component="pnlMenuStockAvailCheck"]').click()
  const usableAt = await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable)
  const usable = performance.now()
  // The answer's first and last byte in page time: the tasks from the first on are the answer's.
  // The relay passes records on as the server's answer arrives, so the answer's own arrival is
  // part of that time; what comes after the last byte is the app's alone.
  // No read seen since the tap is an error, not an answer that took no time.
  const answer = await page.evaluate((from) => {
    const w = window as unknown as Observed
    w.__takeReads()
    const read = w.__reads.filter((t) => t.start >= from).at(-1)
    if (read === undefined) throw new Error('no answer of a read reached the page after the tap')
    return read
  }, since)
  const tapLongest = await longestSince(page, since)
  const answerLongest = await longestSince(page, answer.start)
  const tasks = await traced?.stop()
  return {
    tapToList: usable - tapped,
    tapLongest,
    answerToList: usableAt - answer.start,
    lastByteToList: usableAt - answer.end,
    answerLongest,
    usableAt,
    traced: tasks && { tap: longestIn(tasks, since, answer.start), answer: longestIn(tasks, answer.start, usableAt) },
  }
}

/** When the inquiry's table was stored (page time); a storing that never ends fails the bench. */
const tableStored = (page: Page) =>
  page.evaluate(() =>
    Promise.race([
      (window as unknown as Observed).__stored,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error('not stored within 60 s')), 60_000)),
    ]),
  )

/** A pass's start: the app reloaded and signed in at full speed, then the CPU slowed to `rate`. */
async function signedIn(system: SystemInBrowser, cdp: CDPSession, rate: number): Promise<void> {
  const page = system.page
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.reload()
  await page.locator('[data-page]').first().waitFor()
  if (await page.locator('[data-page="pgLogin"]').count()) await system.signIn('driver1')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * The inquiry again in a pass of its own, as `measure` opens it but traced: tracing slows the
 * timed one. Waits for the table to be stored, so that the next pass starts as this one did.
 */
async function tracedInquiry(
  system: SystemInBrowser,
  cdp: CDPSession,
  rate: number,
): Promise<{ tap: number; answer: number }> {
  const page = system.page
  await signedIn(system, cdp, rate)
  const { traced } = await openInquiry(system, true)
  await tableStored(page)
  if (!traced) throw new Error('the traced inquiry gave no trace')
  return traced
}

/** One key's time, ms, from its event's timestamp to the end of the frame after it, in four parts. */
interface KeySplit {
  /** From the key's timestamp until its keydown is dispatched: the browser's way in, and tasks ahead of it. */
  queued: number
  /** From the keydown's dispatch to the end of the handlers of its input event. */
  handling: number
  /**
   * From the handlers' end to the frame's first animation frame callback: the wait for the frame
   * to begin (a whole vsync interval at worst), and what the browser does meanwhile after the
   * input event: style, layout and pre-paint of the field's text and of what the handlers changed.
   */
  toFrame: number
  /** The frame itself: animation frame callbacks, style, layout, paint, until a task can run after it. */
  frame: number
}

interface Keys {
  median: number
  p95: number
  /** Each key, in the order typed. */
  split: KeySplit[]
}

const keyTotal = (k: KeySplit) => k.queued + k.handling + k.toFrame + k.frame

/**
 * How keys follow one another. `quick`: each 0-17 ms after the frame of the key before, as this
 * bench first typed; a key that comes in the same vsync interval as a frame just drawn waits for
 * the next vsync, whatever the page does, and at this pace a fifth of the keys or so do.
 * `typist`: 80-250 ms apart, from the bursts of the fastest typists to an ordinary pace, by
 * which time the frame before is long past; the text typed three times, for a p95 that is not
 * the one slowest key.
 */
type Pace = 'quick' | 'typist'
const paces: Record<Pace, { gap: () => number; rounds: number }> = {
  quick: { gap: () => Math.random() * 17, rounds: 1 },
  typist: { gap: () => 80 + Math.random() * 170, rounds: 3 },
}

/** Types the searched text into `field`, a key at a time, and gives the time from each key to the frame after it. */
async function timeKeys(page: Page, field: Locator, pace: Pace): Promise<Keys> {
  await field.click()
  await field.fill('')
  await page.evaluate(() => {
    const w = window as unknown as {
      __keys: KeySplit[]
      __keysDone: () => void
      scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> }
    }
    w.__keys = []
    const listening = new AbortController()
    w.__keysDone = () => listening.abort()
    let key: { t: number; dispatched: number; handled: number } | undefined
    document.addEventListener(
      'keydown',
      (e) => {
        // The keys of the text typed: not the one that clears the field between rounds.
        if (e.key.length !== 1) return
        const t = e.timeStamp
        const current = { t, dispatched: performance.now(), handled: 0 }
        key = current
        // The frame's end: a user-blocking task posted in the frame runs as soon as the frame is
        // drawn, where a timer would also wait for the tasks queued meanwhile (the table's storing).
        // Asked for before the page's own handlers run, so it is the frame's first callback.
        requestAnimationFrame(() => {
          const frameStart = performance.now()
          void w.scheduler.postTask(
            () => {
              const end = performance.now()
              // A key with no input event (none here) is handled when its keydown is.
              const handled = current.handled || current.dispatched
              if (key === current) key = undefined
              w.__keys.push({
                queued: current.dispatched - t,
                handling: handled - current.dispatched,
                toFrame: frameStart - handled,
                frame: end - frameStart,
              })
            },
            { priority: 'user-blocking' },
          )
        })
      },
      { capture: true, signal: listening.signal },
    )
    // On the window, as the event bubbles: after the page's own handlers of the field's input.
    window.addEventListener(
      'input',
      () => {
        if (key) key.handled = performance.now()
      },
      { signal: listening.signal },
    )
  })
  // The page's helper for waitForFunction is made on its first call: not inside a keystroke.
  await page.waitForFunction(() => true)
  const { gap, rounds } = paces[pace]
  let typedKeys = 0
  for (let round = 0; round < rounds; round++) {
    if (round > 0) await field.fill('')
    for (const ch of typed) {
      // waitForFunction answers in an animation frame, so the next key would always come just after
      // a frame began, the worst moment; a typist's keys come at any moment of a frame.
      await new Promise((resolve) => setTimeout(resolve, gap()))
      await page.keyboard.type(ch)
      typedKeys++
      // Each key waits for its own frame (a letter typed before, as in "abc cola", is no sign of it).
      await page.waitForFunction((n) => (window as unknown as { __keys: unknown[] }).__keys.length >= n, typedKeys)
    }
  }
  const split = await page.evaluate(() => {
    const w = window as unknown as { __keys: KeySplit[]; __keysDone: () => void }
    w.__keysDone()
    return w.__keys
  })
  await field.fill('')
  const keys = split.map(keyTotal).sort((a, b) => a - b)
  return {
    median: keys[Math.floor((keys.length - 1) / 2)] ?? 0,
    p95: keys[Math.min(keys.length - 1, Math.ceil(keys.length * 0.95) - 1)] ?? 0,
    split,
  }
}

/** Keystroke to the frame after it, per key typed into the stock inquiry's search. */
async function typeSearch(page: Page, pace: Pace): Promise<Keys & { longest: number }> {
  const since = await now(page)
  const keys = await timeKeys(
    page,
    page.locator('[data-component="txtSearch"] input, input[data-component="txtSearch"]').first(),
    pace,
  )
  return { ...keys, longest: await longestSince(page, since) }
}

/** The searched fields and the stock of every item, as the relay answers them to a driver of its own. */
async function itemTexts(system: SystemInBrowser): Promise<string[][]> {
  const relay = system.started.relayUrl
  const signedIn = await fetch(new URL('/nav/signin', relay), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver2', password: system.demoPassword }),
  })
  const { token } = (await signedIn.json()) as { token: string }
  const client = createRelayNavClient({
    navservice: new URL('/nav/', relay).href,
    session: { token: () => token },
    transport: createFetchTransport(),
    timeoutMs: 120_000,
  })
  const answer = await client.read({
    service: 'ZT580_Item_List',
    operation: 'ReadMultiple',
    filter: [],
    orFilter: [],
    order: [],
    limit: undefined,
  })
  if (!answer.ok) throw new Error(`the items for the typing peer were not read: ${answer.error.err.global}`)
  return answer.value.map((r) => ['No', 'Description', 'Description_2', 'Inventory'].map((f) => toText(r[f])))
}

/**
 * The typing peer: the same items searched in a page of its own, with the app's style and row
 * markup, by a field whose input handler keeps the records holding the text (one lower-cased
 * text per record, made beforehand) and fills a plain windowed list with their three texts.
 * What it costs is the browser's own part of a keystroke and its frame, with a plain search.
 */
async function peerTyping(
  system: SystemInBrowser,
  rows: PeerRows,
  items: string[][],
  rate: number,
): Promise<Record<Pace, Keys>> {
  const page = await system.browser.newPage({ viewport: { width: 420, height: 860 } })
  try {
    await page.setContent(
      `<!doctype html><base href="${rows.base}"><style>${rows.css}</style><input type="search" data-component="txtPeerSearch"><div data-component="dlPeer"></div>`,
    )
    await page.evaluate('window.__name = (f) => f')
    await page.evaluate(
      ({ row, height, items }) => {
        const list = document.querySelector<HTMLElement>('[data-component="dlPeer"]') as HTMLElement
        const field = document.querySelector<HTMLInputElement>('[data-component="txtPeerSearch"]') as HTMLInputElement
        list.style.position = 'relative'
        const texts = items.map((item) => `${item[0]}\u0000${item[1]}\u0000${item[2]}`.toLowerCase())
        const template = document.createElement('template')
        template.innerHTML = row
        const drawn: HTMLElement[] = []
        let picked = items.map((_, i) => i)
        const draw = () => {
          list.style.height = `${picked.length * height}px`
          const count = Math.min(picked.length, Math.ceil(innerHeight / height) + 3)
          for (let k = 0; k < count; k++) {
            const item = items[picked[k] as number] as string[]
            let el = drawn[k]
            if (!el) {
              el = template.content.firstElementChild?.cloneNode(true) as HTMLElement
              el.style.top = `${k * height}px`
              drawn.push(el)
            }
            if (!el.isConnected) list.append(el)
            const labels = el.querySelectorAll('[data-kind="TLabel"]')
            labels[0]!.textContent = item[0] ?? ''
            labels[2]!.textContent = `${item[1]}${item[2]}`
            labels[3]!.textContent = `Avail. stocks: ${item[3]}`
          }
          for (const el of drawn.slice(count)) el.remove()
        }
        field.addEventListener('input', () => {
          const wanted = field.value.toLowerCase()
          picked = []
          for (let i = 0; i < texts.length; i++) if ((texts[i] as string).includes(wanted)) picked.push(i)
          draw()
        })
        draw()
      },
      { row: rows.row, height: rows.height, items },
    )
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const field = page.locator('[data-component="txtPeerSearch"]')
    return { quick: await timeKeys(page, field, 'quick'), typist: await timeKeys(page, field, 'typist') }
  } finally {
    await page.close()
  }
}

interface Fling {
  slow: number
  frames: number
  /** The mean time from one frame to the next, ms: 16.7 when none is slow at 60 Hz. */
  mean: number
}

/**
 * Scrolls the holder of `list` by a fling's steps, a step a frame, and counts frames over 20 ms.
 * The pointer rests over the list first, at the same place in the app and in the peer, as a
 * desktop driver's does while the wheel turns: the browser hit-tests under it every frame, which
 * the peer, never given a pointer, was spared.
 */
const fling = async (page: Page, list: string): Promise<Fling> => {
  await page.mouse.move(210, 600)
  return page.evaluate(
    (selector) =>
      new Promise<Fling>((resolve) => {
        let holder = document.querySelector(selector)?.parentElement ?? null
        while (holder && !/(auto|scroll)/.test(getComputedStyle(holder).overflowY)) holder = holder.parentElement
        const scroller = holder ?? document.scrollingElement ?? document.documentElement
        const deltas: number[] = []
        let last = 0
        let frame = 0
        const step = (t: number) => {
          if (last) deltas.push(t - last)
          last = t
          scroller.scrollTop += 120
          if (++frame <= 190) requestAnimationFrame(step)
          else {
            const mean = deltas.reduce((a, b) => a + b, 0) / Math.max(1, deltas.length)
            resolve({ slow: deltas.filter((d) => d > 20).length, frames: deltas.length, mean })
          }
        }
        requestAnimationFrame(step)
      }),
    list,
  )
}

// The browser's own phases of a frame, as a trace names them.
const phases = {
  style: 'UpdateLayoutTree',
  layout: 'Layout',
  'pre-paint': 'PrePaint',
  paint: 'Paint',
  layerize: 'Layerize',
  'hit-test': 'HitTest',
  commit: 'Commit',
} as const
type Phase = keyof typeof phases

/** A fling's main-thread work, ms a frame, from a trace: steadier under load than a count of slow frames. */
interface FrameWork {
  /** Every task of the page's main thread. */
  busy: number
  phases: Record<Phase, number>
  /** The browser's phases together. */
  browser: number
  longestTask: number
  /** The median of the tasks that draw a frame (most of the others are the browser's own, of a few microseconds). */
  medianFrameTask: number
  /**
   * The median of the scroll events' dispatch, the page's own handlers: steadier under load than
   * the frame's whole work, which the browser's phases swing.
   */
  scrollEvent: number
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { type?: string } }
}

/** The events that take time (and the marks) of each renderer's main thread in a trace. */
function mainThreads(trace: Buffer): TraceEvent[][] {
  const parsed = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }
  const mains = new Set<string>()
  for (const e of parsed.traceEvents)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`)
  const byThread = new Map<string, TraceEvent[]>()
  for (const e of parsed.traceEvents) {
    const thread = `${e.pid}:${e.tid}`
    if ((e.ph !== 'X' && e.ph !== 'I' && e.ph !== 'R') || !mains.has(thread)) continue
    const events = byThread.get(thread) ?? []
    events.push(e)
    byThread.set(thread, events)
  }
  return [...byThread.values()]
}

/** A thread's tasks at the top only, in order: a nested run of tasks would count its time twice. */
function topTasks(events: TraceEvent[]): TraceEvent[] {
  const top: TraceEvent[] = []
  let end = 0
  for (const e of events.filter((x) => x.name === 'RunTask' && x.ph === 'X').sort((a, b) => a.ts - b.ts)) {
    if (e.ts < end) continue
    end = e.ts + (e.dur ?? 0)
    top.push(e)
  }
  return top
}

/** Runs `run` traced: what it gives and the trace's renderer main threads. A failure stops the trace first. */
async function traced<T>(
  browser: Browser,
  page: Page,
  categories: string[],
  run: () => Promise<T>,
): Promise<{ value: T; threads: TraceEvent[][] }> {
  await browser.startTracing(page, { categories })
  let value: T
  try {
    value = await run()
  } catch (error) {
    await browser.stopTracing()
    throw error
  }
  return { value, threads: mainThreads(await browser.stopTracing()) }
}

/** The same fling as `fling`, traced, its main-thread work summed per phase. */
async function tracedFling(browser: Browser, page: Page, list: string): Promise<FrameWork> {
  const { value: done, threads } = await traced(
    browser,
    page,
    ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    () => fling(page, list),
  )
  // Every renderer's main thread is in the trace; the flinging page's is the one that ran its frames.
  const frames = (events: TraceEvent[]) => events.filter((e) => e.name === 'FireAnimationFrame').length
  const events = threads.sort((a, b) => frames(b) - frames(a))[0] ?? []
  const tasks: number[] = []
  const frameTasks: number[] = []
  const frameStarts = events.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts)
  for (const e of topTasks(events)) {
    tasks.push((e.dur ?? 0) / 1000)
    if (frameStarts.some((ts) => ts >= e.ts && ts < e.ts + (e.dur ?? 0))) frameTasks.push((e.dur ?? 0) / 1000)
  }
  const per = (ms: number) => ms / Math.max(1, done.frames)
  const sums = Object.fromEntries(
    Object.entries(phases).map(([phase, name]) => [
      phase,
      per(events.filter((e) => e.name === name).reduce((ms, e) => ms + (e.dur ?? 0) / 1000, 0)),
    ]),
  ) as Record<Phase, number>
  const scrollEvents = events
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'scroll')
    .map((e) => (e.dur ?? 0) / 1000)
  // None seen is a trace read wrongly, not scrolling that took no time.
  if (scrollEvents.length === 0) throw new Error('no scroll event in the traced fling')
  return {
    busy: per(tasks.reduce((a, b) => a + b, 0)),
    phases: sums,
    browser: Object.values(sums).reduce((a, b) => a + b, 0),
    longestTask: Math.max(0, ...tasks),
    medianFrameTask: median(frameTasks),
    scrollEvent: median(scrollEvents),
  }
}

async function scrollList(page: Page): Promise<Fling & { longest: number }> {
  const since = await now(page)
  const result = await fling(page, '[data-component="dlProducts"]')
  return { ...result, longest: await longestSince(page, since) }
}

interface PeerRows {
  css: string
  row: string
  height: number
  base: string
}

/** The app's style, one of its item rows as drawn and the rows' height, for the peer list. */
const peerRows = (page: Page): Promise<PeerRows> =>
  page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('[data-component="dlProducts"] [data-row]')
    if (!row) throw new Error('no item row drawn to copy')
    // The app's own sheets and the one it adopts (fonts and line heights among them).
    const sheets = [...document.styleSheets, ...document.adoptedStyleSheets]
    const css = sheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    return { css: css.join('\n'), row: row.outerHTML, height: row.offsetHeight, base: document.baseURI }
  })

/**
 * The peer: the same fling over a plain windowed list of 20,000 rows in a page of its own, with
 * the app's style and row markup, whose scroll handler only moves rows and sets their three texts.
 * What it costs is the browser's own part of a frame in which rows come in.
 */
async function peerScroll(
  system: SystemInBrowser,
  rows: PeerRows,
  rate: number,
): Promise<{ fling: Fling; work: FrameWork }> {
  const page = await system.browser.newPage({ viewport: { width: 420, height: 860 } })
  try {
    await page.setContent(
      `<!doctype html><base href="${rows.base}"><style>${rows.css}</style><div data-component="dlPeer"></div>`,
    )
    await page.evaluate('window.__name = (f) => f')
    await page.evaluate(({ row, height }) => {
      const list = document.querySelector<HTMLElement>('[data-component="dlPeer"]') as HTMLElement
      const count = 20000
      list.style.cssText = `position:relative;height:${count * height}px`
      const template = document.createElement('template')
      template.innerHTML = row
      const drawn = new Map<number, HTMLElement>()
      const draw = () => {
        const top = Math.max(0, -list.getBoundingClientRect().top)
        const first = Math.max(0, Math.floor(top / height) - 3)
        const last = Math.min(count - 1, Math.ceil((top + innerHeight) / height) + 3)
        const spare: HTMLElement[] = []
        for (const [i, el] of drawn) {
          if (i >= first && i <= last) continue
          drawn.delete(i)
          spare.push(el)
        }
        for (let i = first; i <= last; i++) {
          if (drawn.has(i)) continue
          const el = spare.pop() ?? (template.content.firstElementChild?.cloneNode(true) as HTMLElement)
          el.dataset['row'] = String(i)
          el.style.top = `${i * height}px`
          const labels = el.querySelectorAll('[data-kind="TLabel"]')
          labels[0]!.textContent = `IT${String(i).padStart(5, '0')}`
          labels[2]!.textContent = `Item ${i} of the peer list, 500ml`
          labels[3]!.textContent = `Avail. stocks: ${(i * 37) % 1000}`
          list.append(el)
          drawn.set(i, el)
        }
        for (const el of spare) el.remove()
      }
      addEventListener('scroll', draw, { capture: true, passive: true })
      draw()
    }, rows)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const done = await fling(page, '[data-component="dlPeer"]')
    return { fling: done, work: await tracedFling(system.browser, page, '[data-component="dlPeer"]') }
  } finally {
    await page.close()
  }
}

interface Start {
  /** The first page's element in the document, ms after the navigation began. */
  toSignIn: number
  /**
   * Its first paint with content (the page is empty before it): what the driver sees, after the
   * browser's style, layout and paint of the page.
   */
  painted: number
  longest: number
}

/** Time to the first page drawn after `start`, and the longest task in the next 3 s. */
async function firstPage(page: Page, start: () => Promise<unknown>): Promise<Start> {
  await start()
  await page.waitForTimeout(3000)
  await page.waitForFunction(() => (window as unknown as { __firstPage: number }).__firstPage > 0)
  return page.evaluate(() => {
    const w = window as unknown as Observed
    w.__takeLong()
    // Tasks of the 3 s only: asking the page for its figures afterwards is the harness's own work.
    const inWindow = w.__long.filter((t) => t.start < 3000)
    const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
    if (painted === undefined) throw new Error('the first page was not painted within 3 s')
    return { toSignIn: w.__firstPage, painted, longest: Math.max(0, ...inWindow.map((t) => t.duration)) }
  })
}

/**
 * Reloads the signed-in app with the table stored. The page is not asked anything meanwhile: a
 * locator would evaluate the harness's own script in it while the app starts (10 ms at 1x, 30-55 ms
 * at 4x, before the first page).
 */
const startUp = (page: Page) => firstPage(page, () => page.reload())

/** Where a start by reload spends its main thread, ms, from a trace (which slows it: not the timed start). */
interface StartSplit {
  /** From the navigation to the task that evaluates the bundle: the old page's teardown, the new document, its parsing. */
  beforeBundle: number
  /** Of it, the navigation's commit, in which the old document is torn down. */
  commit: number
  /** The task that evaluates the bundle (the load event with it). */
  bundle: number
  /** From that task's end to the first page in the document: the main thread's tasks, and the time it had none. */
  toPageBusy: number
  toPageIdle: number
  /** From the first page in the document to its first paint. */
  toPaint: number
}

// The tasks, the bundle's evaluation and the first paint's mark, and the navigation's commit.
const startCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'navigation']

async function tracedStart(browser: Browser, page: Page): Promise<StartSplit> {
  const { value: start, threads } = await traced(browser, page, startCategories, () => startUp(page))
  // The started page's thread is the one that painted it; its paint mark ties page time to trace time.
  const events = threads.find((t) => t.some((e) => e.name === 'firstContentfulPaint')) ?? []
  const painted = events.filter((e) => e.name === 'firstContentfulPaint').at(-1)
  if (!painted) throw new Error('the traced start has no first paint')
  const origin = painted.ts - start.painted * 1000
  const pageAt = origin + start.toSignIn * 1000
  const tasks = topTasks(events).filter((e) => e.ts + (e.dur ?? 0) > origin && e.ts < pageAt)
  const bundleTask = tasks.find((task) =>
    events.some((e) => e.name === 'v8.evaluateModule' && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0)),
  )
  if (!bundleTask) throw new Error('the traced start has no evaluation of the bundle')
  const bundleEnd = bundleTask.ts + (bundleTask.dur ?? 0)
  const busy = tasks
    .filter((e) => e.ts >= bundleEnd)
    .reduce((ms, e) => ms + (Math.min(pageAt, e.ts + (e.dur ?? 0)) - e.ts) / 1000, 0)
  const commit = events
    .filter((e) => e.name === 'FrameLoader::CommitNavigation' && e.ts >= origin && e.ts < bundleTask.ts)
    .reduce((ms, e) => ms + (e.dur ?? 0) / 1000, 0)
  return {
    beforeBundle: (bundleTask.ts - origin) / 1000,
    commit,
    bundle: (bundleTask.dur ?? 0) / 1000,
    toPageBusy: busy,
    toPageIdle: (pageAt - bundleEnd) / 1000 - busy,
    toPaint: start.painted - start.toSignIn,
  }
}

/**
 * The same start in a tab of its own, as when the driver opens the app again after closing it: no
 * earlier page's heap (100-130 MB after the inquiry) is left in its process for the collector.
 */
async function startFresh(system: SystemInBrowser, rate: number, url = system.started.relayUrl): Promise<Start> {
  const page = await system.page.context().newPage()
  try {
    await page.addInitScript('window.__name = (f) => f')
    await page.addInitScript(observers)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    return await firstPage(page, () => page.goto(url))
  } finally {
    await page.close()
  }
}

// The start-up peer: a page of the relay's own, served as the app's page is (the same headers,
// policy and compression), whose one script draws one page element at once. What it takes is the
// browser's own part of a start: the navigation, the new document, a script's context.
const peerPath = '/bench-start-peer/'
// Named as a build names its scripts, so that it is kept for good as the app's bundle is and a
// reload does not ask for it again.
const peerScript = 'peer-PEERPAGE.js'
function writeStartPeer(distDir: string): void {
  const folder = join(distDir, peerPath)
  mkdirSync(folder, { recursive: true })
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><meta charset="utf-8"><title>peer</title><script type="module" src="${peerScript}"></script><div id="app"></div>\n`,
  )
  writeFileSync(
    join(folder, peerScript),
    `const page = document.createElement('div')
page.dataset.page = 'pgPeer'
page.textContent = 'Sign in'
document.getElementById('app').append(page)
`,
  )
}

/** The peer's start by reload (from the peer's own page) and in a tab of its own, timed as the app's. */
async function startPeer(system: SystemInBrowser, rate: number): Promise<{ reload: Start; fresh: Start }> {
  const page = system.page
  const url = new URL(peerPath, system.started.relayUrl).href
  await page.goto(url)
  await page.locator('[data-page]').waitFor()
  try {
    return { reload: await startUp(page), fresh: await startFresh(system, rate, url) }
  } finally {
    // Back to the app for the next run, which reloads it.
    await page.goto(system.started.relayUrl)
    await page.locator('[data-page]').first().waitFor()
  }
}

/** A page's JS heap, MB: as found (garbage included, as the collector left it) and live (after a full collection). */
interface HeapUse {
  found: number
  live: number
}

interface Heap {
  /** Live at the main menu before the inquiry: the stored table as restored, and the app itself. */
  menu: number
  inquiry: HeapUse
  stored: HeapUse
  /** JS allocated from the tap to the table stored, collected objects included (sampled), MB. */
  allocated: number
  /** The peer's live heap: a page holding the same answer's records as `JSON.parse` makes them. */
  peer: number
}

const megabytes = (bytes: number) => bytes / 1e6

async function heapUse(cdp: CDPSession): Promise<HeapUse> {
  const found = (await cdp.send('Runtime.getHeapUsage')).usedSize
  // Twice: objects with finalizers (weak references, the DOM's wrappers) go in a second round.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return { found: megabytes(found), live: megabytes((await cdp.send('Runtime.getHeapUsage')).usedSize) }
}

interface SampledNode {
  selfSize: number
  children: SampledNode[]
}
const sampledBytes = (node: SampledNode): number => node.children.reduce((n, c) => n + sampledBytes(c), node.selfSize)

/**
 * The page's heap after the stock inquiry and once its table is stored, in a pass of its own: the
 * full collections it forces would spare the timed rows the collector's work. Beside it the peer:
 * the same read's answer (the app's own request replayed) kept as parsed, in a tab of its own
 * (another renderer, so another heap) at the same speed.
 */
async function heapPass(system: SystemInBrowser, cdp: CDPSession, rate: number): Promise<Heap> {
  const page = system.page
  await signedIn(system, cdp, 1)
  const menu = await heapUse(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const request = page.waitForRequest((r) => r.url().endsWith('/nav/read'))
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 1 << 14,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  })
  await openInquiry(system)
  const inquiry = await heapUse(cdp)
  await tableStored(page)
  const { profile } = await cdp.send('HeapProfiler.stopSampling')
  const stored = await heapUse(cdp)
  const read = await request
  const peer = await heapPeer(system, rate, read.postData() ?? '', (await read.allHeaders())['authorization'] ?? '')
  return { menu: menu.live, inquiry, stored, allocated: megabytes(sampledBytes(profile.head)), peer }
}

async function heapPeer(system: SystemInBrowser, rate: number, body: string, authorization: string): Promise<number> {
  const context = await system.browser.newContext()
  try {
    const page = await context.newPage()
    await page.goto(new URL(peerPath, system.started.relayUrl).href)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const count = await page.evaluate(
      async ({ body, authorization }) => {
        const answer = await fetch('/nav/read', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: authorization },
          body,
        })
        const records = ((await answer.json()) as { data: unknown[] }).data
        ;(window as unknown as { __records: unknown[] }).__records = records
        return records.length
      },
      { body, authorization },
    )
    if (count < 20000) throw new Error(`the heap peer read ${count} records`)
    return (await heapUse(cdp)).live
  } finally {
    await context.close()
  }
}

async function measure(system: SystemInBrowser, cdp: CDPSession, rate: number, items: string[][]): Promise<Figures> {
  const page = system.page
  await signedIn(system, cdp, rate)
  const inquiry = await openInquiry(system)
  const keys = await typeSearch(page, 'quick')
  const scroll = await scrollList(page)
  // The table is stored in the background while the driver types and scrolls, at the same speed.
  const storedAt = await tableStored(page)
  const storing = await longTasks(page, inquiry.usableAt, storedAt)
  // Again once the table is stored, as the peer scrolls: the first fling shares its frames with the storing.
  const scrollStored = await scrollList(page)
  const rows = await peerRows(page)
  // Traced apart from the counted flings, which tracing would slow.
  const storedWork = await tracedFling(system.browser, page, '[data-component="dlProducts"]')
  const { fling: peer, work: peerWork } = await peerScroll(system, rows, rate)
  // At a typist's pace once stored: seconds of typing, which would push the flings past the storing.
  const typist = await typeSearch(page, 'typist')
  const peerKeys = await peerTyping(system, rows, items, rate)
  const start = await startUp(page)
  // Traced apart from the timed start, which tracing would slow.
  const startSplit = await tracedStart(system.browser, page)
  const fresh = await startFresh(system, rate)
  const startPeerFigures = await startPeer(system, rate)
  const heap = await heapPass(system, cdp, rate)
  const traced = await tracedInquiry(system, cdp, rate)
  const { usableAt, traced: _, ...shown } = inquiry
  return {
    ...shown,
    tapTraced: traced.tap,
    answerTraced: traced.answer,
    storing: storedAt - usableAt,
    storingLongest: storing.longest,
    storingOver50: storing.over50,
    keyMedian: keys.median,
    keyP95: keys.p95,
    keyLongest: keys.longest,
    keySplit: keys.split,
    peerKeys: peerKeys.quick,
    typist,
    peerTypist: peerKeys.typist,
    scroll,
    scrollStored,
    peer,
    storedWork,
    peerWork,
    scrollLongest: scroll.longest,
    start,
    startSplit,
    fresh,
    peerStart: startPeerFigures.reload,
    peerFresh: startPeerFigures.fresh,
    heap,
  }
}

const system = await startSystemInBrowser({ EMULATOR_ITEMS: '20000' })
try {
  writeStartPeer(system.distDir)
  // The functions handed to the page are compiled with their names kept, which calls a helper of the compiler's.
  await system.page.addInitScript('window.__name = (f) => f')
  await system.page.addInitScript(observers)
  const cdp = await system.page.context().newCDPSession(system.page)
  const items = await itemTexts(system)
  for (const rate of rates) {
    const all: Figures[] = []
    for (let r = 0; r < runs; r++) all.push(await measure(system, cdp, rate, items))
    const f = (pick: (x: Figures) => number, digits = 0) => range(all.map(pick), digits)
    console.log(`\nCPU ${rate}x, 20,000 items, ${runs} runs (ranges; a longest task of 0 ms: none of 50 ms or more)`)
    console.log(
      `  tap on the stock inquiry to a usable list   ${f((x) => x.tapToList)} ms, longest task ${f((x) => x.tapLongest)} ms   (aim: at most 2,000 ms)`,
    )
    console.log(
      `  answer arrived to usable list               ${f((x) => x.answerToList)} ms, longest task ${f((x) => x.answerLongest)} ms   (aim: no task over 50 ms)`,
    )
    console.log(`    from the answer's last byte               ${f((x) => x.lastByteToList)} ms`)
    console.log(
      `    traced, every task: the longest           from the tap to the answer ${f((x) => x.tapTraced, 1)} ms, from the answer to the usable list ${f((x) => x.answerTraced, 1)} ms (an inquiry of its own)`,
    )
    console.log(
      `  usable list to the table stored             ${f((x) => x.storing)} ms, longest task ${f((x) => x.storingLongest)} ms, ${f((x) => x.storingOver50)} over 50 ms   (aim: none over 50 ms)`,
    )
    console.log(
      `  keystroke to next frame, typing "${typed}"     median ${f((x) => x.keyMedian, 1)} ms, p95 ${f((x) => x.keyP95, 1)} ms, longest task ${f((x) => x.keyLongest)} ms   (aim: p95 at most ${rate === 1 ? 16 : 50} ms)`,
    )
    console.log(
      `    peer: a plain list searched per key       median ${f((x) => x.peerKeys.median, 1)} ms, p95 ${f((x) => x.peerKeys.p95, 1)} ms; app/peer: median ${range(
        all.map((x) => x.keyMedian / Math.max(1e-9, x.peerKeys.median)),
        2,
      )}x, p95 ${range(
        all.map((x) => x.keyP95 / Math.max(1e-9, x.peerKeys.p95)),
        2,
      )}x`,
    )
    // Where a key's time goes: each part's median over a run's keys, and the slowest key's parts.
    const split = (pick: (x: Figures) => KeySplit[]) => {
      const parts = (of: (k: KeySplit) => number) =>
        `${range(
          all.map((x) => median(pick(x).map(of))),
          1,
        )} (${range(
          all.map((x) => of(pick(x).reduce((a, b) => (keyTotal(b) > keyTotal(a) ? b : a)))),
          1,
        )})`
      return `to dispatch ${parts((k) => k.queued)}, handling ${parts((k) => k.handling)}, to the frame ${parts((k) => k.toFrame)}, the frame ${parts((k) => k.frame)} ms`
    }
    console.log(`    split per key, median (slowest key)      ${split((x) => x.keySplit)}`)
    console.log(`    peer's split                              ${split((x) => x.peerKeys.split)}`)
    const keysOf = (pick: (x: Figures) => Keys) =>
      `median ${f((x) => pick(x).median, 1)} ms, p95 ${f((x) => pick(x).p95, 1)} ms`
    console.log(
      `  the same at a typist's pace, once stored    ${keysOf((x) => x.typist)} of ${f((x) => x.typist.split.length)} keys, longest task ${f((x) => x.typist.longest)} ms   (aim as above)`,
    )
    console.log(
      `    peer, the same pace                       ${keysOf((x) => x.peerTypist)}; app/peer: median ${range(
        all.map((x) => x.typist.median / Math.max(1e-9, x.peerTypist.median)),
        2,
      )}x, p95 ${range(
        all.map((x) => x.typist.p95 / Math.max(1e-9, x.peerTypist.p95)),
        2,
      )}x`,
    )
    console.log(`    split per key, median (slowest key)      ${split((x) => x.typist.split)}`)
    console.log(`    peer's split                              ${split((x) => x.peerTypist.split)}`)
    const slow = (pick: (x: Figures) => Fling) => all.map((x) => `${pick(x).slow} of ${pick(x).frames}`).join(', ')
    const sum = (pick: (x: Figures) => Fling) => all.reduce((n, x) => n + pick(x).slow, 0)
    console.log(
      `  scrolling the list, frames over 20 ms       ${slow((x) => x.scroll)}; mean frame ${f((x) => x.scroll.mean, 1)} ms; longest task ${f((x) => x.scrollLongest)} ms   (aim: at most 5%)`,
    )
    console.log(
      `    once the table is stored                  ${slow((x) => x.scrollStored)}; mean frame ${f((x) => x.scrollStored.mean, 1)} ms`,
    )
    console.log(
      `    peer: a plain windowed list, same rows    ${slow((x) => x.peer)}; mean frame ${f((x) => x.peer.mean, 1)} ms; app once stored/peer: slow frames ${sum((x) => x.scrollStored)}/${sum((x) => x.peer)}, mean frame ${range(
        all.map((x) => x.scrollStored.mean / Math.max(1e-9, x.peer.mean)),
        2,
      )}x`,
    )
    const work = (pick: (x: Figures) => FrameWork) => {
      const each = (phase: Phase) => `${phase} ${f((x) => pick(x).phases[phase], 2)}`
      return `main thread ${f((x) => pick(x).busy, 1)} ms a frame, a frame's task median ${f((x) => pick(x).medianFrameTask, 1)}, longest task ${f((x) => pick(x).longestTask, 1)} ms, a scroll event's median ${f((x) => pick(x).scrollEvent, 2)} ms; the browser's own ${f((x) => pick(x).browser, 2)}: ${(Object.keys(phases) as Phase[]).map(each).join(', ')}`
    }
    console.log(`    traced, once stored                       ${work((x) => x.storedWork)}`)
    console.log(`    traced, peer                              ${work((x) => x.peerWork)}`)
    console.log(
      `    app/peer, traced                          main thread ${range(
        all.map((x) => x.storedWork.busy / Math.max(1e-9, x.peerWork.busy)),
        2,
      )}x, the browser's own ${range(
        all.map((x) => x.storedWork.browser / Math.max(1e-9, x.peerWork.browser)),
        2,
      )}x, a scroll event's ${range(
        all.map((x) => x.storedWork.scrollEvent / Math.max(1e-9, x.peerWork.scrollEvent)),
        2,
      )}x`,
    )
    const start = (pick: (x: Figures) => Start) =>
      `${f((x) => pick(x).toSignIn)} ms (painted ${f((x) => pick(x).painted)} ms)`
    const ratio = (app: (x: Figures) => Start, peer: (x: Figures) => Start) => {
      const of = (figure: 'toSignIn' | 'painted') =>
        range(
          all.map((x) => app(x)[figure] / Math.max(1e-9, peer(x)[figure])),
          2,
        )
      return `${of('toSignIn')}x (painted ${of('painted')}x)`
    }
    console.log(
      `  start-up to the first page, table stored    ${start((x) => x.start)}, longest task in the next 3 s ${f((x) => x.start.longest)} ms   (aim: at most 150 ms, no task over 50 ms)`,
    )
    const startPart = (pick: (x: StartSplit) => number) => f((x) => pick(x.startSplit))
    console.log(
      `    traced (slower), main thread              before the bundle ${startPart((x) => x.beforeBundle)} ms (the navigation's commit ${startPart((x) => x.commit)}), the bundle's task ${startPart((x) => x.bundle)}, then to the first page ${startPart((x) => x.toPageBusy)} busy + ${startPart((x) => x.toPageIdle)} without a task, to its paint ${startPart((x) => x.toPaint)}`,
    )
    console.log(
      `    in a tab of its own                       ${start((x) => x.fresh)}, longest task in the next 3 s ${f((x) => x.fresh.longest)} ms`,
    )
    console.log(
      `    peer: a minimal page of the relay's       by reload ${start((x) => x.peerStart)}, in a tab of its own ${start((x) => x.peerFresh)}`,
    )
    const byReload = ratio(
      (x) => x.start,
      (x) => x.peerStart,
    )
    const inATab = ratio(
      (x) => x.fresh,
      (x) => x.peerFresh,
    )
    console.log(`    app/peer                                  by reload ${byReload}, in a tab of its own ${inATab}`)
    const heapUse = (pick: (x: Figures) => HeapUse) =>
      `${f((x) => pick(x).live, 1)} MB live (${f((x) => pick(x).found, 1)} as found)`
    console.log(
      `  JS heap after the inquiry                   ${heapUse((x) => x.heap.inquiry)}; once stored ${heapUse((x) => x.heap.stored)}; at the main menu before it ${f((x) => x.heap.menu, 1)} MB live`,
    )
    console.log(
      `    allocated from the tap to the table stored ${f((x) => x.heap.allocated)} MB (collected objects included, sampled)`,
    )
    console.log(
      `    peer: the same answer's records, parsed   ${f((x) => x.heap.peer, 1)} MB live; app once stored/peer ${range(
        all.map((x) => x.heap.stored.live / Math.max(1e-9, x.heap.peer)),
        2,
      )}x`,
    )
  }
  console.log(`\npage errors: ${system.pageErrors.length === 0 ? 'none' : system.pageErrors.join('; ')}`)
} finally {
  await system.close()
}
