// @vitest-environment happy-dom
import { installAccount } from './install'
import { shopsViewModel } from '../history/shopsList'
import { installHistory } from '../history/install'
import type { ShopListEntry } from '../history/listBuilding'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session, StorageKeys } from '../support/GlobalVariables'
import { settings } from '../core/serversettings'
import { registerFeature, resetFeatures } from '../core/featureParts'
import { getOutcome } from '../core/requestOutcome'
import { screens, showScreen } from '../core/display-functions'
import { KEPT_SHOP_VERSION, keptShopKey, RESUME_SHOP } from '../core/shopInProgress'
import { registerShopKind } from '../core/shopKind'
import {
  fillTestAccount,
  getFirstLastName,
  hasUserLoggedIn,
  LOGIN_EMAIL_FIELD,
  LOGIN_PASSWORD_FIELD,
  LoginModel,
  LoginUser,
  SESSION_ENDED_MESSAGE,
  SetFirstLastName,
  signOut,
  setKeyboardPos,
  tokenRequestBody,
  ValidateCrentials,
} from './LoginModel'

/**
 * One request as the fake device saw it, with the path cut free of the service address. A request
 * without a body is recorded with an empty string, and one without a method as GET.
 */
interface Sent {
  method: string
  path: string
  headers: Record<string, string>
  body: string
}

/**
 * What the fake service does with a request: answer with a status and an optional body, or fail to
 * connect, which the code under test sees as a rejected fetch.
 */
type Reply = { status: number; body?: string } | 'offline'

const BASE = 'http://svc.test/'
let fake: FakeDevice
let sent: Sent[]

/** Answers requests by "METHOD path" (path without the anti-cache query). */
function serve(routes: Record<string, Reply>): void {
  // Replaces the whole set of routes, so a second call in a test drops the earlier ones, while the
  // list of sent requests goes on growing. A request with no route gets a 404 with an empty body
  // instead of an error in the test.
  fake.fetchImpl = async (url, init) => {
    // Cuts the parameter only at the end of the address, whether it is the sole one or follows
    // others: "api/GetSurveys?nocache=5" becomes "api/GetSurveys", and "api/x?y=1&nocache=5"
    // becomes "api/x?y=1".
    const path = url.slice(BASE.length).replace(/[?&]nocache=[^&]*$/, '')
    const method = init.method ?? 'GET'
    // Recorded before the reply is chosen, so unreachable and unknown routes are counted too. The
    // headers are copied, which keeps later changes to the request's own object out of the record.
    sent.push({ method, path, headers: { ...(init.headers as Record<string, string>) }, body: String(init.body ?? '') })
    const reply = routes[`${method} ${path}`] ?? { status: 404, body: '' }
    if (reply === 'offline') throw new TypeError('fetch failed')
    return new Response(reply.body ?? '', { status: reply.status })
  }
}

const TOKEN_OK: Reply = {
  status: 200,
  body: JSON.stringify({ access_token: 'tok-123', token_type: 'bearer', expires_in: 2592000 }),
}
/**
 * The error_description is the text the login alert is expected to show; a refusal without it is
 * covered by its own test.
 */
const WRONG_PASSWORD: Reply = {
  status: 400,
  body: JSON.stringify({ error: 'invalid_grant', error_description: 'The user name or password is incorrect.' }),
}
/**
 * The service answers with a list even for one user, so the record is wrapped in an array.
 */
const USER = (first: string, last: string): Reply => ({
  status: 200,
  body: JSON.stringify([
    { FirstName: first, LastName: last, Email: 'ann@shop.example', Title: 'Customer', StoreNumber: '' },
  ]),
})
/**
 * Must match the request letter for letter, with the encoded @ and the closing slash; otherwise
 * the lookup in serve falls through to its 404 and the name fetch fails.
 */
const USER_PATH = 'GET api/Users/ann%40shop.example/'

