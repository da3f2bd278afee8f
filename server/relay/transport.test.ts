/*
 * Runs the bounded transport and the token source against real HTTP servers on loopback ports. The
 * first group puts a redirecting server in front of one that records what reaches it, and expects
 * a refusal with nothing recorded. The second group uses one server whose path decides how it
 * answers: too long, cut off, refused or plain. Addresses are filled in by `beforeAll`, after the
 * case tables are built, so each URL is put together only when a test runs.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAuthSource } from './token-source.ts'
import { answerTooLarge, createBoundedTransport } from './transport.ts'

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  )
}

describe('the relay follows no redirect with its credentials', () => {
  // What reached the address a redirect points at: nothing may.
  const received: string[] = []
  // Answers as a token address would, so a followed redirect would end in 'token' or 'answered
  // 200' and fail the test instead of passing as some other error.
  const elsewhere = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      received.push(body)
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end('{"access_token":"stolen","expires_in":3600}')
    })
  })
  // 307 keeps the method and the body, so a client that followed it would post the secret again.
  // `elsewhereAt` is declared further down but read only when a request comes in.
  const redirecting = createServer((req, res) => {
    req.resume()
    res.writeHead(307, { Location: `http://localhost:${elsewhereAt.split(':')[1]}/collect` })
    res.end()
  })
  let elsewhereAt = ''
  let redirectingAt = ''
  beforeAll(async () => {
    elsewhereAt = await listen(elsewhere)
    redirectingAt = await listen(redirecting)
  })
  afterAll(() => {
    for (const s of [elsewhere, redirecting]) {
      s.close()
      s.closeAllConnections()
    }
  })

  it.each([
    {
      name: 'the token address, which would post the client secret on',
      // A function, since `redirectingAt` is still '' while this table is built. Both outcomes
      // become plain words, so that one assertion fits both cases.
      run: () =>
        createAuthSource({
          kind: 'oauth',
          tokenUrl: `http://${redirectingAt}/token`,
          clientId: 'relay',
          clientSecret: 'client-secret-value',
          scope: 's',
        })
          .header()
          .then(
            () => 'token',
            () => 'refused',
          ),
    },
    {
      name: 'the server, which would post the envelope on',
      run: () =>
        createBoundedTransport({
          auth: createAuthSource({ kind: 'basic', user: 'WS', password: 'service-password' }),
          maxAnswerBytes: 1024,
        })
          .post(
            `http://${redirectingAt}/BC130/WS/Demo/Page/X`,
            { 'Content-Type': 'text/xml' },
            '<envelope>customer data</envelope>',
            5000,
          )
          .then((outcome) => (outcome.ok ? `answered ${outcome.status}` : 'refused')),
    },
  ])('at $name', async ({ run }) => {
    // `received` is shared by the cases, so each looks only at what was added during its own run.
    const before = received.length
    // Properties are evaluated in order: `forwarded` is read after the awaited run, not before it.
    expect({ outcome: await run(), forwarded: received.slice(before) }).toEqual({ outcome: 'refused', forwarded: [] })
  })
})

describe('the answer the relay takes from the server', () => {
  const basic = createAuthSource({ kind: 'basic', user: 'WS', password: 'service-password' })
  // 4096 bytes: over the default limit of 1024 in `post`, well under the `1 << 20` used where size
  // must not matter.
  const big = 'x'.repeat(4096)
  // Each path answers one way; /stale answers and then closes the kept-alive connection soon after.
  const server = createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire and no answer would go out.
    req.resume()
    req.on('end', () => {
      if (req.url === '/declared') res.writeHead(200, { 'Content-Length': big.length }).end(big)
      else if (req.url === '/chunked') {
        // Without a Content-Length the answer goes out chunked. The first 1000 bytes stay under
        // 1024, so the limit is passed only by the later piece.
        res.writeHead(200)
        res.write(big.slice(0, 1000))
        setTimeout(() => res.end(big.slice(1000)), 10)
      } else if (req.url === '/cut') {
        // Promises 100 bytes, sends 8 and drops the socket, so the client can tell the answer is
        // incomplete.
        res.writeHead(200, { 'Content-Length': 100 })
        res.write('<partial')
        setTimeout(() => res.socket?.destroy(), 10)
      } else if (req.url === '/refused') res.writeHead(500, { 'Content-Length': 5 }).end('fault')
      else res.writeHead(200, { 'Content-Length': 2 }).end('ok')
    })
  })
  // In milliseconds; the last test waits 60, three times this, between its two requests.
  server.keepAliveTimeout = 20
  let at = ''
  beforeAll(async () => {
    at = await listen(server)
  })
  afterAll(() => {
    server.close()
    server.closeAllConnections()
  })
  // A new transport for each call, with agents of its own, so no connection carries over from one
  // test to the next.
  const post = (path: string, maxAnswerBytes = 1024) =>
    createBoundedTransport({ auth: basic, maxAnswerBytes }).post(`http://${at}${path}`, {}, '<envelope/>', 5000)

  it.each([
    { name: 'a declared length over the limit', path: '/declared', message: answerTooLarge },
    { name: 'a chunked answer that grows over the limit', path: '/chunked', message: answerTooLarge },
  ])('is refused for $name', async ({ path, message }) => {
    expect(await post(path)).toEqual({ ok: false, kind: 'unreachable', message })
  })

  it('is no answer when the connection drops halfway', async () => {
    // The high limit leaves the dropped connection as the only reason to fail.
    expect(await post('/cut', 1 << 20)).toMatchObject({ ok: false, kind: 'unreachable' })
  })

  // `taken` holds the joined pieces and the last status. A 200 goes to the taker and leaves the
  // body ''; a 500 never reaches it, so its status stays undefined. With a limit of 2048 the first
  // 1000 bytes are handed over before the total of 4096 ends the exchange.
  it.each([
    { name: 'hands a successful answer over as it comes', path: '/chunked', max: 1 << 20, body: '', taken: [big, 200] },
    { name: 'gives any other answer whole', path: '/refused', max: 1024, body: 'fault', taken: ['', undefined] },
    {
      name: 'still cuts an answer off at the limit',
      path: '/chunked',
      max: 2048,
      body: undefined,
      taken: [big.slice(0, 1000), 200],
    },
  ])('$name to a taker', async ({ path, max, body, taken }) => {
    const pieces: string[] = []
    let status: number | undefined
    const outcome = await createBoundedTransport({ auth: basic, maxAnswerBytes: max }).post(
      `http://${at}${path}`,
      {},
      '<envelope/>',
      5000,
      (piece, s) => {
        pieces.push(piece)
        status = s
        return Promise.resolve()
      },
    )
    expect({ body: outcome.ok ? outcome.body : undefined, taken: [pieces.join(''), status] }).toEqual({ body, taken })
  })

  it('comes over a new connection when the server closed the kept-alive one', async () => {
    // One transport for both requests, unlike `post` above: the kept connection belongs to its
    // agent, and a second transport would open a new one anyway.
    const transport = createBoundedTransport({ auth: basic, maxAnswerBytes: 1024 })
    const ask = () => transport.post(`http://${at}/ok`, {}, '<envelope/>', 5000)
    const first = await ask()
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect([first, await ask()]).toEqual([
      { ok: true, status: 200, body: 'ok' },
      { ok: true, status: 200, body: 'ok' },
    ])
  })
})
