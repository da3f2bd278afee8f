// pgCheckout: the open order of the chosen customer: its lines (quantity changed or deleted after
// a question), the empty bottles taken back at a price each, order date and remarks, the five
// totals with GST, and the customer's balance against the credit limit. SUBMIT ORDER creates the
// sales order in the van's location.
import {
  act,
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
  type ParamInput,
  row,
  setVar,
  show,
  when,
  setText,
  valueOf,
} from '../../shell/definition/kit.ts'
import { frame, popup } from '../common/frame.ts'
import type { Action, ActionList, Component } from '../../shell/definition/types.ts'
import {
  cardCss,
  cardTextCss,
  checkQuantity,
  go,
  hideDialog,
  loading,
  question,
  quantity,
  quantityStepper,
  rowCell,
} from '../returns/parts.ts'
import { errText, routeLocation } from '../vanstock/van-parts.ts'
import {
  amount,
  calculateTotals,
  CART,
  customer,
  EMPTIES,
  forgetCart,
  gstRateOf,
  keepCart,
  keepHeader,
  KEPT_EMPTIES,
  KEPT_HEADER,
  KEPT_LINES,
  keptOrderDate,
  keptRemarks,
  money,
  ORDER_DOCUMENT,
  varField,
  withinStock,
} from './sales-parts.ts'

/**
 * Calls nest to walk down a structure: readSetup uses `field(field(input(), '0'),
 * 'Empties_GL_Account')` to take the first record of the answer and then one attribute of it.
 */
const field = (object: ParamInput, attr: string): Action => act('objectAttr', { object, attr })
/**
 * Reads from `vCartLine`, which openChange and askDelete fill with the tapped row. Code using it
 * has to run after one of those two, because the popup and the question are answered outside the
 * list, where `row()` is no longer at hand.
 */
const line = (f: string): Action => varField('vCartLine', f)

/**
 * A limit of 0 or less counts as no limit: passesLimit then answers false, and the page head shows
 * "none" in place of an amount.
 */
const creditLimit = customer('Credit_Limit_LCY')
/**
 * True when balance plus order total is strictly above the limit. With a limit of 1000 and a
 * balance of 800, a total of 200 is still accepted (1000 is not greater than 1000), while 201
 * passes the limit. The total comes from `vTotalAmount`, so refresh runs calculateTotals before it
 * tests this.
 */
const passesLimit = (): Action =>
  act('conditional', {
    condition: act('greater', { value1: creditLimit, value2: 0 }),
    yesValue: act('greater', {
      value1: act('add', { value1: customer('Balance_LCY'), value2: getVar('vTotalAmount') }),
      value2: creditLimit,
    }),
    noValue: false,
  })

/** Redraws the lines and the empties, the totals and the credit warning. */
const refresh: ActionList = [
  act('loadData', { dataset: CART }),
  act('loadData', { dataset: EMPTIES }),
  ...calculateTotals,
  when(passesLimit(), [show('pnlCreditWarning')], [hide('pnlCreditWarning')]),
]

// ---------------------------------------------------------------- changing a line

const openChange: ActionList = [
  setVar('vCartLine', row()),
  setText('lblChangeQtyItem', act('concat', { string1: row('ItemCode'), string2: ' - ', string3: row('ItemName') })),
  setText('lblChangeQtyPrice', act('concat', { string1: money(row('Price')), string2: ' / ', string3: row('UOM') })),
  setText('txtQuantity', row('Quantity')),
  show('pnlChangeQty'),
]

// The line keeps its price and unit; its base quantity follows from the units it held before.
const perUnit = (): Action => act('div', { value1: line('Base_Quantity'), value2: line('Quantity') })
/**
 * A line holding 2 units with a base quantity of 24 has 12 per unit, so typing 5 gives 60. Both
 * old figures come from `vCartLine`, not from the typed field, and the held quantity must not be
 * zero because perUnit divides by it.
 */
const newBase = (): Action => act('multi', { value1: quantity(), value2: perUnit() })
/**
 * Finds the item by its number in `l_Item_List` and takes the first match. confirmChange needs it
 * for the inventory and the base unit, which it reads from the item and not from the cart line.
 */
const itemOfLine = (f: string): Action =>
  field(act('selectBy', { dataset: 'l_Item_List', by: 'No', value: line('ItemCode'), first: true }), f)

