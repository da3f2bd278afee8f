/*
 * Checks that the texts in list rows follow the data they read, although they are kept between
 * drawings. The page's list has four labels per row, which depend on the cart table, the row's
 * record, two variables and an edit field. Each case reads the texts first, so that they have been
 * worked out once, then changes one source and reads them again. The last case looks at the other
 * side: an unchanged row costs no new look-up but still sets the variable its expression sets.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createTables } from '../../data/tables/engine.ts'
import { localTables } from '../../app/definition/tables.ts'
import { act, edit, getVar, input, label, list, page, row, setVar, valueOf } from '../definition/kit.ts'
import type { ActionList, AppDefinition } from '../definition/types.ts'
import { createDriver } from '../testing/driver.ts'

// The cart's quantity of the row's item, as the stock list shows it: the cart line is kept in a
// variable by the look-up's callback, and the "yes" text (worked out whether or not the item is in
// the cart) reads it back.
const cartLine = act('selectBy', {
  dataset: 'l_cart',
  by: 'ItemCode',
  value: row('No'),
  first: true,
  callback: [setVar('v_cart_line', input())],
})
/**
 * The look-up sits in the condition, so it must run before `yesValue` reads `v_cart_line`. With a
 * quantity of 2 the text is '<b>2</b> in the cart'; an item without a cart line gives ''.
 */
const inCart = act('conditional', {
  condition: act('objectAttr', { object: cartLine, attr: 'Quantity' }),
  yesValue: act('concat', {
    string1: '<b>',
    string2: act('getVarAttr', { var: 'v_cart_line', attr: 'Quantity' }),
    string3: '</b> in the cart',
  }),
  noValue: '',
})

/**
 * Each key is the name and text of a label on the page and the tap of one case below. The cart and
 * variable changes must show without a load, since the row texts read those sources directly.
 * `renameItem` changes the list's own table, whose rows are shown as last selected, so it loads
 * again after the update.
 */
const taps: Record<string, ActionList> = {
  addToCart: [act('insert', { dataset: 'l_cart', dt: act('toObject', { ItemCode: 'B-1', Quantity: '3' }) })],
  changeCart: [
    act('updateBy', {
      dataset: 'l_cart',
      by: 'ItemCode',
      operator: '=',
      value: 'A-1',
      data: act('toObject', { Quantity: '7' }),
    }),
  ],
  emptyCart: [act('deleteBy', { dataset: 'l_cart', by: 'ItemCode', value: 'A-1' })],
  renameItem: [
    act('updateBy', {
      dataset: 'l_Item_List',
      by: 'No',
      operator: '=',
      value: 'A-1',
      data: act('toObject', { Description: 'Cola Max' }),
    }),
    act('loadData', { dataset: 'l_Item_List' }),
  ],
  setSuffix: [setVar('vSuffix', ' (van)')],
  pushTag: [act('push', { var: 'vTags', value: 'new' })],
}

const definition = {
  global: {
    attr: { defaultPage: 'pgItems' },
    lang: { key: 'English', value: [], data: {} },
    functions: [],
    components: localTables,
  },
  pages: {
    pgItems: page(
      'pgItems',
      { id: 1, title: 'Items' },
      {
        load: [setVar('vSuffix', ''), act('newArray', { var: 'vTags' })],
        childs: [
          edit('edtNote', 'text'),
          list('dlItems', 'l_Item_List', [
            label('lblInCart', inCart),
            label('lblName', act('concat', { string1: row('Description'), string2: getVar('vSuffix') })),
            label('lblTags', act('count', { values: getVar('vTags') })),
            label('lblNote', act('concat', { string1: row('No'), string2: valueOf('edtNote') })),
          ]),
          ...Object.entries(taps).map(([name, click]) => label(name, name, { ev: { click } })),
        ],
      },
    ),
  },
} as unknown as AppDefinition

/**
 * Makes new tables and a new driver per case, so a tap in one case cannot change the start of the
 * next. At the start A-1 is in the cart with quantity 2 and B-1 is not.
 */
