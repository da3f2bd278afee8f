// Pieces the selling pages share: the cart's tables and their kept copies, the customer's fields,
// and the totals of the open order.
import { act, getVar, info, input, type ParamInput, when, valueOf } from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'

/** The lines of the order being taken, and its returned empties; neither outlives the run. */
export const CART = 'l_cart'
export const EMPTIES = 'l_empty_bottle'
/** Stored copies of the two, so that a reload or a crash loses nothing of the open order. */
export const KEPT_LINES = 'l_OrderLines'
export const KEPT_EMPTIES = 'l_OrderEmptyLines'
/** The open order's date and remarks, one record, while the checkout has them. */
export const KEPT_HEADER = 'l_OrderHeader'

export const varField = (name: string, field: string): Action => act('getVarAttr', { var: name, attr: field })
export const customer = (field: string): Action => varField('vCurrCustomerDetails', field)
export const money = (value: ParamInput): Action =>
  act('concat', {
    string1: '$ ',
    string2: act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' }),
  })
/** An amount as the server keeps it: two decimals, no grouping. */
export const amount = (value: ParamInput): Action =>
  act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: '' })

/** Copies the open cart and its empties into their stored tables. */
export const keepCart: ActionList = [
  act('dataFromString', { dataset: KEPT_LINES, string: act('selectAll', { dataset: CART }) }),
  act('dataFromString', { dataset: KEPT_EMPTIES, string: act('selectAll', { dataset: EMPTIES }) }),
]

const keptHeader = (field: string): Action =>
  act('objectAttr', {
    object: act('objectAttr', { object: act('selectAll', { dataset: KEPT_HEADER }), attr: '0' }),
    attr: field,
  })
/** The kept order date, or today for an order that has none yet. */
export const keptOrderDate: Action = act('conditional', {
  condition: keptHeader('Order_Date'),
  yesValue: keptHeader('Order_Date'),
  noValue: act('dbDate'),
})
export const keptRemarks: Action = keptHeader('Remarks')
/** Keeps the checkout's order date and remarks with the open order. */
export const keepHeader: ActionList = [
  act('dataFromString', {
    dataset: KEPT_HEADER,
    string: act('toArray', {
      value1: act('toObject', {
        Order_Date: valueOf('edtOrderDate'),
        Remarks: valueOf('edtRemarks'),
      }),
    }),
  }),
]

/** The open order as the device numbers it for the server until the server confirmed it. */
export const ORDER_DOCUMENT = 'order'

/** Empties the cart, its empties and their stored copies: the order is on the server or given up. */
export const forgetCart: ActionList = [
  ...[CART, EMPTIES, KEPT_LINES, KEPT_EMPTIES, KEPT_HEADER].map((dataset) => act('clearData', { dataset })),
  act('forgetDocumentNumber', { document: ORDER_DOCUMENT }),
]

const sumInto = (variable: string, value: ParamInput): Action =>
  act('setVar', { var: variable, value: act('add', { value1: getVar(variable), value2: value }) })

/**
 * The order's figures: `vSubTotal` (the lines), `vEmptyTotal` (the empties at their price per
 * bottle), `vGstRate` and, through `globalCalculateTotal`, the five total labels and
 * `vTotalAmount`. The totals take one rate, so `vGstRate` is the one that gives the GST of the
 * lines at their own rates less that of the empties at `vEmptiesGst`, the rate of their account.
 */
export const calculateTotals: ActionList = [
  act('setVar', { var: 'vSubTotal', value: 0 }),
  act('setVar', { var: 'vGstWeighted', value: 0 }),
  act('setVar', { var: 'vEmptyTotal', value: 0 }),
  act('map', {
    values: act('selectAll', { dataset: CART }),
    callback: [
      sumInto('vSubTotal', input('LineTotal')),
      sumInto('vGstWeighted', act('multi', { value1: input('LineTotal'), value2: input('GST_Percent') })),
    ],
  }),
  act('map', {
    values: act('selectAll', { dataset: EMPTIES }),
    callback: [sumInto('vEmptyTotal', act('multi', { value1: input('quantity'), value2: input('price') }))],
  }),
  act('setVar', { var: 'vGstBase', value: act('sub', { value1: getVar('vSubTotal'), value2: getVar('vEmptyTotal') }) }),
  act('setVar', {
    var: 'vGstRate',
    value: act('conditional', {
      condition: act('notEqual', { value1: getVar('vGstBase'), value2: 0 }),
      yesValue: act('div', {
        value1: act('sub', {
          value1: getVar('vGstWeighted'),
          value2: act('multi', { value1: getVar('vEmptyTotal'), value2: getVar('vEmptiesGst') }),
        }),
        value2: getVar('vGstBase'),
      }),
      noValue: 0,
    }),
  }),
  act('globalCalculateTotal', {
    subTotal: getVar('vSubTotal'),
    emptyTotal: getVar('vEmptyTotal'),
    gstRate: getVar('vGstRate'),
  }),
]

export interface StockCheck {
  itemNo: ParamInput
  /** The unit of the line being stored: the item's cart lines in other units count beside it. */
  unit: ParamInput
  /** The line's quantity in base units. */
  base: ParamInput
  /** The van's stock of the item in base units, and that unit's code. */
  inventory: ParamInput
  baseUnit: ParamInput
}

/** Runs `ok` when the item's cart lines, with this one, stay within the van's stock; else `before` and the refusal with the stock. */
export function withinStock(check: StockCheck, ok: ActionList, before: ActionList): ActionList {
  return [
    act('setVar', { var: 'vItemBaseQty', value: check.base }),
    act('map', {
      values: act('selectAll', { dataset: CART }),
      callback: [
        when(act('equal', { value1: input('ItemCode'), value2: check.itemNo }), [
          when(act('notEqual', { value1: input('UOM'), value2: check.unit }), [
            sumInto('vItemBaseQty', input('Base_Quantity')),
          ]),
        ]),
      ],
    }),
    when(
      act('greater', { value1: getVar('vItemBaseQty'), value2: check.inventory }),
      [
        ...before,
        info(
          'Not Enough Stock',
          act('concat', {
            string1: 'Avail. stocks: ',
            string2: act('formatNumber', { value: check.inventory, thousandSep: ',' }),
            string3: ' ',
            string4: check.baseUnit,
          }),
          'OK',
        ),
      ],
      ok,
    ),
  ]
}

/**
 * The GST rate of a product posting group for the chosen customer, from the setup the catalogue
 * read, into the variable `into`. `productGroup` is read inside the look-up, so it must not read `input`.
 */
export function gstRateOf(productGroup: ParamInput, into: string): ActionList {
  return [
    act('setVar', { var: into, value: '' }),
    act('map', {
      values: getVar('vGstSetup'),
      callback: [
        when(act('equal', { value1: input('VAT_Prod_Posting_Group'), value2: productGroup }), [
          act('setVar', { var: into, value: input('VAT_Percent') }),
        ]),
      ],
    }),
  ]
}
