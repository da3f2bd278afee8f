// pgCashCollection: a cash or cheque payment from the chosen customer against the open ledger
// entries picked in the invoice dialog, posted as a cash receipt line the entries are applied
// to; "SUBMIT & PRINT" also prints the receipt.
import {
  act,
  buttonPanel,
  byDialogState,
  checkbox,
  condition,
  conditions,
  edit,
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
  type ParamInput,
  row,
  setVar,
  show,
  when,
  setText,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame, popup, caption } from '../common/frame.ts'
import { paymentFields } from '../common/payment.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { buildReceipt, NOT_APPLIED_NOTE, PAYMENT_SUBMITTED, printReceipt, SELECTION } from './receipt.ts'
import { join } from '../common/print-text.ts'
import { printerIcon, printerPanel } from '../common/printer-choice.ts'
import { createCashReceipt, fillPaymentMethods } from '../common/cash-receipt.ts'

const LEDGER = 'ZT580_Customer_Ledger_Entries'

const customer = (field: string) => act('getVarAttr', { var: 'vCurrCustomerDetails', attr: field, default: '' })
const money = (value: ParamInput) => act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' })
const readEntries = act('loadData', {
  dataset: LEDGER,
  filter: conditions(
    condition('Customer_No', customer('No'), '='),
    condition('Select_for_Payment', 'false', '='),
    condition('Remaining_Amount', '0', '>'),
  ),
  limit: 9999999,
  // An answer that comes after the page was left and opened again, maybe for another customer,
  // must not become this visit's list: only entries of the customer shown are taken.
  callback: [
    when(
      act('conditional', {
        condition: act('count', { values: input() }),
        yesValue: act('equal', {
          value1: act('objectAttr', { object: input('0'), attr: 'Customer_No' }),
          value2: customer('No'),
        }),
        noValue: true,
      }),
      [
        act('globalModalHide'),
        setVar('list_invoice', input()),
        when(act('count', { values: input() }), [hide('lblNoInvoices')], [show('lblNoInvoices')]),
      ],
      [],
    ),
  ],
  // No answer at all leaves the error text empty; a dialog with a title alone would say nothing.
  errCallback: [
    info(
      'Navision Server Error',
      act('conditional', {
        condition: act('objectAttr', { object: input('err'), attr: 'global' }),
        yesValue: act('objectAttr', { object: input('err'), attr: 'global' }),
        noValue: 'Cannot connect to Navision Server.',
      }),
      'OK',
    ),
  ],
})

const onLoad: ActionList = [
  act('globalModalLoading'),
  setVar('vAction'),
  setText('lblCodeName_data', join(customer('No'), ' - ', customer('Name'))),
  setText('lblAddress_data', customer('Address')),
  setText('lblTotalOutstanding_data', money(customer('Balance_LCY'))),
  fillPaymentMethods,
  hide('pnlChequeNumber'),
  hide('pnlInvoiceAmount'),
  hide('pnllblRemark'),
  hide('pnlModalOutstandingInvoices'),
  hide('lblNoInvoices'),
  hide('pnlPrinter'),
  setText('edtChequeNumber', ''),
  setText('edtPaymentAmount', ''),
  setText('edtRemark', ''),
  act('clearData', { dataset: SELECTION }),
  setVar('v_invoice_amount'),
  // A failed read must not leave an earlier customer's entries to choose from: the dialog's
  // list is drawn empty (autoLoad false) and only the answer of this read fills it.
  act('newArray', { var: 'list_invoice' }),
  readEntries,
]

