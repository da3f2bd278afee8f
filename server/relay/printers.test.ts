import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { Readable } from 'node:stream'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../data/catalogue/index.ts'
import { createBitmap, sameBitmap, type Bitmap } from '../../codec/print/bitmap.ts'
import { toCpcl } from '../../codec/print/cpcl.ts'
import { drawText } from '../../codec/print/draw.ts'
import { printerContract } from '../../platform/printer/printer-contract.ts'
import type { Printer } from '../../platform/printer/printer.ts'
import { createRelayPrinter } from '../../platform/printer/relay.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import {
  createRelayPrinters,
  defaultPrinterSettings,
  printerLabel,
  type RelayPrinterSettings,
  type RelayPrinters,
} from './printers.ts'
import { createRelay, defaultRelayLimits, type Relay } from './relay.ts'
import { issueSession } from './session.ts'
import { relayStartFromEnv } from './settings.ts'

/**
 * The relays below are started with this same secret, which is what makes `token` valid for both
 * of them.
 */
const sessionSecret = 'printer-test-session-secret-42'
const nowSeconds = Math.floor(Date.now() / 1000)
const token = issueSession(sessionSecret, {
  jti: 'test-session',
  sub: 'driver1',
  route: 'R01',
  van: 'VAN01',
  template: 'CASHRCPT',
  batch: 'R01',
  iat: nowSeconds,
  exp: nowSeconds + 3600,
})
/**
 * Carries the same claims as `token`, so the signing secret is the one thing that can get it
 * refused.
 */
const forged = issueSession('another-secret-of-some-length', {
  jti: 'test-session',
  sub: 'driver1',
  route: 'R01',
  van: 'VAN01',
  template: 'CASHRCPT',
  batch: 'R01',
  iat: nowSeconds,
  exp: nowSeconds + 3600,
})

/** A raw-port printer: `take` reads each connection to its end and keeps what came; `stall` never reads. */
interface StandIn {
  /**
   * Stays 0 until the server listens and the system has picked a port.
   */
  port: number
  jobs: Buffer[]
  /**
   * Counted on accept, before a byte arrives, so an unchanged count shows that the relay did not
   * even connect.
   */
  connections: number
  close(): Promise<void>
}

