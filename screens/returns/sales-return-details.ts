// The sales-return details screen in its two forms: pgSalesReturnDetailsNew, which submits a new
// return or rewrites an opened one, and pgSalesReturnDetailsUpdate, which always submits the lines
// as a new return, without reasons, and does not redraw the list after a reason is chosen.
import {
  act,
  buttonPanel,
  byDialogState,
  combo,
  condition,
  conditions,
  fieldLabel,
  getVar,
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
import type { Action, ActionList, Component, Page } from '../../shell/definition/types.ts'
import {
  checkQuantity,
  customerDetail,
  fillItemHead,
  forgetReturnNumber,
  go,
  hideDialog,
  itemQuantityDialog,
  LINES,
  LINES_CUSTOMER,
  loading,
  popup,
  question,
  quantity,
  quantityStepper,
  RETURN_DOCUMENT,
  varField,
} from './parts.ts'

/**
 * Builds both details pages from one description, whose flags choose what is sent, which server
 * call is made and whether the list is redrawn. The lines live in the dataset LINES, and edits,
 * removals and reasons change that dataset before anything reaches the server. Questions share one
 * dialog: the control that asks puts a state in vAction, and positive picks the work for that
 * state when the driver agrees. Submitting copies LINES into sales_return_line_data, sends it, and
 * empties LINES only after an order came back. Row actions hand their line on through variables,
 * which must be set before the dialog opens.
 */
interface Form {
  name: 'pgSalesReturnDetailsNew' | 'pgSalesReturnDetailsUpdate'
  id: number
  title: string
  /** Whether a line is sent with its reason. */
  sendsReason: boolean
  /** Whether "Update" in vSalesReturnAction rewrites the opened order instead of creating one. */
  followsAction: boolean
  /** Whether choosing a reason redraws the list at once. */
  redrawsOnReason: boolean
}

/**
 * The list is declared with autoLoad false, so a change to LINES becomes visible through this
 * load. Callers that opened the loading dialog pass hideDialog as the callback, which closes it
 * once the lines are there; with no callback the key is left out altogether.
 */
const redrawLines = (callback: ActionList = []): Action =>
  act('loadData', { dataset: LINES, ...(callback.length ? { callback } : {}) })

/** The line record sent for one stored line, read from `v_map_Sales_Return_Lines`. */
function lineRecord(sendsReason: boolean): Action {
  // The map in submit puts the current line into this variable just before it pushes the record.
  // In the opposite order each record would be built from the line before it.
  const field = (name: string) => varField('v_map_Sales_Return_Lines', name, '')
  return act('toObject', {
    No: field('No'),
    Quantity: field('Quantity'),
    Unit_Price: field('Unit_Price'),
    Type: 'Item',
    // The server's line carries the unit code in Unit_of_Measure.
    Unit_of_Measure: field('Unit_of_Measure_Code'),
    ...(sendsReason ? { Return_Reason_Code: field('Return_Reason_Code') } : {}),
  })
}

/**
 * Reads the array that submit fills, so a request may be built from it only after the map over
 * LINES has run.
 */
const salesLines = (): Action =>
  act('toObject', { Sales_Return_Order_Line: act('getVar', { var: 'sales_return_line_data' }) })
/**
 * Takes the entry under '0' of var_loginCnt and reads one field of it.
 */
const firstLogin = (field: string): Action => act('objectAttr', { object: varField('var_loginCnt', '0'), attr: field })

/**
 * The customer comes from the chosen customer's details, but location and user come from the login
 * entry. The device's own document number is not set here: createReturn names its field to
 * navCreateOnce through numberField.
 */
const createRequest = (): Action =>
  act('toObject', {
    Sell_to_Customer_No: customerDetail('No'),
    Order_Date: act('dbDate'),
    SalesLines: salesLines(),
    Location_Code: firstLogin('Location_Code'),
    Mobile_User_ID: firstLogin('Mobile_Login_User_ID'),
  })

/**
 * Key comes from the list row that openReturn stored in v_current_sales_return_data, and it tells
 * the server which order is meant. Apart from it only the lines are sent, so no customer, date or
 * location goes along with an update.
 */
const updateRequest = (): Action =>
  act('toObject', { Key: varField('v_current_sales_return_data', 'Key'), SalesLines: salesLines() })

/**
 * Creating, finding and updating a return all name the same ent, so one path into the answer
 * serves all three callbacks.
 */
const answeredOrder = input('ZT580_Sales_Return_Order')

/** The answered order stored and the lines emptied; `message` tells the driver the order's number. */
function submitted(message: (no: Action) => Action): ActionList {
  // The order of these steps matters. The answer goes into variables first, because the datasets
  // and the message read it from there. The loading dialog is closed before the message opens, and
  // vAction is 'redirect' by then so that OK leads to the main menu. Emptying LINES belongs to
  // success alone: after a failed submit the lines are still there to be sent again.
  return [
    setVar('v_result_sales_return_order', answeredOrder),
    setVar(
      'v_result_sales_return_order_line',
      act('objectAttr', {
        object: act('objectAttr', { object: answeredOrder, attr: 'SalesLines' }),
        attr: 'Sales_Return_Order_Line',
      }),
    ),
    act('dataFromString', {
      dataset: 'l_Sales_Return_Order',
      string: act('getVar', { var: 'v_result_sales_return_order' }),
    }),
    act('dataFromString', {
      dataset: 'l_Sales_Return_Order_Lines',
      string: act('getVar', { var: 'v_result_sales_return_order_line' }),
    }),
    hideDialog(),
    setVar('vAction', 'redirect'),
    info('Sales Return', message(varField('v_result_sales_return_order', 'No')), 'OK'),
    act('clearData', { dataset: LINES }),
  ]
}

/**
 * Used for a newly created return and for a rewritten one alike; a return found from an earlier
 * submit gets submittedBefore instead.
 */
const submittedNow = submitted((no) =>
  act('concat', { string1: 'Sales Return No.<b>', string2: no, string3: '</b> has been successfully submitted.' }),
)
// An earlier submit whose answer was lost had reached the server: the driver learns it was not sent twice.
const submittedBefore = submitted((no) =>
  act('concat', {
    string1: 'The sales return was already received by the office: return ',
    string2: no,
    string3: ' .',
  }),
)

/**
 * Leaves LINES as it is, so the driver can tap SUBMIT again with the same lines. With vAction
 * empty, OK on this message matches no state in positive and just closes the dialog.
 */
const submitFailed: ActionList = [
  setVar('vAction', ''),
  info('Connection Error', 'Connection to server failed, please try it again.'),
]

/** A new return, numbered by the device so that a submit whose answer was lost is found, not made twice. */
const createReturn = (): Action =>
  act('navCreateOnce', {
    connector: 'nav',
    ent: 'ZT580_Sales_Return_Order',
    data: createRequest(),
    document: RETURN_DOCUMENT,
    numberField: 'External_Document_No',
    callback: submittedNow,
    foundCallback: submittedBefore,
    errCallback: submitFailed,
  })

/**
 * Runs only as the success callback of rewriteOpenedReturn, so a failed delete ends in
 * submitFailed without reaching this call. It carries no device number, since the order already
 * exists and is named by its Key.
 */
const updateReturn = (): Action =>
  act('navCall', {
    connector: 'nav',
    ent: 'ZT580_Sales_Return_Order',
    function: 'Update',
    data: updateRequest(),
    callback: submittedNow,
    errCallback: submitFailed,
  })

/** Deletes the opened order's lines on the server, then writes the current ones into it. */
const rewriteOpenedReturn = (): Action =>
  act('navCall', {
    connector: 'nav',
    ent: 'ZT580_GetItemSalesPrice',
    function: 'DeleteSalesReturnLines',
    data: act('toObject', { documentNo: varField('v_current_sales_return_data', 'No') }),
    callback: [updateReturn()],
    errCallback: submitFailed,
  })

/**
 * The array is made anew on every submit. Without that, a second try after a failure would add to
 * the first: three lines would go out as six. vAction is cleared at the start because its state
 * has been used up. Where the form follows the action, 'Create' makes a new return and any other
 * value rewrites the opened one, so the list page must set vSalesReturnAction before it comes
 * here.
 */
function submit(form: Form): ActionList {
  return [
    loading(),
    setVar('vAction', ''),
    act('newArray', { var: 'sales_return_line_data' }),
    act('map', {
      values: act('selectAll', { dataset: LINES }),
      callback: [
        setVar('v_map_Sales_Return_Lines', input()),
        act('push', { var: 'sales_return_line_data', value: lineRecord(form.sendsReason) }),
      ],
    }),
    form.followsAction
      ? when(
          act('equal', { value1: act('getVar', { var: 'vSalesReturnAction' }), value2: 'Create' }),
          [createReturn()],
          [rewriteOpenedReturn()],
        )
      : createReturn(),
  ]
}

/**
 * Deletes by _id, so another line with the same item number stays. askRemove must have stored the
 * line before. vAction is cleared first, so that OK on the closing message falls to the default
 * branch of positive instead of running the removal again.
 */
const removeLine: ActionList = [
  setVar('vAction'),
  act('deleteBy', { dataset: LINES, by: '_id', value: varField('v_current_item_selected', '_id') }),
  redrawLines(),
  info('Message', 'Item successfully removed.', 'OK'),
]

/**
 * This inserts and does not replace, while linesCustomer reads the first record. The dataset
 * therefore has to be emptied before, as load does, or an earlier customer would stay in front and
 * be taken as the owner of the lines.
 */
const keepLinesCustomer = act('insert', { dataset: LINES_CUSTOMER, dt: act('toObject', { No: customerDetail('No') }) })

/** The device back button: lines not yet submitted are kept, after a question saying so. */
const leaveKeepingLines = when(
  act('count', { values: act('selectAll', { dataset: LINES }) }),
  [
    setVar('vAction', 'leave_sales_return'),
    question(
      'Sales Return Details',
      'Leave this return without submitting it? Its lines stay on this device and are offered again when you tap NEW for this customer.',
    ),
  ],
  [go('pgMainMenu')],
)

/**
 * Unlike leaveKeepingLines, this gives the return up. Lines and device number go together, so that
 * the next return does not start under the number of the abandoned one. The stored orders are
 * emptied too; the list page reads them from the server again when it loads.
 */
const backToList: ActionList = [
  setVar('vAction'),
  act('clearData', { dataset: 'l_Sales_Return_Order' }),
  act('clearData', { dataset: LINES }),
  forgetReturnNumber(),
  go('pgSalesReturnLists'),
]

/**
 * The states must match, letter for letter, the values that the asking controls put into vAction.
 * A state without an entry here gets the default, which clears vAction and closes the dialog;
 * plain messages rely on that. 'leave_sales_return' goes to the menu without touching LINES or its
 * customer, which is what lets the list page offer the lines again.
 */
function positive(form: Form): ActionList {
  return byDialogState(
    [
      ['remove_item', removeLine],
      ['submit_sales_return', submit(form)],
      ['redirect', [go('pgMainMenu'), setVar('vAction')]],
      ['back_sales_return_details', backToList],
      ['leave_sales_return', [setVar('vAction'), hideDialog(), go('pgMainMenu')]],
    ],
    [setVar('vAction'), hideDialog()],
  )
}

/**
 * Copies the line into the dialog before showing it, including its present quantity, which
 * replaces the stepper's initial 0. The focus comes after the dialog is shown and selects the
 * whole text, so typing 5 over a quantity of 12 gives 5 and not 125.
 */
const editQuantity: ActionList = [
  setVar('v_current_item_selected', row()),
  ...fillItemHead('UpdateQty', row(), row('No'), row('Description'), row('Unit_Price')),
  setText('lblUpdateQtyUOM_data', row('Unit_of_Measure_Code')),
  setText('txtQuantity', row('Quantity')),
  show('pnlUpdateQty'),
  act('setComponentFocus', { component: 'txtQuantity', selectAllText: 'true' }),
]

/**
 * Stores the line and the state before asking, because removeLine runs later from the shared
 * dialog and has no row of its own to read.
 */
const askRemove: ActionList = [
  setVar('v_current_item_selected', row()),
  setVar('vAction', 'remove_item'),
  question(
    'Remove Item',
    act('concat', {
      string1: 'Do want to remove <b>',
      string2: row('No'),
      string3: ' - ',
      string4: act('concat', { string1: row('Description'), string2: '</b> ?' }),
    }),
  ),
]

/**
 * The price label shows the unit price and the quantity side by side and does not multiply them: a
 * price of 1250, a quantity of 3 and the unit PCS read "$  1,250.00 x 3  PCS". The REASON button
 * stores its row before opening the pop-up, since the reason is later written to the line held in
 * v_current_item_selected.
 */
const lineRow = panel(
  'pnlSalesReturnLineRow',
  [
    image('imgSalesReturnLine', 'images/default.png', {
      bind: act('objectAttr', { object: row(), attr: 'GetPicture' }),
    }),
    panel('pnlSalesReturnLineInfo', [
      fieldLabel('lblSalesReturnLineNo', 'No', { attr: { css: 'font-size:18px;font-weight:bold' } }),
      fieldLabel('lblSalesReturnLineDescription', 'Description'),
      label(
        'lblSalesReturnLinePrice',
        act('concat', {
          string1: '$  ',
          string2: act('formatNumber', { value: row('Unit_Price'), decimals: 2, decimalSep: '.', thousandSep: ',' }),
          string3: ' x ',
          string4: act('concat', { string1: row('Quantity'), string2: '  ', string3: row('Unit_of_Measure_Code') }),
        }),
      ),
      fieldLabel('lblSalesReturnLineReason', 'Return_Reason_Code', { attr: { css: 'color:red' } }),
    ]),
    panel(
      'pnlSalesReturnLineButtons',
      [
        buttonPanel('pnlEditQty', 'lblEditQty', 'EDIT QTY', editQuantity),
        panel('pnlReason', [label('lblReason', 'REASON')], {
          attr: { role: 'button' },
          ev: { click: [setVar('v_current_item_selected', row()), show('pnlSelectReasonCode')] },
        }),
        buttonPanel('pnlRemove', 'lblRemove', 'REMOVE', askRemove),
      ],
      { attr: { css: 'display:flex;gap:6px;clear:both' } },
    ),
  ],
  { attr: { role: 'card' } },
)

/**
 * The list of steps before a message is empty, so the dialog stays open under it and the driver
 * can correct the entry. Only a quantity above 0 is written; the list is then redrawn and the
 * dialog hidden.
 */
const changeQuantity = checkQuantity(
  [],
  [
    act('updateByMulti', {
      dataset: LINES,
      filter: conditions(
        condition('No', varField('vItemDetails', 'No'), '='),
        condition('Unit_of_Measure_Code', varField('vItemDetails', 'Unit_of_Measure_Code'), '='),
      ),
      data: act('toObject', { Quantity: quantity() }),
    }),
    redrawLines(),
    hide('pnlUpdateQty'),
  ],
)

/**
 * The part name 'UpdateQty' yields pnlUpdateQty and the labels of its head. editQuantity fills and
 * shows them under the same name, so the two must change together.
 */
const quantityDialog = itemQuantityDialog('UpdateQty', [
  panel('pnlUpdateQtyStepper', quantityStepper('0'), { attr: { css: 'display:flex;align-items:center;gap:8px' } }),
  label('lblUpdateQtyUOM_data', ''),
  buttonPanel('pnlUpdateQtyBtn', 'lblUpdateQtyBtn', 'UPDATE', [changeQuantity]),
])

/**
 * Writes the reason to one line, found by the _id of the row whose REASON button was tapped.
 * CANCEL only hides the pop-up and leaves the stored reason as it was.
 */
function reasonDialog(form: Form): Component {
  const setReason = act('updateBy', {
    dataset: LINES,
    by: '_id',
    operator: '=',
    value: varField('v_current_item_selected', '_id'),
    data: act('toObject', { Return_Reason_Code: valueOf('cmbReasonCode') }),
  })
  // The loading dialog opened here is closed by the callback of the redraw, so the redraw must
  // stay last. The other branch opens no loading dialog and has nothing to close.
  const ok: ActionList = form.redrawsOnReason
    ? [hide('pnlSelectReasonCode'), loading(), setReason, redrawLines([hideDialog()])]
    : [hide('pnlSelectReasonCode'), setReason]
  return popup('pnlSelectReasonCode', [
    label('lblSelectReasonCode', 'Select Return Reason'),
    combo('cmbReasonCode'),
    // The buttons stand full width one under the other, as in the other pop-ups.
    panel('pnlSelectReasonCodeButtons', [
      buttonPanel('pnlReasonCodeOK', 'lblReasonCodeOK', 'OK', ok),
      panel('pnlReasonCodeCancel', [label('lblReasonCodeCancel', 'CANCEL')], {
        attr: { role: 'button' },
        ev: { click: [hide('pnlSelectReasonCode')] },
      }),
    ]),
  ])
}

/**
 * In load, the stored customer is emptied before keepLinesCustomer may insert the current one, so
 * an opened return leaves no customer behind. The loading dialog is open before the lines are
 * read, and their callback closes it; the reason codes load on their own and do not hold it open.
 * The combo shows each reason's description but yields its code, and that code is what a line
 * keeps as Return_Reason_Code.
 */
function detailsPage(form: Form): Page {
  return page(
    form.name,
    { id: form.id, title: form.title },
    {
      load: [
        // The order cart that this button led to is not part of this app; the main menu keeps the
        // return as it is, like leaving through the item picker does.
        act('onBackButton', { callback: [leaveKeepingLines] }),
        setVar('vAction'),
        // Whose new return the stored lines are: the list offers them back to this customer only. The
        // lines of a return opened from the list are the server's, and a restart forgets which it was.
        act('clearData', { dataset: LINES_CUSTOMER }),
        form.followsAction
          ? when(act('equal', { value1: getVar('vSalesReturnAction'), value2: 'Create' }), [keepLinesCustomer])
          : keepLinesCustomer,
        setVar('vCheckout', act('toObject')),
        loading(),
        setText(
          'lblCustomerCodeName',
          act('concat', { string1: customerDetail('No'), string2: ' - ', string3: customerDetail('Name') }),
        ),
        setText('lblOrderDate', act('formatDate', { date: act('dbDate'), format: 'Y-m-d' })),
        setText('lblAddress', customerDetail('Address')),
        redrawLines([hideDialog()]),
        act('loadData', {
          dataset: 'ZT580_Return_reason_code',
          callback: [
            setVar('v_return_reason_code', input()),
            act('setComboOptions', {
              combo: 'cmbReasonCode',
              data: input(),
              valueField: 'Code',
              displayField: 'Description',
            }),
          ],
        }),
      ],
      childs: frame({
        left: image('imgBack', 'icon/icon-back.png', {
          ev: {
            click: [
              setVar('vAction', 'back_sales_return_details'),
              question('Sales Return Details', 'Are you sure to go in previous screen, all changes will be lost?'),
            ],
          },
        }),
        title: 'SALES RETURN DETAILS',
        content: [
          panel(
            'pnlCustomer',
            [
              label('lblCustomerCodeName', '', { attr: { css: 'font-weight:bold' } }),
              label('lblAddress', ''),
              label('lblOrderDate', ''),
            ],
            { attr: { role: 'content' } },
          ),
          panel(
            'pnlItemsBand',
            [
              label('lblItems', 'ITEMS'),
              image('imgAddItem', 'plus-white.png', { ev: { click: [go('pgSelectItem')] } }),
            ],
            {
              attr: {
                css: 'display:flex;justify-content:space-between;align-items:center;background:#444;color:#fff;padding:8px 12px',
              },
            },
          ),
          list('dtSales_Return_Lines', LINES, [lineRow], {
            autoLoad: false,
            itemEv: { click: [setVar('vItemDetails', row())] },
          }),
        ],
        footer: [
          panel('pnlSubmit', [label('lblSubmit', 'SUBMIT')], {
            attr: { role: 'button' },
            ev: {
              click: [
                when(
                  act('count', { values: act('selectAll', { dataset: LINES }) }),
                  [
                    setVar('vAction', 'submit_sales_return'),
                    question('Submit Sales Return', 'Do you want to proceed submit sales return?'),
                  ],
                  [info('No Return Item ', "There's no return item to submit, please add return item to continue.")],
                ),
              ],
            },
          }),
        ],
        popups: [quantityDialog, reasonDialog(form)],
        // "No" keeps the chosen customer: the return list and the next submit still need it.
        dialog: { layout: 'panel', positive: positive(form), negative: [setVar('vAction'), hideDialog()] },
        styleHolder: { panel: 'pnlCSS', label: 'lblStyle744' },
      }),
    },
  )
}

/**
 * Both ways out of the list page lead here, so this one page serves new and opened returns;
 * vSalesReturnAction tells them apart on load and again on submit.
 */
export const pgSalesReturnDetailsNew = detailsPage({
  name: 'pgSalesReturnDetailsNew',
  id: 36,
  title: 'Sales Return Details New',
  sendsReason: true,
  followsAction: true,
  redrawsOnReason: true,
})

/**
 * With followsAction false the page does not look at vSalesReturnAction at all: load always
 * records the current customer as the owner of the lines.
 */
export const pgSalesReturnDetailsUpdate = detailsPage({
  name: 'pgSalesReturnDetailsUpdate',
  id: 38,
  title: 'Sales Return Details Update',
  sendsReason: false,
  followsAction: false,
  redrawsOnReason: false,
})
