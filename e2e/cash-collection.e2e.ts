/*
 * Drives a real browser through a cash payment for two invoices and compares the receipt on the
 * relay's virtual printer row by row. Amounts, invoice numbers and dates are read from the screen
 * on the way and build the expected receipt, so the test holds no ledger figures of its own. The
 * outstanding balance must therefore be read before the payment changes it. The layout of the
 * payment screen and of the invoice pop-up is checked along the way, while each is open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atEachSize, atFoot, centredIn, layoutOf, sameColumn, sideBySide, textBoxesOf } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, type SystemInBrowser } from './system.ts'
import { printedRows, virtualPrinterPage } from './virtual-printer.ts'

const skip = browserSkipReason()
if (skip) console.log(`cash collection journey skipped: ${skip}`)

/** Centred as the receipt centres: the odd space after the text; trailing spaces are not printed. */
const centre = (text: string, width: number) =>
  (' '.repeat(Math.max(0, Math.floor((width - text.length) / 2))) + text).replace(/ +$/, '')
/**
 * As wide as the receipt's 38-character lines.
 */
const rule = '-'.repeat(38)
/**
 * Grouped and with two decimals, so 1234.5 becomes "1,234.50".
 */
const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

describe.skipIf(skip)("a cash payment printed on the relay's virtual printer in Chromium", () => {
  let system: SystemInBrowser
  // Without `first()`, an action on a name that matches several elements fails instead of picking
  // one.
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  const settled = () => at('pnlModal').waitFor({ state: 'hidden' })

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('takes a cash payment for two invoices with "SUBMIT & PRINT", and the relay\'s virtual printer shows the receipt', async () => {
    const { page } = system
    await system.signIn('driver1')
    await system.chooseCustomer('SUNRISE')
    await at('pnlMenuCashCollection').click()
    await onPage('pgCashCollection')
    await settled()
    // The commas go first, because `Number('1,234.50')` is NaN. The last part of the receipt is
    // expected to show this balance less the payment.
    const balance = Number((await at('lblTotalOutstanding_data').innerText()).replace(/,/g, ''))
    // "FULL" beside the amount; the two submit buttons side by side at the foot of the screen.
    const layout = await atEachSize(page, async () => {
      const { screen, boxes: b } = await layoutOf(page, ['edtPaymentAmount', 'pnlFull', 'pnlSubmit', 'pnlSubmitPrint'])
      return {
        full: sideBySide(b['edtPaymentAmount'], b['pnlFull']),
        submit:
          sideBySide(b['pnlSubmit'], b['pnlSubmitPrint']) &&
          atFoot(b['pnlSubmit'], screen) &&
          atFoot(b['pnlSubmitPrint'], screen),
      }
    })
    expect(layout).toEqual({ '420x860': { full: true, submit: true }, '1366x800': { full: true, submit: true } })

    // A fresh device has no printer yet: the drop-down shows the first one listed, and "OK" takes it.
    await at('imgPrinter').click()
    // Options of a closed drop-down do not count as visible, so the wait is for the option to be
    // in the document.
    await at('cmbPrinter').locator('option[value="virtual"]').waitFor({ state: 'attached' })
    expect(await at('cmbPrinter').inputValue()).toBe('virtual')
    await at('pnlPrinterOK').click()
    await at('pnlPrinter').waitFor({ state: 'hidden' })

    await at('pnlSelectInvoices').click()
    const rows = page.locator('[data-component="dtZT580_Customer_Ledger_Entries"] [data-row]')
    await rows.first().waitFor()
    // The title stands in the middle of its band, as the pop-up does on the screen.
    const { screen, boxes: dialogBoxes } = await layoutOf(page, ['lblOutstandingInvoicesTitle', 'pnlInvoicesOK'])
    const title = (await textBoxesOf(page, ['lblOutstandingInvoicesTitle']))['lblOutstandingInvoicesTitle']
    // The screen written as a box, so that the same `centredIn` can measure the title against it.
    const whole = { left: 0, top: 0, right: screen.width, bottom: screen.height }
    expect({
      inBand: centredIn(title, dialogBoxes['lblOutstandingInvoicesTitle']),
      onScreen: centredIn(title, whole),
      asButtons: sameColumn(dialogBoxes['lblOutstandingInvoicesTitle'], dialogBoxes['pnlInvoicesOK']),
    }).toEqual({ inBand: true, onScreen: true, asButtons: true })
    const invoices: { no: string; amount: string; date: string }[] = []
    // The first and the third row, so the list needs at least three entries. The order here is
    // also the order expected on the receipt.
    for (const i of [0, 2]) {
      const row = rows.nth(i)
      const no = await row.locator('[data-component="lblInvoiceNo"]').innerText()
      // The checkbox id carries the invoice number. The attribute form of the selector takes it as
      // it is, with no escaping.
      await page.locator(`[id="chk_${no}"]`).click()
      // The list writes the month in full where the receipt has three letters: "05 January 2024"
      // is expected in print as "05 Jan 2024".
      const [day, month, year] = (await row.locator('[data-component="lblPostingDate"]').innerText()).split(' ')
      invoices.push({
        no,
        amount: await row.locator('[data-component="lblOutstanding"]').innerText(),
        date: `${day} ${month?.slice(0, 3)} ${year}`,
      })
    }
    await at('pnlInvoicesOK').click()
    // Amounts of "1,200.50" and "99.50" add up to 1300: the input field must then hold "1300.00",
    // and the label beside it "1,300.00".
    const sum = invoices.reduce((total, inv) => total + Number(inv.amount.replace(/,/g, '')), 0)
    expect({
      amount: await at('edtPaymentAmount').inputValue(),
      shown: await at('lblInvoiceAmount_data').innerText(),
    }).toEqual({
      amount: sum.toFixed(2),
      shown: money(sum),
    })

    await at('pnlSubmitPrint').click()
    await at('lblModalMessage').filter({ hasText: 'Payment successfully submitted.' }).waitFor()
    const printed = await printedRows(system.browser, system.started.relayUrl, 1)

    const stamp = printed.find((l) => l.includes('Printed : ')) ?? ''
    // The time of printing cannot be known beforehand, so it is taken from the printed row and put
    // back into the expected text. What is tested is its form, its place, and that the "Date" row
    // carries the same day. Without a match the placeholders make the comparison fail.
    const when = /Printed : (\d\d:\d\d:\d\d) (\d\d\/\d\d\/\d{4})$/.exec(stamp)
    // The widths add up to 38: "Description" has 11 characters and "Amount" is padded to 27,
    // "Payment" has 7 and its sum is padded to 31. A centred "RECEIPT" gets 15 spaces, the whole
    // part of (38 - 7) / 2. The empty rows count as well, the seven at the end included.
    expect(printed).toEqual([
      centre('Demo Company Ltd', 27),
      centre('1 Distribution Way', 38),
      centre('Harbour Industrial Estate', 38),
      rule,
      centre('RECEIPT', 38),
      rule,
      'Receipt No     : R01PAY00001',
      // The posting date the server gave the line: today, as the device sent it.
      `Date           : ${when?.[2] ?? '(no date printed)'}`,
      'Customer       : C10010',
      'Sunrise Mini Mart',
      rule,
      `Description${'Amount'.padStart(27)}`,
      rule,
      `Payment${`$ ${money(sum)}`.padStart(31)}`,
      '',
      '',
      'Invoice :',
      ...invoices.map((inv) => `${inv.no} (${inv.date}) $ ${inv.amount}`),
      '',
      '',
      '',
      '',
      'Paid by Cash',
      '',
      rule,
      `Total outstanding amount : $ ${money(balance - sum)}`,
      centre(`Printed : ${when?.[1] ?? ''} ${when?.[2] ?? ''}`, 38),
      centre('Tel : +65 6100 2000', 38),
      centre('Fax : +65 6100 2001', 38),
      centre('Co Reg No 201912345K', 38),
      centre('GST No M2-0012345-6', 38),
      ...Array<string>(7).fill(''),
    ])

    await at('pnlModalBodyButtonPositive').click()
    await onPage('pgMainMenu')
    const jobs = await virtualPrinterPage(system.browser, system.started.relayUrl, 1)
    // Exactly one job, so the receipt was not sent to the printer twice.
    expect({ jobs: await jobs.locator('figure[data-printer="virtual"]').count(), errors: system.pageErrors }).toEqual({
      jobs: 1,
      errors: [],
    })
    await jobs.close()
  })
})
