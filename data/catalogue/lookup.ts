// Questions the connector, the relay and the emulator ask the catalogue: a service's kind, its
// operations and their types, and the fields of a record type in element order.
import { expandCatalogue } from './expand.ts'
import { services } from './services.ts'
import type { Catalogue, OperationSig, ServiceDesc, TypeDef } from './types.ts'

export type FieldKind = 'simple' | 'option' | 'record' | 'list'

export interface FieldInfo {
  /** Element name. */
  name: string
  /** Type name as the catalogue holds it (`Status`, `decimal`, `ZT580_Transfer_Line_List`). */
  type: string
  kind: FieldKind
  /** For simple and option fields: the simple type ("string", "decimal", …). */
  simple?: string
  /** For list fields: the repeated element and its record type. */
  element?: string
  elementType?: string
}

export interface CatalogueLookup {
  readonly services: Catalogue
  names(): readonly string[]
  has(service: string): boolean
  kind(service: string): 'Page' | 'Codeunit' | undefined
  operations(service: string): readonly string[]
  operation(service: string, operation: string): OperationSig | undefined
  /** The fields of a record type in order; undefined when the type is not a record of the service. */
  fields(service: string, type: string): readonly FieldInfo[] | undefined
  /** One field of a record type by name. */
  field(service: string, type: string, name: string): FieldInfo | undefined
  /** Whether the service's record types list every field the server sends. */
  isComplete(service: string): boolean
}

export function createLookup(catalogue: Catalogue, complete: ReadonlySet<string>): CatalogueLookup {
  const fieldCache = new Map<string, readonly FieldInfo[] | undefined>()
  const fieldByName = new Map<string, Map<string, FieldInfo>>()
  const own = (service: string) =>
    Object.prototype.hasOwnProperty.call(catalogue, service) ? catalogue[service] : undefined

  function fields(service: string, type: string): readonly FieldInfo[] | undefined {
    const cacheKey = `${service}\u0000${type}`
    if (fieldCache.has(cacheKey)) return fieldCache.get(cacheKey)
    const t = own(service)?.t
    const def = t && Object.prototype.hasOwnProperty.call(t, type) ? t[type] : undefined
    let out: FieldInfo[] | undefined
    if (def !== undefined && typeof def !== 'string') {
      out = []
      for (const [name, typeName] of Object.entries(def)) {
        if (name === '') continue
        out.push(describe(t ?? {}, name, typeName))
      }
    }
    fieldCache.set(cacheKey, out)
    fieldByName.set(cacheKey, new Map((out ?? []).map((x) => [x.name, x])))
    return out
  }

  return {
    services: catalogue,
    names: () => Object.keys(catalogue),
    has: (service) => own(service) !== undefined,
    kind: (service) => own(service)?.sp,
    operations: (service) => Object.keys(own(service)?.f ?? {}),
    operation(service, operation) {
      const f = own(service)?.f
      return f && Object.prototype.hasOwnProperty.call(f, operation) ? f[operation] : undefined
    },
    fields,
    field(service, type, name) {
      fields(service, type)
      return fieldByName.get(`${service}\u0000${type}`)?.get(name)
    },
    isComplete: (service) => complete.has(service),
  }
}

function describe(t: Readonly<Record<string, TypeDef>>, name: string, typeName: string): FieldInfo {
  const def = Object.prototype.hasOwnProperty.call(t, typeName) ? t[typeName] : undefined
  if (def === undefined) return { name, type: typeName, kind: 'simple', simple: typeName }
  if (typeof def === 'string') return { name, type: typeName, kind: 'option', simple: def }
  const entries = Object.entries(def)
  const [only] = entries
  if (typeName.endsWith('_List') && entries.length === 1 && only) {
    return { name, type: typeName, kind: 'list', element: only[0], elementType: only[1] }
  }
  return { name, type: typeName, kind: 'record' }
}

export function lookupOf(descs: readonly ServiceDesc[]): CatalogueLookup {
  return createLookup(expandCatalogue(descs), new Set(descs.filter((d) => d.complete).map((d) => d.name)))
}

/** The catalogue of the server this build talks to. */
export const catalogue: CatalogueLookup = lookupOf(services)
