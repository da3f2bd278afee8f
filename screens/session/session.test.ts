/*
 * Drives the sign-in page, the main menu and the customer list like a user would, typing, tapping
 * and reading the screen of an app that runs against an emulated server. Every test gets its own
 * app, started signed out, so the menu and customer list groups sign in through the real page in a
 * nested beforeEach. Expected rows mostly come from the same server through readAll, which keeps
 * the checks in step with the demo data. Steps that start a request wait for app.idle() before the
 * screen is compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogOf, readAll, startEmulatorApp, type EmulatorApp } from '../../app/testing/emulator-app.ts'
import type { Driver } from '../../shell/testing/driver.ts'
import type { ValueRecord } from '../../shell/values/value.ts'

/**
 * Both are assigned anew in beforeEach, so they are undefined while the test tables below are
 * being built. Tables must reach them through functions, not directly.
 */
let app: EmulatorApp
let d: Driver
beforeEach(async () => {
  app = await startEmulatorApp({ signedOut: true })
  d = app.d
})
afterEach(async () => {
  await app.close()
})

/**
 * An omitted or undefined password becomes the demo password, while an empty string stays empty;
 * the refusal table relies on that difference. Returning after idle means the answer has been
 * handled and the page or dialog can be read.
 */
async function signIn(user: string, password = app.emu.settings.demoPassword): Promise<void> {
  await d.type('edtUsername', user, { commit: true })
  await d.type('edtPassword', password, { commit: true })
  await d.tap('pnlSignIn')
  await app.idle()
}

const customerVars = ['vCurrCustomer', 'vCurrCustomerDetails', 'vCurrCustomerAddress']
/**
 * The variables that signing out must clear. They are also the ones searched for a password after
 * a sign-in.
 */
const sessionVars = ['vUsername', 'var_loginCnt', 'vRouteMaster', 'v_current_route_code', ...customerVars]

