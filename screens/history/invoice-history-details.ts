// pgInvoiceHistoryDetails: one posted invoice read whole from the server (the card with its
// lines), with the totals as the server posted them.
import {
  act,
  buttonPanel,
  condition,
  conditions,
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
} from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { frame } from '../common/frame.ts'
import { join } from '../common/print-text.ts'
import {
  buildInvoice,
  INVOICE_PAYMENT,
  POSTED_INVOICE,
  POSTED_LINES,
  printInvoice,
  SIGNATURE,
} from '../sales/invoice.ts'
import { forgetSteps, restoreSteps, stepsOf, storeMissingSignature, takePayment } from '../sales/invoice-steps.ts'
import { HISTORY_INVOICE, money, serverFailed } from './invoice-history.ts'

const LINES = 'l_salesDocument'
// The invoice as read, and its lines, where the printed invoice takes them from.
const SHOWN_INVOICE = POSTED_INVOICE
const SHOWN_LINES = POSTED_LINES

const shown = (field: string) => act('getVarAttr', { var: SHOWN_INVOICE, attr: field, default: '' })
const back: ActionList = [setVar(SHOWN_INVOICE), setVar(SHOWN_LINES), act('gotoPage', { p: 'pgInvoiceHistory' })]

const showInvoice: ActionList = [
  setVar(SHOWN_INVOICE, act('objectAttr', { object: input(), attr: '0' })),
  setVar(
    SHOWN_LINES,
    act('objectAttr', {
      object: act('objectAttr', { object: act('getVar', { var: SHOWN_INVOICE }), attr: 'SalesInvLines' }),
      attr: 'Posted_Sales_Invoice_Line',
    }),
  ),
  act('dataFromString', { dataset: LINES, string: act('getVar', { var: SHOWN_LINES }) }),
  act('loadData', { dataset: LINES }),
  setText('lblInvoiceNo_data', shown('No')),
  setText('lblInvoiceDate_data', act('formatDate', { date: shown('Posting_Date'), format: 'd/m/Y' })),
  setText('lblInvoiceCustomer_data', join(shown('Sell_to_Customer_No'), ' - ', shown('Sell_to_Customer_Name'))),
  setText('lblInvoiceOrder_data', shown('Order_No')),
  setText('lblInvoiceExclGst_data', money(shown('Amount'))),
  setText('lblInvoiceGst_data', money(act('sub', { value1: shown('Amount_Including_VAT'), value2: shown('Amount') }))),
  setText('lblInvoiceTotal_data', money(shown('Amount_Including_VAT'))),
  when(stepsOf(shown('Order_No')), [show('pnlFinishInvoice')], [hide('pnlFinishInvoice')]),
  act('globalModalHide'),
]

// An invoice this device posted whose signature or payment did not reach the server: finished with
// what the driver's tap asked for then, kept on the device; the posting is never sent again.
const kept = (field: string) => act('objectAttr', { object: stepsOf(shown('Order_No')), attr: field })
const errorText = act('conditional', {
  condition: act('objectAttr', { object: input('err'), attr: 'global' }),
  yesValue: act('objectAttr', { object: input('err'), attr: 'global' }),
  noValue: 'Cannot connect to Navision Server.',
})
const finishFailed = (step: string): ActionList => [
  act('globalModalHide'),
  info(
    'Navision Server Error',
    join('Invoice <b>', shown('No'), '</b>: ', step, ' failed: ', errorText, '<br>Tap FINISH INVOICE to try again.'),
    'OK',
  ),
]
const finished: ActionList = [
  forgetSteps(shown('Order_No')),
  hide('pnlFinishInvoice'),
  act('globalModalHide'),
  info('Finish Invoice', join('Invoice <b>', shown('No'), '</b> is finished.'), 'OK'),
]
const finish: ActionList = [
  act('globalModalLoading'),
  ...restoreSteps(shown('Order_No')),
  storeMissingSignature(
    [when(kept('Method'), takePayment(kept('Customer_No'), finished, finishFailed), finished)],
    finishFailed('storing the signature'),
  ),
]

