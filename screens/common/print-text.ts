// Pieces of printed texts (receipt, invoice) written as action lists: joining, centring, rules,
// label columns, amounts, the company's head and foot, and sending a drawn text to the printer.
// Layout values come from app variables set by each text's builder: `width` (characters in a
// line), `margin_left` and `width_center` (the label column).
import { act, getVar, input, setVar, type ParamInput } from '../../shell/definition/kit.ts'
import type { Action, ActionList } from '../../shell/definition/types.ts'

export const LF = act('sc_lineFeed')
const company = (field: string) => act('getVarAttr', { var: 'vCompany', attr: field, default: '' })

/** Joins any number of parts through nested four-slot concats. */
export function join(...parts: ParamInput[]): Action {
  const [a = '', b = '', c = '', ...rest] = parts
  const params: Record<string, ParamInput> = { string1: a, string2: b, string3: c }
  if (rest.length === 1) params['string4'] = rest[0] as ParamInput
  else if (rest.length > 1) params['string4'] = join(...rest)
  return act('concat', params)
}

export const center = (string: ParamInput, len: ParamInput) => act('padString', { string, len, type: 'center' })
export const rule = act('padString', { len: getVar('width'), char: '-' })
export const margin = act('padString', { len: getVar('margin_left'), type: 'left', char: ' ' })
export const lineFeeds = (len: number) => act('padString', { len, char: LF })
/** A caption, spaces to the label column, ": " and the value. */
export const detail = (caption: string, value: ParamInput) =>
  join(
    margin,
    caption,
    act('padString', {
      len: act('sub', { value1: getVar('width_center'), value2: act('length', { string: caption }) }),
      char: ' ',
    }),
    ': ',
    value,
    LF,
  )
/** Two decimals, a point and thousands commas. */
export const money = (value: ParamInput) =>
  act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' })
/** `left`, then `right` right-aligned so that it ends in the last column. */
export const spread = (left: ParamInput, right: ParamInput) =>
  join(
    margin,
    left,
    act('padString', {
      string: right,
      len: act('sub', { value1: getVar('width'), value2: act('length', { string: left }) }),
      type: 'right',
    }),
    LF,
  )
export const appendTo = (name: string, ...parts: ParamInput[]) => setVar(name, join(getVar(name), ...parts))

/** Lines 1 to 6 of a printed text: the company's name large, its address, and the title between rules. */
export const companyHead = (title: string) =>
  join(
    margin,
    "[size='24pt']",
    center(company('Name'), 27),
    '[/size]',
    LF,
    margin,
    center(company('Address'), getVar('width')),
    LF,
    margin,
    center(company('Address_2'), getVar('width')),
    LF,
    margin,
    rule,
    LF,
    margin,
    center(title, getVar('width')),
    LF,
    margin,
    rule,
    LF,
  )

/** The foot of a printed text: when it was printed, the company's numbers, and paper to tear off. */
export const companyFoot = join(
  margin,
  center(
    join('Printed : ', act('formatDate', { date: act('dbDate', { withTime: true }), format: 'H:i:s d/m/Y' })),
    getVar('width'),
  ),
  LF,
  margin,
  center(join('Tel : ', company('Company_Phone')), getVar('width')),
  LF,
  margin,
  center(join('Fax : ', company('Company_Fax')), getVar('width')),
  LF,
  margin,
  center(join('Co Reg No ', company('Company_Registration')), getVar('width')),
  LF,
  margin,
  center(join('GST No ', company('Company_Gst')), getVar('width')),
  LF,
  lineFeeds(6),
)

/**
 * Draws a text at the default size, converts it and sends it; `then` runs once the job has been
 * sent, `failed` when sending fails, `drawFailed` (when given) when the text cannot be drawn.
 */
export function printText(text: ParamInput, then: ActionList, failed: ActionList, drawFailed?: ActionList): Action {
  return act('bbCodeToCanvasSync', {
    text,
    size: '',
    callback: [sendCanvas(then, failed)],
    ...(drawFailed ? { errorCallback: drawFailed } : {}),
  })
}

/** Sends the bitmap that is the callback's input as a CPCL job. */
export function sendCanvas(then: ActionList, failed: ActionList): Action {
  return act('btPrinterPrint', {
    data: act('canvasToCPCL', { canvas: input() }),
    callback: then,
    errorCallback: failed,
  })
}
