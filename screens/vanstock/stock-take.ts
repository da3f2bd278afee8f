// pgStockTake: counting the van into the day's physical inventory journal. The server calculates
// the expected lines; the salesperson corrects counted quantities, adds items and releases the
// count. Every write is followed by a re-read of the whole document.
import { noticeIfNoItems } from '../common/van-items.ts'
import {
  act,
  buttonPanel,
  byDialogState,
  condition,
  conditions,
  edit,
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
import { editCell, itemPicker, popup, qtyEditor, qtyOf, qtyPanel, routeLocation, serverError } from './van-parts.ts'

/**
 * Local copy of the count. Server replies are written into it with `dataFromString`; the list, the
 * search, `lineCount` and `firstLine` read this copy and not the server.
 */
const journal = 'l_Physical_Inventory_Journal'
/**
 * Setting `vAction` with no value drops the pending state, so the next press of a dialog button
 * cannot run a branch meant for an earlier dialog.
 */
const clearAction = act('setVar', { var: 'vAction' })
/**
 * The state must be set before its dialog opens, because `positive` picks its branch from it when
 * the button is pressed.
 */
const setAction = (value: string) => act('setVar', { var: 'vAction', value })
/**
 * Filled by the page's `load` from `routeLocation`. It has to be set before the document number is
 * composed, since that number ends with it.
 */
const location = act('getVar', { var: 'v_selected_location_code' })
/**
 * Composed once in `load` from the date, a dash and the location: a date part of 05032024 and
 * location VAN7 give "05032024-VAN7". Reads, the calculation and the release all use it to address
 * the same document.
 */
const documentNo = act('getVar', { var: 'v_stock_count_document_no' })
/**
 * `sendLine` stores the entered quantity here just before its call. The line objects of `saveQty`
 * and `addLine` are built once with the page, so they refer to this variable instead of holding a
 * number.
 */
const tmpQty = act('getVar', { var: 'v_tmp_qty' })
/**
 * Counts the rows of the local table, so it reflects the last reply written there. A count of 0
 * takes the "no" branch in both `firstRead` and `release`.
 */
const lineCount = act('count', { values: act('selectAll', { dataset: journal }) })
/**
 * Looks the row up by `_id` "1", whichever line was last clicked or edited. `addLine` copies the
 * document and journal fields from it, so the local table has to be filled before an item is
 * added.
 */
const firstLine = (attr: string) =>
  act('objectAttr', { object: act('selectBy', { dataset: journal, by: '_id', value: '1', first: true }), attr })
/**
 * Reads the item stored by `pickItem`, which must therefore run before the title or `addLine` uses
 * it.
 */
const itemField = (attr: string) => act('getVarAttr', { var: 'v_current_item_selected', attr })
/**
 * Reads the line stored by `editLine`. It stays available after the pop-up has opened, when the
 * clicked row itself is no longer at hand.
 */
const lineField = (attr: string) => act('getVarAttr', { var: 'v_current_stock_line_selected', attr })

/** The document's lines: today's count at the van's location, `Status` "Open" on the first read only. */
function journalRead(openOnly: boolean, callback: ActionList, errCallback: ActionList): Action {
  // The high limit asks for the whole document in one read instead of a page of it. The `Status`
  // condition is spread in only when `openOnly` is true; re-reads leave it out and so return lines
  // of whatever status. Callers handle the reply in their own callback through `input()`, and must
  // hide the loading overlay there.
  return act('loadData', {
    dataset: 'ZT580_Physical_Inventory_Journal',
    limit: 999999,
    filter: conditions(
      condition('Document_No', documentNo),
      condition('Location_Code', location),
      condition('Posting_Date', act('dbDate')),
      ...(openOnly ? [condition('Status', 'Open')] : []),
    ),
    order: orderBy('Item_No', 'asc'),
    callback,
    errCallback,
  })
}

/** Every failure that ends at the calculate question once its message is closed. */
const toCalculateQuestion: ActionList = [setAction('calculate_error'), ...serverError('Navision Server Error', 'OK')]

/**
 * The overlay goes first, so that the question is not left behind it. This is the path for a read
 * that succeeded but found no open lines; failed reads go through `toCalculateQuestion`.
 */
const showCalculateQuestion = [act('globalModalHide'), act('showElement', { component: 'pnlModalCalculate' })]

/**
 * The reply must be written to the local table before `lineCount` is checked, or the check would
 * see the previous contents. With 12 lines the list is loaded and the overlay closed; with 0 lines
 * the user is asked whether to calculate. The explicit `loadData` is needed because the list has
 * `autoLoad` off.
 */
const firstRead = journalRead(
  true,
  [
    act('setVar', { var: 'v_input_Physical_Inventory_Journal', value: input() }),
    act('dataFromString', { dataset: journal, string: input() }),
    act('conditional', {
      condition: lineCount,
      yesCallback: [
        act('loadData', { dataset: journal }),
        act('hideElement', { component: 'pnlModalCalculate' }),
        act('globalModalHide'),
      ],
      noCallback: showCalculateQuestion,
    }),
  ],
  toCalculateQuestion,
)

/** The re-read after a change: the table, the list and the search field start afresh. */
const reReadAfterChange = journalRead(
  false,
  [
    act('setVar', { var: 'v_input_Physical_Inventory_Journal', value: input() }),
    act('dataFromString', { dataset: journal, string: input() }),
    act('loadData', { dataset: journal }),
    act('setComponentValue', { component: 'txtSearch' }),
    act('globalModalHide'),
  ],
  toCalculateQuestion,
)

/**
 * Runs on YES. The reply of `CalculateInventory` is not used: the lines come from the
 * `journalRead` in its callback, so that read must wait for the calculation to succeed. Unlike
 * `firstRead`, this one does not count the lines, so an empty result shows an empty list and does
 * not ask again. A missing location, a failed call and a failed read all leave `calculate_error`
 * pending, which makes the message's button bring the question back.
 */
const calculate: ActionList = [
  act('hideElement', { component: 'pnlModalCalculate' }),
  act('globalModalLoading'),
  act('conditional', {
    condition: location,
    yesCallback: [
      act('navCall', {
        connector: 'nav',
        ent: 'ZT580_GetItemSalesPrice',
        function: 'CalculateInventory',
        data: act('toObject', { locationCode: location, documentNo, postingDate: act('dbDate') }),
        callback: [
          journalRead(
            false,
            [
              act('dataFromString', { dataset: journal, string: input() }),
              act('loadData', { dataset: journal }),
              act('hideElement', { component: 'pnlModalCalculate' }),
              act('globalModalHide'),
            ],
            toCalculateQuestion,
          ),
        ],
        errCallback: toCalculateQuestion,
      }),
    ],
    noCallback: [
      setAction('calculate_error'),
      act('globalModalHide'),
      act('globalModalInfo', { title: 'No Location', message: 'Please try re-login again.', btnCaption: 'OK' }),
    ],
  }),
]

/**
 * Stores the whole row first, because `saveQty` later needs its `Key` and `Item_No`. The field
 * starts with the current counted quantity, fully selected, so typing replaces it: with 8 in the
 * field, typing 12 gives 12 and not 812. Focus is set last, once the pop-up is visible.
 */
const editLine: ActionList = [
  act('setVar', { var: 'v_current_stock_line_selected', value: row() }),
  act('setComponentValue', { component: 'edtQty', value: row('Qty_Phys_Inventory') }),
  act('setComponentValue', {
    component: 'lblEdtQtyTitle',
    value: act('concat', { string1: row('Item_No'), string2: ' - ', string3: row('Description') }),
  }),
  act('setComponentValue', { component: 'lblEditQtyUOM', value: row('Unit_of_Measure_Code') }),
  act('showElement', { component: 'pnlModalEditQty' }),
  act('setComponentFocus', { component: 'edtQty', selectAllText: 'true' }),
]

/** Hides the pop-up, sends the line with its field's quantity ("0" when empty), then re-reads the count. */
function sendLine(
  popupName: string,
  field: string,
  operation: 'Update' | 'Create',
  line: Record<string, Action | string>,
): ActionList {
  // The quantity is stored before the call because `line` reads it through `tmpQty`; swapping the
  // two would send the quantity of the previous edit. The overlay shown here is closed by
  // `reReadAfterChange` on success, while a failure goes to `serverError` without that re-read.
  return [
    act('hideElement', { component: popupName }),
    act('globalModalLoading'),
    act('setVar', { var: 'v_tmp_qty', value: qtyOf(field) }),
    act('navCall', {
      connector: 'nav',
      ent: 'ZT580_Physical_Inventory_Journal',
      function: operation,
      data: act('toObject', line),
      callback: [reReadAfterChange],
      errCallback: serverError('Navision Server Error'),
    }),
  ]
}

/**
 * `Key` tells the server which line to change. Entering 12 puts "12" in `v_tmp_qty` and sends it
 * as `Qty_Phys_Inventory`; an emptied field sends "0", which records a count of zero.
 */
const saveQty = sendLine('pnlModalEditQty', 'edtQty', 'Update', {
  Key: lineField('Key'),
  Item_No: lineField('Item_No'),
  Qty_Phys_Inventory: tmpQty,
})

/**
 * The items are requested before the picker is shown, and `noticeIfNoItems` comes last so that its
 * notice follows the opened picker.
 */
const openPicker: ActionList = [
  act('globalModalLoading'),
  act('loadData', { dataset: 'l_Item_List' }),
  act('globalModalHide'),
  act('showElement', { component: 'pnlModalAddItem' }),
  noticeIfNoItems,
]

/**
 * The row has to be stored before the title is set, since `itemField` reads the stored item. The
 * quantity field's text is selected on opening, so the preset value is replaced as soon as the
 * user types.
 */
const pickItem: ActionList = [
  act('hideElement', { component: 'pnlModalAddItem' }),
  act('setVar', { var: 'v_current_item_selected', value: row() }),
  act('setComponentValue', {
    component: 'lblAddItemQtyTitle',
    value: act('concat', { string1: itemField('No'), string2: ' - ', string3: itemField('Description') }),
  }),
  act('showElement', { component: 'pnlModalAddItemQty' }),
  act('setComponentFocus', { component: 'edtAddItemQty', selectAllText: 'true' }),
]

// New lines take the document fields of the first stored line; the server gives them the van's location.
const addLine = sendLine('pnlModalAddItemQty', 'edtAddItemQty', 'Create', {
  Item_No: itemField('No'),
  Qty_Phys_Inventory: tmpQty,
  Document_No: firstLine('Document_No'),
  Journal_Template_Name: firstLine('Journal_Template_Name'),
  Journal_Batch_Name: firstLine('Journal_Batch_Name'),
  Posting_Date: firstLine('Posting_Date'),
  Line_No: '4920000',
})

/**
 * The confirmed state is cleared at once, so a later dialog cannot start the release again. With 0
 * local lines nothing is sent; `no_data_to_release` has no branch in `positive`, so its button
 * just closes the message. On success the new state is set before the message opens, which is what
 * makes the MENU button leave the page. After an error the state is empty, and the user stays on
 * the count.
 */
const release: ActionList = [
  act('globalModalLoading'),
  clearAction,
  act('conditional', {
    condition: act('greater', { value1: lineCount, value2: 0 }),
    yesCallback: [
      act('navCall', {
        connector: 'nav',
        ent: 'ZT580_GetItemSalesPrice',
        function: 'UpdatePhysicalJournalStatus',
        data: act('toObject', { documentNo }),
        callback: [
          setAction('release_stock_take_success'),
          act('globalModalHide'),
          act('globalModalInfo', {
            title: 'Release Stock Take',
            message: 'Stock Take has been successfully released.',
            btnCaption: 'MENU',
          }),
        ],
        errCallback: [clearAction, ...serverError('Internal Navision Server Error', 'OK')],
      }),
    ],
    noCallback: [
      setAction('no_data_to_release'),
      act('globalModalHide'),
      act('globalModalInfo', {
        title: 'Release Stock Take',
        message: "There's no data to release, please recalculate or add item to release.",
        btnCaption: 'OK',
      }),
    ],
  }),
]

/** The dialog's positive button, by the pending state. */
const positive: ActionList = byDialogState(
  [
    ['calculate_error', [clearAction, act('globalModalHide'), act('showElement', { component: 'pnlModalCalculate' })]],
    ['release_stock_take', release],
    ['release_stock_take_success', [clearAction, act('gotoPage', { p: 'pgMainMenu' })]],
  ],
  [clearAction, act('globalModalHide')],
)

/**
 * Filters the local table on every change of the field, without a server call. A line matches when
 * either its item number or its description does.
 */
const search = act('loadData', {
  dataset: journal,
  orFilter: conditions(
    condition('Item_No', valueOf('txtSearch'), 'ilike'),
    condition('Description', valueOf('txtSearch'), 'ilike'),
  ),
  errCallback: [act('globalModalInfo', { title: 'Error Message', message: 'Error' })],
})

/**
 * The order in `load` matters: location, then document number, then `firstRead`, which filters on
 * both. Answering NO to the calculate question returns to the menu, and the footer button only
 * sets `release_stock_take` and asks; the release itself starts from `positive`. The negative
 * button clears the pending state, so a declined release does not linger.
 */
export const pgStockTake = page(
  'pgStockTake',
  { id: 39, title: 'Stock Take' },
  {
    // vAction is left as it was: a pending state is only ever set just before its dialog opens.
    load: [
      act('onBackButton', { callback: [act('gotoPage', { p: 'pgMainMenu' })] }),
      act('globalModalLoading'),
      act('setVar', { var: 'v_selected_location_code', value: routeLocation }),
      act('setVar', {
        var: 'v_stock_count_document_no',
        value: act('concat', {
          string1: act('formatDate', { date: act('dbDate'), format: 'dmY' }),
          string2: '-',
          string3: location,
        }),
      }),
      act('setTimeout', { timeout: 100, callback: [firstRead] }),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: [act('gotoPage', { p: 'pgMainMenu' })] } }),
      title: 'STOCK COUNT',
      right: label('lblFilter54', 'ADD', { ev: { click: openPicker } }),
      content: [
        panel('pnlSearch', [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { changing: [search] } })]),
        panel(
          'pnlContent',
          [
            list(
              'dtSales_Return_Lines',
              journal,
              [
                panel(
                  'pnlDataContent',
                  [
                    panel(
                      'pnlDataContentText',
                      [
                        label(
                          'lblItemCode',
                          act('concat', { string1: row('Item_No'), string2: ' - ', string3: row('Description') }),
                        ),
                        label(
                          'lblQuantity',
                          act('concat', {
                            string1: act('formatNumber', { value: row('Qty_Phys_Inventory'), thousandSep: ',' }),
                            string2: ' ( ',
                            string3: row('Unit_of_Measure_Code'),
                            string4: ' )',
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
              { autoLoad: false, itemEv: { click: [act('setVar', { var: 'vItemDetails', value: row() })] } },
            ),
          ],
          { attr: { role: 'content' } },
        ),
      ],
      footer: [
        buttonPanel('pnlFooterBtnRelease', 'lblFooterBtnRelease', 'RELEASE', [
          setAction('release_stock_take'),
          act('globalModalQuestion', {
            title: 'Release Stock Take',
            message: 'Do you want to continue release stock take?',
          }),
        ]),
      ],
      popups: [
        popup('pnlModalCalculate', [
          label('lblCalculateMessage', 'Do you want to calculate stocks?'),
          buttonPanel('pnlCalculateYes', 'lblCalculateYes', 'YES', calculate),
          buttonPanel('pnlCalculateNo', 'lblCalculateNo', 'NO', [act('gotoPage', { p: 'pgMainMenu' })]),
        ]),
        qtyEditor({ caption: 'SAVE', click: saveQty }),
        itemPicker(pickItem),
        qtyPanel({
          name: 'pnlModalAddItemQty',
          buttons: 'AddItemQty',
          title: 'lblAddItemQtyTitle',
          field: 'edtAddItemQty',
          value: '100',
          save: { caption: 'SAVE', click: addLine },
        }),
      ],
      dialog: { layout: 'panel', positive, negative: [clearAction, act('globalModalHide')] },
    }),
  },
)
