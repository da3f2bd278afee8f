/*
 * Drives the relay over real HTTP against an emulated server. One emulator, one relay and one
 * signed-in session of driver1 are set up before the tests and shared by them; a test that needs
 * other settings, a troubled server or its own app files starts a relay of its own and closes it
 * in a `finally`. Most requests go through `post`, while raw sockets and plain `get` calls serve
 * where `fetch` would hide what goes over the wire. The log tests come last and read what the
 * shared relay logged during the earlier ones, so the order of the tests matters.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, get } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../data/catalogue/index.ts'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { startTestEmulator, testAccount, testDemoPassword, type TestEmulator } from '../emulator/test-emulator.ts'
import { startTestRelay, testSessionSecret, type TestRelay } from './test-relay.ts'
import { createRelay, defaultRelayLimits } from './relay.ts'
import { shared } from './scope-rules.ts'
import { issueSession } from './session.ts'

const sessionSecret = testSessionSecret

let emu: TestEmulator
let relay: TestRelay
/**
 * Filled in by `beforeAll`, which runs after the tables of `it.each` are built. A table can
 * therefore not use `token`, `relay` or `emu` directly; only code inside a test can.
 */
let token: string

/**
 * Posts JSON and reads the answer as JSON, whatever its status. Leaving `bearer` out or passing
 * undefined takes the shared `token` as it stands at the time of the call; an empty string is what
 * sends no Authorization header. A string body goes out unchanged, so that a test can send text
 * that is not valid JSON.
 */
async function post(
  path: string,
  body: unknown,
  bearer: string | undefined = token,
  url = relay.url,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as Record<string, unknown> }
}

// The order matters: the relay needs the emulator's address, and the sign-in needs the relay.
// `token` is still undefined during this sign-in, so the request carries no Authorization header.
beforeAll(async () => {
  emu = await startTestEmulator()
  relay = await startTestRelay(emu.base, emu.company, { kind: 'basic', ...testAccount })
  const signedIn = await post('/nav/signin', { username: 'driver1', password: testDemoPassword }, undefined)
  token = signedIn.json.token as string
})
afterAll(async () => {
  // The relay goes first, as it is the emulator's client.
  await relay.close()
  await emu.close()
})

describe('sign-in', () => {
  it('answers the user without password, the route and the login list', async () => {
    const { status, json } = await post('/nav/signin', { username: 'driver2', password: testDemoPassword }, undefined)
    const user = json.user as Record<string, string>
    // `Key` is checked for its type alone, and `toMatchObject` lets the user carry further fields.
    // The route and login entry must belong to driver2, not to the shared session's driver1.
    expect({
      status,
      user: { ...user, Key: typeof user.Key },
      route: (json.route as Record<string, string>).Location_Code,
      loginCnt0: (json.loginCnt as Record<string, string>[])[0],
    }).toMatchObject({
      status: 200,
      user: { Key: 'string', Mobile_Login_User_ID: 'driver2', User_Type: 'Driver', Route_Card_no: 'R02' },
      route: 'VAN02',
      loginCnt0: { Mobile_Login_User_ID: 'driver2', Location_Code: 'VAN02' },
    })
    // Searches the whole answer as text, so that a password field or a scrypt hash is found at any
    // depth, also in fields the check above does not list.
    expect(JSON.stringify(json)).not.toMatch(/Password|scrypt/)
  })

  it('answers an unknown user and a wrong password alike', async () => {
    // An unknown name, a wrong password, an empty password and a name with quotes that would
    // change the meaning of a filter it was pasted into. Status, code and message must be equal
    // for all four, so the answer does not tell which names exist.
    const cases = [
      { username: 'nobody', password: testDemoPassword },
      { username: 'driver1', password: 'wrong-password' },
      { username: 'driver1', password: '' },
      { username: "driver1' or '1'='1", password: testDemoPassword },
    ]
    const answers = await Promise.all(cases.map((c) => post('/nav/signin', c, undefined)))
    expect(answers).toEqual(
      cases.map(() => ({
        status: 401,
        json: { error: { code: 'invalid_login', message: 'invalid username/password' } },
      })),
    )
  })

  it.each([
    { name: 'text/plain', type: undefined },
    { name: 'a form', type: 'application/x-www-form-urlencoded' },
    { name: 'a type that only begins like JSON', type: 'application/jsonp' },
  ])('refuses a body sent as $name, which other sites can post unasked', async ({ type }) => {
    // Calls `fetch` directly because `post` sets the JSON type itself. With no type given, `fetch`
    // labels a string body `text/plain;charset=UTF-8`, which is the first case. The
    // `application/jsonp` case shows that the type is compared as a whole and not by its
    // beginning.
    const res = await fetch(`${relay.url}/nav/signin`, {
      method: 'POST',
      ...(type ? { headers: { 'Content-Type': type } } : {}),
      body: JSON.stringify({ username: 'driver1', password: testDemoPassword }),
    })
    const json = (await res.json()) as Record<string, unknown>
    // The name and password are right, so the content type is the one reason to refuse, and no
    // token may come back with the refusal.
    expect({
      status: res.status,
      code: (json.error as { code?: string } | undefined)?.code,
      token: 'token' in json,
    }).toEqual({ status: 400, code: 'bad-request', token: false })
  })
})

