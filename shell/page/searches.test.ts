/*
 * Builds a small page whose search field runs the given actions on typing, and checks which of
 * their loads `pageSearches` reports as a table search.
 */
import { describe, expect, it } from 'vitest'
import { act, condition, conditions, edit, list, page, panel } from '../definition/kit.ts'
import type { Action } from '../definition/types.ts'
import { pageSearches } from './searches.ts'

const typed = act('componentValue', { component: 'txtSearch' })
const load = (orFilter: Action, dataset = 'l_Item_List') => act('loadData', { dataset, orFilter })
const onTyping = (...actions: Action[]) =>
  page(
    'pgTest',
    { id: 1, title: 'pgTest' },
    {
      childs: [
        edit('txtSearch', 'search', {
          ev: { changing: [act('conditional', { condition: typed, yesCallback: actions })] },
        }),
        panel('pnlList', [list('dlItems', 'l_Item_List', [])]),
      ],
    },
  )

describe('the searches a page can run', () => {
  it('finds a load of one typed text under "ilike" on several fields, nested in other actions', () => {
    // Both conditions hold the same typed-text expression, so they compare equal as JSON.
    const search = load(conditions(condition('No', typed, 'ilike'), condition('Description', typed, 'ilike')))
    // The load stands twice in the callbacks but is visited once, so one entry comes out.
    expect(pageSearches(onTyping(search, search))).toEqual([{ dataset: 'l_Item_List', fields: ['No', 'Description'] }])
  })

  // Every row breaks one rule of `searchOf`: fewer than two conditions, an operator other than
  // "ilike", or a second value that differs ('cola' against the typed text).
  it.each([
    ['one field', conditions(condition('No', typed, 'ilike'))],
    ['an exact condition among them', conditions(condition('No', typed), condition('Description', typed, 'ilike'))],
    [
      'a different text per field',
      conditions(condition('No', typed, 'ilike'), condition('Description', 'cola', 'ilike')),
    ],
  ])('leaves out a load with %s', (_, orFilter) => {
    expect(pageSearches(onTyping(load(orFilter)))).toEqual([])
  })
})
