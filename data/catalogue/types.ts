// The shape of the service catalogue: what the server publishes, as the connector carries it,
// and the compact description from which the per-service standard types are generated.

/** A simple type name, or a record type: element name to type name, in element order. */
export type TypeDef = string | Readonly<Record<string, string>>

export interface OperationSig {
  /** Name of the input type in the service's `t`. */
  i: string
  /** Name of the output type in the service's `t`. */
  o: string
}

export interface ServiceEntry {
  sp: 'Page' | 'Codeunit'
  f: Readonly<Record<string, OperationSig>>
  t: Readonly<Record<string, TypeDef>>
}

export type Catalogue = Readonly<Record<string, ServiceEntry>>

/**
 * Fields in compact form, separated by spaces, in element order: `Name` (string), `Name:decimal`
 * (another simple type), `Name:option` (an option, typed by its own name) or `Name:Line_Type[]`
 * (a list of line records).
 */
export type FieldSpec = string

export interface PageDesc {
  kind: 'Page'
  name: string
  /** The operations offered besides `Delete_<part>`, which follows from the list fields. */
  ops: readonly string[]
  /** Fields of `Read`, in order; empty when the page offers no `Read`. */
  key: readonly string[]
  fields: FieldSpec
  /** Line records, by type name. */
  lines?: Readonly<Record<string, FieldSpec>>
  /** False when only the fields the app uses are known; the server has more. */
  complete: boolean
}

export interface FunctionDesc {
  name: string
  /** Parameters in order, compact form (`itemNo`, `postingDate:date`). */
  params: FieldSpec
  /** Simple type of `return_value`; absent for a function without a result. */
  result?: string
}

export interface CodeunitDesc {
  kind: 'Codeunit'
  name: string
  functions: readonly FunctionDesc[]
  complete: boolean
}

export type ServiceDesc = PageDesc | CodeunitDesc
