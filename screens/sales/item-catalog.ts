// pgItemCatalog: the van's items with their stock, searched on every keystroke; an item is added
// to the cart in a unit of its own at the customer's price for that unit, checked against the
// van's stock. A fresh device reads the item list itself, and pictures come once from the server.
import {
  act,
  combo,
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
  row,
  setVar,
  show,
  when,
  setText,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame } from '../common/frame.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'
import {
  checkQuantity,
  fillItemHead,
  go,
  hideDialog,
  itemQuantityDialog,
  loading,
  quantity,
  quantityStepper,
  rowCell,
  cardCss,
  cardTextCss,
} from '../returns/parts.ts'
import { errText, routeLocation } from '../vanstock/van-parts.ts'
import {
  amount,
  CART,
  customer,
  forgetCart,
  gstRateOf,
  keepCart,
  KEPT_LINES,
  money,
  ORDER_DOCUMENT,
  varField,
  withinStock,
} from './sales-parts.ts'

const ITEMS = 'l_Item_List'
/**
 * Part of the control names, such as pnlAddToCart and lblAddToCartUnitPrice_data. Some names, like
 * lblAddToCartStock, are written out in full, so a change here must be made there too.
 */
const DIALOG = 'AddToCart'
const UOM = 'cmbAddToCartUOM'
/**
 * Reads the copy of the row made when the dialog opened, not the list itself. A field can be read
 * this way only if openAddDialog copies it.
 */
const item = (field: string): Action => varField('vItemDetails', field)
const chosenUnit = (): Action => valueOf(UOM)
const routeCustomer = (field: string): Action => varField('vCurrCustomer', field)

const queryFailed: ActionList = [info('Error Message', 'Error')]
/**
 * Closes the loading box before it shows a message. The server's own text appears under the given
 * title; without such text the failure is reported as a lost connection, whatever the title.
 */
const serverFailed = (title: string): ActionList => [
  hideDialog(),
  when(errText, [info(title, errText, 'OK')], [info('Connection Error', 'Cannot connect to Navision Server.', 'OK')]),
]

/**
 * An action, not a value: the field is read whenever a search runs, so the same definition serves
 * each keystroke and the refreshes after loading and storing.
 */
const searchText = valueOf('txtSearch')
/** Lists the stored items that the search text keeps (all of them when it is empty). */
const search = when(
  searchText,
  [
    act('loadData', {
      dataset: ITEMS,
      orFilter: conditions(
        condition('No', searchText, 'ilike'),
        condition('Description', searchText, 'ilike'),
        condition('Description_2', searchText, 'ilike'),
      ),
      errCallback: queryFailed,
    }),
  ],
  [act('loadData', { dataset: ITEMS, errCallback: queryFailed })],
)

/**
 * The rows are stored on the device first and listed from there by search, so text already in the
 * search field applies to a fresh list as well. The high limit asks for the whole van at once,
 * since search looks only at the device's copy.
 */
const readItems = act('loadData', {
  dataset: 'ZT580_Item_List',
  filter: conditions(condition('Location_Filter', routeLocation)),
  limit: 999999,
  callback: [act('dataFromString', { dataset: ITEMS, string: input() }), search, hideDialog()],
  errCallback: serverFailed('Error'),
})

// The GST rates of the customer's posting group, by the items' groups: a line takes its rate when added.
const readGst = act('loadData', {
  dataset: 'ZT580_GST_Setup',
  filter: conditions(condition('VAT_Bus_Posting_Group', customer('VAT_Bus_Posting_Group'))),
  callback: [
    setVar('vGstSetup', input()),
    when(act('count', { values: act('selectAll', { dataset: ITEMS }) }), [search, hideDialog()], [readItems]),
  ],
  errCallback: serverFailed('Navision Server Error'),
})

// ---------------------------------------------------------------- the add dialog

const priceOf = (): Action => act('getVar', { var: 'var_itemSalesPriceSelected', default: '' })

/** Shows the price of the chosen unit and the quantity of its cart line, ADD or UPDATE. */
const showUnit: ActionList = [
  setText(`lbl${DIALOG}UnitPrice_data`, money(priceOf())),
  setVar(
    'vCurrCartItem',
    act('loadData', {
      dataset: CART,
      filter: conditions(condition('ItemCode', item('No')), condition('UOM', chosenUnit())),
      limit: 1,
    }),
  ),
  when(
    act('count', { values: getVar('vCurrCartItem') }),
    [
      setText('txtQuantity', act('objectAttr', { object: varField('vCurrCartItem', '0'), attr: 'Quantity' })),
      setText('lblAddToCartBtnAdd', 'UPDATE'),
    ],
    [setText('txtQuantity', '0'), setText('lblAddToCartBtnAdd', 'ADD')],
  ),
]

