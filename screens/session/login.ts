// pgLogin: the sign-in page, the app's default page. The relay checks the password; the page
// keeps none of it, and on success stores the user, the route and the printer of the device.
import {
  act,
  buttonPanel,
  combo,
  edit,
  image,
  info,
  input,
  label,
  page,
  panel,
  setVar,
  valueOf,
} from '../../shell/definition/kit.ts'
import type { ActionList } from '../../shell/definition/types.ts'
import { frame } from '../common/frame.ts'
import { keepSettings, offerLanguages, storedLanguage, storedSetting } from '../settings/device-settings.ts'

/** The text the relay gives for a wrong password and for an unknown user alike. */
const invalidLoginMessage = 'invalid username/password'

const errText = act('objectAttr', { object: input('err'), attr: 'global' })
const errCode = act('objectAttr', { object: input('err'), attr: 'code' })

const signedIn: ActionList = [
  // The password never stays on the device, not even in the page.
  act('setComponentValue', { component: 'edtPassword', value: '' }),
  setVar('vUsername', act('objectAttr', { object: input('user'), attr: 'Mobile_Login_User_ID' })),
  setVar('var_loginCnt', input('loginCnt')),
  setVar('vRouteMaster', input('route')),
  setVar('v_current_route_code', act('objectAttr', { object: input('route'), attr: 'Route_Code' })),
  act('dataFromString', { dataset: 'l_Route_Master', string: input('route') }),
  setVar('vPrinter', storedSetting('Printer')),
  // A new sign-in starts without the customer of the one before.
  setVar('vCurrCustomer'),
  setVar('vCurrCustomerDetails'),
  setVar('vCurrCustomerAddress'),
  act('globalModalHide'),
  act('gotoPage', { p: 'pgMainMenu' }),
]

// Wrong password and unknown user get the same answer from the server, on purpose.
const signInFailed: ActionList = [
  act('globalModalHide'),
  act('conditional', {
    condition: act('equal', { value1: errText, value2: invalidLoginMessage }),
    yesCallback: [info('invalid login', invalidLoginMessage, 'OK')],
    noCallback: [
      act('conditional', {
        // The relay's own refusal after repeated wrong passwords, with the minutes to wait: no server error.
        condition: act('equal', { value1: errCode, value2: 'too-many-attempts' }),
        yesCallback: [info('Too Many Attempts', errText, 'OK')],
        noCallback: [
          act('conditional', {
            condition: errText,
            yesCallback: [info('Navision Server Error', errText, 'OK')],
            noCallback: [info('Connection Error', 'Cannot connect to Navision Server.', 'OK')],
          }),
        ],
      }),
    ],
  }),
]

const signIn: ActionList = [
  act('conditional', {
    condition: act('conditional', { condition: valueOf('edtUsername'), yesValue: valueOf('edtPassword'), noValue: '' }),
    yesCallback: [
      act('globalModalLoading'),
      act('navSignIn', {
        username: valueOf('edtUsername'),
        password: valueOf('edtPassword'),
        callback: signedIn,
        errCallback: signInFailed,
      }),
    ],
    noCallback: [info('missing fields', 'please enter username and password.', 'OK')],
  }),
]

// The choice outlives the run: kept in the device's settings record, beside the printer.
const keepLanguage = keepSettings({ lang: valueOf('cbLanguage') })

/** Shown on this page when a request finds the session ended: the name stays, the password is asked again. */
export const sessionEnded: ActionList = [
  act('setComponentValue', { component: 'edtUsername', value: act('getVar', { var: 'vUsername' }) }),
  act('setComponentValue', { component: 'edtPassword', value: '' }),
  info(
    'Signed Out',
    'Your session has ended (the server was restarted or the sign-in expired). Please sign in again.',
    'OK',
  ),
]

export const pgLogin = page(
  'pgLogin',
  { id: 1, title: 'Login' },
  {
    load: [
      act('setVar', { var: 'vAction' }),
      act('onBackButton', { callback: [act('exitApp')] }),
      ...offerLanguages('cbLanguage'),
      act('setComponentValue', { component: 'cbLanguage', value: act('setLanguage', { language: storedLanguage }) }),
    ],
    childs: frame({
      left: image('imgLogo', 'icon/app_icon.png'),
      title: 'LOGIN',
      content: [
        panel(
          'pnlLoginForm',
          [
            label('lblUsername', 'Username'),
            edit('edtUsername', 'text', { placeHolder: 'Username' }),
            label('lblPassword', 'Password'),
            edit('edtPassword', 'text', { placeHolder: 'Password', attr: { secret: true, enterKey: 'pnlSignIn' } }),
            label('lblLanguage', 'Language'),
            combo('cbLanguage', {
              value: 'English',
              ev: { change: [act('setLanguage', { language: valueOf('cbLanguage') }), keepLanguage] },
            }),
            buttonPanel('pnlSignIn', 'lblSignIn', 'LOGIN', signIn),
          ],
          { attr: { role: 'content' } },
        ),
      ],
      dialog: { layout: 'panel', positive: [act('globalModalHide')] },
    }),
  },
)
