/*
 * Opens one page of nested panels and lists through the test driver, taps its components and reads
 * back what the taps did. Click handlers append a word to the variable `vTrace`, so the array
 * shows both which handlers ran and in what order. Check boxes and list contents are read from the
 * driver instead. A new driver is made in each case, and `open` has to come before the first tap,
 * because the page's load list creates the array that `push` appends to.
 */
import { describe, expect, it } from 'vitest'
import type { NavClient } from '../../data/connector/nav-client.ts'
import type { Tables } from '../../data/tables/tables.ts'
import { act, checkbox, fieldLabel, label, list, page, panel } from '../definition/kit.ts'
import type { AppDefinition, Page } from '../definition/types.ts'
import { createDriver } from '../testing/driver.ts'

const rows = [
  { Document_No: 'INV-1', Amount: '10' },
  { Document_No: 'INV-2', Amount: '20' },
]
const tables = {
  has: (name: string) => name === 'l_docs',
  // Rows are copied per call, so a change made to an answer cannot reach `rows` and leak into the
  // next case.
  all: () => rows.map((r) => ({ ...r })),
} as unknown as Tables

const push = (what: string) => act('push', { var: 'vTrace', value: what })

/**
 * `dlDocs` traces its row clicks and sets no `toggles`, while `dlPick` sets `toggles` and traces
 * nothing, so the two ways a row answers a tap are checked apart.
 */
const pgTaps: Page = page(
  'pgTaps',
  { id: 1, title: 'Taps' },
  {
    load: [act('newArray', { var: 'vTrace' })],
    childs: [
      panel(
        'pnlOuter',
        [
          panel('pnlButton', [label('lblButton', 'GO', { ev: { click: [push('label')] } })], {
            ev: { click: [push('button panel')] },
          }),
          list(
            'dlDocs',
            'l_docs',
            [
              panel('pnlCard', [fieldLabel('lblDoc', 'Document_No'), checkbox('chkDoc', 'chk_', 'Document_No')], {
                ev: { click: [push('card')] },
              }),
            ],
            {
              itemEv: {
                click: [
                  act('push', {
                    var: 'vTrace',
                    value: act('concat', { string1: 'row ', string2: { kind: 'dataField', name: 'Document_No' } }),
                  }),
                ],
              },
            },
          ),
          list('dlLater', 'l_docs', [fieldLabel('lblLater', 'Document_No')], { autoLoad: false }),
          list(
            'dlPick',
            'l_docs',
            [panel('pnlPick', [checkbox('chkPick', 'pick_', 'Document_No'), fieldLabel('lblPick', 'Document_No')])],
            {
              itemAttr: { toggles: 'chkPick' },
            },
          ),
        ],
        { ev: { click: [push('outer')] } },
      ),
    ],
  },
)

function definition(): AppDefinition {
  return {
    global: {
      attr: { defaultPage: 'pgTaps' },
      lang: { key: 'English', value: [], data: {} },
      functions: [],
      components: [],
    },
    pages: { pgTaps },
  } as unknown as AppDefinition
}

describe('taps reach the innermost component first, then its containers', () => {
  // Rows count from 0, so row 1 is INV-2. `lblDoc` has no click list of its own: its tap starts
  // the trace at the card, goes on to the row's `itemEv` and ends at the outer panel.
  it.each([
    { tap: 'lblButton', row: undefined, trace: ['label', 'button panel', 'outer'] },
    { tap: 'pnlButton', row: undefined, trace: ['button panel', 'outer'] },
    { tap: 'lblDoc', row: 1, trace: ['card', 'row INV-2', 'outer'] },
    { tap: 'pnlOuter', row: undefined, trace: ['outer'] },
  ])('a tap on $tap', async ({ tap, row, trace }) => {
    const d = createDriver({ definition: definition(), tables, nav: {} as NavClient })
    await d.open('pgTaps')
    await d.tap(tap, row)
    expect(d.variable('vTrace')).toEqual(trace)
  })

  it('toggles a row check box under its element id and shows the row record in each row', async () => {
    const d = createDriver({ definition: definition(), tables, nav: {} as NavClient })
    await d.open('pgTaps')
    // One tap leaves INV-1 checked; two taps bring INV-2 back to unchecked. The state is read
    // under the prefix plus the row's field, as in `chk_INV-1`, not under the component name.
    await d.tap('chkDoc', 0)
    await d.tap('chkDoc', 1)
    await d.tap('chkDoc', 1)
    expect({
      texts: [d.text('lblDoc', 0), d.text('lblDoc', 1)],
      checked: [d.checked('chk_INV-1'), d.checked('chk_INV-2')],
    }).toEqual({ texts: ['INV-1', 'INV-2'], checked: [true, false] })
  })

  it('ticks the check box a row names in toggles on a tap anywhere on the row, and once on a tap on the box', async () => {
    const d = createDriver({ definition: definition(), tables, nav: {} as NavClient })
    await d.open('pgTaps')
    await d.tap('lblPick', 0)
    await d.tap('pnlPick', 1)
    // The tap on the panel has ticked INV-2, and this one must untick it. Were the box toggled by
    // itself and again by its row, it would end up ticked.
    await d.tap('chkPick', 1)
    // A row of `dlDocs` names no box to toggle, so `chk_INV-1` stays unchecked.
    await d.tap('lblDoc', 0)
    expect([d.checked('pick_INV-1'), d.checked('pick_INV-2'), d.checked('chk_INV-1')]).toEqual([true, false, false])
  })

  it('shows the table on a list without autoLoad, and nothing on one with autoLoad false', async () => {
    const d = createDriver({ definition: definition(), tables, nav: {} as NavClient })
    await d.open('pgTaps')
    expect([d.rows('dlDocs').length, d.rows('dlLater').length]).toEqual([2, 0])
  })
})
