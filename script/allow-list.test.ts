import { describe, expect, it } from 'vitest'
import { allowList } from '../server/relay/allow-list.ts'
import type { AppDefinition, Page } from '../shell/definition/types.ts'
import { deriveAllowList } from './allow-list.ts'
import { appDefinition } from '../app/definition/app.ts'

function withPage(page: Page): AppDefinition {
  return { ...appDefinition, pages: { ...appDefinition.pages, [page.name]: page } }
}

describe('the allow-list', () => {
  it('is what the screens call; after a change to a screen, npm run allow-list writes it anew', () => {
    expect(allowList).toEqual(deriveAllowList(appDefinition))
  })

  it('takes in a service a screen starts to call, nested in a callback, and the read of a dataset it loads', () => {
    const page: Page = {
      name: 'pgProbe',
      id: 999,
      title: 'probe',
      ev: {
        load: [
          {
            call: 'loadData',
            params: {
              dataset: 'ZT580_Location_List',
              callback: [
                {
                  call: 'navCall',
                  params: {
                    connector: 'nav',
                    ent: 'ZT580_Salespeople_Purchasers',
                    function: 'Create',
                    data: { kind: 'data' },
                  },
                },
              ],
            },
          },
        ],
      },
      childs: [],
    }
    const derived = deriveAllowList(withPage(page))
    // Services no screen of the app uses, so that only the probe can have brought them in.
    expect({ created: derived.ZT580_Salespeople_Purchasers, read: derived.ZT580_Location_List }).toEqual({
      created: ['Create'],
      read: ['ReadMultiple'],
    })
  })

  it('refuses a call whose service is computed at run time, which no list made beforehand can hold', () => {
    const page: Page = {
      name: 'pgProbe',
      id: 999,
      title: 'probe',
      ev: { load: [{ call: 'navCall', params: { ent: { kind: 'input' }, function: 'Update' } }] },
      childs: [],
    }
    expect(() => deriveAllowList(withPage(page))).toThrow(
      /pages\.pgProbe.*navCall names its service or operation by a computed value/,
    )
  })
})
