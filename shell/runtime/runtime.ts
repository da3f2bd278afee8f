// The running app: app variables, the event thread, the page shown, navigation, the back
// button and the services that operations use. Created from the definition and the platform.
import type { NavClient } from '../../data/connector/nav-client.ts'
import type { Tables } from '../../data/tables/tables.ts'
import type { ActionList, AppDefinition, Component, EventName, GlobalFunction } from '../definition/types.ts'
import { PageModel, type ComponentNode } from '../page/page-model.ts'
import type { ValueRecord } from '../values/value.ts'
import { createEventThread } from './event-thread.ts'
import type { Operation, Platform, Runtime, Scope } from './operation.ts'
import { createRunner } from './runner.ts'
import { createTranslator } from '../translate/translate.ts'
import { hasSignIn } from '../../data/connector/sign-in.ts'
import { withSessionEnd } from '../../data/connector/session-end.ts'

export type { Platform, Runtime } from './operation.ts'

/**
 * What the app is built from. An action name is looked up among the global functions first, so an
 * entry in `operations` with the same name as one of them is not reached.
 */
export interface RuntimeOptions {
  definition: AppDefinition
  platform: Platform
  tables: Tables
  nav: NavClient
  operations: Readonly<Record<string, Operation>>
}

/**
 * The page shown, the back handler and the last session end live in this closure. Events from
 * outside are posted to the thread and change them one step at a time; `gotoPage` and
 * `setBackHandler` act at once, for use inside a step.
 */
