/*
 * Drives the settings and printer test pages through a running emulator app and compares what the
 * page shows with the rows of `l_settings` and the jobs and calls the fake printer recorded. Each
 * test gets its own app, and the printers are plugged in before a page opens because both pages
 * list them while loading. Most tests gather several facts into one object first, since later taps
 * would change them. The restart suite carries the saved record over as stored text into new
 * tables and loads a second runtime from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTables } from '../../data/tables/engine.ts'
import { restoreTables, withWriteBehind } from '../../data/tables/write-behind.ts'
import { createFakeClock } from '../../platform/clock/fake.ts'
import { createFakeDevice } from '../../platform/device/fake.ts'
import { fromCpcl } from '../../codec/print/cpcl.ts'
import type { FakePrinter } from '../../platform/printer/fake.ts'
import { readText } from '../../codec/print/read-text.ts'
import { createMemoryLog } from '../../platform/log/log.ts'
import { createMemoryStorage } from '../../platform/storage/memory.ts'
import { appDefinition } from '../../app/definition/app.ts'
import { act } from '../../shell/definition/kit.ts'
import { loadApp } from '../../shell/startup/app-load.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import { dialogOf, emulatorToday, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import { testDemoPassword } from '../../server/emulator/test-emulator.ts'

/**
 * The order matters: with no kept printer the drop-down falls back to the first one listed, which
 * is this one. Tests that must prove a kept choice is honoured therefore keep the spare printer,
 * which the fallback could not produce.
 */
const receiptPrinter = { id: '00:11:22:33:44:55', name: 'Receipt Printer' }
const sparePrinter = { id: 'AA:BB:CC:DD:EE:FF', name: 'Spare Printer' }
/**
 * The text is written out rather than taken from `PRINTER_LIST_FAILED`, so that a change of
 * wording there fails here. The same dialog is expected from a failed list, an empty list, and a
 * print without a chosen printer.
 */
const listFailed = { title: 'Printer', message: 'Failed to retrieved printer, please try it again.', buttons: ['OK'] }

let app: EmulatorApp
let d: Driver
let printer: FakePrinter
beforeEach(async () => {
  app = await startEmulatorApp()
  d = app.d
  printer = d.rt.platform.printer as FakePrinter
  printer.ports = [receiptPrinter, sparePrinter]
})
afterEach(async () => {
  await app.close()
})

/**
 * The printer drop-down is filled in a callback of the device, so the app must come to rest before
 * its options and value are read.
 */
const open = async (page: string) => {
  await app.openPage(page)
  await app.idle()
}
const settingsRows = () => app.tables.all('l_settings')

