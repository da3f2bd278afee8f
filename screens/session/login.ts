// pgLogin: the sign-in page, the app's default page.
import { act, combo, edit, image, label, page, panel } from '../../shell/definition/kit.ts'
import { frame } from '../../shell/dialog/frame.ts'

const missingFields = act('globalModalInfo', {
  title: 'missing fields',
  message: 'please enter username and password.',
  btnCaption: 'OK',
})

export const pgLogin = page('pgLogin', { id: 1, title: 'Login' }, {
  load: [act('setVar', { var: 'vAction' }), act('onBackButton', { callback: [act('exitApp')] })],
  childs: frame({
    left: image('imgLogo', 'icon/app_icon.png'),
    title: 'LOGIN',
    content: [
      panel('pnlLoginForm', [
        label('lblUsername', 'Username'),
        edit('edtUsername', 'text', { placeHolder: 'Username' }),
        label('lblPassword', 'Password'),
        edit('edtPassword', 'text', { placeHolder: 'Password', attr: { secret: true } }),
        label('lblLanguage', 'Language'),
        combo('cbLanguage', { value: 'English' }),
        panel('pnlSignIn', [label('lblSignIn', 'LOGIN')], {
          attr: { role: 'button' },
          ev: {
            click: [
              act('conditional', {
                condition: act('componentValue', { component: 'edtUsername' }),
                noCallback: [missingFields],
              }),
            ],
          },
        }),
      ]),
    ],
    dialog: { layout: 'panel', positive: [act('globalModalHide')] },
  }),
})
