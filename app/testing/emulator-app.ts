// The whole app on the test driver against a test emulator on a loopback port, with the route
// of driver1 signed in as sign-in leaves it and the van's items in `l_Item_List`; on request
// also a customer of the route chosen, as the customer list leaves it, or nobody signed in yet,
// or the requests sent through a relay as the browser sends them.
import { failed } from '../../data/connector/failures.ts'
import type { NavCallRequest, NavClient, NavReadRequest } from '../../data/connector/nav-client.ts'
import { checkSignIn } from '../../data/connector/sign-in-check.ts'
import { createDirectSignIn, withSignIn } from '../../data/connector/sign-in.ts'
import { createRelayNavClient } from '../../data/connector/relay-client.ts'
import { createSoapNavClient } from '../../data/connector/soap-client.ts'
import { createTables } from '../../data/tables/engine.ts'
import type { Tables } from '../../data/tables/tables.ts'
import { restoreTables, withWriteBehind } from '../../data/tables/write-behind.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import type { TableStorage } from '../../platform/storage/storage.ts'
import { createFetchTransport } from '../../platform/transport/fetch.ts'
import { appDefinition } from '../definition/app.ts'
import { demoUsers } from '../../server/emulator/seed.ts'
import { startTestEmulator, type TestEmulator } from '../../server/emulator/test-emulator.ts'
import { startTestRelay } from '../../server/relay/test-relay.ts'
import { spendVerification, verifyPassword } from '../../server/shared/password.ts'
import { act } from '../../shell/definition/kit.ts'
import type { ValueRecord } from '../../shell/values/value.ts'
import { createDriver, type Driver } from '../../shell/testing/driver.ts'

export interface EmulatorApp {
  d: Driver
  emu: TestEmulator
  tables: Tables
  /** A client of its own, for arranging and inspecting server records outside the app. */
  server: NavClient
  /** Every read and every operation call the app sent, in order. */
  reads: NavReadRequest[]
  calls: NavCallRequest[]
  /** Waits until every request the app started has completed and its callbacks have run. */
  idle(): Promise<void>
  /**
   * Holds back the answers to the app's requests from now on: each request reaches the server at
   * once, its answer reaches the app only on `release`, which then waits until the app is idle.
   * A test orders what the user does against an answer under way without leaning on time.
   */
  hold(): AnswerGate
  /** Opens a page and lets its 100 ms start-up read run. */
  openPage(name: string): Promise<void>
  /**
   * What a restart of the app leaves: the stored tables as they were, the other tables and every
   * variable empty but those of the sign-in (route, user name, the sign-in's list).
   */
  restart(): void
  /** Runs an action list on the app, as a page would. */
  run(actions: Parameters<Driver['rt']['runner']['runList']>[0]): void
  /** Makes the server unreachable for the app's requests from now on. */
  disconnect(): void
  /** Makes the server reachable again after `disconnect`. */
  reconnect(): void
  /** Answers the app's requests as the relay does once the session has ended. */
  endSession(): void
  /** Answers from the server again, as after a new sign-in. */
  restoreSession(): void
  close(): Promise<void>
}

const SIGN_IN_VARIABLES = ['vRouteMaster', 'v_current_route_code', 'vUsername', 'var_loginCnt']

export interface AnswerGate {
  release(): Promise<void>
}

/** The emulator's day, which the app's clock shares so that `dbDate` and the server agree. */
export const emulatorToday = '2025-01-10'

export async function readAll(
  nav: NavClient,
  service: string,
  filter: { f: string; v: string }[],
): Promise<ValueRecord[]> {
  const result = await nav.read({
    service,
    operation: 'ReadMultiple',
    filter,
    orFilter: [],
    order: [],
    limit: undefined,
  })
  if (!result.ok) throw new Error(`${service}: ${result.error.err.global}`)
  return result.value
}

export interface EmulatorAppOptions {
  route?: string
  location?: string
  /** A customer of the route, chosen before the test begins: `vCurrCustomer`, `vCurrCustomerDetails`, `vCurrCustomerAddress`. */
  customer?: string
  /** Nobody signed in and nothing stored: the app starts on `pgLogin`, as on a fresh device. */
  signedOut?: boolean
  /** The app's reads and calls go through a relay in front of the emulator, signed in as the route's driver, as in the browser. */
  throughRelay?: boolean
  /**
   * The device storage of the stored tables: restored at start and written as the app writes it
   * (a moment after each change), so a test can start the app again on what a stopped one left.
   */
  storage?: TableStorage
  /** An emulator already running, which the app uses and leaves running: a second app after a restart. */
  emulator?: TestEmulator
}