async function itemsPage() {
  const tables = createTables(localTables)
  tables.replace('l_Item_List', [
    { No: 'A-1', Description: 'Cola' },
    { No: 'B-1', Description: 'Water' },
  ])
  tables.insert('l_cart', { ItemCode: 'A-1', Quantity: '2' })
  const d = createDriver({ definition, tables, nav: {} as NavClient })
  await d.open('pgItems')
  // Gives one string per row, its four texts joined by ' | '. B-1 starts as ' | Water | 0 | B-1',
  // with nothing before the first bar because it is not in the cart.
  const texts = () =>
    [0, 1].map((i) => ['lblInCart', 'lblName', 'lblTags', 'lblNote'].map((name) => d.text(name, i)).join(' | '))
  return { d, tables, texts }
}

describe('the texts of list rows', () => {
  it.each([
    ['addToCart', ['<b>2</b> in the cart | Cola | 0 | A-1', '<b>3</b> in the cart | Water | 0 | B-1']],
    ['changeCart', ['<b>7</b> in the cart | Cola | 0 | A-1', ' | Water | 0 | B-1']],
    ['emptyCart', [' | Cola | 0 | A-1', ' | Water | 0 | B-1']],
    ['renameItem', ['<b>2</b> in the cart | Cola Max | 0 | A-1', ' | Water | 0 | B-1']],
    ['setSuffix', ['<b>2</b> in the cart | Cola (van) | 0 | A-1', ' | Water (van) | 0 | B-1']],
    ['pushTag', ['<b>2</b> in the cart | Cola | 1 | A-1', ' | Water | 1 | B-1']],
  ])('change at once after %s, though drawn before', async (tap, after) => {
    const { d, texts } = await itemsPage()
    // Read twice, so that the second reading covers texts drawn before; both must agree before the
    // tap.
    const before = [texts(), texts()]
    await d.tap(tap)
    expect({ before, after: texts() }).toEqual({
      before: [
        ['<b>2</b> in the cart | Cola | 0 | A-1', ' | Water | 0 | B-1'],
        ['<b>2</b> in the cart | Cola | 0 | A-1', ' | Water | 0 | B-1'],
      ],
      after,
    })
  })

  it('follow what is typed in a field they read', async () => {
    const { d, texts } = await itemsPage()
    // Draws the texts while the field is still empty; without this the case would pass even if
    // drawn texts were never renewed.
    texts()
    await d.type('edtNote', ' checked')
    // The note is the fourth text of a row, hence index 3.
    expect(texts().map((t) => t.split(' | ')[3])).toEqual(['A-1 checked', 'B-1 checked'])
  })

  it('are not worked out again for a record drawn before, and set the variables their expression sets', async () => {
    const { d, tables, texts } = await itemsPage()
    // Gives both rows a cart line, so that the variable tells which row was read last.
    tables.insert('l_cart', { ItemCode: 'B-1', Quantity: '5' })
    // The driver works on this same `tables` object, so the spy sees the look-ups made by the row
    // texts.
    const lookUps = vi.spyOn(tables, 'selectBy')
    texts()
    // Two look-ups, one for `lblInCart` in each row; the other three labels make none.
    const once = lookUps.mock.calls.length
    d.text('lblInCart', 1)
    const cartLine = () => {
      const line = d.variable('v_cart_line') as Record<string, unknown>
      return `${String(line['ItemCode'])} x ${String(line['Quantity'])}`
    }
    const cartLineAfterB = cartLine()
    // The variable holds B-1's line at this point. Reading row 0 again must put A-1's line back,
    // although `again` stays 0: the kept text brings its variable along without a new look-up.
    d.text('lblInCart', 0)
    expect({
      once,
      again: lookUps.mock.calls.length - once,
      afterB: cartLineAfterB,
      afterA: cartLine(),
    }).toEqual({
      once: 2,
      again: 0,
      afterB: 'B-1 x 5',
      afterA: 'A-1 x 2',
    })
  })
})
