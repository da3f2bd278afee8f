// Lists bound to a dataset: drawn with each answer on the page that asked for it, never on a
// page shown after it was left.
import { describe, expect, it } from 'vitest'
import type { NavClient, NavResult } from '../../data/connector/nav-client.ts'
import type { ValueRecord } from '../values/value.ts'
import { createTables } from '../../data/tables/engine.ts'
import { navConnector, navDatasets } from '../../app/definition/connector.ts'
import { localTables } from '../../app/definition/tables.ts'
import { act, fieldLabel, label, list, page } from '../definition/kit.ts'
import type { AppDefinition } from '../definition/types.ts'
import { createDriver } from '../testing/driver.ts'

const SERVICE = 'ZT580_Customer_Ledger_Entries'

const pgEntries = page(
  'pgEntries',
  { id: 1, title: 'Entries' },
  {
    childs: [
      list('dtEntries', SERVICE, [fieldLabel('lblNo', 'Document_No')], { autoLoad: false }),
      label('load', 'load', { ev: { click: [act('loadData', { dataset: SERVICE })] } }),
      label('reopen', 'reopen', { ev: { click: [act('gotoPage', { p: 'pgEntries' })] } }),
      label('both', 'both', {
        ev: {
          click: [
            act('newArray', { var: 'vOrder' }),
            act('loadData', { dataset: SERVICE, callback: [act('push', { var: 'vOrder', value: 'read' })] }),
            act('navCall', {
              connector: 'nav',
              ent: SERVICE,
              function: 'Update',
              callback: [act('push', { var: 'vOrder', value: 'call' })],
            }),
          ],
        },
      }),
    ],
  },
)

function setup() {
  const answers: ((records: Record<string, string>[]) => void)[] = []
  const calls: (() => void)[] = []
  const nav: NavClient = {
    read: () =>
      new Promise<NavResult<ValueRecord[]>>((resolve) =>
        answers.push((records) => resolve({ ok: true, value: records })),
      ),
    call: () => new Promise<NavResult<ValueRecord>>((resolve) => calls.push(() => resolve({ ok: true, value: {} }))),
  }
  const definition = {
    global: {
      attr: { defaultPage: 'pgEntries' },
      lang: { key: 'English', value: [], data: {} },
      functions: [],
      components: [...localTables, navConnector, ...navDatasets],
    },
    pages: { pgEntries },
  } as unknown as AppDefinition
  const d = createDriver({ definition, tables: createTables(localTables), nav })
  return { d, answers, calls }
}

describe('a list bound to a dataset', () => {
  it.each([
    { name: 'on the page that read', reopen: false, shown: ['PSI1'] },
    { name: 'on no page opened after it was left', reopen: true, shown: [] },
  ])('shows an answer $name, and the dataset keeps it', async ({ reopen, shown }) => {
    const { d, answers } = setup()
    await d.open('pgEntries')
    await d.tap('load')
    if (reopen) await d.tap('reopen')
    answers[0]?.([{ Document_No: 'PSI1' }])
    await d.settle()
    expect({
      shown: d.rows('dtEntries').map((r) => r['Document_No']),
      kept: d.rt.datasetAnswers.get(SERVICE)?.length,
    }).toEqual({ shown, kept: 1 })
  })

  it('runs callbacks in the order the answers came, a read and then a call', async () => {
    const { d, answers, calls } = setup()
    await d.open('pgEntries')
    await d.tap('both')
    answers[0]?.([{ Document_No: 'PSI1' }])
    calls[0]?.()
    await d.settle()
    expect(d.rt.vars.get('vOrder')).toEqual(['read', 'call'])
  })
})