/**
 * Matches on `_id` and not on the item code, so another line of the same item is left alone. A
 * quantity of 3 at a price of 4.50 gives a line total of 13.50. The base quantity is written
 * without a thousands separator, 1200 and not 1,200, because perUnit divides that stored value at
 * the next change. keepCart follows the update so that it works on the changed line, and the last
 * step closes the loading dialog opened by confirmChange.
 */
const changeLine: ActionList = [
  act('updateBy', {
    dataset: CART,
    by: '_id',
    operator: '=',
    value: line('_id'),
    data: act('toObject', {
      Quantity: quantity(),
      LineTotal: amount(act('multi', { value1: quantity(), value2: line('Price') })),
      Base_Quantity: act('formatNumber', { value: newBase(), thousandSep: '' }),
    }),
  }),
  ...keepCart,
  ...refresh,
  hideDialog(),
]

/**
 * The cart is touched only after both the quantity check and the stock check let the change
 * through; the other branches leave the line as it was. Each branch has to end the loading dialog
 * itself, and changeLine does so as its last step. The popup is hidden first, yet `txtQuantity`
 * must keep its text, since newBase and changeLine still read it afterwards.
 */
const confirmChange: ActionList = [
  hide('pnlChangeQty'),
  loading(),
  checkQuantity(
    [hideDialog()],
    withinStock(
      {
        itemNo: line('ItemCode'),
        unit: line('UOM'),
        base: newBase(),
        inventory: itemOfLine('Inventory'),
        baseUnit: itemOfLine('Base_Unit_of_Measure'),
      },
      changeLine,
      [hideDialog()],
    ),
    [hideDialog(), info('Invalid Value', 'Quantity must be greater than 0.')],
  ),
]

/**
 * Nothing is deleted here. The row and the name of the pending action are stored before the
 * question opens, and positive runs deleteLine when the answer is yes. Without `vAction` the
 * answer would match no branch.
 */
const askDelete: ActionList = [
  setVar('vCartLine', row()),
  setVar('vAction', 'delete_item'),
  act('globalModalQuestion', {
    title: act('concat', { string1: 'Delete item for ', string2: row('ItemCode') }),
    message: 'Are you sure you want to delete this item?',
  }),
]
/**
 * Needs no hideDialog, because positive has closed the question before it gets here. Deleting the
 * last line leaves the empties in place, but askSubmit then refuses the order.
 */
const deleteLine: ActionList = [
  act('deleteBy', { dataset: CART, by: '_id', value: line('_id') }),
  ...keepCart,
  ...refresh,
]

// ---------------------------------------------------------------- empty bottles

const emptyQuantity = (): Action => quantity('txtEmptyQuantity')
/**
 * Kept as a positive figure: confirmEmpty lets it through only when it is greater than 0, and
 * orderLines turns it negative for the order, so 2 becomes -2.
 */
const emptyPrice = (): Action => valueOf('txtEmptyPrice')
/**
 * The name is also the key of the `EMPTIES` records: storeEmpty and deleteEmpty both find a record
 * by it, so it may not be blank.
 */
const emptyName = (): Action => valueOf('txtEmptyName')

/**
 * Clears what the previous entry left in the fields. The name is preset, so adding a second kind
 * without changing it overwrites the first: 10 bottles at 0.50 followed by 4 at 1.00 under the
 * same name leaves just the 4.
 */
const openEmpty: ActionList = [
  setText('txtEmptyName', 'Empty bottle'),
  setText('txtEmptyQuantity', ''),
  setText('txtEmptyPrice', ''),
  show('pnlEmptyBottle'),
]

// One record per kind of bottle: adding a kind again replaces its quantity and price.
const storeEmpty: ActionList = [
  act('deleteBy', { dataset: EMPTIES, by: 'name', value: emptyName() }),
  act('insert', {
    dataset: EMPTIES,
    dt: act('toObject', { name: emptyName(), quantity: emptyQuantity(), UOM: 'PCS', price: emptyPrice() }),
  }),
  ...keepCart,
  ...refresh,
  hideDialog(),
]

/**
 * Checks name, quantity and price in that order and stops at the first that fails, so one message
 * appears at a time and storeEmpty sees three accepted values. The last argument points
 * checkQuantity at this popup's own field; confirmChange leaves it out and gets the default. The
 * failing branches close the loading dialog before they show their message.
 */
