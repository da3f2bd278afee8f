// The cash receipt: built as a text with one size tag from the company, the created cash
// receipt line, the customer and the chosen invoices, then drawn, turned into CPCL and printed.
import { act, input, type ParamInput } from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'

export const SELECTION = 'l_cash_collection_invoice'
/** The dialog state whose button leads to the main menu once a payment is posted. */
export const PAYMENT_SUBMITTED = 'Payment submitted'
/** The sentence naming invoices that could not be applied; empty when all were. */
export const NOT_APPLIED_NOTE = 'v_not_applied_note'

const v = (name: string) => act('getVar', { var: name })
const set = (name: string, value: ParamInput) => act('setVar', { var: name, value })
const company = (field: string) => act('getVarAttr', { var: 'vCompany', attr: field, default: '' })
const receiptLine = (field: string) => act('getVarAttr', { var: 'v_cash_receipt_no', attr: field, default: '' })
const customer = (field: string) => act('getVarAttr', { var: 'vCurrCustomerDetails', attr: field, default: '' })
const LF = act('sc_lineFeed')

/** Joins any number of parts through nested four-slot concats. */
export function join(...parts: ParamInput[]): Action {
  const [a = '', b = '', c = '', ...rest] = parts
  const params: Record<string, ParamInput> = { string1: a, string2: b, string3: c }
  if (rest.length === 1) params['string4'] = rest[0] as ParamInput
  else if (rest.length > 1) params['string4'] = join(...rest)
  return act('concat', params)
}

const center = (string: ParamInput, len: ParamInput) => act('padString', { string, len, type: 'center' })
const rule = act('padString', { len: v('width'), char: '-' })
const margin = act('padString', { len: v('margin_left'), type: 'left', char: ' ' })
const lineFeeds = (len: number) => act('padString', { len, char: LF })
/** A caption, spaces to the label column, ": " and the value. */
const detail = (caption: string, value: ParamInput) =>
  join(margin, caption, act('padString', { len: act('sub', { value1: v('width_center'), value2: act('length', { string: caption }) }), char: ' ' }), ': ', value, LF)
const money = (value: ParamInput) => act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' })
const appendTo = (name: string, ...parts: ParamInput[]) => set(name, join(v(name), ...parts))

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
  set('width', 38),
  set('margin_left', 0),
  set('width_center', 15),
  set('amount', act('componentValue', { component: 'edtPaymentAmount' })),
  set('outstanding_amount', money(act('sub', { value1: customer('Balance_LCY'), value2: v('amount') }))),
  set(
    'header',
    join(
      margin, "[size='24pt']", center(company('Name'), 27), '[/size]', LF,
      margin, center(company('Address'), v('width')), LF,
      margin, center(company('Address_2'), v('width')), LF,
      margin, rule, LF,
      margin, center('RECEIPT', v('width')), LF,
      margin, rule, LF,
    ),
  ),
  set(
    'header_invoice',
    join(
      detail('Receipt No', receiptLine('Document_No')),
      detail('Date', act('formatDate', { date: receiptLine('Posting_Date'), format: 'd/m/Y' })),
      detail('Customer', customer('No')),
      margin, customer('Name'), LF,
    ),
  ),
  set(
    'header_table',
    join(
      margin, rule, LF,
      margin, 'Description', act('padString', { string: 'Amount', len: act('sub', { value1: v('width'), value2: act('length', { string: 'Description' }) }), type: 'right' }), LF,
      margin, rule, LF,
    ),
  ),
  set(
    'content_table',
    join(
      margin, 'Payment',
      act('padString', {
        string: join('$ ', act('formatNumber', { value: v('amount'), decimals: 2 })),
        len: act('sub', { value1: v('width'), value2: act('length', { string: 'Payment' }) }),
        type: 'right',
      }),
      LF, LF, LF,
      margin, 'Invoice :', LF,
    ),
  ),
  act('map', { values: act('selectAll', { dataset: SELECTION }), callback: [entryLine] }),
  set(
    'footer',
    join(
      lineFeeds(4),
      margin, 'Paid by ',
      act('conditional', { condition: act('equal', { value1: act('componentValue', { component: 'cmbPaymentMethod' }), value2: 'Cash' }), yesValue: 'Cash', noValue: 'Cheque' }),
      LF,
      margin, act('componentValue', { component: 'edtChequeNumber' }), LF,
      margin, rule, LF,
      margin, 'Total outstanding amount : ', '$ ', v('outstanding_amount'), LF,
      margin, center(join('Printed : ', act('formatDate', { date: act('dbDate', { withTime: true }), format: 'H:i:s d/m/Y' })), v('width')), LF,
      margin, center(join('Tel : ', company('Company_Phone')), v('width')), LF,
      margin, center(join('Fax : ', company('Company_Fax')), v('width')), LF,
      margin, center(join('Co Reg No ', company('Company_Registration')), v('width')), LF,
      margin, center(join('GST No ', company('Company_Gst')), v('width')), LF,
      lineFeeds(6),
    ),
  ),
  set('cash_receipt', join(v('header'), v('header_invoice'), v('header_table'), v('content_table'), v('footer'))),
]

const printFailed: ActionList = [
  // The message replaces the success message; its button leads to the main menu as that one's would.
  set('vAction', PAYMENT_SUBMITTED),
  act('globalModalInfo', { title: 'Error Message', message: join('Error in  Printer Print', v(NOT_APPLIED_NOTE)) }),
]

/** Draws a text, converts it and sends it; `then` runs once the job has been sent. */
function printJob(text: Action, then: ActionList): Action {
  return act('bbCodeToCanvasSync', {
    text,
    size: '',
    callback: [act('btPrinterPrint', { data: act('canvasToCPCL', { canvas: input() }), callback: then, errorCallback: printFailed })],
  })
}

/**
 * Prints `cash_receipt` on the printer in `vPrinter`, then the text of `vOutput2` as a second
 * job when it holds one (an empty second job would only feed blank paper). No printer chosen, a
 * failed connection or drawing: nothing printed, nothing said; a failed send: "Error in  Printer Print".
 */
export const printReceipt: ActionList = [
  act('btPrinterConnect', {
    id: v('vPrinter'),
    callback: [printJob(v('cash_receipt'), [act('conditional', { condition: v('vOutput2'), yesCallback: [printJob(v('vOutput2'), [])] })])],
    errorCallback: [],
  }),
]
