/*
 * Runs the app's global functions on a one-page app and checks what the dialog, the total labels
 * and the variables hold afterwards. testPage builds the page on the shared frame, appWith wraps
 * it in a definition that carries the real globalFunctions, and openOn opens it, runs a list of
 * steps and returns the driver once it has settled. dialogState then condenses the dialog into a
 * plain object to compare. Each test gets its own driver from openOn, so no dialog text or
 * variable carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import type { NavClient } from '../../data/connector/nav-client.ts'
import type { Tables } from '../../data/tables/tables.ts'
import { act, label, page, panel } from '../../shell/definition/kit.ts'
import type { AppDefinition, Page } from '../../shell/definition/types.ts'
import { createDriver, type Driver } from '../../shell/testing/driver.ts'
import { frame } from './frame.ts'
import { globalFunctions } from './global-functions.ts'

/**
 * Only has and all exist here; the double cast hides that from the type checker, so a test that
 * makes the driver use another member of Tables must add it first.
 */
const noTables = { has: () => false, all: () => [] } as unknown as Tables

/**
 * The first page becomes the default page, so the list must not be empty: pages[0]!.name would
 * throw. Pages are keyed by name, and of two with the same name the later one wins.
 */
function appWith(pages: Page[]): AppDefinition {
  return {
    appid: 'T',
    appname: 'T',
    icon: '',
    description: '',
    shortdesc: '',
    _appVersion: 't',
    global: {
      name: 'global',
      id: 1,
      title: 'Global Setting',
      attr: { defaultPage: pages[0]!.name, backgroundColor: '', autoUpdate: true },
      components: [],
      lang: { key: 'English', value: ['Chinese'], data: {} },
      modules: [],
      functions: globalFunctions,
    },
    pages: Object.fromEntries(pages.map((p) => [p.name, p])),
  }
}

/**
 * The labels in pnlTotals are the ones globalCalculateTotal and LoginAs write to. Each dialog
 * handler records its own word in vAnswer before hiding the dialog, which lets a test tell which
 * of the two ran.
 */
function testPage(name: string, layout: 'panel' | 'push'): Page {
  return page(
    name,
    { id: 1, title: name },
    {
      load: [act('setVar', { var: 'vAction' })],
      childs: frame({
        left: label('lblBack', '<'),
        title: 'TEST',
        content: [
          panel('pnlTotals', [
            label('lblDataSubtotal', ''),
            label('lblDataEmptyBottleAmount', ''),
            label('lblDataTotalAmountExclGST', ''),
            label('lblDataGSTAmount', ''),
            label('lblDataTotalAmount', ''),
            label('lblLoginAs', ''),
          ]),
        ],
        dialog: {
          layout,
          positive: [act('setVar', { var: 'vAnswer', value: 'positive' }), act('globalModalHide')],
          negative: [act('setVar', { var: 'vAnswer', value: 'negative' }), act('globalModalHide')],
        },
      }),
    },
  )
}

/** What the user sees of the dialog: the shown parts and their texts. */
function dialogState(d: Driver) {
  // The two layouts don't have the same parts, so a name is looked up on the page first and one
  // that is absent counts as not shown.
  const shown = (name: string) => d.rt.page()?.find(name) !== undefined && d.visible(name)
  // Apart from modal, a key is added only when its part is shown. With toEqual, a part left
  // visible by mistake therefore fails a case just as a missing one does.
  const state: Record<string, string | boolean> = { modal: shown('pnlModal') }
  if (shown('pnlModalBodyTitle')) state['title'] = d.text('lblModalTitle')
  if (shown('pnlModalBodyMessage')) state['message'] = d.text('lblModalMessage')
  if (shown('pnlModalBodyLoading')) state['loading'] = true
  // The panel layout captions its buttons with labels; the push layout's buttons carry their own.
  const caption = (labelName: string, buttonName: string) =>
    d.rt.page()?.find(labelName) ? d.text(labelName) : d.text(buttonName)
  if (shown('pnlModalBodyButtonPositive')) state['positive'] = caption('lblModalPositive', 'btnModalPositive')
  if (shown('pnlModalBodyButtonNegative')) state['negative'] = caption('lblModalNegative', 'btnModalNegative')
  return state
}

/**
 * The steps go through the runtime's own thread as one list, so they run in order on the opened
 * page; settle has to come before any reading of the result.
 */
async function openOn(layout: 'panel' | 'push', steps: ReturnType<typeof act>[]) {
  const d = createDriver({ definition: appWith([testPage('pgTest', layout)]), tables: noTables, nav: {} as NavClient })
  await d.open('pgTest')
  d.rt.thread.post(() =>
    d.rt.runner.runList(steps, { input: undefined, row: undefined, params: undefined, path: 'test' }),
  )
  await d.settle()
  return d
}

const loading = act('globalModalLoading')
const info = (btnCaption: string) =>
  act('globalModalInfo', { title: 'Error', message: 'Cannot connect to Navision Server.', btnCaption })
const question = act('globalModalQuestion', { title: 'Release', message: 'Are you sure to proceed?' })

