// @vitest-environment happy-dom
import { resetFeatures } from '../core/featureParts'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { settings } from '../core/serversettings'
import { handleBackButton, screens } from '../core/display-functions'
import { installAccount } from './install'
import {
  CancelForgotPassword,
  FORGOT_EMAIL_FIELD,
  ForgotPassword,
  ForgotPasswordModel,
  InitializeForgotPasswordView,
} from './ForgotPasswordModel'

/**
 * Both the service address given to the settings and the prefix cut from a recorded URL, so
 * "api/Account/ForgotPassword" is what is left in posted. The closing slash belongs to it: without
 * it the recorded paths would begin with one.
 */
const BASE = 'http://svc.test/'
let fake: FakeDevice
let posted: Array<{ path: string; body: string }>
/**
 * Read when the request arrives, so a test may set it at any point before it submits the form.
 */
let reply: { status: number; body: string } | 'offline'

beforeEach(() => {
  installAccount()
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  settings.serverBaseUrl = BASE
  posted = []
  reply = { status: 200, body: '' }
  fake.fetchImpl = async (url, init) => {
    // Recorded before the offline check, so an attempt that fails to connect is listed in posted
    // as well.
    posted.push({ path: url.slice(BASE.length), body: String(init.body) })
    if (reply === 'offline') throw new TypeError('fetch failed')
    return new Response(reply.body, { status: reply.status })
  }
  // The form is one object shared by the whole module, so an address typed in one test would
  // otherwise still be there in the next.
  ForgotPasswordModel.Request.Email = ''
})

const alerts = () => fake.dialogs.map((d) => [d.message, d.title])

describe('password reset', () => {
  it.each(['ann@shop', 'ann', '', ' ann@shop.example'])(
    'refuses %j with "Invalid Email" and keeps the field',
    async (email) => {
      ForgotPasswordModel.Request.Email = email
      await ForgotPassword()
      expect(alerts()).toEqual([['Invalid Email', '']])
      expect(posted).toEqual([])
      // A refused address stays for the user to correct; the form is emptied only from the
      // callbacks of the answer alerts.
      expect(ForgotPasswordModel.Request.Email).toBe(email)
    },
  )

  it('posts the address and, once the success alert is closed, shows the login screen', async () => {
    InitializeForgotPasswordView()
    ForgotPasswordModel.Request.Email = 'ann@shop.example'
    await ForgotPassword()
    expect(posted).toEqual([{ path: 'api/Account/ForgotPassword', body: '{"Email":"ann@shop.example"}' }])
    expect(alerts()).toEqual([['Password Reset Successful. An Email will be sent to you soon.', '']])
    expect(screens.visible).toBe('forgotPassword')
    // Closing the alert runs its callback, which shows the login screen and then empties the
    // address; until then the reset screen stays in view.
    fake.openDialog()?.answer()
    expect(screens.visible).toBe('login')
    expect(ForgotPasswordModel.Request.Email).toBe('')
    expect(fake.loaderVisible).toBe(false)
  })

  it('ends on the success alert when the acceptance carries a JSON body', async () => {
    // formAnswers yields two answers for this reply, a refusal and then an acceptance, and the
    // handler shows an alert for both. The order of the two messages is part of what is checked.
    reply = { status: 200, body: '{"Sent":true}' }
    ForgotPasswordModel.Request.Email = 'ann@shop.example'
    await ForgotPassword()
    expect(alerts().map(([m]) => m)).toEqual([
      'Password Reset was unsuccessful',
      'Password Reset Successful. An Email will be sent to you soon.',
    ])
  })

  it.each<[string, string]>([
    ['a text', '"refused"'],
    ['an object', '{"Message":"x"}'],
  ])('answers %s with "Password Reset was unsuccessful" and stays', async (_case, body) => {
    reply = { status: 201, body }
    screens.visible = 'forgotPassword'
    ForgotPasswordModel.Request.Email = 'ann@shop.example'
    await ForgotPassword()
    expect(alerts()).toEqual([['Password Reset was unsuccessful', '']])
    fake.openDialog()?.answer()
    expect(screens.visible).toBe('forgotPassword')
    expect(ForgotPasswordModel.Request.Email).toBe('')
    // The focus is looked at one tick later, since the field may not have received it when the
    // alert's callback returns.
    await nextTick()
    expect(fake.focused.at(-1)).toBe(FORGOT_EMAIL_FIELD)
  })

  it('says nothing after a declined retry', async () => {
    reply = 'offline'
    ForgotPasswordModel.Request.Email = 'ann@shop.example'
    await ForgotPassword()
    // Declining the retry leaves formAnswers with nothing to yield, so no second alert opens and
    // no callback clears the address.
    fake.openDialog()?.answer(false)
    expect(alerts().map(([m]) => m)).toEqual(['Unable to connect to Server. Would you like to Retry?'])
    expect(ForgotPasswordModel.Request.Email).toBe('ann@shop.example')
  })
})

describe('navigation', () => {
  it('opens with an empty field after Cancel', async () => {
    InitializeForgotPasswordView()
    expect(screens.visible).toBe('forgotPassword')
    ForgotPasswordModel.Request.Email = 'ann@shop.example'
    CancelForgotPassword()
    expect(screens.visible).toBe('login')
    InitializeForgotPasswordView()
    expect(ForgotPasswordModel.Request.Email).toBe('')
    await nextTick()
    expect(fake.focused.at(-1)).toBe(FORGOT_EMAIL_FIELD)
  })

  it('the back button leads to the login screen, not the dashboard', () => {
    InitializeForgotPasswordView()
    handleBackButton()
    // The second value is the screen a further press of the back button would return to, so both
    // must have moved to the login.
    expect([screens.visible, screens.returnTo]).toEqual(['login', 'login'])
  })
})
