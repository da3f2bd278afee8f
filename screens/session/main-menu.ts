// pgMainMenu: who is signed in, the route and the chosen customer, and the way to every screen.
// The sales-return and collection screens need a customer, so without one the menu asks for it.
import {
  act,
  buttonPanel,
  getVar,
  image,
  input,
  label,
  page,
  panel,
  type ParamInput,
  setVar,
} from '../../shell/definition/kit.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'
import { frame } from '../common/frame.ts'
import { CART, EMPTIES, forgetCart, KEPT_EMPTIES, KEPT_LINES } from '../sales/sales-parts.ts'

/**
 * Conditions use the result as a test too: a customer counts as chosen when 'No' of
 * vCurrCustomerDetails has a value, so clearing that variable is enough to make the menu ask
 * again.
 */
const varField = (name: string, attr: string) => act('getVarAttr', { var: name, attr })
const go = (p: ParamInput): Action => act('gotoPage', { p })
/**
 * vAction names the question that is open, because one pair of dialog buttons serves them all.
 * Whoever opens a question that needs an answer sets vAction first; positive and negative compare
 * it here.
 */
const isAction = (name: string) => act('equal', { value1: getVar('vAction'), value2: name })

/** The text of the customer line: number and name, or that none is chosen. */
export const customerCaption: Action = act('conditional', {
  condition: varField('vCurrCustomerDetails', 'No'),
  yesValue: act('concat', {
    string1: varField('vCurrCustomerDetails', 'No'),
    string2: ' - ',
    string3: varField('vCurrCustomerDetails', 'Name'),
  }),
  noValue: 'No customer selected.',
})

/**
 * Code R01 with description "Route 01 - Van 01" gives "R01 - Route 01 - Van 01". Without a
 * description the inner conditional yields an empty text, so no dangling dash follows the code.
 */
const routeCaption: Action = act('concat', {
  string1: getVar('v_current_route_code'),
  string2: act('conditional', {
    condition: varField('vRouteMaster', 'Description'),
    yesValue: act('concat', { string1: ' - ', string2: varField('vRouteMaster', 'Description') }),
    noValue: '',
  }),
})

/**
 * The name becomes part of both component ids: 'StockTake' gives pnlMenuStockTake and
 * lblMenuStockTake. The session tests tap entries by these ids, so renaming an entry breaks them.
 */
function menuEntry(name: string, caption: string, click: ActionList): Component {
  return buttonPanel(`pnlMenu${name}`, `lblMenu${name}`, caption, click)
}

/** Opens a screen that works on the chosen customer, or asks for one and opens it afterwards. */
function withCustomer(target: string): ActionList {
  // Without a customer the target waits in vNextPage while the dialog is open. OK runs positive,
  // which finds 'selectCustomer' in vAction and opens the customer list; negative drops the target
  // again.
  return [
    act('conditional', {
      condition: varField('vCurrCustomerDetails', 'No'),
      yesCallback: [go(target)],
      noCallback: [
        setVar('vNextPage', target),
        setVar('vAction', 'selectCustomer'),
        act('globalModalInfo', { title: 'No Customer', message: 'Please select a customer.', btnCaption: 'OK' }),
      ],
    }),
  ]
}

/**
 * Opened from its own entry, the list has no screen to go on to. A target left in vNextPage would
 * otherwise be opened after the choice.
 */
const chooseCustomer: ActionList = [setVar('vNextPage'), go('pgCustomerList')]

/**
 * setVar with a name alone clears the variable. The session is ended first and the sign-in page
 * opened last, when no user, route or customer is left. vPrinter is not in the list; the next
 * sign-in sets it again from the device settings.
 */
const signOut: ActionList = [
  act('navSignOut'),
  ...[
    'vUsername',
    'var_loginCnt',
    'vRouteMaster',
    'v_current_route_code',
    'vCurrCustomer',
    'vCurrCustomerDetails',
    'vCurrCustomerAddress',
    'vNextPage',
  ].map((name) => setVar(name)),
  go('pgLogin'),
]

// An order kept on the device from a run that ended before it was submitted: its customer is
// read again and the order goes on in the catalogue, or the driver gives it up.
const keptCustomer = act('objectAttr', {
  object: act('objectAttr', { object: act('selectAll', { dataset: KEPT_LINES }), attr: '0' }),
  attr: 'CustomerNo',
})
/**
 * Describes a lookup that runs with the action using it, not a value held here. It finds the card
 * only while vKeptCard is filled, that is between the first and the last setVar of that variable
 * in resumeOrder.
 */
const card = act('objectAttr', { object: act('getVar', { var: 'vKeptCard' }), attr: '0' })
const cardField = (f: string) => act('objectAttr', { object: card, attr: f })
/**
 * Rebuilds from the customer card what choosing a customer would have set, then copies the kept
 * lines and empties into the working datasets before the catalogue opens. When the read fails, the
 * kept order stays untouched and vAction is already cleared, so the next load of the menu offers
 * it again.
 */
