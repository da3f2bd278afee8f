// Tabs that choose what a list shows: the chosen tab filled, the others outlined.
import { act, buttonPanel } from '../../shell/definition/kit.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'

/** A tab `pnl<name>` with its caption in `lbl<name>`. */
export function tab(name: string, caption: string, click: ActionList): Component {
  return buttonPanel(`pnl${name}`, `lbl${name}`, caption, click, {
    css: 'flex:1;text-align:center;border:2px solid #c41e3a',
  })
}

/** Marks `chosen` among `tabs` (the tabs' panel names). */
export function markTab(chosen: string, tabs: readonly string[]): Action[] {
  return tabs.flatMap((name) =>
    Object.entries(
      name === chosen ? { background: '#c41e3a', color: '#fff' } : { background: '#fff', color: '#c41e3a' },
    ).map(([attr, value]) =>
      act('setObjectAttr', { object: act('componentElAttr', { component: name, attr: 'style' }), attr, value }),
    ),
  )
}
