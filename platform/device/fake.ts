// A device for tests: the back button is pressed by the test, message boxes are closed by it.
import type { Clock } from '../clock/clock.ts'
import type { Device, MessageBoxRequest, PhonePlugins } from './device.ts'

export interface FakeDevice extends Device {
  pressBack(): void
  exited: number
  viewport: string | undefined
  /** Message boxes still open, oldest first. */
  openBoxes: MessageBoxRequest[]
  /** Presses the button of the oldest open message box. */
  closeBox(): void
}

export function createFakeDevice(clock: Clock, plugins: PhonePlugins = {}): FakeDevice {
  let backListener: (() => void) | undefined
  const boxes: { request: MessageBoxRequest; close: () => void }[] = []
  const device: FakeDevice = {
    plugins,
    exited: 0,
    viewport: undefined,
    get openBoxes() {
      return boxes.map((b) => b.request)
    },
    onBackButton(listener) {
      backListener = listener
    },
    pressBack() {
      backListener?.()
    },
    exit() {
      device.exited++
    },
    setViewport(content) {
      device.viewport = content
    },
    messageBox(request) {
      return new Promise<void>((resolve) => {
        const entry = {
          request,
          close: () => {
            const at = boxes.indexOf(entry)
            if (at < 0) return
            boxes.splice(at, 1)
            resolve()
          },
        }
        boxes.push(entry)
        if (request.timeOut !== undefined) clock.setTimer(request.timeOut, entry.close)
      })
    },
    closeBox() {
      boxes[0]?.close()
    },
  }
  return device
}
