// pgInvoiceHistory: the posted invoices of the chosen customer, or of the whole route (the van's
// location), newest first and searched on the device; a tap opens one with its lines. "Receipts"
// lists the cash receipts this device printed, any of which a tap prints again.
import {
  act,
  byDialogState,
  condition,
  conditions,
  edit,
  getVar,
  hide,
  image,
  info,
  input,
  label,
  list,
  orderBy,
  page,
  panel,
  type ParamInput,
  row,
  setVar,
  show,
  when,
  valueOf,
} from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import { documentCard } from '../common/document-card.ts'
import { frame } from '../common/frame.ts'
import { routeLocation } from '../common/route.ts'
import { markTab, tab } from '../common/tabs.ts'
import { join, printText } from '../common/print-text.ts'
import { PRINTED_RECEIPTS } from '../collection/receipt.ts'

/**
 * The table on the device that readInvoices fills from the server's answer. The list and the
 * search both work on it, so a search covers just the invoices of the scope read last.
 */
const INVOICES = 'l_Posted_Sales_Invoice_List'
/** The invoice chosen in the list, for the details page. */
export const HISTORY_INVOICE = 'v_history_invoice'

/**
 * Empty when no customer is chosen, which lets it serve both as a filter value and as the
 * condition for whether there is a customer.
 */
const customerNo = act('getVarAttr', { var: 'vCurrCustomerDetails', attr: 'No', default: '' })
/**
 * Has a meaning only inside an error callback, where `err` is part of the input.
 */
const errText = act('objectAttr', { object: input('err'), attr: 'global' })
/**
 * Puts the currency sign before a number with two decimals and comma thousands: 1234.5 becomes "$
 * 1,234.50". The deliveries and order details pages use it too, so a change here shows there as
 * well.
 */
