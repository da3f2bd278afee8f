// pgSalesReturnLists: the chosen customer's open sales returns at the customer's location, searched
// on the device; "NEW" starts an empty return, a row's arrow opens that return with its lines.
import {
  act,
  byDialogState,
  condition,
  conditions,
  edit,
  fieldLabel,
  image,
  info,
  input,
  label,
  list,
  page,
  panel,
  row,
  setVar,
  when,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame } from '../common/frame.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import {
  cardCss,
  cardTextCss,
  customerDetail,
  forgetReturnNumber,
  go,
  hideDialog,
  LINES,
  linesCustomer,
  loading,
  question,
  rowCell,
  varField,
} from './parts.ts'

/**
 * Reads the returns from the server once on load and copies them into ORDERS, from which the list
 * is drawn and the search is answered. Leaving for the details page means preparing what that page
 * reads: LINES, the device's return number and vSalesReturnAction. "NEW" checks first whether
 * lines of the same customer are still stored and, if so, asks whether to go on with them. The
 * answer comes back through vAction, which tells the shared dialog what yes and no mean.
 */
const ORDERS = 'l_Sales_Return_Order'
const byNoDescending = conditions(act('toObject', { f: 'No', v: 'desc' }))

/**
 * The answer is stored in ORDERS and then loaded from there, because the list does not load by
 * itself. On failure the error is put into a variable first, since the message reads it twice:
 * once to test for a text and once to show it.
 */
const readOpenReturns = act('loadData', {
  dataset: 'ZT580_Sales_Return_Order',
  filter: conditions(
    condition('Location_Code', customerDetail('Location_Code'), '='),
    condition('Status', 'Open', '='),
    condition('Sell_to_Customer_No', customerDetail('No'), '='),
  ),
  order: byNoDescending,
  callback: [
    hideDialog(),
    act('dataFromString', { dataset: ORDERS, string: input() }),
    act('loadData', { dataset: ORDERS }),
  ],
  errCallback: [
    setVar('error', input('err')),
    info(
      'Error',
      act('conditional', {
        condition: varField('error', 'global'),
        yesValue: varField('error', 'global'),
        noValue: 'Cannot connect to Navision Server.',
      }),
    ),
  ],
})

const queryFailed: ActionList = [info('Error Message', 'Error')]
const searchText = valueOf('txtSearch')
/**
 * Runs on every change of the field. One match among number, customer number and customer name is
 * enough for a return to be listed, and an emptied field loads them all again. Only ORDERS is
 * searched, so returns the server did not send on load cannot turn up.
 */
const search = when(
  searchText,
  [
    loading(),
    act('loadData', {
      dataset: ORDERS,
      orFilter: conditions(
        condition('No', searchText, 'ilike'),
        condition('Sell_to_Customer_No', searchText, 'ilike'),
        condition('Sell_to_Customer_Name', searchText, 'ilike'),
      ),
      order: byNoDescending,
      callback: [hideDialog()],
      errCallback: queryFailed,
    }),
  ],
  [
    loading(),
    act('loadData', { dataset: ORDERS, order: byNoDescending, callback: [hideDialog()], errCallback: queryFailed }),
  ],
)

/**
 * The lines come with the row, nested under SalesLines, so no further server call is needed. They
 * replace whatever LINES held, which is why the device's number is given up. The row is kept
 * because a later submit needs its No to delete the old lines and its Key to update. 'Update' must
 * be set before the page changes, as the details page tests it on load.
 */
const openReturn: ActionList = [
  forgetReturnNumber(),
  setVar('v_current_sales_return_data', row()),
  act('dataFromString', {
    dataset: LINES,
    string: act('objectAttr', { object: row('SalesLines'), attr: 'Sales_Return_Order_Line' }),
  }),
  setVar('vSalesReturnAction', 'Update'),
  go('pgSalesReturnDetailsNew'),
]

