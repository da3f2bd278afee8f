/*
 * Holds four printer forms to the shared contract, then checks what is particular to the serial
 * link, to `splitJob` and to the virtual printer. For the serial cases a job passes through
 * `createLinkPrinter` and `bluetoothSerialLink` into a simulated plugin, which keeps the bytes of
 * each accepted write. Those bytes are turned back into text to compare with the job sent. Each
 * case builds its own plugin or printer, so connection state and recorded writes are not shared.
 */
import { describe, expect, it } from 'vitest'
import { bluetoothSerialLink, type BluetoothSerialPlugin } from './browser.ts'
import { createFakePrinter } from './fake.ts'
import { createLinkPrinter } from './link.ts'
import { printerContract } from './printer-contract.ts'
import { splitJob } from './printer.ts'
import { createRoutedPrinter } from './routed.ts'
import { createVirtualPrinter } from './virtual.ts'

/** The phone plugin as it behaves: callbacks, one known printer, bytes written as buffers. */
function fakePlugin(options: { failWriteAt?: number } = {}) {
  // One entry for each accepted write, so its length is also the zero-based index of the next one.
  const writes: Uint8Array[] = []
  let connected = false
  const plugin: BluetoothSerialPlugin = {
    // Answering from a timer makes the callbacks arrive after the call has returned, so the
    // adapter's promises really have to wait for them.
    list: (ok) => setTimeout(() => ok([{ id: 'AA:BB', address: 'AA:BB', name: 'Mobile Printer' }])),
    connect: (id, ok, fail) =>
      setTimeout(() => {
        // An unknown id also ends an earlier connection.
        connected = id === 'AA:BB'
        if (connected) ok()
        else fail('device not found')
      }),
    disconnect: (ok) => {
      connected = false
      setTimeout(() => ok?.())
    },
    write: (data, ok, fail) =>
      setTimeout(() => {
        // With `failWriteAt: 1` the first write is kept and the second fails. A refused write adds
        // nothing, so the length stays at 1 and later writes fail too. Left undefined, it matches
        // no length.
        if (!connected || writes.length === options.failWriteAt) return fail('write failed')
        writes.push(new Uint8Array(data as ArrayBuffer))
        ok()
      }),
  }
  // No writes must give an empty list rather than a list holding empty text, because the contract
  // expects `[]` when nothing was printed.
  const received = () => (writes.length ? [writes.map((w) => String.fromCharCode(...w)).join('')] : [])
  return { plugin, writes, received }
}

printerContract('fake', () => {
  const printer = createFakePrinter()
  return { printer, received: () => printer.jobs.map((j) => j.job) }
})

printerContract('virtual', () => {
  const printer = createVirtualPrinter()
  return { printer, received: () => printer.jobs.map((j) => j.job) }
})

printerContract('Bluetooth serial plugin', () => {
  const p = fakePlugin()
  const printer = createLinkPrinter(bluetoothSerialLink(p.plugin), 256)
  // The link is a byte stream: jobs arrive as one run; split them again at each PRINT.
  return { printer, received: () => p.received().flatMap((all) => all.split(/(?<=PRINT\r\n)/)) }
})

printerContract('routed (virtual beside a fake)', () => {
  const virtual = createVirtualPrinter()
  const fake = createFakePrinter()
  return {
    printer: createRoutedPrinter([fake, virtual]),
    // Joining the two lists keeps sending order only while a case prints to one form. The contract
    // does so: it connects to the first listed port, which is the fake's.
    received: () => [...fake.jobs.map((j) => j.job), ...virtual.jobs.map((j) => j.job)],
  }
})

describe('writing over a serial link', () => {
  it('writes a long job in pieces of the chunk size, in order', async () => {
    const p = fakePlugin()
    const printer = createLinkPrinter(bluetoothSerialLink(p.plugin), 100)
    await printer.connect('AA:BB')
    const job = 'x'.repeat(250) + 'PRINT\r\n'
    await printer.print(job)
    // 250 characters and the 7 of `PRINT\r\n` make 257: two full pieces and one of 57.
    expect(p.writes.map((w) => w.length)).toEqual([100, 100, 57])
  })

  it('reports a piece that fails and writes none after it', async () => {
    const p = fakePlugin({ failWriteAt: 1 })
    const printer = createLinkPrinter(bluetoothSerialLink(p.plugin), 100)
    await printer.connect('AA:BB')
    await expect(printer.print('y'.repeat(300))).rejects.toMatchObject({ code: 'write-failed' })
    // The 300 characters make three pieces. The first is kept, the second rejects, and that ends
    // the loop in `print` before the third.
    expect(p.writes.length).toBe(1)
  })

  it('reports a list that the plugin cannot give', async () => {
    const plugin = {
      ...fakePlugin().plugin,
      // The plugin fails with plain text, not an Error, so the link printer has to turn it into
      // the message of a `PrinterError`.
      list: (_ok: unknown, fail: (e: unknown) => void) => fail('Bluetooth is disabled'),
    }
    await expect(createLinkPrinter(bluetoothSerialLink(plugin)).list()).rejects.toMatchObject({
      code: 'unavailable',
      message: 'Bluetooth is disabled',
    })
  })

  it.each([
    ['binary bytes', '\u0000\u00ff\u0080'],
    ['plain commands', 'PRINT\r\n'],
  ])('passes %s through unchanged', async (_case, job) => {
    const p = fakePlugin()
    const printer = createLinkPrinter(bluetoothSerialLink(p.plugin))
    await printer.connect('AA:BB')
    await printer.print(job)
    expect(p.received()).toEqual([job])
  })

  it('refuses a job holding characters that are not bytes', async () => {
    const p = fakePlugin()
    const printer = createLinkPrinter(bluetoothSerialLink(p.plugin))
    await printer.connect('AA:BB')
    // The euro sign is code unit 0x20AC, above 0xFF, so `jobBytes` throws before the plugin is
    // called. The link printer passes a `PrinterError` on as it is, which keeps `bad-job` from
    // becoming `write-failed`.
    await expect(printer.print('€')).rejects.toMatchObject({ code: 'bad-job' })
    expect(p.writes).toEqual([])
  })
})

describe('splitJob', () => {
  it.each([
    ['empty job', '', 4, []],
    ['shorter than a piece', 'abc', 4, ['abc']],
    ['exact pieces', 'abcdefgh', 4, ['abcd', 'efgh']],
    ['a short last piece', 'abcdefghi', 4, ['abcd', 'efgh', 'i']],
  ])('%s', (_case, job, size, pieces) => {
    expect(splitJob(job, size)).toEqual(pieces)
  })
})

describe('the virtual printer', () => {
  it('refuses a job that is not CPCL and keeps nothing', async () => {
    const shown: number[] = []
    const printer = createVirtualPrinter((_b, i) => shown.push(i))
    await printer.connect('virtual')
    await expect(printer.print('hello')).rejects.toMatchObject({ code: 'bad-job' })
    // The job is decoded before it is stored or shown, so a decoding error leaves both lists
    // empty.
    expect({ jobs: printer.jobs.length, shown }).toEqual({ jobs: 0, shown: [] })
  })
})
