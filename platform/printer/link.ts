// A printer over a serial link (the phone's Bluetooth serial plugin, Web Serial): connection
// state and chunked writes here, the link itself in its adapter.
import { PrinterError, splitJob, defaultChunkSize, type Printer, type PrinterPortInfo } from './printer.ts'

export interface SerialLink {
  list(): Promise<PrinterPortInfo[]>
  open(id: string): Promise<void>
  close(): Promise<void>
  write(chunk: string): Promise<void>
}

export function createLinkPrinter(link: SerialLink, chunkSize = defaultChunkSize): Printer {
  let connected: string | undefined
  const wrap = (code: PrinterError['code'], error: unknown): PrinterError =>
    error instanceof PrinterError
      ? error
      : new PrinterError(code, error instanceof Error ? error.message : String(error))
  return {
    async list() {
      try {
        return await link.list()
      } catch (error) {
        throw wrap('unavailable', error)
      }
    },
    async connect(id) {
      if (connected !== undefined) {
        connected = undefined
        await link.close().catch(() => undefined)
      }
      try {
        await link.open(id)
      } catch (error) {
        throw wrap('connect-failed', error)
      }
      connected = id
    },
    async print(job) {
      if (connected === undefined) throw new PrinterError('not-connected', 'no printer is connected')
      try {
        // One piece after the other: the next is written only when the link took the last.
        for (const chunk of splitJob(job, chunkSize)) await link.write(chunk)
      } catch (error) {
        throw wrap('write-failed', error)
      }
    },
  }
}
