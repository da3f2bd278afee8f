// The relay's printers for desktop browsers: network printers on a raw TCP port (9100 style),
// which the relay connects to for each job, and virtual printers that keep the last jobs and
// show them, decoded, on a page of the relay.
import { connect } from 'node:net'
import { fromCpcl } from '../../codec/print/cpcl.ts'
import type { PrinterPortInfo } from '../../platform/printer/printer.ts'
import type { RelayPrinterErrorCode } from '../../platform/printer/relay.ts'
import { bitmapToPng } from '../shared/png.ts'

export type PrinterTarget =
  { name: string; kind: 'tcp'; host: string; port: number } | { name: string; kind: 'virtual' }

export interface RelayPrinterSettings {
  printers: PrinterTarget[]
  /** Connecting and handing over one job to a network printer, together. */
  timeoutMs: number
  maxJobBytes: number
  /** Jobs each virtual printer keeps; older ones are dropped. */
  keepJobs: number
}

export const defaultPrinterSettings: RelayPrinterSettings = {
  printers: [{ name: 'virtual', kind: 'virtual' }],
  timeoutMs: 10_000,
  maxJobBytes: 512 * 1024,
  keepJobs: 20,
}

const namePattern = /^[A-Za-z0-9_.-]{1,40}$/
const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])$/

/** Reads "name=tcp:host:port,name=virtual" ("none" for no printers); throws with the entry at fault. */
export function parsePrinters(text: string, setting = 'RELAY_PRINTERS'): PrinterTarget[] {
  if (text.trim() === 'none') return []
  const printers: PrinterTarget[] = []
  for (const entry of text.split(',').map((e) => e.trim())) {
    if (entry === '') continue
    const eq = entry.indexOf('=')
    const name = eq < 0 ? '' : entry.slice(0, eq).trim()
    const target = eq < 0 ? entry : entry.slice(eq + 1).trim()
    if (!namePattern.test(name))
      throw new Error(
        `${setting}: "${entry}" needs a name of letters, digits, "_", "." or "-" (at most 40) before "=", as in office=tcp:192.168.1.50:9100`,
      )
    if (printers.some((p) => p.name === name)) throw new Error(`${setting}: the name "${name}" is given twice`)
    if (target === 'virtual') {
      printers.push({ name, kind: 'virtual' })
      continue
    }
    const tcp = /^tcp:(.+):(\d{1,5})$/.exec(target)
    const host = tcp?.[1] ?? ''
    const port = Number(tcp?.[2])
    if (!tcp || !hostPattern.test(host))
      throw new Error(`${setting}: "${entry}" is neither name=tcp:<host>:<port> nor name=virtual`)
    if (port < 1 || port > 65535) throw new Error(`${setting}: the port of "${entry}" must be 1 to 65535`)
    printers.push({ name, kind: 'tcp', host: host.replace(/^\[(.*)\]$/, '$1'), port })
  }
  return printers
}

/** What the printer list shows: the setting's bare names ("virtual") say little to a driver. */
export function printerLabel(printer: PrinterTarget): string {
  if (printer.kind === 'tcp')
    return `${printer.name} (${printer.host.includes(':') ? `[${printer.host}]` : printer.host}:${printer.port})`
  const where = 'shown on /printers/'
  return printer.name === 'virtual' ? `Virtual printer (${where})` : `${printer.name}: virtual printer (${where})`
}

export type PrintFailureCode = RelayPrinterErrorCode | 'too-large' | 'bad-request'

export class PrintFailure extends Error {
  constructor(
    readonly code: PrintFailureCode,
    message: string,
  ) {
    super(message)
  }
}

const unreachable = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
])

/**
 * Hands one job to a raw-port printer: connect, write, close our side, and wait until the printer
 * closes its side, which it does once it has read the whole job.
 */
export function sendOverTcp(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let connected = false
    let settled = false
    const socket = connect({ host, port })
    const settle = (failure?: PrintFailure): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      socket.destroy()
      if (failure) reject(failure)
      else resolve()
    }
    const timer = setTimeout(
      () =>
        settle(
          connected
            ? new PrintFailure(
                'printer-timeout',
                `the printer did not take the job within ${timeoutMs} ms; part of it may have printed`,
              )
            : new PrintFailure('printer-unreachable', `the printer did not answer within ${timeoutMs} ms`),
        ),
      timeoutMs,
    )
    socket.once('connect', () => {
      connected = true
      socket.end(bytes)
    })
    // Some printers send status bytes back; they are read and dropped so the close can arrive.
    socket.on('data', () => undefined)
    socket.once('error', (error: NodeJS.ErrnoException) => {
      const code = error.code ?? 'unknown'
      if (!connected || unreachable.has(code))
        settle(new PrintFailure('printer-unreachable', `the printer could not be reached (${code})`))
      else
        settle(
          new PrintFailure(
            'printer-failed',
            `the connection to the printer broke off (${code}); part of the job may have printed`,
          ),
        )
    })
    socket.once('close', () => {
      if (socket.writableFinished) settle()
      else settle(new PrintFailure('printer-failed', 'the printer closed the connection before it had the whole job'))
    })
  })
}