async function startStandIn(mode: 'take' | 'stall'): Promise<StandIn> {
  const sockets = new Set<Socket>()
  const standIn: StandIn = {
    port: 0,
    jobs: [],
    connections: 0,
    close: () => {
      // Open sockets go first, because `server.close` calls back once its connections have ended,
      // and a stalled one would not end by itself.
      for (const s of sockets) s.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
  const server: Server = createTcpServer((socket) => {
    standIn.connections++
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    // A paused socket does not get to its end event and so does not close its side. The relay can
    // write a small job in full and still wait for the close, until its timeout.
    if (mode === 'stall') return void socket.pause()
    const chunks: Buffer[] = []
    socket.on('data', (c: Buffer) => chunks.push(c))
    // The end comes when the relay closes its side. The job is stored in that same event, before
    // the relay can see the answering close, so a test finds it here as soon as the print request
    // has been answered.
    socket.on('end', () => standIn.jobs.push(Buffer.concat(chunks)))
  })
  // Port 0 lets the system choose a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  standIn.port = (server.address() as AddressInfo).port
  return standIn
}

/** A port on which nothing listens: taken, then given back. */
async function closedPort(): Promise<number> {
  const s = await startStandIn('take')
  await s.close()
  // The number outlives the server it came from; connecting to it is then refused.
  return s.port
}

interface TestRelay {
  url: string
  relay: Relay
  printers: RelayPrinters
  close(): Promise<void>
}

async function startRelay(printers: Partial<RelayPrinterSettings>): Promise<TestRelay> {
  // Settings a test leaves out keep their defaults, such as 10,000 ms for the timeout and 20 kept
  // jobs.
  const service = createRelayPrinters({ ...defaultPrinterSettings, ...printers })
  // Rejects instead of answering, so a print route that reached for the backend would show up as a
  // failure.
  const unused = () => Promise.reject(new Error('the printer tests read nothing from the server'))
  const relay = createRelay(
    { sessionSecret, sessionSeconds: 3600, limits: defaultRelayLimits, distDir: undefined },
    { backend: { read: unused, call: unused }, catalogue, log: () => undefined, printers: service },
  )
  const server = createHttpServer((req, res) => relay.handle(req, res))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    relay,
    printers: service,
    // Connections that fetch keeps alive could hold back the callback of `close`, so they are
    // dropped right after the server stops accepting.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/**
 * Latin-1 maps each byte to the character of the same code, so binary jobs can be compared as
 * strings without loss.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1')
const base64Of = (job: string) => Buffer.from(job, 'latin1').toString('base64')

/** A receipt drawn and turned into a CG job, so that the job holds every kind of byte. */
function receipt(text: string): { bitmap: Bitmap; job: string } {
  // The bitmap is returned with the job, so a test can compare what was drawn with what comes back
  // out of the relay.
  const bitmap = drawText(`[size='24pt']   SHOP[/size]\n${text}\n`)
  return { bitmap, job: toCpcl(bitmap, { graphics: 'CG', bandRows: 64 }) }
}

/** Reads back the one-bit grey PNG the relay writes, into the printer's bitmap. */
function readPng(png: Buffer): Bitmap {
  const chunks = new Map<string, Buffer[]>()
  // Chunks start after the 8-byte signature. Each has 4 bytes of length, 4 of type, its data and 4
  // of checksum, hence 12 + length: a header of 13 bytes at 8 puts the next chunk at 33. The
  // checksum is not verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('ascii', at + 4, at + 8)
    // Kept as a list per type, because the picture data may be split over several IDAT chunks that
    // must be joined in order before inflating.
    chunks.set(type, [...(chunks.get(type) ?? []), png.subarray(at + 8, at + 8 + length)])
    at += 12 + length
  }
  const header = chunks.get('IHDR')?.[0]
  // Byte 8 is the bit depth and byte 9 the colour type, 0 being grey. Another format would be
  // misread below, so it is refused.
  if (!header || header[8] !== 1 || header[9] !== 0) throw new Error('not a one-bit grey PNG')
  const bitmap = createBitmap(header.readUInt32BE(0), header.readUInt32BE(4))
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT') ?? []))
  // Each PNG row starts with a filter byte. With 72 bytes a row the stride is 73, so row 2 has its
  // filter byte at 146 and its pixels from 147.
  const stride = bitmap.rowBytes + 1
  for (let y = 0; y < bitmap.height; y++) {
    // Undoing filters is not implemented; a filtered row has to fail here, or it would pass for
    // wrong pixels.
    if (raw[y * stride] !== 0) throw new Error(`row ${y} is filtered`)
    // In a one-bit grey PNG a set bit is white, while the bitmap sets a bit for a black dot, so
    // the bytes are inverted. `~0x0f` is -16 in JavaScript, and the mask brings it back to 0xf0.
    for (let b = 0; b < bitmap.rowBytes; b++)
      bitmap.data[y * bitmap.rowBytes + b] = ~(raw[y * stride + 1 + b] ?? 0) & 0xff
  }
  return bitmap
}

/** The jobs on the relay's page, as shown: printer, number and picture. */
function shownJobs(html: string): { printer: string; job: number; bitmap: Bitmap }[] {
  // Tied to the markup `page()` writes: the attributes in this order and no line break between
  // figure and picture, since `.` does not match one. The order of the page is kept.
  return [
    ...html.matchAll(/<figure data-printer="([^"]+)" data-job="(\d+)">.*?<img src="data:image\/png;base64,([^"]+)"/g),
  ].map((m) => ({
    printer: m[1] ?? '',
    job: Number(m[2]),
    bitmap: readPng(Buffer.from(m[3] ?? '', 'base64')),
  }))
}

/**
 * An empty `bearer` sends no Authorization header at all, while leaving it out uses the valid
 * token. The answer must be JSON, for failures too.
 */
async function post(
  url: string,
  path: string,
  body: unknown,
  bearer = token,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

/**
 * 262,144 bytes. A job one byte longer becomes 349,528 base64 characters with one "=", and `print`
 * counts 349,528 / 4 * 3 - 1 = 262,145, just over the limit.
 */
const maxJobBytes = 256 * 1024
let office: StandIn
let stall: StandIn
let main: TestRelay
let slow: TestRelay

beforeAll(async () => {
  office = await startStandIn('take')
  stall = await startStandIn('stall')
  const down = await closedPort()
  // With `keepJobs` at 2, three jobs are enough to see the oldest one dropped.
  main = await startRelay({
    printers: [
      { name: 'office', kind: 'tcp', host: '127.0.0.1', port: office.port },
      { name: 'down', kind: 'tcp', host: '127.0.0.1', port: down },
      { name: 'screen', kind: 'virtual' },
    ],
    maxJobBytes,
    keepJobs: 2,
  })
  // A relay of its own, so that the short timeout cannot fail the jobs that go through the main
  // one.
  slow = await startRelay({
    printers: [{ name: 'stall', kind: 'tcp', host: '127.0.0.1', port: stall.port }],
    timeoutMs: 200,
  })
})
afterAll(async () => {
  // Relays close before the printers they may still be connected to. The `?.` covers a setup that
  // failed halfway, where some of these were never assigned.
  await Promise.all([main?.close(), slow?.close()])
  await Promise.all([office?.close(), stall?.close()])
})

/** The main relay's printers as the printer list shows them. */
const mainPrinters = () => [
  { id: 'office', name: `office (127.0.0.1:${office.port})` },
  { id: 'down', name: expect.stringMatching(/^down \(127\.0\.0\.1:\d+\)$/) as unknown },
  { id: 'screen', name: 'screen: virtual printer (shown on /printers/)' },
]

describe('printer settings', () => {
  // Unset gives the default virtual printer, while "none" gives an empty list. The brackets of an
  // IPv6 host are stripped for connecting and put back in the label, where they separate the
  // address from the port.
  it.each([
    [undefined, [{ name: 'virtual', kind: 'virtual' }], ['Virtual printer (shown on /printers/)']],
    ['none', [], []],
    [
      'office=tcp:192.168.1.50:9100, screen=virtual',
      [
        { name: 'office', kind: 'tcp', host: '192.168.1.50', port: 9100 },
        { name: 'screen', kind: 'virtual' },
      ],
      ['office (192.168.1.50:9100)', 'screen: virtual printer (shown on /printers/)'],
    ],
    [
      'lab=tcp:[fe80::1]:6101,back-room.2=tcp:printer.local:9100',
      [
        { name: 'lab', kind: 'tcp', host: 'fe80::1', port: 6101 },
        { name: 'back-room.2', kind: 'tcp', host: 'printer.local', port: 9100 },
      ],
      ['lab ([fe80::1]:6101)', 'back-room.2 (printer.local:9100)'],
    ],
  ])('RELAY_PRINTERS=%s, listed by a readable name', (value, printers, labels) => {
    const parsed = relayStartFromEnv({ RELAY_PRINTERS: value }).printers.printers
    expect({ parsed, labels: parsed.map(printerLabel) }).toEqual({ parsed: printers, labels })
  })

  // Entries fail at different steps. Without "=" the name is empty and is refused first;
  // "a=tcp:host" has no port and matches neither form; 70000 has five digits, so it passes the
  // pattern and fails the range check. The message quotes the entry at fault.
  it.each([
    [{ RELAY_PRINTERS: 'tcp:10.0.0.5:9100' }, /"tcp:10.0.0.5:9100" needs a name/],
    [{ RELAY_PRINTERS: 'a=virtual,a=tcp:h:9100' }, /the name "a" is given twice/],
    [{ RELAY_PRINTERS: 'a=lpt1' }, /"a=lpt1" is neither name=tcp:<host>:<port> nor name=virtual/],
    [{ RELAY_PRINTERS: 'a=tcp:host' }, /neither/],
    [{ RELAY_PRINTERS: 'a=tcp:bad host:9100' }, /neither/],
    [{ RELAY_PRINTERS: 'a=tcp:host:70000' }, /the port of "a=tcp:host:70000" must be 1 to 65535/],
    [{ RELAY_PRINTERS: 'a b=virtual' }, /needs a name/],
    [{ RELAY_PRINT_TIMEOUT_MS: '0' }, /RELAY_PRINT_TIMEOUT_MS must be more than 0/],
    [{ RELAY_PRINT_MAX_BYTES: 'lots' }, /RELAY_PRINT_MAX_BYTES must be a non-negative number/],
  ])('refuses %j at start', (env, message) => {
    expect(() => relayStartFromEnv(env)).toThrow(message)
  })
})

describe('the relay printers', () => {
  // Both a missing and a wrongly signed token are tried on both routes, since listing reveals
  // printer names and addresses and needs a session as much as printing does.
  it.each([
    ['/nav/printers', ''],
    ['/nav/printers', forged],
    ['/nav/print', ''],
    ['/nav/print', forged],
  ])('refuses %s without a valid session and prints nothing', async (path, bearer) => {
    const before = office.connections
    const { status, json } = await post(main.url, path, { printer: 'office', job: base64Of(receipt('x').job) }, bearer)
    expect({ status, code: (json.error as { code: string }).code, connections: office.connections }).toEqual({
      status: 401,
      code: 'unauthorized',
      connections: before,
    })
  })

  it('lists its printers by name', async () => {
    expect(await post(main.url, '/nav/printers', {})).toEqual({
      status: 200,
      json: { printers: mainPrinters() },
    })
  })

  it('hands each job to the network printer whole, on a connection of its own', async () => {
    // Two jobs of different length, sent one after the other so that their order is fixed.
    const jobs = [receipt('first receipt\n'.repeat(30)).job, receipt('second').job]
    const before = office.jobs.length
    for (const job of jobs)
      expect((await post(main.url, '/nav/print', { printer: 'office', job: base64Of(job) })).json).toEqual({
        printed: true,
      })
    // One entry is what one connection brought, so equal lists mean that the jobs were neither
    // joined nor split.
    expect(office.jobs.slice(before).map(latin1)).toEqual(jobs)
  })

  it.each([
    ['an unknown printer', { printer: 'cellar', job: base64Of(receipt('x').job) }, 404, 'printer-unknown'],
    [
      'a printer that refuses the connection',
      { printer: 'down', job: base64Of(receipt('x').job) },
      502,
      'printer-unreachable',
    ],
    ['a job over the size limit', { printer: 'office', job: base64Of('x'.repeat(maxJobBytes + 1)) }, 413, 'too-large'],
    ['a job not in base64', { printer: 'office', job: 'not base64!' }, 400, 'bad-job'],
    ['a job the virtual printer cannot read', { printer: 'screen', job: base64Of('hello\r\n') }, 400, 'bad-job'],
    // A few bytes that would have the virtual printer draw and keep a picture of hundreds of megabytes.
    [
      'a job declaring a label taller than any paper',
      { printer: 'screen', job: base64Of('! 0 200 200 5000000 1\r\nPRINT\r\n') },
      400,
      'bad-job',
    ],
    ['no job', { printer: 'office' }, 400, 'bad-request'],
  ])('answers %s with a clear failure and prints nothing', async (_case, body, status, code) => {
    // Watches both ways a job could get through: a connection to the office printer and a picture
    // kept by the virtual one. `keep` decodes the job before it stores or counts anything, so an
    // unreadable job leaves no trace.
    const before = { office: office.connections, kept: main.printers.kept('screen').length }
    const answer = await post(main.url, '/nav/print', body)
    expect({ status: answer.status, code: (answer.json.error as { code: string }).code }).toEqual({ status, code })
    expect((answer.json.error as { message: string }).message).not.toBe('')
    expect({ office: office.connections, kept: main.printers.kept('screen').length }).toEqual(before)
  })

  it('gives up on a network printer that does not take the job in time', async () => {
    const before = stall.connections
    const { status, json } = await post(slow.url, '/nav/print', { printer: 'stall', job: base64Of(receipt('x').job) })
    expect({ status, error: json.error, connected: stall.connections - before }).toEqual({
      status: 504,
      error: {
        code: 'printer-timeout',
        message: 'the printer did not take the job within 200 ms; part of it may have printed',
      },
      connected: 1,
    })
  })

  it('shows the jobs a virtual printer keeps, newest first, as the pictures they print; only the last ones are kept', async () => {
    const printed = ['one', 'two', 'three'].map((text) => receipt(`receipt ${text}\n`.repeat(5)))
    // Job numbers go on counting while the kept list stops at 2, so this length serves as the last
    // number only while nothing has been dropped. The screen jobs in the tests above are refused
    // and get no number.
    const first = main.printers.kept('screen').length
    for (const r of printed)
      expect((await post(main.url, '/nav/print', { printer: 'screen', job: base64Of(r.job) })).status).toBe(200)
    // Sent without a token: this page is granted by the caller's address and the Host header,
    // which both name the local machine here.
    const page = await fetch(`${main.url}/printers/`)
    const shown = shownJobs(await page.text())
    expect(shown.map((j) => ({ printer: j.printer, job: j.job }))).toEqual([
      { printer: 'screen', job: first + 3 },
      { printer: 'screen', job: first + 2 },
    ])
    // Newest first against printing order: picture 0 is `printed[2]`, picture 1 is `printed[1]`,
    // and "one" has been dropped.
    expect(shown.map((j, i) => sameBitmap(j.bitmap, printed[2 - i]!.bitmap))).toEqual([true, true])
    expect(page.headers.get('cache-control')).toBe('no-store')
  })

  it.each([
    {
      name: 'the default printer',
      printers: defaultPrinterSettings.printers,
      headings: ['Virtual printer (shown on /printers/)'],
    },
    {
      name: 'a named one beside a network printer',
      printers: [
        { name: 'office', kind: 'tcp', host: '127.0.0.1', port: 9100 },
        { name: 'screen', kind: 'virtual' },
      ] satisfies RelayPrinterSettings['printers'],
      headings: ['screen: virtual printer (shown on /printers/)'],
    },
  ])('heads the jobs of $name with the name the printer list gives it', ({ printers, headings }) => {
    // No relay is needed to render the page. A network printer gets no section, because stores are
    // created for virtual printers alone.
    const html = createRelayPrinters({ ...defaultPrinterSettings, printers }).page()
    expect([...html.matchAll(/<h2>(.*?)<\/h2>/g)].map((m) => m[1])).toEqual(headings)
  })

  // The caller's address and the name it asks for must both be local. Loopback counts in its IPv4,
  // IPv6 and IPv4-mapped forms; a request without a Host header is refused even from 127.0.0.1.
  it.each([
    ['127.0.0.1', '127.0.0.1:8080', 200],
    ['::1', '[::1]:8080', 200],
    ['::ffff:127.0.0.1', 'localhost:8080', 200],
    ['192.168.1.20', '192.168.1.5:8080', 403],
    ['::ffff:10.0.0.7', 'localhost', 403],
    // A site's own name pointed at 127.0.0.1 would otherwise read the receipts from the user's browser.
    ['127.0.0.1', 'printers.example.com:8080', 403],
    ['127.0.0.1', undefined, 403],
  ])(
    'shows the virtual printers page to a caller at %s asking for %s with status %i',
    async (address, host, status) => {
      // A request built by hand, since connections made by the test come from this machine and
      // could not show another remote address. The empty stream stands for a request without a
      // body.
      const req = Object.assign(Readable.from([]), {
        method: 'GET',
        url: '/printers/',
        headers: host === undefined ? {} : { host },
        socket: { remoteAddress: address },
      }) as unknown as IncomingMessage
      const answered = await new Promise<{ status: number; body: string }>((resolve) => {
        let code = 0
        const res = {
          headersSent: false,
          // Keeps the status for `end` to report and returns the response, as Node's own does, so
          // calls can be chained.
          writeHead(s: number) {
            code = s
            this.headersSent = true
            return this
          },
          // The answer is complete here, which settles the promise the test waits on.
          end: (body?: Buffer | string) => resolve({ status: code, body: String(body ?? '') }),
          destroy: () => undefined,
        }
        main.relay.handle(req, res as unknown as ServerResponse)
      })
      // The heading is checked along with the status, so a refusal that still carried the page
      // would fail.
      expect({ status: answered.status, page: answered.body.includes('<h1>Virtual printers</h1>') }).toEqual({
        status,
        page: status === 200,
      })
    },
  )
})

describe('the browser printer of the relay', () => {
  // The token is passed as a function, so a test can take the session away from a printer already
  // in use. The 30 s timeout is longer than either relay's, so the relay's own failure arrives
  // before the client gives up.
  const client = (relay: TestRelay, bearer: () => string | undefined = () => token): Printer =>
    createRelayPrinter({
      navservice: `${relay.url}/nav/`,
      session: { token: bearer },
      transport: createFetchTransport(fetch),
      timeoutMs: 30_000,
    })

  printerContract('relay (network printer)', () => {
    const from = office.jobs.length
    return { printer: client(main), received: () => office.jobs.slice(from).map(latin1) }
  })

  it('lists the relay printers by name', async () => {
    expect(await client(main).list()).toEqual(mainPrinters())
  })

  // The clients are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has assigned the relays.
  it.each([
    ['a printer that refuses the connection', () => client(main), 'down', receipt('x').job, 'connect-failed'],
    ['a printer that does not take the job in time', () => client(slow), 'stall', receipt('x').job, 'write-failed'],
    [
      'a job over the size limit',
      () => client(main),
      'office',
      `${receipt('x').job}${' '.repeat(maxJobBytes)}`,
      'bad-job',
    ],
    ['a job the virtual printer cannot read', () => client(main), 'screen', 'hello\r\n', 'bad-job'],
  ])('reports %s as a printer failure', async (_case, make, id, job, code) => {
    const printer = make()
    // Connecting succeeds even for the printer that is down, so the failure has to come from
    // `print`.
    await printer.connect(id)
    await expect(printer.print(job)).rejects.toMatchObject({ code })
  })

  it('is unavailable once the session is gone', async () => {
    let held: string | undefined = token
    const printer = client(main, () => held)
    await printer.connect('office')
    // Taken away after connecting, so `list` and `print` must ask for the token anew instead of
    // using one they remembered.
    held = undefined
    await expect(printer.list()).rejects.toMatchObject({
      code: 'unavailable',
      message: 'no valid session; sign in again',
    })
    await expect(printer.print(receipt('x').job)).rejects.toMatchObject({ code: 'unavailable' })
  })

  it('prints to a virtual printer, which keeps the picture of the job', async () => {
    const printer = client(main)
    const r = receipt('from the browser')
    await printer.connect('screen')
    await printer.print(r.job)
    // Kept jobs run oldest first, so the last one is the job just printed. Comparing pictures
    // shows that the binary graphics survived the way from client to decoder.
    const kept = main.printers.kept('screen').at(-1)
    expect(kept && sameBitmap(readPng(kept.png), r.bitmap)).toBe(true)
  })
})