describe('sessions', () => {
  const read = {
    service: 'ZT580_Return_reason_code',
    operation: 'ReadMultiple',
    filter: [],
    orFilter: [],
    order: [],
    limit: 10,
  }
  // Session times are in whole seconds, while `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000)
  it.each([
    { name: 'no session', bearer: undefined },
    { name: 'garbage', bearer: 'not-a-token' },
    {
      name: 'an expired session',
      bearer: issueSession(sessionSecret, {
        jti: 'test-session',
        sub: 'driver1',
        route: 'R01',
        van: 'VAN01',
        template: 'CASHRCPT',
        batch: 'R01',
        iat: now - 7200,
        exp: now - 60,
      }),
    },
    {
      name: 'a session signed with another secret',
      bearer: issueSession('another-secret-entirely', {
        jti: 'test-session',
        sub: 'driver1',
        route: 'R01',
        van: 'VAN01',
        template: 'CASHRCPT',
        batch: 'R01',
        iat: now,
        exp: now + 3600,
      }),
    },
    {
      name: 'a session whose payload was changed',
      bearer: (() => {
        // Keeps the version and signature of a properly issued token and drops its payload, the
        // middle of three parts separated by dots.
        const [v, , sig] = issueSession(sessionSecret, {
          jti: 'test-session',
          sub: 'driver1',
          route: 'R01',
          van: 'VAN01',
          template: 'CASHRCPT',
          batch: 'R01',
          iat: now,
          exp: now + 60,
        }).split('.')
        // The same claims with an expiry of 999,999 seconds from now in place of 60. The old
        // signature does not cover this payload, so the relay must refuse it although the session
        // it describes has not expired.
        return `${v}.${Buffer.from(JSON.stringify({ jti: 'test-session', sub: 'driver1', route: 'R01', van: 'VAN01', template: 'CASHRCPT', batch: 'R01', iat: now, exp: now + 999999 })).toString('base64url')}.${sig}`
      })(),
    },
  ])('refuses $name with 401', async ({ bearer }) => {
    // The empty string is needed for the case without a session: undefined would make `post` fall
    // back to the shared token, and the read would succeed.
    const res = await post('/nav/read', read, bearer ?? '')
    expect({ status: res.status, code: (res.json.error as { code: string }).code }).toEqual({
      status: 401,
      code: 'unauthorized',
    })
  })

  it('reads with a valid session', async () => {
    const res = await post('/nav/read', read)
    // The counterpart to the refusals above: the same read with the shared token succeeds, so
    // those were refused for their session and not for the request.
    expect({ status: res.status, codes: (res.json.data as { Code: string }[]).map((r) => r.Code) }).toEqual({
      status: 200,
      codes: ['DAMAGED', 'EXPIRED', 'OVERSTOCK', 'WRONG'],
    })
  })
})

