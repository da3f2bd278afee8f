// The details of an open sales order, read whole from the server: its item lines and returned
// empties, each changed in a pop-up; the order is written back by removing its lines on the server
// (g_fnDeleteSalesOrdLine) and sending the lines kept here with "Update" (Keys change with every
// write, so it is read again after). Two pages: the order list's, where a line may be changed or
// deleted, and the deliveries', where an item is delivered in full or less, never more than ordered.
import {
  act,
  buttonPanel,
  condition,
  conditions,
  edit,
  getVar,
  image,
  info,
  input,
  label,
  list,
  page,
  panel,
  type ParamInput,
  row,
  setVar,
  when,
  setText,
  valueOf,
  equal,
} from '../../shell/definition/kit.ts'
import type { Action, ActionList, Page } from '../../shell/definition/types.ts'
import { frame, popup } from '../common/frame.ts'
import { join } from '../common/print-text.ts'
import { money, serverFailed } from '../history/invoice-history.ts'
import { toInvoicing } from './invoicing.ts'
import { OPENED_ORDER, statusText } from './order-list.ts'

/**
 * Called here just for g_fnDeleteSalesOrdLine, whatever its name suggests. Reading the order and
 * sending the lines back both go through ENTRY.
 */
const CODEUNIT = 'ZT580_GetItemSalesPrice'
const ENTRY = 'ZT580_Order_Entry'
/** The order as read last (`ZT580_Order_Entry` with `SalesLines`). */
export const SHOWN_ORDER = 'v_shown_order'

/**
 * Reads a field of the order as the server last gave it; quantities changed on the page are not in
 * it until the order is written and read again.
 */
const shown = (field: string) => act('getVarAttr', { var: SHOWN_ORDER, attr: field, default: '' })
/**
 * Reads the line as it was when tapped. The quantity being typed is not part of it; that comes
 * from the pop-up's own field.
 */
const editing = (field: string) => act('getVarAttr', { var: 'v_edit_line', attr: field, default: '' })
/**
 * Taken from the row tapped in the list, not from SHOWN_ORDER, because the first read needs the
 * number before an order has been shown.
 */
const orderNo = act('getVarAttr', { var: OPENED_ORDER, attr: 'No', default: '' })
/**
 * What is kept of each server line. A field needed by the rows, the pop-up or the write must be
 * listed here, or it is missing from the device tables.
 */
const lineFields = [
  'Key',
  'Type',
  'No',
  'Description',
  'Quantity',
  'Unit_of_Measure_Code',
  'Unit_Price',
  'Line_Amount',
  'VAT_Prod_Posting_Group',
]

/**
 * What sets the two pages apart. The values are fixed when a page is built, not looked up while it
 * runs.
 */
export interface OrderDetailsOptions {
  name: string
  id: number
  title: string
  caption: string
  /** Tables of the item lines and of the empties. */
  lines: string
  empties: string
  /** Items may only go down from what was ordered (a delivery); otherwise any positive quantity. */
  delivery: boolean
  /**
   * Name of the page that the back button and the back icon open.
   */
  back: string
}

