// The seam between the action runner and the built-in operations: how an operation is
// declared, what it receives once its arguments are worked out, and how it completes; and the
// running app as the runner and the operations see it (runtime.ts makes one).
import type { NavClient } from '../../data/connector/nav-client.ts'
import type { Tables } from '../../data/tables/tables.ts'
import type { Clock } from '../../platform/clock/clock.ts'
import type { Device } from '../../platform/device/device.ts'
import type { DiagnosticLog } from '../../platform/log/log.ts'
import type { Printer } from '../../platform/printer/printer.ts'
import type { Action, ActionList, AppDefinition, EventName, Param } from '../definition/types.ts'
import type { PageModel } from '../page/page-model.ts'
import type { Value, ValueRecord } from '../values/value.ts'
import type { EventThread } from './event-thread.ts'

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
  /**
   * Does `work` a slice per call until it says it is done, then `done`. In a callback list run
   * later (`complete`), each slice after the first gets a browser task of its own while the event
   * thread is held, and the rest of the list follows `done`: nothing else of the app runs in between,
   * and the browser paints. Anywhere else every slice runs at once. True when `done` has run already.
   */
  inSlices(work: () => boolean, done: () => void): boolean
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

export interface Runner {
  runList(list: ActionList | undefined, scope: Scope): void
  evaluate(param: Param | undefined, scope: Scope): Value
  callAction(action: Action, scope: Scope): Value
}

export interface Platform {
  clock: Clock
  device: Device
  log: DiagnosticLog
  /** The receipt printer; absent where the device has none. */
  printer?: Printer
}

export interface Runtime {
  readonly definition: AppDefinition
  readonly platform: Platform
  readonly tables: Tables
  readonly nav: NavClient
  readonly vars: Map<string, Value>
  /** The last answer of each dataset, which lists bound to it show when drawn. */
  readonly datasetAnswers: Map<string, ValueRecord[]>
  readonly thread: EventThread
  readonly runner: Runner
  /** The chosen language ("English" is the base); see `translate`. */
  language: string
  page(): PageModel | undefined
  gotoPage(name: string): void
  setBackHandler(list: ActionList): void
  /** Raises an event of a component of the current page (inside a list: the row's position). */
  raise(event: EventName, name: string, rowIndex?: number): void
  /** What the user typed or chose into an edit or drop-down, before its events are raised. */
  enter(name: string, value: string): void
  /** Text as shown in the chosen language. */
  translate(text: string): string
  onPageShown(listener: (page: PageModel) => void): () => void
  /** Shows the default page and runs its load list. */
  start(): void
}
