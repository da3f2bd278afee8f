/*
 * Checks the Chinese interface from the sign-in page to the daily report, and that the choice
 * outlives a reload. The tests share one system and run in order: the first chooses the language,
 * the later ones rely on it, and the last one expects the payment of 150 taken by the one before.
 * Captions are read as raw text and compared with fixed Chinese strings, so a caption left in
 * English fails the comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atEachSize, inView, layoutOf } from './layout.ts'
import { browserSkipReason, startSystemInBrowser, storedTableText, type SystemInBrowser } from './system.ts'

const skip = browserSkipReason()
if (skip) console.log(`Chinese interface journey skipped: ${skip}`)

describe.skipIf(skip)('the Chinese interface in Chromium', () => {
  let system: SystemInBrowser
  const at = (name: string) => system.page.locator(`[data-component="${name}"]`)
  // `textContent` keeps the text as it stands in the document, leading tab included, where
  // `innerText` would give it as rendered. The results keep the order of the names.
  const texts = async (names: string[]) => Promise.all(names.map((n) => at(n).first().textContent()))
  const onPage = (name: string) => system.page.locator(`[data-page="${name}"]`).waitFor()
  const loginCaptions = ['lblMainTitle', 'lblUsername', 'lblPassword', 'lblLanguage', 'lblSignIn']
  // In the order of `loginCaptions`. The tab before the user name belongs to the caption and has
  // to match.
  const chineseLogin = ['登录', '\t用户名', '密码', '语言选择', '登录']

  // The value of the drop-down stays the English word "Chinese" while its option reads "中文", so
  // both are returned.
  async function loginPage() {
    return {
      captions: await texts(loginCaptions),
      hint: await at('edtUsername').getAttribute('placeholder'),
      language: await at('cbLanguage').inputValue(),
      options: await at('cbLanguage').locator('option').allTextContents(),
    }
  }

  beforeAll(async () => {
    system = await startSystemInBrowser()
  })
  afterAll(async () => {
    await system?.close()
  })

  it('shows the sign-in page in Chinese as soon as Chinese is chosen', async () => {
    expect(await texts(loginCaptions)).toEqual(['LOGIN', 'Username', 'Password', 'Language', 'LOGIN'])
    // Nothing is submitted after the choice: the captions must follow from the change of the
    // drop-down alone.
    await at('cbLanguage').selectOption('Chinese')
    expect(await loginPage()).toEqual({
      captions: chineseLogin,
      hint: '\t用户名',
      language: 'Chinese',
      options: ['English', '中文'],
    })
  })

  it('signs in to a main menu in Chinese, with a dialog whose buttons are in Chinese', async () => {
    await system.signIn('driver1')
    expect(
      await texts(['lblLoginAs', 'lblMenuStockTake', 'lblMenuCashCollection', 'lblMenuDailySalesReport', 'lblLogout']),
    ).toEqual(['登录者: driver1', '库存盘点', '付款', '每日报告', '退出登录'])
    // The longer Chinese logout shows whole, clear of the screen's right edge.
    const logout = await atEachSize(system.page, async () => {
      const { screen, boxes } = await layoutOf(system.page, ['lblLogout'])
      return inView(boxes['lblLogout'], screen, 8)
    })
    expect(logout).toEqual({ '420x860': true, '1366x800': true })
    await at('lblLogout').click()
    await at('pnlModal').waitFor()
    expect(await texts(['lblModalTitle', 'lblModalMessage', 'lblModalPositive', 'lblModalNegative'])).toEqual([
      '退出登录',
      '您确定要退出吗',
      '好',
      '取消',
    ])
    await at('pnlModalBodyButtonNegative').click()
    await at('pnlModal').waitFor({ state: 'hidden' })
  })

  it('shows the stock inquiry\'s "Avail. stocks: " in Chinese', async () => {
    await at('pnlMenuStockAvailCheck').click()
    await onPage('pgStockAvailCheck')
    await at('pnlModal').waitFor({ state: 'hidden' })
    // Polled, because the figure may arrive after the dialog is gone. "可用库存: 1,250" passes; an
    // English caption or a missing number does not.
    await expect
      .poll(async () => at('dlProducts').locator('[data-component="lblStockOnHand"]').first().textContent())
      .toMatch(/^可用库存: \d[\d,]*$/)
    await at('pnlMenu').click()
    await onPage('pgMainMenu')
  })

  it("takes a cash payment and shows it in today's report, in Chinese", async () => {
    await system.chooseCustomer('SUNRISE')
    await at('pnlMenuCashCollection').click()
    await onPage('pgCashCollection')
    await at('pnlModal').waitFor({ state: 'hidden' })
    expect(await texts(['lblMainTitle', 'lblPaymentMethod', 'lblFull'])).toEqual(['付款', '付款方式', '全额'])
    await at('pnlSelectInvoices').click()
    await at('chkInvoice').first().click()
    await at('pnlInvoicesOK').click()
    // Typed over the amount of the chosen invoice, so the report can be checked against a known
    // figure.
    await at('edtPaymentAmount').fill('150')
    await at('pnlSubmit').click()
    // Waiting for the caption "好" checks the language of the answer's button and holds the click
    // back until the answer is there.
    await at('lblModalPositive').filter({ hasText: '好' }).waitFor()
    await at('pnlModalBodyButtonPositive').click()
    await onPage('pgMainMenu')

    await at('pnlMenuDailySalesReport').click()
    await onPage('pgDailySalesReport')
    await at('pnlModal').waitFor({ state: 'hidden' })
    // Money collected for an invoice is no sale of today: only the cash collection shows 150.00,
    // and the sales and cheque figures stay at zero.
    expect({
      title: await at('lblMainTitle').textContent(),
      values: await texts([
        'lblTodayCashSales_data',
        'lblTodayCreditSales_data',
        'lblTotalSalesToDay_data',
        'lblCashCollectionForToday_data',
        'lblChequeCollectionForToday_data',
      ]),
      errors: system.pageErrors,
    }).toEqual({ title: '每日报告', values: ['$ 0.00', '$ 0.00', '$ 0.00', '$ 150.00', '$ 0.00'], errors: [] })
  })

  it('is still in Chinese after a reload', async () => {
    // Saving runs beside the page, so a reload straight away could overtake it. The test waits
    // until the language is really in the storage.
    await expect.poll(() => storedTableText(system.page, 'l_settings')).toContain('"lang":"Chinese"')
    await system.page.reload()
    await onPage('pgLogin')
    expect(await loginPage()).toEqual({
      captions: chineseLogin,
      hint: '\t用户名',
      language: 'Chinese',
      options: ['English', '中文'],
    })
    // The reload ended the session but must not lose the day's figures: after a new sign-in the
    // report still shows the 150.00.
    await system.signIn('driver1')
    await at('pnlMenuDailySalesReport').click()
    await onPage('pgDailySalesReport')
    await at('pnlModal').waitFor({ state: 'hidden' })
    expect([await at('lblMainTitle').textContent(), await at('lblCashCollectionForToday_data').textContent()]).toEqual([
      '每日报告',
      '$ 150.00',
    ])
  })
})
