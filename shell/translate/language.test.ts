// The chosen language on the whole app: chosen at sign-in, shown at once on every page and in
// every dialog, stored on the device and back after a restart.
import { afterEach, describe, expect, it } from 'vitest'
import type { NavClient } from '../../data/connector/nav-client.ts'
import { createTables } from '../../data/tables/engine.ts'
import { restoreTables, withWriteBehind } from '../../data/tables/write-behind.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createFakeDevice } from '../../platform/device/fake.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import { createMemoryStorage } from '../../platform/storage/memory.ts'
import { appDefinition } from '../../app/definition/app.ts'
import { act } from '../definition/kit.ts'
import type { ActionList } from '../definition/types.ts'
import { loadApp } from '../startup/app-load.ts'
import { createDriver } from '../testing/driver.ts'
import { dialogOf, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import { testDemoPassword } from '../../server/emulator/test-emulator.ts'

/**
 * The three lists run in step: each test maps these names to the shown texts and compares whole
 * arrays with english or chinese, so a name added or moved here needs the same change in both.
 */
const loginTexts = ['lblMainTitle', 'lblUsername', 'lblPassword', 'lblLanguage', 'lblSignIn']
const english = ['LOGIN', 'Username', 'Password', 'Language', 'LOGIN']
/**
 * The tab before 用户名 belongs to the table's translation. The translator returns entries untrimmed,
 * so the expected text must carry it too.
 */
const chinese = ['登录', '\t用户名', '密码', '语言选择', '登录']

/**
 * Held outside the tests so that afterEach can close the app even when an expectation throws
 * halfway.
 */
let app: EmulatorApp | undefined
afterEach(async () => {
  // The call is optional because the restart tests build their own runtime and never set app.
  // Clearing it afterwards keeps such a test from closing an earlier app a second time.
  await app?.close()
  app = undefined
})

async function signedOut(): Promise<EmulatorApp> {
  app = await startEmulatorApp({ signedOut: true })
  return app
}

/**
 * Gives the language of every settings row, not just the first, so expecting ['Chinese'] also
 * proves that there is exactly one row.
 */
const storedLang = (a: EmulatorApp) => a.tables.all('l_settings').map((r) => r['lang'])

describe('choosing the language at sign-in', () => {
  it('shows the page in the chosen language at once and stores the choice in the device settings', async () => {
    const { d, ...a } = await signedOut()
    expect(loginTexts.map((n) => d.text(n))).toEqual(english)
    await d.choose('cbLanguage', 'Chinese')
    // The options come back as defined and are put through the runtime's translate here, while
    // d.text already gives the shown text.
    expect({
      texts: loginTexts.map((n) => d.text(n)),
      options: d.options('cbLanguage').map((o) => d.rt.translate(o.text)),
      stored: storedLang({ d, ...a }),
    }).toEqual({
      texts: chinese,
      options: ['English', '中文'],
      stored: ['Chinese'],
    })
    // Going back to English works only if the components kept their source texts, since translate
    // has no way from Chinese back to the key. The stored list must still hold one row, so the
    // second choice replaces the first.
    await d.choose('cbLanguage', 'English')
    expect({ texts: loginTexts.map((n) => d.text(n)), stored: storedLang({ d, ...a }) }).toEqual({
      texts: english,
      stored: ['English'],
    })
  })

  it('keeps the printer of the settings record when the language is stored', async () => {
    const a = await signedOut()
    // The first record inserted gets _id '1', the id under which the language setting is kept, so
    // the choice below must update this very row.
    a.tables.insert('l_settings', { Printer: 'BT:00:11', lang: 'English' })
    await a.d.choose('cbLanguage', 'Chinese')
    // Comparing the whole table catches both a lost Printer and a second row added beside the
    // first.
    expect(a.tables.all('l_settings')).toEqual([{ _id: '1', Printer: 'BT:00:11', lang: 'Chinese' }])
  })

  it('shows a dialog of the sign-in page in Chinese', async () => {
    const { d } = await signedOut()
    await d.choose('cbLanguage', 'Chinese')
    // Username and password are still empty, so the tap brings up the missing-field dialog instead
    // of signing in.
    await d.tap('lblSignIn')
    expect(dialogOf(d)).toEqual({ title: '缺少字段', message: '请输入用户名和密码。', buttons: ['好'] })
  })
})

describe('the pages after a sign-in in Chinese', () => {
  // Chooses the language before signing in, so the pages opened afterwards have to take it over
  // from the sign-in page. It goes through signedOut, which sets app for the clean-up.
  async function signedInChinese(): Promise<EmulatorApp> {
    const a = await signedOut()
    await a.d.choose('cbLanguage', 'Chinese')
    await a.d.type('edtUsername', 'driver1', { commit: true })
    await a.d.type('edtPassword', testDemoPassword, { commit: true })
    await a.d.tap('pnlSignIn')
    await a.idle()
    return a
  }

  it.each([
    { page: 'pgDailySalesReport', texts: { lblMainTitle: '每日报告' } },
    { page: 'pgStockTake', texts: { lblMainTitle: '库存盘点' } },
    { page: 'pgTransferStocks', texts: { lblMainTitle: '起货\t' } },
  ])('$page shows its title in Chinese', async ({ page, texts }) => {
    const a = await signedInChinese()
    // Checked before the page is opened, so a failed sign-in shows up here and not as a puzzling
    // wrong title.
    expect(a.d.pageName()).toBe('pgMainMenu')
    await a.openPage(page)
    // Reads just the components named in the row, so a row can list more labels without a change
    // to this body.
    expect(Object.fromEntries(Object.keys(texts).map((n) => [n, a.d.text(n)]))).toEqual(texts)
  })

  it('shows the item list with "Avail. stocks: " in Chinese and the amount as it is', async () => {
    const a = await signedInChinese()
    await a.openPage('pgStockAvailCheck')
    // The amount depends on the stock data, so only its form is checked. "avail. stocks: " is a
    // key ending in a space: it is translated as a leading piece, and the digits after it stay as
    // written.
    expect(a.d.text('lblStockOnHand', 0)).toMatch(/^可用库存: [\d,.]+$/)
  })

  // Each row gives the actions to run and the dialog they must open. The captions differ by
  // source: 'OK' becomes 好, while the message without a btnCaption shows 是, the translation of
  // "yes". The server's sentence meets no key and so stays English under a translated title.
  const onReport: { name: string; actions: ActionList; want: ReturnType<typeof dialogOf> }[] = [
    {
      name: 'the logout question',
      actions: [act('globalLogout')],
      want: { title: '退出登录', message: '您确定要退出吗', buttons: ['好', '取消'] },
    },
    {
      name: 'a question',
      actions: [act('globalModalQuestion', { title: 'Submit', message: 'Are you sure to proceed?' })],
      want: { title: '提交', message: '确定要继续吗？', buttons: ['是', '不是'] },
    },
    {
      name: 'a message with the default button',
      actions: [act('globalModalInfo', { title: 'Cash Collection', message: 'Empty Field' })],
      want: { title: '付款', message: '空白字段', buttons: ['是'] },
    },
    {
      name: "a title of the supplementary table and a server's text meeting no key",
      actions: [
        act('globalModalInfo', {
          title: 'Internal Navision Server Error',
          message: 'Route R01 is blocked.',
          btnCaption: 'OK',
        }),
      ],
      want: { title: 'Navision 服务器内部错误', message: 'Route R01 is blocked.', buttons: ['好'] },
    },
  ]
  it.each(onReport)('shows $name of the global functions in Chinese', async ({ actions, want }) => {
    const a = await signedInChinese()
    await a.openPage('pgDailySalesReport')
    a.run(actions)
    // The run is not awaited, so the app has to settle before the dialog can be read.
    await a.d.settle()
    expect(dialogOf(a.d)).toEqual(want)
  })

  it('puts the system message box in Chinese', async () => {
    const a = await signedInChinese()
    a.run([
      act('infoDialog', {
        content: 'Please sign to continue.',
        title: 'Payment',
        okCaption: 'OK',
        disableTimer: 'true',
      }),
    ])
    await a.d.settle()
    // This message opens as a box of the device rather than a dialog of the page, so it is read
    // from openBoxes and not through dialogOf.
    expect(a.d.device.openBoxes.map((b) => [b.title, b.content, b.okCaption])).toEqual([
      ['付款', '请签名以继续。', '好'],
    ])
  })
})

describe('after a restart', () => {
  // Neither promise ever settles, so no server answer can influence the start: the language and
  // page seen below come from the restored tables.
  const nav: NavClient = { read: () => new Promise(() => undefined), call: () => new Promise(() => undefined) }

  // The second row stores two choices in turn and shows that the last one counts.
  it.each([
    { name: 'Chinese', choices: ['Chinese'], want: { language: 'Chinese', shown: chinese } },
    { name: 'English again', choices: ['Chinese', 'English'], want: { language: 'English', shown: english } },
  ])('starts in the language chosen before: $name', async ({ choices, want }) => {
    const log = createMemoryLog()
    const clock = createFakeClock()
    const storage = createMemoryStorage(log)
    const before = withWriteBehind(createTables(appDefinition), storage, clock, log)
    const d = createDriver({ definition: appDefinition, tables: before, nav, clock })
    await d.open('pgLogin')
    for (const choice of choices) await d.choose('cbLanguage', choice)
    // Writes reach the storage with a delay, so they are flushed before its texts are handed to
    // the second start; otherwise the last choice could be missing.
    await before.flush()

    // From here on a restart is played: tables, device and runtime are new, and the stored texts
    // are the only app data carried over.
    const tables = createTables(appDefinition)
    const device = createFakeDevice(clock)
    const rt = await loadApp({
      definition: appDefinition,
      platform: { clock, device, log },
      tables,
      nav,
      // Fills the same tables object that loadApp receives, from a new storage opened on the texts
      // the first one left.
      restore: () => restoreTables(createMemoryStorage(log, { texts: storage.texts }), tables, log),
    })
    // One turn of the event loop lets promise callbacks still waiting after loadApp run before the
    // page is read.
    await new Promise<void>((resolve) => setImmediate(resolve))
    const page = rt.page()
    // A component that is not found gives an empty text, so the comparison fails with a readable
    // difference instead of an exception.
    expect({
      language: rt.language,
      page: page?.name,
      shown: loginTexts.map((n) => rt.translate(page?.find(n)?.text ?? '')),
      combo: page?.find('cbLanguage')?.value,
    }).toEqual({
      ...want,
      page: 'pgLogin',
      combo: want.language,
    })
  })

  it('starts in English on a fresh device or with a language the table does not know', async () => {
    const log = createMemoryLog()
    const clock = createFakeClock()
    const tables = createTables(appDefinition)
    const rt = await loadApp({
      definition: appDefinition,
      platform: { clock, device: createFakeDevice(clock), log },
      tables,
      nav,
      // 'Klingon' is neither the table's key language nor one of its translations, so
      // storedLanguage returns undefined for it. The void drops the result of the insert, so
      // restore resolves to nothing.
      restore: () => Promise.resolve(void tables.insert('l_settings', { lang: 'Klingon' })),
    })
    await new Promise<void>((resolve) => setImmediate(resolve))
    // The runtime and the combo box are checked together, as the box must not go on showing a
    // language the app does not use.
    expect([rt.language, rt.page()?.find('cbLanguage')?.value]).toEqual(['English', 'English'])
  })
})
