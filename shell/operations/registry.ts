// Every built-in operation, by name: one line per family.
import type { Operation } from '../runtime/operation.ts'

export const builtinOperations: Readonly<Record<string, Operation>> = {
}
