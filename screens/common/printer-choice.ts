// The printer choice of the pages that print: the printer icon opens a pop-up with the phone's
// printers; "OK" keeps the chosen one in the settings record and in `vPrinter`.
import {
  act,
  buttonPanel,
  combo,
  getVar,
  hide,
  image,
  input,
  label,
  setVar,
  show,
  when,
  valueOf,
} from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import { popup } from './frame.ts'

const openPrinterChoice: ActionList = [
  act('btPrinterPortList', {
    callback: [
      // Filling the drop-down selects its first printer; the current one is chosen only when it
      // is listed, so that a fresh device (or a printer since removed) offers a printer, not a blank.
      act('setComboOptions', { combo: 'cmbPrinter', data: input(), valueField: 'id', displayField: 'name' }),
      act('map', {
        values: input(),
        callback: [
          when(act('equal', { value1: input('id'), value2: getVar('vPrinter') }), [
            act('setComponentValue', { component: 'cmbPrinter', value: getVar('vPrinter') }),
          ]),
        ],
      }),
    ],
    errorCallback: [act('infoDialog', { content: 'Failed to get printer list', timeOut: 1000 })],
  }),
  show('pnlPrinter'),
]

const choosePrinter: ActionList = [
  when(
    act('count', { values: act('selectAll', { dataset: 'l_settings' }) }),
    [
      act('updateBy', {
        dataset: 'l_settings',
        by: '_id',
        operator: '=',
        value: '1',
        data: act('toObject', { Printer: valueOf('cmbPrinter') }),
      }),
    ],
    [act('insert', { dataset: 'l_settings', dt: act('toObject', { Printer: valueOf('cmbPrinter') }) })],
  ),
  setVar(
    'vPrinter',
    act('objectAttr', {
      object: act('selectBy', { dataset: 'l_settings', by: '_id', value: '1', first: true }),
      attr: 'Printer',
    }),
  ),
  hide('pnlPrinter'),
]

/** The header's printer icon. */
export const printerIcon = image('imgPrinter', 'icon/icon-print.png', { ev: { click: openPrinterChoice } })

/** The pop-up `pnlPrinter`: "Select Printer", the drop-down and "OK". */
export const printerPanel = popup('pnlPrinter', [
  label('lblSelectPrinter', 'Select Printer', { attr: { css: 'font-weight:bold' } }),
  combo('cmbPrinter'),
  buttonPanel('pnlPrinterOK', 'lblPrinterOK', 'OK', choosePrinter),
])