export async function startEmulatorApp(options: EmulatorAppOptions = {}): Promise<EmulatorApp> {
  const route = options.route ?? 'R01'
  const location = options.location ?? 'VAN01'
  const emu = options.emulator ?? (await startTestEmulator({ today: () => emulatorToday }))
  const client = (url: string) =>
    createSoapNavClient({
      url,
      company: emu.company,
      user: emu.settings.user,
      password: emu.settings.password,
      transport: createFetchTransport(),
      timeoutMs: 600000,
    })
  const server = client(emu.base)
  // A port that nothing listens on: the app's requests fail with no answer at all.
  const unreachable = client('http://127.0.0.1:9/BC130')
  const relay = options.throughRelay
    ? await startTestRelay(emu.base, emu.company, {
        kind: 'basic',
        user: emu.settings.user,
        password: emu.settings.password,
      })
    : undefined
  const answering = relay
    ? await signedInThroughRelay(
        relay.url,
        demoUsers.find((u) => u.route === route)?.user ?? 'driver1',
        emu.settings.demoPassword,
      )
    : server
  // What the relay answers once the session is gone (relay restarted with a new secret, token expired).
  const sessionGone: NavClient = {
    read: () => Promise.resolve(failed('session-ended', 'no valid session; sign in again', 401)),
    call: () => Promise.resolve(failed('session-ended', 'no valid session; sign in again', 401)),
  }
  let target = answering
  const pending = new Set<Promise<unknown>>()
  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p)
    void p.finally(() => pending.delete(p))
    return p
  }
  let held: Promise<void> | undefined
  let openGate = () => {}
  const answer = <T>(sent: Promise<T>): Promise<T> => {
    const gate = held
    return track(gate ? Promise.all([sent, gate]).then(([result]) => result) : sent)
  }
  const reads: NavReadRequest[] = []
  const calls: NavCallRequest[] = []
  const backend: NavClient = {
    read: (request) => {
      reads.push(structuredClone(request))
      return answer(target.read(request))
    },
    call: (request) => {
      calls.push(structuredClone(request))
      return answer(target.call(request))
    },
  }
  // Sign-in checked against the emulator as the relay checks it, through the same reads.
  const directSignIn = createDirectSignIn(backend, { verify: verifyPassword, spend: spendVerification })
  const nav = withSignIn(backend, {
    signIn: (u, p) => track(directSignIn.signIn(u, p)),
    signOut: () => directSignIn.signOut(),
  })
  const definition = appDefinition
  const clock = createFakeClock(new Date(`${emulatorToday}T09:30:00`))
  const storage = options.storage
  const tables = storage
    ? withWriteBehind(createTables(definition), storage, clock, createMemoryLog())
    : createTables(definition)
  if (storage) await restoreTables(storage, tables, createMemoryLog())
  const d = createDriver({ definition, tables, nav, clock })
  const run: EmulatorApp['run'] = (actions) =>
    d.rt.runner.runList(actions, { input: undefined, row: undefined, params: undefined, path: 'test' })

  const idle = async () => {
    if (held) throw new Error('answers are held back: release them before waiting for the app')
    for (let round = 0; round < 100; round++) {
      await d.settle()
      if (pending.size === 0) return
      await Promise.allSettled([...pending])
    }
    throw new Error('requests still pending after 100 rounds')
  }
  const app: EmulatorApp = {
    d,
    emu,
    tables,
    server,
    reads,
    calls,
    idle,
    hold() {
      held ??= new Promise<void>((resolve) => (openGate = resolve))
      return {
        async release() {
          openGate()
          held = undefined
          await idle()
        },
      }
    },
    async openPage(name) {
      await d.open(name)
      await d.advance(100)
      await idle()
    },
    restart() {
      for (const table of tables.decls()) if (!table.autoLoad) tables.clear(table.name)
      for (const name of [...d.rt.vars.keys()]) if (!SIGN_IN_VARIABLES.includes(name)) d.rt.vars.delete(name)
    },
    run,
    disconnect() {
      target = unreachable
    },
    reconnect() {
      target = server
    },
    endSession() {
      target = sessionGone
    },
    restoreSession() {
      target = answering
    },
    async close() {
      await relay?.close()
      if (!options.emulator) await emu.close()
    },
  }
  if (options.signedOut) {
    await app.openPage(definition.global.attr.defaultPage)
    return app
  }

  const [routeRecord] = await readAll(server, 'ZT580_Route_Master', [{ f: 'Route_Code', v: route }])
  d.rt.vars.set('vRouteMaster', routeRecord ?? {})
  d.rt.vars.set('v_current_route_code', route)
  const user = demoUsers.find((u) => u.route === route)?.user
  d.rt.vars.set('vUsername', user ?? 'driver1')
  // The list sign-in answers with, found by the same check the relay makes.
  const signedIn = user
    ? await checkSignIn(server, user, emu.settings.demoPassword, { verify: verifyPassword, spend: spendVerification })
    : undefined
  d.rt.vars.set('var_loginCnt', signedIn?.ok ? signedIn.value.loginCnt : [])
  if (options.customer !== undefined) await chooseCustomer(d, server, route, options.customer)
  d.rt.vars.set('vTestSetup', {
    route: routeRecord ? [routeRecord] : [],
    items: await readAll(server, 'ZT580_Item_List', [{ f: 'Location_Filter', v: location }]),
  })
  run([
    act('dataFromString', {
      dataset: 'l_Route_Master',
      string: act('getVarAttr', { var: 'vTestSetup', attr: 'route' }),
    }),
    act('dataFromString', { dataset: 'l_Item_List', string: act('getVarAttr', { var: 'vTestSetup', attr: 'items' }) }),
    act('setVar', { var: 'vTestSetup' }),
  ])

  return app
}

