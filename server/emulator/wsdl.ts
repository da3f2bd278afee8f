// WSDL (document/literal, SOAP 1.1) of one service, generated from the catalogue, and the
// discovery document that lists the company's services.
import type { FieldDef, ServiceView } from './catalogue-view.ts'
import { nsOf } from './page-engine.ts'
import { escapeXml } from './xml.ts'

const wsdlNs = 'http://schemas.xmlsoap.org/wsdl/'
const soapBindingNs = 'http://schemas.xmlsoap.org/wsdl/soap/'
const xsdNs = 'http://www.w3.org/2001/XMLSchema'
/**
 * Type names that XML Schema defines itself. Any other name is taken as declared in the service's
 * own namespace: decimal becomes xsd:decimal, while ZT580_Item_List becomes tns:ZT580_Item_List.
 */
const simple = new Set(['string', 'decimal', 'int', 'boolean', 'date', 'dateTime', 'time'])

function typeRef(typeName: string): string {
  return simple.has(typeName) ? `xsd:${typeName}` : `tns:${typeName}`
}

/**
 * For a list this is the name of the wrapper type, not of its items; the wrapper's own declaration
 * carries the repetition.
 */
function rawType(f: FieldDef): string {
  switch (f.type.kind) {
    case 'simple':
      return f.type.type
    case 'option':
    case 'record':
    case 'list':
      return f.type.name
  }
}

function sequence(fields: FieldDef[], occurs: (f: FieldDef) => [string, string]): string {
  if (fields.length === 0) return '<xsd:sequence/>'
  return `<xsd:sequence>${fields
    .map((f) => {
      const [min, max] = occurs(f)
      return `<xsd:element minOccurs="${min}" maxOccurs="${max}" name="${escapeXml(f.name)}" type="${typeRef(rawType(f))}"/>`
    })
    .join('')}</xsd:sequence>`
}