export function createRuntime(options: RuntimeOptions): Runtime {
  const { definition, platform } = options
  const log = platform.log
  const functions = new Map<string, GlobalFunction>(definition.global.functions.map((f) => [f.name, f]))
  const pageListeners = new Set<(page: PageModel) => void>()
  const translateIn = createTranslator(definition.global.lang, definition.langSupplement)
  // Undefined until the first gotoPage succeeds, so events that arrive earlier find no page and do
  // nothing.
  let current: PageModel | undefined
  let backHandler: ActionList | undefined

  const thread = createEventThread((error) =>
    log.write(`error: ${error instanceof Error ? error.message : String(error)}`),
  )

  const rt: Runtime = {
    definition,
    platform,
    tables: options.tables,
    // A session that ended leads to the sign-in page, whatever screen asked.
    nav: withSessionEnd(options.nav, () => thread.post(endSession)),
    vars: new Map(),
    datasetAnswers: new Map(),
    thread,
    // The runner is made from the runtime it runs in, just below; nothing runs before start().
    get runner() {
      return runner
    },
    language: definition.global.lang.key,
    page: () => current,
    // Runs within the caller's step. A load list that itself calls gotoPage nests here, and
    // listeners then hear of the outer page first and the inner one second.
    gotoPage(name) {
      const page = definition.pages[name]
      if (!page) {
        // The definition names pages that no build carries ("pgMenu", "pgCart"): stay put.
        log.write(`gotoPage: no page named "${name}"`)
        return
      }
      // The callback reads `current` when a binding is worked out, not when the model is made, so
      // bindings must be drawn after this assignment.
      current = new PageModel(page, (expression, row) =>
        rt.runner.callAction(expression, {
          input: undefined,
          row,
          params: undefined,
          path: `${name}:bind`,
          owner: { page: current },
        }),
      )
      for (const list of current.lists()) {
        // Only an explicit false leaves the list unfilled; a missing attribute counts as yes.
        if (list.decl.attr?.['autoLoad'] === false) continue
        const dataset = list.decl.attr?.['dataset']
        const source = typeof dataset === 'string' ? dataset : ''
        // A table wins over a dataset answer of the same name, and a source known to neither gives
        // an empty list.
        const rows = options.tables.has(source) ? options.tables.all(source) : (rt.datasetAnswers.get(source) ?? [])
        list.rows = rows
      }
      // Rows go in before the bindings are drawn, and both come before the listeners, which so
      // receive a filled page.
      current.drawBindings()
      for (const listener of pageListeners) listener(current)
      rt.runner.runList(page.ev?.load, scopeAt(`${name}/load`))
    },
    setBackHandler(list) {
      backHandler = list
    },
    // The component is looked up when the step runs, so an event that waited behind a navigation
    // is applied to the page shown by then.
    raise(event, name, rowIndex) {
      thread.post(() => dispatch(event, name, rowIndex))
    },
    // Posted like `raise`, so text entered before a tap is in the node when the tap's actions read
    // it. Unknown names and other kinds are ignored.
    enter(name, value) {
      thread.post(() => {
        const node = current?.find(name)
        if (node && (node.kind === 'TEdit' || node.kind === 'TComboBox' || node.kind === 'TSignature'))
          node.value = value
      })
    },
    translate(text) {
      return translateIn(text, rt.language)
    },
    // Listeners are not told of a page already shown. The returned function removes the listener.
    onPageShown(listener) {
      pageListeners.add(listener)
      return () => pageListeners.delete(listener)
    },
    start() {
      thread.post(() => rt.gotoPage(definition.global.attr.defaultPage))
    },
  }
  const runner = createRunner(rt, options.operations, functions)

  platform.device.onBackButton(() => {
    // The handler is read when the step runs, and its scope is owned by the page shown then, even
    // if an earlier page set it.
    thread.post(() => rt.runner.runList(backHandler, scopeAt('backButton')))
  })

  // Several requests under way find the same end: the sign-in page is shown once.
  let endedOn: PageModel | undefined
  function endSession(): void {
    // Compares page models, not names. If two requests fail together, the first opens the default
    // page and records its model, and the second finds that model still shown and stops. Going to
    // any page makes a new model, so a later end counts again.
    if (current && current === endedOn) return
    if (hasSignIn(options.nav)) options.nav.signOut()
    rt.gotoPage(definition.global.attr.defaultPage)
    endedOn = current
    rt.runner.runList(definition.sessionEnded, scopeAt('sessionEnded'))
  }

  function scopeAt(path: string, row?: ValueRecord): Scope {
    // Each call makes a new owner holding the page shown at this moment. Scopes spread from this
    // one share that object, which ties a late answer to the page it began on.
    return { input: undefined, row, params: undefined, path, owner: { page: current } }
  }

  /** Taps reach the innermost component first, then every container; inside a row, the row event comes after the row's components. */
  function dispatch(event: EventName, name: string, rowIndex: number | undefined): void {
    const page = current
    if (!page) return
    // Once a handler has gone to another page, the remaining handlers of the same event are
    // skipped.
    const stillShown = () => current === page
    const run = (list: ActionList | undefined, path: string, row?: ValueRecord) => {
      if (list && stillShown()) rt.runner.runList(list, scopeAt(`${page.name}/${path}/${event}`, row))
    }
    const chain = page.rowChain(name)
    let outer: ComponentNode | undefined
    if (chain && rowIndex !== undefined) {
      const row = chain.list.rows[rowIndex]
      // The rows may have changed since the tap; an index with no row ends the event.
      if (!row) return
      const [innermost] = chain.chain
      // A row that names its check box in `toggles` ticks it on a tap anywhere on the row.
      const toggled =
        innermost?.t === 'TCheckbox'
          ? innermost
          : findDecl(chain.list.decl.itemChilds, chain.list.decl.itemAttr?.['toggles'])
      if (event === 'click' && toggled?.t === 'TCheckbox') {
        const { elementId, checked } = page.rowCell(chain.list, rowIndex, toggled)
        // The box is ticked before any handler runs, so handlers see the new state.
        page.setChecked(elementId, !checked, chain.list.name)
      }
      const bubbles = event === 'click'
      for (const decl of bubbles ? chain.chain : chain.chain.slice(0, 1)) run(decl.ev?.[event], decl.name, row)
      // Events other than click reach just the innermost component, but a press or long press is
      // also given to the row.
      if (bubbles || event === 'press' || event === 'longPress')
        run(chain.list.decl.itemEv?.[event], `${chain.list.name}#${rowIndex}`, row)
      if (!bubbles) return
      outer = chain.list
    } else {
      const node = page.find(name)
      if (!node) return
      if (event === 'click' && node.kind === 'TCheckbox')
        page.setChecked(node.name, !page.isChecked(node.name), node.name)
      if (event !== 'click') return run(node.decl.ev?.[event], node.name)
      outer = node
    }
    // Starts with the node itself, or with the list after a row tap. A tap on a cell thus runs the
    // cell, its containers in the row, the row event, the list, and then the list's parents.
    for (let n: ComponentNode | undefined = outer; n; n = n.parent) run(n.decl.ev?.click, n.name)
  }

  return rt
}

/**
 * Searches depth first, a component before its children, and the first match wins.
 */
function findDecl(decls: readonly Component[] | undefined, name: unknown): Component | undefined {
  if (typeof name !== 'string') return undefined
  for (const decl of decls ?? []) {
    const found = decl.name === name ? decl : findDecl(decl.childs, name)
    if (found) return found
  }
  return undefined
}
