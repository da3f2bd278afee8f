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
    for (const [name, param] of Object.entries(action.params ?? {})) {
      if (isActionList(param)) args.lists[name] = param
      else args.values[name] = evaluate(param, { ...scope, path: `${scope.path}.${name}` })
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

  function callAction(action: Action, scope: Scope): Value {
    const args = workOut(action, scope)
    const fn = functions.get(action.call)
    if (fn) return callFunction(fn, args, scope)
    const operation = operations[action.call]
    if (!operation) throw new ActionError(scope.path, new Error(`unknown operation "${action.call}"`))
    const ctx: OperationContext = {
      rt,
      scope,
      run: (list, input) => runList(list, { ...scope, input, path: `${scope.path}>cb` }),
      complete: (list, input) => {
        if (list) rt.thread.post(() => runList(list, { ...scope, input, path: `${scope.path}>cb` }))
      },
    }
    try {
      return operation(args, ctx)
    } catch (error) {
      throw error instanceof ActionError ? error : new ActionError(scope.path, error)
    }
  }

  function runList(list: ActionList | undefined, scope: Scope): void {
    list?.forEach((action, i) => callAction(action, { ...scope, path: `${scope.path}[${i}]` }))
  }

  return { runList, evaluate, callAction }
}