describe('settings', () => {
  it('offers the printers and languages with the kept ones chosen', async () => {
    // No `_id` is given: the first row of the empty table gets "1", the key under which the pages
    // look the settings up. Both kept values differ from the fallbacks, the first printer and
    // English.
    app.tables.insert('l_settings', { Username: 'driver1', Printer: sparePrinter.id, lang: 'Chinese' })
    await open('pgSettings')
    expect({
      printers: d.options('cmbDefaultPrinter'),
      printer: d.value('cmbDefaultPrinter'),
      languages: d.options('cmbDefaultLanguage').map((o) => o.value),
      language: d.value('cmbDefaultLanguage'),
      dialog: dialogOf(d),
    }).toEqual({
      printers: [
        { value: receiptPrinter.id, text: receiptPrinter.name },
        { value: sparePrinter.id, text: sparePrinter.name },
      ],
      printer: sparePrinter.id,
      languages: ['English', 'Chinese'],
      language: 'Chinese',
      dialog: undefined,
    })
  })

  // The two saves take the two branches of `keepSettings`: the first finds no record and inserts,
  // the second updates. One row with `_id` "1" at the end shows that no second record was added.
  // The first save holds English although no language was chosen, because the page fills the
  // drop-down with the fallback on loading.
  it('keeps printer and language with "Save", creating the settings record on a fresh device and updating it after', async () => {
    await open('pgSettings')
    await d.choose('cmbDefaultPrinter', sparePrinter.id)
    await d.tap('pnlSave')
    // Taken before the second save, which overwrites the row, the variable and the dialog.
    const first = { rows: settingsRows(), vPrinter: d.variable('vPrinter'), dialog: dialogOf(d) }
    await d.tap('pnlModalBodyButtonPositive')
    await d.choose('cmbDefaultPrinter', receiptPrinter.id)
    await d.choose('cmbDefaultLanguage', 'Chinese')
    await d.tap('pnlSave')
    expect({ first, rows: settingsRows(), vPrinter: d.variable('vPrinter'), language: d.rt.language }).toEqual({
      first: {
        rows: [{ _id: '1', Printer: sparePrinter.id, lang: 'English' }],
        vPrinter: sparePrinter.id,
        dialog: { title: 'Settings', message: 'Settings saved.', buttons: ['OK'] },
      },
      rows: [{ _id: '1', Printer: receiptPrinter.id, lang: 'Chinese' }],
      vPrinter: receiptPrinter.id,
      language: 'Chinese',
    })
  })

  // Choosing a language only runs `setLanguage`; it writes nothing. Leaving then sets the language
  // from the record, and as there is none the fallback English returns. The empty `rows` shows
  // that neither step created a record.
  it('shows a new language at once and puts the kept one back when left without saving', async () => {
    await open('pgSettings')
    await d.choose('cmbDefaultLanguage', 'Chinese')
    const chosen = [
      d.text('lblMainTitle'),
      d.text('lblDefaultPrinter'),
      d.text('lblRefreshPrinters'),
      d.text('lblPrinterTest'),
      d.text('lblSave'),
    ]
    await d.tap('imgMenu')
    expect({ chosen, page: d.pageName(), language: d.rt.language, rows: settingsRows() }).toEqual({
      chosen: ['设置', ' 默认打印机', '刷新', '打印机测试', '保存'],
      page: 'pgMainMenu',
      language: 'English',
      rows: [],
    })
  })

  // The two cases reach the same dialog by different ways: a failing list runs the error callback,
  // while an empty one succeeds and is caught by the count of its entries. The first case has a
  // printer plugged in, so only the failure can explain the empty drop-down.
  it.each([
    { name: 'the printer list cannot be had', fail: true, ports: [receiptPrinter] },
    { name: 'the device knows no printer', fail: false, ports: [] },
  ])(
    'says so when $name, keeps the kept printer on "Save", and lists again with "REFRESH"',
    async ({ fail, ports }) => {
      app.tables.insert('l_settings', { Printer: receiptPrinter.id, lang: 'English' })
      printer.fail = { list: fail }
      printer.ports = ports
      await open('pgSettings')
      const failed = { dialog: dialogOf(d), options: d.options('cmbDefaultPrinter') }
      await d.tap('pnlModalBodyButtonPositive')
      // The drop-down is empty here, so the save must fall back to the printer already in the
      // record; otherwise it would overwrite that printer with nothing.
      await d.tap('pnlSave')
      const saved = settingsRows()
      printer.fail = {}
      printer.ports = [receiptPrinter, sparePrinter]
      // This closes the "Settings saved." dialog; the earlier tap on the same button closed the
      // message about the list.
      await d.tap('pnlModalBodyButtonPositive')
      await d.tap('pnlRefreshPrinters')
      expect({
        failed,
        saved,
        options: d.options('cmbDefaultPrinter').map((o) => o.value),
        chosen: d.value('cmbDefaultPrinter'),
      }).toEqual({
        failed: { dialog: listFailed, options: [] },
        saved: [{ _id: '1', Printer: receiptPrinter.id, lang: 'English' }],
        options: [receiptPrinter.id, sparePrinter.id],
        chosen: receiptPrinter.id,
      })
    },
  )

  // The settings page is opened without any save on the sign-in page, so choosing a language there
  // must already have reached the record. The value is read before it is changed back, and the
  // caption at the end shows that the language itself followed, not just the drop-down.
  it("agrees with the sign-in page: a language chosen there is the settings page's, and one saved here is the sign-in page's", async () => {
    await open('pgLogin')
    await d.choose('cbLanguage', 'Chinese')
    await open('pgSettings')
    const fromSignIn = d.value('cmbDefaultLanguage')
    await d.choose('cmbDefaultLanguage', 'English')
    await d.tap('pnlSave')
    await open('pgLogin')
    expect({ fromSignIn, signIn: d.value('cbLanguage'), shown: d.text('lblUsername') }).toEqual({
      fromSignIn: 'Chinese',
      signIn: 'English',
      shown: 'Username',
    })
  })

  // "Save" itself sets `vPrinter`, so the variable is cleared before signing in. Without that the
  // last check would pass on the value left over from the save.
  it('gives the saved printer to the receipts of the next sign-in', async () => {
    await open('pgSettings')
    await d.choose('cmbDefaultPrinter', sparePrinter.id)
    await d.tap('pnlSave')
    // A new run: nothing held in memory, only the settings record.
    app.run([act('setVar', { var: 'vPrinter' })])
    await open('pgLogin')
    await d.type('edtUsername', 'driver1', { commit: true })
    await d.type('edtPassword', testDemoPassword, { commit: true })
    await d.tap('pnlSignIn')
    await app.idle()
    expect([d.pageName(), d.variable('vPrinter')]).toEqual(['pgMainMenu', sparePrinter.id])
  })
})

