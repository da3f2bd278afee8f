/*
 * Checks the app's translation table and the translator built on it. The first two groups read
 * lang.data directly, so a changed key or entry shows up there as a data error. The later groups
 * send texts through createTranslator and cover its steps in turn: a whole key, a supplementary
 * pattern, a leading piece and a closing sentence. Most cases share one translator without a
 * supplement; the others build their own, some from small tables written in place.
 */
import { describe, expect, it } from 'vitest'
import { lang } from '../../app/definition/lang.ts'
import { createTranslator } from './translate.ts'

/**
 * Can be shared by the tests because a translator remembers only its look-up tables, never a text
 * or the language last asked for.
 */
const translate = createTranslator(lang)
const zh = (text: string) => translate(text, 'Chinese')

describe('the translation table', () => {
  it('holds the 126 keys in order, four of them without a translation', () => {
    const keys = Object.keys(lang.data)
    // Order matters because the first of two keys differing only in case wins. 'search ' at 82 and
    // 'search' at 33 are separate keys with different translations, so trimming keys would merge
    // them.
    expect([keys.length, keys[0], keys[125], keys.indexOf('search '), keys.indexOf('search')]).toEqual([
      126,
      'Username',
      'daily sales report',
      82,
      33,
    ])
    // An empty list makes the translator return the text as written. Since the key still counts as
    // held by the table, a supplement cannot give it a translation either.
    expect(keys.filter((k) => lang.data[k]?.length === 0)).toEqual([
      'lorvane <br> sales order app',
      'your order no: <b>',
      'your order no: <b></b> was successfully created. <br>',
      'pay&invoice',
    ])
  })

  it('gives every other key one non-empty translation', () => {
    // Picks out entries with more than one translation or a blank one. Empty lists pass here, as
    // the test above names them. The trim only detects blanks; tabs and spaces around a real text
    // are allowed.
    const bad = Object.entries(lang.data).filter(
      ([, t]) => t.length > 1 || (t.length === 1 && (t[0] ?? '').trim() === ''),
    )
    // Comparing with an empty list, rather than counting, makes a failure print the offending
    // entries.
    expect(bad).toEqual([])
  })
})

describe('the fixed translations', () => {
  // Tabs and spaces at either end are part of the expected translations and must not be tidied
  // away.
  it.each([
    ['Chinese', '中文'],
    ['Username', '\t用户名'],
    ['Password', '密码'],
    ['Language', '语言选择'],
    ['ok', '好'],
    ['cancel', '取消'],
    ['yes', '是'],
    ['no', '不是'],
    ['submit', '提交'],
    ['search', '搜索'],
    ['search ', '发票'],
    ['subtotal', '小计部分'],
    ['sub total', '小计部分'],
    ['amount to pay', '支付金额'],
    ['payment amount', '支付金额'],
    ['payment method', '付款方式'],
    ['cash', '现金'],
    ['cheque', '支票'],
    ['cheque number', '支票号码'],
    ['full', '全额'],
    ['select printer', '选择打印机'],
    ['default printer', ' 默认打印机'],
    ['invoice history', ' 发票历史'],
    ['login as : ', '登录者: '],
    ['version: ', '版本: '],
    ['avail. stocks: ', '可用库存: '],
    ['invalid username/password', '用户名/密码错误'],
    ['are you sure you want to logout?', '您确定要退出吗'],
    ['cash collection', '付款'],
    ['daily sales report', '每日报告'],
    ['sales return', '销售返回'],
    ['stock count', '库存盘点'],
    ['transfer stocks', '起货\t'],
  ])('%j is %j', (key, chinese) => {
    // Reads the table without the translator, so the key must match in letter case as well, and
    // the entry must hold exactly this one translation.
    expect(lang.data[key]).toEqual([chinese])
  })
})

