// The van's items in `l_Item_List`, which the stock inquiry fills: on a fresh device a picker over
// that table would be blank, so it says why and offers to read the items here.
import { act, condition, conditions, input, label, panel } from '../../shell/definition/kit.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'
import { routeLocation } from './route.ts'

const ITEMS = 'l_Item_List'
const NOTICE = 'pnlNoItems'
const noItems = act('equal', { value1: act('count', { values: act('selectAll', { dataset: ITEMS }) }), value2: 0 })

/** Shows the notice when the table holds no item, hides it otherwise; runs wherever a picker shows the table. */
export const noticeIfNoItems: Action = act('conditional', {
  condition: noItems,
  yesCallback: [act('showElement', { component: NOTICE })],
  noCallback: [act('hideElement', { component: NOTICE })],
})

const errorText = act('objectAttr', { object: input('err'), attr: 'global' })

/** Reads the van's items into the table as the stock inquiry does; `shown` redraws the picker's list. */
function loadVanItems(shown: ActionList): ActionList {
  return [
    act('globalModalLoading'),
    act('loadData', {
      dataset: 'ZT580_Item_List',
      filter: conditions(condition('Location_Filter', routeLocation)),
      limit: 999999,
      callback: [
        act('dataFromString', { dataset: ITEMS, string: input() }),
        ...shown,
        noticeIfNoItems,
        act('globalModalHide'),
      ],
      errCallback: [
        act('globalModalInfo', {
          title: 'Error',
          message: act('conditional', {
            condition: errorText,
            yesValue: errorText,
            noValue: 'Cannot connect to Navision Server.',
          }),
          btnCaption: 'OK',
        }),
      ],
    }),
  ]
}

/** The notice, hidden at first, with its button; `shown` draws the picker's list from the table again. */
export function noItemsNotice(shown: ActionList): Component {
  return panel(
    NOTICE,
    [
      label(
        'lblNoItems',
        "No items are stored on this device yet. They come with the van's stock; load them now to choose from them.",
      ),
      panel('pnlLoadItems', [label('lblLoadItems', "LOAD THE VAN'S ITEMS")], {
        attr: { role: 'button' },
        ev: { click: loadVanItems(shown) },
      }),
    ],
    { attr: { addClass: 'hide', role: 'content' } },
  )
}