const confirmEmpty: ActionList = [
  hide('pnlEmptyBottle'),
  loading(),
  when(
    emptyName(),
    [
      checkQuantity(
        [hideDialog()],
        [
          when(act('greater', { value1: emptyPrice(), value2: 0 }), storeEmpty, [
            hideDialog(),
            info('Invalid Value', 'Please enter a valid value/amount.'),
          ]),
        ],
        [hideDialog(), info('Invalid Value', 'Quantity must be greater than 0.')],
        'txtEmptyQuantity',
      ),
    ],
    [hideDialog(), info('Empty Field', 'Please enter the kind of bottle.')],
  ),
]

/**
 * Uses `vEmptyLine` and its own action name, apart from those of the cart lines. The two questions
 * look alike to the user, so `vAction` alone decides which list positive deletes from.
 */
const askDeleteEmpty: ActionList = [
  setVar('vEmptyLine', row()),
  setVar('vAction', 'delete_empty'),
  act('globalModalQuestion', {
    title: act('concat', { string1: 'Delete item for ', string2: row('name') }),
    message: 'Are you sure you want to delete this item?',
  }),
]
/**
 * Deleting by name removes a single record, because storeEmpty never leaves two under one name.
 * The totals and the credit warning are worked out again afterwards, as the credit for the bottles
 * is gone.
 */
const deleteEmpty: ActionList = [
  act('deleteBy', { dataset: EMPTIES, by: 'name', value: varField('vEmptyLine', 'name') }),
  ...keepCart,
  ...refresh,
]

// ---------------------------------------------------------------- submitting

const orderLines: ActionList = [
  act('newArray', { var: 'vOrderLines' }),
  act('map', {
    values: act('selectAll', { dataset: CART }),
    callback: [
      act('push', {
        var: 'vOrderLines',
        value: act('toObject', {
          Type: 'Item',
          No: input('ItemCode'),
          Quantity: input('Quantity'),
          Unit_of_Measure_Code: input('UOM'),
          Unit_Price: input('Price'),
        }),
      }),
    ],
  }),
  // Empty bottles are credited on the empties account: the bottles counted back at a negative price each.
  act('map', {
    values: act('selectAll', { dataset: EMPTIES }),
    callback: [
      act('push', {
        var: 'vOrderLines',
        value: act('toObject', {
          Type: 'G/L Account',
          No: getVar('vEmptiesAccount'),
          Description: input('name'),
          Quantity: input('quantity'),
          Unit_Price: act('sub', { value1: 0, value2: input('price') }),
        }),
      }),
    ],
  }),
]

/**
 * Serves both a new order and one found again by its number, so a repeated submit ends the same
 * way as a first one. The cart is forgotten here and not earlier, which keeps it available after a
 * failed submit. `vAction` is set before the message opens, since confirming that message is what
 * leads positive to the invoice question.
 */
const created = (order: ParamInput): ActionList => [
  setVar('vLastOrder', order),
  ...forgetCart,
  hideDialog(),
  setVar('vAction', 'order_created'),
  info(
    'Order Created',
    act('concat', {
      string1: 'Your order no: <b>',
      string2: field(order, 'No'),
      string3: '</b> was successfully created.',
    }),
    'OK',
  ),
]

/**
 * Shows the server's own text when there is one and otherwise reports a failed connection. It does
 * not call forgetCart, so the user can submit again. readSetup uses it too, which is why it closes
 * the loading dialog without assuming that an order was sent.
 */
const submitFailed: ActionList = [
  hideDialog(),
  when(
    errText,
    [info('Navision Server Error', errText, 'OK')],
    [info('Connection Error', 'Cannot connect to Navision Server.', 'OK')],
  ),
]

// The order carries a number the device gives it once (External_Document_No): a submit whose
// answer was lost finds the order by it instead of creating a second one.
const submit: ActionList = [
  loading(),
  ...orderLines,
  act('navCreateOnce', {
    connector: 'nav',
    ent: 'ZT580_Order_Entry',
    document: ORDER_DOCUMENT,
    numberField: 'External_Document_No',
    keeps: act('toArray', { value1: KEPT_LINES, value2: KEPT_EMPTIES, value3: KEPT_HEADER }),
    data: act('toObject', {
      Sell_to_Customer_No: customer('No'),
      Order_Date: valueOf('edtOrderDate'),
      Location_Code: routeLocation,
      WorkDescription: valueOf('edtRemarks'),
      SalesLines: act('toObject', { Sales_Order_Line: getVar('vOrderLines') }),
    }),
    callback: created(input('ZT580_Order_Entry')),
    foundCallback: created(input('ZT580_Order_Entry')),
    errCallback: submitFailed,
  }),
]