describe('what the relay lets through', () => {
  it.each([
    {
      name: 'a service outside the catalogue',
      path: '/nav/read',
      body: { service: 'Customer', operation: 'ReadMultiple' },
    },
    {
      name: 'an operation the service lacks',
      path: '/nav/call',
      body: { service: 'ZT580_Customer_Ledger_Entries', operation: 'Create', data: {} },
    },
    {
      name: 'a codeunit function the catalogue lacks',
      path: '/nav/call',
      body: { service: 'ZT580_GetItemSalesPrice', operation: 'DropTables', data: {} },
    },
    {
      name: 'a write operation through read',
      path: '/nav/read',
      body: { service: 'ZT580_Transfer_Orders', operation: 'Create' },
    },
    {
      name: 'a write to the users',
      path: '/nav/call',
      body: { service: 'ZT580_Mobile_User_Master', operation: 'Update', data: { Key: 'x', Password: 'p' } },
    },
    { name: 'a read of the users', path: '/nav/read', body: { service: 'ZT580_Mobile_User_Master' } },
    {
      name: 'a filter on a password',
      path: '/nav/read',
      body: { service: 'ZT580_Return_reason_code', filter: [{ f: 'Password', v: 'guess*' }] },
    },
  ])('refuses $name with 403', async ({ path, body }) => {
    // These requests carry the valid shared session, so a 403 speaks of the request itself and not
    // of who sent it.
    const res = await post(path, body)
    expect({ status: res.status, code: (res.json.error as { code: string }).code }).toEqual({
      status: 403,
      code: 'forbidden',
    })
  })

  it('keeps password fields from services the catalogue does not fully know, nested lines included', async () => {
    // Three ways for a password to appear: a field with a prefix, a field in another spelling
    // inside nested lines, and the plain field on the users. The values p1, p2 and p3 tell them
    // apart when the test fails.
    const answers: Record<string, Record<string, unknown>[]> = {
      ZT580_Customer_List: [{ Key: 'k', No: 'C1', Web_Password: 'p1' }],
      ZT580_Customer_Card: [
        { Key: 'k', No: 'C1', PriceAndLineDisc: { Sales_Price_and_Line_Discounts: [{ Key: 'l', passwd: 'p2' }] } },
      ],
      ZT580_Mobile_User_Master: [{ Key: 'k', Mobile_Login_User_ID: 'driver1', Password: 'p3' }],
    }
    // Answers with the prepared records of the service and ignores filters, so whatever is missing
    // from the result was taken out by the relay.
    const backend: NavClient = {
      read: (request) => Promise.resolve({ ok: true, value: (answers[request.service] ?? []) as never }),
      call: () => Promise.reject(new Error('not used')),
    }
    // Open to these reads here: the app's own list reads none of them.
    const open = {
      allowList: Object.fromEntries(Object.keys(answers).map((s) => [s, ['ReadMultiple']])),
      scopeRules: Object.fromEntries(Object.keys(answers).map((s) => [s, shared])),
    }
    // Given the same session secret as the shared relay, so the token issued there is valid here
    // without another sign-in.
    const stub = createRelay(
      { sessionSecret, sessionSeconds: 3600, limits: defaultRelayLimits, distDir: undefined },
      { backend, catalogue, log: () => {}, ...open },
    )
    const server = createServer((req, res) => stub.handle(req, res))
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      const read = await Promise.all(
        Object.keys(answers).map(async (service) => (await post('/nav/read', { service }, token, url)).json.data),
      )
      // Only the password fields go. The records stay in place, and the nested line keeps its
      // `Key`, so the shape of the answer is unchanged.
      expect(read).toEqual([
        [{ Key: 'k', No: 'C1' }],
        [{ Key: 'k', No: 'C1', PriceAndLineDisc: { Sales_Price_and_Line_Discounts: [{ Key: 'l' }] } }],
        [{ Key: 'k', Mobile_Login_User_ID: 'driver1' }],
      ])
    } finally {
      // `fetch` keeps connections open for reuse, and `close` calls back only when the connections
      // have ended, so they are closed first.
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })

  // Read workers build their scope from the `scopeRules` and `catalogue` they import themselves,
  // so others handed to the relay would not reach them. The relay refuses such a pair when it is
  // created. The copied catalogue has the same content and is still refused: the very same object
  // is required.
  it.each([
    { name: 'other scope rules', deps: { scopeRules: { ZT580_Item_List: shared } }, refused: true },
    { name: 'another catalogue', deps: { catalogue: { ...catalogue } }, refused: true },
    { name: "the app's own rules and catalogue", deps: {}, refused: false },
  ])('with reads elsewhere (read workers), refuses $name', ({ deps, refused }) => {
    const backend: NavClient = {
      read: () => Promise.reject(new Error('unused')),
      call: () => Promise.reject(new Error('unused')),
    }
    const reads = { read: () => Promise.reject(new Error('unused')) }
    // Wrapped in a function so that `expect` can catch what `createRelay` throws.
    const make = () =>
      createRelay(
        { sessionSecret, sessionSeconds: 3600, limits: defaultRelayLimits, distDir: undefined },
        { backend, catalogue, log: () => {}, reads, ...deps },
      )
    if (refused) expect(make).toThrow(/scope rules and catalogue/)
    else expect(make).not.toThrow()
  })

  it('passes a server fault on as err.global', async () => {
    const res = await post('/nav/call', {
      service: 'ZT580_Transfer_Orders',
      operation: 'Create',
      data: { Transfer_from_Code: 'VAN01', Transfer_to_Code: 'NOWHERE' },
    })
    // The server's refusal is an answer and not a relay failure, so the status stays 200 and the
    // text arrives in `err.global` word for word, without a `data` field beside it.
    expect(res).toEqual({
      status: 200,
      json: {
        err: {
          global:
            'The field Transfer-to Code of table Transfer Header contains a value (NOWHERE) that cannot be found in the related table (Location).',
        },
      },
    })
  })

  // The nested filter is put together as text because `JSON.stringify` would itself run out of
  // stack on 100,000 levels. It takes about 600,000 characters (five to open and one to close each
  // level), and is answered 400 and not 413, so it is the depth and not the size that is refused.
  // The first case carries 2 MiB of padding to pass the size limit.
  it.each([
    {
      name: 'a body over the limit',
      body: JSON.stringify({ service: 'ZT580_Route_Master', pad: 'x'.repeat(2 * 1024 * 1024) }),
      status: 413,
      code: 'too-large',
    },
    { name: 'a body that is not JSON', body: '{"service":', status: 400, code: 'bad-request' },
    { name: 'a JSON list', body: '[1,2]', status: 400, code: 'bad-request' },
    {
      name: 'a filter value nested deeper than the stack goes',
      body: `{"service":"ZT580_Route_Master","filter":[{"f":"Route_Code","v":${'{"v":'.repeat(100_000)}1${'}'.repeat(100_000)}}]}`,
      status: 400,
      code: 'bad-request',
    },
  ])('refuses $name', async ({ body, status, code }) => {
    const res = await post('/nav/read', body)
    expect({ status: res.status, code: (res.json.error as { code: string }).code }).toEqual({ status, code })
  })
})