const readInvoice = act('loadData', {
  dataset: 'ZT580_Posted_Sales_Invoice_Header',
  filter: conditions(condition('No', act('getVarAttr', { var: HISTORY_INVOICE, attr: 'No', default: '' }))),
  callback: [
    act('conditional', {
      condition: act('count', { values: input() }),
      yesCallback: showInvoice,
      noCallback: [
        act('globalModalHide'),
        act('globalModalInfo', {
          title: 'Error',
          message: 'The invoice was not found on the server.',
          btnCaption: 'OK',
        }),
      ],
    }),
  ],
  errCallback: serverFailed,
})

const printFailed: ActionList = [act('globalModalHide'), info('Error Message', 'Error in  Printer Print', 'OK')]

// What has been paid on the invoice by now: the part posted (what the invoice no longer owes) and
// the cash receipt lines not posted yet, which leave the invoice owing in full until the office
// posts them. A line taken with the invoice names it; a collection's line pays several invoices
// and names none: the invoice's ledger entry is applied to it with the invoice's part. A payment
// not yet posted names its method and cheque; a posted one has only the invoice's method to go by.
const ENTRY = 'v_reprint_entry'
const RECEIPTS = 'v_invoice_receipts'
const entry = (field: string) => act('getVarAttr', { var: ENTRY, attr: field, default: '' })
const receipt = (field: string) =>
  act('objectAttr', { object: act('objectAttr', { object: getVar(RECEIPTS), attr: '0' }), attr: field })
const posted = act('sub', { value1: shown('Amount_Including_VAT'), value2: shown('Remaining_Amount') })
const lineAmount = act('multi', { value1: input('Amount'), value2: -1 })
// A collection applies each chosen entry in full, however little was paid: at most the line's amount.
const paidByLine = act('conditional', {
  condition: act('equal', { value1: input('Applies_to_Doc_No'), value2: shown('No') }),
  yesValue: lineAmount,
  noValue: act('conditional', {
    condition: act('greater', { value1: entry('Amount_to_Apply'), value2: lineAmount }),
    yesValue: lineAmount,
    noValue: entry('Amount_to_Apply'),
  }),
})
const paidSoFar: ActionList = [
  setVar(RECEIPTS, input()),
  setVar('v_paid_so_far', posted),
  act('map', {
    values: getVar(RECEIPTS),
    callback: [setVar('v_paid_so_far', act('add', { value1: getVar('v_paid_so_far'), value2: paidByLine }))],
  }),
  setVar(
    INVOICE_PAYMENT,
    act('conditional', {
      condition: act('greater', { value1: getVar('v_paid_so_far'), value2: 0 }),
      yesValue: act('conditional', {
        condition: act('count', { values: getVar(RECEIPTS) }),
        yesValue: act('toObject', {
          Method: receipt('Payment_Method_Code'),
          Amount: getVar('v_paid_so_far'),
          Cheque_No: receipt('External_Document_No'),
        }),
        noValue: act('toObject', {
          Method: act('conditional', {
            condition: act('equal', { value1: shown('Payment_Method_Code'), value2: 'CHEQUE' }),
            yesValue: 'Cheque',
            noValue: 'Cash',
          }),
          Amount: getVar('v_paid_so_far'),
        }),
      }),
      noValue: act('toObject', { Method: '' }),
    }),
  ),
]
const byInvoice = condition('Applies_to_Doc_No', shown('No'))
/** Reads what has been paid on the invoice into `v_invoice_payment`, then runs `then`. */
const readPaid = (then: ActionList): Action =>
  act('loadData', {
    dataset: 'ZT580_Customer_Ledger_Entries',
    filter: conditions(condition('Document_No', shown('No')), condition('Customer_No', shown('Sell_to_Customer_No'))),
    callback: [
      setVar(ENTRY, input('0')),
      act('loadData', {
        dataset: 'ZT580_CashReceipt',
        orFilter: act('conditional', {
          condition: entry('Applies_to_ID'),
          yesValue: conditions(byInvoice, condition('Document_No', entry('Applies_to_ID'))),
          noValue: conditions(byInvoice),
        }),
        callback: [...paidSoFar, ...then],
        errCallback: serverFailed,
      }),
    ],
    errCallback: serverFailed,
  })

