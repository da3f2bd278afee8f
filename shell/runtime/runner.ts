// Runs action lists: works out each call's arguments (parameter kinds, nested calls, in
// parameter order), then does the call. Operations and global functions are looked up here.
import type { Action, ActionList, GlobalFunction, Param } from '../definition/types.ts'
import { attrOf, toText, type Value } from '../values/value.ts'
import type { Args, Operation, OperationContext, Runner, Runtime, Scope } from './operation.ts'

/** A failure inside an operation, with the place in the definition where it happened. */
export class ActionError extends Error {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`${path}: ${cause instanceof Error ? cause.message : String(cause)}`)
  }
}

export function isActionList(param: Param | undefined): param is ActionList {
  return Array.isArray(param)
}

/** Work an operation goes on with in slices, and what it does once the last one is done. */
interface Slices {
  work: () => boolean
  done: () => void
}

export function createRunner(
  rt: Runtime,
  operations: Readonly<Record<string, Operation>>,
  functions: ReadonlyMap<string, GlobalFunction>,
): Runner {
  function evaluate(param: Param | undefined, scope: Scope): Value {
    if (param === undefined || typeof param !== 'object') return param
    if (Array.isArray(param)) return undefined
    switch (param.kind) {
      case 'function':
        return callAction(param.call, scope)
      case 'input':
        return scope.input
      case 'inputField':
        return attrOf(scope.input, param.name)
      case 'data':
        return scope.row
      case 'dataField':
        return attrOf(scope.row, param.name)
      case 'param':
        return scope.params?.[param.name] ?? ''
    }
  }

  function workOut(action: Action, scope: Scope): Args {
    const args: Args = { values: {}, lists: {} }
    const params = action.params
    // A drawn row's cells run this for every row that scrolls in: no copies for the walk itself.
    for (const name in params) {
      const param = params[name]
      if (isActionList(param)) args.lists[name] = param
      // Only a call can fail and report where: other parameters are read in the list's scope.
      else if (typeof param === 'object' && param.kind === 'function')
        args.values[name] = callAction(param.call, { ...scope, path: `${scope.path}.${name}` })
      else args.values[name] = evaluate(param, scope)
    }
    return args
  }

  function callFunction(fn: GlobalFunction, args: Args, scope: Scope): Value {
    const params: Record<string, Value> = {}
    for (const p of fn.params) params[p.name] = toText(args.values[p.name])
    runList(fn.actions, {
      input: undefined,
      row: scope.row,
      params,
      path: fn.name,
      ...(scope.owner ? { owner: scope.owner } : {}),
    })
    return fn.result ? rt.vars.get(fn.result) : undefined
  }

  /** `goOnLater` is given where the rest of the list can wait for work in slices. */
  function callAction(action: Action, scope: Scope, goOnLater?: (slices: Slices) => void): Value {
    const args = workOut(action, scope)
    const fn = functions.get(action.call)
    if (fn) return callFunction(fn, args, scope)
    const operation = operations[action.call]
    if (!operation) throw new ActionError(scope.path, new Error(`unknown operation "${action.call}"`))
    try {
      return operation(args, new Context(scope, goOnLater))
    } catch (error) {
      throw error instanceof ActionError ? error : new ActionError(scope.path, error)
    }
  }

  // One object per operation call, its methods shared: most operations use none of them.
  class Context implements OperationContext {
    readonly rt = rt
    constructor(
      readonly scope: Scope,
      private goOnLater: ((slices: Slices) => void) | undefined,
    ) {}

    run(list: ActionList | undefined, input?: Value): void {
      runList(list, { ...this.scope, input, path: `${this.scope.path}>cb` })
    }

    complete(list: ActionList | undefined, input?: Value): void {
      const scope = this.scope
      if (list) rt.thread.post(() => runStep(list, { ...scope, input, path: `${scope.path}>cb` }))
    }

    inSlices(work: () => boolean, done: () => void): boolean {
      let finished = work()
      const later = this.goOnLater
      // The list waits for one piece of work per action.
      this.goOnLater = undefined
      if (!finished && later) {
        later({ work, done })
        return false
      }
      while (!finished) finished = work()
      done()
      return true
    }
  }

  function runList(list: ActionList | undefined, scope: Scope): void {
    list?.forEach((action, i) => callAction(action, { ...scope, path: `${scope.path}[${i}]` }))
  }

  /**
   * Runs a list that is a step of its own, from action `from` on. An action that goes on in slices
   * holds the event thread: each slice runs in a later task, and then, in a task after the last, the
   * release runs the action's end and the rest of the list before any step that waited.
   */
  function runStep(list: ActionList, scope: Scope, from = 0): void {
    for (let i = from; i < list.length; i++) {
      let later: Slices | undefined
      callAction(list[i] as Action, { ...scope, path: `${scope.path}[${i}]` }, (slices) => (later = slices))
      if (!later) continue
      const { work, done } = later
      const release = rt.thread.hold()
      const slice = (): void => {
        let finished: boolean
        try {
          finished = work()
        } catch (error) {
          // The list stops here, as it does when an action fails at once.
          return release(() => {
            throw error instanceof ActionError ? error : new ActionError(`${scope.path}[${i}]`, error)
          })
        }
        // The end and the rest of the list get a task of their own too: drawing the list comes next.
        void rt.platform.clock.nextTask().then(
          finished
            ? () =>
                release(() => {
                  done()
                  runStep(list, scope, i + 1)
                })
            : slice,
        )
      }
      void rt.platform.clock.nextTask().then(slice)
      return
    }
  }

  return { runList, evaluate, callAction }
}