// Gives each test a fresh device, a signed-out session, an empty form and a service that knows no
// route. The account feature is registered here with an empty part, so the tests that need its
// real reaction to a refused token call installAccount themselves.
beforeEach(() => {
  installHistory()
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  settings.serverBaseUrl = BASE
  settings.testAccountEmail = ''
  settings.testAccountPassword = ''
  sent = []
  serve({})
  LoginModel.email = ''
  LoginModel.password = ''
  registerFeature('account', {})
})

/**
 * Counts how often the dashboard was opened by the scrolls made on its element. The visible screen
 * alone could not tell one opening from two, since setting the same name again changes nothing.
 */
function dashboardShows(): number {
  return fake.scrolls.filter(([id]) => id === 'dashbord').length
}

describe('form validation', () => {
  // The e-mail may have 3 to 256 characters and the password at most 30; the rows sit on both
  // sides of these limits. Two empty fields have a message of their own, ahead of the length
  // checks. "abc" passes because the form of the address is not looked at here.
  it.each([
    ['', '', 'Please Input User Name'],
    ['', 'secret', 'USERNAMEMINFAIL'],
    ['ab', 'secret', 'USERNAMEMINFAIL'],
    ['abc', 'secret', 'SUCCESS'],
    ['a'.repeat(256), 'secret', 'SUCCESS'],
    ['a'.repeat(257), 'secret', 'USERNAMEMAXFAIL'],
    ['ann@shop.example', '', 'PASSWORDMINFAIL'],
    ['ann@shop.example', 'pw', 'PASSWORDMINFAIL'],
    ['ann@shop.example', 'p'.repeat(30), 'SUCCESS'],
    ['ann@shop.example', 'p'.repeat(31), 'PASSWORDMAXFAIL'],
  ])('%j / %j gives %s', (email, password, result) => {
    expect(ValidateCrentials(email, password)).toBe(result)
  })

  // Shows how LoginUser turns the codes into alerts: the two "too short" codes become words, while
  // the two "too long" codes are shown as they are. A length error empties both fields, but a
  // malformed address leaves them for correction.
  it.each([
    ['', '', 'Please Input User Name', true],
    ['ab', 'anything', 'Too Short UserName', true],
    ['a'.repeat(257), 'secret', 'USERNAMEMAXFAIL', true],
    ['ann@shop.example', 'pw', 'Too Short Password', true],
    ['ann@shop.example', 'p'.repeat(31), 'PASSWORDMAXFAIL', true],
    ['ann@localhost', 'secret', 'Invalid Email', false],
    [' ann@shop.example', 'secret', 'Invalid Email', false],
  ])(
    'LoginUser with %j / %j alerts %j (form emptied: %s) and sends nothing',
    async (email, password, message, emptied) => {
      LoginModel.email = email
      LoginModel.password = password
      await LoginUser()
      expect(fake.dialogs.map((d) => [d.kind, d.message, d.title])).toEqual([['alert', message, '']])
      // The checks come before the token request, so a refused form costs no call to the service.
      expect(sent).toEqual([])
      if (emptied) {
        expect([LoginModel.email, LoginModel.password]).toEqual(['', ''])
        await nextTick()
        expect(fake.focused.at(-1)).toBe(LOGIN_EMAIL_FIELD)
      } else {
        expect([LoginModel.email, LoginModel.password]).toEqual([email, password])
      }
    },
  )
})

describe('token request', () => {
  // The expected bodies match neither built-in encoder: encodeURIComponent leaves ! ' ( ) * and ~
  // as they are and writes a space as %20, and URLSearchParams leaves the asterisk. Here these are
  // escaped, a space becomes +, and é becomes its two UTF-8 bytes, %C3%A9.
  it.each([
    ['ann@shop.example', 'secret', 'grant_type=password&username=ann%40shop.example&password=secret'],
    ['a+b@shop.example', 'p&s= w%', 'grant_type=password&username=a%2Bb%40shop.example&password=p%26s%3D+w%25'],
    [
      "o'neil@shop.example",
      'x!*()~é',
      'grant_type=password&username=o%27neil%40shop.example&password=x%21*%28%29%7E%C3%A9',
    ],
  ])('form body for %j / %j', (email, password, body) => {
    expect(tokenRequestBody(email, password)).toBe(body)
    // Decodes the body again, so the row also proves that signs such as & and = inside a password
    // cannot split it into further fields.
    expect(new URLSearchParams(body).get('password')).toBe(password)
  })

  it('is posted as a form to "Token"', async () => {
    // A refusal ends the sign-in after the first request, which leaves the token request as the
    // sole entry to look at.
    serve({ 'POST Token': WRONG_PASSWORD })
    LoginModel.email = 'ann@shop.example'
    LoginModel.password = 'secret'
    await LoginUser()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: 'Token',
      body: 'grant_type=password&username=ann%40shop.example&password=secret',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // No token exists yet at this point, so the header must be absent and not merely empty.
    expect(sent[0]?.headers.Authorization).toBeUndefined()
  })
})