const orderRow = panel(
  'pnlSalesReturnOrderRow',
  [
    panel(
      'pnlSalesReturnOrderInfo',
      [
        fieldLabel('lblSalesReturnNo', 'No', { attr: { css: 'font-size:18px;font-weight:bold' } }),
        label(
          'lblSalesReturnCustomer',
          act('concat', { string1: row('Sell_to_Customer_No'), string2: ' - ', string3: row('Sell_to_Customer_Name') }),
        ),
        label('lblSalesReturnDate', act('formatDate', { date: row('Document_Date'), format: 'd/m/Y' })),
        fieldLabel('lblSalesReturnReason', 'Reason_Code', { attr: { css: 'font-weight:bold;color:green' } }),
      ],
      { attr: { css: cardTextCss } },
    ),
    rowCell('pnlSalesReturnOpen', 'imgSalesReturnOpen', 'images/icon-go-gray (1).png', openReturn),
  ],
  { attr: { role: 'card', css: cardCss } },
)

const closeDialog: ActionList = [setVar('vAction'), hideDialog()]

/**
 * Everything is reset before the page changes: the details page draws LINES as it finds it, and it
 * records the customer only when the action is 'Create'.
 */
const newReturn: ActionList = [
  act('clearData', { dataset: LINES }),
  forgetReturnNumber(),
  setVar('vSalesReturnAction', 'Create'),
  go('pgSalesReturnDetailsNew'),
]
/**
 * Serves both as the test and as the number in the question. A count of 0 counts as false, so an
 * empty LINES goes straight to newReturn without the customer being compared.
 */
const storedLines = act('count', { values: act('selectAll', { dataset: LINES }) })

/** "NEW" offers back the lines of this customer's return that were left without a submit; others it empties. */
const offerOrStartNew: ActionList = [
  when(
    act('conditional', {
      condition: storedLines,
      yesValue: act('equal', { value1: linesCustomer(), value2: customerDetail('No') }),
      noValue: false,
    }),
    [
      setVar('vAction', 'resume_sales_return'),
      question(
        'Sales Return',
        act('concat', {
          string1: 'This customer has a return of <b>',
          string2: storedLines,
          string3: '</b> line(s) not yet submitted. Continue it?',
        }),
      ),
    ],
    newReturn,
  ),
]
// Only a new return's lines are offered back, and a restart forgets the action.
const resume: ActionList = [
  setVar('vAction'),
  hideDialog(),
  setVar('vSalesReturnAction', 'Create'),
  go('pgSalesReturnDetailsNew'),
]
/**
 * Saying no to the question drops the stored lines and starts an empty return; it does not merely
 * close the dialog, as closeDialog does for other states.
 */
const declineResume: ActionList = [setVar('vAction'), hideDialog(), ...newReturn]

/**
 * The state is cleared on load, so one left by another page cannot decide what an answer here
 * does. Both answers look for 'resume_sales_return', the value offerOrStartNew sets; in any other
 * state yes and no alike only close the dialog.
 */
export const pgSalesReturnLists = page(
  'pgSalesReturnLists',
  { id: 35, title: 'Sales Return Lists' },
  {
    load: [
      setVar('vAction'),
      loading(),
      act('onBackButton', { callback: [go('pgMainMenu')] }),
      act('setTimeout', { timeout: 100, callback: [readOpenReturns] }),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: [go('pgMainMenu')] } }),
      title: 'SALES RETURNS',
      right: label('lblNew', 'NEW', {
        ev: { click: offerOrStartNew },
      }),
      content: [
        panel('pnlSearch', [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { change: [search] } })], {
          attr: { role: 'content' },
        }),
        list('dtSales_Return_Order', ORDERS, [orderRow], { autoLoad: false }),
      ],
      dialog: {
        layout: 'panel',
        positive: byDialogState([['resume_sales_return', resume]], closeDialog),
        negative: byDialogState([['resume_sales_return', declineResume]], closeDialog),
        loadingImage: 'imgModalLoadin',
      },
    }),
  },
)
