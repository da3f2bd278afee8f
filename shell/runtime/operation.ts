// The seam between the action runner and the built-in operations: how an operation is
// declared, what it receives once its arguments are worked out, and how it completes.
import type { ActionList } from '../definition/types.ts'
import type { PageModel } from '../page/page-model.ts'
import type { Value, ValueRecord } from '../values/value.ts'
import type { Runtime } from './runtime.ts'

/** Arguments after evaluation: values of the parameters, and the callback lists apart. */
export interface Args {
  values: Record<string, Value>
  lists: Record<string, ActionList>
}

/** What the runner knows while it runs one list: the callback input, the row, the function's parameters. */
export interface Scope {
  input: Value
  row: ValueRecord | undefined
  params: Record<string, Value> | undefined
  /** Where the list stands in the definition, for error reports: page/component/event/position. */
  path: string
  /**
   * The page the event belongs to, shared by the list and its callbacks; `gotoPage` moves it.
   * An answer that arrives after its page was left must not change the dialog of the page shown now.
   */
  owner?: { page: PageModel | undefined }
}

export interface OperationContext {
  readonly rt: Runtime
  readonly scope: Scope
  /** Runs a callback list at once, inside the current step (synchronous operations). */
  run(list: ActionList | undefined, input?: Value): void
  /** Runs a callback list later, as its own step on the event thread (waiting operations). */
  complete(list: ActionList | undefined, input?: Value): void
}

export type Operation = (args: Args, ctx: OperationContext) => Value

/** A family of operations: one file, one object of name to function. */
export type OperationFamily = Record<string, Operation>

/** Marks an operation that takes parameters of any name (`toObject`: its parameters are the record's fields). */
export const ANY_PARAM = '*'

/**
 * The parameter names that each operation of a family reads, callback lists included, kept beside the
 * family so that a new operation without its list fails to compile. The load-time check and the builder
 * kit refuse any other name: the runner would pass it on and the operation would never look at it.
 */
export type FamilyParams<F extends OperationFamily> = { readonly [K in keyof F]: readonly string[] }