export function orderDetailsPage(o: OrderDetailsOptions): Page {
  // Built from the line that `map` is on, so it has a meaning only inside that callback. `Ordered`
  // is a second copy of the quantity that editing leaves alone: with 10 ordered and lowered to 6,
  // the line can still go back up to 10. Once the order is written and read again, `Ordered`
  // becomes 6.
  const lineRecord = act('toObject', {
    ...Object.fromEntries(lineFields.map((f) => [f, input(f)])),
    Ordered: input('Quantity'),
  })
  // Lines of this type go to the empties table; a line of another type is treated as an item.
  const isEmpties = equal(input('Type'), 'G/L Account')

  // Must run in the callback of an ENTRY read, where the input is the list of orders found and the
  // first is taken. It splits the lines into two arrays, replaces both device tables with them and
  // clears the change flag, since the tables now match the server. It also closes the loading
  // modal opened before the read.
  const showOrder: ActionList = [
    setVar(SHOWN_ORDER, act('objectAttr', { object: input(), attr: '0' })),
    act('newArray', { var: 'v_item_lines' }),
    act('newArray', { var: 'v_empty_lines' }),
    act('map', {
      values: act('objectAttr', {
        object: act('objectAttr', { object: getVar(SHOWN_ORDER), attr: 'SalesLines' }),
        attr: 'Sales_Order_Line',
      }),
      callback: [
        when(
          isEmpties,
          [act('push', { var: 'v_empty_lines', value: lineRecord })],
          [act('push', { var: 'v_item_lines', value: lineRecord })],
        ),
      ],
    }),
    act('dataFromString', { dataset: o.lines, string: getVar('v_item_lines') }),
    act('dataFromString', { dataset: o.empties, string: getVar('v_empty_lines') }),
    setVar('v_item_lines'),
    setVar('v_empty_lines'),
    setVar('v_order_changed', ''),
    act('loadData', { dataset: o.lines }),
    act('loadData', { dataset: o.empties }),
    setText('lblOrderNo_data', shown('No')),
    setText('lblOrderCustomer_data', join(shown('Sell_to_Customer_No'), ' - ', shown('Sell_to_Customer_Name'))),
    setText('lblOrderDate_data', act('formatDate', { date: shown('Order_Date'), format: 'd/m/Y' })),
    setText('lblOrderStatus_data', statusText(shown('Status'))),
    setText('lblOrderExclGst_data', money(shown('Amount'))),
    setText('lblOrderTotal_data', money(shown('Amount_Including_VAT'))),
    act('globalModalHide'),
  ]

  // An empty answer means the server no longer has the order, so a message is shown instead.
  // `then` runs after showOrder and is skipped when the order is missing or the read fails, so it
  // can rely on SHOWN_ORDER being fresh.
  const readOrder = (then: ActionList): Action =>
    act('loadData', {
      dataset: ENTRY,
      filter: conditions(condition('No', orderNo)),
      callback: [
        when(
          act('count', { values: input() }),
          [...showOrder, ...then],
          [act('globalModalHide'), info('Error', 'The order is no longer open on the server.', 'OK')],
        ),
      ],
      errCallback: serverFailed,
    })

  // Appends to `v_write_lines`, so writeOrder has to create that array first and then call this
  // for both tables, or the lines of one would be lost from the order. Lines of 6 and 0 send just
  // the first. Neither the old Key nor Line_Amount is sent.
  const pushLines = (table: string): Action =>
    act('map', {
      values: act('selectAll', { dataset: table }),
      // A line brought down to nothing is not delivered: it leaves the order.
      callback: [
        when(act('greater', { value1: input('Quantity'), value2: 0 }), [
          act('push', {
            var: 'v_write_lines',
            value: act('toObject', {
              Type: input('Type'),
              No: input('No'),
              Quantity: input('Quantity'),
              Unit_of_Measure_Code: input('Unit_of_Measure_Code'),
              Unit_Price: input('Unit_Price'),
            }),
          }),
        ]),
      ],
    })

  // Handed to writeOrder as `then`, so it appears after the order has been written and read back,
  // not as soon as Update answers.
  const updatedMessage = info(
    'Order Updated',
    join('Your order no: <b>', orderNo, '</b> was successfully updated.'),
    'OK',
  )
  // The lines are gone from the server once the first call has answered: a failed Update says
  // so, and the lines kept here are sent again by the next tap.
  const writeFailed: ActionList = [
    act('globalModalHide'),
    info(
      'Navision Server Error',
      join(
        act('conditional', {
          condition: act('objectAttr', { object: input('err'), attr: 'global' }),
          yesValue: act('objectAttr', { object: input('err'), attr: 'global' }),
          noValue: 'Cannot connect to Navision Server.',
        }),
        '<br>The order was not updated. Please tap again to send its lines.',
      ),
      'OK',
    ),
  ]
  /** Writes the lines shown to the server; `then` runs once the order has been read again. */
  const writeOrder = (then: ActionList): ActionList => [
    act('globalModalLoading'),
    act('newArray', { var: 'v_write_lines' }),
    pushLines(o.lines),
    pushLines(o.empties),
    act('navCall', {
      connector: 'nav',
      ent: CODEUNIT,
      function: 'g_fnDeleteSalesOrdLine',
      data: act('toObject', { cdeSalesOrdNo: orderNo }),
      callback: [
        act('navCall', {
          connector: 'nav',
          ent: ENTRY,
          function: 'Update',
          data: act('toObject', {
            Key: shown('Key'),
            No: orderNo,
            SalesLines: act('toObject', { Sales_Order_Line: getVar('v_write_lines') }),
          }),
          callback: [setVar('v_write_lines'), readOrder(then)],
          errCallback: writeFailed,
        }),
      ],
      errCallback: writeFailed,
    }),
  ]
  // Invoicing starts from the order as the server holds it: changes are written first.
  const invoice = toInvoicing(getVar(SHOWN_ORDER))
  // showOrder leaves the flag empty, so an untouched order goes straight to invoicing. With the
  // flag at "1" the lines are written and read back first, and invoicing then gets the new
  // SHOWN_ORDER; if the write or the read fails, invoicing does not start.
  const writeAndInvoice: ActionList = [when(getVar('v_order_changed'), writeOrder(invoice), invoice)]

  // The pop-up changes the line in `v_edit_line` (found by its server Key) of the table in `v_edit_table`.
  const quantity = valueOf('edtLineQuantity')
  // The limit on a delivery covers items alone; more empties may come back than the order lists.
  const isItem = equal(editing('Type'), 'Item')
  // An equal quantity passes: with 10 ordered, 10 is allowed and 11 is over.
  const overOrder = act('greater', { value1: quantity, value2: editing('Ordered') })
  // Called for both tables, but acts just on the one the tapped line came from. The amount is
  // worked out here so the row is right before the server is asked: 120 at 12.5 gives "1500.00".
  // It carries no thousands separator because the value is stored and later used as a number by
  // `money` and `credit`.
  const applyQuantity = (table: string): Action =>
    when(equal(getVar('v_edit_table'), table), [
      act('updateBy', {
        dataset: table,
        by: 'Key',
        operator: '=',
        value: editing('Key'),
        data: act('toObject', {
          Quantity: quantity,
          Line_Amount: act('formatNumber', {
            value: act('multi', { value1: quantity, value2: editing('Unit_Price') }),
            decimals: 2,
            decimalSep: '.',
            thousandSep: '',
          }),
        }),
      }),
      act('loadData', { dataset: table }),
    ])
  // Changes the device tables only. The flag makes writeAndInvoice write them first; the totals at
  // the foot still show the server's figures until the order is read again.
  const accepted: ActionList = [
    applyQuantity(o.lines),
    applyQuantity(o.empties),
    setVar('v_order_changed', '1'),
    act('hideElement', { component: 'pnlLineQuantity' }),
  ]
  // The tests run from general to particular: something entered, not negative, within the order
  // for a delivered item, and above 0 on the order page. The small negative bound lets 0 through a
  // test that knows only "greater". With 10 ordered, a delivery takes 10, refuses 11 and refuses
  // -1. A refusal leaves the pop-up open and the line unchanged.
  const checkQuantity: ActionList = [
    when(
      quantity,
      [
        // Negative, or no number at all, is never greater than a hair below nothing.
        when(
          act('greater', { value1: quantity, value2: -0.0000001 }),
          [
            when(
              o.delivery ? act('conditional', { condition: isItem, yesValue: overOrder, noValue: false }) : false,
              [
                act('infoDialog', {
                  content: join(
                    'You cannot deliver more than was ordered (',
                    editing('Ordered'),
                    ' ',
                    editing('Unit_of_Measure_Code'),
                    ').',
                  ),
                  timeOut: 3000,
                }),
              ],
              o.delivery
                ? accepted
                : [
                    when(act('greater', { value1: quantity, value2: 0 }), accepted, [
                      act('infoDialog', { content: 'Quantity must be greater than 0.', timeOut: 3000 }),
                    ]),
                  ],
            ),
          ],
          [act('infoDialog', { content: 'Please enter a quantity of 0 or more.', timeOut: 3000 })],
        ),
      ],
      [act('infoDialog', { content: 'Please enter a quantity of 0 or more.', timeOut: 3000 })],
    ),
  ]
  // One pop-up serves both lists, so the row and the name of its table are kept for the steps that
  // follow outside the row. The field starts from the current quantity, which may already be lower
  // than the ordered one shown above it.
  const openLine = (table: string): ActionList => [
    setVar('v_edit_line', row()),
    setVar('v_edit_table', table),
    setText('lblLineQuantityItem', join(row('No'), ' ', row('Description'))),
    setText('lblLineQuantityOrdered', join('Ordered: ', row('Ordered'), ' ', row('Unit_of_Measure_Code'))),
    setText('edtLineQuantity', row('Quantity')),
    act('showElement', { component: 'pnlLineQuantity' }),
  ]
  // Only asks. The line stays in `v_edit_line` after the pop-up closes, and `positive` takes its
  // Key from there.
  const deleteLine: ActionList = [
    act('hideElement', { component: 'pnlLineQuantity' }),
    setVar('vAction', 'deleteLine'),
    act('globalModalQuestion', { title: 'Delete Item', message: 'Are you sure you want to delete this item?' }),
  ]
  // Serves every positive answer on the page, so `vAction` decides whether a line is deleted. The
  // Key is removed from both tables, which saves checking where the line came from. The order is
  // then written at once, and quantities changed earlier but not yet sent go with it.
  const positive: ActionList = [
    act('globalModalHide'),
    when(equal(getVar('vAction'), 'deleteLine'), [
      setVar('vAction'),
      act('deleteBy', { dataset: o.lines, by: 'Key', value: editing('Key') }),
      act('deleteBy', { dataset: o.empties, by: 'Key', value: editing('Key') }),
      act('loadData', { dataset: o.lines }),
      act('loadData', { dataset: o.empties }),
      ...writeOrder([updatedMessage]),
    ]),
  ]

  // Turns the sign for display alone: a unit price of -0.1 is shown as "$ 0.10", and an amount of
  // -2.4 as "- $ 2.40". The stored values stay negative and are sent that way.
  const credit = (value: ParamInput) => act('multi', { value1: value, value2: -1 })
  // Shows the amount stored in the line, which applyQuantity keeps in step with the quantity.
  const itemRow = panel(
    'pnlLineRow',
    [
      label('lblLineItem', join(row('No'), ' ', row('Description')), { attr: { css: 'font-weight:bold' } }),
      label(
        'lblLineQuantity',
        join(row('Quantity'), ' ', row('Unit_of_Measure_Code'), ' x ', money(row('Unit_Price'))),
      ),
      label('lblLineAmount', money(row('Line_Amount')), { attr: { css: 'text-align:right' } }),
    ],
    { attr: { role: 'card' }, ev: { click: openLine(o.lines) } },
  )
  // Empties are credited at a negative price per bottle; shown as bottles back and the credit.
  const emptiesRow = panel(
    'pnlEmptyRow',
    [
      label('lblEmptyItem', join(row('Description')), { attr: { css: 'font-weight:bold' } }),
      label('lblEmptyQuantity', join(row('Quantity'), ' x ', money(credit(row('Unit_Price'))))),
      label('lblEmptyAmount', join('- ', money(credit(row('Line_Amount')))), { attr: { css: 'text-align:right' } }),
    ],
    { attr: { role: 'card' }, ev: { click: openLine(o.empties) } },
  )
  // The names built here are the ones showOrder writes to: `OrderNo` gives `lblOrderNo_data`.
  // Renaming a pair means changing the matching setText as well.
  const pair = (name: string, caption: string) =>
    panel(
      `pnl${name}`,
      [label(`lbl${name}`, caption, { attr: { css: 'font-weight:bold' } }), label(`lbl${name}_data`, '')],
      {
        attr: { css: 'display:grid;grid-template-columns:9em 1fr;column-gap:8px' },
      },
    )
  // Leaves without writing or asking. Quantities not yet sent are dropped, because the next load
  // clears both tables and reads the order again.
  const goBack: ActionList = [act('gotoPage', { p: o.back })]

  // Cancel just hides the pop-up, since nothing is stored before OK passes its checks. A delivery
  // has no DELETE button; a line that is not delivered is set to 0 there and left out when the
  // order is written.
  const quantityPopup = popup('pnlLineQuantity', [
    label('lblLineQuantityItem', '', { attr: { css: 'font-weight:bold' } }),
    label('lblLineQuantityOrdered', ''),
    label('lblLineQuantityCaption', 'Quantity'),
    edit('edtLineQuantity', 'number'),
    buttonPanel('pnlLineQuantityOK', 'lblLineQuantityOK', 'OK', checkQuantity),
    ...(o.delivery ? [] : [buttonPanel('pnlLineDelete', 'lblLineDelete', 'DELETE', deleteLine)]),
    buttonPanel('pnlLineQuantityCancel', 'lblLineQuantityCancel', 'CANCEL', [
      act('hideElement', { component: 'pnlLineQuantity' }),
    ]),
  ])

  // The tables are cleared first so that the lines of the order opened before do not show under
  // this one. The loading modal opens before the delayed read and is closed by showOrder or by the
  // branch that reports a failure. The lists do not load by themselves; showOrder fills them.
  return page(
    o.name,
    { id: o.id, title: o.title },
    {
      load: [
        setVar('vAction'),
        act('onBackButton', { callback: goBack }),
        act('clearData', { dataset: o.lines }),
        act('clearData', { dataset: o.empties }),
        act('globalModalLoading'),
        act('setTimeout', { timeout: 100, callback: [readOrder([])] }),
      ],
      childs: frame({
        left: image('imgBack', 'icon/icon-back.png', { ev: { click: goBack } }),
        title: o.caption,
        content: [
          panel(
            'pnlOrderHead',
            [
              pair('OrderNo', 'Order'),
              pair('OrderCustomer', 'Customer'),
              pair('OrderDate', 'Order Date'),
              pair('OrderStatus', 'Status'),
            ],
            { attr: { role: 'content' } },
          ),
          label('lblItemsCaption', 'Items', { attr: { role: 'content', css: 'font-weight:bold' } }),
          list('dlOrderLines', o.lines, [itemRow], { autoLoad: false }),
          label('lblEmptiesCaption', 'Return Items', { attr: { role: 'content', css: 'font-weight:bold' } }),
          list('dlOrderEmpties', o.empties, [emptiesRow], { autoLoad: false }),
          panel('pnlOrderTotals', [pair('OrderExclGst', 'Total Excl. GST'), pair('OrderTotal', 'Total Amount')], {
            attr: { role: 'content' },
          }),
        ],
        footer: o.delivery
          ? [buttonPanel('pnlDeliver', 'lblDeliver', 'DELIVER', writeAndInvoice)]
          : [
              buttonPanel('pnlUpdateOrder', 'lblUpdateOrder', 'UPDATE ORDER', writeOrder([updatedMessage])),
              buttonPanel('pnlPostInvoice', 'lblPostInvoice', 'POST INVOICE', writeAndInvoice),
            ],
        popups: [quantityPopup],
        dialog: { layout: 'panel', positive, negative: [setVar('vAction'), act('globalModalHide')] },
      }),
    },
  )
}

/**
 * Has its own line tables, but shares variables such as SHOWN_ORDER and `v_order_changed` with
 * pgDeliveryDetails. Each page sets these anew when its order has been read.
 */
export const pgOrderDetails = orderDetailsPage({
  name: 'pgOrderDetails',
  id: 21,
  title: 'Order Details',
  caption: 'ORDER DETAILS',
  lines: 'l_orderlist_details',
  empties: 'l_orderlist_empty_details',
  delivery: false,
  back: 'pgOrderList',
})