const chooseEntries: ActionList = [
  act('clearData', { dataset: SELECTION }),
  setVar('v_invoice_amount', 0),
  act('map', {
    values: getVar('list_invoice'),
    callback: [
      when(
        act('componentElAttr', { componentId: join('chk_', input('Document_No')), attr: 'checked' }),
        [
          act('insert', {
            dataset: SELECTION,
            dt: act('toObject', {
              Document_No: input('Document_No'),
              Amount: input('Remaining_Amt_LCY'),
              Key: input('Key'),
              Posting_Date: input('Posting_Date'),
              Remaining_Amount: input('Remaining_Amount'),
            }),
          }),
          setVar(
            'v_invoice_amount',
            act('add', { value1: getVar('v_invoice_amount'), value2: input('Remaining_Amt_LCY') }),
          ),
        ],
        [],
      ),
    ],
  }),
  setText('lblInvoiceAmount_data', money(getVar('v_invoice_amount'))),
  setText(
    'edtPaymentAmount',
    act('formatNumber', { value: getVar('v_invoice_amount'), decimals: 2, decimalSep: '', thousandSep: '' }),
  ),
  show('pnlInvoiceAmount'),
  show('pnllblRemark'),
  hide('pnlModalOutstandingInvoices'),
]

const notApplied = act('selectBy', { dataset: SELECTION, by: 'Applied', value: '', first: false })

/** Names the chosen invoices whose update did not succeed, for whichever message ends the submission. */
const noteNotApplied: ActionList = [
  setVar('v_not_applied', ''),
  act('map', {
    values: notApplied,
    callback: [
      setVar(
        'v_not_applied',
        join(
          getVar('v_not_applied'),
          act('conditional', { condition: getVar('v_not_applied'), yesValue: ', ', noValue: '' }),
          input('Document_No'),
        ),
      ),
    ],
  }),
  setVar(
    NOT_APPLIED_NOTE,
    act('conditional', {
      condition: getVar('v_not_applied'),
      yesValue: join(
        '<br>These invoices could not be applied to the payment: <b>',
        getVar('v_not_applied'),
        '</b>. Please ask the office to apply them.',
      ),
      noValue: '',
    }),
  ),
]

/** The end of a submission whose cash receipt line exists: the selection goes, and the message leads to the main menu. */
function finish(title: string, message: ParamInput, btnCaption?: string): ActionList {
  return [
    act('clearData', { dataset: SELECTION }),
    act('globalModalHide'),
    setVar('vAction', PAYMENT_SUBMITTED),
    info(title, join(message, getVar(NOT_APPLIED_NOTE)), btnCaption),
  ]
}

const receiptNo = act('getVarAttr', { var: 'v_cash_receipt_no', attr: 'Document_No', default: '' })

/** The success message; `found` when an earlier submit whose answer was lost had reached the server. */
const submitted = (found: boolean): ActionList =>
  finish(
    'Cash Collection',
    found
      ? join('The payment was already received by the office: receipt ', receiptNo, ' .')
      : 'Payment successfully submitted.',
    'OK',
  )

const readCompanyAndPrint = (found: boolean): ActionList => [
  act('loadData', {
    dataset: 'ZT580_Company_Information',
    callback: [setVar('vCompany', input('0')), ...buildReceipt, ...printReceipt, ...submitted(found)],
    // The receipt line exists and the entries are applied: report the payment as posted and
    // empty the selection, so that a second tap cannot post the same payment twice.
    errCallback: finish(
      'Connection Error',
      "There's an error connecting to Navision Web Services (Load Company Information)<br>The payment has been submitted, but no receipt was printed.",
    ),
  }),
]

/** One answered update; after the last answer the page goes on. */
function answered(then: ActionList): ActionList {
  return [
    setVar('v_updates_pending', act('sub', { value1: getVar('v_updates_pending'), value2: 1 })),
    when(act('equal', { value1: getVar('v_updates_pending'), value2: 0 }), [...noteNotApplied, ...then], []),
  ]
}

