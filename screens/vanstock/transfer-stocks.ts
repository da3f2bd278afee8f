// pgTransferStocks: the open transfer orders from or to the van, a search over them, opening one
// and creating a return of stock from the van to "MAIN".
import {
  act,
  byDialogState,
  condition,
  conditions,
  edit,
  fieldLabel,
  image,
  input,
  label,
  list,
  orderBy,
  page,
  panel,
  row,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame } from '../common/frame.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { routeLocation, serverError } from './van-parts.ts'

/**
 * Used on page load, when a question is answered and in the dialog's default branch, so that no
 * state outlives its dialog.
 */
const clearAction = act('setVar', { var: 'vAction' })
/**
 * The selected record is either a clicked list row or the order returned by `Create`. Both paths
 * must store it before `orderRead` runs, which uses nothing of it but this number.
 */
const selectedNo = act('getVarAttr', { var: 'v_transfer_order_selected', attr: 'No' })
/**
 * Valid only inside a read's callback, where `input()` is the reply; entry "0" is the first order
 * found.
 */
const firstOrder = act('objectAttr', { object: input(), attr: '0' })
/**
 * Lines are nested: for an order like { TransferLines: { ZT580_Transfer_Line: [a, b] } } the inner
 * step gives the wrapper and the outer one the list of a and b.
 */
const linesOf = (order: Action): Action =>
  act('objectAttr', {
    object: act('objectAttr', { object: order, attr: 'TransferLines' }),
    attr: 'ZT580_Transfer_Line',
  })

/**
 * An order must be open and have the van at one end. For a van VAN7, open orders from VAN7 to MAIN
 * and from MAIN to VAN7 are both listed. The reply is copied into a local table, which is what the
 * list and the search work on. On failure the error is stored first, because the message reads its
 * `global` text from there and falls back to the fixed sentence when that is empty.
 */
const listRead = act('loadData', {
  dataset: 'ZT580_Transfer_Order_List',
  filter: conditions(condition('Status', 'Open')),
  orFilter: conditions(condition('Transfer_from_Code', routeLocation), condition('Transfer_to_Code', routeLocation)),
  order: orderBy('No', 'desc'),
  callback: [
    act('setVar', { var: 'v_transfer_order_list', value: input() }),
    act('dataFromString', { dataset: 'l_Transfer_Order_List', string: input() }),
    act('loadData', { dataset: 'l_Transfer_Order_List' }),
    act('globalModalHide'),
  ],
  errCallback: [
    act('setVar', { var: 'error', value: input('err') }),
    act('globalModalInfo', {
      title: 'Error',
      message: act('conditional', {
        condition: act('getVarAttr', { var: 'error', attr: 'global' }),
        yesValue: act('getVarAttr', { var: 'error', attr: 'global' }),
        noValue: 'Cannot connect to Navision Server.',
      }),
    }),
  ],
})

/** Reads the order in `v_transfer_order_selected`; `fillLines` also copies its lines into `l_TransferLines`. */
function orderRead(fillLines: boolean): Action {
  // The order is stored before `linesOf` reads it back. The local lines are cleared in both cases,
  // so lines of a previously opened order cannot show up under this one. Navigation comes last
  // because the details page reads these variables and the local table in its `load`. That page
  // also closes the loading overlay, which is still open at this point.
  return act('loadData', {
    dataset: 'ZT580_Transfer_Orders',
    filter: conditions(condition('No', selectedNo)),
    callback: [
      act('setVar', { var: 'v_transfer_order_data', value: firstOrder }),
      act('setVar', {
        var: 'v_transfer_order_lines_data',
        value: linesOf(act('getVar', { var: 'v_transfer_order_data' })),
      }),
      act('clearData', { dataset: 'l_TransferLines' }),
      ...(fillLines
        ? [
            act('dataFromString', {
              dataset: 'l_TransferLines',
              string: act('getVar', { var: 'v_transfer_order_lines_data' }),
            }),
          ]
        : []),
      act('gotoPage', { p: 'pgTransferStockDetails' }),
    ],
    errCallback: serverError('Navision Server Error', 'OK'),
  })
}

/**
 * The row must be stored before the read, which filters on its `No`. The full record and its lines
 * come from that read, not from the list row.
 */
const openOrder: ActionList = [
  act('globalModalLoading'),
  act('setVar', { var: 'v_transfer_order_selected', value: row() }),
  orderRead(true),
]

/**
 * Runs once the question is confirmed. The reply carries the new order under
 * `ZT580_Transfer_Orders`; storing that gives `orderRead` the number to fetch. `false` leaves the
 * local lines empty, as the order was created without any, and the user adds them on the details
 * page.
 */
