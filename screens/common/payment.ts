// The payment a driver takes, on the cash collection and on the order summary alike: the method,
// the cheque number shown only for a cheque, and the amount with "FULL" beside it.
import {
  type ParamInput,
  buttonPanel,
  combo,
  edit,
  equal,
  hide,
  label,
  panel,
  setText,
  show,
  valueOf,
  when,
} from '../../shell/definition/kit.ts'
import type { Component } from '../../shell/definition/types.ts'
import { caption } from './frame.ts'

/** `full` is what "FULL" writes into the amount. */
export function paymentFields(amountCaption: string, full: ParamInput): Component[] {
  return [
    panel(
      'pnlPaymentMethod',
      [
        caption('lblPaymentMethod', 'Payment Method'),
        combo('cmbPaymentMethod', {
          ev: {
            change: [
              when(equal(valueOf('cmbPaymentMethod'), 'Cash'), [hide('pnlChequeNumber')], [show('pnlChequeNumber')]),
            ],
          },
        }),
      ],
      { attr: { role: 'content' } },
    ),
    panel('pnlChequeNumber', [caption('lblChequeNumber', 'Cheque Number'), edit('edtChequeNumber', 'text')], {
      attr: { addClass: 'hide', role: 'content' },
    }),
    // The caption across the top, the input with "FULL" beside it.
    panel(
      'pnlPaymentAmount',
      [
        label('lblPaymentAmount', amountCaption, { attr: { css: 'font-weight:bold;grid-column:1 / -1' } }),
        edit('edtPaymentAmount', 'number'),
        buttonPanel('pnlFull', 'lblFull', 'FULL', [setText('edtPaymentAmount', full)]),
      ],
      {
        attr: {
          role: 'content',
          css: 'display:grid;grid-template-columns:1fr auto;column-gap:8px;align-items:center',
        },
      },
    ),
  ]
}
