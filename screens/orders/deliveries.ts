// pgDeliveries: the orders the office took for the van's customers that are to be delivered
// today (they carry no device number); a tap opens one to deliver in full or less.
import {
  act,
  condition,
  conditions,
  hide,
  image,
  input,
  label,
  list,
  orderBy,
  page,
  row,
  setVar,
  show,
  when,
} from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import { documentCard } from '../common/document-card.ts'
import { frame } from '../common/frame.ts'
import { routeLocation } from '../common/route.ts'
import { money, serverFailed } from '../history/invoice-history.ts'
import { orderDetailsPage } from './order-details.ts'
import { OPENED_ORDER } from './order-list.ts'

/**
 * Holds the server's whole answer for the day; the rows shown are a filtered load of it.
 */
const DELIVERIES = 'l_delivery'

/**
 * Works in two steps: the server narrows by location and by today's shipment date, then the load
 * from the device table keeps the orders with an empty External_Document_No. The count is taken
 * after that second filter, so if the server sends 5 orders and all 5 carry a device number, the
 * "no deliveries" label appears.
 */
const readDeliveries: ActionList = [
  act('globalModalLoading'),
  act('loadData', {
    dataset: 'ZT580_Order_List',
    filter: conditions(condition('Location_Code', routeLocation), condition('Shipment_Date', act('dbDate'))),
    callback: [
      act('dataFromString', { dataset: DELIVERIES, string: input() }),
      // A missing field counts as empty text: the office's orders are those without a device number.
      act('loadData', {
        dataset: DELIVERIES,
        filter: conditions(condition('External_Document_No', '')),
        order: orderBy('No', 'asc'),
        callback: [when(act('count', { values: input() }), [hide('lblNoDeliveries')], [show('lblNoDeliveries')])],
      }),
      act('globalModalHide'),
    ],
    errCallback: serverFailed,
  }),
]

/**
 * Used by both the back button and the menu icon.
 */
const back: ActionList = [act('gotoPage', { p: 'pgMainMenu' })]

/**
 * Stores the row in OPENED_ORDER before changing page, because the details page takes the order
 * number from there for its read.
 */
const deliveryRow = documentCard({
  card: 'pnlDeliveryRow',
  named: 'Delivery',
  figuresNamed: 'Delivery',
  no: 'No',
  customer: ['Sell_to_Customer_No', 'Sell_to_Customer_Name'],
  figures: [['Total', 'Total Amount', money(row('Amount_Including_VAT'))]],
  click: [setVar(OPENED_ORDER, row()), act('gotoPage', { p: 'pgDeliveryDetails' })],
})

/**
 * The table is cleared before the delayed read, so deliveries from an earlier visit are not shown
 * as today's while the server answers or when it fails.
 */
export const pgDeliveries = page(
  'pgDeliveries',
  { id: 25, title: 'Deliveries' },
  {
    load: [
      setVar('vAction'),
      act('onBackButton', { callback: back }),
      act('clearData', { dataset: DELIVERIES }),
      act('setTimeout', { timeout: 100, callback: readDeliveries }),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: back } }),
      title: 'DELIVERIES',
      content: [
        label('lblNoDeliveries', 'There are no deliveries for today.', { attr: { addClass: 'hide', role: 'content' } }),
        list('dlDeliveries', DELIVERIES, [deliveryRow], { autoLoad: false }),
      ],
      dialog: { layout: 'panel', positive: [act('globalModalHide')] },
    }),
  },
)

/**
 * Shares its building function with pgOrderDetails but keeps its lines in tables of its own. With
 * `delivery` set, items are capped at the ordered quantity, 0 is accepted for a line, and the
 * delete button is left out.
 */
export const pgDeliveryDetails = orderDetailsPage({
  name: 'pgDeliveryDetails',
  id: 26,
  title: 'Delivery Details',
  caption: 'DELIVERY',
  lines: 'l_delivery_details',
  empties: 'l_delivery_empty_details',
  delivery: true,
  back: 'pgDeliveries',
})
