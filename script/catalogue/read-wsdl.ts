// Reads the WSDL of one page or codeunit service, as the server publishes it (document/literal,
// SOAP 1.1), into the catalogue's entry for that service: kind, operations in order, and every
// type of the schema with its fields in element order.
import { EMPTY_RECORD, SIMPLE_TYPES } from '../../data/catalogue/expand.ts'
import type { OperationSig, ServiceEntry, TypeDef } from '../../data/catalogue/types.ts'
import { childrenOf, parseXmlTree, resolveQName, type XmlNode } from './xml-tree.ts'

const WSDL = 'http://schemas.xmlsoap.org/wsdl/'
const SOAP11 = 'http://schemas.xmlsoap.org/wsdl/soap/'
const XSD = 'http://www.w3.org/2001/XMLSchema'
const PAGE_NS = 'urn:microsoft-dynamics-schemas/page/'
const CODEUNIT_NS = 'urn:microsoft-dynamics-schemas/codeunit/'

// Names end up in the compact field lists (split at spaces and colons) and in generated source.
const XML_NAME = /^[A-Za-z_\u00C0-\uFFFF][\w.\-\u00B7\u00C0-\uFFFF]*$/

export interface ReadService {
  name: string
  entry: ServiceEntry
}

/**
 * Stops at the first thing it does not understand, so an entry is returned whole or not at all.
 * The order matters: the schema table comes first because each message element is looked up in it,
 * messages come before the operations that name them, and the binding is checked last against the
 * operations found.
 */
export function readWsdl(xml: string, source: string): ReadService {
  const root = parseXmlTree(xml, source)
  if (root.ns !== WSDL || root.local !== 'definitions') throw new Error(`${source}: not a WSDL document`)
  const tns = root.attrs['targetNamespace'] ?? ''
  const sp = tns.startsWith(PAGE_NS) ? 'Page' : tns.startsWith(CODEUNIT_NS) ? 'Codeunit' : undefined
  if (!sp) throw new Error(`${source}: target namespace "${tns}" is neither a page nor a codeunit service`)

  const [portType, ...morePorts] = childrenOf(root, WSDL, 'portType')
  if (!portType || morePorts.length > 0) throw new Error(`${source}: expected exactly one portType`)
  const portName = portType.attrs['name'] ?? ''
  if (!portName.endsWith('_Port')) throw new Error(`${source}: portType "${portName}" is not named <service>_Port`)
  // ZT580_Daily_Sales_Report_Port gives ZT580_Daily_Sales_Report. A bare _Port leaves an empty
  // name, which checkName refuses.
  const name = checkName(portName.slice(0, -'_Port'.length), source)
  // A page's namespace ends in the name in lower case, a codeunit's in the name as written: page
  // ZT580_Daily_Sales_Report needs urn:microsoft-dynamics-schemas/page/zt580_daily_sales_report.
  const expectedNs = sp === 'Page' ? PAGE_NS + name.toLowerCase() : CODEUNIT_NS + name
  if (tns !== expectedNs)
    throw new Error(`${source}: service "${name}" has target namespace "${tns}", expected "${expectedNs}"`)

  const t = readSchema(root, tns, source)
  const messages = new Map<string, string>()
  for (const m of childrenOf(root, WSDL, 'message')) {
    const [part] = childrenOf(m, WSDL, 'part')
    const element = part?.attrs['element']
    if (!element) throw new Error(`${source}: message "${m.attrs['name']}" has no part element`)
    messages.set(m.attrs['name'] ?? '', inTarget(part, element, tns, source))
  }
  // Follows an operation's input or output to its schema type: the message attribute names a
  // message, the map gives that message's element, and the element must be a key of t. So both
  // names in an OperationSig can be looked up in the entry's types.
  const messageElement = (op: string, io: XmlNode | undefined, what: string): string => {
    const ref = io?.attrs['message']
    if (!io || !ref) throw new Error(`${source}: operation "${op}" has no ${what} message`)
    const element = messages.get(inTarget(io, ref, tns, source))
    if (element === undefined) throw new Error(`${source}: operation "${op}" names unknown message "${ref}"`)
    // An own-property test, because t is a plain object and a name such as toString would
    // otherwise be found on its prototype.
    if (!Object.prototype.hasOwnProperty.call(t, element)) {
      throw new Error(`${source}: operation "${op}" uses element "${element}", which the schema lacks`)
    }
    return element
  }
  const f: Record<string, OperationSig> = {}
  for (const op of childrenOf(portType, WSDL, 'operation')) {
    const opName = checkName(op.attrs['name'] ?? '', source)
    if (f[opName]) throw new Error(`${source}: operation "${opName}" is listed twice`)
    const [input] = childrenOf(op, WSDL, 'input')
    const [output] = childrenOf(op, WSDL, 'output')
    f[opName] = { i: messageElement(opName, input, 'input'), o: messageElement(opName, output, 'output') }
  }
  checkBinding(root, Object.keys(f), tns, source)
  return { name, entry: { sp, f, t } }
}

