// pgDailySalesReport: the route's sales and collection figures for one day. The server is told
// the day first and computes the figures on the read that follows; the total is added up here.
import {
  act,
  condition,
  conditions,
  edit,
  image,
  input,
  label,
  page,
  panel,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame } from '../common/frame.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'

/**
 * Builds a page in which loading and tapping the search icon both run the same query chain. The
 * chain takes its day from edtDateSearch, which load fills before the query starts. reportQuery
 * sends that day to the server, and only when this succeeds does it read the record. showFigures
 * then keeps the record in v_daily_sales_report and writes the amounts from there into the labels
 * that figure created. Labels and actions are tied together by component name alone, so a name
 * changed on one side must be changed on the other.
 */
const REPORT = 'ZT580_Daily_Sales_Report'
const dateShown = valueOf('edtDateSearch')
const clearAction = act('setVar', { var: 'vAction' })
/**
 * Reads from v_daily_sales_report, not from the answer itself, so showFigures has to store the
 * record before any of these reads run.
 */
const shown = (field: string) => act('getVarAttr', { var: 'v_daily_sales_report', attr: field, default: '' })
// An empty amount formats as 0, so "$ 0.00" also stands for a day without figures.
const money = (value: Action) =>
  act('concat', {
    string1: '$ ',
    string2: act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' }),
  })

/**
 * Serves both the date call and the read that follows it. The hide stands before the message so
 * that it takes down the loading dialog and not the message.
 */
const failed: ActionList = [
  clearAction,
  act('globalModalHide'),
  act('globalModalInfo', {
    title: 'Internal Navision Server Error',
    message: act('objectAttr', { object: input('err'), attr: 'global' }),
    btnCaption: 'OK',
  }),
]

/**
 * Takes the first record of the answer. The total adds the raw amounts and formats the sum
 * afterwards: cash 1200.5 and credit 300 give 1500.5, shown as "$ 1,500.50". Adding the formatted
 * texts would fail on the dollar sign and the commas.
 */
const showFigures: ActionList = [
  act('setVar', { var: 'v_daily_sales_report', value: act('objectAttr', { object: input(), attr: '0' }) }),
  act('setComponentValue', { component: 'lblTodayCashSales_data', value: money(shown('Cash_Sales_Amount')) }),
  act('setComponentValue', { component: 'lblTodayCreditSales_data', value: money(shown('Credit_Sales_Amount')) }),
  act('setComponentValue', {
    component: 'lblTotalSalesToDay_data',
    value: money(act('add', { value1: shown('Cash_Sales_Amount'), value2: shown('Credit_Sales_Amount') })),
  }),
  act('setComponentValue', {
    component: 'lblCashCollectionForToday_data',
    value: money(shown('Cash_Collection_Amount')),
  }),
  act('setComponentValue', {
    component: 'lblChequeCollectionForToday_data',
    value: money(shown('Cheque_Collection_Amount')),
  }),
  act('globalModalHide'),
]

/** Sets the day on the server, then reads the route's record; the date is read from the field at each step. */
const reportQuery: Action = act('navCall', {
  connector: 'nav',
  ent: 'ZT580_GetItemSalesPrice',
  function: 'UpdateDailySalesReportDateFilter',
  data: act('toObject', { dateFilter: dateShown }),
  callback: [
    act('loadData', {
      dataset: REPORT,
      filter: conditions(
        condition('Route_Code', act('getVar', { var: 'v_current_route_code' })),
        condition('Date_Filter', dateShown),
      ),
      callback: showFigures,
      errCallback: failed,
    }),
  ],
  errCallback: failed,
})

/**
 * The name decides where an amount lands: "TodayCashSales" gives lblTodayCashSales_data, which
 * showFigures fills. Without large, css is empty, so caption and colon get no attr, and the
 * amount's style begins with a bare semicolon, which CSS ignores.
 */
function figure(name: string, caption: string, options: { large?: boolean } = {}): Component {
  const css = options.large ? 'font-size:1.3em;font-weight:bold' : ''
  const attr = css ? { attr: { css } } : {}
  return panel(
    `pnl${name}`,
    [
      label(`lbl${name}`, caption, attr),
      label(`lbl${name}_colon`, ':', attr),
      label(`lbl${name}_data`, '$ 0.00', {
        attr: { css: `${css};text-align:right;font-variant-numeric:tabular-nums;white-space:nowrap` },
      }),
    ],
    // The amounts of every line in one column at the right.
    { attr: { role: 'content', css: 'display:grid;grid-template-columns:1fr auto minmax(7em,auto);gap:8px' } },
  )
}

const section = (name: string, title: string, lines: Component[]) =>
  panel(`pnl${name}`, [label(`lbl${name}`, title, { attr: { css: 'font-weight:bold;padding:12px 12px 0' } }), ...lines])

/**
 * On load the date is set before reportQuery is scheduled, because the query reads the field when
 * it runs. reportQuery does not open the loading dialog itself, so load and the search icon each
 * open it first; showFigures and failed both close it.
 */
export const pgDailySalesReport = page(
  'pgDailySalesReport',
  { id: 42, title: 'Daily Sales Report' },
  {
    load: [
      clearAction,
      act('onBackButton', { callback: [act('gotoPage', { p: 'pgMainMenu' })] }),
      act('setComponentValue', { component: 'edtDateSearch', value: act('dbDate') }),
      act('globalModalLoading'),
      act('setTimeout', { timeout: 100, callback: [reportQuery] }),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: [act('gotoPage', { p: 'pgMainMenu' })] } }),
      title: 'DAILY SALES REPORT',
      content: [
        panel(
          'pnlDateSearch',
          [
            edit('edtDateSearch', 'date'),
            image('imgDateSearch', 'icon/icon-search.png', { ev: { click: [act('globalModalLoading'), reportQuery] } }),
          ],
          { attr: { role: 'content', css: 'display:flex;gap:8px;align-items:center' } },
        ),
        section('SalesSummary', 'Sales Summary', [
          figure('TodayCashSales', 'To-Day Cash Sales'),
          figure('TodayCreditSales', 'To-Day Credit Sales'),
          figure('TotalSalesToDay', 'Total Sales for To-Day', { large: true }),
        ]),
        section('CollectionSummary', 'Collection Summary', [
          figure('CashCollectionForToday', 'Cash Collection for To-Day'),
          figure('ChequeCollectionForToday', 'Cheque Collection for To-Day'),
        ]),
      ],
      dialog: { layout: 'panel', positive: [clearAction, act('globalModalHide')] },
    }),
  },
)
