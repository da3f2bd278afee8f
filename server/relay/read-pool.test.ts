/*
 * Checks that a relay which reads in worker threads answers just as one that reads on its own
 * thread. Both relays stand before the same emulated server and take the same session, so a
 * request can be sent to each and the answers compared whole: status, encoding, chunking and
 * records. Small, large, refused, dropped and broken-off reads are covered. The emulator's knobs
 * and the relays' logs are shared state, so a test that turns a knob must turn it back.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestEmulator, testAccount, testDemoPassword, type TestEmulator } from '../emulator/test-emulator.ts'
import { startTestRelay, type TestRelay } from './test-relay.ts'

/** A raw read, so the answer's bytes arrive as sent; decoded by the encoding it says it has. */
function read(
  relay: TestRelay,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; encoding: string | undefined; chunked: boolean; json: unknown }> {
  // A body without a content encoding is parsed as it came. The encoding is returned next to the
  // decoded records, so a test can check both.
  const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync }
  const text = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      `${relay.url}${path}`,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const encoding = res.headers['content-encoding']
          const bytes = Buffer.concat(chunks)
          const how = encoding ? decode[encoding] : undefined
          resolve({
            status: res.statusCode ?? 0,
            encoding,
            chunked: res.headers['transfer-encoding'] === 'chunked',
            json: JSON.parse((how ? how(bytes) : bytes).toString('utf8')),
          })
        })
      },
    )
    req.on('error', reject)
    req.end(text)
  })
}

