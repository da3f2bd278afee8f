// pgTransferStockDetails: one open transfer order with its lines; change a line's quantity, add
// a line for an item of the van, release the order. Every write is followed by a re-read, since
// the server gives the order and its lines new keys with each change.
import { noticeIfNoItems } from '../common/van-items.ts'
import {
  act,
  buttonPanel,
  byDialogState,
  condition,
  conditions,
  fieldLabel,
  image,
  input,
  label,
  list,
  page,
  panel,
  row,
} from '../../shell/definition/kit.ts'
import { frame } from '../common/frame.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { editCell, itemPicker, qtyEditor, qtyOf, qtyPanel, serverError, withUnderTitle } from './van-parts.ts'

/**
 * With `vAction` empty, the dialog's positive button takes the default branch, which only closes
 * the dialog.
 */
const clearAction = act('setVar', { var: 'vAction' })
/**
 * Reads the full order record. The list page fills `v_transfer_order_data` before it navigates
 * here, and `reRead` replaces it after each write, so `Key` must be read through this helper at
 * the time of the call and not kept elsewhere.
 */
const orderField = (attr: string) => act('getVarAttr', { var: 'v_transfer_order_data', attr })
/**
 * Reads the item last picked in `pickItem`; `addLine` takes its number from here after the picker
 * has closed.
 */
const itemField = (attr: string) => act('getVarAttr', { var: 'v_current_item_selected', attr })
/**
 * Both `saveQty` and `addLine` set this variable before using it. `addLine` also checks it, so the
 * number tested is the same one that is sent.
 */
const tmpQty = act('getVar', { var: 'v_tmp_qty' })

/**
 * Finds the order by `No` from the selected record, because the number stays the same while keys
 * change. The reply is a list, so entry "0" is the order. It must be stored before the lines are
 * taken, as `orderField` reads the stored record. The lines sit two levels down, under
 * `TransferLines` and then `ZT580_Transfer_Line`. The local table is then refilled, the list
 * reloaded, and the overlay closed last.
 */
const reRead = act('loadData', {
  dataset: 'ZT580_Transfer_Orders',
  filter: conditions(condition('No', act('getVarAttr', { var: 'v_transfer_order_selected', attr: 'No' }))),
  callback: [
    act('setVar', { var: 'v_transfer_order_data', value: act('objectAttr', { object: input(), attr: '0' }) }),
    act('setVar', {
      var: 'v_transfer_order_lines_data',
      value: act('objectAttr', { object: orderField('TransferLines'), attr: 'ZT580_Transfer_Line' }),
    }),
    act('dataFromString', {
      dataset: 'l_TransferLines',
      string: act('getVar', { var: 'v_transfer_order_lines_data' }),
    }),
    act('loadData', { dataset: 'l_TransferLines' }),
    act('globalModalHide'),
  ],
  errCallback: serverError('Navision Server Error', 'OK'),
})

/** An Update of the order carrying one line: a line with `Key` is changed, one without is added. */
function updateOrder(line: Action, errCallback: ActionList): Action {
  // The order's own `Key` goes at the top level and the line goes into a one-element array, so the
  // other lines are not part of the request. Callers show the loading overlay beforehand; `reRead`
  // closes it after a successful update. Both the key and the line are resolved when the call
  // runs, which lets a second change use the key fetched after the first.
  return act('navCall', {
    connector: 'nav',
    ent: 'ZT580_Transfer_Orders',
    function: 'Update',
    data: act('toObject', { Key: orderField('Key'), TransferLines: act('toArray', { value1: line }) }),
    callback: [reRead],
    errCallback,
  })
}

/**
 * Keeps the row, because `saveQty` needs the line's `Key` after the pop-up has opened. The
 * quantity field is filled with the present value and its text selected, so typing overwrites the
 * number and does not extend it.
 */
const editLine: ActionList = [
  act('setVar', { var: 'v_transfer_line_selected', value: row() }),
  act('setComponentValue', {
    component: 'lblEdtQtyTitle',
    value: act('concat', { string1: row('Item_No'), string2: ' - ', string3: row('Description') }),
  }),
  act('setComponentValue', { component: 'edtQty', value: row('Quantity') }),
  act('setComponentValue', { component: 'lblEditQtyUOM', value: row('Unit_of_Measure') }),
  act('showElement', { component: 'pnlModalEditQty' }),
  act('setComponentFocus', { component: 'edtQty', selectAllText: 'true' }),
]

/**
 * The quantity must be stored before `updateOrder`, whose line reads `tmpQty`. Changing 10 to 6
 * sends the line's `Key` with `Quantity` 6, and the item number is not needed because the key
 * identifies the line. There is no check for zero here, unlike in `addLine`: a 0 is passed on to
 * the server.
 */
