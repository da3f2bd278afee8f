// pgPrinterTest: prints a test label on a printer of the device (the default one unless another
// is chosen here) through the receipts' own path: connect, draw, CPCL, send. The driver is told
// whether it went through and, if not, at which step it stopped.
import {
  act,
  buttonPanel,
  combo,
  getVar,
  image,
  info,
  input,
  label,
  page,
  panel,
  type ParamInput,
  setVar,
  when,
  valueOf,
} from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import { frame } from '../common/frame.ts'
import { join } from '../common/print-text.ts'
import { offerPrinters, PRINTER_LIST_FAILED, storedSetting } from './device-settings.ts'

const WIDTH = 38
const LF = act('sc_lineFeed')
const center = (string: ParamInput, len: number) => act('padString', { string, len, type: 'center' })
const rule = act('padString', { len: WIDTH, char: '-' })
const detail = (caption: string, value: ParamInput) =>
  join(caption, act('padString', { len: 10 - caption.length, char: ' ' }), ': ', value, LF)
const errText = act('objectAttr', { object: input('err'), attr: 'global' })

/** The printer's name as the device lists it, or its id when the list did not name it. */
const printerName = act('conditional', {
  condition: getVar('v_test_printer_name'),
  yesValue: getVar('v_test_printer_name'),
  noValue: valueOf('cmbPrinter'),
})

// A ruler of the full width shows at a glance whether the printer cuts the line short.
const ruler = '....:....1....:....2....:....3....:...'

const testLabel = join(
  "[size='24pt']",
  center('PRINTER TEST', 27),
  '[/size]',
  LF,
  rule,
  LF,
  detail('Printer', printerName),
  detail('Port', valueOf('cmbPrinter')),
  detail('Route', getVar('v_current_route_code')),
  detail('Printed', act('formatDate', { date: act('dbDate', { withTime: true }), format: 'H:i:s d/m/Y' })),
  rule,
  LF,
  ruler,
  LF,
  center('If this is readable,', WIDTH),
  LF,
  center('the printer works.', WIDTH),
  LF,
  act('padString', { len: 6, char: LF }),
)

/** Names the step that failed, then the printer's own words when it gave any. */
const failed = (step: string): ActionList => [
  act('globalModalHide'),
  info(
    'Error Message',
    join(
      `The test page was not printed: ${step}.`,
      act('conditional', { condition: errText, yesValue: join('<br>', errText), noValue: '' }),
    ),
    'OK',
  ),
]

const printTest: ActionList = [
  when(
    valueOf('cmbPrinter'),
    [
      setVar('v_test_printer_name', ''),
      act('map', {
        values: getVar('v_printers'),
        callback: [
          when(act('equal', { value1: input('id'), value2: valueOf('cmbPrinter') }), [
            setVar('v_test_printer_name', input('name')),
          ]),
        ],
      }),
      act('globalModalLoading'),
      act('btPrinterConnect', {
        id: valueOf('cmbPrinter'),
        callback: [
          act('bbCodeToCanvasSync', {
            text: testLabel,
            size: '',
            callback: [
              act('btPrinterPrint', {
                data: act('canvasToCPCL', { canvas: input() }),
                callback: [
                  act('globalModalHide'),
                  info('Printer Test', join('The test page was sent to <b>', printerName, '</b>.'), 'OK'),
                ],
                errorCallback: failed('the printer did not take the job'),
              }),
            ],
            errorCallback: failed('it could not be drawn'),
          }),
        ],
        errorCallback: failed('the printer could not be connected'),
      }),
    ],
    [info('Printer', PRINTER_LIST_FAILED, 'OK')],
  ),
]

const listPrinters = offerPrinters('cmbPrinter', storedSetting('Printer'))

export const pgPrinterTest = page(
  'pgPrinterTest',
  { id: 31, title: 'Printer Test' },
  {
    load: [setVar('vAction'), act('onBackButton', { callback: [act('gotoPage', { p: 'pgMainMenu' })] }), listPrinters],
    childs: frame({
      left: image('imgMenu', 'icon/icon-menu.png', { ev: { click: [act('gotoPage', { p: 'pgMainMenu' })] } }),
      title: 'PRINTER TEST',
      content: [
        panel(
          'pnlTestPrinter',
          [
            label('lblTestPrinter', 'Printer', { attr: { css: 'font-weight:bold;grid-column:1 / -1' } }),
            combo('cmbPrinter'),
            buttonPanel('pnlRefreshPrinters', 'lblRefreshPrinters', 'REFRESH', [listPrinters]),
          ],
          {
            attr: {
              role: 'content',
              css: 'display:grid;grid-template-columns:1fr auto;column-gap:8px;align-items:center',
            },
          },
        ),
        label('lblTestHint', 'Prints a test label on the chosen printer.', { attr: { role: 'content' } }),
      ],
      footer: [buttonPanel('pnlPrintTest', 'lblPrintTest', 'PRINT TEST PAGE', printTest)],
      dialog: { layout: 'panel', positive: [act('globalModalHide')] },
    }),
  },
)
