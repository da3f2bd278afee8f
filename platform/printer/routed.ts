// Several printer forms behind one seam: the list joins theirs, a connect goes to the form that
// lists the id, and jobs go where the last connect went.
import { PrinterError, type Printer } from './printer.ts'

export function createRoutedPrinter(forms: Printer[]): Printer {
  let current: Printer | undefined
  return {
    async list() {
      const answers = await Promise.allSettled(forms.map((f) => f.list()))
      const ports = answers.flatMap((a) => (a.status === 'fulfilled' ? a.value : []))
      const failed = answers.find((a): a is PromiseRejectedResult => a.status === 'rejected')
      if (ports.length === 0 && failed) throw failed.reason
      return ports
    },
    async connect(id) {
      current = undefined
      for (const form of forms) {
        const ports = await form.list().catch(() => [])
        if (ports.some((p) => p.id === id)) {
          await form.connect(id)
          current = form
          return
        }
      }
      throw new PrinterError('no-such-printer', `no printer with id "${id}"`)
    },
    async print(job) {
      if (!current) throw new PrinterError('not-connected', 'no printer is connected')
      await current.print(job)
    },
  }
}