/**
 * Returns the name so that a call can be wrapped around a value. A missing attribute arrives as an
 * empty string and fails here, as the pattern needs a first character. That character cannot be a
 * digit from 0 to 9, which also keeps JavaScript from moving number-like keys to the front of a
 * record, so insertion order stays element order.
 */
function checkName(name: string, source: string): string {
  if (!XML_NAME.test(name)) throw new Error(`${source}: "${name}" is not a name the catalogue can hold`)
  return name
}

/**
 * Callers keep just the local name, so a reference into another namespace has to be refused before
 * its prefix is dropped.
 */
function inTarget(node: XmlNode, qname: string, tns: string, source: string): string {
  const { ns, local } = resolveQName(node, qname, source)
  if (ns !== tns) throw new Error(`${source}: "${qname}" is outside the service's namespace`)
  return local
}

/** The simple type or the service type that an element or restriction refers to. */
function typeName(node: XmlNode, qname: string, tns: string, source: string): string {
  // An unprefixed name takes the default namespace in scope: type="string" is the XML Schema type
  // where that default is XSD.
  const { ns, local } = resolveQName(node, qname, source)
  if (ns === XSD) {
    if (!SIMPLE_TYPES.has(local)) throw new Error(`${source}: XML Schema type "${local}" has no catalogue type`)
    return local
  }
  if (ns === tns) return checkName(local, source)
  throw new Error(`${source}: type "${qname}" is outside the service's namespace`)
}

/**
 * Simple types, complex types and elements share one table keyed by name, so an element and a type
 * of the same name count as a double definition. References are not followed here: a field may
 * name a type that stands later in the schema.
 */
function readSchema(root: XmlNode, tns: string, source: string): Record<string, TypeDef> {
  const t: Record<string, TypeDef> = {}
  const add = (name: string, def: TypeDef) => {
    if (Object.prototype.hasOwnProperty.call(t, name)) throw new Error(`${source}: type "${name}" is defined twice`)
    t[name] = def
  }
  for (const types of childrenOf(root, WSDL, 'types')) {
    for (const schema of childrenOf(types, XSD, 'schema')) {
      if ((schema.attrs['targetNamespace'] ?? '') !== tns)
        throw new Error(`${source}: a schema outside the service's namespace`)
      for (const item of schema.children) {
        if (item.ns !== XSD) continue
        const name = checkName(item.attrs['name'] ?? '', source)
        if (item.local === 'simpleType') {
          const [restriction] = childrenOf(item, XSD, 'restriction')
          const base = restriction?.attrs['base']
          if (!restriction || !base) throw new Error(`${source}: simple type "${name}" is not a restriction`)
          // Only the base is kept; enumeration values are not read. The definition is a plain
          // string, which is how a simple type is told apart from a record.
          add(name, typeName(restriction, base, tns, source))
        } else if (item.local === 'complexType') {
          add(name, record(item, name, tns, source))
        } else if (item.local === 'element') {
          const [complex] = childrenOf(item, XSD, 'complexType')
          if (!complex) throw new Error(`${source}: element "${name}" has no complex type of its own`)
          add(name, record(complex, name, tns, source))
        } else throw new Error(`${source}: schema item <${item.local}> is not understood`)
      }
    }
  }
  return t
}

