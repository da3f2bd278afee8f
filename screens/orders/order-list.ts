// pgOrderList: the open sales orders of the route (the van's location): "All", or "My" for those
// the device took (they carry its document number; the office's carry none); narrowed on the
// device by document date from/to and status, searched as typed; a tap opens one.
import {
  act,
  buttonPanel,
  combo,
  condition,
  conditions,
  edit,
  getVar,
  hide,
  image,
  input,
  label,
  list,
  orderBy,
  page,
  panel,
  type ParamInput,
  row,
  setVar,
  show,
  when,
  valueOf,
  equal,
} from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { documentCard } from '../common/document-card.ts'
import { frame, popup } from '../common/frame.ts'
import { routeLocation } from '../common/route.ts'
import { markTab, tab } from '../common/tabs.ts'
import { money, serverFailed } from '../history/invoice-history.ts'

/**
 * This local dataset feeds the dlOrders list. applyChoice replaces its rows with the narrowed
 * orders, and showChosen then loads the list from it, so a search never asks the server.
 */
const ORDERS = 'l_orderlist'
/** The order opened from a list, for the details page: at least `No`. */
export const OPENED_ORDER = 'v_opened_order'

/**
 * Builds an action that chooses when it runs, not now, so picks can be nested and can stand
 * wherever a value is expected.
 */
const pick = (c: ParamInput, yes: ParamInput, no: ParamInput): Action =>
  act('conditional', { condition: c, yesValue: yes, noValue: no })
/** A date as a number of the form 20250110, so that dates compare as numbers. */
const dayOf = (date: ParamInput) => act('toInteger', { value: act('formatDate', { date, format: 'Ymd' }) })
/**
 * Both branches of showChosen use it, so the order of the rows stays the same with and without a
 * search text.
 */
const newestFirst = orderBy('No', 'desc')

/** The server's status in the words of the screens. */
export const statusText = (status: ParamInput): Action =>
  pick(equal(status, 'Open'), 'In Progress', pick(equal(status, 'Released'), 'Confirmed', status))

// Each condition holds when its choice is left empty.
const fromOk = pick(
  valueOf('edtDateFrom'),
  act('greater', {
    value1: input('Doc_Day'),
    value2: act('sub', { value1: dayOf(valueOf('edtDateFrom')), value2: 1 }),
  }),
  true,
)
/**
 * Adding 1 makes the last day inclusive: "to" 2025-01-09 gives 20250110, which is greater than
 * 20250109 but not than 20250110. At a month's end 20250131 becomes 20250132, which is no date but
 * still lies below 20250201. fromOk does the same downwards by subtracting 1.
 */
const toOk = pick(
  valueOf('edtDateTo'),
  act('greater', { value1: act('add', { value1: dayOf(valueOf('edtDateTo')), value2: 1 }), value2: input('Doc_Day') }),
  true,
)
/**
 * Compares the words of the screen, not the server's: an order with "Open" matches the choice "In
 * Progress". A status that statusText passes through unchanged is listed only while the choice is
 * empty.
 */
const statusOk = pick(valueOf('cmbStatus'), equal(statusText(input('Status')), valueOf('cmbStatus')), true)
/**
 * For "my" the document number itself serves as the condition, so an empty one leaves the order
 * out. With another scope the number plays no part.
 */
const scopeOk = pick(equal(getVar('v_order_scope'), 'my'), input('External_Document_No'), true)

/**
 * Describes the read of the field; the text is fetched when an action using it runs, so it is the
 * current one.
 */
const searchText = valueOf('txtSearch')
/**
 * Runs after each load of the list with the loaded rows as input(). It has to hide as well as
 * show, or the notice would stay once rows are back.
 */
const markEmpty = [when(act('count', { values: input() }), [hide('lblNoOrders')], [show('lblNoOrders')])]
/**
 * Searches only what applyChoice left in the dataset, so text, scope, dates and status all have to
 * fit. One match among the three fields is enough; an empty text loads every narrowed row.
 */
