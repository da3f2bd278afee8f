// pgCustomerList: the customers of the signed-in route ("My", in visiting order) or of the whole
// company ("All"), searched on the device. Choosing one reads its card and sets the chosen
// customer's three values, then goes on to the screen that asked for it.
import {
  act,
  condition,
  conditions,
  edit,
  fieldLabel,
  getVar,
  image,
  info,
  input,
  list,
  orderBy,
  page,
  panel,
  type ParamInput,
  row,
  setVar,
  valueOf,
} from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import { frame } from '../common/frame.ts'
import { markTab, tab } from '../common/tabs.ts'

const CUSTOMERS = 'l_customer'

const field = (object: ParamInput, attr: string) => act('objectAttr', { object, attr })
// Tables compare fields as text, so the visiting order is kept as a zero-padded copy of `Sequence`.
const byVisit = orderBy('Visit_Order', 'asc')
const routeFields = ['Key', 'Route_No', 'Line_No', 'Customer_Code', 'Name', 'Sequence']
const withVisitOrder: Action = act('push', {
  var: 'vRouteCustomers',
  value: act('toObject', {
    ...Object.fromEntries(routeFields.map((f) => [f, input(f)])),
    Visit_Order: act('padString', { string: input('Sequence'), len: 12, char: '0', type: 'right' }),
  }),
})
const errText = field(input('err'), 'global')

/** The server's text, or the fixed one when no answer came. */
const serverFailed: ActionList = [
  act('globalModalHide'),
  act('conditional', {
    condition: errText,
    yesCallback: [info('Navision Server Error', errText, 'OK')],
    noCallback: [info('Connection Error', 'Cannot connect to Navision Server.', 'OK')],
  }),
]

// Customers of the whole company are listed by number, under the route's field names, so that
// the search and the choice work on both lists alike.
const asRouteCustomer: Action = act('push', {
  var: 'vRouteCustomers',
  value: act('toObject', { Customer_Code: input('No'), Name: input('Name'), Visit_Order: input('No') }),
})

/** Replaces the listed customers with the answer, each record made by `each`. */
const showCustomers = (each: Action): ActionList => [
  act('globalModalHide'),
  act('newArray', { var: 'vRouteCustomers' }),
  act('map', { values: input(), callback: [each] }),
  act('dataFromString', { dataset: CUSTOMERS, string: getVar('vRouteCustomers') }),
  setVar('vRouteCustomers'),
  act('setComponentValue', { component: 'txtSearch', value: '' }),
  act('loadData', { dataset: CUSTOMERS, order: byVisit }),
]

const readRouteCustomers = act('loadData', {
  dataset: 'ZT580_Route_And_Customer_Priority',
  filter: conditions(condition('Route_No', getVar('v_current_route_code'))),
  callback: showCustomers(withVisitOrder),
  errCallback: serverFailed,
})

const readAllCustomers = act('loadData', {
  dataset: 'ZT580_Customer_List',
  callback: showCustomers(asRouteCustomer),
  errCallback: serverFailed,
})

/** Shows one of the two lists and marks its tab. */
const showScope = (scope: 'my' | 'all'): ActionList => [
  setVar('vCustomerScope', scope),
  ...markTab(scope === 'my' ? 'pnlTabMy' : 'pnlTabAll', ['pnlTabMy', 'pnlTabAll']),
  act('globalModalLoading'),
  scope === 'my' ? readRouteCustomers : readAllCustomers,
]

const scopeTab = (name: string, caption: string, scope: 'my' | 'all') => tab(`Tab${name}`, caption, showScope(scope))

const searchText = valueOf('txtSearch')
const search = act('loadData', {
  dataset: CUSTOMERS,
  orFilter: conditions(condition('Customer_Code', searchText, 'ilike'), condition('Name', searchText, 'ilike')),
  order: byVisit,
})

