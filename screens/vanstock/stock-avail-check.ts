// pgStockAvailCheck: the van's items with the stock available at its location, read from the
// server on every visit into `l_Item_List` (the item list the other pickers show), searched locally.
import {
  act,
  condition,
  conditions,
  edit,
  fieldLabel,
  image,
  input,
  label,
  list,
  page,
  panel,
  row,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame } from '../common/frame.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { routeLocation } from './van-parts.ts'

const ITEMS = 'l_Item_List'
const toMenu: ActionList = [act('gotoPage', { p: 'pgMainMenu' })]
const hideDialog = act('globalModalHide')
const searchFailed: ActionList = [act('globalModalInfo', { title: 'Error Message', message: 'Error' })]

/** Fills `dlProducts` from the stored items, all of them or those the or-filter keeps. */
function showItems(orFilter?: Action): Action {
  return act('loadData', {
    dataset: ITEMS,
    ...(orFilter ? { orFilter } : {}),
    callback: [hideDialog],
    errCallback: searchFailed,
  })
}

const errorText = act('getVarAttr', { var: 'error', attr: 'global' })

const itemRead = act('loadData', {
  dataset: 'ZT580_Item_List',
  filter: conditions(condition('Location_Filter', routeLocation)),
  limit: 999999,
  callback: [
    act('setVar', { var: 'vItemListData', value: input() }),
    act('dataFromString', { dataset: ITEMS, string: input() }),
    act('setVar', { var: 'v_item_list_count', value: act('count', { values: input() }) }),
    act('setVar', { var: 'v_item_list_counter', value: '1' }),
    showItems(),
  ],
  // The stored items, the list and the counters stay as they were.
  errCallback: [
    act('setVar', { var: 'error', value: input('err') }),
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
})

const searchText = valueOf('txtSearch')
const search = act('conditional', {
  condition: searchText,
  yesCallback: [
    showItems(
      conditions(
        condition('No', searchText, 'ilike'),
        condition('Description', searchText, 'ilike'),
        condition('Description_2', searchText, 'ilike'),
      ),
    ),
  ],
  noCallback: [showItems()],
})

// The card's cart line is looked up once: the lookup keeps the line in `v_cart_line`, which the
// label's text then reads, since the condition is evaluated before the text.
const cartQuantity = act('objectAttr', {
  object: act('selectBy', {
    dataset: 'l_cart',
    by: 'ItemCode',
    value: row('No'),
    first: true,
    callback: [act('setVar', { var: 'v_cart_line', value: input() })],
  }),
  attr: 'Quantity',
})
const inCart = act('conditional', {
  condition: cartQuantity,
  yesValue: act('concat', {
    string1: '<b>',
    string2: act('getVarAttr', { var: 'v_cart_line', attr: 'Quantity' }),
    string3: '</b> ',
    string4: 'currently added to order.',
  }),
  noValue: '',
})

const card = panel(
  'pnlItem',
  [
    image('imgItem', 'images/default.png', { bind: act('objectAttr', { object: row(), attr: 'GetPicture' }) }),
    panel('pnlItemText', [
      // The cart's quantity stands beside the short item number, so that a card with nothing in the cart keeps no empty line.
      panel(
        'pnlItemHead',
        [
          fieldLabel('lblItemCode', 'No', { attr: { css: 'font-weight:bold;flex:none' } }),
          label('lblCurrentQtyOrder', inCart, { attr: { css: 'flex:1 1 auto;text-align:right;font-size:14px' } }),
        ],
        { attr: { css: 'display:flex;gap:8px;align-items:baseline' } },
      ),
      label('lblItemName', act('concat', { string1: row('Description'), string2: row('Description_2') })),
      label(
        'lblStockOnHand',
        act('concat', {
          string1: 'Avail. stocks: ',
          string2: act('formatNumber', { value: row('Inventory'), thousandSep: ',' }),
        }),
      ),
    ]),
  ],
  { attr: { role: 'card' } },
)

export const pgStockAvailCheck = page(
  'pgStockAvailCheck',
  { id: 43, title: 'pgStockAvailCheck' },
  {
    load: [
      act('onBackButton', { callback: toMenu }),
      act('setVar', { var: 'vAction' }),
      act('globalModalLoading'),
      act('setTimeout', { timeout: 100, callback: [itemRead] }),
    ],
    childs: frame({
      // A plain cell around the icon, drawn as the other pages' icons are: the tap on either leads back once.
      left: panel('pnlMenu', [image('imgMenu', 'icon/icon-menu.png')], { ev: { click: toMenu } }),
      title: 'STOCK AVAILABLE INQUIRY',
      titleEv: { click: [itemRead] },
      content: [
        panel('pnlSearch', [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { changing: [search] } })], {
          attr: { role: 'content' },
        }),
        panel('pnlContent', [list('dlProducts', ITEMS, [card], { autoLoad: false })], { attr: { role: 'content' } }),
      ],
      dialog: {
        layout: 'push',
        positive: [
          act('conditional', {
            condition: act('equal', { value1: act('getVar', { var: 'action' }), value2: 'exit_application' }),
            yesCallback: [act('setVar', { var: 'action' }), act('exitApp')],
          }),
          hideDialog,
        ],
      },
    }),
  },
)