const saveQty: ActionList = [
  act('hideElement', { component: 'pnlModalEditQty' }),
  act('globalModalLoading'),
  act('setVar', { var: 'v_tmp_qty', value: qtyOf('edtQty') }),
  updateOrder(
    act('toObject', { Key: act('getVarAttr', { var: 'v_transfer_line_selected', attr: 'Key' }), Quantity: tmpQty }),
    serverError('Navision Server Error'),
  ),
]

/**
 * The picked row is stored first, since the duplicate check and both titles read it through
 * `itemField`. If the order has a line for item 1001, picking 1001 again only shows the message;
 * `item_exists` has no branch of its own, so OK clears it and closes the dialog. Picking 1002
 * opens the quantity pop-up instead. Its field is emptied first, or the quantity typed for an
 * earlier item would still be there.
 */
const pickItem: ActionList = [
  act('hideElement', { component: 'pnlModalAddItem' }),
  act('setVar', { var: 'v_current_item_selected', value: row() }),
  act('conditional', {
    condition: act('selectBy', { dataset: 'l_TransferLines', by: 'Item_No', value: itemField('No'), first: true }),
    yesCallback: [
      act('setVar', { var: 'vAction', value: 'item_exists' }),
      act('globalModalInfo', {
        title: 'Add Item',
        message: act('concat', {
          string1: '<b>',
          string2: itemField('No'),
          string3: ' - ',
          string4: act('concat', {
            string1: itemField('Description'),
            string2: '</b> ',
            string3: 'already exists in the line.',
          }),
        }),
        btnCaption: 'OK',
      }),
    ],
    noCallback: [
      act('setComponentValue', {
        component: 'lblAddItemQtyTitle',
        value: act('concat', { string1: itemField('No'), string2: ' - ', string3: itemField('Description') }),
      }),
      act('setComponentValue', { component: 'lblAddQtyUOM', value: itemField('Base_Unit_of_Measure') }),
      act('setComponentValue', { component: 'edtAddQty' }),
      act('showElement', { component: 'pnlModalAddQty' }),
      act('setComponentFocus', { component: 'edtAddQty', selectAllText: 'true' }),
    ],
  }),
]

/**
 * The quantity is tested before the pop-up is hidden, so a refused entry leaves the pop-up open
 * for correction once the message is closed. An entry of 0 is refused and nothing is sent; 3
 * passes, and goes out with `Item_No` and no `Key`, which makes it a new line. `qty_zero` has no
 * branch in the dialog, so its button only closes the message.
 */
const addLine: ActionList = [
  act('setVar', { var: 'v_tmp_qty', value: qtyOf('edtAddQty') }),
  act('conditional', {
    condition: act('greater', { value1: tmpQty, value2: 0 }),
    yesCallback: [
      act('hideElement', { component: 'pnlModalAddQty' }),
      act('globalModalLoading'),
      updateOrder(
        act('toObject', { Quantity: tmpQty, Item_No: itemField('No') }),
        serverError('Navision Server Error', 'OK'),
      ),
    ],
    noCallback: [
      act('setVar', { var: 'vAction', value: 'qty_zero' }),
      act('globalModalInfo', { title: 'Add Item', message: 'Quantity must be greater than 0.', btnCaption: 'OK' }),
    ],
  }),
]

/**
 * Starts from the dialog's positive button after the question. The confirmed state is cleared
 * before the call, so after a failure the button of the error message does not repeat the release.
 * The success state is set before the message opens; closing that message then empties the local
 * lines and returns to the list. The order is addressed by number here, not by `Key`.
 */
const release = [
  act('globalModalLoading'),
  clearAction,
  act('navCall', {
    connector: 'nav',
    ent: 'ZT580_GetItemSalesPrice',
    function: 'fnReleaseTransferOrder',
    data: act('toObject', { cdeTransferOrdNo: orderField('No') }),
    callback: [
      act('setVar', { var: 'vAction', value: 'transfer_order_release_success' }),
      act('globalModalInfo', {
        title: 'Transfer Order',
        message: act('concat', {
          string1: 'Transfer Order No. ',
          string2: '<b>',
          string3: orderField('No'),
          string4: act('concat', { string1: '</b>', string2: ' ', string3: 'has been successfully released.' }),
        }),
        btnCaption: 'OK',
      }),
    ],
    errCallback: serverError('Navision Server Error', 'OK'),
  }),
]