describe('sign-in', () => {
  it('stores the user, the route and the printer of the device, and opens the main menu', async () => {
    // The record has to exist before signing in, because the success actions copy its Printer into
    // vPrinter at that moment.
    app.tables.insert('l_settings', { Username: '', Company: '', Printer: '00:11:22:33:44:55', lang: '' })
    await signIn('driver1')
    // Read straight from the server, so the stored route is compared as a whole record and not
    // just by its code.
    const [route] = await readAll(app.server, 'ZT580_Route_Master', [{ f: 'Route_Code', v: 'R01' }])
    const loginCnt = d.variable('var_loginCnt') as ValueRecord[]
    // The table row equals the server's route plus the local _id '1'. The route caption joins the
    // code R01 and the description "Route 01 - Van 01", which has a dash of its own.
    expect({
      page: d.pageName(),
      dialog: dialogOf(d),
      vUsername: d.variable('vUsername'),
      first: {
        Location_Code: loginCnt[0]?.['Location_Code'],
        Mobile_Login_User_ID: loginCnt[0]?.['Mobile_Login_User_ID'],
      },
      vRouteMaster: d.variable('vRouteMaster'),
      v_current_route_code: d.variable('v_current_route_code'),
      routeRecord: app.tables.selectBy('l_Route_Master', '_id', '1'),
      vPrinter: d.variable('vPrinter'),
      loginAs: d.text('lblLoginAs'),
      routeShown: d.text('lblRoute'),
      customerShown: d.text('lblCustomer'),
    }).toEqual({
      page: 'pgMainMenu',
      dialog: undefined,
      vUsername: 'driver1',
      first: { Location_Code: 'VAN01', Mobile_Login_User_ID: 'driver1' },
      vRouteMaster: route,
      v_current_route_code: 'R01',
      routeRecord: { ...route, _id: '1' },
      vPrinter: '00:11:22:33:44:55',
      loginAs: 'Login As : driver1',
      routeShown: 'R01 - Route 01 - Van 01',
      customerShown: 'No customer selected.',
    })
  })

  it('keeps no password anywhere: not in the variables, the tables or the page', async () => {
    await signIn('driver2')
    // Turning everything into one text lets a single search reach nested records, whatever field
    // might hold the password.
    const held = JSON.stringify([
      sessionVars.map((v) => d.variable(v)),
      app.tables.all('l_Route_Master'),
      app.tables.all('l_settings'),
    ])
    // Two separate searches: one for a field name containing "passw" in any case, one for the
    // typed password itself under any name. The route R02 proves that the sign-in went through, so
    // the text searched is not that of a failed attempt.
    expect({
      route: d.variable('v_current_route_code'),
      passwordField: /passw/i.test(held),
      typed: held.includes(app.emu.settings.demoPassword),
    }).toEqual({
      route: 'R02',
      passwordField: false,
      typed: false,
    })
    // Logging out leads back to the sign-in page, where the field can be read again and must be
    // empty.
    await d.tap('lblLogout')
    await d.tap('lblModalPositive')
    expect({ page: d.pageName(), password: d.value('edtPassword') }).toEqual({ page: 'pgLogin', password: '' })
  })

  it('replaces the customer chosen in an earlier session', async () => {
    // Plants a customer before the sign-in. Without the three clearing steps on success, C10020
    // would still be chosen for the new user.
    d.rt.vars.set('vCurrCustomerDetails', { No: 'C10020', Name: 'Someone Else' })
    await signIn('driver1')
    expect(customerVars.map((v) => d.variable(v))).toEqual([undefined, undefined, undefined])
  })

  // The table is built before any app exists, so the demo password cannot be read in it; undefined
  // leaves that to signIn. The rows with an empty field are stopped by the page's own check, the
  // others by the answer to the request.
  it.each([
    {
      name: 'a wrong password',
      user: 'driver1',
      password: 'wrong',
      title: 'invalid login',
      message: 'invalid username/password',
    },
    {
      name: 'an unknown user, answered as a wrong password',
      user: 'nobody',
      password: 'wrong',
      title: 'invalid login',
      message: 'invalid username/password',
    },
    {
      name: 'the user id in another case',
      user: 'DRIVER1',
      password: undefined,
      title: 'invalid login',
      message: 'invalid username/password',
    },
    {
      name: 'no user name',
      user: '',
      password: undefined,
      title: 'missing fields',
      message: 'please enter username and password.',
    },
    {
      name: 'no password',
      user: 'driver1',
      password: '',
      title: 'missing fields',
      message: 'please enter username and password.',
    },
  ])('refuses $name with its message and stays signed out', async ({ user, password, title, message }) => {
    await signIn(user, password)
    // An empty l_Route_Master shows that a refusal leaves no route behind, in addition to the user
    // variable staying unset.
    expect({
      page: d.pageName(),
      dialog: dialogOf(d),
      user: d.variable('vUsername'),
      route: app.tables.all('l_Route_Master'),
    }).toEqual({
      page: 'pgLogin',
      dialog: { title, message, buttons: ['OK'] },
      user: undefined,
      route: [],
    })
    // The dialog must also close by its only button, so that the user can try again.
    await d.tap('lblModalPositive')
    expect(dialogOf(d)).toBeUndefined()
  })

  it('says so when the server cannot be reached', async () => {
    // A lost connection brings no error text, which takes the failure actions down to their last
    // branch, the connection message.
    app.disconnect()
    await signIn('driver1')
    expect({ page: d.pageName(), dialog: dialogOf(d) }).toEqual({
      page: 'pgLogin',
      dialog: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
    })
  })

  it("shows the server's fault text", async () => {
    // The fault text matches neither the wrong-password text nor the too-many-attempts code, so it
    // is shown as it came under the server error title.
    app.emu.emulator.setKnobs({ faultShare: 1 })
    await signIn('driver1')
    expect({ page: d.pageName(), dialog: dialogOf(d), user: d.variable('vUsername') }).toEqual({
      page: 'pgLogin',
      dialog: {
        title: 'Navision Server Error',
        message: 'The server could not complete the request. Try again later.',
        buttons: ['OK'],
      },
      user: undefined,
    })
  })

  it('opens with the language kept in the device settings', async () => {
    app.tables.insert('l_settings', { Username: '', Company: '', Printer: '', lang: 'Chinese' })
    // The page is already open when the record is inserted. Opening it again runs its load
    // actions, which read the stored language.
    await app.openPage('pgLogin')
    expect({ chosen: d.value('cbLanguage'), language: d.rt.language, password: d.text('lblPassword') }).toEqual({
      chosen: 'Chinese',
      language: 'Chinese',
      password: '密码',
    })
  })

  it('offers English and Chinese and switches the texts at once', async () => {
    // The page is not reopened here: the change event of the combo alone must switch the language
    // and the labels.
    await d.choose('cbLanguage', 'Chinese')
    // The expected username label begins with a tab character, which counts in the comparison.
    expect({
      options: d.options('cbLanguage').map((o) => o.value),
      language: d.rt.language,
      username: d.text('lblUsername'),
    }).toEqual({
      options: ['English', 'Chinese'],
      language: 'Chinese',
      username: '\t用户名',
    })
  })
})