/**
 * Prints the invoice shown again, with the signature the server keeps for it; the payment line
 * says what has been paid on it by now.
 */
const reprint: ActionList = [
  act('conditional', {
    condition: act('getVar', { var: 'vPrinter' }),
    yesCallback: [
      act('globalModalLoading'),
      act('navCall', {
        connector: 'nav',
        ent: 'ZT580_GetItemSalesPrice',
        function: 'GetPostedSalesInvoiceSignature',
        data: act('toObject', { postedSalesInvoiceNo: shown('No') }),
        callback: [
          setVar(SIGNATURE, act('objectAttr', { object: input(), attr: 'return_value' })),
          readPaid([
            act('loadData', {
              dataset: 'ZT580_Company_Information',
              callback: [
                setVar('vCompany', act('objectAttr', { object: input(), attr: '0' })),
                ...buildInvoice,
                ...printInvoice(
                  [act('globalModalHide'), info('Re-print', 'Re-print receipt completed, please wait.', 'OK')],
                  printFailed,
                ),
              ],
              errCallback: serverFailed,
            }),
          ]),
        ],
        errCallback: serverFailed,
      }),
    ],
    noCallback: [info('Printer', 'Please choose the default printer in the settings first.', 'OK')],
  }),
]

const pair = (name: string, caption: string) =>
  panel(
    `pnl${name}`,
    [label(`lbl${name}`, caption, { attr: { css: 'font-weight:bold' } }), label(`lbl${name}_data`, '')],
    {
      attr: { css: 'display:grid;grid-template-columns:9em 1fr;column-gap:8px' },
    },
  )

const lineRow = panel(
  'pnlInvoiceLine',
  [
    label('lblLineItem', join(row('No'), ' ', row('Description')), { attr: { css: 'font-weight:bold' } }),
    label('lblLineQuantity', join(row('Quantity'), ' ', row('Unit_of_Measure_Code'), ' x ', money(row('Unit_Price')))),
    label('lblLineAmount', money(row('Line_Amount')), { attr: { css: 'text-align:right' } }),
  ],
  { attr: { role: 'card' } },
)

export const pgInvoiceHistoryDetails = page(
  'pgInvoiceHistoryDetails',
  { id: 28, title: 'Order History Details' },
  {
    load: [
      act('setVar', { var: 'vAction' }),
      act('onBackButton', { callback: back }),
      act('clearData', { dataset: LINES }),
      hide('pnlFinishInvoice'),
      act('globalModalLoading'),
      act('setTimeout', { timeout: 100, callback: [readInvoice] }),
    ],
    childs: frame({
      left: image('imgBack', 'icon/icon-back.png', { ev: { click: back } }),
      title: 'ORDER HISTORY DETAILS',
      content: [
        panel(
          'pnlInvoiceHead',
          [
            pair('InvoiceNo', 'Invoice'),
            pair('InvoiceDate', 'Invoice Date'),
            pair('InvoiceCustomer', 'Customer'),
            pair('InvoiceOrder', 'Order'),
          ],
          {
            attr: { role: 'content' },
          },
        ),
        list('dlInvoiceLines', LINES, [lineRow], { autoLoad: false }),
        panel(
          'pnlFinishInvoice',
          [
            label(
              'lblFinishInvoice',
              'This invoice was posted on this device, but its signature or payment has not reached the server yet.',
            ),
            buttonPanel('pnlFinishButton', 'lblFinishButton', 'FINISH INVOICE', finish),
          ],
          { attr: { addClass: 'hide', role: 'content' } },
        ),
        panel(
          'pnlInvoiceTotals',
          [pair('InvoiceExclGst', 'Total Excl. GST'), pair('InvoiceGst', 'GST'), pair('InvoiceTotal', 'Total Amount')],
          { attr: { role: 'content' } },
        ),
      ],
      footer: [
        panel('pnlReprint', [label('lblReprint', 'RE-PRINT')], { attr: { role: 'button' }, ev: { click: reprint } }),
      ],
      dialog: { layout: 'panel', positive: [act('globalModalHide')] },
    }),
  },
)