describe('settings after a restart', () => {
  it('starts with the saved language and printer', async () => {
    const log = createMemoryLog()
    const clock = createFakeClock()
    const storage = createMemoryStorage(log)
    // The insert below goes through this wrapper, not straight to `app.tables`, so that the row
    // also reaches `storage`. The flush must finish before `storage.texts` is read for the
    // restore.
    const stored = withWriteBehind(app.tables, storage, clock, log)
    stored.insert('l_settings', { Printer: sparePrinter.id, lang: 'Chinese' })
    await stored.flush()

    // These tables start without the settings row, so whatever they hold at the end came from the
    // restore.
    const tables = createTables(appDefinition)
    const rt = await loadApp({
      definition: appDefinition,
      platform: { clock, device: createFakeDevice(clock), log },
      tables,
      nav: app.server,
      // Only the stored texts pass to the second run, through a new storage object, much as a
      // restarted device finds nothing but what was written down.
      restore: () => restoreTables(createMemoryStorage(log, { texts: storage.texts }), tables, log),
    })
    // Lets promise callbacks that are still waiting after the load run before the page is looked
    // at.
    await new Promise<void>((resolve) => setImmediate(resolve))
    expect({
      language: rt.language,
      combo: rt.page()?.find('cbLanguage')?.value,
      settings: tables.all('l_settings'),
    }).toEqual({
      language: 'Chinese',
      combo: 'Chinese',
      settings: [{ _id: '1', Printer: sparePrinter.id, lang: 'Chinese' }],
    })
  })
})

