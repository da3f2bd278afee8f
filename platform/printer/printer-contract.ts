// The behaviour every printer form owes the operations, run against each form by its tests.
import { describe, expect, it } from 'vitest'
import { toCpcl } from '../../codec/print/cpcl.ts'
import { drawText } from '../../codec/print/draw.ts'
import type { Printer, PrinterError } from './printer.ts'

/**
 * `received` gives whole jobs, so a form that writes in pieces or as one byte run has to put them
 * together again before the contract compares them.
 */
export interface PrinterUnderTest {
  printer: Printer
  /** What has reached the printer so far, job by job. */
  received(): string[]
}

const receipt = toCpcl(drawText("[size='24pt']   SHOP[/size]\nRECEIPT\n" + 'line of a long receipt\n'.repeat(40)))
const second = toCpcl(drawText('second job'))

/**
 * Each case calls `make` for itself, so `make` has to build a new printer with an empty record; a
 * shared one would carry a connection or jobs from one case into the next.
 */
export function printerContract(form: string, make: () => PrinterUnderTest): void {
  describe(`${form} printer`, () => {
    it('lists its printers with id and name', async () => {
      const ports = await make().printer.list()
      expect(ports.length).toBeGreaterThan(0)
      for (const p of ports)
        expect({ id: typeof p.id, name: typeof p.name, empty: p.id === '' }).toEqual({
          id: 'string',
          name: 'string',
          empty: false,
        })
    })

    it('delivers jobs whole and in order once connected', async () => {
      const t = make()
      const [port] = await t.printer.list()
      await t.printer.connect(port!.id)
      await t.printer.print(receipt)
      await t.printer.print(second)
      expect(t.received()).toEqual([receipt, second])
    })

    it.each([
      ['before any connect', async (_p: Printer) => undefined],
      ['after a connect that failed', async (p: Printer) => p.connect('no-such-printer').catch(() => undefined)],
      [
        'after a good connection was replaced by a failed one',
        async (p: Printer) => {
          // The failed connect has to drop the good connection made just before it, or the receipt
          // would go to the printer chosen earlier. Its rejection is swallowed so that the case
          // reaches `print`.
          const [port] = await p.list()
          await p.connect(port!.id)
          await p.connect('no-such-printer').catch(() => undefined)
        },
      ],
    ])('refuses to print %s and prints nothing', async (_case, arrange) => {
      const t = make()
      await arrange(t.printer)
      await expect(t.printer.print(receipt)).rejects.toMatchObject({ code: 'not-connected' })
      // The error code alone is not enough: a form could send bytes first and reject afterwards.
      expect(t.received()).toEqual([])
    })

    it('fails to connect to an id it does not list', async () => {
      // A connect that succeeds becomes undefined here and so fails the check below. Two codes are
      // allowed because a serial link learns only that opening failed, while other forms look the
      // id up in their list.
      const error = await make()
        .printer.connect('no-such-printer')
        .then(
          () => undefined,
          (e: unknown) => e,
        )
      expect(['no-such-printer', 'connect-failed']).toContain((error as PrinterError | undefined)?.code)
    })
  })
}