function applyEntries(service: string, then: ActionList): ActionList {
  const done = answered(then)
  return [
    setVar('v_updates_pending', act('count', { values: act('selectAll', { dataset: SELECTION }) })),
    act('map', {
      values: act('selectAll', { dataset: SELECTION }),
      callback: [
        act('navCall', {
          connector: 'nav',
          ent: service,
          function: 'Update',
          data: act('toObject', {
            Key: input('Key'),
            Select_for_Payment: '1',
            Applies_to_ID: receiptNo,
            Amount_to_Apply: input('Remaining_Amount'),
          }),
          callback: [
            act('updateBy', {
              dataset: SELECTION,
              by: 'Document_No',
              operator: '=',
              value: act('objectAttr', { object: input(service), attr: 'Document_No' }),
              data: act('toObject', { Applied: '1' }),
            }),
            ...done,
          ],
          errCallback: done,
        }),
      ],
    }),
  ]
}

/**
 * Runs `post` under the loading dialog once the chosen printer answers; without a printer, or with
 * one that cannot be reached, says so and posts nothing, so that nobody leaves believing a receipt
 * was printed.
 */
function withPrinter(post: ActionList): Action {
  return when(
    getVar('vPrinter'),
    [
      act('globalModalLoading'),
      act('btPrinterConnect', {
        id: getVar('vPrinter'),
        callback: post,
        errorCallback: [
          act('globalModalHide'),
          info(
            'No Printer',
            'The printer cannot be reached, so no receipt can be printed. Nothing was posted: switch the printer on and try again, or use SUBMIT.',
            'OK',
          ),
        ],
      }),
    ],
    [
      info(
        'No Printer',
        'No printer is chosen, so no receipt can be printed. Nothing was posted: choose one with the printer icon, or use SUBMIT.',
        'OK',
      ),
    ],
  )
}

function submit(printing: boolean): ActionList {
  const service = printing ? 'ZT580_Apply_Customer' : LEDGER
  const then = (found: boolean): ActionList => [
    setVar('v_cash_receipt_no', input('ZT580_CashReceipt')),
    ...applyEntries(service, printing ? readCompanyAndPrint(found) : submitted(found)),
  ]
  const createReceipt = createCashReceipt({
    // The payment as the driver sees it: a payment of another amount or method is another document,
    // never taken for one whose answer was lost.
    document: join(
      'payment ',
      customer('No'),
      ' ',
      valueOf('edtPaymentAmount'),
      ' ',
      valueOf('cmbPaymentMethod'),
      ' ',
      valueOf('edtChequeNumber'),
    ),
    amount: valueOf('edtPaymentAmount'),
    method: valueOf('cmbPaymentMethod'),
    chequeNo: valueOf('edtChequeNumber'),
    // The loading dialog stays until every update has answered, so nothing can be submitted twice.
    callback: then(false),
    foundCallback: then(true),
    errCallback: [
      act('globalModalHide'),
      info('Connection Error', "There's an error connecting to Navision Web Services (Create Cash Receipt)"),
    ],
  })
  return [
    when(
      act('count', { values: act('selectAll', { dataset: SELECTION }) }),
      [
        when(
          valueOf('edtPaymentAmount'),
          [
            when(
              act('greater', { value1: valueOf('edtPaymentAmount'), value2: 0 }),
              printing ? [withPrinter([createReceipt])] : [act('globalModalLoading'), createReceipt],
              [act('infoDialog', { content: 'Amount must greater than 0', timeOut: 3000 })],
            ),
          ],
          [info('Cash Collection', 'Please input payment amount to continue')],
        ),
      ],
      [info('Cash Collection', 'Please select invoices to continue.', 'OK')],
    ),
  ]
}

