/*
 * Checks that repeated wrong passwords are held back without shutting out drivers who type the
 * right one. The first suites drive the throttle and the slots directly, with a hand-moved clock
 * and hand-opened gates, so they need no real waiting. The last sends HTTP requests through a
 * relay to an emulated server; its tests share one throttle, so their order matters: driver1 stays
 * refused for up to a minute after its failures.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../../data/catalogue/index.ts'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import { startTestEmulator, testAccount, testDemoPassword, type TestEmulator } from '../emulator/test-emulator.ts'
import { createRelay, defaultRelayLimits } from './relay.ts'
import { createSignInSlots } from './sign-in-slots.ts'
import { createSignInThrottle } from './sign-in-throttle.ts'
import { createAuthSource } from './token-source.ts'
import { createBoundedTransport } from './transport.ts'

describe('the sign-in throttle', () => {
  const settings = { windowMs: 60_000, perUser: 3, perUserAnywhere: 4, perAddress: 5, maxTracked: 100 }
  // Each test gets its own throttle and a clock that moves only through advance, so waits can be
  // compared to the millisecond.
  const clocked = () => {
    let at = 1_000_000
    return { throttle: createSignInThrottle(settings, () => at), advance: (ms: number) => void (at += ms) }
  }

  it('refuses a name from the address of its failures until the oldest leaves the window, and the name from elsewhere meanwhile', () => {
    const { throttle, advance } = clocked()
    const waits: number[] = []
    // The failures fall 0, 10 and 20 s after the start. At 30 s the pair has its three, and the
    // oldest leaves the 60 s window in another 30 s, hence the 30_000; a2 passes because the name
    // has three of the four failures allowed anywhere.
    for (let i = 0; i < 3; i++) {
      waits.push(throttle.attempt('driver1', 'a1'))
      throttle.settle('driver1', 'a1', 'wrong')
      advance(10_000)
    }
    // A stranger's wrong passwords at a1 leave the driver at a2 free to sign in.
    waits.push(throttle.attempt('DRIVER1', 'a1'), throttle.attempt('driver1', 'a2'), throttle.attempt('driver2', 'a1'))
    // Now exactly 60 s after the first failure: one as old as the window no longer counts, so two
    // remain and the pair is free.
    advance(30_000)
    waits.push(throttle.attempt('driver1', 'a1'))
    expect(waits).toEqual([0, 0, 0, 30_000, 0, 0, 0])
  })

  it('counts no attempt still under way, however many go side by side', () => {
    const { throttle } = clocked()
    // Eight is above all three limits, 3, 4 and 5, so this would fail if attempt itself recorded
    // anything; only settle does.
    expect(Array.from({ length: 8 }, () => throttle.attempt('driver1', 'a1'))).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('refuses an address that tries many names; a right password clears the name, an undecided attempt counts not at all', () => {
    const { throttle } = clocked()
    // One failure for each of five names stays below the limits per name but fills the address's
    // five.
    for (const name of ['u1', 'u2', 'u3', 'u4', 'u5']) {
      throttle.attempt(name, 'a1')
      throttle.settle(name, 'a1', 'wrong')
    }
    // The right password drops the pair's two failures. Three undecided outcomes follow because
    // three is the pair's limit: were they counted, the last attempt would be refused.
    for (const outcome of ['wrong', 'wrong', 'right', 'undecided', 'undecided', 'undecided'] as const) {
      throttle.attempt('driver1', 'a2')
      throttle.settle('driver1', 'a2', outcome)
    }
    expect({
      address: throttle.attempt('other', 'a1') > 0,
      otherAddress: throttle.attempt('other', 'a3'),
      cleared: throttle.attempt('driver1', 'a2'),
    }).toEqual({
      address: true,
      otherAddress: 0,
      cleared: 0,
    })
  })

  it('tracks a bounded number of keys, forgetting the stalest', () => {
    const at = 0
    const throttle = createSignInThrottle({ ...settings, maxTracked: 4 }, () => at)
    // Each wrong outcome is kept under three keys: pair, name and address. With room for four,
    // name0 and name1 already push out the victim's three, whose failures would otherwise refuse
    // the pair.
    for (let i = 0; i < 3; i++) throttle.settle('victim', 'a0', 'wrong')
    for (let i = 0; i < 10; i++) throttle.settle(`name${i}`, `addr${i}`, 'wrong')
    expect(throttle.attempt('victim', 'a0')).toBe(0)
  })
})

describe('the sign-in slots', () => {
  it('run one attempt of a name from an address at a time, let others pass, and turn away a queue beyond its bound', async () => {
    const slots = createSignInSlots({ perPair: 1, perUser: 4, perAddress: 4, total: 4, maxWaiting: 1 })
    const trace: string[] = []
    const gates: (() => void)[] = []
    const work = (name: string) => () => {
      trace.push(`start ${name}`)
      return new Promise<void>((resolve) => gates.push(() => (trace.push(`end ${name}`), resolve())))
    }
    const first = slots.run('driver1', 'a1', work('first'))
    // Waits, since first holds the pair's one slot, and fills the queue of one, so third gets
    // undefined at once. The run from a2 has another pair key and starts directly.
    const second = slots.run('driver1', 'a1', work('second'))
    const third = slots.run('driver1', 'a1', work('third'))
    const elsewhere = slots.run('driver1', 'a2', work('elsewhere'))
    gates.shift()?.()
    // first settles only after its slots are given back, which starts second. Without this await,
    // the gate of second would not be there yet for the shifts below, and the test would hang.
    await first
    gates.shift()?.()
    gates.shift()?.()
    await Promise.all([second, elsewhere])
    expect({ trace, turnedAway: third === undefined }).toEqual({
      trace: ['start first', 'start elsewhere', 'end first', 'start second', 'end elsewhere', 'end second'],
      turnedAway: true,
    })
  })
})

describe('sign-in through the relay', () => {
  let emu: TestEmulator
  let server: Server
  let url: string

  beforeAll(async () => {
    emu = await startTestEmulator()
    const auth = createAuthSource({ kind: 'basic', ...testAccount })
    const backend = createSoapNavClient({
      url: emu.base,
      company: emu.company,
      user: '',
      password: '',
      transport: createBoundedTransport({ auth, maxAnswerBytes: defaultRelayLimits.maxAnswerBytes }),
      timeoutMs: defaultRelayLimits.timeoutMs,
    })
    // The three tests add 6, 3 and 3 failures from loopback, 12 in all, so the address limit of 20
    // stays out of the way of the pair limit.
    const relay = createRelay(
      {
        sessionSecret: 'throttle-test-session-secret',
        sessionSeconds: 3600,
        limits: defaultRelayLimits,
        distDir: undefined,
      },
      {
        backend,
        catalogue,
        log: () => {},
        signInThrottle: createSignInThrottle({
          windowMs: 60_000,
          perUser: 3,
          perUserAnywhere: 10,
          perAddress: 20,
          maxTracked: 100,
        }),
      },
    )
    server = createServer((req, res) => relay.handle(req, res))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // close() calls back once open connections have ended, so those fetch may keep alive are cut
    // off right after it.
    await new Promise<void>((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    })
    await emu.close()
  })

  const signIn = async (username: string, password: string) => {
    const res = await fetch(`${url}/nav/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    })
    const json = (await res.json()) as { token?: string; error?: { code: string; message: string } }
    return {
      status: res.status,
      code: json.error?.code ?? (json.token ? 'token' : ''),
      message: json.error?.message ?? '',
      retryAfter: res.headers.get('retry-after') !== null,
    }
  }

  it('lets every right password in when many sign in side by side from one address, wrong ones among them', async () => {
    // 22 tries exceed the address limit of 20, and eight a name exceed the pair limit of 3, but
    // only the six wrong ones count.
    const tries = [
      ...Array.from({ length: 8 }, () => ['driver1', testDemoPassword]),
      ...Array.from({ length: 8 }, () => ['driver2', testDemoPassword]),
      ...Array.from({ length: 6 }, (_, i) => [`nobody${i}`, 'guess']),
    ]
    const answers = await Promise.all(tries.map(([name, password]) => signIn(name as string, password as string)))
    const tally = (from: number, to: number) => answers.slice(from, to).map((a) => a.status)
    expect({ driver1: tally(0, 8), driver2: tally(8, 16), wrong: tally(16, 22) }).toEqual({
      driver1: Array(8).fill(200),
      driver2: Array(8).fill(200),
      wrong: Array(6).fill(401),
    })
    // A name's attempts from one address run one after another, each a full password check, slow on a busy machine.
  }, 30_000)

  it('refuses a name after repeated wrong passwords, even the right one, and leaves other names alone', async () => {
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await signIn('driver1', `guess-${i}`))
    answers.push(await signIn('driver1', testDemoPassword), await signIn('driver2', testDemoPassword))
    expect(answers).toEqual([
      { status: 401, code: 'invalid_login', message: 'invalid username/password', retryAfter: false },
      { status: 401, code: 'invalid_login', message: 'invalid username/password', retryAfter: false },
      { status: 401, code: 'invalid_login', message: 'invalid username/password', retryAfter: false },
      {
        status: 429,
        code: 'too-many-attempts',
        message: 'Too many failed sign-ins. Please try again in 1 minute.',
        retryAfter: true,
      },
      { status: 200, code: 'token', message: '', retryAfter: false },
    ])
  })

  it('lets no more attempts sent side by side through than the limit', async () => {
    // The earlier sign-ins of driver2 were all right, so it starts with no failures. Three wrong
    // answers fill its limit, and the five behind them find it reached.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn('driver2', `guess-${i}`)))
    expect({
      checked: answers.filter((a) => a.status === 401).length,
      refused: answers.filter((a) => a.status === 429).length,
    }).toEqual({ checked: 3, refused: 5 })
  })
})