/**
 * Asks the server for the price of the item in the chosen unit and runs the given actions once it
 * is stored, because showUnit and the cart line both read it from var_itemSalesPriceSelected. The
 * customer is named by Customer_Code if there is one, otherwise by No. On failure the popup is
 * hidden as well, so no line can be added at the price of the unit chosen before.
 */
const askPrice = (then: ActionList): Action =>
  act('navCall', {
    connector: 'nav',
    ent: 'ZT580_GetItemSalesPrice',
    function: 'fnGetItemSalesPrice',
    data: act('toObject', {
      itemNo: item('No'),
      customerNo: act('conditional', {
        condition: routeCustomer('Customer_Code'),
        yesValue: routeCustomer('Customer_Code'),
        noValue: routeCustomer('No'),
      }),
      orderDate: act('dbDate'),
      uOM: chosenUnit(),
      currencyCode: routeCustomer('Currency_Code'),
      itemVariantCode: item('itemVariantCode'),
    }),
    callback: [setVar('var_itemSalesPriceSelected', input('return_value')), ...then],
    errCallback: [hide(`pnl${DIALOG}`), ...serverFailed('Internal Navision Server Error')],
  })

/**
 * Takes the stored picture first, then GetPicture, and the default image when both are empty. It
 * accepts a list row as well as a record in a variable, so the card, the dialog and the cart line
 * follow the same order of choice.
 */
const pictureText = (record: Action | ReturnType<typeof row>): Action =>
  act('conditional', {
    condition: act('objectAttr', { object: record, attr: 'picture' }),
    yesValue: act('objectAttr', { object: record, attr: 'picture' }),
    noValue: act('conditional', {
      condition: act('objectAttr', { object: record, attr: 'GetPicture' }),
      yesValue: act('objectAttr', { object: record, attr: 'GetPicture' }),
      noValue: 'images/default.png',
    }),
  })

/**
 * Last step of opening. The price must already be stored, since showUnit displays it and looks up
 * the cart line. The popup is shown only after its fields are filled, so it does not appear with
 * the values of the item opened before, and the loading box closes at the end.
 */
const openDialog: ActionList = [
  ...fillItemHead(
    DIALOG,
    getVar('vItemDetails'),
    item('No'),
    act('concat', { string1: item('Description'), string2: ' ', string3: item('Description_2') }),
    '',
  ),
  setText(`img${DIALOG}Item`, pictureText(getVar('vItemDetails'))),
  setText(
    'lblAddToCartStock',
    act('concat', {
      string1: 'Avail. stocks: ',
      string2: act('formatNumber', { value: item('Inventory'), thousandSep: ',' }),
      string3: ' ',
      string4: item('Base_Unit_of_Measure'),
    }),
  ),
  ...showUnit,
  show(`pnl${DIALOG}`),
  hideDialog(),
]

// A picture is asked for once per item and kept in the item list's `picture`; a failed request
// leaves the default picture and the sale goes on.
const cachePicture = when(item('picture'), openDialog, [
  act('navCall', {
    connector: 'nav',
    ent: 'ZT580_GetItemSalesPrice',
    function: 'GetItemPicture',
    data: act('toObject', { itemNo: item('No') }),
    callback: [
      when(input('return_value'), [
        setVar('vPicture', act('concat', { string1: 'data:image/png;base64,', string2: input('return_value') })),
        act('updateBy', {
          dataset: ITEMS,
          by: 'No',
          operator: '=',
          value: item('No'),
          data: act('toObject', { picture: getVar('vPicture') }),
        }),
        act('setObjectAttr', { object: getVar('vItemDetails'), attr: 'picture', value: getVar('vPicture') }),
      ]),
      ...openDialog,
    ],
    errCallback: openDialog,
  }),
])

/**
 * Starts the chain behind the card's add panel: copy the row, read the units, preselect one, ask
 * the price, get the picture, show the popup. The copy lets the later steps and the add button
 * work on this item without the list row. The options are set before the unit is selected, and the
 * unit before the price is asked, because the request reads it from the combo. The sales unit is
 * preferred and the base unit used when there is none.
 */