export interface KeptJob {
  /** Counted from 1 per printer. */
  number: number
  at: string
  bytes: number
  width: number
  height: number
  png: Buffer
}

export interface RelayPrinters {
  list(): PrinterPortInfo[]
  /** Checks and runs one print request's body: `{ printer, job }` with the job in base64. */
  print(body: Record<string, unknown>): Promise<{ printed: true }>
  /** What a virtual printer keeps, oldest first. */
  kept(name: string): KeptJob[]
  /** The page that shows the virtual printers' jobs. */
  page(): string
}

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The page's own policy: its one style element, the jobs as data pictures, nothing else. */
export const printersPagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function createRelayPrinters(settings: RelayPrinterSettings, now: () => number = Date.now): RelayPrinters {
  const kept = new Map<string, { label: string; jobs: KeptJob[]; printed: number }>()
  for (const p of settings.printers)
    if (p.kind === 'virtual') kept.set(p.name, { label: printerLabel(p), jobs: [], printed: 0 })

  function keep(name: string, job: Uint8Array): void {
    let bitmap
    try {
      bitmap = fromCpcl(Buffer.from(job).toString('latin1'))
    } catch (error) {
      throw new PrintFailure(
        'bad-job',
        `the virtual printer cannot read the job: ${error instanceof Error ? error.message : String(error)}`,
      )
    }
    const store = kept.get(name)
    if (!store) return
    store.printed++
    store.jobs.push({
      number: store.printed,
      at: new Date(now()).toISOString(),
      bytes: job.length,
      width: bitmap.width,
      height: bitmap.height,
      png: bitmapToPng(bitmap),
    })
    if (store.jobs.length > settings.keepJobs) store.jobs.splice(0, store.jobs.length - settings.keepJobs)
  }

  return {
    list: () => settings.printers.map((p) => ({ id: p.name, name: printerLabel(p) })),
    async print(body) {
      const name = typeof body.printer === 'string' ? body.printer : ''
      const job = typeof body.job === 'string' ? body.job : ''
      if (name === '' || job === '') throw new PrintFailure('bad-request', 'printer and job are required')
      const target = settings.printers.find((p) => p.name === name)
      if (!target) throw new PrintFailure('printer-unknown', `the relay has no printer "${name}"`)
      if (!base64.test(job)) throw new PrintFailure('bad-job', 'the job is not in base64')
      // Three bytes for every four characters, less the padding.
      if ((job.length / 4) * 3 - (job.match(/=+$/)?.[0].length ?? 0) > settings.maxJobBytes)
        throw new PrintFailure('too-large', `the job exceeds ${settings.maxJobBytes} bytes`)
      const bytes = Buffer.from(job, 'base64')
      if (target.kind === 'virtual') keep(target.name, bytes)
      else await sendOverTcp(target.host, target.port, bytes, settings.timeoutMs)
      return { printed: true }
    },
    kept: (name) => [...(kept.get(name)?.jobs ?? [])],
    page() {
      const sections = [...kept].map(([name, store]) => {
        const jobs = [...store.jobs]
          .reverse()
          .map(
            (j) =>
              `<figure data-printer="${escapeHtml(name)}" data-job="${j.number}"><figcaption>Job ${j.number}, ${j.at}, ${j.bytes} bytes</figcaption>` +
              `<img src="data:image/png;base64,${j.png.toString('base64')}" width="${j.width}" height="${j.height}" alt="Job ${j.number}"></figure>`,
          )
        // Headed as the app's printer list names the printer, so the driver finds the one chosen.
        return `<section><h2>${escapeHtml(store.label)}</h2>${jobs.join('') || '<p>No jobs yet.</p>'}</section>`
      })
      return (
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Virtual printers</title>' +
        '<style>body{font-family:sans-serif;background:#ddd;margin:16px}figure{display:inline-block;vertical-align:top;margin:0 16px 16px 0}img{background:#fff;box-shadow:0 1px 4px #0004;image-rendering:pixelated}</style>' +
        `</head><body><h1>Virtual printers</h1>${sections.join('') || '<p>The relay has no virtual printer.</p>'}</body></html>`
      )
    },
  }
}