describe('filters of white space alone', () => {
  // JavaScript's `trim` removes every one of these characters, so a trimmed value would end up
  // empty and no longer filter by the text that was sent.
  it.each([
    { name: 'a tab', v: '\t' },
    { name: 'a line feed', v: '\n' },
    { name: 'a no-break space', v: '\u00a0' },
    { name: 'an ideographic space', v: '\u3000' },
    { name: 'a byte order mark', v: '\ufeff' },
    { name: 'blanks', v: '   ' },
  ])('match that text literally, never every record: $name', async ({ v }) => {
    const res = await post('/nav/read', { service: 'ZT580_Return_reason_code', filter: [{ f: 'Code', v }] })
    // The service holds four codes, as the session test above shows, and none is white space. An
    // empty list therefore means that the filter was applied; a dropped filter would return all
    // four.
    expect({ status: res.status, data: res.json.data }).toEqual({ status: 200, data: [] })
  })
})

describe('a body that drips', () => {
  it('is cut off after the body time-out with 408, before any sign-in work', async () => {
    // A relay of its own, with a limit of 300 ms, so the test need not wait for the usual one.
    const r = await startTestRelay(emu.base, emu.company, { kind: 'basic', ...testAccount }, { bodyTimeoutMs: 300 })
    try {
      const { port } = new URL(r.url)
      const answer = await new Promise<string>((resolve, reject) => {
        // A raw socket, since `fetch` would send the body whole. The header announces 100 bytes
        // and only the six of `{"user` follow, which leaves the relay waiting for 94 that never
        // come.
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.write(
            'POST /nav/signin HTTP/1.1\r\nHost: relay\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
          )
        })
        let text = ''
        socket.on('data', (c: Buffer) => (text += c.toString('utf8')))
        // The answer counts as complete when the connection closes, so the relay has to close it
        // as well as answer.
        socket.on('close', () => resolve(text))
        socket.on('error', reject)
        // A way out if the relay keeps the connection open: destroying the socket also raises
        // `close`, and the checks below then judge whatever text has arrived.
        setTimeout(() => socket.destroy(), 5000)
      })
      expect({
        status: answer.split('\r\n')[0],
        code: /"code":"([^"]+)"/.exec(answer)?.[1],
        closed: /connection: close/i.test(answer),
      }).toEqual({ status: 'HTTP/1.1 408 Request Timeout', code: 'body-timeout', closed: true })
    } finally {
      await r.close()
    }
  })
})