const openAddDialog: ActionList = [
  setVar(
    'vItemDetails',
    act('toObject', {
      ...Object.fromEntries(
        [
          'No',
          'Description',
          'Description_2',
          'Inventory',
          'Base_Unit_of_Measure',
          'Sales_Unit_of_Measure',
          'VAT_Prod_Posting_Group',
          'GetPicture',
          'picture',
          'itemVariantCode',
        ].map((f) => [f, row(f)]),
      ),
    }),
  ),
  loading(),
  act('loadData', {
    dataset: 'ZT580_Item_Unit_of_Measure',
    filter: conditions(condition('Item_No', row('No'))),
    callback: [
      setVar('vUOM', input()),
      act('setComboOptions', { combo: UOM, data: input(), valueField: 'Code', displayField: 'Code' }),
      setText(
        UOM,
        act('conditional', {
          condition: item('Sales_Unit_of_Measure'),
          yesValue: item('Sales_Unit_of_Measure'),
          noValue: item('Base_Unit_of_Measure'),
        }),
      ),
      askPrice([cachePicture]),
    ],
    errCallback: serverFailed('Navision Error'),
  }),
]

/**
 * A new unit needs a new price and may have a cart line of its own, so showUnit runs again and
 * replaces the quantity typed so far. With 2 PCS in the cart and no carton, switching from PCS to
 * CTN turns the 2 into 0. The picture does not depend on the unit and is not asked for again.
 */
const unitChanged: ActionList = [loading(), askPrice([...showUnit, hideDialog()])]

// ---------------------------------------------------------------- storing the line

/** Base units of one of the chosen unit, from the item's units read when the dialog opened. */
const perUnit: ActionList = [
  setVar('vQtyPerUnit', 1),
  act('map', {
    values: getVar('vUOM'),
    callback: [
      when(act('equal', { value1: input('Code'), value2: chosenUnit() }), [
        setVar('vQtyPerUnit', input('Qty_per_Unit_of_Measure')),
      ]),
    ],
  }),
]
/**
 * Valid only after perUnit has run for the chosen unit. For 2 cartons of 24 it gives 48, the
 * figure that can be compared with a stock held in base units.
 */
const baseQuantity = (): Action => act('multi', { value1: quantity(), value2: getVar('vQtyPerUnit') })

/**
 * Looks up the rate by the item's posting group and leaves it in vLineGst. An empty result means
 * there is no rate, and checkStockAndStore then refuses the line.
 */
const lineGst = gstRateOf(item('VAT_Prod_Posting_Group'), 'vLineGst')

/**
 * The fields that change with quantity, unit price or tax rate, shared by the update and the
 * insert so that both compute them alike. Two cartons at 19.2 give a LineTotal of 38.40 and a
 * Base_Quantity of 48. The base quantity is formatted without a thousands separator, so 1200 does
 * not become "1,200".
 */
const lineFields = () => ({
  Price: priceOf(),
  Quantity: quantity(),
  LineTotal: amount(act('multi', { value1: quantity(), value2: priceOf() })),
  Base_Quantity: act('formatNumber', { value: baseQuantity(), thousandSep: '' }),
  GST_Percent: getVar('vLineGst'),
})

/**
 * Item and unit together identify a cart line: pieces and cartons of one item are two lines, and
 * adding the same unit again finds the existing one.
 */
const sameLine = (): Action => conditions(condition('ItemCode', item('No')), condition('UOM', chosenUnit()))

/**
 * Writes the line into the cart, then the stored copy, then the list. An existing line has its
 * quantity replaced, not increased: 2 followed by 5 leaves 5. The document number is checked only
 * for a new line, and before keepCart runs, because an empty kept copy is the sign that a new
 * order begins. keepCart must follow the write to include the line, and search reloads the cards
 * so that their mark shows the new quantity.
 */
