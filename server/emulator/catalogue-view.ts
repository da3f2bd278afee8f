// What the emulator needs to know about a service, read from the service catalogue: its kind,
// its operations and the fields of its record types in element order.
import type { CatalogueLookup, FieldInfo } from '../../data/catalogue/index.ts'

export type SimpleType = 'string' | 'decimal' | 'int' | 'boolean' | 'date' | 'dateTime' | 'time'

export type FieldType =
  | { kind: 'simple'; type: SimpleType }
  | { kind: 'option'; name: string }
  | { kind: 'record'; name: string }
  | { kind: 'list'; name: string; item: string }

export interface FieldDef {
  name: string
  type: FieldType
}

export interface OperationDef {
  name: string
  input: string
  output: string
}

export interface ServiceView {
  name: string
  kind: 'Page' | 'Codeunit'
  operations: OperationDef[]
  operation(name: string): OperationDef | undefined
  /** Fields of a record type in order; undefined when the type is not a record type. */
  fields(type: string): FieldDef[] | undefined
}

export interface CatalogueView {
  names(): string[]
  service(name: string): ServiceView | undefined
}

function toFieldType(info: FieldInfo): FieldType {
  switch (info.kind) {
    case 'option':
      return { kind: 'option', name: info.type }
    case 'list':
      return { kind: 'list', name: info.type, item: info.element ?? '' }
    case 'record':
      return { kind: 'record', name: info.type }
    default:
      return { kind: 'simple', type: simpleTypes.has(info.simple ?? '') ? (info.simple as SimpleType) : 'string' }
  }
}

const simpleTypes = new Set<string>(['string', 'decimal', 'int', 'boolean', 'date', 'dateTime', 'time'])

/** A view of the catalogue's look-up shaped for the emulator's engines. */
export function createCatalogueView(lookup: CatalogueLookup): CatalogueView {
  const cache = new Map<string, ServiceView>()
  return {
    names: () => [...lookup.names()],
    service(name) {
      const kind = lookup.kind(name)
      if (!kind) return undefined
      let view = cache.get(name)
      if (!view) {
        view = toServiceView(lookup, name, kind)
        cache.set(name, view)
      }
      return view
    },
  }
}

function toServiceView(lookup: CatalogueLookup, name: string, kind: 'Page' | 'Codeunit'): ServiceView {
  const operations = lookup.operations(name).map((op) => {
    const sig = lookup.operation(name, op) as { i: string; o: string }
    return { name: op, input: sig.i, output: sig.o }
  })
  return {
    name,
    kind,
    operations,
    operation: (op) => operations.find((o) => o.name === op),
    fields: (type) => lookup.fields(name, type)?.map((f) => ({ name: f.name, type: toFieldType(f) })),
  }
}