const showChosen = when(
  searchText,
  [
    act('loadData', {
      dataset: ORDERS,
      orFilter: conditions(
        condition('No', searchText, 'ilike'),
        condition('Sell_to_Customer_Name', searchText, 'ilike'),
        condition('Sell_to_Customer_No', searchText, 'ilike'),
      ),
      order: newestFirst,
      callback: markEmpty,
    }),
  ],
  [act('loadData', { dataset: ORDERS, order: newestFirst, callback: markEmpty })],
)

/** The orders read last, narrowed by scope, dates and status, into the list. */
const applyChoice: ActionList = [
  act('newArray', { var: 'v_orders_shown' }),
  act('map', {
    values: getVar('v_orders_read'),
    callback: [
      when(scopeOk, [
        when(fromOk, [when(toOk, [when(statusOk, [act('push', { var: 'v_orders_shown', value: input() })])])]),
      ]),
    ],
  }),
  act('dataFromString', { dataset: ORDERS, string: getVar('v_orders_shown') }),
  setVar('v_orders_shown'),
  showChosen,
]

/**
 * Reads the route's orders once and keeps them in v_orders_read, from which later choices are
 * worked out without another request. A field missing from the list below reaches neither the rows
 * nor the opened order. Doc_Day is worked out here, 2025-01-09 becoming 20250109, because fromOk
 * and toOk compare it as a number.
 */
const readOrders: ActionList = [
  act('globalModalLoading'),
  act('loadData', {
    dataset: 'ZT580_Order_List',
    filter: conditions(condition('Location_Code', routeLocation)),
    callback: [
      act('newArray', { var: 'v_orders_read' }),
      act('map', {
        values: input(),
        callback: [
          act('push', {
            var: 'v_orders_read',
            value: act('toObject', {
              ...Object.fromEntries(
                [
                  'Key',
                  'No',
                  'Sell_to_Customer_No',
                  'Sell_to_Customer_Name',
                  'Document_Date',
                  'Order_Date',
                  'Shipment_Date',
                  'External_Document_No',
                  'Status',
                  'Amount',
                  'Amount_Including_VAT',
                ].map((f) => [f, input(f)]),
              ),
              Doc_Day: dayOf(input('Document_Date')),
            }),
          }),
        ],
      }),
      ...applyChoice,
      act('globalModalHide'),
    ],
    errCallback: serverFailed,
  }),
]

/**
 * markTab gets both ids, whichever tab is chosen; they belong to the tabs built in pgOrderList.
 */
const scopeTabs = ['pnlOrdersAll', 'pnlOrdersMy']
/**
 * The scope must be set before applyChoice runs, since scopeOk reads it for each order. Dates,
 * status and search text stay in force across a change of tab.
 */
const toScope = (scope: 'all' | 'my'): ActionList => [
  setVar('v_order_scope', scope),
  ...markTab(scope === 'all' ? 'pnlOrdersAll' : 'pnlOrdersMy', scopeTabs),
  ...applyChoice,
]

/**
 * The tapped row is stored before the page changes, so that the details page finds it when it
 * loads.
 */
const open: ActionList = [setVar(OPENED_ORDER, row()), act('gotoPage', { p: 'pgOrderDetails' })]
const back: ActionList = [act('gotoPage', { p: 'pgMainMenu' })]

/**
 * One name gives the panel and label ids: "DateFrom" makes pnlDateFrom and lblDateFrom. The edit
 * brings its own id, which must stay the one that fromOk or toOk reads. The parameter hides the
 * imported input() inside this function.
 */
const field = (name: string, caption: string, input: ReturnType<typeof edit>) =>
  panel(`pnl${name}`, [label(`lbl${name}`, caption, { attr: { css: 'font-weight:bold' } }), input])

/**
 * The status passes through statusText, so a card shows the same words the filter offers.
 */