/**
 * Sends nothing yet: submit runs from positive once the question is confirmed.
 */
const ask: ActionList = [setVar('vAction', 'submit'), question('Submit Order', 'Are you sure to proceed?')]
/**
 * The checks run from the outside in: at least one cart line, then the credit limit, then the
 * empties account, which matters only if bottles are returned. An order of empties alone is
 * refused, since 0 cart lines and 3 kinds of bottle still end in "No Item(s)". The credit limit
 * blocks the order here, whereas refresh only shows a warning. The account comes from readSetup,
 * so it has to have been loaded before bottles can be credited.
 */
const askSubmit: ActionList = [
  when(
    act('count', { values: act('selectAll', { dataset: CART }) }),
    [
      when(
        passesLimit(),
        [
          info(
            'Credit Limit',
            act('concat', {
              string1: 'The order passes the credit limit of ',
              string2: money(creditLimit),
              string3: ': the balance is ',
              string4: act('concat', { string1: money(customer('Balance_LCY')), string2: '.' }),
            }),
            'OK',
          ),
        ],
        [
          when(
            act('count', { values: act('selectAll', { dataset: EMPTIES }) }),
            [
              when(getVar('vEmptiesAccount'), ask, [
                info('Error', 'The sales setup names no account for returned empties.', 'OK'),
              ]),
            ],
            ask,
          ),
        ],
      ),
    ],
    [info('No Item(s)', 'There are no item(s) in the cart.', 'OK')],
  ),
]

// ---------------------------------------------------------------- the dialog and the page

// The pending answer is taken once, so that a branch setting the next one does not run it too.
const pending = (name: string): Action => act('equal', { value1: getVar('vAnswered'), value2: name })
/**
 * Handles the confirming button for every dialog on the page. After "Order Created", `vAnswered`
 * is `order_created` while `vAction` becomes `proceed_invoice`; the last test compares
 * `vAnswered`, so it waits for the next confirmation. hideDialog must come before the branches,
 * because some open a new dialog that it would otherwise close. Confirming a plain message finds
 * `vAction` empty and does nothing more.
 */
const positive: ActionList = [
  setVar('vAnswered', getVar('vAction')),
  setVar('vAction'),
  hideDialog(),
  when(pending('submit'), submit),
  when(pending('delete_item'), deleteLine),
  when(pending('delete_empty'), deleteEmpty),
  when(pending('order_created'), [
    setVar('vAction', 'proceed_invoice'),
    question('Order Created', 'Do you want to proceed to invoice?'),
  ]),
  // The summary invoices the order just created (vLastOrder); "No" leaves it open for later.
  when(pending('proceed_invoice'), [go('pgOrderSummary')]),
]
/**
 * Clearing `vAction` matters even where no branch follows: a refused deletion left pending would
 * be carried out when the next message is confirmed. Only the invoice question has a step of its
 * own here, as the order exists and the cart is already forgotten by then.
 */
const negative: ActionList = [
  setVar('vAnswered', getVar('vAction')),
  setVar('vAction'),
  hideDialog(),
  when(pending('proceed_invoice'), [go('pgMainMenu')]),
]

/**
 * The name becomes part of three ids: `GSTAmount` gives `pnlGSTAmount`, `lblCaptionGSTAmount` and
 * `lblDataGSTAmount`. Renaming a row therefore changes the id under which its figure is reached.
 * The zero amount is what stands there until a total is written.
 */
const totalRow = (name: string, caption: string): Component =>
  panel(
    `pnl${name}`,
    [label(`lblCaption${name}`, caption), label(`lblData${name}`, '$ 0.00', { attr: { css: 'font-weight:bold' } })],
    {
      attr: { css: 'display:flex;justify-content:space-between;padding:2px 0' },
    },
  )

/**
 * The three properties work only together: no wrapping keeps the text on one line, hidden overflow
 * cuts it at the edge, and the last one draws the dots.
 */
const ellipsis = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis'
/**
 * Template repeated for each cart record, with `row()` giving the values of the record it is drawn
 * for. A price of 4.50, quantity 3 and unit PCS reads as the formatted price followed by " x 3
 * PCS". The picture neither grows nor shrinks, so a long name is shortened instead.
 */