describe('sign-in', () => {
  beforeEach(() => {
    fake.agent = 'Mozilla/5.0 (Linux; Android 14) Mobile'
    // A store list left by an earlier sign-in. A successful sign-in must empty it, and a refused
    // one must leave it alone.
    fake.storage.set('stores', 'compressed-list')
    LoginModel.email = 'ann@shop.example'
    LoginModel.password = 'secret'
  })

  it('signs in once although the token answer calls back twice', async () => {
    serve({ 'POST Token': TOKEN_OK, [USER_PATH]: USER('Ann', 'Baker') })
    await LoginUser()
    expect(session._ACCESS_TOKEN).toBe('tok-123')
    expect(session._LOGIN_EMAIL).toBe('ann@shop.example')
    expect(fake.storage.get('loggedusername')).toBe('ann@shop.example')
    expect(fake.storage.get('loggedtoken')).toBe('tok-123')
    expect(fake.storage.get('stores')).toBe('')
    // The name fetch and the opening of the dashboard are the steps that would show up twice if
    // the second callback were acted on, so both are counted.
    expect(sent.filter((s) => s.path.startsWith('api/Users/'))).toHaveLength(1)
    // The second request is the name fetch; it already carries the new token, so the session must
    // be filled before it goes out.
    expect(sent[1]?.headers.Authorization).toBe('Bearer tok-123')
    expect([session._FIRST_NAME, session._LAST_NAME]).toEqual(['Ann', 'Baker'])
    expect(dashboardShows()).toBe(1)
    expect(screens.visible).toBe('dashbord')
    expect(fake.dialogs).toEqual([])
    expect(fake.spinnerLabels).toEqual(['Please wait'])
    expect(fake.spinnerLabel).toBeNull()
    expect(fake.loaderVisible).toBe(false)
  })

  it('is on disk before the dashboard shows: text storage lost by a killed app, the next start is signed in', async () => {
    serve({ 'POST Token': TOKEN_OK, [USER_PATH]: USER('Ann', 'Baker') })
    // signed in from the login, whatever the last test left shown
    showScreen('login')
    let onDiskAtDashboard: unknown
    // The synchronous flush runs the callback inside the very assignment that shows the dashboard.
    // With the default timing it would run later, when a write begun too late might have finished
    // and the test would pass wrongly. The watcher also needs a change of value, hence the login
    // screen set just before.
    const shown = watch(
      () => screens.visible,
      (v) => {
        if (v === 'dashbord') onDiskAtDashboard = fake.durable.peek('SignedIn')
      },
      { flush: 'sync' },
    )
    await LoginUser()
    // The value returned by watch stops it; without this the watcher would outlive the test and
    // react to the screens of later ones.
    shown()
    expect(onDiskAtDashboard).toEqual({ email: 'ann@shop.example', token: 'tok-123' })
    // the app is ended before text storage reached the disk
    fake.storage.clear()
    // Together with the emptied text storage this plays a restart: the record in durable storage
    // is the remaining source of the e-mail and token. hasUserLoggedIn also writes the address
    // back to text storage, as checked below.
    resetFeatures('signedOut')
    expect(await hasUserLoggedIn()).toBe(true)
    expect([session._LOGIN_EMAIL, session._ACCESS_TOKEN]).toEqual(['ann@shop.example', 'tok-123'])
    expect(fake.storage.get('loggedusername')).toBe('ann@shop.example')
    // a sign-out takes it off the disk too
    serve({ 'POST api/Account/Logout': { status: 200 } })
    await signOut('logout')
    // Waits for the record to go instead of expecting it gone as soon as signOut resolves. Text
    // storage is emptied only afterwards, so the final check rests on the durable record alone.
    await vi.waitFor(() => expect(fake.durable.peek('SignedIn')).toBeUndefined())
    fake.storage.clear()
    expect(await hasUserLoggedIn()).toBe(false)
  })

  it('keeps no password once signed in, in storage, the form or the log', async () => {
    serve({ 'POST Token': TOKEN_OK, [USER_PATH]: USER('Ann', 'Baker') })
    await LoginUser()
    expect(LoginModel.password).toBe('')
    // The password may appear nowhere. The token is searched for in the logs alone, because text
    // storage keeps it on purpose under "loggedtoken".
    const everything = [...fake.storage.values(), ...fake.logs, ...fake.errors].join('\n')
    expect(everything).not.toContain('secret')
    expect([...fake.logs, ...fake.errors].join('\n')).not.toContain('tok-123')
  })

  it("shows the service's message for a wrong password and empties the password when it is closed", async () => {
    serve({ 'POST Token': WRONG_PASSWORD })
    await LoginUser()
    const alert = fake.openDialog()
    expect([alert?.message, alert?.title]).toEqual(['The user name or password is incorrect.', ''])
    // The password stays in the form while the alert is open and is emptied by closing it; the
    // e-mail is kept, and the focus goes to the password for another try.
    expect(LoginModel.password).toBe('secret')
    alert?.answer()
    expect(LoginModel.password).toBe('')
    expect(LoginModel.email).toBe('ann@shop.example')
    await nextTick()
    expect(fake.focused.at(-1)).toBe(LOGIN_PASSWORD_FIELD)
    expect(fake.storage.has('loggedusername')).toBe(false)
    expect(fake.storage.get('stores')).toBe('compressed-list')
    expect(session._ACCESS_TOKEN).toBe('')
    expect(fake.spinnerLabel).toBeNull()
  })

  it('stays on the login screen, signed out, for another refusal', async () => {
    // There is no error_description in this answer, so there is no text to show and no dialog
    // opens.
    serve({ 'POST Token': { status: 400, body: JSON.stringify({ error: 'unsupported_grant_type' }) } })
    screens.visible = 'login'
    await LoginUser()
    expect(fake.dialogs).toEqual([])
    expect(screens.visible).toBe('login')
    expect(fake.storage.has('loggedusername')).toBe(false)
  })

  it('stays signed out with no spinner after a declined retry', async () => {
    serve({ 'POST Token': 'offline' })
    screens.visible = 'login'
    await LoginUser()
    // Checked while the retry question is still open: the spinner has to be gone before the user
    // is asked, not after the answer.
    expect(fake.spinnerLabel).toBeNull()
    const retry = fake.openDialog()
    expect(retry?.message).toBe('Unable to connect to Server. Would you like to Retry?')
    retry?.answer(false)
    expect(screens.visible).toBe('login')
    expect(fake.storage.has('loggedusername')).toBe(false)
    expect(session._ACCESS_TOKEN).toBe('')
  })

  it('signs in when a retry gets through', async () => {
    serve({ 'POST Token': 'offline' })
    await LoginUser()
    // The routes are changed while the question waits, so the retry meets a working service. The
    // answer gives the test nothing to await, which is why the screen is polled afterwards.
    serve({ 'POST Token': TOKEN_OK, [USER_PATH]: USER('Ann', 'Baker') })
    fake.openDialog()?.answer(true)
    await expect.poll(() => screens.visible).toBe('dashbord')
    expect(fake.storage.get('loggedtoken')).toBe('tok-123')
  })

  it("does not keep an earlier auditor's names when the new one's cannot be fetched, nor after a restart", async () => {
    session._FIRST_NAME = 'Old'
    session._LAST_NAME = 'Auditor'
    fake.storage.set('loggedFirstName', 'Old')
    fake.storage.set('loggedLastName', 'Auditor')
    serve({ 'POST Token': TOKEN_OK, [USER_PATH]: { status: 500, body: '' } })
    await LoginUser()
    expect([session._FIRST_NAME, session._LAST_NAME]).toEqual(['ann@shop.example', ''])
    expect(screens.visible).toBe('dashbord')

    // The restart shows what was left in storage: had the old names stayed there, they would be
    // taken from it and no fetch would be made. Getting the new names proves the old ones were
    // removed.
    resetFeatures('signedOut')
    serve({ [USER_PATH]: USER('Ann', 'Baker') })
    expect(await hasUserLoggedIn()).toBe(true)
    expect([session._FIRST_NAME, session._LAST_NAME]).toEqual(['Ann', 'Baker'])
  })
})

