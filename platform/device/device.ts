// What the phone or browser offers around the page: back button, exit, system message box, plugins.

export interface MessageBoxRequest {
  content: string
  title: string
  /** Closes by itself after this many milliseconds; absent when it waits for its button. */
  timeOut: number | undefined
  okCaption: string
}

/** The phone's start-up plugins; each is absent in a desktop browser or a build without it. */
export interface PhonePlugins {
  createSocket?: () => unknown
  deviceModel?: () => string
  hideFormAccessoryBar?: (hide: boolean) => void
  enableBackgroundMode?: () => void
}

export interface Device {
  /** Registers the one listener of the device back button. */
  onBackButton(listener: () => void): void
  exit(): void
  /** Shows the system message box; resolves when it closes (by its button or its timer). */
  messageBox(request: MessageBoxRequest): Promise<void>
  /** Replaces the page's viewport setting. */
  setViewport(content: string): void
  plugins: PhonePlugins
}