/**
 * `load` makes no request for the order: it shows what the list page has already put in
 * `v_transfer_order_data` and `l_TransferLines`, so both must be filled before coming here. The
 * list has `autoLoad` off, so the `loadData` in `load` is what fills it, and the overlay waits for
 * its callback. Cancelling the add pop-up brings the picker back, so another item can be chosen.
 * Scrolling to the bottom of the picker loads its next items.
 */
export const pgTransferStockDetails = page(
  'pgTransferStockDetails',
  { id: 41, title: 'Transfer Stock Details' },
  {
    // No back-button handler of its own: the device button keeps the one of the list page.
    load: [
      act('globalModalLoading'),
      act('setComponentValue', { component: 'lblMainTitle_data', value: orderField('No') }),
      act('setComponentValue', { component: 'lblFromLocation_data', value: orderField('Transfer_from_Code') }),
      act('setComponentValue', { component: 'lblToLocation_data', value: orderField('Transfer_to_Code') }),
      act('loadData', { dataset: 'l_TransferLines', callback: [act('globalModalHide')] }),
    ],
    childs: withUnderTitle(
      frame({
        left: panel('pnlBack', [image('imgBack', 'icon/icon-back.png')], {
          ev: { click: [act('gotoPage', { p: 'pgTransferStocks' })] },
        }),
        title: 'TRANSFER STOCKS',
        right: panel('pnlAdd', [label('lblReturn', 'ADD')], {
          ev: { click: [act('showElement', { component: 'pnlModalAddItem' }), noticeIfNoItems] },
        }),
        content: [
          panel(
            'pnlSubHeader',
            [
              label('lblFromLocation_data', ''),
              image('imgArrow', 'icon/arrow2.png', { attr: { css: 'width:24px;height:24px' } }),
              label('lblToLocation_data', ''),
            ],
            {
              attr: {
                css: 'display:flex;align-items:center;justify-content:center;gap:16px;padding:12px;font-weight:bold',
              },
            },
          ),
          panel('pnlCaption', [label('lblDetails', 'DETAILS')], {
            attr: { css: 'background:#eee;padding:6px 12px;font-weight:bold' },
          }),
          panel(
            'pnlContent',
            [
              list(
                'dtTransferLines',
                'l_TransferLines',
                [
                  panel(
                    'pnlDataContent',
                    [
                      panel(
                        'pnlDataContentText',
                        [
                          fieldLabel('lblDataContentNo_data', 'Item_No'),
                          fieldLabel('lblDataContentToLocation_data', 'Description'),
                          label(
                            'lblDataContentPostingDate_data',
                            act('concat', {
                              string1: row('Quantity'),
                              string2: ' ',
                              string3: row('Unit_of_Measure_Code'),
                            }),
                          ),
                        ],
                        { attr: { css: 'flex:1;min-width:0' } },
                      ),
                      editCell(editLine),
                    ],
                    { attr: { role: 'card', css: 'display:flex;align-items:center;gap:8px' } },
                  ),
                ],
                { autoLoad: false },
              ),
            ],
            { attr: { role: 'content' } },
          ),
        ],
        footer: [
          buttonPanel('pnlFooterBtnRelease', 'lblFooterBtnRelease', 'RELEASE', [
            act('setVar', { var: 'vAction', value: 'transfer_order_release' }),
            act('globalModalQuestion', {
              title: 'Transfer Order',
              message: act('concat', {
                string1: 'Do you want to release Transfer Order No.',
                string2: '<br><b>',
                string3: orderField('No'),
                string4: act('concat', { string1: '</b>', string2: '?' }),
              }),
            }),
          ]),
        ],
        popups: [
          qtyEditor({ caption: 'OK', click: saveQty }),
          itemPicker(pickItem, { scrollBottom: [act('loadNext', { dataset: 'l_Item_List' })] }),
          qtyPanel({
            name: 'pnlModalAddQty',
            buttons: 'AddQty',
            title: 'lblAddItemQtyTitle',
            field: 'edtAddQty',
            unit: 'lblAddQtyUOM',
            save: { caption: 'OK', click: addLine },
            afterCancel: [act('showElement', { component: 'pnlModalAddItem' })],
          }),
        ],
        dialog: {
          layout: 'panel',
          positive: byDialogState(
            [
              ['transfer_order_release', release],
              [
                'transfer_order_release_success',
                [
                  clearAction,
                  act('clearData', { dataset: 'l_TransferLines' }),
                  act('gotoPage', { p: 'pgTransferStocks' }),
                ],
              ],
            ],
            [clearAction, act('globalModalHide')],
          ),
          negative: [clearAction, act('globalModalHide')],
        },
      }),
      [label('lblMainTitle_data', '')],
    ),
  },
)