describe('names', () => {
  beforeEach(() => {
    // Supplies the address that stands in for the first name when the fetch brings none.
    session._LOGIN_EMAIL = 'ann@shop.example'
  })

  it('keeps the names of the first record', async () => {
    serve({
      [USER_PATH]: {
        status: 200,
        body: JSON.stringify([
          { FirstName: 'Ann', LastName: 'Baker' },
          { FirstName: 'X', LastName: 'Y' },
        ]),
      },
    })
    await getFirstLastName('ann@shop.example')
    expect([session._FIRST_NAME, session._LAST_NAME]).toEqual(['Ann', 'Baker'])
    expect([fake.storage.get('loggedFirstName'), fake.storage.get('loggedLastName')]).toEqual(['Ann', 'Baker'])
  })

  // The address is used as a name in the session only. Nothing is stored, so the next start finds
  // no name and asks the service again.
  it.each<[string, Reply]>([
    ['an empty list', { status: 200, body: '[]' }],
    ['a failed request', { status: 404, body: '' }],
    ['no connection', 'offline'],
  ])('falls back to the e-mail address for this run after %s', async (_case, reply) => {
    serve({ [USER_PATH]: reply })
    await getFirstLastName('ann@shop.example')
    expect([session._FIRST_NAME, session._LAST_NAME]).toEqual(['ann@shop.example', ''])
    expect(fake.storage.has('loggedFirstName')).toBe(false)
    expect(fake.storage.has('loggedLastName')).toBe(false)
  })

  // The columns are the stored first name, the expected one and the number of requests. Only a
  // name that was never stored leads to a fetch; a stored one shorter than two characters is
  // neither used nor fetched anew, so the session's name stays undefined.
  it.each<[string, string | null, string | undefined, number]>([
    ['fetched when none was ever stored', null, 'Ann', 1],
    ['taken from storage', 'Jo', 'Jo', 0],
    ['not taken when one character long', 'J', undefined, 0],
    ['not taken when empty', '', undefined, 0],
  ])('SetFirstLastName: names are %s', async (_case, stored, first, fetches) => {
    // Null means the key is absent, which differs from an empty string that is stored: the first
    // is fetched, the second is not.
    if (stored !== null) {
      fake.storage.set('loggedFirstName', stored)
      fake.storage.set('loggedLastName', 'Stored')
    }
    serve({ [USER_PATH]: USER('Ann', 'Baker') })
    await SetFirstLastName()
    expect(session._FIRST_NAME).toBe(first)
    expect(sent).toHaveLength(fetches)
    if (stored === 'Jo') expect(session._LAST_NAME).toBe('Stored')
  })
})