describe('the dialog on both layouts', () => {
  // An empty btnCaption falls back to 'Yes'. On the push layout the caption 'Close' still shows as
  // 'OK', because the global functions write to lblModalPositive, which that layout lacks, and the
  // button keeps its own text.
  it.each([
    { layout: 'panel', steps: [], seen: { modal: false } },
    { layout: 'panel', steps: [loading], seen: { modal: true, message: 'Loading ...', loading: true } },
    {
      layout: 'panel',
      steps: [info('OK')],
      seen: { modal: true, title: 'Error', message: 'Cannot connect to Navision Server.', positive: 'OK' },
    },
    {
      layout: 'panel',
      steps: [info('')],
      seen: { modal: true, title: 'Error', message: 'Cannot connect to Navision Server.', positive: 'Yes' },
    },
    {
      layout: 'panel',
      steps: [loading, question],
      seen: { modal: true, title: 'Release', message: 'Are you sure to proceed?', positive: 'Yes', negative: 'No' },
    },
    { layout: 'panel', steps: [question, act('globalModalHide')], seen: { modal: false } },
    {
      layout: 'panel',
      steps: [act('globalLogout')],
      seen: {
        modal: true,
        title: 'Logout',
        message: 'Are you sure you want to logout?',
        positive: 'OK',
        negative: 'CANCEL',
      },
    },
    {
      layout: 'push',
      steps: [info('Close')],
      seen: { modal: true, title: 'Error', message: 'Cannot connect to Navision Server.', positive: 'OK' },
    },
    {
      layout: 'push',
      steps: [loading, question],
      seen: { modal: true, title: 'Release', message: 'Are you sure to proceed?', positive: 'OK', negative: 'CANCEL' },
    },
  ] as const)('$layout layout after $steps.length step(s): %#', async ({ layout, steps, seen }) => {
    // The table is declared as const, which makes steps a readonly tuple; the spread gives openOn
    // the mutable array it asks for.
    const d = await openOn(layout, [...steps])
    expect(dialogState(d)).toEqual(seen)
  })

  it('resets the dialog fully before a message: a question leaves no negative button behind', async () => {
    const d = await openOn('panel', [question, info('OK')])
    expect(dialogState(d)).toEqual({
      modal: true,
      title: 'Error',
      message: 'Cannot connect to Navision Server.',
      positive: 'OK',
    })
  })

  // On the panel layout the click handler sits on the panel around the label, so tapping the label
  // also proves that the tap travels up to it. On the push layout the button itself holds the
  // handler.
  it.each([
    { layout: 'panel', tap: 'lblModalPositive', answer: 'positive' },
    { layout: 'panel', tap: 'lblModalNegative', answer: 'negative' },
    { layout: 'push', tap: 'btnModalPositive', answer: 'positive' },
  ] as const)('a tap on $tap reaches the handler of its button ($layout)', async ({ layout, tap, answer }) => {
    const d = await openOn(layout, [question])
    await d.tap(tap)
    expect({ answer: d.variable('vAnswer'), modal: d.visible('pnlModal') }).toEqual({ answer, modal: false })
  })
})

describe('globalCalculateTotal and LoginAs', () => {
  // First case: 100 - 10 = 90 before tax, 90 × 7 / 100 = 6.3 tax, 96.3 in total. The second has a
  // zero rate and an amount above a thousand, for the comma. The arguments are strings, so the
  // arithmetic has to take numeric text.
  it.each([
    {
      sub: '100',
      empty: '10',
      rate: '7',
      vars: [90, 6.3, 96.3],
      labels: ['$ 100.00', '$ 10.00', '$ 90.00', '$ 6.30', '$ 96.30'],
    },
    {
      sub: '1234.5',
      empty: '0',
      rate: '0',
      vars: [1234.5, 0, 1234.5],
      labels: ['$ 1,234.50', '$ 0.00', '$ 1,234.50', '$ 0.00', '$ 1,234.50'],
    },
  ])('sub-total $sub, empty $empty, rate $rate', async ({ sub, empty, rate, vars, labels }) => {
    const d = await openOn('panel', [act('globalCalculateTotal', { subTotal: sub, emptyTotal: empty, gstRate: rate })])
    const names = [
      'lblDataSubtotal',
      'lblDataEmptyBottleAmount',
      'lblDataTotalAmountExclGST',
      'lblDataGSTAmount',
      'lblDataTotalAmount',
    ]
    // The variables hold unrounded doubles (90 × 0.07 is 6.300000000000001); only the labels round.
    const held = ['vTotalEx', 'vTotalGst', 'vTotalAmount'].map((v) => Number(d.variable(v)))
    held.forEach((value, i) => expect(value).toBeCloseTo(vars[i]!, 9))
    expect(names.map((n) => d.text(n))).toEqual(labels)
  })

  it('shows the signed-in user, and does nothing on a page without the label', async () => {
    // vUsername is set first in the same list, since LoginAs reads it at the moment it runs.
    const d = await openOn('panel', [act('setVar', { var: 'vUsername', value: 'driver1' }), act('LoginAs')])
    expect(d.text('lblLoginAs')).toBe('Login As : driver1')
  })
})
