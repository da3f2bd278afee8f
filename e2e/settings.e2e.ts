/*
 * Chooses a printer and a language in the settings, checks that both outlast a reload, and then
 * prints a label with them. The two tests share one page and run in the order written: the second
 * starts on the settings page where the first ends, signed in, with spare and Chinese saved. What
 * was printed is read through the relay, apart from the app's own message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atEachSize, atFoot, layoutOf, sideBySide } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, storedTableText, type SystemInBrowser } from './system.ts'
import { printedRows } from './virtual-printer.ts'

const skip = browserSkipReason()
if (skip) console.log(`settings journey skipped: ${skip}`)

describe.skipIf(skip)('settings and the printer test in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  // Playwright does not count an option in a closed drop-down as visible, so the wait is for its
  // presence. It keeps the steps that follow from reading or choosing before the printers are
  // listed.
  const printerOption = (combo: string, id: string) =>
    at(combo).locator(`option[value="${id}"]`).waitFor({ state: 'attached' })

  beforeAll(async () => {
    // Two printers, so that the choice is a real one.
    system = await startSystemInBrowser({ RELAY_PRINTERS: 'virtual=virtual,spare=virtual' })
  })
  afterAll(async () => {
    await system?.close()
  })

  it('keeps the printer and the language chosen in the settings across a reload', async () => {
    await system.signIn('driver1')
    await at('pnlMenuSettings').click()
    await onPage('pgSettings')
    await printerOption('cmbDefaultPrinter', 'spare')
    // A fresh device: the first printer listed, English.
    const fresh = [await at('cmbDefaultPrinter').inputValue(), await at('cmbDefaultLanguage').inputValue()]
    await at('cmbDefaultPrinter').selectOption('spare')
    await at('cmbDefaultLanguage').selectOption('Chinese')
    // Read before pnlSave is tapped: the title must turn Chinese with the choice itself.
    const shownAtOnce = await at('lblMainTitle').textContent()
    const layout = await atEachSize(system.page, async () => {
      const { screen, boxes } = await layoutOf(system.page, ['cmbDefaultPrinter', 'pnlRefreshPrinters', 'pnlSave'])
      return {
        refresh: sideBySide(boxes['cmbDefaultPrinter'], boxes['pnlRefreshPrinters']),
        save: atFoot(boxes['pnlSave'], screen),
      }
    })
    await at('pnlSave').click()
    await at('pnlModalBodyButtonPositive').waitFor()
    const saved = await at('lblModalMessage').textContent()
    await at('pnlModalBodyButtonPositive').click()

    // Kept on the device a moment after the change, as every stored table is.
    await expect
      .poll(() => storedTableText(system.page, 'l_settings'))
      .toMatch(/"Printer":"spare".*"lang":"Chinese"|"lang":"Chinese".*"Printer":"spare"/)
    // The poll above has seen both choices in storage, in whichever order the fields stand; a
    // reload before that could lose them.
    await system.page.reload()
    await onPage('pgLogin')
    // Read before signing in, so the language has to come from what the device kept and not from a
    // user's sign-in.
    const signInAfterReload = {
      language: await at('cbLanguage').inputValue(),
      title: await at('lblMainTitle').textContent(),
    }
    await system.signIn('driver1')
    await at('pnlMenuSettings').click()
    await onPage('pgSettings')
    await printerOption('cmbDefaultPrinter', 'spare')
    expect({
      fresh,
      shownAtOnce,
      saved,
      layout,
      signInAfterReload,
      printer: await at('cmbDefaultPrinter').inputValue(),
      language: await at('cmbDefaultLanguage').inputValue(),
      errors: system.pageErrors,
    }).toEqual({
      fresh: ['virtual', 'English'],
      shownAtOnce: '设置',
      saved: '设置已保存。',
      layout: { '420x860': { refresh: true, save: true }, '1366x800': { refresh: true, save: true } },
      signInAfterReload: { language: 'Chinese', title: '登录' },
      printer: 'spare',
      language: 'Chinese',
      errors: [],
    })
  })

  it('prints a test label on the default printer from the printer test page', async () => {
    await at('pnlPrinterTest').click()
    await onPage('pgPrinterTest')
    await printerOption('cmbPrinter', 'spare')
    // The page must open with the saved default; the first printer listed would be virtual.
    expect(await at('cmbPrinter').inputValue()).toBe('spare')
    await at('pnlPrintTest').click()
    await at('lblModalTitle').filter({ hasText: '打印机测试' }).waitFor()
    const message = await at('lblModalMessage').textContent()
    const rows = await printedRows(system.browser, system.started.relayUrl, 1, 'spare')
    // The label text before the name takes 12 characters, which leaves 26 of the 38 for the name:
    // it breaks after "(sh" and goes on at the start of the next row. The rows after the fifth are
    // not compared.
    expect({ message, head: rows.slice(0, 5), errors: system.pageErrors }).toEqual({
      // Still in Chinese, as saved; the printer's name as the relay gives it.
      message: '测试页已发送到 spare: virtual printer (shown on /printers/)。',
      // The relay's long printer name runs on to a second line of the 38 a line holds.
      head: [
        '       PRINTER TEST',
        '-'.repeat(38),
        'Printer   : spare: virtual printer (sh',
        'own on /printers/)',
        'Port      : spare',
      ],
      errors: [],
    })
  })
})