/** `extra` holds fields the server's page carries beyond the catalogue; they join the record type. */
export function buildWsdl(service: ServiceView, location: string, extra: FieldDef[] = []): string {
  const ns = nsOf(service)
  const S = service.name
  // The operations' request and answer types. They are written as top-level elements further down,
  // not as named complex types.
  const operationTypes = new Set(service.operations.flatMap((o) => [o.input, o.output]))
  const recordTypes = new Set<string>()
  const optionTypes = new Set<string>()
  const visit = (type: string): void => {
    // A type is marked before its fields are walked, so types that refer to each other end the
    // recursion here. A type without fields in the catalogue is skipped and gets no declaration.
    if (recordTypes.has(type)) return
    const fields = service.fields(type)
    if (!fields) return
    recordTypes.add(type)
    for (const f of fields) {
      if (f.type.kind === 'option') optionTypes.add(f.type.name)
      else if (f.type.kind === 'record' || f.type.kind === 'list') visit(f.type.name)
      // A list needs two declarations: its wrapper, visited just above, and the record it holds.
      if (f.type.kind === 'list') visit(f.type.item)
    }
  }
  for (const op of service.operations) {
    for (const f of [...(service.fields(op.input) ?? []), ...(service.fields(op.output) ?? [])]) {
      if (f.type.kind === 'option') optionTypes.add(f.type.name)
      else if (f.type.kind === 'record' || f.type.kind === 'list') visit(f.type.name)
    }
  }
  // An operation's type can also be reached through a field. It is dropped here because it is
  // declared as an element instead.
  for (const op of operationTypes) recordTypes.delete(op)

  const recordFields = (type: string): FieldDef[] => {
    const fields = service.fields(type) ?? []
    // Only the record named after the service takes the extra fields. Where the catalogue already
    // has a field of that name, its definition stays and the extra is left out, so no element is
    // declared twice.
    return type === S ? [...fields, ...extra.filter((e) => !fields.some((f) => f.name === e.name))] : fields
  }

  let schema = ''
  for (const name of optionTypes) {
    // The field names a filter may use: simple and option fields, extras included, so
    // Description_2 can be filtered on in ZT580_Item_List. Records and lists are left out. Other
    // option types are declared as plain strings without their values.
    if (name === `${S}_Fields`) {
      const enumeration = recordFields(S)
        .filter((f) => f.type.kind === 'simple' || f.type.kind === 'option')
        .map((f) => `<xsd:enumeration value="${escapeXml(f.name)}"/>`)
        .join('')
      schema += `<xsd:simpleType name="${S}_Fields"><xsd:restriction base="xsd:string">${enumeration}</xsd:restriction></xsd:simpleType>`
    } else schema += `<xsd:simpleType name="${escapeXml(name)}"><xsd:restriction base="xsd:string"/></xsd:simpleType>`
  }
  for (const name of recordTypes) {
    // The suffix alone is not enough: the record type of ZT580_Item_List ends in _List too. Only a
    // type with a single field counts as a wrapper, and that field repeats. Filter fields are
    // required once; fields of other records are optional, so a client may send just some of them.
    const isList = name.endsWith('_List') && (service.fields(name) ?? []).length === 1
    const isFilter = name === `${S}_Filter`
    schema += `<xsd:complexType name="${escapeXml(name)}">${sequence(recordFields(name), () =>
      isList ? ['1', 'unbounded'] : isFilter ? ['1', '1'] : ['0', '1'],
    )}</xsd:complexType>`
  }
  // Their content may be absent, so an empty result element, as resultEnvelope writes for empty
  // content, still fits the schema.
  const optionalResults = new Set(['Read_Result', 'ReadByRecId_Result', 'ReadMultiple_Result'])
  for (const op of service.operations) {
    // ReadMultiple needs at least one filter and takes several; bookmarkKey may be left out. Every
    // other argument must appear exactly once.
    schema += `<xsd:element name="${escapeXml(op.input)}"><xsd:complexType>${sequence(
      service.fields(op.input) ?? [],
      (f) =>
        f.name === 'filter' && op.name === 'ReadMultiple'
          ? ['1', 'unbounded']
          : f.name === 'bookmarkKey'
            ? ['0', '1']
            : ['1', '1'],
    )}</xsd:complexType></xsd:element>`
    schema += `<xsd:element name="${escapeXml(op.output)}"><xsd:complexType>${sequence(
      service.fields(op.output) ?? [],
      () => (optionalResults.has(op.output) ? ['0', '1'] : ['1', '1']),
    )}</xsd:complexType></xsd:element>`
  }

  // One message for each input and output. The port operations refer to it by the same name, and
  // its part points to the schema element declared above.
  const messages = service.operations
    .flatMap((op) => [op.input, op.output])
    .map((m) => `<message name="${escapeXml(m)}"><part name="parameters" element="tns:${escapeXml(m)}"/></message>`)
    .join('')
  const portOps = service.operations
    .map(
      (op) =>
        `<operation name="${escapeXml(op.name)}"><input name="${escapeXml(op.input)}" message="tns:${escapeXml(op.input)}"/><output name="${escapeXml(op.output)}" message="tns:${escapeXml(op.output)}"/></operation>`,
    )
    .join('')
  // The soapAction is the namespace, a colon and the operation name. Operation names must match
  // those in the port type, since a binding is tied to its port by name.
  const bindingOps = service.operations
    .map(
      (op) =>
        `<operation name="${escapeXml(op.name)}"><soap:operation soapAction="${escapeXml(`${ns}:${op.name}`)}" style="document"/>` +
        `<input name="${escapeXml(op.input)}"><soap:body use="literal"/></input><output name="${escapeXml(op.output)}"><soap:body use="literal"/></output></operation>`,
    )
    .join('')
  // Pages get a suffix, as in ZT580_Item_List_Service; codeunits keep the bare name.
  const serviceName = service.kind === 'Page' ? `${S}_Service` : S
  // Qualified element form means that child elements carry the service namespace as well, not just
  // the outermost one.
  return (
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<definitions xmlns="${wsdlNs}" xmlns:soap="${soapBindingNs}" xmlns:xsd="${xsdNs}" xmlns:tns="${ns}" targetNamespace="${ns}">` +
    `<types><xsd:schema elementFormDefault="qualified" targetNamespace="${ns}">${schema}</xsd:schema></types>` +
    messages +
    `<portType name="${S}_Port">${portOps}</portType>` +
    `<binding name="${S}_Binding" type="tns:${S}_Port"><soap:binding transport="http://schemas.xmlsoap.org/soap/http"/>${bindingOps}</binding>` +
    `<service name="${serviceName}"><port name="${S}_Port" binding="tns:${S}_Binding"><soap:address location="${escapeXml(location)}"/></port></service>` +
    `</definitions>`
  )
}

/** The company's service list; the refs show the company name unescaped, as the server does. */
export function buildServicesDocument(base: string, company: string, services: ServiceView[]): string {
  // Only XML's special characters are escaped here: a space in the company name stays a space and
  // does not become %20, so a client has to encode the address before calling it.
  const refs = services
    .map(
      (s) =>
        `<contractRef ref="${escapeXml(`${base}/${company}/${s.kind}/${s.name}`)}" xmlns="http://schemas.xmlsoap.org/disco/scl/"/>`,
    )
    .join('')
  return `<?xml version="1.0" encoding="utf-8"?><discovery xmlns="http://schemas.xmlsoap.org/disco/">${refs}</discovery>`
}
