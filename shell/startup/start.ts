// Start-up: on a phone the device-ready event prepares the plugins and starts the app; in a
// desktop browser the window's load event does. Either way the app is started exactly once.
import type { Device } from '../../platform/device/device.ts'

export interface StartHost {
  /** True inside the phone shell, where device ready (not window load) starts the app. */
  isPhoneShell(): boolean
  onDeviceReady(listener: () => void): void
  onWindowLoad(listener: () => void): void
}

export const notchedViewport =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=1, height=device-height, viewport-fit=cover'

export interface Started {
  /** The client socket of the phone's TCP plugin, held for the whole run. */
  socket: unknown
}

export function installStartup(host: StartHost, device: Device, appLoad: () => void): Started {
  const started: Started = { socket: undefined }
  let loaded = false
  const loadOnce = () => {
    if (loaded) return
    loaded = true
    appLoad()
  }
  host.onDeviceReady(() => {
    const plugins = device.plugins
    started.socket = plugins.createSocket?.()
    const model = plugins.deviceModel?.()
    if (model !== undefined && model.includes('iPhone10')) device.setViewport(notchedViewport)
    plugins.hideFormAccessoryBar?.(false)
    plugins.enableBackgroundMode?.()
    loadOnce()
  })
  host.onWindowLoad(() => {
    if (!host.isPhoneShell()) loadOnce()
  })
  return started
}
