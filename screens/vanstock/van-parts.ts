// Pieces the van-stock pages share: the route's location, the server-error message, the
// button panels of their pop-ups, and a second title line under the header's title.
import { act, input, label, panel } from '../../shell/definition/kit.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'

/** The van's location: `Location_Code` of the signed-in route, record "1" of `l_Route_Master`. */
export const routeLocation: Action = act('objectAttr', {
  object: act('selectBy', { dataset: 'l_Route_Master', by: '_id', value: '1', first: true }),
  attr: 'Location_Code',
})

/** The server's text of the error value that a failed request's callback receives. */
export const errText: Action = act('objectAttr', { object: input('err'), attr: 'global' })

/** Hides the loading dialog and shows the server's error; no caption leaves the button at "Yes". */
export function serverError(title: string, btnCaption?: string): ActionList {
  return [
    act('globalModalHide'),
    act('globalModalInfo', { title, message: errText, ...(btnCaption !== undefined ? { btnCaption } : {}) }),
  ]
}

/** A condition record for `filter` and `orFilter` lists. */
export function cond(f: string, v: Action | string, o?: 'ilike'): Action {
  return act('toObject', o ? { f, v, o } : { f, v })
}

/** An `order` list of one field. */
export function orderBy(f: string, v: 'asc' | 'desc'): Action {
  return act('toArray', { value1: act('toObject', { f, v }) })
}

/** The text of an edit, or "0" when it is empty. */
export function qtyOf(component: string): Action {
  return act('conditional', {
    condition: act('componentValue', { component }),
    yesValue: act('componentValue', { component }),
    noValue: '0',
  })
}

/** A panel that acts as a button, its caption in a label that passes taps on to it. */
export function buttonPanel(name: string, labelName: string, caption: string, click: ActionList): Component {
  return panel(name, [label(labelName, caption)], { attr: { role: 'button' }, ev: { click } })
}

/** A pop-up panel, hidden at first, covering the page beneath the dialog (which comes later in the holder). */
export function popup(name: string, childs: Component[]): Component {
  return panel(name, [panel(`${name}Body`, childs, { attr: { role: 'box' } })], { attr: { addClass: 'hide', role: 'modal' } })
}

/** Adds components to the header's middle part, under `lblMainTitle`. */
export function withUnderTitle(holder: Component[], extra: Component[]): Component[] {
  const visit = (c: Component): Component =>
    c.name === 'pnlMainHeaderMiddle' ? { ...c, childs: [...(c.childs ?? []), ...extra] } : c.childs ? { ...c, childs: c.childs.map(visit) } : c
  return holder.map(visit)
}
