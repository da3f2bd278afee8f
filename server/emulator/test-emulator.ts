// Test helpers: an emulator on a loopback port picked at run time, raw SOAP posts, and a
// canonical form of XML documents for comparing answers with fixtures.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFileSync } from 'node:fs'
import { createEmulator, defaultEmulatorSettings, type Emulator, type EmulatorSettings } from './server.ts'
import { pkOf, sortOf, sortPrefix } from './page-engine.ts'
import type { Store } from './store.ts'
import { tables, type TableDef } from './tables.ts'
import { parseXml, type XmlElement } from './xml.ts'

export interface TestEmulator {
  emulator: Emulator
  url: string
  /** The instance base, "http://127.0.0.1:<port>/BC130". */
  base: string
  company: string
  settings: EmulatorSettings
  post(
    kind: 'Page' | 'Codeunit',
    service: string,
    body: string,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: string; headers: Headers }>
  close(): Promise<void>
}

/**
 * Spread into the settings as `user` and `password`, so the server and the test clients use the
 * same account.
 */
export const testAccount = { user: 'WS-TEST', password: 'test-service-password' }
export const testDemoPassword = 'test-demo-password'

/**
 * Overrides are spread last and win over the test defaults, which are an in-memory database and a
 * fixed date that keeps date-dependent answers repeatable.
 */
export async function startTestEmulator(overrides: Partial<EmulatorSettings> = {}): Promise<TestEmulator> {
  const settings: EmulatorSettings = {
    ...defaultEmulatorSettings,
    ...testAccount,
    db: ':memory:',
    demoPassword: testDemoPassword,
    today: () => '2025-01-10',
    ...overrides,
  }
  const emulator = createEmulator(settings)
  const server: Server = createServer((req, res) => emulator.handle(req, res))
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // address() gives no port until listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const base = `http://127.0.0.1:${port}/${settings.instance}`
  // Built from the merged settings, not from testAccount, so `post` still signs in when a test
  // overrides the account.
  const auth = `Basic ${Buffer.from(`${settings.user}:${settings.password}`).toString('base64')}`
  return {
    emulator,
    url: `http://127.0.0.1:${port}`,
    base,
    company: settings.company,
    settings,
    async post(kind, service, body, headers = {}) {
      // The caller's headers come last and can replace Authorization or Content-Type, if spelled
      // with the same capitals; otherwise fetch joins both values into one header.
      const res = await fetch(`${base}/WS/${encodeURIComponent(settings.company)}/${kind}/${service}`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', Authorization: auth, ...headers },
        body,
      })
      // fetch does not reject on an error status, so a fault comes back here as a normal result to
      // inspect.
      return { status: res.status, body: await res.text(), headers: res.headers }
    },
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        // close() calls back only once the open connections have ended, and fetch keeps idle ones
        // alive, so they are cut here.
        server.closeAllConnections()
      })
      // Comes after the server has stopped, so no request reaches a closed emulator.
      emulator.close()
    },
  }
}

/** Makes `stock` (item and quantity) all the stock held at `location`, stored as the emulator keeps it. */
export function setLocationStock(store: Store, location: string, stock: readonly [item: string, qty: string][]): void {
  const table = tables.find((t) => t.name === 'ItemStock') as TableDef
  // ItemStock sorts by location before item, so a prefix of the location alone selects its rows.
  // The list is read in full before the first removal.
  for (const data of store.listData('ItemStock', { prefix: sortPrefix([location]) }))
    store.remove('ItemStock', pkOf(table, data))
  // Quantities are stored as given, so pass them in stored form, such as '12'. An item listed
  // twice breaks the primary key and throws.
  for (const [item, qty] of stock) {
    const data = { Item_No: item, Location_Code: location, Quantity: qty }
    store.insert('ItemStock', { pk: pkOf(table, data), sort: sortOf(table, data), parent: null, data })
  }
}

/**
 * `inner` goes in as it is: the caller escapes its text and declares its namespace.
 */
export function envelope(inner: string): string {
  return `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>${inner}</soap:Body></soap:Envelope>`
}

export function pageNs(service: string): string {
  return `urn:microsoft-dynamics-schemas/page/${service.toLowerCase()}`
}

type Canon = { el: string; attrs: Record<string, string>; children: (Canon | string)[] }

/** Namespace-resolved tree without prefixes, declarations or blank text; Keys as "KEY" when asked. */
export function canonical(xml: string, options: { keys?: boolean } = {}): Canon {
  // Names become {namespace}name, so documents that differ only in their prefixes compare equal.
  // Keys are masked only when `keys` is exactly false; left out, they are compared as they stand.
  const walk = (el: XmlElement): Canon => ({
    el: `{${el.ns}}${el.name}`,
    attrs: el.attrs,
    children: el.children
      .filter((c) => typeof c !== 'string' || c.trim() !== '')
      .map((c) => (typeof c === 'string' ? (options.keys === false && el.name === 'Key' ? 'KEY' : c) : walk(c))),
  })
  return walk(parseXml(xml))
}

/**
 * Paths resolve against this module's folder, not the working directory.
 */
export function fixture(path: string): string {
  return readFileSync(new URL(path, import.meta.url), 'utf8')
}
