// The cash receipt: built as a text with one size tag from the company, the created cash
// receipt line, the customer and the chosen invoices, then drawn, turned into CPCL and printed.
import { act, getVar, input, setVar, valueOf } from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import {
  appendTo,
  companyFoot,
  companyHead,
  detail,
  join,
  LF,
  lineFeeds,
  margin,
  money,
  printText,
  rule,
  spread,
} from '../common/print-text.ts'

export const SELECTION = 'l_cash_collection_invoice'
/** The dialog state whose button leads to the main menu once a payment is posted. */
export const PAYMENT_SUBMITTED = 'Payment submitted'
/** The sentence naming invoices that could not be applied; empty when all were. */
export const NOT_APPLIED_NOTE = 'v_not_applied_note'

const receiptLine = (field: string) => act('getVarAttr', { var: 'v_cash_receipt_no', attr: field, default: '' })
const customer = (field: string) => act('getVarAttr', { var: 'vCurrCustomerDetails', attr: field, default: '' })

const entryLine = appendTo(
  'content_table',
  margin,
  input('Document_No'),
  ' (',
  act('formatDate', { date: input('Posting_Date'), format: 'd M Y' }),
  ')',
  ' $ ',
  money(input('Amount')),
  LF,
)

/** Sets `cash_receipt` (and its five pieces) from the current values. */
export const buildReceipt: ActionList = [
  setVar('width', 38),
  setVar('margin_left', 0),
  setVar('width_center', 15),
  setVar('amount', valueOf('edtPaymentAmount')),
  setVar('outstanding_amount', money(act('sub', { value1: customer('Balance_LCY'), value2: getVar('amount') }))),
  setVar('header', companyHead('RECEIPT')),
  setVar(
    'header_invoice',
    join(
      detail('Receipt No', receiptLine('Document_No')),
      detail('Date', act('formatDate', { date: receiptLine('Posting_Date'), format: 'd/m/Y' })),
      detail('Customer', customer('No')),
      margin,
      customer('Name'),
      LF,
    ),
  ),
  setVar('header_table', join(margin, rule, LF, spread('Description', 'Amount'), margin, rule, LF)),
  setVar(
    'content_table',
    join(
      spread('Payment', join('$ ', act('formatNumber', { value: getVar('amount'), decimals: 2 }))),
      LF,
      LF,
      margin,
      'Invoice :',
      LF,
    ),
  ),
  act('map', { values: act('selectAll', { dataset: SELECTION }), callback: [entryLine] }),
  setVar(
    'footer',
    join(
      lineFeeds(4),
      margin,
      'Paid by ',
      act('conditional', {
        condition: act('equal', { value1: valueOf('cmbPaymentMethod'), value2: 'Cash' }),
        yesValue: 'Cash',
        noValue: 'Cheque',
      }),
      LF,
      margin,
      valueOf('edtChequeNumber'),
      LF,
      margin,
      rule,
      LF,
      margin,
      'Total outstanding amount : ',
      '$ ',
      getVar('outstanding_amount'),
      LF,
      companyFoot,
    ),
  ),
  setVar(
    'cash_receipt',
    join(getVar('header'), getVar('header_invoice'), getVar('header_table'), getVar('content_table'), getVar('footer')),
  ),
]

const printFailed: ActionList = [
  // The message replaces the success message; its button leads to the main menu as that one's would.
  setVar('vAction', PAYMENT_SUBMITTED),
  act('globalModalInfo', {
    title: 'Error Message',
    message: join('Error in  Printer Print', getVar(NOT_APPLIED_NOTE)),
  }),
]

/** The receipts the device keeps for printing again; the oldest goes beyond this many. */
export const PRINTED_RECEIPTS = 'l_Printed_Receipts'
const keptReceipts = 50

const keepPrinted: ActionList = [
  act('insert', {
    dataset: PRINTED_RECEIPTS,
    dt: act('toObject', {
      Document_No: receiptLine('Document_No'),
      Posting_Date: receiptLine('Posting_Date'),
      Customer_No: customer('No'),
      Customer_Name: customer('Name'),
      Amount: getVar('amount'),
      Receipt: getVar('cash_receipt'),
    }),
  }),
  act('conditional', {
    condition: act('greater', {
      value1: act('count', { values: act('selectAll', { dataset: PRINTED_RECEIPTS }) }),
      value2: keptReceipts,
    }),
    yesCallback: [
      act('deleteBy', {
        dataset: PRINTED_RECEIPTS,
        by: '_id',
        value: act('objectAttr', {
          object: act('objectAttr', { object: act('selectAll', { dataset: PRINTED_RECEIPTS }), attr: '0' }),
          attr: '_id',
        }),
      }),
    ],
  }),
]

/**
 * Prints `cash_receipt` on the printer in `vPrinter`, then the text of `vOutput2` as a second
 * job when it holds one (an empty second job would only feed blank paper). No printer chosen, a
 * failed connection or drawing: nothing printed, nothing said; a failed send: "Error in  Printer Print".
 * A receipt that went out is kept in `l_Printed_Receipts`.
 */
export const printReceipt: ActionList = [
  act('btPrinterConnect', {
    id: getVar('vPrinter'),
    callback: [
      printText(
        getVar('cash_receipt'),
        [
          ...keepPrinted,
          act('conditional', {
            condition: getVar('vOutput2'),
            yesCallback: [printText(getVar('vOutput2'), [], printFailed)],
          }),
        ],
        printFailed,
      ),
    ],
    errorCallback: [],
  }),
]
