// The printer seam: list the printers the device knows, connect to one, send it a job.
// Forms: the phone's Bluetooth serial plugin, Web Serial, a virtual printer, and a fake for tests.

export interface PrinterPortInfo {
  id: string
  name: string
}

export type PrinterErrorCode =
  'unavailable' | 'no-such-printer' | 'connect-failed' | 'not-connected' | 'write-failed' | 'bad-job'

export class PrinterError extends Error {
  constructor(
    readonly code: PrinterErrorCode,
    message: string,
  ) {
    super(message)
  }
}

export interface Printer {
  list(): Promise<PrinterPortInfo[]>
  /** Connects to the printer with this port id; a later connect replaces the connection. */
  connect(id: string): Promise<void>
  /** Sends one job (printer commands as text; code units 0-255 are bytes) to the connected printer. */
  print(job: string): Promise<void>
}

/** Long jobs over Bluetooth stop halfway when written at once; forms write them in pieces of this size. */
export const defaultChunkSize = 512

export function splitJob(job: string, chunkSize = defaultChunkSize): string[] {
  if (chunkSize <= 0) throw new RangeError('chunk size must be positive')
  const chunks: string[] = []
  for (let at = 0; at < job.length; at += chunkSize) chunks.push(job.slice(at, at + chunkSize))
  return chunks
}

/** The bytes of a job: each code unit is one byte, so binary graphics pass unchanged. */
export function jobBytes(job: string): Uint8Array {
  const bytes = new Uint8Array(job.length)
  for (let i = 0; i < job.length; i++) {
    const c = job.charCodeAt(i)
    if (c > 0xff) throw new PrinterError('bad-job', `character ${i} of the job is not a byte`)
    bytes[i] = c
  }
  return bytes
}
