// Pieces the van-stock pages share: the server-error message, the
// button panels of their pop-ups, the item picker and the quantity panels, and a second title
// line under the header's title.
import {
  act,
  buttonPanel,
  type ComponentOptions,
  condition,
  conditions,
  edit,
  fieldLabel,
  image,
  input,
  label,
  list,
  orderBy,
  panel,
  row,
  valueOf,
} from '../../shell/definition/kit.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'
import { popup } from '../common/frame.ts'
import { noItemsNotice } from '../common/van-items.ts'
import { routeLocation } from '../common/route.ts'

export { routeLocation }

/** The server's text of the error value that a failed request's callback receives. */
export const errText: Action = act('objectAttr', { object: input('err'), attr: 'global' })

/** Hides the loading dialog and shows the server's error; no caption leaves the button at "Yes". */
export function serverError(title: string, btnCaption?: string): ActionList {
  return [
    act('globalModalHide'),
    act('globalModalInfo', { title, message: errText, ...(btnCaption !== undefined ? { btnCaption } : {}) }),
  ]
}

/** The text of an edit, or "0" when it is empty. */
export function qtyOf(component: string): Action {
  return act('conditional', {
    condition: valueOf(component),
    yesValue: valueOf(component),
    noValue: '0',
  })
}

export { popup }

// A small icon in a cell of a list card, not the card's picture.
const cellIconCss = 'width:32px;height:32px;float:none;margin:0;display:block'

/** The pencil cell at the right of a list card; `click` runs with the card's line as the row. */
export function editCell(click: ActionList): Component {
  return panel(
    'pnlDataContentEdit',
    [image('imgDataContentEdit', 'icon/pencil_white.png', { attr: { css: cellIconCss } })],
    {
      attr: { css: 'flex:0 0 auto;padding:6px;background:#c41e3a;border-radius:6px' },
      ev: { click },
    },
  )
}

/** The item picker's search: `No` or `Description` under "ilike", or every item when the text is empty; by `No`. */
const itemSearch: Action = act('conditional', {
  condition: valueOf('edtSearch'),
  yesCallback: [
    act('loadData', {
      dataset: 'l_Item_List',
      orFilter: conditions(
        condition('No', valueOf('edtSearch'), 'ilike'),
        condition('Description', valueOf('edtSearch'), 'ilike'),
      ),
      order: orderBy('No', 'asc'),
    }),
  ],
  noCallback: [act('loadData', { dataset: 'l_Item_List', order: orderBy('No', 'asc') })],
})

/**
 * The item picker `pnlModalAddItem` over the van's items in `l_Item_List`; `pick` runs on an
 * item's add cell, with the item as the row. `holderEv` are events of the panel round the list.
 */
export function itemPicker(pick: ActionList, holderEv?: ComponentOptions['ev']): Component {
  const items = list('DataList334', 'l_Item_List', [
    panel(
      'pnlItem',
      [
        image('imgItemPicture', 'images/default.png', {
          bind: act('objectAttr', { object: row(), attr: 'GetPicture' }),
        }),
        fieldLabel('lblItemNo', 'No', { attr: { css: 'font-weight:bold' } }),
        fieldLabel('lblItemDescription', 'Description', { attr: { css: 'flex:1;text-align:left' } }),
        panel('pnlItemAdd', [image('imgItemAdd', 'icon/icon-add-gray.png', { attr: { css: cellIconCss } })], {
          ev: { click: pick },
        }),
      ],
      { attr: { role: 'card', css: 'display:flex;align-items:center;gap:8px' } },
    ),
  ])
  return popup('pnlModalAddItem', [
    label('lblItemListTitle', 'ITEM LIST'),
    edit('edtSearch', 'search', { placeHolder: 'Search', ev: { changing: [itemSearch] } }),
    noItemsNotice([act('loadData', { dataset: 'l_Item_List', order: orderBy('No', 'asc') })]),
    holderEv ? panel('pnlItemList', [items], { ev: holderEv }) : items,
    buttonPanel('pnlAddItemCancel', 'lblAddItemCancel', 'CANCEL', [
      act('hideElement', { component: 'pnlModalAddItem' }),
    ]),
  ])
}

/** A pop-up asking for a quantity: a title, a number field, perhaps a unit, and "CANCEL" and `save.caption`. */
export interface QtyPanel {
  name: string
  /** The middle of the button names: "EditQty" names `pnlEditQtyCancel`, `lblEditQtyCancel`, `pnlEditQtySave`... */
  buttons: string
  title: string
  field: string
  /** The field's declared value. */
  value?: string
  unit?: string
  save: { caption: 'SAVE' | 'OK'; click: ActionList }
  /** Runs after "CANCEL" has hidden the pop-up. */
  afterCancel?: ActionList
}

export function qtyPanel(p: QtyPanel): Component {
  const saveName = p.save.caption === 'OK' ? 'Ok' : 'Save'
  return popup(p.name, [
    label(p.title, ''),
    edit(p.field, 'number', p.value !== undefined ? { value: p.value } : {}),
    ...(p.unit !== undefined ? [label(p.unit, '')] : []),
    buttonPanel(`pnl${p.buttons}Cancel`, `lbl${p.buttons}Cancel`, 'CANCEL', [
      act('hideElement', { component: p.name }),
      ...(p.afterCancel ?? []),
    ]),
    buttonPanel(`pnl${p.buttons}${saveName}`, `lbl${p.buttons}${saveName}`, p.save.caption, p.save.click),
  ])
}

/** The quantity editor of a listed line, `pnlModalEditQty`. */
export function qtyEditor(save: QtyPanel['save']): Component {
  return qtyPanel({
    name: 'pnlModalEditQty',
    buttons: 'EditQty',
    title: 'lblEdtQtyTitle',
    field: 'edtQty',
    unit: 'lblEditQtyUOM',
    save,
  })
}

/** Adds components to the header's middle part, under `lblMainTitle`. */
export function withUnderTitle(holder: Component[], extra: Component[]): Component[] {
  const visit = (c: Component): Component =>
    c.name === 'pnlMainHeaderMiddle'
      ? { ...c, childs: [...(c.childs ?? []), ...extra] }
      : c.childs
        ? { ...c, childs: c.childs.map(visit) }
        : c
  return holder.map(visit)
}