describe('server trouble', () => {
  it('answers 504 when the server is slower than the limit', async () => {
    // An emulator of its own, because the delay would slow every other test on the shared one. At
    // 2,000 ms it is ten times the relay's limit of 200 ms, so the time-out comes first by a wide
    // margin.
    const slow = await startTestEmulator()
    slow.emulator.setKnobs({ latencyMs: 2000 })
    const r = await startTestRelay(slow.base, slow.company, { kind: 'basic', ...testAccount }, { timeoutMs: 200 })
    try {
      const res = await post('/nav/signin', { username: 'driver1', password: testDemoPassword }, undefined, r.url)
      expect({ status: res.status, code: (res.json.error as { code: string }).code }).toEqual({
        status: 504,
        code: 'timeout',
      })
    } finally {
      await r.close()
      await slow.close()
    }
  })

  it.each([
    { name: 'no server listening', knobs: undefined },
    { name: 'an HTML error page', knobs: { htmlShare: 1 } },
    { name: 'a truncated answer', knobs: { truncateShare: 1 } },
    { name: 'a dropped connection', knobs: { dropShare: 1 } },
  ])('answers 502 for $name', async ({ knobs }) => {
    const bad = await startTestEmulator()
    const base = bad.base
    // Without knobs the emulator is closed before the relay starts. Its address stays known, but
    // nothing listens there any more, and the relay must still start.
    if (knobs) bad.emulator.setKnobs(knobs)
    else await bad.close()
    const r = await startTestRelay(base, bad.company, { kind: 'basic', ...testAccount })
    try {
      // Uses the session of the shared relay, so no sign-in has to get through the troubled server
      // first and the 502 comes from the read itself.
      const res = await post('/nav/read', { service: 'ZT580_Return_reason_code' }, token, r.url)
      expect({ status: res.status, code: (res.json.error as { code: string }).code }).toEqual({
        status: 502,
        code: 'unreachable',
      })
    } finally {
      await r.close()
      // In the case without a listening server the emulator is already closed.
      if (knobs) await bad.close()
    }
  })
})

describe('OAuth account', () => {
  it('fetches a client-credentials token once and reads with it', async () => {
    const online = await startTestEmulator({
      oauth: { clientId: 'relay-app', clientSecret: 'client-secret-value', tokenLifetimeSeconds: 3600 },
    })
    const tokenCalls: string[] = []
    // Passes each request on unchanged and notes only those to the token address, so other
    // requests made through it do not disturb the count.
    const counting: typeof fetch = (input, init) => {
      if (String(input).endsWith('/oauth2/token')) tokenCalls.push(String(input))
      return fetch(input, init)
    }
    const r = await startTestRelay(
      online.base,
      online.company,
      {
        kind: 'oauth',
        tokenUrl: `${online.url}/oauth2/token`,
        clientId: 'relay-app',
        clientSecret: 'client-secret-value',
        scope: 'api/.default',
      },
      {},
      { fetchImpl: counting },
    )
    try {
      // The reads run one after the other, so the second begins when the first has already
      // obtained the server's token. That token lives 3,600 seconds, which leaves no reason to
      // fetch it again. The `token` passed here is the driver's session with the relay, a
      // different thing.
      const first = await post('/nav/read', { service: 'ZT580_Route_And_Customer_Priority' }, token, r.url)
      const second = await post('/nav/read', { service: 'ZT580_Return_reason_code' }, token, r.url)
      expect({
        first: first.status,
        customers: (first.json.data as unknown[]).length,
        second: second.status,
        tokenCalls: tokenCalls.length,
      }).toEqual({ first: 200, customers: 10, second: 200, tokenCalls: 1 })
    } finally {
      await r.close()
      await online.close()
    }
  })
})

