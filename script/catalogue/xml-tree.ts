// A namespace-resolved element tree of a service description, enough to read a WSDL: every
// element and QName attribute value is taken with the namespaces in scope, never by its prefix.
import { XMLParser, XMLValidator } from 'fast-xml-parser'

export interface XmlNode {
  ns: string
  local: string
  attrs: Readonly<Record<string, string>>
  /** Namespaces in scope at this element, by prefix ("" is the default namespace). */
  scope: ReadonlyMap<string, string>
  children: XmlNode[]
}

type Ordered = Record<string, unknown> & { ':@'?: Record<string, string> }

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
})

/** Parses a description; a document type (and so any entity trick) or malformed XML is refused. */
export function parseXmlTree(xml: string, source: string): XmlNode {
  if (/<!DOCTYPE/i.test(xml)) throw new Error(`${source}: a document type declaration is not accepted`)
  const valid = XMLValidator.validate(xml)
  if (valid !== true) {
    throw new Error(
      `${source}: not well-formed XML (line ${valid.err.line}, column ${valid.err.col}: ${valid.err.msg})`,
    )
  }
  const top = (parser.parse(xml) as Ordered[]).filter((n) => elementName(n) !== undefined)
  const [root] = top
  if (!root || top.length !== 1) throw new Error(`${source}: expected one root element`)
  return toNode(root, new Map([['xml', 'http://www.w3.org/XML/1998/namespace']]), source)
}

function elementName(n: Ordered): string | undefined {
  return Object.keys(n).find((k) => k !== ':@' && k !== '#text' && k !== '#comment')
}

function toNode(n: Ordered, outer: ReadonlyMap<string, string>, source: string): XmlNode {
  const qname = elementName(n) as string
  const raw = n[':@'] ?? {}
  const scope = new Map(outer)
  const attrs: Record<string, string> = {}
  for (const [name, value] of Object.entries(raw)) {
    if (name === 'xmlns') scope.set('', value)
    else if (name.startsWith('xmlns:')) scope.set(name.slice(6), value)
    else attrs[name] = value
  }
  const { prefix, local } = splitQName(qname)
  const ns = scope.get(prefix)
  if (ns === undefined && prefix !== '') throw new Error(`${source}: element <${qname}> uses an undeclared prefix`)
  const children: XmlNode[] = []
  for (const child of (n[qname] as Ordered[] | undefined) ?? []) {
    if (elementName(child) !== undefined) children.push(toNode(child, scope, source))
  }
  return { ns: ns ?? '', local, attrs, scope, children }
}

function splitQName(qname: string): { prefix: string; local: string } {
  const at = qname.indexOf(':')
  return at < 0 ? { prefix: '', local: qname } : { prefix: qname.slice(0, at), local: qname.slice(at + 1) }
}

/** Resolves a QName attribute value (`tns:Item`, `xsd:string`, `string`) against the element's scope. */
export function resolveQName(node: XmlNode, value: string, source: string): { ns: string; local: string } {
  const { prefix, local } = splitQName(value)
  const ns = node.scope.get(prefix)
  if (ns === undefined) {
    if (prefix === '') return { ns: '', local }
    throw new Error(`${source}: "${value}" uses an undeclared prefix`)
  }
  return { ns, local }
}

export function childrenOf(node: XmlNode, ns: string, local: string): XmlNode[] {
  return node.children.filter((c) => c.ns === ns && c.local === local)
}