const cartRow = panel(
  'pnlCartLine',
  [
    image('imgCartLine', 'images/default.png', {
      bind: field(row(), 'GetPicture'),
      attr: { css: 'flex:0 0 auto;float:none;margin:0' },
    }),
    panel(
      'pnlCartLineText',
      [
        fieldLabel('lblCartLineName', 'ItemName', { attr: { css: `font-weight:bold;${ellipsis}` } }),
        fieldLabel('lblCartLineCode', 'ItemCode', { attr: { css: ellipsis } }),
        label(
          'lblCartLineQty',
          act('concat', {
            string1: money(row('Price')),
            string2: ' x ',
            string3: row('Quantity'),
            string4: act('concat', { string1: ' ', string2: row('UOM') }),
          }),
          { attr: { css: ellipsis } },
        ),
        label('lblCartLineTotal', money(row('LineTotal')), { attr: { css: 'font-weight:bold' } }),
      ],
      { attr: { css: cardTextCss } },
    ),
    rowCell('pnlCartLineChange', 'imgCartLineChange', 'icon/icon-pencil-gray.png', openChange),
    rowCell('pnlCartLineDelete', 'imgCartLineDelete', 'icon/icon-close-gray.png', askDelete),
  ],
  { attr: { role: 'card', css: cardCss } },
)

/**
 * Has no pencil, unlike a cart line: a wrong quantity or price is corrected by adding the same
 * name again, which replaces the record.
 */
const emptyRow = panel(
  'pnlEmptyLine',
  [
    panel(
      'pnlEmptyLineText',
      [
        fieldLabel('lblEmptyLineName', 'name', { attr: { css: `font-weight:bold;${ellipsis}` } }),
        label(
          'lblEmptyLineQty',
          act('concat', { string1: row('quantity'), string2: ' x ', string3: money(row('price')) }),
          { attr: { css: ellipsis } },
        ),
      ],
      { attr: { css: cardTextCss } },
    ),
    rowCell('pnlEmptyLineDelete', 'imgEmptyLineDelete', 'icon/icon-close-gray.png', askDeleteEmpty),
  ],
  { attr: { role: 'card', css: cardCss } },
)

/**
 * With a `right` component the caption and that component are pushed to opposite edges, as for the
 * add button of the empties; without one the caption stands alone at the left.
 */
const section = (name: string, caption: string, right?: Component): Component =>
  panel(
    `pnl${name}Head`,
    [label(`lbl${name}Head`, caption, { attr: { css: 'font-weight:bold' } }), ...(right ? [right] : [])],
    {
      attr: {
        role: 'content',
        css: 'display:flex;justify-content:space-between;align-items:center;background:#f3f3f3',
      },
    },
  )

/**
 * The two blank labels are filled by openChange before the popup is shown. Closing only hides it:
 * the cart stays as it was, and `vCartLine` is overwritten by the next tap on a line.
 */
const changePopup = popup('pnlChangeQty', [
  image('imgChangeQtyClose', 'icon/icon-close-gray.png', {
    attr: { css: 'float:right' },
    ev: { click: [hide('pnlChangeQty')] },
  }),
  label('lblChangeQtyItem', ''),
  label('lblChangeQtyPrice', ''),
  panel('pnlChangeQtyStepper', quantityStepper(), { attr: { css: 'display:flex;align-items:center;gap:8px' } }),
  label('lblChangeQtyCaption', 'Quantity'),
  panel('pnlChangeQtyOK', [label('lblChangeQtyOK', 'UPDATE')], {
    attr: { role: 'button' },
    ev: { click: confirmChange },
  }),
])

/**
 * The ids of the three edit fields are the ones emptyName, emptyQuantity and emptyPrice read, so
 * they must change together. A number field still accepts 0, which is why confirmEmpty checks the
 * values. Closing discards the entry, because openEmpty resets the fields next time.
 */
const emptyPopup = popup('pnlEmptyBottle', [
  image('imgEmptyBottleClose', 'icon/icon-close-gray.png', {
    attr: { css: 'float:right' },
    ev: { click: [hide('pnlEmptyBottle')] },
  }),
  label('lblEmptyBottleTitle', 'Return Items', { attr: { css: 'font-weight:bold' } }),
  edit('txtEmptyName', 'text'),
  label('lblEmptyQuantity', 'Quantity'),
  edit('txtEmptyQuantity', 'number'),
  label('lblEmptyPrice', 'Price for empty bottle'),
  edit('txtEmptyPrice', 'number'),
  panel('pnlEmptyBottleAdd', [label('lblEmptyBottleAdd', 'ADD')], {
    attr: { role: 'button' },
    ev: { click: confirmEmpty },
  }),
])

