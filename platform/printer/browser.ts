// The printer in the phone's web view (the Bluetooth serial plugin) and in a desktop browser
// (ports granted to Web Serial, and the relay's network and virtual printers).
import { createLinkPrinter, type SerialLink } from './link.ts'
import { jobBytes, PrinterError, type Printer } from './printer.ts'
import { createRelayPrinter, type RelayPrinterOptions } from './relay.ts'
import { createRoutedPrinter } from './routed.ts'

/** The phone plugin's callback interface, as far as it is used. */
export interface BluetoothSerialPlugin {
  list(
    success: (devices: { id?: string; address?: string; name?: string }[]) => void,
    failure: (e: unknown) => void,
  ): void
  connect(id: string, success: () => void, failure: (e: unknown) => void): void
  disconnect(success?: () => void, failure?: (e: unknown) => void): void
  write(data: string | ArrayBuffer, success: () => void, failure: (e: unknown) => void): void
}

export function bluetoothSerialLink(plugin: BluetoothSerialPlugin): SerialLink {
  return {
    list: () =>
      new Promise((resolve, reject) =>
        plugin.list(
          (devices) =>
            resolve(devices.map((d) => ({ id: d.id ?? d.address ?? '', name: d.name ?? d.id ?? d.address ?? '' }))),
          reject,
        ),
      ),
    // The plugin calls failure also when a connection drops later; only the first answer counts.
    open: (id) =>
      new Promise((resolve, reject) =>
        plugin.connect(
          id,
          () => resolve(),
          (e) => reject(new PrinterError('connect-failed', String(e))),
        ),
      ),
    close: () =>
      new Promise((resolve) =>
        plugin.disconnect(
          () => resolve(),
          () => resolve(),
        ),
      ),
    write: (chunk) =>
      new Promise((resolve, reject) => plugin.write(jobBytes(chunk).buffer as ArrayBuffer, resolve, reject)),
  }
}

interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>
  close(): Promise<void>
  getInfo?(): { usbVendorId?: number; usbProductId?: number }
  writable: { getWriter(): { write(data: Uint8Array): Promise<void>; releaseLock(): void } } | null
}

interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>
}

export function webSerialLink(serial: SerialLike, baudRate = 115200): SerialLink {
  let open: SerialPortLike | undefined
  return {
    async list() {
      return (await serial.getPorts()).map((_p, i) => ({ id: `serial:${i}`, name: `Serial printer ${i + 1}` }))
    },
    async open(id) {
      const port = (await serial.getPorts())[Number(id.replace(/^serial:/, ''))]
      if (!port) throw new PrinterError('no-such-printer', `no printer with id "${id}"`)
      await port.open({ baudRate })
      open = port
    },
    async close() {
      await open?.close()
      open = undefined
    },
    async write(chunk) {
      const writer = open?.writable?.getWriter()
      if (!writer) throw new PrinterError('not-connected', 'the serial port is not open')
      try {
        await writer.write(jobBytes(chunk))
      } finally {
        writer.releaseLock()
      }
    },
  }
}

export function createBrowserPrinter(win: Window, relay: RelayPrinterOptions): Printer {
  // Neither global is in the DOM types: one comes from a phone plugin, the other from desktop Chrome.
  const plugin = (win as Window & { bluetoothSerial?: BluetoothSerialPlugin }).bluetoothSerial
  if (plugin) return createLinkPrinter(bluetoothSerialLink(plugin))
  const serial = (win.navigator as Navigator & { serial?: SerialLike }).serial
  const forms: Printer[] = []
  if (serial) forms.push(createLinkPrinter(webSerialLink(serial)))
  forms.push(createRelayPrinter(relay))
  return createRoutedPrinter(forms)
}
