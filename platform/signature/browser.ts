// The signature box in the browser: a canvas with the signature pad, for a finger or a mouse
// (pointer events), ink on a white ground so the PNG prints as it was signed.
import SignaturePad from 'signature_pad'

export interface SignatureBox {
  /** Empties the box (the value becomes empty text). */
  clear(): void
  dispose(): void
}

/** Mounts a pad on `canvas`; `onSigned` gets the PNG in Base64 after each stroke. */
export function mountSignatureBox(canvas: HTMLCanvasElement, onSigned: (png: string) => void): SignatureBox {
  const pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 0)' })
  const win = canvas.ownerDocument.defaultView
  // The canvas draws in device pixels; it is sized to its box, and strokes are kept across a resize.
  const fit = () => {
    const ratio = Math.max(win?.devicePixelRatio ?? 1, 1)
    const width = Math.round(canvas.offsetWidth * ratio)
    const height = Math.round(canvas.offsetHeight * ratio)
    if (width === 0 || height === 0 || (canvas.width === width && canvas.height === height)) return
    const strokes = pad.toData()
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')?.scale(ratio, ratio)
    pad.clear()
    if (strokes.length > 0) pad.fromData(strokes)
  }
  const observer = win && 'ResizeObserver' in win ? new win.ResizeObserver(fit) : undefined
  observer?.observe(canvas)
  fit()
  const signed = () => onSigned(pad.isEmpty() ? '' : pad.toDataURL('image/png').replace(/^data:image\/png;base64,/, ''))
  pad.addEventListener('endStroke', signed)
  return {
    clear() {
      if (!pad.isEmpty()) pad.clear()
    },
    dispose() {
      observer?.disconnect()
      pad.removeEventListener('endStroke', signed)
      pad.off()
    },
  }
}