const orderRow = documentCard({
  card: 'pnlOrderRow',
  named: 'Order',
  figuresNamed: 'Order',
  no: 'No',
  customer: ['Sell_to_Customer_No', 'Sell_to_Customer_Name'],
  figures: [
    ['Date', 'Order Date', act('formatDate', { date: row('Document_Date'), format: 'd/m/Y' })],
    ['Status', 'Status', statusText(row('Status'))],
    ['Total', 'Total Amount', money(row('Amount_Including_VAT'))],
  ],
  click: open,
})

/**
 * The fields are read when applyChoice runs, so choices made here wait for FILTER or for a change
 * of tab. CLEAR must empty the fields before applying; it leaves search text and scope alone.
 */
const filterPopup = popup('pnlOrderFilter', [
  label('lblOrderFilterTitle', 'SEARCH & FILTER', { attr: { role: 'header' } }),
  field('DateFrom', 'Document Date From', edit('edtDateFrom', 'date')),
  field('DateTo', 'To', edit('edtDateTo', 'date')),
  panel('pnlStatus', [label('lblStatus', 'Filter By', { attr: { css: 'font-weight:bold' } }), combo('cmbStatus')]),
  buttonPanel('pnlFilterApply', 'lblFilterApply', 'FILTER', [
    act('hideElement', { component: 'pnlOrderFilter' }),
    ...applyChoice,
  ]),
  buttonPanel('pnlFilterClear', 'lblFilterClear', 'CLEAR', [
    act('setComponentValue', { component: 'edtDateFrom', value: '' }),
    act('setComponentValue', { component: 'edtDateTo', value: '' }),
    act('setComponentValue', { component: 'cmbStatus', value: '' }),
    act('hideElement', { component: 'pnlOrderFilter' }),
    ...applyChoice,
  ]),
])

/**
 * Loading resets the scope to "all" and empties v_orders_read, so a tab tapped before the answer
 * works on an empty array rather than on old orders. The list does not load by itself, and the
 * notice starts hidden, so "no orders" is not claimed before a result is there.
 */
export const pgOrderList = page(
  'pgOrderList',
  { id: 20, title: 'Order List' },
  {
    load: [
      setVar('vAction'),
      act('onBackButton', { callback: back }),
      setVar('v_order_scope', 'all'),
      ...markTab('pnlOrdersAll', scopeTabs),
      act('newArray', { var: 'v_orders_read' }),
      act('setComboOptions', {
        combo: 'cmbStatus',
        data: act('toArray', {
          value1: act('toObject', { value: '', text: 'All' }),
          value2: act('toObject', { value: 'In Progress', text: 'In Progress' }),
          value3: act('toObject', { value: 'Confirmed', text: 'Confirmed' }),
        }),
        valueField: 'value',
        displayField: 'text',
      }),
      act('setTimeout', { timeout: 100, callback: readOrders }),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: back } }),
      title: 'ORDER LIST',
      right: image('imgFilter', 'icon/icon-filter.png', {
        ev: { click: [act('showElement', { component: 'pnlOrderFilter' })] },
      }),
      content: [
        panel('pnlOrderTabs', [tab('OrdersAll', 'All', toScope('all')), tab('OrdersMy', 'My', toScope('my'))], {
          attr: { role: 'content', css: 'display:flex;gap:8px' },
        }),
        panel(
          'pnlSearch',
          [
            edit('txtSearch', 'search', {
              placeHolder: 'Search',
              ev: { changing: [showChosen], change: [showChosen] },
            }),
          ],
          { attr: { role: 'content' } },
        ),
        label('lblNoOrders', 'There are no orders to list.', { attr: { addClass: 'hide', role: 'content' } }),
        list('dlOrders', ORDERS, [orderRow], { autoLoad: false }),
      ],
      popups: [filterPopup],
      dialog: { layout: 'panel', positive: [act('globalModalHide')] },
    }),
  },
)