describe('main menu', () => {
  // Runs after the outer hook, so the app is started and these tests begin on the menu as driver1,
  // with no customer chosen.
  beforeEach(async () => {
    await signIn('driver1')
  })

  it.each(['pgStockAvailCheck', 'pgTransferStocks', 'pgStockTake', 'pgDailySalesReport'])(
    'opens %s with only the route',
    async (target) => {
      // Dropping the two letters "pg" turns the page name into the entry id: pgStockTake gives
      // pnlMenuStockTake.
      const entry = `pnlMenu${target.slice(2)}`
      await d.tap(entry)
      await app.idle()
      // A page not in this build is logged and the menu stays.
      const registered = target in d.rt.definition.pages
      expect(d.pageName()).toBe(registered ? target : 'pgMainMenu')
    },
  )

  it.each([
    ['pnlMenuSalesReturn', 'pgSalesReturnLists'],
    ['pnlMenuCashCollection', 'pgCashCollection'],
  ])('%s asks for a customer first, then opens %s for the one chosen', async (entry, target) => {
    // The tap must leave the menu in place and only raise the dialog; the target page waits for
    // the customer.
    await d.tap(entry)
    expect({ page: d.pageName(), dialog: dialogOf(d) }).toEqual({
      page: 'pgMainMenu',
      dialog: { title: 'No Customer', message: 'Please select a customer.', buttons: ['OK'] },
    })
    await d.tap('lblModalPositive')
    await d.advance(100)
    await app.idle()
    expect(d.pageName()).toBe('pgCustomerList')
    // Rows count from 0, so this is the second customer in the list, C10020.
    await d.tap('pnlCustomerRow', 1)
    await app.idle()
    // Choosing a customer here opens the page asked for at the start instead of the menu, which
    // proves that the target survived the dialog and the list.
    expect({
      page: d.pageName(),
      customer: (d.variable('vCurrCustomerDetails') as ValueRecord | undefined)?.['No'],
    }).toEqual({
      page: target,
      customer: 'C10020',
    })
  })

  it('goes back to the menu from the customer list without choosing or opening anything', async () => {
    await d.tap('pnlMenuCashCollection')
    await d.tap('lblModalPositive')
    await d.advance(100)
    await app.idle()
    await d.back()
    // vNextPage must be empty after going back; otherwise a customer chosen later from the menu
    // would open the cash collection unasked.
    expect({ page: d.pageName(), next: d.variable('vNextPage'), customer: d.variable('vCurrCustomer') }).toEqual({
      page: 'pgMainMenu',
      next: undefined,
      customer: undefined,
    })
  })

  it('logs out after "OK": the session ends and the sign-in page shows', async () => {
    await d.tap('lblLogout')
    expect(dialogOf(d)).toEqual({
      title: 'Logout',
      message: 'Are you sure you want to logout?',
      buttons: ['OK', 'CANCEL'],
    })
    await d.tap('lblModalPositive')
    // The whole list of session variables is checked, the customer ones included. vAction must be
    // empty too, or the next OK would count as another logout.
    expect({ page: d.pageName(), vars: sessionVars.map((v) => d.variable(v)), action: d.variable('vAction') }).toEqual({
      page: 'pgLogin',
      vars: sessionVars.map(() => undefined),
      action: undefined,
    })
  })

  it('stays signed in after "CANCEL"', async () => {
    await d.tap('lblLogout')
    await d.tap('lblModalNegative')
    // Cancelling has to clear vAction while leaving the user signed in; a leftover 'logout' would
    // be carried out by the next OK.
    expect({
      page: d.pageName(),
      dialog: dialogOf(d),
      user: d.variable('vUsername'),
      action: d.variable('vAction'),
    }).toEqual({
      page: 'pgMainMenu',
      dialog: undefined,
      user: 'driver1',
      action: undefined,
    })
  })

  it.each([
    { answer: 'lblModalPositive', exited: 1 },
    { answer: 'lblModalNegative', exited: 0 },
  ])('asks before leaving the app on the back button ($answer)', async ({ answer, exited }) => {
    await d.back()
    // Taken before the tap, since the answer closes the dialog.
    const asked = dialogOf(d)
    await d.tap(answer)
    // The page stays the main menu for both answers, so the device's exit count, 1 or 0, is what
    // tells them apart.
    expect({ asked, exited: d.device.exited, page: d.pageName() }).toEqual({
      asked: { title: 'Exit', message: 'Are you sure you want to exit the app?', buttons: ['Yes', 'No'] },
      exited,
      page: 'pgMainMenu',
    })
  })
})

