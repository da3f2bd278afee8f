// Pieces the sales-return pages share: the names of their tables and variables, short forms of
// the calls they repeat, and the quantity field with its minus and plus icons.
import {
  act,
  edit,
  hide,
  image,
  info,
  label,
  panel,
  type ParamInput,
  when,
  setText,
  valueOf,
} from '../../shell/definition/kit.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'
import { popup } from '../common/frame.ts'

/** The lines of the return being edited; the blank after "l_" is part of the table's name. */
export const LINES = 'l_ Sales_Return_Lines'
/**
 * The customer whose return LINES holds, as a stored record, so that the lines left without a
 * submit are offered back to that customer after a restart too.
 */
export const LINES_CUSTOMER = 'l_Sales_Return_Lines_Customer'
export const linesCustomer = (): Action =>
  act('objectAttr', {
    object: act('objectAttr', { object: act('selectAll', { dataset: LINES_CUSTOMER }), attr: '0' }),
    attr: 'No',
  })

/**
 * The return being put together in LINES, as the device numbers it for the server (`External_Document_No`)
 * until the server confirmed it. Work that empties or replaces LINES gives the number up.
 */
export const RETURN_DOCUMENT = 'salesReturn'
export const forgetReturnNumber = (): Action => act('forgetDocumentNumber', { document: RETURN_DOCUMENT })

export const customerDetail = (field: string): Action => act('getVarAttr', { var: 'vCurrCustomerDetails', attr: field })
export const varField = (name: string, field: string, fallback?: string): Action =>
  act('getVarAttr', fallback === undefined ? { var: name, attr: field } : { var: name, attr: field, default: fallback })

export const go = (p: string): Action => act('gotoPage', { p })
export const question = (title: string, message: string | Action): Action =>
  act('globalModalQuestion', { title, message })
export const loading = (): Action => act('globalModalLoading')
export const hideDialog = (): Action => act('globalModalHide')

export const quantity = (component = 'txtQuantity'): Action => valueOf(component)

/**
 * The checks of a typed quantity (in `txtQuantity`, or the edit named), in their order: empty,
 * not above -1, not above 0. Each check's message comes after `before` (closing what covers the
 * page); `ok` runs for a quantity above 0, `zero`, where given, for one above -1 but not above 0.
 */
export function checkQuantity(
  before: ActionList,
  ok: ActionList,
  zero?: ActionList,
  component = 'txtQuantity',
): Action {
  return when(
    quantity(component),
    [
      when(
        act('greater', { value1: quantity(component), value2: -1 }),
        [when(act('greater', { value1: quantity(component), value2: 0 }), ok, zero)],
        [...before, info('Invalid Value', 'Please enter a valid value/amount.')],
      ),
    ],
    [...before, info('No Value', 'Enter the quantity.')],
  )
}

/** Minus icon, the number field and plus icon of a quantity dialog. */
export function quantityStepper(initial?: string): Component[] {
  return [
    image('imgQuantityMinus', 'icon/icon-minus-gray.png', {
      ev: {
        click: [
          setText(
            'txtQuantity',
            act('conditional', {
              condition: act('greater', { value1: quantity(), value2: 1 }),
              yesValue: act('sub', { value1: quantity(), value2: 1 }),
              noValue: 0,
            }),
          ),
        ],
      },
    }),
    edit('txtQuantity', 'number', {
      ...(initial !== undefined ? { value: initial } : {}),
      ev: { click: [act('setComponentFocus', { component: 'txtQuantity', selectAllText: 'true' })] },
    }),
    image('imgQuantityPlus', 'icon/icon-add-gray.png', {
      ev: {
        click: [
          setText(
            'txtQuantity',
            act('conditional', {
              condition: act('greater', { value1: quantity(), value2: -1 }),
              yesValue: act('add', { value1: quantity(), value2: 1 }),
              noValue: 0,
            }),
          ),
        ],
      },
    }),
  ]
}

/** The item picture of a record field, or the default picture when it has none. */
export const pictureOf = (record: ParamInput): Action =>
  act('conditional', {
    condition: act('objectAttr', { object: record, attr: 'GetPicture' }),
    yesValue: act('objectAttr', { object: record, attr: 'GetPicture' }),
    noValue: 'images/default.png',
  })

// A list card whose text takes the width left by the cell at its right; the cell's icon keeps
// its own size, not that of a row's picture.
export const cardCss = 'display:flex;align-items:center;gap:8px'
export const cardTextCss = 'flex:1;min-width:0'
const cellIconCss = 'width:32px;height:32px;float:none;margin:0;display:block'

/** The right-hand cell of a list card: the only part of the card that reacts to a tap. */
export const rowCell = (name: string, imageName: string, url: string, click: ActionList): Component =>
  panel(name, [image(imageName, url, { attr: { css: cellIconCss } })], {
    attr: { css: 'flex:0 0 auto;padding:6px' },
    ev: { click },
  })

export { popup }

/**
 * The quantity dialog of one item, `pnl<part>`: a close icon that empties the quantity and hides
 * the dialog, the item's picture, `lbl<part>ItemCode_data`, `lbl<part>ItemName_data` and
 * `lbl<part>UnitPrice_data`, then `rest` (the unit, the quantity field and the confirming button).
 */
export function itemQuantityDialog(part: string, rest: Component[]): Component {
  const name = `pnl${part}`
  return popup(name, [
    image(`img${part}Close`, 'icon/icon-close-gray.png', {
      attr: { css: 'float:right' },
      ev: { click: [setText('txtQuantity'), hide(name)] },
    }),
    image(`img${part}Item`, 'images/default.png'),
    label(`lbl${part}ItemCode_data`, ''),
    label(`lbl${part}ItemName_data`, ''),
    label(`lbl${part}UnitPrice_data`, ''),
    ...rest,
  ])
}

/** Fills the head of an item quantity dialog: picture, number, description and the price text. */
export const fillItemHead = (
  part: string,
  record: ParamInput,
  no: ParamInput,
  description: ParamInput,
  price: ParamInput,
): ActionList => [
  setText(`img${part}Item`, pictureOf(record)),
  setText(`lbl${part}ItemCode_data`, no),
  setText(`lbl${part}ItemName_data`, description),
  setText(`lbl${part}UnitPrice_data`, price),
]
