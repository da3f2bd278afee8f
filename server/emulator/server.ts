// The emulator as a request handler created from its settings: SOAP page and codeunit services
// of one company at /<instance>/WS/<company>/..., their WSDLs, the service list, fault knobs.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { catalogue as defaultCatalogue, type CatalogueLookup } from '../../data/catalogue/index.ts'
import { createCatalogueView, type ServiceView } from './catalogue-view.ts'
import { runCodeunitFunction } from './codeunit-engine.ts'
import { NavFault } from './fault.ts'
import { defaultKnobs, mergeKnobs, pickMishap, type Knobs, type Mishap } from './knobs.ts'
import { nsOf, pageShape, pkOf, runPageOperation, sortPrefix, type PageEnv, type PageShape } from './page-engine.ts'
import { faultEnvelope, resultEnvelope, envelopeNs } from './soap.ts'
import { isLoopbackAddress, isLoopbackHost } from '../shared/loopback.ts'
import { openStore, type Store } from './store.ts'
import { pages, tables, type PageDef, type TableDef } from './tables.ts'
import { buildServicesDocument, buildWsdl } from './wsdl.ts'
import { childElements, parseXml, XmlError } from './xml.ts'
import { behaviours } from './behaviours/registry.ts'
import type { BehaviourContext } from './behaviours/behaviour.ts'
import { seedDemoCompany } from './seed.ts'

/**
 * Everything createEmulator needs. The last three fields have defaults of their own there, and
 * without oauth only Basic credentials are accepted.
 */
export interface EmulatorSettings {
  company: string
  instance: string
  /**
   * The one account that Basic requests to the services must present, together with password. It
   * is separate from the demo mobile users, which are rows in the store.
   */
  user: string
  password: string
  /** SQLite file, or ':memory:'. */
  db: string
  /**
   * Passed to the seeding, so it counts only while the store is still empty.
   */
  items: number
  /** Password of the demo mobile users; stored only as a hash. */
  demoPassword: string
  /**
   * Starting values. createEmulator copies them, so replacing knobs later leaves this object as it
   * was.
   */
  knobs: Knobs
  /**
   * Limit for SOAP requests; a larger body is answered 413. The token and knob routes have a fixed
   * limit of 64 KB instead.
   */
  maxRequestBytes: number
  /** When set, the emulator also issues OAuth client-credential tokens at /oauth2/token and accepts them. */
  oauth?: { clientId: string; clientSecret: string; tokenLifetimeSeconds: number }
  catalogue?: CatalogueLookup
  /**
   * Source of the number from which pickMishap chooses, drawn once for each SOAP request read in
   * full. A fixed function makes the mishaps repeatable.
   */
  random?: () => number
  /**
   * Current date as YYYY-MM-DD. The default takes the UTC date, which can differ from the local
   * one around midnight.
   */
  today?: () => string
}

/**
 * The type leaves out the user and both passwords, so a caller that builds settings from these
 * defaults has to supply them.
 */
export const defaultEmulatorSettings: Omit<EmulatorSettings, 'user' | 'password' | 'demoPassword'> = {
  company: 'Demo Company Ltd',
  instance: 'BC130',
  db: '.data/emulator.sqlite',
  items: 60,
  knobs: defaultKnobs,
  maxRequestBytes: 4 * 1024 * 1024,
}

export interface Emulator {
  /**
   * Returns at once; the answer is written later. Failures are handled inside and do not reach the
   * caller.
   */
  handle(req: IncomingMessage, res: ServerResponse): void
  store: Store
  knobs: Knobs
  setKnobs(patch: Partial<Knobs>): void
  /** Ends held requests and closes the store. */
  close(): void
}