const store: ActionList = [
  when(
    act('count', { values: act('loadData', { dataset: CART, filter: sameLine(), limit: 1 }) }),
    [act('updateByMulti', { dataset: CART, filter: sameLine(), data: act('toObject', lineFields()) })],
    [
      // A new order begins: a number still kept for an order has no copy left on the device, so that
      // order reached the server and this one must not be taken for it.
      when(act('equal', { value1: act('count', { values: act('selectAll', { dataset: KEPT_LINES }) }), value2: 0 }), [
        act('forgetDocumentNumber', { document: ORDER_DOCUMENT }),
      ]),
      act('insert', {
        dataset: CART,
        dt: act('toObject', {
          ItemCode: item('No'),
          ItemName: act('concat', { string1: item('Description'), string2: ' ', string3: item('Description_2') }),
          UOM: chosenUnit(),
          CustomerNo: customer('No'),
          LocationCode: routeLocation,
          Type: 'Item',
          VAT_Prod_Posting_Group: item('VAT_Prod_Posting_Group'),
          GetPicture: pictureText(getVar('vItemDetails')),
          ...lineFields(),
        }),
      }),
    ],
  ),
  ...keepCart,
  search,
  hideDialog(),
]

/**
 * The factor and the tax rate are set first, because the stock check takes the base quantity and
 * the inner test reads vLineGst. A line is stored only if the stock covers it, a rate exists and
 * the price is above 0, tested in that order, so a shortage is reported before a missing rate or
 * price. The loading box is closed before the rate and price messages open.
 */
const checkStockAndStore: ActionList = [
  ...perUnit,
  ...lineGst,
  ...withinStock(
    {
      itemNo: item('No'),
      unit: chosenUnit(),
      base: baseQuantity(),
      inventory: item('Inventory'),
      baseUnit: item('Base_Unit_of_Measure'),
    },
    [
      when(
        getVar('vLineGst'),
        [
          when(act('greater', { value1: priceOf(), value2: 0 }), store, [
            hideDialog(),
            info('No Price', 'The item has no price for this customer and unit.', 'OK'),
          ]),
        ],
        [
          hideDialog(),
          info(
            'No GST Setup',
            act('concat', {
              string1: 'There is no GST rate for the posting group ',
              string2: item('VAT_Prod_Posting_Group'),
              string3: '.',
            }),
            'OK',
          ),
        ],
      ),
    ],
    [hideDialog()],
  ),
]

/**
 * The popup closes before the checks, so after a refusal the user is back at the list and opens
 * the item again. The last list handles a quantity of zero; the stock and price checks run only
 * for a quantity that passed.
 */
const confirm: ActionList = [
  hide(`pnl${DIALOG}`),
  loading(),
  checkQuantity([hideDialog()], checkStockAndStore, [
    hideDialog(),
    info('Invalid Value', 'Quantity must be greater than 0.'),
  ]),
]

// ---------------------------------------------------------------- the page

const line = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-height:1.2em'
// The card's cart line is looked up once; its label then reads the line kept in `v_cart_line`.
const cartQuantity = act('objectAttr', {
  object: act('selectBy', {
    dataset: CART,
    by: 'ItemCode',
    value: row('No'),
    first: true,
    callback: [setVar('v_cart_line', input())],
  }),
  attr: 'Quantity',
})
/**
 * The condition does two jobs: it tests for a cart line and, through the callback of cartQuantity,
 * puts that line into v_cart_line. It must therefore be evaluated before the text that reads the
 * variable. A line of 2 cartons gives "<b>2 CTN</b> currently added to order."; an item without a
 * line gives an empty label. For an item in the cart in two units only the first line found is
 * shown.
 */
const inCart = act('conditional', {
  condition: cartQuantity,
  yesValue: act('concat', {
    string1: '<b>',
    string2: act('concat', {
      string1: varField('v_cart_line', 'Quantity'),
      string2: ' ',
      string3: varField('v_cart_line', 'UOM'),
    }),
    string3: '</b> ',
    string4: 'currently added to order.',
  }),
  noValue: '',
})

/**
 * The bindings and the add action read the current row, so this panel works only as the template
 * of a list over the item table. The label for the cart mark keeps its minimum height when empty,
 * so cards with and without a mark line up.
 */
const itemCard = panel(
  'pnlCatalogItem',
  [
    image('imgCatalogItem', 'images/default.png', {
      bind: pictureText(row()),
      attr: { css: 'flex:0 0 auto;float:none;margin:0' },
    }),
    panel(
      'pnlCatalogItemText',
      [
        fieldLabel('lblCatalogItemNo', 'No', { attr: { css: `font-weight:bold;${line}` } }),
        label(
          'lblCatalogItemName',
          act('concat', { string1: row('Description'), string2: ' ', string3: row('Description_2') }),
          { attr: { css: line } },
        ),
        label(
          'lblCatalogItemStock',
          act('concat', {
            string1: 'Avail. stocks: ',
            string2: act('formatNumber', { value: row('Inventory'), thousandSep: ',' }),
          }),
          { attr: { css: line } },
        ),
        label('lblCatalogItemAdded', inCart, { attr: { css: line } }),
      ],
      { attr: { css: cardTextCss } },
    ),
    rowCell('pnlCatalogItemAdd', 'imgCatalogItemAdd', 'icon/icon-add-gray.png', openAddDialog),
  ],
  { attr: { role: 'card', css: cardCss } },
)

