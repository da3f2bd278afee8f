// Label text: "<b>", "</b>" and "<br>" show as formatting, every other character as text.
// Nothing is parsed as HTML, so server texts holding mark-up can never run anything.

const token = /(<b>|<\/b>|<br\s*\/?>)/i

export function renderMarkup(target: HTMLElement, text: string): void {
  // Plain text into a label that holds one text already (a list row filled again for another
  // record, a caption set again as a dialog is reset): that text changes, if at all; no node is
  // made or dropped.
  const only = target.firstChild
  if (text !== '' && !text.includes('<') && only && only === target.lastChild && only.nodeType === only.TEXT_NODE) {
    if (only.nodeValue !== text) only.nodeValue = text
    return
  }
  const doc = target.ownerDocument
  target.replaceChildren()
  let into: HTMLElement = target
  for (const part of text.split(token)) {
    if (part === '') continue
    const tag = part.toLowerCase()
    if (tag === '<b>') {
      const bold = doc.createElement('b')
      target.append(bold)
      into = bold
    } else if (tag === '</b>') {
      into = target
    } else if (/^<br\s*\/?>$/.test(tag)) {
      into.append(doc.createElement('br'))
    } else {
      into.append(doc.createTextNode(part))
    }
  }
}
