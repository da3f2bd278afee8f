// The printed invoice: the company's head as on the receipt, the posted invoice with its lines and
// returned empties as the server posted them, the five totals, the payment, the customer's
// signature as a picture, and the company's foot. Printed as three jobs: text, signature, foot.
import { act, getVar, input, setVar } from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import {
  appendTo,
  companyFoot,
  companyHead,
  detail,
  join,
  LF,
  margin,
  money,
  printText,
  rule,
  sendCanvas,
  spread,
} from '../common/print-text.ts'

/** The posted invoice (`ZT580_Posted_Sales_Invoice_List` record) and its lines (`ZT580_Posted_Sales_Invoice_Line`). */
export const POSTED_INVOICE = 'v_posted_invoice'
export const POSTED_LINES = 'v_posted_invoice_lines'
/** The payment taken with the invoice: {`Method` "Cash", "Cheque" or empty for a credit sale, `Amount`, `Cheque_No`}. */
export const INVOICE_PAYMENT = 'v_invoice_payment'
/** The customer's signature, a PNG in Base64. */
export const SIGNATURE = 'v_signature'
/** The signature's printed width in dots: half the paper, enough to read, short to feed. */
const SIGNATURE_DOTS = 288
/** Printed where the signature would stand when there is none. */
const NOT_SIGNED = '(not signed)'

const invoice = (field: string) => act('getVarAttr', { var: POSTED_INVOICE, attr: field, default: '' })
const payment = (field: string) => act('getVarAttr', { var: INVOICE_PAYMENT, attr: field, default: '' })
const dollars = (value: Parameters<typeof money>[0]) => join('$ ', money(value))
const isType = (type: string) => act('equal', { value1: input('Type'), value2: type })
const addTo = (name: string, value: Parameters<typeof money>[0]) =>
  setVar(name, act('add', { value1: getVar(name), value2: value }))

const itemLine = [
  appendTo('invoice_lines', margin, input('No'), ' ', input('Description'), LF),
  appendTo(
    'invoice_lines',
    spread(
      join('  ', input('Quantity'), ' ', input('Unit_of_Measure_Code'), ' x ', dollars(input('Unit_Price'))),
      dollars(input('Line_Amount')),
    ),
  ),
  addTo('invoice_subtotal', input('Line_Amount')),
]
// Empties are posted as lines at a negative price per bottle; the invoice shows them as a credit.
const emptiesLine = [
  appendTo('invoice_empties', margin, input('Description'), LF),
  appendTo(
    'invoice_empties',
    spread(
      join('  ', input('Quantity'), ' x ', dollars(act('multi', { value1: input('Unit_Price'), value2: -1 }))),
      dollars(act('multi', { value1: input('Line_Amount'), value2: -1 })),
    ),
  ),
  addTo('invoice_empty_total', act('multi', { value1: input('Line_Amount'), value2: -1 })),
]

const paymentText = act('conditional', {
  condition: payment('Method'),
  yesValue: join(
    spread(
      join(
        'Paid by ',
        payment('Method'),
        act('conditional', { condition: payment('Cheque_No'), yesValue: join(' ', payment('Cheque_No')), noValue: '' }),
      ),
      dollars(payment('Amount')),
    ),
    spread('Balance due', dollars(act('sub', { value1: invoice('Amount_Including_VAT'), value2: payment('Amount') }))),
  ),
  noValue: join(margin, 'Credit sale, due ', act('formatDate', { date: invoice('Due_Date'), format: 'd/m/Y' }), LF),
})

/** Sets `invoice_text` (down to the signature's caption) and `invoice_foot` from the current values. */
export const buildInvoice: ActionList = [
  setVar('width', 38),
  setVar('margin_left', 0),
  setVar('width_center', 15),
  setVar('invoice_lines', ''),
  setVar('invoice_empties', ''),
  setVar('invoice_subtotal', 0),
  setVar('invoice_empty_total', 0),
  act('map', {
    values: getVar(POSTED_LINES),
    callback: [
      act('conditional', { condition: isType('G/L Account'), yesCallback: emptiesLine, noCallback: itemLine }),
    ],
  }),
  setVar(
    'invoice_text',
    join(
      companyHead('TAX INVOICE'),
      detail('Invoice No', invoice('No')),
      detail('Date', act('formatDate', { date: invoice('Posting_Date'), format: 'd/m/Y' })),
      detail('Order No', invoice('Order_No')),
      detail('Customer', invoice('Sell_to_Customer_No')),
      margin,
      invoice('Sell_to_Customer_Name'),
      LF,
      margin,
      rule,
      LF,
      spread('Item', 'Amount'),
      margin,
      rule,
      LF,
      getVar('invoice_lines'),
      act('conditional', {
        condition: getVar('invoice_empties'),
        yesValue: join(margin, rule, LF, margin, 'Empties returned :', LF, getVar('invoice_empties')),
        noValue: '',
      }),
      margin,
      rule,
      LF,
      spread('Sub Total', dollars(getVar('invoice_subtotal'))),
      spread('Empty Bottles', dollars(getVar('invoice_empty_total'))),
      spread('Total Excl. GST', dollars(invoice('Amount'))),
      spread('GST', dollars(act('sub', { value1: invoice('Amount_Including_VAT'), value2: invoice('Amount') }))),
      spread('Total Amount', dollars(invoice('Amount_Including_VAT'))),
      margin,
      rule,
      LF,
      paymentText,
      margin,
      rule,
      LF,
      margin,
      'Customer signature :',
      LF,
    ),
  ),
  setVar('invoice_foot', join(margin, rule, LF, companyFoot)),
]

/**
 * Prints `invoice_text`, the signature in `v_signature` and `invoice_foot` on the printer in
 * `vPrinter`, one job after the other; `failed` runs when the printer cannot be reached or a job
 * cannot be drawn or sent. The invoice is posted by then: a failure only leaves it unprinted.
 * An invoice the server keeps no signature for (posted elsewhere, or its signature never stored)
 * prints without the picture and says so under the caption, so that a copy can still be had.
 */
export function printInvoice(done: ActionList, failed: ActionList): ActionList {
  const foot = printText(getVar('invoice_foot'), done, failed, failed)
  const unsignedFoot = printText(join(margin, NOT_SIGNED, LF, getVar('invoice_foot')), done, failed, failed)
  return [
    act('btPrinterConnect', {
      id: getVar('vPrinter'),
      callback: [
        printText(
          getVar('invoice_text'),
          [
            act('conditional', {
              condition: getVar(SIGNATURE),
              yesCallback: [
                act('pictureToCanvas', {
                  picture: getVar(SIGNATURE),
                  width: SIGNATURE_DOTS,
                  callback: [sendCanvas([foot], failed)],
                  errorCallback: failed,
                }),
              ],
              noCallback: [unsignedFoot],
            }),
          ],
          failed,
          failed,
        ),
      ],
      errorCallback: failed,
    }),
  ]
}