function record(complex: XmlNode, name: string, tns: string, source: string): TypeDef {
  // Attributes, choices or extensions beside the sequence would be lost in a plain field list, so
  // they stop the reading.
  const unexpected = complex.children.find(
    (c) => !(c.ns === XSD && (c.local === 'sequence' || c.local === 'annotation')),
  )
  if (unexpected) throw new Error(`${source}: type "${name}" holds <${unexpected.local}>, not a sequence`)
  const fields: Record<string, string> = {}
  for (const sequence of childrenOf(complex, XSD, 'sequence')) {
    for (const el of sequence.children) {
      if (el.ns !== XSD || el.local === 'annotation') continue
      if (el.local !== 'element') throw new Error(`${source}: type "${name}" holds <${el.local}> in its sequence`)
      const field = checkName(el.attrs['name'] ?? '', source)
      const type = el.attrs['type']
      if (!type) throw new Error(`${source}: field "${field}" of "${name}" has no type`)
      if (Object.prototype.hasOwnProperty.call(fields, field))
        throw new Error(`${source}: field "${field}" of "${name}" is listed twice`)
      // minOccurs and maxOccurs are not read, so an optional or repeated field looks like a single
      // one.
      fields[field] = typeName(el, type, tns, source)
    }
  }
  return Object.keys(fields).length > 0 ? fields : EMPTY_RECORD
}

/** The catalogue describes document/literal SOAP 1.1 only; another binding would be misread. */
function checkBinding(root: XmlNode, operations: readonly string[], tns: string, source: string): void {
  // A binding counts by its SOAP 1.1 child, so one for another protocol is passed over; the first
  // match is the one checked.
  const bindings = childrenOf(root, WSDL, 'binding').filter((b) => childrenOf(b, SOAP11, 'binding').length > 0)
  const [binding] = bindings
  if (!binding) throw new Error(`${source}: no SOAP 1.1 binding`)
  const [soapBinding] = childrenOf(binding, SOAP11, 'binding')
  const bindingStyle = soapBinding?.attrs['style'] ?? 'document'
  const bound = new Set<string>()
  for (const op of childrenOf(binding, WSDL, 'operation')) {
    const opName = op.attrs['name'] ?? ''
    const [soapOp] = childrenOf(op, SOAP11, 'operation')
    // The operation's own style wins over the binding's, and document holds when neither is given.
    const style = soapOp?.attrs['style'] ?? bindingStyle
    const action = soapOp?.attrs['soapAction']
    if (style !== 'document')
      throw new Error(`${source}: operation "${opName}" is bound in ${style} style, not document`)
    // A present action must be the namespace, a colon and the operation, as in
    // urn:microsoft-dynamics-schemas/page/zt580_daily_sales_report:Read; a missing one is
    // accepted.
    if (action !== undefined && action !== `${tns}:${opName}`) {
      throw new Error(`${source}: operation "${opName}" has SOAP action "${action}", expected "${tns}:${opName}"`)
    }
    for (const io of [...childrenOf(op, WSDL, 'input'), ...childrenOf(op, WSDL, 'output')]) {
      for (const body of childrenOf(io, SOAP11, 'body')) {
        if ((body.attrs['use'] ?? 'literal') !== 'literal')
          throw new Error(`${source}: operation "${opName}" is not literal`)
      }
    }
    bound.add(opName)
  }
  const unbound = operations.filter((op) => !bound.has(op))
  if (unbound.length > 0) throw new Error(`${source}: operations without a binding: ${unbound.join(', ')}`)
}