/** The browser's connector, signed in at the relay. */
async function signedInThroughRelay(url: string, username: string, password: string): Promise<NavClient> {
  const answer = await fetch(`${url}/nav/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await answer.json()) as { token?: string }
  if (!body.token) throw new Error(`sign-in at the relay failed: HTTP ${answer.status}`)
  const token = body.token
  return createRelayNavClient({
    navservice: `${url}/nav/`,
    session: { token: () => token },
    transport: createFetchTransport(),
    timeoutMs: 600000,
  })
}

/**
 * The chosen customer: the route's customer record with the card's `No` and `Currency_Code`, the
 * customer card, and the card's address fields.
 */
async function chooseCustomer(d: Driver, server: NavClient, route: string, no: string): Promise<void> {
  const [card] = await readAll(server, 'ZT580_Customer_Card', [{ f: 'No', v: no }])
  if (!card) throw new Error(`no customer ${no} on the server`)
  const [routeCustomer] = await readAll(server, 'ZT580_Route_And_Customer_Priority', [
    { f: 'Route_No', v: route },
    { f: 'Customer_Code', v: no },
  ])
  if (!routeCustomer) throw new Error(`customer ${no} is not on route ${route}`)
  d.rt.vars.set('vCurrCustomer', { ...routeCustomer, No: card['No'] ?? no, Currency_Code: card['Currency_Code'] ?? '' })
  d.rt.vars.set('vCurrCustomerDetails', card)
  const address: ValueRecord = {}
  for (const field of ['Name', 'Address', 'City', 'Post_Code']) address[field] = card[field] ?? ''
  d.rt.vars.set('vCurrCustomerAddress', address)
}

/** What the dialog shows: title, message and the captions of the buttons shown; nothing when hidden. */
export function dialogOf(d: Driver): { title: string; message: string; buttons: string[] } | undefined {
  if (!d.visible('pnlModal')) return undefined
  // The panel layout labels its buttons; the push layout has fixed buttons.
  const push = d.rt.page()?.find('btnModalPositive') !== undefined
  const buttons: string[] = []
  if (d.visible('pnlModalBodyButtonPositive')) buttons.push(d.text(push ? 'btnModalPositive' : 'lblModalPositive'))
  if (d.visible('pnlModalBodyButtonNegative')) buttons.push(d.text(push ? 'btnModalNegative' : 'lblModalNegative'))
  if (d.visible('pnlModalBodyLoading')) return { title: '', message: d.text('lblModalMessage'), buttons: ['(loading)'] }
  return {
    title: d.visible('pnlModalBodyTitle') ? d.text('lblModalTitle') : '',
    message: d.text('lblModalMessage'),
    buttons,
  }
}
