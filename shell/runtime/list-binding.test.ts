/*
 * Follows four lists through a series of loads on one page and compares the item numbers they show
 * after each step. Three lists share `l_Item_List` and differ in `autoLoad`; the fourth is bound
 * to another table and shows that loads of one dataset leave lists of another alone. The labels on
 * the page act as buttons, one per step. The steps share one driver and one table store, so each
 * starts from what the one before left, and their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createTables } from '../../data/tables/engine.ts'
import { localTables } from '../../app/definition/tables.ts'
import { act, fieldLabel, label, list, page, type ComponentOptions } from '../definition/kit.ts'
import type { AppDefinition, Page } from '../definition/types.ts'
import { createDriver } from '../testing/driver.ts'

/**
 * The first word becomes the number and the rest the description: 'A-2 Cola Light' gives No 'A-2'
 * and Description 'Cola Light'.
 */
const items = ['A-1 Cola', 'A-2 Cola Light', 'B-1 Water', 'B-2 Cola Zero', 'C-1 Cola Lemon'].map((text) => {
  const [No, ...words] = text.split(' ')
  return { No: No as string, Description: words.join(' ') }
})

/**
 * A filter of one condition in the list form that `loadData` takes: `toArray` around `toObject`
 * entries of field, value and operator. The lower-case 'cola' has to match 'Cola', which is why
 * the operator is "ilike".
 */
const byText = (text: string) => act('toArray', { value1: act('toObject', { f: 'Description', v: text, o: 'ilike' }) })
/**
 * The name doubles as the shown text, and the loop below uses it both to tap and to label the
 * result.
 */
const button = (name: string, ev: ComponentOptions['ev']) => label(name, name, { ev })

const pgBound: Page = page(
  'pgBound',
  { id: 1, title: 'Bound lists' },
  {
    childs: [
      list('dlAbsent', 'l_Item_List', [fieldLabel('lblA', 'No')]),
      list('dlTrue', 'l_Item_List', [fieldLabel('lblT', 'No')], { autoLoad: true }),
      list('dlFalse', 'l_Item_List', [fieldLabel('lblF', 'No')], { autoLoad: false }),
      list('dlOther', 'l_TransferLines', [fieldLabel('lblO', 'No')]),
      button('loadCola', { click: [act('loadData', { dataset: 'l_Item_List', filter: byText('cola'), limit: 2 })] }),
      button('loadNext', { click: [act('loadNext', { dataset: 'l_Item_List' })] }),
      button('insert', {
        click: [act('insert', { dataset: 'l_Item_List', dt: act('toObject', { No: 'D-1', Description: 'Cola Max' }) })],
      }),
      button('loadNothing', { click: [act('loadData', { dataset: 'l_Item_List', filter: byText('tea') })] }),
      button('reopen', { click: [act('gotoPage', { p: 'pgBound' })] }),
    ],
  },
)

describe('lists bound to a table', () => {
  it('show the table when drawn (autoLoad absent or true, not false), then exactly what the last loadData or loadNext selected', async () => {
    const tables = createTables(localTables)
    // Four of the five items match 'cola', so a limit of 2 makes two portions: A-1 and A-2, then
    // B-2 and C-1. B-1 Water never matches. `l_TransferLines` gets no rows, so `dlOther` stays
    // empty throughout.
    tables.replace('l_Item_List', items)
    const definition = {
      global: {
        attr: { defaultPage: 'pgBound' },
        lang: { key: 'English', value: [], data: {} },
        functions: [],
        components: localTables,
      },
      pages: { pgBound },
    } as unknown as AppDefinition
    const d = createDriver({ definition, tables, nav: {} as NavClient })
    // Joins the numbers of a list's rows into one string, so an empty list reads as '' and a wrong
    // order fails too.
    const shown = (step: string) => ({
      step,
      ...Object.fromEntries(
        ['dlAbsent', 'dlTrue', 'dlFalse', 'dlOther'].map((l) => [
          l,
          d
            .rows(l)
            .map((r) => r['No'])
            .join(' '),
        ]),
      ),
    })
    const steps = []
    await d.open('pgBound')
    steps.push(shown('drawn'))
    // The second `loadNext` finds no further match and must leave the four rows standing. `insert`
    // adds D-1, which matches 'cola' as well, yet the lists keep their selection. `loadNothing`
    // empties them, so the rows seen after `reopen` can come from the table alone, D-1 included.
    for (const step of ['loadCola', 'loadNext', 'loadNext', 'insert', 'loadNothing', 'reopen']) {
      await d.tap(step)
      steps.push(shown(step))
    }
    expect(steps).toEqual([
      { step: 'drawn', dlAbsent: 'A-1 A-2 B-1 B-2 C-1', dlTrue: 'A-1 A-2 B-1 B-2 C-1', dlFalse: '', dlOther: '' },
      { step: 'loadCola', dlAbsent: 'A-1 A-2', dlTrue: 'A-1 A-2', dlFalse: 'A-1 A-2', dlOther: '' },
      {
        step: 'loadNext',
        dlAbsent: 'A-1 A-2 B-2 C-1',
        dlTrue: 'A-1 A-2 B-2 C-1',
        dlFalse: 'A-1 A-2 B-2 C-1',
        dlOther: '',
      },
      {
        step: 'loadNext',
        dlAbsent: 'A-1 A-2 B-2 C-1',
        dlTrue: 'A-1 A-2 B-2 C-1',
        dlFalse: 'A-1 A-2 B-2 C-1',
        dlOther: '',
      },
      // A change of the table shows only with the next load.
      {
        step: 'insert',
        dlAbsent: 'A-1 A-2 B-2 C-1',
        dlTrue: 'A-1 A-2 B-2 C-1',
        dlFalse: 'A-1 A-2 B-2 C-1',
        dlOther: '',
      },
      { step: 'loadNothing', dlAbsent: '', dlTrue: '', dlFalse: '', dlOther: '' },
      {
        step: 'reopen',
        dlAbsent: 'A-1 A-2 B-1 B-2 C-1 D-1',
        dlTrue: 'A-1 A-2 B-1 B-2 C-1 D-1',
        dlFalse: '',
        dlOther: '',
      },
    ])
  })
})