describe('customer list', () => {
  let routeCustomers: ValueRecord[]
  beforeEach(async () => {
    await signIn('driver1')
    // The unsorted records of route R01 from the server, from which the tests work out the
    // expected list. The hook then opens the customer list, so each test starts on it.
    routeCustomers = await readAll(app.server, 'ZT580_Route_And_Customer_Priority', [{ f: 'Route_No', v: 'R01' }])
    await d.tap('pnlMenuCustomer')
    await d.advance(100)
    await app.idle()
  })
  // The codes in the order shown on screen, so comparing them checks order as well as content.
  const codes = () => d.rows('dtCustomer_List').map((r) => r['Customer_Code'])
  // Sorts a copy, because sort would reorder the shared routeCustomers in place. Number matters:
  // compared as text, "10" would come before "9".
  const bySequence = (rows: ValueRecord[]) => [...rows].sort((a, b) => Number(a['Sequence']) - Number(b['Sequence']))

  it("lists the route's customers in their visiting order", () => {
    // The filter of the last read shows that the server was asked for this route alone, not for
    // everything to be sifted on the device.
    expect({ dialog: dialogOf(d), codes: codes(), read: app.reads.at(-1)?.filter }).toEqual({
      dialog: undefined,
      codes: bySequence(routeCustomers).map((r) => r['Customer_Code']),
      read: [{ f: 'Route_No', v: 'R01' }],
    })
  })

  it.each([
    {
      name: 'part of a name in another case',
      text: 'MINI MART',
      pick: (r: ValueRecord) => String(r['Name']).toLowerCase().includes('mini mart'),
    },
    {
      name: 'part of a code',
      text: 'c1003',
      pick: (r: ValueRecord) => String(r['Customer_Code']).toLowerCase().includes('c1003'),
    },
    { name: 'nothing that matches', text: 'zzz-none', pick: () => false },
    { name: 'a cleared search', text: '', pick: () => true },
  ])('searches on every keystroke: $name', async ({ text, pick }) => {
    // The extra "x" narrows the list first. That makes the empty search a real change and shows
    // that each new text is applied to the full list, not to the rows left by the one before.
    await d.type('txtSearch', 'x')
    await d.type('txtSearch', text)
    expect(codes()).toEqual(bySequence(routeCustomers.filter(pick)).map((r) => r['Customer_Code']))
  })

  it('sets the chosen customer from the route record and the customer card, and shows it on the menu', async () => {
    const at = 2
    // The row is read before the tap, because choosing it leaves the page and the list with it.
    const picked = d.rows('dtCustomer_List')[at] as ValueRecord
    await d.tap('pnlCustomerRow', at)
    await app.idle()
    const [card] = await readAll(app.server, 'ZT580_Customer_Card', [{ f: 'No', v: String(picked['Customer_Code']) }])
    // Stops with a clear message if the demo data has no card for this customer, and lets the
    // fields below be read without further checks.
    if (!card) throw new Error('no card for the picked customer')
    const customer = d.variable('vCurrCustomer') as ValueRecord
    // vCurrCustomer mixes two sources, Route_No from the route record and Currency_Code from the
    // card, so just these fields are picked out. The details must equal the whole card, and a card
    // without a currency must give an empty text.
    expect({
      page: d.pageName(),
      vCurrCustomer: {
        Customer_Code: customer['Customer_Code'],
        No: customer['No'],
        Currency_Code: customer['Currency_Code'],
        Route_No: customer['Route_No'],
      },
      vCurrCustomerDetails: d.variable('vCurrCustomerDetails'),
      vCurrCustomerAddress: d.variable('vCurrCustomerAddress'),
      shown: d.text('lblCustomer'),
    }).toEqual({
      page: 'pgMainMenu',
      vCurrCustomer: {
        Customer_Code: picked['Customer_Code'],
        No: card['No'],
        Currency_Code: card['Currency_Code'] ?? '',
        Route_No: 'R01',
      },
      vCurrCustomerDetails: card,
      vCurrCustomerAddress: {
        Name: card['Name'],
        Address: card['Address'],
        City: card['City'],
        Post_Code: card['Post_Code'],
      },
      shown: `${String(card['No'])} - ${String(card['Name'])}`,
    })
  })

  it('keeps the list and chooses nothing when the card cannot be read', async () => {
    // Cut only now, with the list already loaded, so that the card is the read that fails. The
    // rows must still be there afterwards for another try.
    app.disconnect()
    await d.tap('pnlCustomerRow', 0)
    await app.idle()
    expect({
      page: d.pageName(),
      dialog: dialogOf(d),
      customer: d.variable('vCurrCustomer'),
      rows: codes().length,
    }).toEqual({
      page: 'pgCustomerList',
      dialog: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
      customer: undefined,
      rows: routeCustomers.length,
    })
  })

  it('lists every customer of the company under "All" and searches them', async () => {
    const all = await readAll(app.server, 'ZT580_Customer_List', [])
    await d.tap('lblTabAll')
    await app.idle()
    // Kept before the search narrows the list, since codes() reads whatever is on screen when it
    // is called.
    const listed = codes()
    await d.type('txtSearch', 'hilltop')
    // The full list is expected in the order the server gives it, without the visiting order of
    // the route. The search for "hilltop" ignores case.
    expect({ listed, found: codes(), read: app.reads.at(-1)?.service }).toEqual({
      listed: all.map((c) => c['No']),
      found: all.filter((c) => String(c['Name']).toLowerCase().includes('hilltop')).map((c) => c['No']),
      read: 'ZT580_Customer_List',
    })
  })

  // Both customers can be found under "All", but only C10100 belongs to R01. It must come out with
  // its Route_No, while C10160 raises a dialog and leaves the choice empty.
  it.each([
    {
      name: 'a customer of the route, as the route knows it',
      search: 'hilltop',
      page: 'pgMainMenu',
      dialog: undefined,
      customer: { No: 'C10100', Route_No: 'R01' },
    },
    {
      name: 'no customer off the route, telling why',
      search: 'northpoint',
      page: 'pgCustomerList',
      dialog: {
        title: 'Not On Route',
        message: 'C10160 - Northpoint Canteen is no customer of route R01.',
        buttons: ['OK'],
      },
      customer: { No: undefined, Route_No: undefined },
    },
  ])('chooses under "All" $name', async ({ search, page, dialog, customer }) => {
    await d.tap('lblTabAll')
    await app.idle()
    await d.type('txtSearch', search)
    await d.tap('pnlCustomerRow', 0)
    await app.idle()
    // Stays undefined when the choice is refused; the optional access below then yields undefined
    // fields, which the second row of the table expects.
    const chosen = d.variable('vCurrCustomer') as ValueRecord | undefined
    expect({
      page: d.pageName(),
      dialog: dialogOf(d),
      customer: { No: chosen?.['No'], Route_No: chosen?.['Route_No'] },
    }).toEqual({ page, dialog, customer })
  })

  it('goes back from "All" to the route\'s customers under "My"', async () => {
    await d.tap('lblTabAll')
    await app.idle()
    await d.tap('lblTabMy')
    await app.idle()
    // Reads background and text colour of a tab. The active tab is red with white text and the
    // other the reverse, so both are checked after the switch back.
    const look = (tab: string) => [d.rt.page()?.find(tab)?.style['background'], d.rt.page()?.find(tab)?.style['color']]
    expect({ codes: codes(), my: look('pnlTabMy'), all: look('pnlTabAll') }).toEqual({
      codes: bySequence(routeCustomers).map((r) => r['Customer_Code']),
      my: ['#c41e3a', '#fff'],
      all: ['#fff', '#c41e3a'],
    })
  })

  it('says so when the route customers cannot be read', async () => {
    // The hook has already loaded the list, so the test returns to the menu, cuts the connection
    // and opens the list again to make the route read fail.
    await d.back()
    app.disconnect()
    await d.tap('pnlMenuCustomer')
    await d.advance(100)
    await app.idle()
    expect({ page: d.pageName(), dialog: dialogOf(d) }).toEqual({
      page: 'pgCustomerList',
      dialog: { title: 'Connection Error', message: 'Cannot connect to Navision Server.', buttons: ['OK'] },
    })
  })
})

