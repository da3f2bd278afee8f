// pgOrderSummary: a submitted sales order with its totals, the payment (cash, or a cheque with its
// number), the customer's signature, and the posting: "Pay & Invoice" posts it as an invoice, stores
// the signature, takes the payment applied to the invoice and prints; "Inv & Print" posts and prints
// a credit sale. Each step can be finished by tapping again: the invoice of the order is looked
// for before posting, so an order is never posted twice.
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
  type ParamInput,
  row,
  setVar,
  signature,
  when,
  setText,
  valueOf,
  equal,
} from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { frame, caption } from '../common/frame.ts'
import { paymentFields } from '../common/payment.ts'
import { join } from '../common/print-text.ts'
import { printerIcon, printerPanel } from '../common/printer-choice.ts'
import { fillPaymentMethods } from '../common/cash-receipt.ts'
import { forgetSteps, keepSteps, storeMissingSignature, storeSignature, takePayment } from './invoice-steps.ts'
import { buildInvoice, INVOICE_PAYMENT, POSTED_INVOICE, POSTED_LINES, printInvoice, SIGNATURE } from './invoice.ts'

/** The order to invoice, as checkout leaves the order it created: at least its `No`. */
export const SALES_ORDER = 'vLastOrder'
const LINES = 'l_orderlist_details'
const POSTED = 'Posted'
/** The order whose document the page shows; empty until one is shown. */
const SHOWN = 'v_summary_order'
const CODEUNIT = 'ZT580_GetItemSalesPrice'

const attr = (variable: string, field: string) => act('getVarAttr', { var: variable, attr: field, default: '' })
const orderNo = attr(SALES_ORDER, 'No')
const invoiceNo = attr(POSTED_INVOICE, 'No')
const customer = (field: string) => act('getVarAttr', { var: 'vCurrCustomerDetails', attr: field, default: '' })
const money = (value: ParamInput) => act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' })
const infoOK = (title: string, message: ParamInput) => info(title, message, 'OK')
// No answer at all leaves the error text empty; the message then says why.
const errorText = act('conditional', {
  condition: act('objectAttr', { object: input('err'), attr: 'global' }),
  yesValue: act('objectAttr', { object: input('err'), attr: 'global' }),
  noValue: 'Cannot connect to Navision Server.',
})
const sumOf = (lines: ParamInput, type: string, into: string): ActionList => [
  setVar(into, 0),
  act('map', {
    values: lines,
    callback: [
      when(equal(input('Type'), type), [
        setVar(into, act('add', { value1: getVar(into), value2: input('Line_Amount') })),
      ]),
    ],
  }),
]

/** Shows a document's lines and its five totals: items, empties back, and GST at the document's own (weighted) rate. */
function showDocument(document: ParamInput, lines: ParamInput): ActionList {
  const amount = act('objectAttr', { object: document, attr: 'Amount' })
  const withGst = act('objectAttr', { object: document, attr: 'Amount_Including_VAT' })
  return [
    act('dataFromString', { dataset: LINES, string: lines }),
    act('loadData', { dataset: LINES }),
    ...sumOf(lines, 'Item', 'v_summary_items'),
    ...sumOf(lines, 'G/L Account', 'v_summary_empties'),
    act('globalCalculateTotal', {
      subTotal: getVar('v_summary_items'),
      emptyTotal: act('multi', { value1: getVar('v_summary_empties'), value2: -1 }),
      gstRate: act('conditional', {
        condition: act('toFloat', { value: amount }),
        yesValue: act('multi', {
          value1: act('div', { value1: act('sub', { value1: withGst, value2: amount }), value2: amount }),
          value2: 100,
        }),
        noValue: 0,
      }),
    }),
    setVar('v_summary_total', withGst),
    // Only a document shown can be invoiced: the buttons post nothing else.
    setVar(SHOWN, orderNo),
  ]
}

/** Reads the invoice posted from this order, if there is one: `found` with it in `v_posted_invoice`, else `none`. */
function findInvoice(found: ActionList, none: ActionList, failed: ActionList): Action {
  return act('loadData', {
    dataset: 'ZT580_Posted_Sales_Invoice_List',
    filter: conditions(condition('Order_No', orderNo), condition('Sell_to_Customer_No', customer('No'))),
    callback: [when(act('count', { values: input() }), [setVar(POSTED_INVOICE, input('0')), ...found], none)],
    errCallback: failed,
  })
}

// The posted invoice's page carries its lines.
const readLines = (then: ActionList, failed: ActionList) =>
  act('loadData', {
    dataset: 'ZT580_Posted_Sales_Invoice_Header',
    filter: conditions(condition('No', invoiceNo), condition('Sell_to_Customer_No', customer('No'))),
    callback: [
      setVar(
        POSTED_LINES,
        act('objectAttr', {
          object: act('objectAttr', { object: input('0'), attr: 'SalesInvLines' }),
          attr: 'Posted_Sales_Invoice_Line',
        }),
      ),
      ...then,
    ],
    errCallback: failed,
  })

