export type {
  Catalogue,
  CodeunitDesc,
  FunctionDesc,
  OperationSig,
  PageDesc,
  ServiceDesc,
  ServiceEntry,
  TypeDef,
} from './types.ts'
export { expandCatalogue, expandService, EMPTY_RECORD, SIMPLE_TYPES } from './expand.ts'
export { catalogue, createLookup, lookupOf, type CatalogueLookup, type FieldInfo, type FieldKind } from './lookup.ts'
export { services } from './services.ts'