// The card answers with the customer's number, currency, balance, location and address.
const card = field(input(), '0')
const chosen: ActionList = [
  act('globalModalHide'),
  act('conditional', {
    condition: card,
    yesCallback: [
      setVar(
        'vCurrCustomer',
        act('toObject', {
          ...Object.fromEntries(routeFields.map((f) => [f, field(getVar('vCustomerRow'), f)])),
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
      setVar('vCustomerRow'),
      setVar(
        'vGoTo',
        act('conditional', { condition: getVar('vNextPage'), yesValue: getVar('vNextPage'), noValue: 'pgMainMenu' }),
      ),
      setVar('vNextPage'),
      act('gotoPage', { p: getVar('vGoTo') }),
    ],
    noCallback: [setVar('vCustomerRow'), info('Error', 'The customer was not found on the server.', 'OK')],
  }),
]

const readCard = act('loadData', {
  dataset: 'ZT580_Customer_Card',
  filter: conditions(condition('No', field(getVar('vCustomerRow'), 'Customer_Code'))),
  callback: chosen,
  errCallback: [setVar('vCustomerRow'), ...serverFailed],
})

// Orders, returns and payments are taken for the route's customers only: a customer found under
// "All" is chosen as the route knows it, or the driver is told it is not on the route.
const onRoute = act('loadData', {
  dataset: 'ZT580_Route_And_Customer_Priority',
  filter: conditions(
    condition('Route_No', getVar('v_current_route_code')),
    condition('Customer_Code', field(getVar('vCustomerRow'), 'Customer_Code')),
  ),
  callback: [
    act('conditional', {
      condition: act('count', { values: input() }),
      yesCallback: [setVar('vCustomerRow', field(input(), '0')), readCard],
      noCallback: [
        act('globalModalHide'),
        info(
          'Not On Route',
          act('concat', {
            string1: field(getVar('vCustomerRow'), 'Customer_Code'),
            string2: ' - ',
            string3: field(getVar('vCustomerRow'), 'Name'),
            string4: act('concat', {
              string1: ' is no customer of route ',
              string2: getVar('v_current_route_code'),
              string3: '.',
            }),
          }),
          'OK',
        ),
        setVar('vCustomerRow'),
      ],
    }),
  ],
  errCallback: [setVar('vCustomerRow'), ...serverFailed],
})

const choose: ActionList = [
  setVar('vCustomerRow', row()),
  act('globalModalLoading'),
  act('conditional', {
    condition: act('equal', { value1: getVar('vCustomerScope'), value2: 'all' }),
    yesCallback: [onRoute],
    noCallback: [readCard],
  }),
]

const back: ActionList = [setVar('vNextPage'), act('gotoPage', { p: 'pgMainMenu' })]

export const pgCustomerList = page(
  'pgCustomerList',
  { id: 3, title: 'Customer List' },
  {
    load: [
      setVar('vAction'),
      act('onBackButton', { callback: back }),
      act('globalModalLoading'),
      act('setTimeout', { timeout: 100, callback: showScope('my') }),
    ],
    childs: frame({
      left: image('imgBack', 'icon/icon-back.png', { ev: { click: back } }),
      title: 'SELECT CUSTOMER',
      content: [
        panel('pnlTabs', [scopeTab('My', 'My', 'my'), scopeTab('All', 'All', 'all')], {
          attr: { role: 'content', css: 'display:flex;gap:8px' },
        }),
        panel(
          'pnlSearch',
          [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { changing: [search], change: [search] } })],
          {
            attr: { role: 'content' },
          },
        ),
        list(
          'dtCustomer_List',
          CUSTOMERS,
          [
            panel(
              'pnlCustomerRow',
              [
                fieldLabel('lblCustomerCode', 'Customer_Code', { attr: { css: 'font-weight:bold' } }),
                fieldLabel('lblCustomerName', 'Name'),
              ],
              {
                attr: { role: 'card' },
                ev: { click: choose },
              },
            ),
          ],
          { autoLoad: false },
        ),
      ],
      dialog: { layout: 'panel', positive: [act('globalModalHide')] },
    }),
  },
)