const notOpen = infoOK('Summary', join('The order ', orderNo, ' is no longer open.'))

const onLoad: ActionList = [
  act('globalModalLoading'),
  setVar('vAction'),
  act('onBackButton', { callback: [act('gotoPage', { p: 'pgMainMenu' })] }),
  // The printer chosen on this device before, until one is chosen here.
  when(
    getVar('vPrinter'),
    [],
    [
      setVar(
        'vPrinter',
        act('objectAttr', {
          object: act('selectBy', { dataset: 'l_settings', by: '_id', value: '1', first: true }),
          attr: 'Printer',
        }),
      ),
    ],
  ),
  setText('lblOrderNo_data', orderNo),
  setText('lblCustomer_data', join(customer('No'), ' - ', customer('Name'))),
  fillPaymentMethods,
  hide('pnlChequeNumber'),
  hide('pnlPrinter'),
  setText('edtChequeNumber', ''),
  setText('edtPaymentAmount', ''),
  setText('sigCustomer'),
  setVar(POSTED_INVOICE),
  setVar(SHOWN),
  act('clearData', { dataset: LINES }),
  act('setTimeout', {
    timeout: 100,
    callback: [
      act('loadData', {
        dataset: 'ZT580_Order_Entry',
        // Only an order of the customer chosen: the payment goes to that customer's account.
        filter: conditions(condition('No', orderNo), condition('Sell_to_Customer_No', customer('No'))),
        callback: [
          when(
            act('count', { values: input() }),
            [
              ...showDocument(
                input('0'),
                act('objectAttr', {
                  object: act('objectAttr', { object: input('0'), attr: 'SalesLines' }),
                  attr: 'Sales_Order_Line',
                }),
              ),
              act('globalModalHide'),
            ],
            // The order is gone from the open orders: it was posted, maybe by a tap whose answer was lost.
            [
              findInvoice(
                [
                  readLines(
                    [...showDocument(getVar(POSTED_INVOICE), getVar(POSTED_LINES)), act('globalModalHide')],
                    [act('globalModalHide')],
                  ),
                ],
                [notOpen],
                [infoOK('Navision Server Error', errorText)],
              ),
            ],
          ),
        ],
        errCallback: [infoOK('Navision Server Error', errorText)],
      }),
    ],
  }),
]

const newInvoiceMessage = join(
  'Your order has been successfully posted.',
  '<br>New Invoice Number: <b>',
  invoiceNo,
  '</b>',
)

/** The end: the invoice is posted and, where asked, paid; the message's button leads to the main menu. */
const finished = (note: ParamInput): ActionList => [
  forgetSteps(orderNo),
  act('globalModalHide'),
  setVar('vAction', POSTED),
  infoOK('Post Invoice', join(newInvoiceMessage, note)),
]
const notPrinted = finished('<br>The invoice was not printed. Print it again from the invoice history.')

const print: ActionList = [
  act('loadData', {
    dataset: 'ZT580_Company_Information',
    callback: [setVar('vCompany', input('0')), ...buildInvoice, ...printInvoice(finished(''), notPrinted)],
    errCallback: notPrinted,
  }),
]

/** A step after the posting failed: the invoice stands; tapping again finishes it without posting again. */
const stepFailed = (step: string): ActionList => [
  act('globalModalHide'),
  setVar('vAction'),
  infoOK(
    'Navision Server Error',
    join(
      'Your order has been posted as invoice <b>',
      invoiceNo,
      '</b>, but ',
      step,
      ' failed: ',
      errorText,
      '<br>Tap the button again, or finish it from the invoice history; the order will not be posted twice.',
    ),
  ),
]

/**
 * After the invoice is there: its lines, the signature, the payment when one is taken, the print.
 * An invoice posted by an earlier tap may have its signature already, which is never replaced.
 */
const afterPosting = (earlier: boolean): ActionList => {
  const store = earlier ? storeMissingSignature : storeSignature
  return [
    readLines(
      [
        store(
          [when(attr(INVOICE_PAYMENT, 'Method'), takePayment(customer('No'), print, stepFailed), print)],
          stepFailed('storing the signature'),
        ),
      ],
      stepFailed('reading the invoice'),
    ),
  ]
}
const afterEarlierPosting = afterPosting(true)
const afterNewPosting = afterPosting(false)

const notPosted = (text: ParamInput): ActionList => [
  act('globalModalHide'),
  infoOK('Navision Server Error', join('The order was not posted: ', text)),
]

