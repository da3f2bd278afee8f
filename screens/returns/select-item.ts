// pgSelectItem: the van's items to pick a returned item from; a chosen item's units and the
// customer's price come from the server, and the line goes into the return being edited.
import { noItemsNotice, noticeIfNoItems } from '../common/van-items.ts'
import {
  act,
  buttonPanel,
  combo,
  condition,
  conditions,
  edit,
  fieldLabel,
  hide,
  image,
  info,
  input,
  label,
  list,
  page,
  panel,
  row,
  setVar,
  show,
  when,
  setText,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame } from '../common/frame.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import {
  cardCss,
  cardTextCss,
  checkQuantity,
  fillItemHead,
  go,
  hideDialog,
  itemQuantityDialog,
  LINES,
  loading,
  quantity,
  quantityStepper,
  rowCell,
  varField,
} from './parts.ts'

const ITEMS = 'l_Item_List'
/** The add dialog's part of its component names: pnlUpdateSalesReturnLines, lblUpdateSalesReturnLinesItemCode_data… */
const DIALOG = 'UpdateSalesReturnLines'
const UOM = 'cmbUpdateSalesReturnLinesUOM'
/**
 * Reads a field of the item whose add icon was tapped last. openAddDialog keeps that row in
 * vItemDetails because the callbacks that follow still need the item after the tap itself is over.
 */
const item = (field: string): Action => varField('vItemDetails', field)
const chosenUnit = (): Action => valueOf(UOM)
const customer = (field: string): Action => varField('vCurrCustomer', field)

const queryFailed: ActionList = [info('Error Message', 'Error')]
/**
 * Loads the item list without a filter, which also undoes a search. The callback key is left out
 * when no actions are given, while a failed load reports through queryFailed either way.
 */
const showAllItems = (callback: ActionList = []): Action =>
  act('loadData', { dataset: ITEMS, ...(callback.length ? { callback } : {}), errCallback: queryFailed })

const searchText = valueOf('txtSearch')
/**
 * Runs on the search box's changing event. A match in the number or in the description is enough,
 * and an emptied box brings back the whole list.
 */
const search = when(
  searchText,
  [
    act('loadData', {
      dataset: ITEMS,
      orFilter: conditions(condition('No', searchText, 'ilike'), condition('Description', searchText, 'ilike')),
      errCallback: queryFailed,
    }),
  ],
  [showAllItems()],
)

/**
 * Last step of the chain openAddDialog starts: input() holds the return's lines for the item, and
 * the price must already be in var_itemSalesPriceSelected. With a line of quantity 3 the dialog
 * opens on 3 with UPDATE, without a line on 0 with ADD. A price of 1234.5 reads $ 1,234.50. The
 * panel is shown once its fields are set.
 */
const fillDialog: ActionList = [
  setVar('vCurrCartItem', input()),
  ...fillItemHead(
    DIALOG,
    act('getVar', { var: 'vItemDetails' }),
    item('No'),
    item('Description'),
    act('concat', {
      string1: '$ ',
      string2: act('formatNumber', {
        value: act('getVar', { var: 'var_itemSalesPriceSelected' }),
        decimals: 2,
        decimalSep: '.',
        thousandSep: ',',
      }),
    }),
  ),
  when(
    act('count', { values: input() }),
    [
      setText('txtQuantity', act('objectAttr', { object: varField('vCurrCartItem', '0'), attr: 'Quantity' })),
      setText('lblUpdateSalesReturnLinesBtnAdd', 'UPDATE'),
    ],
    [setText('txtQuantity', '0'), setText('lblUpdateSalesReturnLinesBtnAdd', 'ADD')],
  ),
  show('pnlUpdateSalesReturnLines'),
  hideDialog(),
  // The quantity ready to be typed over.
  act('setComponentFocus', { component: 'txtQuantity', selectAllText: 'true' }),
]

/**
 * The add panel has not been shown yet at this point, so closing the loading dialog leaves the
 * driver on the list with the server's own message.
 */
const priceFailed: ActionList = [
  hideDialog(),
  setVar('vAction'),
  info('Internal Navision Server Error', act('objectAttr', { object: input('err'), attr: 'global' }), 'OK'),
]

/**
 * Needs vItemDetails and the unit combo filled first, as the request reads both. The customer goes
 * by Customer_Code, or by No when that is blank. The answer is stored before the lines are loaded,
 * because fillDialog, which that load starts, formats the price from the variable.
 */