describe('stored session', () => {
  // A stored address counts from two characters on. An empty one must not, because sign-out leaves
  // an empty string under this key. The token is stored in every row, yet it reaches the session
  // only when the address counts.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['a', false],
    ['ab', true],
    ['ann@shop.example', true],
  ])('stored e-mail %j: signed in %s', async (stored, signedIn) => {
    if (stored !== null) fake.storage.set('loggedusername', stored)
    fake.storage.set('loggedtoken', 'tok-9')
    fake.storage.set('loggedFirstName', 'Ann')
    fake.storage.set('loggedLastName', 'Baker')
    expect(await hasUserLoggedIn()).toBe(signedIn)
    expect(session._LOGIN_EMAIL).toBe(signedIn ? stored : '')
    expect(session._ACCESS_TOKEN).toBe(signedIn ? 'tok-9' : '')
    expect(session._FIRST_NAME).toBe(signedIn ? 'Ann' : undefined)
  })

  it('counts as signed out when the name fetch finds the token refused', async () => {
    // Brings in the account feature's reaction to a 401. No names are stored here, so the start
    // has to fetch them, and that request is the one that ends the session.
    installAccount()
    fake.storage.set('loggedusername', 'ann@shop.example')
    fake.storage.set('loggedtoken', 'tok-old')
    serve({ [USER_PATH]: { status: 401, body: '' } })
    expect(await hasUserLoggedIn()).toBe(false)
    expect(screens.visible).toBe('login')
    expect(fake.dialogs.map((d) => d.message)).toEqual([SESSION_ENDED_MESSAGE])
  })

  // the auditor's Logout and a refused token (401) leave by the same way; only these differ
  it.each([
    ['logout', { kept: false, told: [['POST', 'api/Account/Logout', 'Bearer tok-9']], alerts: [] }],
    ['sessionEnded', { kept: true, told: [], alerts: [SESSION_ENDED_MESSAGE] }],
  ] as const)('sign-out by %s forgets the auditor and shows an empty login form', async (cause, differs) => {
    installAccount()
    for (const [k, v] of Object.entries({
      loggedusername: 'ann@shop.example',
      loggedtoken: 'tok-9',
      loggedFirstName: 'Ann',
      stores: 'list',
      SavedSurveys: '["x"]',
    }))
      fake.storage.set(k, v)
    // Both durable records are set so that their fates can be told apart: the sign-in goes for
    // either cause, the shop in progress only on logout.
    fake.durable.values.set(StorageKeys.signedIn, { email: 'ann@shop.example', token: 'tok-9' })
    fake.durable.values.set(keptShopKey('ann@shop.example'), { kept: 'shop' })
    Object.assign(session, {
      _LOGIN_EMAIL: 'ann@shop.example',
      _ACCESS_TOKEN: 'tok-9',
      _FIRST_NAME: 'Ann',
      _LAST_NAME: 'Baker',
      _SELECTED_STORE_ID: 42,
      _SELECTED_STORE_NAME: 'Main St # 42',
      _USER_CURRENTLOCATION_LATITUDE: 35.5,
      _USER_CURRENTLOCATION_LONGITUDE: -78.5,
    })
    Object.assign(LoginModel, { email: 'ann@shop.example', password: 'secret' })
    showScreen('dashbord')
    shopsViewModel.surveryResultStoresArray = [{} as ShopListEntry]
    serve({ 'POST api/Account/Logout': { status: 200 } })
    // Deliberately not awaited: the checks that follow hold before the service has answered, so
    // the device is signed out without waiting for the network.
    const told = signOut(cause)
    // what every feature holds of the auditor goes, and what the session holds, but the position
    expect(shopsViewModel.surveryResultStoresArray).toEqual([])
    // Compares a plain copy of the session as a whole, so a field left over from the auditor fails
    // the test. The store id goes back to an empty string although it held a number.
    expect({ ...session }).toEqual({
      _LOGIN_EMAIL: '',
      _ACCESS_TOKEN: '',
      _FIRST_NAME: undefined,
      _LAST_NAME: undefined,
      _SELECTED_STORE_ID: '',
      _SELECTED_STORE_NAME: '',
      _USER_CURRENTLOCATION_LATITUDE: 35.5,
      _USER_CURRENTLOCATION_LONGITUDE: -78.5,
    })
    expect([fake.storage.get('loggedusername'), fake.storage.get('loggedtoken')]).toEqual(['', ''])
    expect([screens.visible, LoginModel.email, LoginModel.password]).toEqual(['login', '', ''])
    await nextTick()
    expect(fake.focused.at(-1)).toBe(LOGIN_EMAIL_FIELD)
    // Only the session itself ends.
    expect([fake.storage.get('loggedFirstName'), fake.storage.get('stores'), fake.storage.get('SavedSurveys')]).toEqual(
      ['Ann', 'list', '["x"]'],
    )
    await told
    // a logout drops the shop in progress; a session the service ended keeps it for the next sign-in
    await expect
      .poll(() => fake.durable.peek(keptShopKey('ann@shop.example')) !== undefined, { interval: 5 })
      .toBe(differs.kept)
    expect(fake.durable.peek(StorageKeys.signedIn)).toBeUndefined()
    // The logout request carries the old token although the session was emptied before its answer
    // came, so the token has to be taken before the clearing. After a refused token the service is
    // told nothing.
    expect(sent.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual(differs.told)
    expect(fake.dialogs.map((d) => d.message)).toEqual(differs.alerts)
  })

  // The 401 row matters most: a refusal of the logout itself must not open the session-ended alert
  // that other requests lead to.
  it.each([
    ['accepted', { status: 200 }],
    ['refused', { status: 401 }],
    ['failing', { status: 500, body: '{"Message":"An error has occurred."}' }],
    ['unreachable', 'offline'],
  ] as const)('logout with the service %s signs out on the device alike, without a dialog', async (_name, reply) => {
    installAccount()
    Object.assign(session, { _LOGIN_EMAIL: 'ann@shop.example', _ACCESS_TOKEN: 'tok-9' })
    fake.storage.set('loggedusername', 'ann@shop.example')
    serve({ 'POST api/Account/Logout': reply })
    await signOut('logout')
    expect([fake.storage.get('loggedusername'), session._ACCESS_TOKEN, screens.visible]).toEqual(['', '', 'login'])
    expect(fake.dialogs).toEqual([])
  })

  it('logout without a token asks the service nothing', async () => {
    serve({})
    await signOut('logout')
    // With no token there is no session for the service to end, so even the logout request is left
    // out.
    expect(sent).toEqual([])
  })
})