// Returned empties are credited on the account the sales setup names, at the GST rate of the
// product group it names for them.
const readSetup = act('loadData', {
  dataset: 'ZT580_Sales__x0026__Receivable_Setup',
  callback: [
    setVar('vEmptiesAccount', field(field(input(), '0'), 'Empties_GL_Account')),
    setVar('vEmptiesGroup', field(field(input(), '0'), 'Empties_VAT_Prod_Posting_Group')),
    ...gstRateOf(getVar('vEmptiesGroup'), 'vEmptiesGst'),
    ...refresh,
    hideDialog(),
  ],
  errCallback: submitFailed,
})

/**
 * Shared by the back icon and the device's back button, so both leave the same way. It does not
 * clear the cart.
 */
const toCatalog: ActionList = [go('pgItemCatalog')]

/**
 * Loading first clears `vAction`, so a question left pending elsewhere cannot be answered here by
 * mistake. The date and remarks come from the kept header, and keepHeader runs again on each edit.
 * refresh runs twice: at once with the data at hand, and again from readSetup when the empties
 * account and its GST rate are in. The loading dialog opened in between is closed by readSetup, or
 * by submitFailed when the setup cannot be read.
 */
export const pgCheckout = page(
  'pgCheckout',
  { id: 5, title: 'Checkout' },
  {
    load: [
      setVar('vAction'),
      act('onBackButton', { callback: toCatalog }),
      setText(
        'lblCheckoutCustomer',
        act('concat', { string1: customer('No'), string2: ' - ', string3: customer('Name') }),
      ),
      setText('lblCheckoutBalance', act('concat', { string1: 'Balance: ', string2: money(customer('Balance_LCY')) })),
      setText(
        'lblCheckoutCreditLimit',
        act('concat', {
          string1: 'Credit Limit: ',
          string2: act('conditional', {
            condition: act('greater', { value1: creditLimit, value2: 0 }),
            yesValue: money(creditLimit),
            noValue: 'none',
          }),
        }),
      ),
      setText('edtOrderDate', keptOrderDate),
      setText('edtRemarks', keptRemarks),
      ...refresh,
      loading(),
      act('setTimeout', { timeout: 100, callback: [readSetup] }),
    ],
    childs: frame({
      left: image('imgBack', 'icon/icon-back.png', { ev: { click: toCatalog } }),
      title: 'CHECKOUT',
      content: [
        panel(
          'pnlCheckoutHead',
          [
            label('lblCheckoutCustomer', '', { attr: { css: 'font-weight:bold' } }),
            label('lblCheckoutBalance', ''),
            label('lblCheckoutCreditLimit', ''),
          ],
          { attr: { role: 'content' } },
        ),
        panel('pnlCreditWarning', [label('lblCreditWarning', "The order passes the customer's credit limit.")], {
          attr: { addClass: 'hide', role: 'content', css: 'color:#c41e3a;font-weight:bold' },
        }),
        panel(
          'pnlOrderInfo',
          [
            label('lblOrderDate', 'Order Date'),
            edit('edtOrderDate', 'date', { ev: { change: keepHeader } }),
            label('lblRemarks', 'Remarks'),
            edit('edtRemarks', 'text', { ev: { changing: keepHeader, change: keepHeader } }),
          ],
          { attr: { role: 'content' } },
        ),
        section('Items', 'Items'),
        list('dtCart', CART, [cartRow]),
        section(
          'Empties',
          'Return Items',
          panel(
            'pnlAddEmpty',
            [image('imgAddEmpty', 'icon/icon-add-gray.png', { attr: { css: 'width:32px;height:32px;display:block' } })],
            { ev: { click: openEmpty } },
          ),
        ),
        list('dtEmptyBottle', EMPTIES, [emptyRow]),
        panel(
          'pnlTotals',
          [
            totalRow('Subtotal', 'Subtotal'),
            totalRow('EmptyBottleAmount', 'Return Items'),
            totalRow('TotalAmountExclGST', 'Total Excl. GST'),
            totalRow('GSTAmount', 'GST'),
            totalRow('TotalAmount', 'Total Amount'),
          ],
          { attr: { role: 'content' } },
        ),
      ],
      footer: [
        panel('pnlSubmitOrder', [label('lblSubmitOrder', 'SUBMIT ORDER')], {
          attr: { role: 'button' },
          ev: { click: askSubmit },
        }),
      ],
      popups: [changePopup, emptyPopup],
      dialog: { layout: 'panel', positive, negative },
    }),
  },
)