/**
 * Its texts are placeholders until openDialog and showUnit fill them; showUnit also switches the
 * button between ADD and UPDATE. Changing the unit asks for a new price, whereas the quantity is
 * not checked before the button is tapped.
 */
const addDialog = itemQuantityDialog(DIALOG, [
  label('lblAddToCartStock', ''),
  panel('pnlAddToCartUOM', [label('lblAddToCartUOM', 'UOM'), combo(UOM, { ev: { change: unitChanged } })], {
    attr: { css: 'display:flex;align-items:center;gap:8px' },
  }),
  panel('pnlAddToCartQty', quantityStepper(), { attr: { css: 'display:flex;align-items:center;gap:8px' } }),
  label('lblAddToCartQty', 'Quantity'),
  panel('pnlAddToCartBtnAdd', [label('lblAddToCartBtnAdd', 'ADD')], {
    attr: { role: 'button' },
    ev: { click: confirm },
  }),
])

/**
 * Shared by the device's back button, the back icon and the answer "No". None of them touches the
 * cart, so it is still there when the page is opened again.
 */
const toMenu: ActionList = [go('pgMainMenu')]
const toCheckout: ActionList = [go('pgCheckout')]

// A cart of another customer (chosen before this one) is not mixed with this customer's prices.
const positive: ActionList = [
  hideDialog(),
  when(act('equal', { value1: getVar('vAction'), value2: 'other_cart' }), [
    setVar('vAction'),
    ...forgetCart,
    loading(),
    readGst,
  ]),
]

/**
 * Loading compares the number of all cart lines with the number that carry the current customer's
 * number. Equal counts, including 0 and 0 for an empty cart, go on to the tax rates and the list;
 * one line of C10010 under C10020 gives 1 against 0 and brings the question. vAction tells the
 * shared "Yes" handler which question was answered, so it is cleared on loading and on either
 * answer. The list does not load by itself: its rows appear when search runs at the end of that
 * chain.
 */
export const pgItemCatalog = page(
  'pgItemCatalog',
  { id: 4, title: 'Item Catalog' },
  {
    load: [
      setVar('vAction'),
      act('onBackButton', { callback: toMenu }),
      setText(
        'lblCatalogCustomer',
        act('concat', { string1: customer('No'), string2: ' - ', string3: customer('Name') }),
      ),
      loading(),
      act('setTimeout', {
        timeout: 100,
        callback: [
          when(
            act('equal', {
              value1: act('count', { values: act('selectAll', { dataset: CART }) }),
              value2: act('count', {
                values: act('loadData', { dataset: CART, filter: conditions(condition('CustomerNo', customer('No'))) }),
              }),
            }),
            [readGst],
            [
              setVar('vAction', 'other_cart'),
              act('globalModalQuestion', {
                title: 'Item Catalog',
                message: 'The cart holds items of another customer. Empty it and start a new order?',
              }),
            ],
          ),
        ],
      }),
    ],
    childs: frame({
      left: image('imgBack', 'icon/icon-back.png', { ev: { click: toMenu } }),
      title: 'ITEM CATALOG',
      right: label('lblCheckout', 'CHECKOUT', { ev: { click: toCheckout } }),
      content: [
        panel('pnlCatalogHead', [label('lblCatalogCustomer', '')], { attr: { role: 'content' } }),
        panel('pnlSearch', [edit('txtSearch', 'search', { placeHolder: 'Search', ev: { changing: [search] } })], {
          attr: { role: 'content' },
        }),
        list('dtItemCatalog', ITEMS, [itemCard], { autoLoad: false }),
      ],
      footer: [
        panel('pnlFooterCheckout', [label('lblFooterCheckout', 'CHECKOUT')], {
          attr: { role: 'button' },
          ev: { click: toCheckout },
        }),
      ],
      popups: [addDialog],
      dialog: { layout: 'panel', positive, negative: [setVar('vAction'), hideDialog(), ...toMenu] },
    }),
  },
)