const askPrice = act('navCall', {
  connector: 'nav',
  ent: 'ZT580_GetItemSalesPrice',
  function: 'fnGetItemSalesPrice',
  data: act('toObject', {
    itemNo: item('No'),
    customerNo: act('conditional', {
      condition: customer('Customer_Code'),
      yesValue: customer('Customer_Code'),
      noValue: customer('No'),
    }),
    orderDate: act('dbDate'),
    uOM: chosenUnit(),
    currencyCode: customer('Currency_Code'),
    itemVariantCode: item('itemVariantCode'),
  }),
  callback: [
    setVar('var_itemSalesPriceSelected', input('return_value')),
    act('loadData', {
      dataset: LINES,
      filter: conditions(condition('No', item('No'), '=')),
      callback: fillDialog,
      // Without the item's lines the dialog cannot say ADD or UPDATE; the picker stays usable.
      errCallback: [hideDialog(), info('Error Message', 'Error')],
    }),
  ],
  errCallback: priceFailed,
})

/**
 * Runs as a chain of callbacks: units, price, the item's lines, then fillDialog. The row is stored
 * first because the later steps read it through item(). The combo gets its options before the base
 * unit is set in it, and the price is asked after that, for the unit then chosen. The loading
 * dialog stays up until fillDialog or a failure closes it.
 */
const openAddDialog: ActionList = [
  setVar('vItemDetails', row()),
  loading(),
  act('loadData', {
    dataset: 'ZT580_Item_Unit_of_Measure',
    filter: conditions(condition('Item_No', row('No'), '=')),
    callback: [
      setVar('vUOM', input()),
      act('setComboOptions', { combo: UOM, data: input(), valueField: 'Code', displayField: 'Code' }),
      setText(UOM, item('Base_Unit_of_Measure')),
      askPrice,
    ],
    errCallback: [
      hideDialog(),
      setVar('error', input('err')),
      act('infoDialog', {
        title: 'Navision Error',
        content: act('objectAttr', { object: input('err'), attr: 'global' }),
        okCaption: 'OK',
        disableTimer: 'true',
      }),
    ],
  }),
]

/**
 * The figure the server returned, not the two-decimal text the dialog shows.
 */
const price = (): Action => act('getVar', { var: 'var_itemSalesPriceSelected', default: '' })
/**
 * Notes the entered quantity on the item's own record, where the row's last label reads it. It
 * replaces an earlier mark and is matched by item number alone. It runs before showAllItems so
 * that the reloaded list has the new mark.
 */
const markItem = act('updateBy', {
  dataset: ITEMS,
  by: 'No',
  operator: '=',
  value: item('No'),
  data: act('toObject', { qty_sales_return: quantity() }),
})
/**
 * What makes two return lines the same: item and unit together, so one item returned as CTN and as
 * PCS has two lines. The lookup and the update in storeLine share it, so the line found is the
 * line changed.
 */
const sameItemAndUnit = (): Action =>
  conditions(condition('No', item('No'), '='), condition('Unit_of_Measure_Code', chosenUnit(), '='))

/**
 * The lookup decides between changing and adding, so confirming the same item and unit again
 * leaves one line. The quantity is replaced, not summed: a line of 2 confirmed with 5 becomes 5.
 * The update touches quantity and price alone, while a new line also takes its picture and
 * description from the item.
 */
const storeLine = act('loadData', {
  dataset: LINES,
  filter: sameItemAndUnit(),
  limit: 1,
  callback: [
    setVar('vCurrCartItem', input()),
    when(
      act('count', { values: input() }),
      [
        act('updateByMulti', {
          dataset: LINES,
          filter: sameItemAndUnit(),
          data: act('toObject', { Quantity: quantity(), Unit_Price: price() }),
        }),
        markItem,
        showAllItems(),
        hideDialog(),
      ],
      [
        act('insert', {
          dataset: LINES,
          dt: act('toObject', {
            Quantity: quantity(),
            GetPicture: item('GetPicture'),
            No: item('No'),
            Description: item('Description'),
            Unit_Price: price(),
            Unit_of_Measure_Code: chosenUnit(),
          }),
        }),
        act('loadData', { dataset: LINES }),
        markItem,
        showAllItems(),
        hideDialog(),
      ],
    ),
  ],
})