function sha(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Equal-time comparison of two secrets of any length. */
export function secretsEqual(a: string, b: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. The digests are both 32 bytes, so
  // texts of any length can be compared and the length itself does not show in the timing.
  return timingSafeEqual(sha(a), sha(b))
}

/**
 * Opens the store, seeds it and returns the handler. All state lives in this closure: the knobs,
 * the held connections, the issued tokens and the caches of table definitions and page shapes. Two
 * emulators in one process therefore share none of these.
 */
export function createEmulator(settings: EmulatorSettings): Emulator {
  const view = createCatalogueView(settings.catalogue ?? defaultCatalogue)
  const store = openStore(settings.db)
  const random = settings.random ?? Math.random
  const today = settings.today ?? (() => new Date().toISOString().slice(0, 10))
  let knobs = { ...settings.knobs }
  // Connections kept open by the 'hold' mishap, remembered with their timers so that close can end
  // them early.
  const held = new Set<{ timer: NodeJS.Timeout; socket: Socket }>()
  // Issued tokens with the time in milliseconds at which each expires. They are kept in memory
  // only, so after a restart clients must ask for new ones.
  const tokens = new Map<string, number>()

  const tableByName = new Map(tables.map((t) => [t.name, t]))
  // Finds a table's definition or makes one up on first use, so this lookup returns a definition
  // for every name. A made-up definition is remembered, and later calls get the same object.
  const table = (name: string): TableDef => {
    let t = tableByName.get(name)
    if (!t) {
      // Tables of pages without their own definition, and line tables of their parts.
      const isPart = name.includes('.')
      // A line table is named after its page, with the part after a dot, so the text before the
      // dot is the service name.
      const service = view.service(name.split('.')[0] as string)
      // The input fields of a page's Read operation are taken as the table's key. A name unknown
      // to the catalogue gives no fields here and ends up with Entry_No.
      const readKeys = isPart
        ? undefined
        : service && (service.fields(service.operation('Read')?.input ?? '') ?? []).map((f) => f.name)
      // Derived from the name, so a table gets the same id on each run, between 60000 and 64999.
      const id = 60000 + (createHash('sha1').update(name).digest().readUInt16BE(0) % 5000)
      // Three cases: lines of a part are keyed by their parent and a line number in steps of
      // 10000, a page with Read fields is keyed by those, and the rest are numbered 1, 2, 3 in
      // Entry_No.
      t = isPart
        ? {
            name,
            caption: name.split('.')[1] as string,
            id,
            keys: ['_parent', 'Line_No'],
            autoKey: { field: 'Line_No', step: 10000 },
          }
        : readKeys && readKeys.length > 0
          ? { name, caption: name.replace(/^ZT580_/, '').replace(/_/g, ' '), id, keys: readKeys }
          : {
              name,
              caption: name.replace(/^ZT580_/, '').replace(/_/g, ' '),
              id,
              keys: ['Entry_No'],
              autoKey: { field: 'Entry_No', step: 1 },
            }
      tableByName.set(name, t)
    }
    return t
  }

  // What the seeding and the service behaviours are given to reach the data. It uses the same
  // store and table lookup as the page engine, so both see the same rows and definitions.
  const ctx: BehaviourContext = {
    store,
    today,
    table,
    // Leaving parent out applies no filter, while an explicit null is passed on as a filter value.
    rows: (name, parent) => store.listData(name, parent === undefined ? {} : { parent }),
    rowsAt: (name, values) => store.listData(name, { prefix: sortPrefix(values) }),
    pkOf: (name, record) => pkOf(table(name), record),
  }

  const shapes = new Map<string, PageShape>()
  // Built on the first request for a page and then reused. A page without an entry in pages is
  // stored in a table named after the service, which the lookup above defines if necessary.
  const shapeOf = (service: ServiceView): PageShape => {
    let shape = shapes.get(service.name)
    if (!shape) {
      const def: PageDef = pages[service.name] ?? { table: service.name }
      shape = pageShape(service, def, table)
      shapes.set(service.name, shape)
    }
    return shape
  }

  // Has to stay below ctx and table, which it uses, and finishes before the handler is returned,
  // so no request meets a half-filled store.
  seedDemoCompany(store, { items: settings.items, demoPassword: settings.demoPassword, today: today() }, ctx)

  // With the default instance this is '/BC130/WS'.
  const base = `/${settings.instance}/WS`

  function send(
    res: ServerResponse,
    status: number,
    body: string,
    type = 'text/xml; charset=utf-8',
    headers: Record<string, string> = {},
  ): void {
    // Encoded once: measuring the length of a large answer and then writing it read it twice.
    const bytes = Buffer.from(body, 'utf8')
    // Content-Length counts bytes, not characters, which differ as soon as the text holds anything
    // beyond ASCII. Headers passed in come last and win over the two set here.
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.length, ...headers })
    res.end(bytes)
  }

  // Guards the paths below base. The knob and token routes are answered earlier and make their own
  // checks. Basic credentials stay valid when OAuth is configured as well.
  function authorised(req: IncomingMessage): boolean {
    const header = req.headers.authorization ?? ''
    if (header.startsWith('Basic ')) {
      const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8')
      // Splits at the first colon only, so a password may contain colons: 'a:b:c' is user 'a' with
      // password 'b:c'.
      const colon = decoded.indexOf(':')
      if (colon < 0) return false
      // Both parts are always compared so a wrong user and a wrong password take the same time.
      const userOk = secretsEqual(decoded.slice(0, colon), settings.user)
      const passOk = secretsEqual(decoded.slice(colon + 1), settings.password)
      return userOk && passOk
    }
    if (header.startsWith('Bearer ') && settings.oauth) {
      // A token that was never issued is not in the map, and one whose time has come is refused
      // just the same.
      const expires = tokens.get(header.slice(7))
      return expires !== undefined && expires > Date.now()
    }
    return false
  }

  // Resolves to the whole body, or to undefined when it exceeds the limit, which callers must tell
  // apart from an empty body. A connection error rejects and ends up in the catch of handle.
  function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = []
      let size = 0
      req.on('data', (c: Buffer) => {
        size += c.length
        // Answers as soon as the limit is passed, without waiting for the end. The remaining data
        // is still read but not kept, so memory use stays bounded.
        if (size > limit) {
          resolve(undefined)
          req.resume()
          return
        }
        chunks.push(c)
      })
      // Decoded only after joining, since a character of several bytes can be split between two
      // chunks. After an early answer this second resolve has no effect.
      req.on('end', () => resolve(size > limit ? undefined : Buffer.concat(chunks).toString('utf8')))
      req.on('error', reject)
    })
  }

  // Checks the request from the outside in, runs the operation and wraps its result. Every
  // NavFault, whether from these checks or from the engines, becomes a SOAP fault with status 500;
  // other errors are thrown on to handle.
  function soapAnswer(
    service: ServiceView,
    body: string,
    soapAction: string | undefined,
  ): { status: number; xml: string } {
    try {
      let doc
      try {
        doc = parseXml(body)
      } catch (e) {
        if (e instanceof XmlError) throw new NavFault('XmlException', `The request is not valid XML: ${e.message}.`)
        throw e
      }
      if (doc.name !== 'Envelope' || doc.ns !== envelopeNs)
        throw new NavFault('XmlException', 'The request is not a SOAP 1.1 envelope.')
      // Looked up by name and namespace, so a Header in front of it does no harm. The first
      // element inside is the operation.
      const bodyEl = childElements(doc).find((c) => c.name === 'Body' && c.ns === envelopeNs)
      const op = bodyEl ? childElements(bodyEl)[0] : undefined
      if (!op) throw new NavFault('XmlException', 'The SOAP body holds no operation.')
      // The operation must be in the namespace of the service addressed by the URL, so a message
      // meant for another service is refused.
      const ns = nsOf(service)
      if (op.ns !== ns)
        throw new NavFault('XmlException', `The element '${op.name}' in namespace '${op.ns}' is not expected.`)
      if (soapAction !== undefined) {
        // Takes off one pair of surrounding quotes, so '"Read"' is compared as 'Read'.
        const action = soapAction.trim().replace(/^"(.*)"$/, '$1')
        // Full (`<ns>:<op>`), bare (`<op>`) and quoted forms are all accepted, as is none.
        if (action !== '' && action !== op.name && action !== `${ns}:${op.name}`) {
          throw new NavFault(
            'ServiceBrokerException',
            `The SOAP action '${action}' does not match the operation ${op.name}.`,
          )
        }
      }
      if (!service.operation(op.name))
        throw new NavFault('ServiceBrokerException', `Method ${op.name} in service ${service.name} was not found.`)
      // A service without a registered behaviour runs with undefined, and so does one whose
      // behaviour is of the other kind.
      const behaviour = behaviours.find((b) => b.service === service.name)
      // The whole operation is one transaction. A fault thrown inside passes out through it before
      // the catch below turns it into an answer, so the transaction sees the failure.
      const inner = store.transaction(() => {
        if (service.kind === 'Codeunit') {
          return runCodeunitFunction(service, behaviour?.kind === 'codeunit' ? behaviour : undefined, op, ctx)
        }
        const env: PageEnv = { store, table, ctx, behaviour: behaviour?.kind === 'page' ? behaviour : undefined }
        return runPageOperation(env, shapeOf(service), op)
      })
      return { status: 200, xml: resultEnvelope(op.name, ns, inner) }
    } catch (e) {
      if (e instanceof NavFault) return { status: 500, xml: faultEnvelope(e) }
      throw e
    }
  }

  // Reports the knobs, after merging a patch first when the request is a POST. Every successful
  // answer shows the values now in force.
  async function handleAdmin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Another site's page can neither reach this through a host name of its own nor post it unasked.
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host))
      return send(res, 403, '', 'text/plain')
    if (req.method === 'POST') {
      if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
        req.resume()
        return send(res, 415, JSON.stringify({ error: 'knobs are sent as application/json' }), 'application/json')
      }
      const body = await readBody(req, 64 * 1024)
      try {
        // A body over the limit arrives as undefined and fails to parse as empty text, so it is
        // answered 400 like any other bad JSON. If parsing or merging throws, the assignment does
        // not happen and the old knobs stay.
        knobs = mergeKnobs(knobs, JSON.parse(body ?? ''))
      } catch (e) {
        return send(res, 400, JSON.stringify({ error: (e as Error).message }), 'application/json')
      }
    }
    send(res, 200, JSON.stringify(knobs), 'application/json')
  }

  async function handleToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const oauth = settings.oauth
    if (!oauth || req.method !== 'POST') return send(res, 404, '', 'text/plain')
    // An oversized body counts as an empty form and is therefore refused with 401 below.
    const form = new URLSearchParams((await readBody(req, 64 * 1024)) ?? '')
    // Both values are compared before either result is used, as in authorised, so the timing does
    // not tell which one was wrong.
    const idOk = secretsEqual(form.get('client_id') ?? '', oauth.clientId)
    const secretOk = secretsEqual(form.get('client_secret') ?? '', oauth.clientSecret)
    if (form.get('grant_type') !== 'client_credentials' || !idOk || !secretOk) {
      return send(res, 401, JSON.stringify({ error: 'invalid_client' }), 'application/json')
    }
    const token = randomBytes(32).toString('base64url')
    // The lifetime is in seconds and the clock in milliseconds: 3600 becomes 3600000.
    tokens.set(token, Date.now() + oauth.tokenLifetimeSeconds * 1000)
    send(
      res,
      200,
      JSON.stringify({ token_type: 'Bearer', expires_in: oauth.tokenLifetimeSeconds, access_token: token }),
      'application/json',
    )
  }

  // Sends the finished answer, or spoils its delivery. By now the operation has run, so the
  // mishaps here affect only what the client gets to see. 'drop' is excluded by type because
  // handleAsync deals with it before any work.
  function deliver(
    res: ServerResponse,
    answer: { status: number; xml: string },
    mishap: Exclude<Mishap, 'drop'>,
  ): void {
    switch (mishap) {
      case 'html':
        return send(
          res,
          503,
          '<!DOCTYPE html><html><head><title>Service Unavailable</title></head><body><h1>Service Unavailable</h1><p>HTTP Error 503. The service is unavailable.</p></body></html>',
          'text/html; charset=utf-8',
        )
      case 'truncate': {
        // The status and the start of the body arrive, the rest never does.
        res.writeHead(answer.status, { 'Content-Type': 'text/xml; charset=utf-8' })
        // No Content-Length is sent, so the headers give no hint that half of the XML is absent;
        // the client finds out when it parses the body.
        res.end(answer.xml.slice(0, Math.floor(answer.xml.length / 2)))
        return
      }
      case 'dropAfterCommit':
        // The work is already stored but the client sees only a lost connection, just as with
        // 'drop'. A client that simply repeats the request may do the work twice.
        res.socket?.destroy()
        return
      case 'hold': {
        const socket = res.socket as Socket
        // Nothing is sent while the connection is held. The timer removes its own entry before it
        // destroys the socket, and a later change of holdMs does not affect a connection already
        // waiting.
        const entry = {
          socket,
          timer: setTimeout(() => {
            held.delete(entry)
            socket.destroy()
          }, knobs.holdMs),
        }
        held.add(entry)
        return
      }
      // Also covers 'fault', whose answer was already made into a fault envelope by handleAsync.
      default:
        return send(res, answer.status, answer.xml)
    }
  }

  // Routes a request in a fixed order: knobs, tokens, credentials, company, service, method and
  // only then the body. An unauthorised caller thus cannot learn which companies or services
  // exist.
  async function handleAsync(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://emulator')
    if (url.pathname === '/__emulator/knobs') return handleAdmin(req, res)
    if (url.pathname === '/oauth2/token') return handleToken(req, res)
    if (!url.pathname.startsWith(`${base}/`)) return send(res, 404, '', 'text/plain')
    if (!authorised(req)) {
      // Reads and discards the unread body, so that the connection can be used again.
      req.resume()
      res.writeHead(401, { 'WWW-Authenticate': settings.oauth ? 'Bearer' : 'Basic realm=""', 'Content-Length': 0 })
      res.end()
      return
    }
    // '/BC130/WS/Demo%20Company%20Ltd/Page/X' gives the company, the kind and the service name as
    // three segments.
    const segments = url.pathname.slice(base.length + 1).split('/')
    let company: string
    try {
      // Throws on a broken escape such as '%ZZ', which is answered 400.
      company = decodeURIComponent(segments[0] ?? '')
    } catch {
      return send(res, 400, '', 'text/plain')
    }
    // The company name is matched case-sensitively; an unknown company is answered 404.
    if (company !== settings.company) return send(res, 404, '', 'text/plain')
    // Built from the Host header, so the addresses in the service list and WSDLs use the name by
    // which the client reached the emulator.
    const origin = `http://${req.headers.host ?? 'localhost'}${base}`
    if (segments.length === 2 && segments[1] === 'services' && req.method === 'GET') {
      const list = view.names().map((n) => view.service(n) as ServiceView)
      return send(res, 200, buildServicesDocument(origin, company, list))
    }
    const [, kind, name, ...rest] = segments
    const service = name !== undefined && rest.length === 0 ? view.service(name) : undefined
    // The kind in the path must match too: a page requested under Codeunit is answered 404, as is
    // a path with further segments.
    if (!service || service.kind !== kind) return send(res, 404, '', 'text/plain')
    if (req.method === 'GET') {
      const location = `${origin}/${encodeURIComponent(company)}/${kind}/${service.name}`
      // Fields of the page shape beyond those of the catalogue. The slice relies on the shape
      // listing the catalogue's fields first.
      const extra =
        service.kind === 'Page' ? shapeOf(service).fields.slice((service.fields(service.name) ?? []).length) : []
      return send(res, 200, buildWsdl(service, location, extra))
    }
    if (req.method !== 'POST') return send(res, 405, '', 'text/plain')
    const body = await readBody(req, settings.maxRequestBytes)
    if (body === undefined) return send(res, 413, '', 'text/plain')
    // Chosen after the body has been read and before any work. With 'fault' the operation is not
    // run at all, so the store stays untouched.
    const mishap = pickMishap(knobs, random())
    // Lost on the way in: the server never works on the request.
    if (mishap === 'drop') {
      res.socket?.destroy()
      return
    }
    // A fault rolls the request's work back, as the server's transaction would.
    const answer =
      mishap === 'fault'
        ? {
            status: 500,
            xml: faultEnvelope(
              new NavFault('NavNCLDialogException', 'The server could not complete the request. Try again later.'),
            ),
          }
        : soapAnswer(service, body, req.headers.soapaction as string | undefined)
    // The delay comes after the work, so changes are already stored while the client waits. It
    // also applies to the mishaps passed to deliver.
    if (knobs.latencyMs > 0) await new Promise((r) => setTimeout(r, knobs.latencyMs))
    deliver(res, answer, mishap)
  }

  return {
    handle(req, res) {
      handleAsync(req, res).catch((e: unknown) => {
        // An unexpected error answers as the server's own internal fault; its detail stays here.
        process.stderr.write(`emulator: ${(e as Error).stack ?? String(e)}\n`)
        // Once headers are out the status cannot be changed, so the connection is broken off
        // instead of ending as if the answer were complete.
        if (!res.headersSent)
          send(
            res,
            500,
            faultEnvelope(new NavFault('NavNCLDialogException', 'An internal error occurred on the server.')),
          )
        else res.destroy()
      })
    },
    store,
    // A getter, because every change replaces the knobs object; a plain property would go on
    // showing the first one.
    get knobs() {
      return knobs
    },
    setKnobs(patch) {
      knobs = mergeKnobs(knobs, patch)
    },
    close() {
      // Cleared timers no longer keep the process alive or fire later. The store is closed last.
      for (const h of held) {
        clearTimeout(h.timer)
        h.socket.destroy()
      }
      held.clear()
      store.close()
    },
  }
}
