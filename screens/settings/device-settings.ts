// The device's settings record (record "1" of `l_settings`: printer and language) and the
// language choice that the sign-in and settings pages share, so that both offer and keep the same.
import { act, input, type ParamInput, when } from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'

const SETTINGS = 'l_settings'
const LANGUAGES = 'A_languages'

export const settingsRecord: Action = act('selectBy', { dataset: SETTINGS, by: '_id', value: '1', first: true })

export const storedSetting = (field: string): Action => act('objectAttr', { object: settingsRecord, attr: field })

/** The kept language, English while none is kept. */
export const storedLanguage: Action = act('conditional', {
  condition: storedSetting('lang'),
  yesValue: storedSetting('lang'),
  noValue: 'English',
})

/** Writes the given fields into the settings record, creating it on a fresh device; other fields stay. */
export function keepSettings(fields: Record<string, ParamInput>): Action {
  return act('conditional', {
    condition: settingsRecord,
    yesCallback: [
      act('updateBy', { dataset: SETTINGS, by: '_id', operator: '=', value: '1', data: act('toObject', fields) }),
    ],
    noCallback: [act('insert', { dataset: SETTINGS, dt: act('toObject', fields) })],
  })
}

/** Fills `A_languages` with the languages of the translation table and offers them in the drop-down. */
export function offerLanguages(combo: string): ActionList {
  return [
    act('dataFromString', {
      dataset: LANGUAGES,
      string: act('toArray', {
        value1: act('toObject', { name: 'English', value: 'English' }),
        value2: act('toObject', { name: 'Chinese', value: 'Chinese' }),
      }),
    }),
    act('setComboOptions', {
      combo,
      data: act('selectAll', { dataset: LANGUAGES }),
      valueField: 'value',
      displayField: 'name',
    }),
  ]
}

export const PRINTER_LIST_FAILED = 'Failed to retrieved printer, please try it again.'

const printerListFailed = act('globalModalInfo', { title: 'Printer', message: PRINTER_LIST_FAILED, btnCaption: 'OK' })

/**
 * Lists the device's printers in the drop-down (kept in `v_printers` for their names), the kept
 * one chosen when it is still listed, else the first; no list or an empty one is said plainly.
 */
export function offerPrinters(combo: string, current: ParamInput): Action {
  return act('btPrinterPortList', {
    callback: [
      act('setVar', { var: 'v_printers', value: input() }),
      act('setComboOptions', { combo, data: input(), valueField: 'id', displayField: 'name' }),
      act('map', {
        values: input(),
        callback: [
          when(act('equal', { value1: input('id'), value2: current }), [
            act('setComponentValue', { component: combo, value: input('id') }),
          ]),
        ],
      }),
      when(act('count', { values: input() }), [], [printerListFailed]),
    ],
    errorCallback: [act('setVar', { var: 'v_printers' }), printerListFailed],
  })
}
