// The steps after an invoice is posted, the customer's signature and the payment taken with it,
// shared by the order summary and the invoice history. What a tap asked for is kept on the device
// until both reached the server, so a step that failed is finished later, never by posting again.
import { act, condition, conditions, getVar, input, type ParamInput, setVar, when } from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { createCashReceipt } from '../common/cash-receipt.ts'
import { join } from '../common/print-text.ts'
import { INVOICE_PAYMENT, POSTED_INVOICE, SIGNATURE } from './invoice.ts'

/** Per order being invoiced on this device: `Order_No`, `Customer_No`, `Signature`, `Method`, `Amount`, `Cheque_No`. */
export const INVOICE_STEPS = 'l_Invoice_Steps'

const CODEUNIT = 'ZT580_GetItemSalesPrice'
const attr = (variable: string, field: string) => act('getVarAttr', { var: variable, attr: field, default: '' })
const invoiceNo = attr(POSTED_INVOICE, 'No')

/** The kept steps of an order, or nothing. */
export const stepsOf = (orderNo: ParamInput): Action =>
  act('selectBy', { dataset: INVOICE_STEPS, by: 'Order_No', value: orderNo, first: true })

/** Keeps what the tap asks for (the signature in `v_signature`, the payment in `v_invoice_payment`) before the order is posted. */
export const keepSteps = (orderNo: ParamInput, customerNo: ParamInput): ActionList => [
  act('deleteBy', { dataset: INVOICE_STEPS, by: 'Order_No', value: orderNo }),
  act('insert', {
    dataset: INVOICE_STEPS,
    dt: act('toObject', {
      Order_No: orderNo,
      Customer_No: customerNo,
      Signature: getVar(SIGNATURE),
      Method: attr(INVOICE_PAYMENT, 'Method'),
      Amount: attr(INVOICE_PAYMENT, 'Amount'),
      Cheque_No: attr(INVOICE_PAYMENT, 'Cheque_No'),
    }),
  }),
]

/** Takes the kept steps of an order back into `v_signature` and `v_invoice_payment`. */
export const restoreSteps = (orderNo: ParamInput): ActionList => {
  const kept = (field: string) => act('objectAttr', { object: stepsOf(orderNo), attr: field })
  return [
    setVar(SIGNATURE, kept('Signature')),
    setVar(
      INVOICE_PAYMENT,
      act('toObject', { Method: kept('Method'), Amount: kept('Amount'), Cheque_No: kept('Cheque_No') }),
    ),
  ]
}

export const forgetSteps = (orderNo: ParamInput): Action =>
  act('deleteBy', { dataset: INVOICE_STEPS, by: 'Order_No', value: orderNo })

/** Stores the signature with the invoice in `v_posted_invoice`. */
export const storeSignature = (then: ActionList, failed: ActionList): Action =>
  act('navCall', {
    connector: 'nav',
    ent: CODEUNIT,
    function: 'SetPostedSalesInvoiceSignature',
    data: act('toObject', { postedSalesInvoiceNo: invoiceNo, signaturePicture: getVar(SIGNATURE) }),
    callback: then,
    errCallback: failed,
  })

/** Stores the signature unless the server keeps one for the invoice already: a stored signature is never replaced. */
export const storeMissingSignature = (then: ActionList, failed: ActionList): Action =>
  act('navCall', {
    connector: 'nav',
    ent: CODEUNIT,
    function: 'GetPostedSalesInvoiceSignature',
    data: act('toObject', { postedSalesInvoiceNo: invoiceNo }),
    callback: [
      when(act('objectAttr', { object: input(), attr: 'return_value' }), then, [storeSignature(then, failed)]),
    ],
    errCallback: failed,
  })

/**
 * The payment in `v_invoice_payment` as a cash receipt line of the route's batch, applied to the
 * invoice's ledger entry as cash collection applies one. An entry applied already, or a line of an
 * earlier tap for the invoice, is carried on from: one line, applied once.
 */
export function takePayment(
  customerNo: ParamInput,
  then: ActionList,
  failed: (step: string) => ActionList,
): ActionList {
  const paymentAmount = act('toFloat', { value: attr(INVOICE_PAYMENT, 'Amount') })
  // The entry is applied with what was paid, at most what it still owes.
  const remaining = act('toFloat', { value: attr('v_invoice_entry', 'Remaining_Amount') })
  const apply = act('navCall', {
    connector: 'nav',
    ent: 'ZT580_Customer_Ledger_Entries',
    function: 'Update',
    data: act('toObject', {
      Key: attr('v_invoice_entry', 'Key'),
      Select_for_Payment: '1',
      Applies_to_ID: attr('v_cash_receipt_no', 'Document_No'),
      Amount_to_Apply: act('conditional', {
        condition: act('greater', { value1: paymentAmount, value2: remaining }),
        yesValue: remaining,
        noValue: paymentAmount,
      }),
    }),
    callback: then,
    errCallback: failed('applying the payment to the invoice'),
  })
  const create = createCashReceipt({
    document: join('invoice payment ', invoiceNo),
    customerNo,
    amount: attr(INVOICE_PAYMENT, 'Amount'),
    method: attr(INVOICE_PAYMENT, 'Method'),
    chequeNo: attr(INVOICE_PAYMENT, 'Cheque_No'),
    appliesToDocNo: invoiceNo,
    callback: [setVar('v_cash_receipt_no', input('ZT580_CashReceipt')), apply],
    foundCallback: [setVar('v_cash_receipt_no', input('ZT580_CashReceipt')), apply],
    errCallback: failed('taking the payment'),
  })
  return [
    act('loadData', {
      dataset: 'ZT580_Customer_Ledger_Entries',
      filter: conditions(condition('Document_No', invoiceNo), condition('Customer_No', customerNo)),
      callback: [
        setVar('v_invoice_entry', input('0')),
        when(act('equal', { value1: attr('v_invoice_entry', 'Select_for_Payment'), value2: 'true' }), then, [
          // A line created by an earlier tap whose application failed.
          act('loadData', {
            dataset: 'ZT580_CashReceipt',
            filter: conditions(condition('Applies_to_Doc_No', invoiceNo), condition('Account_No', customerNo)),
            callback: [
              when(act('count', { values: input() }), [setVar('v_cash_receipt_no', input('0')), apply], [create]),
            ],
            errCallback: failed('taking the payment'),
          }),
        ]),
      ],
      errCallback: failed('taking the payment'),
    }),
  ]
}
