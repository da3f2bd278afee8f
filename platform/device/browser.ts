// The device in a browser or phone web view: the back button (the shell's "backbutton" event,
// or the browser's history back), closing, the system message box drawn over the page.
import type { Device, MessageBoxRequest, PhonePlugins } from './device.ts'

export function createBrowserDevice(win: Window, plugins: PhonePlugins): Device {
  const doc = win.document
  let listener: (() => void) | undefined
  doc.addEventListener('backbutton', () => listener?.(), false)
  // In a desktop browser the history's back step stands in for the device button.
  win.history.pushState({ app: true }, '')
  win.addEventListener('popstate', () => {
    win.history.pushState({ app: true }, '')
    listener?.()
  })

  return {
    plugins,
    onBackButton(l) {
      listener = l
    },
    exit() {
      const nav = (win.navigator as Navigator & { app?: { exitApp?: () => void } }).app
      if (nav?.exitApp) return nav.exitApp()
      win.close()
      doc.body.replaceChildren()
      doc.body.dataset['exited'] = 'true'
    },
    setViewport(content) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'viewport'
        doc.head.append(meta)
      }
      meta.content = content
    },
    messageBox(request: MessageBoxRequest) {
      return new Promise<void>((resolve) => {
        const box = doc.createElement('div')
        box.dataset['messageBox'] = 'true'
        box.setAttribute('role', 'alertdialog')
        const title = doc.createElement('strong')
        title.textContent = request.title
        const content = doc.createElement('p')
        content.textContent = request.content
        const ok = doc.createElement('button')
        ok.textContent = request.okCaption
        box.append(...(request.title ? [title] : []), content, ok)
        doc.body.append(box)
        let timer: number | undefined
        const close = () => {
          if (!box.isConnected) return
          if (timer !== undefined) win.clearTimeout(timer)
          box.remove()
          resolve()
        }
        ok.addEventListener('click', close)
        if (request.timeOut !== undefined) timer = win.setTimeout(close, request.timeOut)
      })
    },
  }
}
