// Handing an order over to invoicing: its customer becomes the chosen customer (read from the
// customer card, as the customer list chooses one) and the order summary opens on it.
import { act, condition, conditions, getVar, input, setVar, when, type ParamInput } from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import { serverFailed } from '../history/invoice-history.ts'

/** The order that the order summary invoices, as it names it. */
const SUMMARY_ORDER = 'vLastOrder'

const field = (object: ParamInput, attr: string) => act('objectAttr', { object, attr })

export function toInvoicing(order: ParamInput): ActionList {
  const card = field(input(), '0')
  return [
    setVar('v_invoicing_order', order),
    act('globalModalLoading'),
    act('loadData', {
      dataset: 'ZT580_Customer_Card',
      filter: conditions(condition('No', field(getVar('v_invoicing_order'), 'Sell_to_Customer_No'))),
      callback: [
        act('globalModalHide'),
        when(
          card,
          [
            setVar(
              'vCurrCustomer',
              act('toObject', {
                Customer_Code: field(card, 'No'),
                No: field(card, 'No'),
                Currency_Code: field(card, 'Currency_Code'),
              }),
            ),
            setVar('vCurrCustomerDetails', card),
            setVar(
              'vCurrCustomerAddress',
              act('toObject', {
                Name: field(card, 'Name'),
                Address: field(card, 'Address'),
                City: field(card, 'City'),
                Post_Code: field(card, 'Post_Code'),
              }),
            ),
            setVar(SUMMARY_ORDER, act('toObject', { No: field(getVar('v_invoicing_order'), 'No') })),
            setVar('v_invoicing_order'),
            act('gotoPage', { p: 'pgOrderSummary' }),
          ],
          [
            setVar('v_invoicing_order'),
            act('globalModalInfo', {
              title: 'Error',
              message: 'The customer was not found on the server.',
              btnCaption: 'OK',
            }),
          ],
        ),
      ],
      errCallback: serverFailed,
    }),
  ]
}