describe('a refused token', () => {
  beforeEach(() => {
    installAccount()
    fake.storage.set('loggedusername', 'ann@shop.example')
    fake.storage.set('loggedtoken', 'tok-old')
    Object.assign(session, { _LOGIN_EMAIL: 'ann@shop.example', _ACCESS_TOKEN: 'tok-old' })
    // Starts on a screen other than the login, so arriving there is a real change.
    screens.visible = 'Divshops'
    serve({ 'GET api/GetSurveys': { status: 401, body: '' } })
  })

  it('ends the session once, with one alert, and opens the login screen', async () => {
    await getOutcome('api/GetSurveys')
    // The same refusal again, now with the session already over: it must add no second alert.
    await getOutcome('api/GetSurveys')
    expect([fake.storage.get('loggedusername'), fake.storage.get('loggedtoken')]).toEqual(['', ''])
    expect([session._LOGIN_EMAIL, session._ACCESS_TOKEN]).toEqual(['', ''])
    expect(screens.visible).toBe('login')
    expect(fake.dialogs.map((d) => [d.message, d.title])).toEqual([[SESSION_ENDED_MESSAGE, '']])
    fake.openDialog()?.answer()
    expect(screens.visible).toBe('login')
  })

  it('a flow that shows its own screen after the refusal still ends on the login screen', async () => {
    await getOutcome('api/GetSurveys')
    // the waiting flow goes on to its next screen under the alert
    screens.visible = 'dashbord1'
    // Closing the alert shows the login screen once more, which undoes whatever the interrupted
    // flow opened in the meantime.
    fake.openDialog()?.answer()
    expect(screens.visible).toBe('login')
  })

  it('says nothing for a late answer after sign-out', async () => {
    await signOut('logout')
    // Plays an answer that arrives after the user has left: it is a 401 too, but there is no
    // session to end, so the user hears nothing.
    await getOutcome('api/GetSurveys')
    expect(fake.dialogs).toEqual([])
  })
})

