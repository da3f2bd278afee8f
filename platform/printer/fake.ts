// A printer for tests: known ports, every job and piece kept, failures switched on by the test.
import { PrinterError, splitJob, type Printer, type PrinterPortInfo } from './printer.ts'

export interface FakePrinter extends Printer {
  ports: PrinterPortInfo[]
  /** Jobs as the printer received them, with the port they went to. */
  jobs: { port: string; job: string }[]
  /** Pieces as written, in order. */
  chunks: string[]
  connected: string | undefined
  fail: { list?: boolean; connect?: boolean; print?: boolean; printAfter?: number }
  /** Calls in the order they arrived, for ordering checks. */
  trace: string[]
}

export function createFakePrinter(
  ports: PrinterPortInfo[] = [{ id: '00:11:22:33:44:55', name: 'Receipt Printer' }],
  chunkSize = 512,
): FakePrinter {
  const printer: FakePrinter = {
    ports,
    jobs: [],
    chunks: [],
    connected: undefined,
    fail: {},
    trace: [],
    async list() {
      printer.trace.push('list')
      if (printer.fail.list) throw new PrinterError('unavailable', 'Bluetooth is off')
      return printer.ports.map((p) => ({ ...p }))
    },
    async connect(id) {
      printer.trace.push(`connect ${id}`)
      printer.connected = undefined
      if (printer.fail.connect) throw new PrinterError('connect-failed', `could not connect to ${id}`)
      if (!printer.ports.some((p) => p.id === id))
        throw new PrinterError('no-such-printer', `no printer with id "${id}"`)
      printer.connected = id
    },
    async print(job) {
      printer.trace.push('print')
      if (printer.connected === undefined) throw new PrinterError('not-connected', 'no printer is connected')
      const failAt = printer.fail.printAfter
      if (printer.fail.print || (failAt !== undefined && printer.jobs.length >= failAt))
        throw new PrinterError('write-failed', 'the printer stopped answering')
      printer.chunks.push(...splitJob(job, chunkSize))
      printer.jobs.push({ port: printer.connected, job })
    },
  }
  return printer
}