const createReturn: ActionList = [
  act('globalModalLoading'),
  clearAction,
  act('navCall', {
    connector: 'nav',
    ent: 'ZT580_Transfer_Orders',
    function: 'Create',
    data: act('toObject', { Transfer_from_Code: routeLocation, Transfer_to_Code: 'MAIN', Posting_Date: act('dbDate') }),
    callback: [
      act('setVar', { var: 'v_transfer_order_selected', value: input('ZT580_Transfer_Orders') }),
      orderRead(false),
    ],
    errCallback: serverError('Navision Server Error', 'OK'),
  }),
]

/**
 * Shared by both branches of `search`. It sets no state, so the button of this message only closes
 * it.
 */
const searchFailed = [act('globalModalInfo', { title: 'Error Message', message: 'Error' })]

/**
 * Works on the local copy, with no server call. An empty field takes the second branch and loads
 * the list unfiltered, so deleting the search text brings all orders back. Both branches repeat
 * the descending order by number, which keeps the sorting the same while typing.
 */
const search = act('conditional', {
  condition: valueOf('txtSearch'),
  yesCallback: [
    act('loadData', {
      dataset: 'l_Transfer_Order_List',
      orFilter: conditions(
        condition('No', valueOf('txtSearch'), 'ilike'),
        condition('Transfer_from_Code', valueOf('txtSearch'), 'ilike'),
        condition('Transfer_to_Code', valueOf('txtSearch'), 'ilike'),
      ),
      order: orderBy('No', 'desc'),
      errCallback: searchFailed,
    }),
  ],
  noCallback: [
    act('loadData', { dataset: 'l_Transfer_Order_List', order: orderBy('No', 'desc'), errCallback: searchFailed }),
  ],
})

/**
 * `vAction` is shared with the other screens, so it is cleared before anything else in `load`. The
 * back-button handler set here also stays in force on the details page, which sets none; changing
 * it affects both. RETURN sets its state and then asks, and the order is created only from the
 * positive button.
 */
export const pgTransferStocks = page(
  'pgTransferStocks',
  { id: 40, title: 'Transfer Stocks' },
  {
    load: [
      clearAction,
      act('globalModalLoading'),
      act('onBackButton', { callback: [act('gotoPage', { p: 'pgMainMenu' })] }),
      act('setTimeout', { timeout: 100, callback: [listRead] }),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: [act('gotoPage', { p: 'pgMainMenu' })] } }),
      title: 'TRANSFER STOCKS',
      right: panel('pnlReturn', [label('lblReturn', 'RETURN')], {
        ev: {
          click: [
            act('setVar', { var: 'vAction', value: 'new_return_order' }),
            act('globalModalQuestion', { title: 'Return Order', message: 'Do you want to create new Return Order?' }),
          ],
        },
      }),
      content: [
        panel('pnlSearch', [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { changing: [search] } })]),
        panel(
          'pnlContent',
          [
            list(
              'dtTransferLists',
              'l_Transfer_Order_List',
              [
                panel(
                  'pnlDataContent',
                  [
                    panel(
                      'pnlDataContentText',
                      [
                        fieldLabel('lblDataContentNo_data', 'No'),
                        label(
                          'lblDataContentToLocation_data',
                          act('concat', {
                            string1: '<b>',
                            string2: 'To Location :',
                            string3: '</b> ',
                            string4: row('Transfer_to_Code'),
                          }),
                        ),
                        label(
                          'lblDataContentPostingDate_data',
                          act('formatDate', { date: row('Posting_Date'), format: 'd/m/Y' }),
                        ),
                        fieldLabel('lblDataContentStatus_data', 'Status'),
                      ],
                      { attr: { css: 'flex:1;min-width:0' } },
                    ),
                    panel(
                      'pnlDataContentGo',
                      [
                        image('imgDataContentGo', 'images/icon-go-gray (1).png', {
                          attr: { css: 'width:32px;height:32px;float:none;margin:0;display:block' },
                        }),
                      ],
                      {
                        attr: { css: 'flex:0 0 auto;padding:6px' },
                        ev: { click: openOrder },
                      },
                    ),
                  ],
                  { attr: { role: 'card', css: 'display:flex;align-items:center;gap:8px' } },
                ),
              ],
              { autoLoad: true },
            ),
          ],
          { attr: { role: 'content' } },
        ),
      ],
      dialog: {
        layout: 'panel',
        positive: byDialogState([['new_return_order', createReturn]], [clearAction, act('globalModalHide')]),
        negative: [clearAction, act('globalModalHide')],
      },
    }),
  },
)