export const money = (value: ParamInput) =>
  join('$ ', act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' }))
/**
 * Sorts by document number, not by Posting_Date. The first load and the search share it, so typing
 * does not reorder the list.
 */
const newestFirst = orderBy('No', 'desc')

/**
 * Meant as an error callback for calls made under the loading modal, which it takes away before
 * showing a message. The server's own text is shown when there is one; an empty text is taken as a
 * failed connection.
 */
export const serverFailed: ActionList = [
  act('globalModalHide'),
  when(
    errText,
    [info('Navision Server Error', errText, 'OK')],
    [info('Connection Error', 'Cannot connect to Navision Server.', 'OK')],
  ),
]

/**
 * Describes reading the box when an action runs, so each search sees what is typed at that moment.
 */
const searchText = valueOf('txtSearch')
/**
 * One matching field is enough: text found only in Order_No still brings up the invoice. The match
 * ignores case.
 */
const search = act('loadData', {
  dataset: INVOICES,
  orFilter: conditions(
    condition('No', searchText, 'ilike'),
    condition('Sell_to_Customer_Name', searchText, 'ilike'),
    condition('Order_No', searchText, 'ilike'),
  ),
  order: newestFirst,
})

/** Reads the invoices of the scope in `v_history_scope` ("customer" or "route") and lists them. */
const readInvoices: ActionList = [
  act('globalModalLoading'),
  act('setComponentValue', { component: 'txtSearch', value: '' }),
  act('loadData', {
    dataset: 'ZT580_Posted_Sales_Invoice_List',
    filter: act('conditional', {
      condition: act('equal', { value1: getVar('v_history_scope'), value2: 'customer' }),
      yesValue: conditions(condition('Sell_to_Customer_No', customerNo)),
      noValue: conditions(condition('Location_Code', routeLocation)),
    }),
    callback: [
      act('dataFromString', { dataset: INVOICES, string: input() }),
      act('loadData', { dataset: INVOICES, order: newestFirst }),
      act('globalModalHide'),
    ],
    errCallback: serverFailed,
  }),
]

/** Marks the tab of the scope shown. */
const showScope: ActionList = [
  act('setComponentValue', {
    component: 'lblHistoryScope',
    value: act('conditional', {
      condition: act('equal', { value1: getVar('v_history_scope'), value2: 'customer' }),
      yesValue: join(customerNo, ' - ', act('getVarAttr', { var: 'vCurrCustomerDetails', attr: 'Name', default: '' })),
      noValue: join(
        getVar('v_current_route_code'),
        ' - ',
        act('getVarAttr', { var: 'vRouteMaster', attr: 'Description', default: '' }),
      ),
    }),
  }),
]

/**
 * The counterpart of the hide and show in showReceipts. The page starts with pnlReceipts hidden,
 * so the load does not need it.
 */
const invoicesShown: ActionList = [show('pnlInvoices'), hide('pnlReceipts')]
/**
 * markTab gets this whole list together with the one tab to mark, so a tab added to pnlHistoryTabs
 * needs its panel name here too.
 */
const scopeTabs = ['pnlHistoryCustomer', 'pnlHistoryAll', 'pnlHistoryReceipts']
/**
 * Decides when it runs, because the load picks the scope from the chosen customer.
 * `v_history_scope` must be set before it; a value other than "customer" marks the "All" tab.
 */
const markScope: ActionList = [
  when(
    act('equal', { value1: getVar('v_history_scope'), value2: 'customer' }),
    markTab('pnlHistoryCustomer', scopeTabs),
    markTab('pnlHistoryAll', scopeTabs),
  ),
]
/**
 * The variable comes first because the three later steps, marking the tab, writing the scope line
 * and reading, take the scope from it. The invoice panel is brought back since the tap may come
 * from the receipts. Each tap reads from the server again and empties the search box.
 */
const toScope = (scope: string): ActionList => [
  setVar('v_history_scope', scope),
  ...markScope,
  ...invoicesShown,
  ...showScope,
  ...readInvoices,
]

// The receipts this device printed, kept on the device: any of them can be printed again.
const showReceipts: ActionList = [
  ...markTab('pnlHistoryReceipts', scopeTabs),
  hide('pnlInvoices'),
  show('pnlReceipts'),
  act('setComponentValue', { component: 'lblHistoryScope', value: 'Receipts printed on this device' }),
  act('loadData', {
    dataset: PRINTED_RECEIPTS,
    order: orderBy('Document_No', 'desc'),
    callback: [when(act('count', { values: input() }), [hide('lblNoReceipts')], [show('lblNoReceipts')])],
  }),
]
/**
 * The answer arrives in the page's dialog, outside the tapped row, so the row is kept in
 * `v_reprint_receipt` and `vAction` tells the dialog which action its positive button stands for.
 */
const askReprintReceipt: ActionList = [
  setVar('v_reprint_receipt', row()),
  setVar('vAction', 'reprintReceipt'),
  act('globalModalQuestion', { title: 'Re-print', message: join('Re-print receipt <b>', row('Document_No'), '</b>?') }),
]
/**
 * Prints the text stored in the `Receipt` field of the kept row, without asking the server.
 * `vAction` is cleared first, so a later positive answer does not start the reprint again. The
 * printer must be connected before printText runs, and each outcome takes the loading modal away
 * before its message. With no printer chosen, the modal is not opened at all.
 */
const reprintReceipt: ActionList = [
  act('globalModalHide'),
  setVar('vAction'),
  when(
    getVar('vPrinter'),
    [
      act('globalModalLoading'),
      act('btPrinterConnect', {
        id: getVar('vPrinter'),
        callback: [
          printText(
            act('getVarAttr', { var: 'v_reprint_receipt', attr: 'Receipt', default: '' }),
            [act('globalModalHide'), info('Re-print', 'Re-print receipt completed, please wait.', 'OK')],
            [act('globalModalHide'), info('Error Message', 'Error in  Printer Print', 'OK')],
            [act('globalModalHide'), info('Error Message', 'Error in  Printer Print', 'OK')],
          ),
        ],
        errorCallback: [act('globalModalHide'), info('Error Message', 'Error in  Printer Print', 'OK')],
      }),
    ],
    [info('Printer', 'Please choose the default printer in the settings first.', 'OK')],
  ),
]

/**
 * Its fields come from the rows of PRINTED_RECEIPTS. A tap leads to the question first, not
 * straight to the printer.
 */
const receiptRow = documentCard({
  card: 'pnlReceiptRow',
  named: 'Receipt',
  figuresNamed: 'Receipt',
  no: 'Document_No',
  customer: ['Customer_No', 'Customer_Name'],
  figures: [
    ['Date', 'Date', act('formatDate', { date: row('Posting_Date'), format: 'd/m/Y' })],
    ['Amount', 'Amount', money(row('Amount'))],
  ],
  click: askReprintReceipt,
})

/**
 * Without a customer nothing but the message happens: the scope, the marked tab and the list stay
 * as they were. The check is needed because the customer scope filters on this number.
 */
const chooseCustomerScope: ActionList = [
  when(customerNo, toScope('customer'), [info('No Customer', 'Please select a customer.', 'OK')]),
]

/**
 * The whole row is stored before the page changes, so the details page can find the invoice in
 * HISTORY_INVOICE.
 */
const open: ActionList = [setVar(HISTORY_INVOICE, row()), act('gotoPage', { p: 'pgInvoiceHistoryDetails' })]

/**
 * The total shown is the amount including VAT.
 */
const invoiceRow = documentCard({
  card: 'pnlInvoiceRow',
  named: 'HistoryInvoice',
  figuresNamed: 'History',
  no: 'No',
  customer: ['Sell_to_Customer_No', 'Sell_to_Customer_Name'],
  figures: [
    ['Date', 'Invoice Date', act('formatDate', { date: row('Posting_Date'), format: 'd/m/Y' })],
    ['Total', 'Total Amount', money(row('Amount_Including_VAT'))],
  ],
  click: open,
})

/**
 * Shared by the device's back button and the menu icon, so both leave the page the same way.
 */
const back: ActionList = [act('gotoPage', { p: 'pgMainMenu' })]

/**
 * The load clears `vAction` so that no dialog state from elsewhere is left, then sets the scope
 * before the steps that read it. Both lists have autoLoad off and fill when an action loads their
 * table. Declining the reprint question also clears `vAction`.
 */
export const pgInvoiceHistory = page(
  'pgInvoiceHistory',
  { id: 27, title: 'Invoice History' },
  {
    load: [
      setVar('vAction'),
      act('onBackButton', { callback: back }),
      // The chosen customer's invoices when there is one, else the route's.
      setVar('v_history_scope', act('conditional', { condition: customerNo, yesValue: 'customer', noValue: 'route' })),
      ...markScope,
      ...showScope,
      act('setTimeout', { timeout: 100, callback: readInvoices }),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: back } }),
      title: 'INVOICE HISTORY',
      content: [
        panel(
          'pnlHistoryTabs',
          [
            tab('HistoryCustomer', 'Customer', chooseCustomerScope),
            tab('HistoryAll', 'All', toScope('route')),
            tab('HistoryReceipts', 'Receipts', showReceipts),
          ],
          {
            attr: { role: 'content', css: 'display:flex;gap:8px' },
          },
        ),
        panel('pnlHistoryScope', [label('lblHistoryScope', '')], { attr: { role: 'content' } }),
        panel('pnlInvoices', [
          panel(
            'pnlSearch',
            [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { changing: [search], change: [search] } })],
            { attr: { role: 'content' } },
          ),
          list('dlInvoiceHistory', INVOICES, [invoiceRow], { autoLoad: false }),
        ]),
        panel(
          'pnlReceipts',
          [
            label('lblNoReceipts', 'No receipt has been printed on this device yet.', {
              attr: { addClass: 'hide', role: 'content' },
            }),
            list('dlPrintedReceipts', PRINTED_RECEIPTS, [receiptRow], { autoLoad: false }),
          ],
          { attr: { addClass: 'hide' } },
        ),
      ],
      dialog: {
        layout: 'panel',
        positive: byDialogState([['reprintReceipt', reprintReceipt]], [act('globalModalHide')]),
        negative: [setVar('vAction'), act('globalModalHide')],
      },
    }),
  },
)