describe('the app files', () => {
  it('serve the source map only when a setting asks for it', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    for (const [name, text] of Object.entries({
      'index.html': '<!doctype html>',
      'app-K5T5L5NG.js': 'export {}\n//# sourceMappingURL=app-K5T5L5NG.js.map',
      'app-K5T5L5NG.js.map': '{"version":3}',
    }))
      writeFileSync(join(dist, name), text)
    // The setting is given when a relay starts, so each value gets a relay of its own over the
    // same folder.
    const statuses = async (sourceMaps: boolean) => {
      const r = await startTestRelay(
        emu.base,
        emu.company,
        { kind: 'basic', ...testAccount },
        {},
        { distDir: dist, sourceMaps },
      )
      try {
        // The script, its map, the map with its dot percent-encoded, and the map with an
        // upper-case ending. The encoded form must follow the setting just as the plain one does:
        // 404 when off, 200 when on. The upper-case name is refused either way.
        return await Promise.all(
          ['/app-K5T5L5NG.js', '/app-K5T5L5NG.js.map', '/app-K5T5L5NG.js%2Emap', '/app-K5T5L5NG.js.MAP'].map(
            async (p) => (await fetch(`${r.url}${p}`)).status,
          ),
        )
      } finally {
        await r.close()
      }
    }
    expect({ off: await statuses(false), on: await statuses(true) }).toEqual({
      off: [200, 404, 404, 404],
      on: [200, 200, 200, 404],
    })
  })

  // Fetches with a chosen Accept-Encoding and returns the body decoded by the encoding that the
  // answer names, so a test can check the header and the text together. A body that does not match
  // its header makes the decoder throw.
  function rawGet(
    url: string,
    encoding: string,
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    const decode: Record<string, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync }
    return new Promise((resolve, reject) => {
      // Raw request, so the compressed bytes arrive as sent.
      get(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const bytes = Buffer.concat(chunks)
          // Without a content-encoding header the lookup finds no decoder, and the bytes are taken
          // as they are.
          const how = decode[String(res.headers['content-encoding'])]
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: (how ? how(bytes) : bytes).toString('utf8'),
          })
        })
      }).on('error', reject)
    })
  }

  it('serves them compressed with a strict policy, and nothing outside the build folder', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    // The padding adds 1,400 characters of repeated text, so compressing the page is worth it.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>padding</p>'.repeat(100)}`)
    const r = await startTestRelay(emu.base, emu.company, { kind: 'basic', ...testAccount }, {}, { distDir: dist })
    try {
      const pages = await Promise.all(
        ['gzip', 'gzip, deflate, br', 'identity'].map((accept) => rawGet(`${r.url}/`, accept)),
      )
      // `fetch` resolves the first two paths to `/package.json` before it sends them, as URL
      // parsing treats `%2e%2e` like two dots. The third keeps its encoded slash and reaches the
      // relay as written.
      const outside = await Promise.all(
        ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json'].map(
          async (p) => (await fetch(`${r.url}${p}`)).status,
        ),
      )
      expect({
        pages: pages.map((page) => ({
          status: page.status,
          encoding: page.headers['content-encoding'],
          title: page.body.includes('<title>app</title>'),
        })),
        outside,
      }).toEqual({
        pages: [
          { status: 200, encoding: 'gzip', title: true },
          { status: 200, encoding: 'br', title: true },
          { status: 200, encoding: undefined, title: true },
        ],
        outside: [404, 404, 404],
      })
      const page = pages[0]
      // One pattern for three directives, so it also depends on their order in the header:
      // `default-src`, then `script-src`, then `frame-ancestors`.
      expect(page?.headers['content-security-policy']).toMatch(
        /default-src 'none'.*script-src 'self'.*frame-ancestors 'none'/,
      )
      // Inline styles would let injected mark-up restyle the page or read it out through selectors.
      expect(page?.headers['content-security-policy']).not.toMatch(/unsafe-inline/)
    } finally {
      await r.close()
    }
  })

  it("sends the build's compressed copy of a file as it is, and compresses a file that has none", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    const script = `export const s = '${'x'.repeat(2000)}'`
    writeFileSync(join(dist, 'app-K5T5L5NG.js'), script)
    // Another text than the file's, so the answer shows which one went out.
    writeFileSync(join(dist, 'app-K5T5L5NG.js.br'), brotliCompressSync('prebuilt'))
    const r = await startTestRelay(emu.base, emu.company, { kind: 'basic', ...testAccount }, {}, { distDir: dist })
    try {
      const answers = await Promise.all(['br', 'gzip'].map((accept) => rawGet(`${r.url}/app-K5T5L5NG.js`, accept)))
      // With `br` the ready-made copy goes out and decodes to `prebuilt`. There is no `.gz` copy,
      // so `gzip` gets the script itself, compressed by the relay.
      expect(answers.map((a) => ({ encoding: a.headers['content-encoding'], body: a.body }))).toEqual([
        { encoding: 'br', body: 'prebuilt' },
        { encoding: 'gzip', body: script },
      ])
    } finally {
      await r.close()
    }
  })

  it('keeps fingerprinted bundles for good and has the page and pictures revalidated, answering 304 while unchanged', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    // Two names with a fingerprint, which change whenever the content does, and two without, whose
    // content can change under the same name.
    const files = {
      'index.html': '<!doctype html><title>app</title>',
      'app-K5T5L5NG.js': 'export {}',
      'app-2704E404.css': 'body{}',
      'logo.png': 'png',
    }
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text)
    const r = await startTestRelay(emu.base, emu.company, { kind: 'basic', ...testAccount }, {}, { distDir: dist })
    try {
      const served = await Promise.all(
        ['/', '/app-K5T5L5NG.js', '/app-2704E404.css', '/logo.png'].map(async (path) => {
          const first = await fetch(`${r.url}${path}`)
          const tag = first.headers.get('etag') ?? ''
          // Each path is asked for three times: without a tag, with the tag just received, which
          // must give 304 and no body, and with a foreign tag, which must give the whole file
          // again.
          const again = await fetch(`${r.url}${path}`, { headers: { 'If-None-Match': tag } })
          const other = await fetch(`${r.url}${path}`, { headers: { 'If-None-Match': 'W/"another-build"' } })
          return {
            path,
            cache: first.headers.get('cache-control'),
            again: [again.status, await again.text()],
            other: other.status,
          }
        }),
      )
      // A year in seconds (365 × 86,400), and `immutable` spares even the check on reload.
      // `no-cache` lets a copy be kept but has it checked before each use, which the 304 makes
      // cheap.
      const longLived = { cache: 'public, max-age=31536000, immutable', again: [304, ''], other: 200 }
      const revalidated = { cache: 'no-cache', again: [304, ''], other: 200 }
      expect(served).toEqual([
        { path: '/', ...revalidated },
        { path: '/app-K5T5L5NG.js', ...longLived },
        { path: '/app-2704E404.css', ...longLived },
        { path: '/logo.png', ...revalidated },
      ])
    } finally {
      await r.close()
    }
  })
})