// Two lines beside the box: the number with the amount at the right, the date below; the
// captions are read out by assistive technology but not drawn.
const unseen = { attr: { addClass: 'visually-hidden' } }
const entryRow = panel(
  'pnlInvoiceRow',
  [
    checkbox('chkInvoice', 'chk_', 'Document_No'),
    panel(
      'pnlInvoiceRowInfo',
      [
        label('lblInvoiceNoCaption', 'Invoice No.', unseen),
        fieldLabel('lblInvoiceNo', 'Document_No', { attr: { css: 'font-weight:bold;grid-area:1 / 1' } }),
        label('lblOutstandingCaption', 'Outstanding', unseen),
        label('lblOutstanding', money(row('Remaining_Amt_LCY')), {
          attr: { css: 'grid-area:1 / 2;text-align:right;font-variant-numeric:tabular-nums' },
        }),
        label('lblPostingDateCaption', 'Posting Date', unseen),
        label('lblPostingDate', act('formatDate', { date: row('Posting_Date'), format: 'd F Y' }), {
          attr: { css: 'grid-area:2 / 1 / 3 / 3;color:#555' },
        }),
      ],
      { attr: { css: 'flex:1;display:grid;grid-template-columns:1fr auto;column-gap:8px;text-align:left' } },
    ),
  ],
  { attr: { role: 'card', css: 'display:flex;align-items:center;gap:8px' } },
)

const invoiceDialog = popup('pnlModalOutstandingInvoices', [
  label('lblOutstandingInvoicesTitle', 'OUTSTANDING INVOICES', { attr: { role: 'header' } }),
  panel(
    'pnlOutstandingInvoicesList',
    [
      list('dtZT580_Customer_Ledger_Entries', LEDGER, [entryRow], {
        autoLoad: false,
        itemAttr: { toggles: 'chkInvoice' },
      }),
    ],
    {
      attr: { css: 'max-height:60vh;overflow-y:auto' },
    },
  ),
  label('lblNoInvoices', 'This customer has no outstanding invoices.', {
    attr: { addClass: 'hide', css: 'padding:16px 0' },
  }),
  buttonPanel('pnlInvoicesOK', 'lblInvoicesOK', 'OK', chooseEntries),
  buttonPanel('pnlInvoicesCancel', 'lblInvoicesCancel', 'CANCEL', [hide('pnlModalOutstandingInvoices')]),
])

export const pgCashCollection = page(
  'pgCashCollection',
  { id: 34, title: 'Cash Collection' },
  {
    load: onLoad,
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: [act('gotoPage', { p: 'pgMainMenu' })] } }),
      title: 'CASH COLLECTION',
      right: printerIcon,
      content: [
        panel('pnlCustomer', [label('lblCodeName_data', ''), label('lblAddress_data', '')], {
          attr: { role: 'content' },
        }),
        panel(
          'pnlTotalOutstanding',
          [caption('lblTotalOutstanding', 'Total Outstanding'), label('lblTotalOutstanding_data', '')],
          { attr: { role: 'content' } },
        ),
        ...paymentFields('Payment Amount', customer('Balance_LCY')),
        buttonPanel('pnlSelectInvoices', 'lblSelectInvoices', 'Click to select invoices', [
          show('pnlModalOutstandingInvoices'),
        ]),
        panel('pnlInvoiceAmount', [caption('lblInvoiceAmount', 'Invoice Amount'), label('lblInvoiceAmount_data', '')], {
          attr: { addClass: 'hide', role: 'content' },
        }),
        panel('pnllblRemark', [caption('lblRemark', 'Remark'), edit('edtRemark', 'text')], {
          attr: { addClass: 'hide', role: 'content' },
        }),
      ],
      footer: [
        buttonPanel('pnlSubmit', 'lblSubmit', 'SUBMIT', submit(false)),
        buttonPanel('pnlSubmitPrint', 'lblSubmitPrint', 'SUBMIT & PRINT', submit(true)),
      ],
      popups: [invoiceDialog, printerPanel],
      dialog: {
        layout: 'panel',
        positive: byDialogState(
          [[PAYMENT_SUBMITTED, [setVar('vAction'), act('gotoPage', { p: 'pgMainMenu' })]]],
          [act('globalModalHide')],
        ),
      },
      styleHolder: { panel: 'pnlCSS5', label: 'lblStyle174626795' },
    }),
  },
)
