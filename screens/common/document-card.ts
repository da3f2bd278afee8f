// The card of a document in a list (an order, a delivery, an invoice, a receipt): its number in
// bold, its customer under it, and its figures in two columns of caption and value.
import { fieldLabel, label, panel, row } from '../../shell/definition/kit.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'
import { join } from './print-text.ts'

export interface DocumentCard {
  /** The card's panel. */
  card: string
  /** Names the number's and the customer's labels: lbl<named>No, lbl<named>Customer. */
  named: string
  /** Names the figures' panel and labels: pnl<figuresNamed>Figures, lbl<figuresNamed><figure>(Caption). */
  figuresNamed: string
  /** The row's fields of the document number, the customer's number and the customer's name. */
  no: string
  customer: readonly [no: string, name: string]
  figures: readonly (readonly [figure: string, caption: string, value: Action])[]
  click: ActionList
}

export function documentCard(c: DocumentCard): Component {
  return panel(
    c.card,
    [
      fieldLabel(`lbl${c.named}No`, c.no, { attr: { css: 'font-weight:bold' } }),
      label(`lbl${c.named}Customer`, join(row(c.customer[0]), ' - ', row(c.customer[1]))),
      panel(
        `pnl${c.figuresNamed}Figures`,
        c.figures.flatMap(([figure, caption, value]) => [
          label(`lbl${c.figuresNamed}${figure}Caption`, caption),
          label(`lbl${c.figuresNamed}${figure}`, value),
        ]),
        { attr: { css: 'display:grid;grid-template-columns:auto 1fr;column-gap:8px' } },
      ),
    ],
    { attr: { role: 'card' }, ev: { click: c.click } },
  )
}