/** Posts the order unless its invoice is there already; a lost answer is told from a refusal by looking again. */
const post: ActionList = [
  findInvoice(
    afterEarlierPosting,
    [
      act('navCall', {
        connector: 'nav',
        ent: CODEUNIT,
        function: 'g_fnSalesPostOrder',
        data: act('toObject', { optDocType: 1, cdeSalesOrdNo: orderNo, blnShip: '1', blnInvoice: '1' }),
        callback: [
          findInvoice(afterNewPosting, notPosted('its invoice cannot be found.'), stepFailed('reading the invoice')),
        ],
        errCallback: [
          setVar('v_post_error', errorText),
          findInvoice(afterNewPosting, notPosted(getVar('v_post_error')), notPosted(getVar('v_post_error'))),
        ],
      }),
    ],
    notPosted(errorText),
  ),
]

function postInvoice(paying: boolean): ActionList {
  const start: ActionList = [
    act('globalModalLoading'),
    setVar(SIGNATURE, valueOf('sigCustomer')),
    setVar(
      INVOICE_PAYMENT,
      paying
        ? act('toObject', {
            Method: valueOf('cmbPaymentMethod'),
            Amount: valueOf('edtPaymentAmount'),
            Cheque_No: valueOf('edtChequeNumber'),
          })
        : act('toObject', { Method: '' }),
    ),
    ...keepSteps(orderNo, customer('No')),
    ...post,
  ]
  const paid = when(
    valueOf('edtPaymentAmount'),
    [
      when(
        act('greater', { value1: valueOf('edtPaymentAmount'), value2: 0 }),
        [
          when(
            equal(valueOf('cmbPaymentMethod'), 'Cheque'),
            [when(valueOf('edtChequeNumber'), start, [infoOK('Payment', 'Please enter the cheque number.')])],
            start,
          ),
        ],
        [act('infoDialog', { content: 'Amount must greater than 0', timeOut: 3000 })],
      ),
    ],
    [infoOK('Payment', 'Please input payment amount to continue')],
  )
  const signed = when(valueOf('sigCustomer'), paying ? [paid] : start, [
    infoOK('Please sign.', 'Please sign to continue.'),
  ])
  return [when(equal(getVar(SHOWN), orderNo), [signed], [notOpen])]
}

const total = (name: string, text: string) =>
  panel(
    `pnl${name}`,
    [label(`lbl${name}`, text), label(`lblData${name}`, '$ 0.00', { attr: { css: 'text-align:right' } })],
    {
      attr: { css: 'display:flex;justify-content:space-between' },
    },
  )

const lineRow = panel(
  'pnlSummaryLine',
  [
    label('lblLineItem', join(row('No'), ' ', row('Description'))),
    panel(
      'pnlLineFigures',
      [
        label(
          'lblLineQuantity',
          join(row('Quantity'), ' ', row('Unit_of_Measure_Code'), ' x $ ', money(row('Unit_Price'))),
        ),
        label('lblLineAmount', join('$ ', money(row('Line_Amount')))),
      ],
      { attr: { css: 'display:flex;justify-content:space-between' } },
    ),
  ],
  { attr: { role: 'card' } },
)

export const pgOrderSummary = page(
  'pgOrderSummary',
  { id: 30, title: 'Summary' },
  {
    load: onLoad,
    childs: frame({
      left: image('imgBack', 'icon/icon-back.png', { ev: { click: [act('gotoPage', { p: 'pgMainMenu' })] } }),
      title: 'SUMMARY',
      right: printerIcon,
      content: [
        panel(
          'pnlOrder',
          [caption('lblOrderNo', 'Order No'), label('lblOrderNo_data', ''), label('lblCustomer_data', '')],
          { attr: { role: 'content' } },
        ),
        list('dlSummaryLines', LINES, [lineRow], { autoLoad: false }),
        panel(
          'pnlTotals',
          [
            // The five labels that globalCalculateTotal writes.
            total('Subtotal', 'Subtotal'),
            total('EmptyBottleAmount', 'Return Items'),
            total('TotalAmountExclGST', 'Total Excl. GST'),
            total('GSTAmount', 'GST'),
            total('TotalAmount', 'Total Amount'),
          ],
          { attr: { role: 'content' } },
        ),
        ...paymentFields('Amount to Pay', getVar('v_summary_total')),
        panel(
          'pnlSignature',
          [
            caption('lblSignIn', 'Sign in the box'),
            signature('sigCustomer', {
              attr: {
                css: 'display:block;width:100%;height:160px;border:1px solid #999;background:#fff;touch-action:none',
              },
            }),
            buttonPanel('pnlClearSignature', 'lblClearSignature', 'Clear', [setText('sigCustomer')]),
          ],
          { attr: { role: 'content' } },
        ),
      ],
      footer: [
        buttonPanel('pnlPayInvoice', 'lblPayInvoice', 'Pay & Invoice', postInvoice(true)),
        buttonPanel('pnlInvPrint', 'lblInvPrint', 'Inv & Print', postInvoice(false)),
      ],
      popups: [printerPanel],
      dialog: {
        layout: 'panel',
        positive: [
          when(
            equal(getVar('vAction'), POSTED),
            [setVar('vAction'), act('gotoPage', { p: 'pgMainMenu' })],
            [act('globalModalHide')],
          ),
        ],
      },
    }),
  },
)