describe('printer test', () => {
  /** The lines the printer received, read back from the job's picture. */
  const printedLines = () => printer.jobs.map((j) => readText(fromCpcl(j.job)))

  // Centring rounds down on the left: "PRINTER TEST" has 12 characters in a width of 27, so 15
  // spare places give 7 leading spaces, and the 20 characters of "If this is readable," in 38 give
  // 9. Trailing blanks are trimmed before comparing. The seven empty lines at the end are the line
  // feed after the last text plus the six padded ones.
  it('prints a test label on the chosen printer and says it went through', async () => {
    app.tables.insert('l_settings', { Printer: sparePrinter.id, lang: 'English' })
    await open('pgPrinterTest')
    const chosen = d.value('cmbPrinter')
    await d.tap('pnlPrintTest')
    await app.idle()
    const [lines] = printedLines()
    expect({
      chosen,
      ports: printer.jobs.map((j) => j.port),
      dialog: dialogOf(d),
      lines: lines?.map((l) => l.trimEnd()),
    }).toEqual({
      chosen: sparePrinter.id,
      ports: [sparePrinter.id],
      dialog: { title: 'Printer Test', message: 'The test page was sent to <b>Spare Printer</b>.', buttons: ['OK'] },
      lines: [
        '       PRINTER TEST',
        '-'.repeat(38),
        'Printer   : Spare Printer',
        `Port      : ${sparePrinter.id}`,
        'Route     : R01',
        `Printed   : 09:30:00 ${emulatorToday.split('-').reverse().join('/')}`,
        '-'.repeat(38),
        '....:....1....:....2....:....3....:...',
        '         If this is readable,',
        '          the printer works.',
        // The feed that brings the label out of the printer.
        ...Array<string>(7).fill(''),
      ],
    })
  })

  // The kept printer is preselected, so the job's port proves that the drop-down decides and not
  // the record. The unchanged row shows that printing saves nothing.
  it('prints on another printer chosen on the page without changing the default', async () => {
    app.tables.insert('l_settings', { Printer: sparePrinter.id, lang: 'English' })
    await open('pgPrinterTest')
    await d.choose('cmbPrinter', receiptPrinter.id)
    await d.tap('pnlPrintTest')
    await app.idle()
    expect({ ports: printer.jobs.map((j) => j.port), settings: settingsRows() }).toEqual({
      ports: [receiptPrinter.id],
      settings: [{ _id: '1', Printer: sparePrinter.id, lang: 'English' }],
    })
  })

  // No printer is kept, so the first one listed is used, which is why its id appears in the
  // connection error. Each message is the step that stopped, then a line break and the printer's
  // own words.
  it.each([
    {
      name: 'cannot be connected',
      fail: { connect: true },
      message:
        'The test page was not printed: the printer could not be connected.<br>could not connect to 00:11:22:33:44:55',
    },
    {
      name: 'does not take the job',
      fail: { print: true },
      message: 'The test page was not printed: the printer did not take the job.<br>the printer stopped answering',
    },
  ])('says which step failed when the printer $name', async ({ fail, message }) => {
    await open('pgPrinterTest')
    // Set only after the page has opened, so the list has been filled and printing gets past the
    // check for a chosen printer.
    printer.fail = fail
    await d.tap('pnlPrintTest')
    await app.idle()
    expect({ jobs: printer.jobs.length, dialog: dialogOf(d) }).toEqual({
      jobs: 0,
      dialog: { title: 'Error Message', message, buttons: ['OK'] },
    })
  })

  // The dialog appears twice from two places: once when the list fails on loading, once when
  // printing finds the drop-down empty. The trace holding just "list" shows that no connection was
  // tried.
  it('asks to try again and prints nothing when there is no printer to choose', async () => {
    printer.fail = { list: true }
    await open('pgPrinterTest')
    const onOpen = dialogOf(d)
    await d.tap('pnlModalBodyButtonPositive')
    await d.tap('pnlPrintTest')
    expect({ onOpen, onPrint: dialogOf(d), trace: printer.trace }).toEqual({
      onOpen: listFailed,
      onPrint: listFailed,
      trace: ['list'],
    })
  })

  // The page is reached twice, directly from the menu and through the button on the settings page;
  // the first arrival is noted before the menu icon leads back.
  it('is reached from the main menu, as the settings are', async () => {
    await open('pgMainMenu')
    await d.tap('pnlMenuPrinterTest')
    const test = d.pageName()
    await d.tap('imgMenu')
    await d.tap('pnlMenuSettings')
    await app.idle()
    await d.tap('pnlPrinterTest')
    expect([test, d.pageName()]).toEqual(['pgPrinterTest', 'pgPrinterTest'])
  })
})