describe('translate', () => {
  // For "Avail. stocks: 1,250" the 15 characters of the key "avail. stocks: " are cut off and
  // translated, and "1,250" is put back behind them. "SR01001 was successfully submitted." ends in
  // a key preceded by a space, so "SR01001 " stays in front of the translated sentence. "Nothing"
  // contains "no", but only keys ending in a space or forming a closing sentence are used as
  // pieces.
  it.each([
    { name: 'search with its space', text: 'search ', want: '发票' },
    { name: 'search without', text: 'search', want: '搜索' },
    { name: 'capitals meet a lower-case key', text: 'CASH COLLECTION', want: '付款' },
    { name: 'mixed case', text: 'Cash Collection', want: '付款' },
    { name: 'leading tab kept', text: 'Username', want: '\t用户名' },
    { name: 'a key in another case', text: 'USERNAME', want: '\t用户名' },
    { name: 'trailing tab kept', text: 'Transfer Stocks', want: '起货\t' },
    { name: 'leading space kept', text: 'Default Printer', want: ' 默认打印机' },
    { name: 'pay&invoice stays English', text: 'Pay&Invoice', want: 'Pay&Invoice' },
    { name: 'a tagged key stays English', text: 'Your Order No: <b>', want: 'Your Order No: <b>' },
    { name: 'the other tagged key', text: 'Lorvane <br> Sales Order App', want: 'Lorvane <br> Sales Order App' },
    { name: 'no key', text: 'Stock Available Inquiry', want: 'Stock Available Inquiry' },
    { name: 'a key inside a longer word is no piece', text: 'Nothing', want: 'Nothing' },
    { name: 'empty text', text: '', want: '' },
    { name: 'a leading piece and the rest', text: 'Avail. stocks: 1,250', want: '可用库存: 1,250' },
    { name: 'login as with the user', text: 'Login As : driver1', want: '登录者: driver1' },
    { name: 'a closing sentence', text: 'SR01001 was successfully submitted.', want: 'SR01001 已成功提交。' },
    { name: 'a leading piece without a rest is the key itself', text: 'Avail. stocks: ', want: '可用库存: ' },
    { name: 'dialog buttons', text: 'OK', want: '好' },
    { name: 'no', text: 'No', want: '不是' },
    { name: "the sign-in lock's title, a text of no key", text: 'Too Many Attempts', want: 'Too Many Attempts' },
    {
      name: "the relay's sentence, cut by no piece",
      text: 'Too many failed sign-ins. Please try again in 5 minutes.',
      want: 'Too many failed sign-ins. Please try again in 5 minutes.',
    },
  ])('$name', ({ text, want }) => {
    expect(zh(text)).toBe(want)
  })

  // A language that lang.value does not name gives index -1, and the text is returned before any
  // look-up. An unknown name therefore behaves like English.
  it.each(['English', 'Klingon'])('shows every text as written in %s', (language) => {
    expect(['CASH COLLECTION', 'Avail. stocks: 3', 'Username'].map((t) => translate(t, language))).toEqual([
      'CASH COLLECTION',
      'Avail. stocks: 3',
      'Username',
    ])
  })

  it('translates once the language changes, after texts shown as written', () => {
    // The look-up tables are built at the first text asked for in a language of the table. English
    // comes first to show that the late build still works, and again last to show that it leaves
    // no trace on English texts.
    const t = createTranslator(lang, { 'stock available inquiry': ['库存查询'] })
    const shown = (language: string) => ['Username', 'Stock Available Inquiry'].map((x) => t(x, language))
    expect([shown('English'), shown('Chinese'), shown('English')]).toEqual([
      ['Username', 'Stock Available Inquiry'],
      ['\t用户名', '库存查询'],
      ['Username', 'Stock Available Inquiry'],
    ])
  })

  it('takes the first of two keys that differ only in case', () => {
    // Both keys become "save" in lower case. Save is met first and keeps its place, so the entry
    // of the second key is never used.
    const t = createTranslator({ key: 'English', value: ['Chinese'], data: { Save: ['甲'], save: ['乙'] } })
    expect(t('SAVE', 'Chinese')).toBe('甲')
  })
})

describe('translate with a supplementary table', () => {
  // The kind of key decides its use. "transfer order no. " ends in a space and serves as a leading
  // piece; "has been successfully released." has words and a final full stop and serves as a
  // closing sentence; keys with {} become patterns. Patterns are tried in written order, so '{} or
  // {}', which meets any text with " or " inside, stands last.
  const supplement = {
    'stock available inquiry': ['库存查询'],
    // Keys the table already holds or leaves English stay as the table says.
    'pay&invoice': ['付款开票'],
    ok: ['确定'],
    'currently added to order.': ['已加入订单。'],
    'transfer order no. ': ['调拨单号 '],
    'has been successfully released.': ['已成功发布。'],
    'Sales Return No.<b>{}</b> has been successfully submitted.': ['销售退货单号<b>{}</b>已成功提交。'],
    'Do want to remove <b>{}</b> ?': ['要移除<b>{}</b>吗？'],
    '{} or {}': ['{}或{}'],
  }
  const t = createTranslator(lang, supplement)

  // "Cash or Cheque" keeps both words in English although each is a key of the table: what fills a
  // slot is put back as written. A pattern must meet the text from start to end, so "was not
  // submitted." leaves its whole sentence alone.
  it.each([
    { name: 'a text the table lacks', text: 'STOCK AVAILABLE INQUIRY', want: '库存查询' },
    { name: 'an entry the table leaves English stays English', text: 'Pay&Invoice', want: 'Pay&Invoice' },
    { name: 'a key of the table keeps its translation', text: 'OK', want: '好' },
    {
      name: 'a closing sentence of the supplement',
      text: '<b>3</b> currently added to order.',
      want: '<b>3</b> 已加入订单。',
    },
    {
      name: 'a leading piece and a closing sentence',
      text: 'Transfer Order No. <b>TO-9</b> has been successfully released.',
      want: '调拨单号 <b>TO-9</b> 已成功发布。',
    },
    {
      name: 'a pattern keeps its slot as written',
      text: 'Sales Return No.<b>SR-0042</b> has been successfully submitted.',
      want: '销售退货单号<b>SR-0042</b>已成功提交。',
    },
    {
      name: 'a pattern in another case, its slot holding mark-up and signs',
      text: 'do want to remove <b>A-77 - Water (1.5L) $ [x]</b> ?',
      want: '要移除<b>A-77 - Water (1.5L) $ [x]</b>吗？',
    },
    { name: 'two slots in order', text: 'Cash or Cheque', want: 'Cash或Cheque' },
    {
      name: 'a pattern met only in part stays English',
      text: 'Sales Return No.<b>SR-1</b> was not submitted.',
      want: 'Sales Return No.<b>SR-1</b> was not submitted.',
    },
  ])('$name', ({ text, want }) => {
    // Slots are filled through a function, so a $ sign in an item name is copied and not read as a
    // replacement code.
    expect(t(text, 'Chinese')).toBe(want)
  })

  // Covers a supplementary key and a pattern, as neither may act when the language is the table's
  // own.
  it('shows every text as written in English', () => {
    expect(
      ['Stock Available Inquiry', 'Sales Return No.<b>SR-1</b> has been successfully submitted.'].map((x) =>
        t(x, 'English'),
      ),
    ).toEqual(['Stock Available Inquiry', 'Sales Return No.<b>SR-1</b> has been successfully submitted.'])
  })
})