describe('reads in read workers', () => {
  let emu: TestEmulator
  let inThread: TestRelay
  let inWorkers: TestRelay
  let auth: Record<string, string>
  beforeAll(async () => {
    // More items than go out in one piece, so that a full read of the list is sent as it is written.
    emu = await startTestEmulator({ items: 2500 })
    // Both relays log in to the server with the same account, so a difference between their
    // answers cannot come from its rights.
    const account = { kind: 'basic' as const, ...testAccount }
    inThread = await startTestRelay(emu.base, emu.company, account)
    // Two workers, so that reads can overlap on different threads.
    inWorkers = await startTestRelay(emu.base, emu.company, account, {}, { readWorkers: 2 })
    // Both relays sign with the same secret, so the session holds for either.
    const signedIn = await read(inThread, '/nav/signin', { username: 'driver1', password: testDemoPassword }, {})
    auth = { Authorization: `Bearer ${(signedIn.json as { token: string }).token}` }
  })
  afterAll(async () => {
    // The relays go first, while the server they read from is still there.
    await inWorkers.close()
    await inThread.close()
    await emu.close()
  })

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('answer as the relay thread does, in the encoding the device takes ($accept)', async ({ accept, encoding }) => {
    // Many at once, so that both workers answer some.
    const body = { service: 'ZT580_Item_List', limit: 40 }
    // The empty value stands for a device that takes no compression; the answer must then come
    // plain.
    const headers = { ...auth, 'Accept-Encoding': accept }
    // The relay without workers sets the standard, asked with the very same headers.
    const expected = await read(inThread, '/nav/read', body, headers)
    const answers = await Promise.all(Array.from({ length: 6 }, () => read(inWorkers, '/nav/read', body, headers)))
    // Without this, two equally empty answers would pass as equal.
    expect((expected.json as { data: unknown[] }).data.length).toBeGreaterThan(0)
    // The encoding comes from the table rather than from the first relay, so the workers must pick
    // the right one themselves and not merely the same one.
    expect(answers).toEqual(answers.map(() => ({ ...expected, encoding })))
  })

  it.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('send a large answer as it is written, the same records in thread and workers ($accept)', async ({ accept }) => {
    const body = { service: 'ZT580_Item_List' }
    const headers = { ...auth, 'Accept-Encoding': accept }
    const answers = await Promise.all([inThread, inWorkers].map((r) => read(r, '/nav/read', body, headers)))
    // Makes sure that the answer is really large; a short list would not go out in pieces and
    // would leave that path untested.
    expect((answers[0]?.json as { data: unknown[] }).data.length).toBeGreaterThan(2000)
    // Chunked transfer shows that the answer was started before its length was known.
    expect(answers[0]).toMatchObject({ status: 200, chunked: true })
    expect(answers[1]).toEqual(answers[0])
  })

  it('keep serving after a device drops a large answer halfway', async () => {
    const body = JSON.stringify({ service: 'ZT580_Item_List' })
    const dropped = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${inWorkers.url}/nav/read`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth } },
        (res) => {
          res.once('data', (c: Buffer) => {
            // Drops the connection at the first piece, while the rest of the answer is still to
            // come.
            req.destroy()
            resolve(c.length)
          })
        },
      )
      // Destroying the request may raise an error on it, which is expected here and would
      // otherwise be thrown as unhandled.
      req.on('error', () => {})
      req.end(body)
      // Has no effect once the first piece has resolved the promise; it ends the wait if nothing
      // arrives.
      setTimeout(() => reject(new Error('no answer')), 5000)
    })
    // Five records from the same pool show that the dropped answer did not leave it stuck.
    const after = await read(inWorkers, '/nav/read', { service: 'ZT580_Item_List', limit: 5 }, auth)
    expect({
      dropped: dropped > 0,
      status: after.status,
      records: (after.json as { data: unknown[] }).data.length,
    }).toEqual({ dropped: true, status: 200, records: 5 })
    // The relay logs the drop when it notices the closed connection, which can be after the next
    // read has been answered.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // The filter also lets 500 and 502 lines through, so a worker failing over the drop would
    // appear as an extra line and break the match. The dropped read keeps its 200, since its head
    // had gone out.
    expect(inWorkers.logs.filter((l) => / (500|502) |closed by the device/.test(l))).toEqual([
      expect.stringMatching(/^POST \/nav\/read 200 \d+ms closed by the device$/),
    ])
  })

  // Read without naming a customer, so the answer holds other routes' customers: the worker looks
  // the route's customers up itself and refuses the answer.
  it.each(['ZT580_Customer_Ledger_Entries', 'ZT580_Customer_Card'])(
    "refuse an answer of %s beyond the session's scope as the relay thread does",
    async (service) => {
      // Equal answers include the message, so both relays must also object to the same customer.
      const answers = await Promise.all([inThread, inWorkers].map((r) => read(r, '/nav/read', { service }, auth)))
      expect(answers[0]).toMatchObject({ status: 403, json: { error: { message: /is no customer of route R01/ } } })
      expect(answers[1]).toEqual(answers[0])
    },
  )

  // Half of the 2,500 items' answer arrives, more than a piece: those already went to the device,
  // which sees its connection cut rather than a complete answer, and the relay serves the next read.
  it('cut a large answer off when the server breaks off after its first pieces, as the relay thread does', async () => {
    // A broken answer may raise several of these events. The first one settles the promise and
    // later ones do nothing, so their order does not matter.
    const cut = (relay: TestRelay) =>
      new Promise<{ status: number; got: boolean; complete: boolean }>((resolve, reject) => {
        const req = request(
          `${relay.url}/nav/read`,
          { method: 'POST', headers: { 'Content-Type': 'application/json', ...auth } },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            const settle = (complete: boolean) =>
              resolve({ status: res.statusCode ?? 0, got: chunks.length > 0, complete })
            // Even an answer that ends normally counts as complete only with its closing brackets.
            // The text can be read directly, because no Accept-Encoding is sent.
            res.on('end', () => settle(Buffer.concat(chunks).toString().endsWith(']}')))
            res.on('aborted', () => settle(false))
            res.on('error', () => settle(false))
            res.on('close', () => settle(false))
          },
        )
        req.on('error', reject)
        req.end(JSON.stringify({ service: 'ZT580_Item_List' }))
      })
    emu.emulator.setKnobs({ truncateShare: 1 })
    let answers
    try {
      answers = [await cut(inThread), await cut(inWorkers)]
    } finally {
      // Set back even if a read fails, or the following reads would be truncated as well.
      emu.emulator.setKnobs({ truncateShare: 0 })
    }
    const after = await read(inWorkers, '/nav/read', { service: 'ZT580_Item_List', limit: 5 }, auth)
    expect({ answers, after: after.status }).toEqual({
      answers: [
        { status: 200, got: true, complete: false },
        { status: 200, got: true, complete: false },
      ],
      after: 200,
    })
    // The status was sent before the server broke off and can no longer change, so the log line
    // says 200 and adds that the answer was cut off. One such line is expected from each relay.
    const cutOff = (logs: string[]) => logs.filter((l) => / cut off: /.test(l))
    const line: unknown = expect.stringMatching(/^POST \/nav\/read 200 \d+ms cut off: .*no usable answer/)
    expect([cutOff(inThread.logs), cutOff(inWorkers.logs)]).toEqual([[line], [line]])
  })

  it('fail as the relay thread does when the server gives no usable answer', async () => {
    emu.emulator.setKnobs({ htmlShare: 1 })
    try {
      const body = { service: 'ZT580_Return_reason_code' }
      const answers = await Promise.all([inThread, inWorkers].map((r) => read(r, '/nav/read', body, auth)))
      // Here the failure is noticed before anything has gone to the device, so it can still be
      // told with a 502, unlike the answer cut off above.
      expect(answers[0]).toMatchObject({ status: 502, json: { error: { code: 'unreachable' } } })
      expect(answers[1]).toEqual(answers[0])
    } finally {
      emu.emulator.setKnobs({ htmlShare: 0 })
    }
  })
})
