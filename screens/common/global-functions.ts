// The eight global functions of the app definition: the dialog that every page carries,
// logout, the signed-in user's label, the order totals and the style block.
import { act, getVar, globalFunction, hide, param, setText, show } from '../../shell/definition/kit.ts'
import type { Action, ActionList, GlobalFunction } from '../../shell/definition/types.ts'

/**
 * Works in two steps: componentElAttr fetches the style object of the component's element, and
 * setObjectAttr writes one property on it. Property names are therefore camel-case, such as
 * wordWrap, and an empty value clears what was set inline.
 */
function setStyle(component: string, attr: string, value: string): Action {
  return act('setObjectAttr', { object: act('componentElAttr', { component, attr: 'style' }), attr, value })
}

/** Back to a blank dialog, in the order every dialog function relies on. */
const dialogReset: ActionList = [
  setText('lblModalTitle', 'Loading'),
  hide('pnlModalBodyTitle'),
  setText('lblModalMessage', 'Loading ...'),
  hide('pnlModalBodyMessage'),
  hide('pnlModalBodyLoading'),
  setText('lblModalPositive', 'POSITIVE'),
  setStyle('pnlModalBodyButtonPositive', 'borderRight', ''),
  hide('pnlModalBodyButtonPositive'),
  setText('lblModalNegative', 'NEGATIVE'),
  hide('pnlModalBodyButtonNegative'),
  hide('pnlModalBodyButtons'),
  setStyle('lblModalMessage', 'wordWrap', 'break-word'),
]

/**
 * Reads the arguments title and message, so it fits only in a function that declares both. It goes
 * after dialogReset, which hides these two panels and would otherwise blank the texts again.
 */
const titleAndMessage: ActionList = [
  setText('lblModalTitle', param('title')),
  show('pnlModalBodyTitle'),
  setText('lblModalMessage', param('message')),
  show('pnlModalBodyMessage'),
  hide('pnlModalBodyLoading'),
]

/** The app's style block: Calibri everywhere, label line height and four helper classes. */
export const styleBlock = [
  '* { font-family: Calibri, Carlito, "Segoe UI", sans-serif !important; }',
  '[data-kind="TLabel"] { line-height: 1.2; }',
  '.line-space-1 { line-height: 1 !important; }',
  '.line-space-0 { line-height: 0 !important; }',
  '.ellipsis { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }',
  '.nowrap { white-space: nowrap; }',
].join('\n')

/**
 * Rounds only the text it returns: 1234.5 becomes '$ 1,234.50', while the variable or argument
 * behind it keeps its full precision for later sums.
 */
function money(value: Action | ReturnType<typeof param>): Action {
  return act('concat', {
    string1: '$ ',
    string2: act('formatNumber', { value, decimals: 2, decimalSep: '.', thousandSep: ',' }),
  })
}

/**
 * Each dialog function shows pnlModal last, once texts and buttons are in place, and
 * globalModalHide hides it after the reset. The texts go to labels that only the panel layout has;
 * push buttons keep their own captions. An empty btnCaption gives 'Yes'. globalLogout only sets
 * vAction to 'logout' and asks: what a tap on the positive button does is up to the page's
 * handler. globalCalculateTotal must set vTotalEx and vTotalGst before vTotalAmount, which adds
 * them. With 100, 10 and 7 they become 90, about 6.3 and about 96.3.
 */
export const globalFunctions: GlobalFunction[] = [
  globalFunction('globalModalHide', [], [...dialogReset, hide('pnlModal')]),
  globalFunction(
    'globalModalInfo',
    ['title', 'message', 'btnCaption'],
    [
      ...dialogReset,
      ...titleAndMessage,
      setText(
        'lblModalPositive',
        act('conditional', { condition: param('btnCaption'), yesValue: param('btnCaption'), noValue: 'Yes' }),
      ),
      show('pnlModalBodyButtonPositive'),
      show('pnlModalBodyButtons'),
      setStyle('lblModalMessage', 'wordWrap', 'break-word'),
      show('pnlModal'),
    ],
  ),
  globalFunction(
    'globalModalQuestion',
    ['title', 'message'],
    [
      ...dialogReset,
      ...titleAndMessage,
      setText('lblModalPositive', 'Yes'),
      setText('lblModalNegative', 'No'),
      show('pnlModalBodyButtonPositive'),
      show('pnlModalBodyButtonNegative'),
      show('pnlModalBodyButtons'),
      setStyle('lblModalMessage', 'wordWrap', 'break-word'),
      show('pnlModal'),
    ],
  ),
  // No reset first: logout keeps whatever else the dialog shows.
  globalFunction(
    'globalLogout',
    [],
    [
      act('setVar', { var: 'vAction', value: 'logout' }),
      setText('lblModalTitle', 'Logout'),
      setText('lblModalMessage', 'Are you sure you want to logout?'),
      setText('lblModalPositive', 'OK'),
      setText('lblModalNegative', 'CANCEL'),
      show('pnlModalBodyTitle'),
      show('pnlModalBodyMessage'),
      show('pnlModalBodyButtonPositive'),
      show('pnlModalBodyButtonNegative'),
      show('pnlModalBodyButtons'),
      show('pnlModal'),
    ],
  ),
  globalFunction(
    'globalModalLoading',
    [],
    [
      ...dialogReset,
      setText('lblModalMessage', 'Loading ...'),
      show('pnlModalBodyMessage'),
      show('pnlModalBodyLoading'),
      show('pnlModal'),
    ],
  ),
  globalFunction(
    'LoginAs',
    [],
    [setText('lblLoginAs', act('concat', { string1: 'Login As : ', string2: getVar('vUsername') }))],
  ),
  globalFunction(
    'globalCalculateTotal',
    ['subTotal', 'emptyTotal', 'gstRate'],
    [
      act('setVar', { var: 'vTotalEx', value: act('sub', { value1: param('subTotal'), value2: param('emptyTotal') }) }),
      act('setVar', {
        var: 'vTotalGst',
        value: act('multi', {
          value1: act('sub', { value1: param('subTotal'), value2: param('emptyTotal') }),
          value2: act('div', { value1: param('gstRate'), value2: 100 }),
        }),
      }),
      act('setVar', {
        var: 'vTotalAmount',
        value: act('add', { value1: getVar('vTotalEx'), value2: getVar('vTotalGst') }),
      }),
      setText('lblDataSubtotal', money(param('subTotal'))),
      setText('lblDataEmptyBottleAmount', money(param('emptyTotal'))),
      setText('lblDataTotalAmountExclGST', money(getVar('vTotalEx'))),
      setText('lblDataGSTAmount', money(getVar('vTotalGst'))),
      setText('lblDataTotalAmount', money(getVar('vTotalAmount'))),
    ],
  ),
  globalFunction('globalCSS', [], [act('setVar', { var: 'vResult', value: styleBlock })], 'vResult'),
]