const resumeOrder: ActionList = [
  act('globalModalLoading'),
  act('loadData', {
    dataset: 'ZT580_Customer_Card',
    filter: act('toArray', { value1: act('toObject', { f: 'No', v: keptCustomer }) }),
    callback: [
      setVar('vKeptCard', input()),
      setVar('vCurrCustomerDetails', card),
      setVar(
        'vCurrCustomer',
        act('toObject', {
          Customer_Code: cardField('No'),
          No: cardField('No'),
          Currency_Code: cardField('Currency_Code'),
        }),
      ),
      setVar(
        'vCurrCustomerAddress',
        act('toObject', {
          Name: cardField('Name'),
          Address: cardField('Address'),
          City: cardField('City'),
          Post_Code: cardField('Post_Code'),
        }),
      ),
      setVar('vKeptCard'),
      act('dataFromString', { dataset: CART, string: act('selectAll', { dataset: KEPT_LINES }) }),
      act('dataFromString', { dataset: EMPTIES, string: act('selectAll', { dataset: KEPT_EMPTIES }) }),
      act('globalModalHide'),
      go('pgItemCatalog'),
    ],
    errCallback: [
      act('globalModalHide'),
      act('globalModalInfo', {
        title: 'Connection Error',
        message: 'Cannot connect to Navision Server.',
        btnCaption: 'OK',
      }),
    ],
  }),
]
/**
 * Asks only when the working cart is empty and kept lines exist. With 0 lines in CART and 2 in
 * KEPT_LINES the question comes; with 1 line in CART it does not, so an order in progress is not
 * overwritten.
 */
const offerKeptOrder = act('conditional', {
  condition: act('equal', {
    value1: act('count', { values: act('selectAll', { dataset: CART }) }),
    value2: 0,
  }),
  yesCallback: [
    act('conditional', {
      condition: act('count', { values: act('selectAll', { dataset: KEPT_LINES }) }),
      yesCallback: [
        setVar('vAction', 'resume_order'),
        act('globalModalQuestion', {
          title: 'Open Order',
          message: act('concat', {
            string1: 'The order for customer ',
            string2: keptCustomer,
            string3: ' was not submitted. Do you want to continue it?',
          }),
        }),
      ],
    }),
  ],
})

/**
 * The dialog is hidden first, so that the loading modal of resumeOrder stays visible. Each branch
 * clears vAction before it acts, which keeps the later conditions from matching as well. With
 * vAction empty, as after a connection error, OK just closes the dialog.
 */
const positive: ActionList = [
  act('globalModalHide'),
  act('conditional', { condition: isAction('logout'), yesCallback: [setVar('vAction'), ...signOut] }),
  act('conditional', { condition: isAction('exit'), yesCallback: [setVar('vAction'), act('exitApp')] }),
  act('conditional', { condition: isAction('selectCustomer'), yesCallback: [setVar('vAction'), go('pgCustomerList')] }),
  act('conditional', { condition: isAction('resume_order'), yesCallback: [setVar('vAction'), ...resumeOrder] }),
]

/**
 * The resume_order test must come before vAction is cleared, or a declined order would never be
 * forgotten. Clearing vNextPage drops the screen that withCustomer had noted.
 */
const negative: ActionList = [
  act('conditional', { condition: isAction('resume_order'), yesCallback: forgetCart }),
  setVar('vAction'),
  setVar('vNextPage'),
  act('globalModalHide'),
]

/**
 * offerKeptOrder stands last in load because it may set vAction and open a question; the clearing
 * of vAction at the top would wipe that answer's meaning if it ran later.
 */
export const pgMainMenu = page(
  'pgMainMenu',
  { id: 2, title: 'Main Menu' },
  {
    load: [
      setVar('vAction'),
      act('onBackButton', {
        callback: [
          setVar('vAction', 'exit'),
          act('globalModalQuestion', { title: 'Exit', message: 'Are you sure you want to exit the app?' }),
        ],
      }),
      act('LoginAs'),
      act('setComponentValue', { component: 'lblRoute', value: routeCaption }),
      act('setComponentValue', { component: 'lblCustomer', value: customerCaption }),
      offerKeptOrder,
    ],
    childs: frame({
      left: image('imgLogo', 'icon/app_icon.png'),
      title: 'MAIN MENU',
      right: label('lblLogout', 'Logout', { ev: { click: [act('globalLogout')] } }),
      content: [
        panel('pnlSignedIn', [label('lblLoginAs', 'Login As : '), label('lblRoute', ''), label('lblCustomer', '')], {
          attr: { role: 'content' },
        }),
        panel('pnlMenu', [
          menuEntry('Customer', 'Customer List', chooseCustomer),
          menuEntry('ItemCatalog', 'Item Catalog', withCustomer('pgItemCatalog')),
          menuEntry('StockAvailCheck', 'Stock Availability', [go('pgStockAvailCheck')]),
          menuEntry('TransferStocks', 'Transfer Stocks', [go('pgTransferStocks')]),
          menuEntry('StockTake', 'Stock Count', [go('pgStockTake')]),
          menuEntry('SalesReturn', 'Sales Return', withCustomer('pgSalesReturnLists')),
          menuEntry('CashCollection', 'Cash Collection', withCustomer('pgCashCollection')),
          menuEntry('DailySalesReport', 'Daily Sales Report', [go('pgDailySalesReport')]),
          menuEntry('OrderList', 'Order List', [go('pgOrderList')]),
          menuEntry('Deliveries', 'Deliveries', [go('pgDeliveries')]),
          menuEntry('InvoiceHistory', 'Invoice History', [go('pgInvoiceHistory')]),
          menuEntry('Settings', 'Settings', [go('pgSettings')]),
          menuEntry('PrinterTest', 'Printer Test', [go('pgPrinterTest')]),
        ]),
      ],
      dialog: { layout: 'panel', positive, negative },
    }),
  },
)
