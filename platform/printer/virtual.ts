// A printer that prints nowhere, in memory: it keeps every job and hands the receipt it would
// print, as a bitmap, to whoever wants to see it (tests; the desktop uses the relay's printers).
import type { Bitmap } from '../../codec/print/bitmap.ts'
import { fromCpcl } from '../../codec/print/cpcl.ts'
import { PrinterError, type Printer, type PrinterPortInfo } from './printer.ts'

export const virtualPort: PrinterPortInfo = { id: 'virtual', name: 'Virtual printer' }

export interface VirtualPrinter extends Printer {
  jobs: { job: string; bitmap: Bitmap }[]
}

export function createVirtualPrinter(
  show: (bitmap: Bitmap, index: number) => void = () => undefined,
  width = 576,
): VirtualPrinter {
  let connected = false
  const printer: VirtualPrinter = {
    jobs: [],
    async list() {
      return [{ ...virtualPort }]
    },
    async connect(id) {
      connected = false
      if (id !== virtualPort.id) throw new PrinterError('no-such-printer', `no printer with id "${id}"`)
      connected = true
    },
    async print(job) {
      if (!connected) throw new PrinterError('not-connected', 'no printer is connected')
      let bitmap: Bitmap
      try {
        bitmap = fromCpcl(job, width)
      } catch (error) {
        // A real printer would print garbage or nothing; saying so helps more.
        throw new PrinterError('bad-job', error instanceof Error ? error.message : String(error))
      }
      printer.jobs.push({ job, bitmap })
      show(bitmap, printer.jobs.length - 1)
    },
  }
  return printer
}