describe('logs', () => {
  it('name the user, the service, the operation and the document of each write, refused ones too', async () => {
    const created = await post('/nav/call', {
      service: 'ZT580_Transfer_Orders',
      operation: 'Create',
      data: { Transfer_from_Code: 'VAN01', Transfer_to_Code: 'MAIN' },
    })
    // The server gives out the document number on creation, so it is read from the answer to be
    // compared with the log line.
    const no = (
      (created.json.data as Record<string, Record<string, string>>).ZT580_Transfer_Orders as Record<string, string>
    ).No
    // A refused write whose document number holds a line feed and text that looks like a log line
    // of its own. It must stay within one line: the line feed and the spaces come out as `?`,
    // giving `TO?POST?/nav/call?200`.
    await post('/nav/call', {
      service: 'ZT580_GetItemSalesPrice',
      operation: 'fnReleaseTransferOrder',
      data: { cdeTransferOrdNo: 'TO\nPOST /nav/call 200' },
    })
    // Earlier tests wrote through the same relay, so only the last two lines belong to this one.
    // The duration differs from run to run and is cut out before comparing.
    const writes = relay.logs
      .filter((l) => l.startsWith('POST /nav/call'))
      .slice(-2)
      .map((l) => l.replace(/ \d+ms/, ''))
    expect(writes).toEqual([
      `POST /nav/call 200 user=driver1 ZT580_Transfer_Orders Create document=${no}`,
      'POST /nav/call 403 forbidden user=driver1 ZT580_GetItemSalesPrice fnReleaseTransferOrder document=TO?POST?/nav/call?200',
    ])
  })

  it('hold no credential, password, session secret or token', () => {
    const joined = relay.logs.join('\n')
    // `Basic ` and `Bearer ` stand for any Authorization header that found its way into a line,
    // whatever the credential behind it.
    const leaked = [testAccount.password, testDemoPassword, sessionSecret, token, 'Basic ', 'Bearer '].filter((s) =>
      joined.includes(s),
    )
    // Asking for more than ten lines keeps the check from passing on an empty log. The earlier
    // tests supply those lines, so this test does not hold when run alone.
    expect({ lines: relay.logs.length > 10, leaked }).toEqual({ lines: true, leaked: [] })
  })
})
