// The emulator's own small XML reader and writer. It deliberately shares nothing with the
// connector's XML code so that each side checks the other against the same fixtures.

export interface XmlElement {
  /** Local name, without prefix. */
  name: string
  /** Namespace URI the element's prefix (or default namespace) resolves to; '' when none. */
  ns: string
  attrs: Record<string, string>
  children: XmlNode[]
}

export type XmlNode = XmlElement | string

export class XmlError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at ${position}`)
  }
}

export interface ParseOptions {
  maxDepth: number
}

export const defaultParseOptions: ParseOptions = { maxDepth: 64 }

// A map, not an object: "&constructor;" must not find Object's member.
const namedEntities: ReadonlyMap<string, string> = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['quot', '"'],
  ['apos', "'"],
])

// Everything outside the characters of XML 1.0: control characters, lone surrogates, U+FFFE and U+FFFF.
const notXmlChar = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u

function decodeEntities(text: string, start: number): string {
  if (!text.includes('&')) return text
  return text.replace(/&([^;&\s]*);?/g, (whole, ref: string, offset: number) => {
    // Told at the reference's own place.
    const at = start + offset
    if (!whole.endsWith(';')) throw new XmlError('unterminated entity reference', at)
    const named = namedEntities.get(ref)
    if (named !== undefined) return named
    const hex = /^#x([0-9a-fA-F]{1,6})$/.exec(ref)
    const dec = /^#([0-9]{1,7})$/.exec(ref)
    const code = hex ? parseInt(hex[1] ?? '', 16) : dec ? parseInt(dec[1] ?? '', 10) : NaN
    if (Number.isNaN(code) || code > 0x10ffff) throw new XmlError(`unknown entity &${ref};`, at)
    const char = String.fromCodePoint(code)
    if (notXmlChar.test(char)) throw new XmlError(`&${ref}; is not a character XML may carry`, at)
    return char
  })
}

/**
 * Parses one document. DOCTYPE declarations are refused outright: a SOAP body has no use for
 * them and they are the door for entity expansion attacks.
 */
export function parseXml(text: string, options: ParseOptions = defaultParseOptions): XmlElement {
  let pos = 0
  const scopes: Record<string, string>[] = [{ xml: 'http://www.w3.org/XML/1998/namespace' }]
  const stack: { el: XmlElement; qname: string }[] = []
  let root: XmlElement | undefined

  const resolve = (prefix: string, at: number): string => {
    for (let i = scopes.length - 1; i >= 0; i--) {
      const scope = scopes[i] as Record<string, string>
      // Own entries only: a prefix such as "constructor" must not resolve to Object's member.
      if (Object.hasOwn(scope, prefix)) return scope[prefix] as string
    }
    if (prefix === '') return ''
    throw new XmlError(`undeclared prefix ${prefix}`, at)
  }

  while (pos < text.length) {
    const lt = text.indexOf('<', pos)
    if (lt < 0) {
      if (text.slice(pos).trim() !== '') throw new XmlError('text outside the root element', pos)
      break
    }
    if (lt > pos) {
      const chunk = text.slice(pos, lt)
      const top = stack[stack.length - 1]
      if (top) top.el.children.push(decodeEntities(chunk, pos))
      else if (chunk.trim() !== '') throw new XmlError('text outside the root element', pos)
    }
    pos = lt
    if (text.startsWith('<?', pos)) {
      const end = text.indexOf('?>', pos)
      if (end < 0) throw new XmlError('unterminated processing instruction', pos)
      pos = end + 2
    } else if (text.startsWith('<!--', pos)) {
      const end = text.indexOf('-->', pos)
      if (end < 0) throw new XmlError('unterminated comment', pos)
      pos = end + 3
    } else if (text.startsWith('<![CDATA[', pos)) {
      const end = text.indexOf(']]>', pos)
      if (end < 0) throw new XmlError('unterminated CDATA section', pos)
      const top = stack[stack.length - 1]
      if (!top) throw new XmlError('CDATA outside the root element', pos)
      top.el.children.push(text.slice(pos + 9, end))
      pos = end + 3
    } else if (text.startsWith('<!', pos)) {
      throw new XmlError('DOCTYPE and declarations are not accepted', pos)
    } else if (text.startsWith('</', pos)) {
      const end = text.indexOf('>', pos)
      if (end < 0) throw new XmlError('unterminated end tag', pos)
      const qname = text.slice(pos + 2, end).trim()
      const top = stack.pop()
      if (!top || top.qname !== qname) throw new XmlError(`unexpected end tag ${qname}`, pos)
      scopes.pop()
      pos = end + 1
    } else {
      const tagStart = pos
      pos++
      const nameMatch = /^[^\s/>=]+/.exec(text.slice(pos, pos + 256))
      if (!nameMatch) throw new XmlError('bad start tag', pos)
      const qname = nameMatch[0]
      pos += qname.length
      const rawAttrs: [string, string][] = []
      for (;;) {
        const ws = /^\s*/.exec(text.slice(pos, pos + 64))
        pos += ws?.[0].length ?? 0
        if (pos >= text.length) throw new XmlError('unterminated start tag', tagStart)
        const c = text[pos]
        if (c === '>' || (c === '/' && text[pos + 1] === '>')) break
        const attr = /^([^\s=/>]+)\s*=\s*("([^"]*)"|'([^']*)')/.exec(text.slice(pos, pos + 65536))
        if (!attr) throw new XmlError('bad attribute', pos)
        const value = attr[3] ?? attr[4] ?? ''
        // A bad reference is told from the value's own start, which ends before the closing quote.
        rawAttrs.push([attr[1] ?? '', decodeEntities(value, pos + attr[0].length - 1 - value.length)])
        pos += attr[0].length
      }
      const selfClosing = text[pos] === '/'
      pos += selfClosing ? 2 : 1
      const scope: Record<string, string> = {}
      const attrs: Record<string, string> = {}
      for (const [k, v] of rawAttrs) {
        if (k === 'xmlns') scope[''] = v
        else if (k.startsWith('xmlns:')) scope[k.slice(6)] = v
        else attrs[k] = v
      }
      scopes.push(scope)
      const colon = qname.indexOf(':')
      const prefix = colon < 0 ? '' : qname.slice(0, colon)
      const el: XmlElement = {
        name: colon < 0 ? qname : qname.slice(colon + 1),
        ns: resolve(prefix, tagStart),
        attrs,
        children: [],
      }
      const parent = stack[stack.length - 1]
      if (parent) parent.el.children.push(el)
      else if (root) throw new XmlError('a second root element', tagStart)
      else root = el
      if (selfClosing) scopes.pop()
      else {
        stack.push({ el, qname })
        if (stack.length > options.maxDepth) throw new XmlError('nesting too deep', tagStart)
      }
    }
  }
  if (stack.length > 0) throw new XmlError('unclosed element', text.length)
  if (!root) throw new XmlError('no root element', 0)
  return root
}

export function childElements(el: XmlElement): XmlElement[] {
  return el.children.filter((c): c is XmlElement => typeof c !== 'string')
}

export function child(el: XmlElement, name: string): XmlElement | undefined {
  return childElements(el).find((c) => c.name === name)
}

export function textOf(el: XmlElement): string {
  return el.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('')
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`)
}

const textSpecial = /[&<>]/

export function escapeText(text: string): string {
  // Most texts hold none of them: a test is far cheaper than a replace that finds nothing.
  if (!textSpecial.test(text)) return text
  return text.replace(/[&<>]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt' }[c]};`)
}

/** Writes a leaf into a list of pieces joined once at the end. */
export type LeafWriter = (out: string[], text: string) => void

/** Writes `<name>text</name>`, or `<name/>` for empty text, with the tags made once for every record written. */
export function leafWriter(name: string): LeafWriter {
  const open = `<${name}>`
  const close = `</${name}>`
  const empty = `<${name}/>`
  return (out, text) => {
    if (text === '') out.push(empty)
    else out.push(open, escapeText(text), close)
  }
}

/** `<name>text</name>`, or `<name/>` for empty text. */
export function leaf(name: string, text: string): string {
  const out: string[] = []
  leafWriter(name)(out, text)
  return out.join('')
}
