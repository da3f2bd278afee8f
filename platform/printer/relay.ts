// The printers of the relay, for a desktop browser: network printers the relay reaches over TCP
// and virtual printers it keeps jobs for. Every request carries the signed-in user's session.
import type { HttpTransport } from '../transport/transport.ts'
import { jobBytes, PrinterError, type Printer, type PrinterErrorCode, type PrinterPortInfo } from './printer.ts'

/** `POST {navservice}printers` → `{ printers: [{ id, name }] }`. */
export const RELAY_PRINTERS_PATH = 'printers'
/** `POST {navservice}print` with `{ printer, job }` (the job's bytes in base64) → `{ printed: true }`. */
export const RELAY_PRINT_PATH = 'print'

export interface RelayPrintRequest {
  printer: string
  /** The job's bytes, base64. */
  job: string
}

/** The relay's own error codes for printing, beside its general ones ("unauthorized", "too-large"...). */
export type RelayPrinterErrorCode =
  'printer-unknown' | 'printer-unreachable' | 'printer-failed' | 'printer-timeout' | 'bad-job'

export interface RelayPrinterOptions {
  /** The relay's base address (`navservice`), ending in "/". */
  navservice: string
  session: { token(): string | undefined }
  transport: HttpTransport
  timeoutMs: number
}

const printCodes: Record<string, PrinterErrorCode> = {
  'printer-unknown': 'no-such-printer',
  'printer-unreachable': 'connect-failed',
  'printer-failed': 'write-failed',
  'printer-timeout': 'write-failed',
  'bad-job': 'bad-job',
  'too-large': 'bad-job',
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function createRelayPrinter(options: RelayPrinterOptions): Printer {
  const base = options.navservice.endsWith('/') ? options.navservice : `${options.navservice}/`
  let connected: string | undefined

  /** The answer's JSON on a 200; otherwise a PrinterError, `fallback` unless the relay named a printer failure. */
  async function post(path: string, body: unknown, fallback: PrinterErrorCode): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    const token = options.session.token()
    if (token) headers['Authorization'] = `Bearer ${token}`
    const outcome = await options.transport.post(base + path, headers, JSON.stringify(body), options.timeoutMs)
    if (!outcome.ok) throw new PrinterError(fallback, `the relay gave no answer: ${outcome.message}`)
    let json: unknown
    try {
      json = JSON.parse(outcome.body)
    } catch {
      throw new PrinterError(fallback, `the relay answered HTTP ${outcome.status} with no JSON`)
    }
    if (outcome.status === 200 && isRecord(json)) return json
    const error = isRecord(json) && isRecord(json['error']) ? json['error'] : {}
    const code = typeof error['code'] === 'string' ? error['code'] : ''
    const message =
      typeof error['message'] === 'string' && error['message'] !== ''
        ? error['message']
        : `the relay refused (HTTP ${outcome.status})`
    throw new PrinterError(code === 'unauthorized' ? 'unavailable' : (printCodes[code] ?? fallback), message)
  }

  async function list(): Promise<PrinterPortInfo[]> {
    const answer = await post(RELAY_PRINTERS_PATH, {}, 'unavailable')
    const printers = answer['printers']
    if (!Array.isArray(printers)) throw new PrinterError('unavailable', 'the relay gave no list of printers')
    return printers
      .filter(isRecord)
      .flatMap((p) =>
        typeof p['id'] === 'string' && p['id'] !== ''
          ? [{ id: p['id'], name: typeof p['name'] === 'string' ? p['name'] : p['id'] }]
          : [],
      )
  }

  return {
    list,
    // A network printer takes one job per connection, so the relay connects for each job; here
    // connecting only makes sure the relay has the printer.
    async connect(id) {
      connected = undefined
      let ports: PrinterPortInfo[]
      try {
        ports = await list()
      } catch (error) {
        throw new PrinterError('connect-failed', error instanceof Error ? error.message : String(error))
      }
      if (!ports.some((p) => p.id === id)) throw new PrinterError('no-such-printer', `no printer with id "${id}"`)
      connected = id
    },
    async print(job) {
      if (connected === undefined) throw new PrinterError('not-connected', 'no printer is connected')
      jobBytes(job)
      const request: RelayPrintRequest = { printer: connected, job: btoa(job) }
      const answer = await post(RELAY_PRINT_PATH, request, 'write-failed')
      if (answer['printed'] !== true) throw new PrinterError('write-failed', 'the relay did not confirm the job')
    },
  }
}