/**
 * The panel is hidden before the check, so after a refused quantity the driver opens the item
 * again from the list. storeLine closes the loading dialog itself once the line is written; the
 * other two lists close it straight away.
 */
const confirm: ActionList = [
  hide('pnlUpdateSalesReturnLines'),
  loading(),
  checkQuantity([hideDialog()], [storeLine], [hideDialog(), info('Invalid Value', 'Quantity must be greater than 0.')]),
]

// Every text on one line, and a line kept for the mark when there is none: the list draws every
// row at the height of its first, so rows of other heights would be cut or leave gaps.
const line = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-height:1.2em'
const itemRow = panel(
  'pnlItemRow',
  [
    image('imgItem', 'images/default.png', {
      bind: act('objectAttr', { object: row(), attr: 'GetPicture' }),
      attr: { css: 'flex:0 0 auto;float:none;margin:0' },
    }),
    panel(
      'pnlItemText',
      [
        fieldLabel('lblItemNo', 'No', { attr: { css: `font-weight:bold;${line}` } }),
        label('lblItemDescription', act('concat', { string1: row('Description'), string2: row('Description_2') }), {
          attr: { css: line },
        }),
        label(
          'lblItemInventory',
          act('concat', {
            string1: 'Avail. stocks: ',
            string2: act('formatNumber', { value: row('Inventory'), thousandSep: ',' }),
          }),
          { attr: { css: line } },
        ),
        label(
          'lblItemQtySalesReturn',
          act('conditional', {
            condition: row('qty_sales_return'),
            yesValue: act('concat', { string1: row('qty_sales_return'), string2: ' quantity are currently added.' }),
            noValue: '',
          }),
          { attr: { css: line } },
        ),
      ],
      { attr: { css: cardTextCss } },
    ),
    rowCell('pnlItemAdd', 'imgItemAdd', 'icon/icon-add-gray.png', openAddDialog),
  ],
  { attr: { role: 'card', css: cardCss } },
)

/**
 * Names here must match the ones fillDialog and confirm use to set the caption and to show or hide
 * the panel. ADD is just the starting caption, until fillDialog picks ADD or UPDATE.
 */
const addDialog = itemQuantityDialog(DIALOG, [
  panel('pnlUpdateSalesReturnLinesUOM', [label('lblUpdateSalesReturnLinesUOM', 'UOM'), combo(UOM)], {
    attr: { css: 'display:flex;align-items:center;gap:8px' },
  }),
  panel('pnlUpdateSalesReturnLinesQty', quantityStepper(), {
    attr: { css: 'display:flex;align-items:center;gap:8px' },
  }),
  label('lblUpdateSalesReturnLinesQty', 'Quantity'),
  panel('pnlUpdateSalesReturnLinesBtnAdd', [label('lblUpdateSalesReturnLinesBtnAdd', 'ADD')], {
    attr: { role: 'button' },
    ev: { click: confirm },
  }),
])

/**
 * Shared by the back icon and OK. A line is stored when its dialog is confirmed, so OK has nothing
 * left to save and the back icon undoes nothing.
 */
const toDetails = [go('pgSalesReturnDetailsNew')]

/**
 * The items are loaded 100 ms after opening, behind the loading dialog, and noticeIfNoItems runs
 * once they are in. The list has autoLoad off, so this load is what fills it. The device's back
 * button goes to the main menu, unlike the back icon, which goes to the return's details.
 */
export const pgSelectItem = page(
  'pgSelectItem',
  { id: 37, title: 'Select Item' },
  {
    load: [
      setVar('vAction'),
      loading(),
      act('onBackButton', { callback: [go('pgMainMenu')] }),
      act('setTimeout', { timeout: 100, callback: [showAllItems([noticeIfNoItems, hideDialog()])] }),
    ],
    childs: frame({
      left: image('imgBack', 'icon/icon-back.png', { ev: { click: toDetails } }),
      title: 'ITEM LIST',
      content: [
        panel('pnlSearch', [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { changing: [search] } })], {
          attr: { role: 'content' },
        }),
        noItemsNotice([showAllItems()]),
        list('dtItem_List', ITEMS, [itemRow], { autoLoad: false }),
      ],
      footer: [buttonPanel('pnlFooterOK', 'lblFooterOK', 'OK', toDetails)],
      popups: [addDialog],
      dialog: {
        layout: 'push',
        positive: [setVar('vAction'), hideDialog()],
        negative: [setVar('vAction'), hideDialog()],
      },
    }),
  },
)