describe('developer test account', () => {
  it('fills the form from the settings', () => {
    Object.assign(settings, { testAccountEmail: 'dev@shop.example', testAccountPassword: 'devpass' })
    fillTestAccount()
    expect([LoginModel.email, LoginModel.password]).toEqual(['dev@shop.example', 'devpass'])
  })

  it('does nothing without one', () => {
    // A typed address shows that empty settings leave the form alone instead of overwriting it
    // with nothing.
    LoginModel.email = 'typed@shop.example'
    fillTestAccount()
    expect([LoginModel.email, LoginModel.password]).toEqual(['typed@shop.example', ''])
  })
})

describe('keyboard position', () => {
  // The scroll is how far the field's lower edge passes the visible limit, and 0 if it does not.
  // On a 640 px page in the packaged app the limit is 640 - 261 - 2 = 377: a field at 337 ends
  // exactly there and needs no scroll, one at 338 needs 1, and one at 500 needs 163. Outside the
  // package the limit is 481, which gives 59.
  it.each([
    // top, height, page, packaged app, scroll
    [500, 40, 640, true, 500 + 40 - (640 - 261 - 2)],
    [500, 40, 640, false, 500 + 40 - (640 - 157 - 2)],
    [100, 40, 640, true, 0],
    [337, 40, 640, true, 0],
    [338, 40, 640, true, 1],
  ])(
    'field at %i (%i high) on a %i px page, packaged %s: scroll to %i',
    (fieldTop, fieldHeight, pageHeight, fromDeviceFiles, top) => {
      expect(setKeyboardPos({ fieldTop, fieldHeight, pageHeight, fromDeviceFiles })).toBe(top)
    },
  )
})