describe('a session that ended', () => {
  // open is a function because d is not yet set when this table is built; the tap happens inside
  // the test, after the sign-in.
  it.each([
    { name: 'a read of the stock inquiry', open: () => d.tap('pnlMenuStockAvailCheck') },
    { name: 'a read of the daily report', open: () => d.tap('pnlMenuDailySalesReport') },
  ])('after $name leads to the sign-in page that says so, the name kept and the password empty', async ({ open }) => {
    await signIn('driver1')
    // Ended after the sign-in but before the page opens, so the page's first read is what meets
    // the ended session.
    app.endSession()
    await open()
    await d.advance(100)
    await app.idle()
    // The name comes from vUsername, which an ended session keeps, unlike a logout from the menu,
    // which clears it.
    expect({
      page: d.pageName(),
      user: d.text('edtUsername'),
      password: d.text('edtPassword'),
      dialog: dialogOf(d),
    }).toEqual({
      page: 'pgLogin',
      user: 'driver1',
      password: '',
      dialog: {
        title: 'Signed Out',
        message: 'Your session has ended (the server was restarted or the sign-in expired). Please sign in again.',
        buttons: ['OK'],
      },
    })
  })

  it('signs in again from there to the main menu', async () => {
    await signIn('driver1')
    app.endSession()
    await d.tap('pnlMenuStockAvailCheck')
    await d.advance(100)
    await app.idle()
    await d.tap('lblModalPositive')
    // Restored before the second sign-in. Only the password is typed, as the name is already
    // filled in; "Login As : driver1" then confirms that the kept name was the one sent.
    app.restoreSession()
    await d.type('edtPassword', app.emu.settings.demoPassword, { commit: true })
    await d.tap('pnlSignIn')
    await app.idle()
    expect({ page: d.pageName(), loginAs: d.text('lblLoginAs') }).toEqual({
      page: 'pgMainMenu',
      loginAs: 'Login As : driver1',
    })
  })
})
