// A payment of the chosen customer as a cash receipt line of the route's own batch, created once:
// the device numbers it in the line's Comment (External_Document_No carries the cheque number), so
// a create whose answer was lost is found there and carried on from, not posted twice.
import { act, type ParamInput } from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { routeField } from './route.ts'

/** Fills `cmbPaymentMethod` with the two methods, code and name alike: "Cash" first, then "Cheque". */
export const fillPaymentMethods = act('setComboOptions', {
  combo: 'cmbPaymentMethod',
  data: act('toArray', {
    value1: act('toObject', { code: 'Cash', name: 'Cash' }),
    value2: act('toObject', { code: 'Cheque', name: 'Cheque' }),
  }),
  valueField: 'code',
  displayField: 'name',
})

export interface CashReceiptLine {
  /** The name the device's number is kept under until the server confirmed the line. */
  document: ParamInput
  /** The customer paying; the chosen one (`vCurrCustomer`) unless named. */
  customerNo?: ParamInput
  /** The amount paid, positive; the line carries it negative. */
  amount: ParamInput
  method: ParamInput
  chequeNo: ParamInput
  /** The invoice the payment is for, when it is for one. */
  appliesToDocNo?: ParamInput
  callback: ActionList
  foundCallback: ActionList
  errCallback: ActionList
}

export function createCashReceipt(line: CashReceiptLine): Action {
  return act('navCreateOnce', {
    connector: 'nav',
    ent: 'ZT580_CashReceipt',
    document: line.document,
    numberField: 'Comment',
    data: act('toObject', {
      GeneralJournalTemplate: routeField('Cash_Rcpt_Jnl_Template'),
      GeneralBatchName: routeField('Cash_Rcpt_Jnl_Batch_Name'),
      Posting_Date: act('formatDate', { date: act('dbDate'), format: 'Y-m-d' }),
      Document_Type: 'Payment',
      Account_Type: 'Customer',
      Account_No: line.customerNo ?? act('getVarAttr', { var: 'vCurrCustomer', attr: 'Customer_Code', default: '' }),
      Applies_to_Doc_Type: 'Invoice',
      ...(line.appliesToDocNo === undefined ? {} : { Applies_to_Doc_No: line.appliesToDocNo }),
      Amount: act('multi', { value1: act('toFloat', { value: line.amount }), value2: -1 }),
      External_Document_No: line.chequeNo,
      Payment_Method_Code: line.method,
      Route_Code: act('getVarAttr', { var: 'vRouteMaster', attr: 'Route_Code', default: '' }),
      Mobile_User_ID: act('getVar', { var: 'vUsername' }),
    }),
    callback: line.callback,
    foundCallback: line.foundCallback,
    errCallback: line.errCallback,
  })
}