describe('the shop in progress kept on the phone', () => {
  // A kept record as it lies in durable storage. Its version is the current one and its kind
  // matches the name registered below, so that neither can be the reason for a shop not being
  // offered.
  const keptFor = (owner: string) => ({
    version: KEPT_SHOP_VERSION,
    owner,
    kind: 'Kept kind',
    screen: 'questions',
    savedAt: 0,
    data: null,
  })
  // Records are kept under a key made from the owner's address, so two auditors on one phone do
  // not overwrite each other's shop.
  const kept = (owner = 'ann@shop.example') => fake.durable.peek(keptShopKey(owner))

  beforeEach(() => {
    // Only restore has an answer that counts, true for a shop taken up again; the other handlers
    // are empty because these tests never work on the shop itself.
    registerShopKind({
      name: 'Kept kind',
      checklistScreen: 'questions',
      reviewScreen: 'reviewScreen',
      begin() {},
      complete() {},
      storeConfirmed() {},
      save: async () => {},
      report() {},
      cancel() {},
      restore: () => true,
    })
  })

  it('goes with sign-out', async () => {
    Object.assign(session, { _LOGIN_EMAIL: 'ann@shop.example', _ACCESS_TOKEN: 'tok-9' })
    fake.durable.values.set(keptShopKey('ann@shop.example'), keptFor('ann@shop.example'))
    serve({ 'POST api/Account/Logout': { status: 200 } })
    await signOut('logout')
    await expect.poll(kept, { interval: 5 }).toBeUndefined()
  })

  // The last column is true in both rows: asking about a shop does not use it up, and signing in
  // as someone else does not delete it.
  it.each([
    ['its own auditor is offered it', 'ann@shop.example', [RESUME_SHOP], true],
    ["another auditor's waits unseen for them", 'bob@shop.example', [], true],
  ])('at sign-in %s', async (_, owner, dialogs, stays) => {
    fake.durable.values.set(keptShopKey(owner), keptFor(owner))
    Object.assign(LoginModel, { email: 'ann@shop.example', password: 'secret' })
    serve({ 'POST Token': TOKEN_OK, [USER_PATH]: USER('Ann', 'Baker') })
    await LoginUser()
    // Lets work that is already waiting run first. The second row expects no dialog, and a poll
    // begun at once could be satisfied before a wrong offer had time to open.
    await new Promise((r) => setTimeout(r, 0))
    await expect
      .poll(() => [fake.dialogs.map((d) => d.message), kept(owner) !== undefined], { interval: 5 })
      .toEqual([dialogs, stays])
  })
})
