// pgSettings: the device's default printer and language. A new language shows at once, so the
// driver sees what is chosen; "Save" keeps both in the settings record, where the sign-in page
// and the receipts find them. Leaving without saving puts the kept language back.
import { act, buttonPanel, combo, image, label, page, panel, setText, valueOf } from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import { frame, caption } from '../common/frame.ts'
import { keepSettings, offerLanguages, offerPrinters, storedLanguage, storedSetting } from './device-settings.ts'

const leaveFor = (p: string): ActionList => [act('setLanguage', { language: storedLanguage }), act('gotoPage', { p })]
const leave = leaveFor('pgMainMenu')

const save: ActionList = [
  keepSettings({
    // Without a printer list the drop-down is empty: the kept printer stays rather than being wiped.
    Printer: act('conditional', {
      condition: valueOf('cmbDefaultPrinter'),
      yesValue: valueOf('cmbDefaultPrinter'),
      noValue: storedSetting('Printer'),
    }),
    lang: valueOf('cmbDefaultLanguage'),
  }),
  act('setVar', { var: 'vPrinter', value: storedSetting('Printer') }),
  act('setLanguage', { language: storedLanguage }),
  act('globalModalInfo', { title: 'Settings', message: 'Settings saved.', btnCaption: 'OK' }),
]

export const pgSettings = page(
  'pgSettings',
  { id: 30, title: 'Settings' },
  {
    load: [
      act('setVar', { var: 'vAction' }),
      act('onBackButton', { callback: leave }),
      ...offerLanguages('cmbDefaultLanguage'),
      setText('cmbDefaultLanguage', storedLanguage),
      offerPrinters('cmbDefaultPrinter', storedSetting('Printer')),
    ],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: leave } }),
      title: 'SETTINGS',
      content: [
        // The caption across the top, the drop-down with "REFRESH" beside it, as the payment amount has "FULL".
        panel(
          'pnlDefaultPrinter',
          [
            label('lblDefaultPrinter', 'Default Printer', { attr: { css: 'font-weight:bold;grid-column:1 / -1' } }),
            combo('cmbDefaultPrinter'),
            buttonPanel('pnlRefreshPrinters', 'lblRefreshPrinters', 'REFRESH', [
              offerPrinters('cmbDefaultPrinter', storedSetting('Printer')),
            ]),
          ],
          {
            attr: {
              role: 'content',
              css: 'display:grid;grid-template-columns:1fr auto;column-gap:8px;align-items:center',
            },
          },
        ),
        panel(
          'pnlDefaultLanguage',
          [
            caption('lblDefaultLanguage', 'Default Language'),
            combo('cmbDefaultLanguage', {
              ev: { change: [act('setLanguage', { language: valueOf('cmbDefaultLanguage') })] },
            }),
          ],
          { attr: { role: 'content' } },
        ),
      ],
      footer: [
        buttonPanel('pnlPrinterTest', 'lblPrinterTest', 'PRINTER TEST', leaveFor('pgPrinterTest')),
        buttonPanel('pnlSave', 'lblSave', 'SAVE', save),
      ],
      dialog: { layout: 'panel', positive: [act('globalModalHide')] },
    }),
  },
)
