// Every built-in operation, by name: one line per family.
import { tableOperations } from '../../data/tables/operations.ts'
import type { Operation } from '../runtime/operation.ts'
import { navOperations } from '../../data/connector/operations.ts'
import { componentOperations } from './components.ts'
import { navigationOperations } from './navigation.ts'
import { printerOperations } from './printer.ts'
import { sessionOperations } from './session.ts'
import { textOperations } from './text.ts'
import { valueOperations } from './values.ts'

export const builtinOperations = {
  ...componentOperations,
  ...navigationOperations,
  ...navOperations,
  ...printerOperations,
  ...sessionOperations,
  ...tableOperations,
  ...valueOperations,
  ...textOperations,
} satisfies Record<string, Operation>

/** The names that an action may call besides the global functions; a typo is a type error. */
export type OperationName = keyof typeof builtinOperations
