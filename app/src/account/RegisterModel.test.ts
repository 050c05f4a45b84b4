// @vitest-environment happy-dom
import { resetFeatures } from '../core/featureParts'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import { settings } from '../core/serversettings'
import { screens } from '../core/display-functions'
import {
  cancelRegister,
  InitializeRegisterView,
  modelStateMessage,
  onChange,
  REGISTER_EMAIL_FIELD,
  RegisterModel,
  ValidateRegisterUser,
} from './RegisterModel'

const BASE = 'http://svc.test/'
let fake: FakeDevice
let posted: Array<{ path: string; body: string; contentType: string }>
let reply: { status: number; body: string } | 'offline'

// `RegisterModel` is one object shared by the whole module, so whatever a test types would carry
// over to the next without this reset.
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  settings.serverBaseUrl = BASE
  posted = []
  reply = { status: 201, body: '' }
  fake.fetchImpl = async (url, init) => {
    const headers = init.headers as Record<string, string>
    posted.push({ path: url.slice(BASE.length), body: String(init.body), contentType: headers['Content-Type'] ?? '' })
    if (reply === 'offline') throw new TypeError('fetch failed')
    return new Response(reply.body, { status: reply.status })
  }
  Object.assign(RegisterModel.Request, {
    Email: '',
    Password: '',
    ConfirmPassword: '',
    FirstName: '',
    LastName: '',
    StoreNumber: '',
    Title: '',
  })
  RegisterModel.SelectedTitle = null
  // `storeNumberVisible` is a plain field that only `onChange` recalculates; setting
  // `SelectedTitle` alone would leave the old value standing.
  onChange()
})

/**
 * Fills only what validation looks at. Names and store number keep their values, so a test may set
 * them before calling this. A null title matches no entry and leaves nothing chosen.
 */
function fill(email: string, password: string, confirm: string, title: string | null = 'Customer'): void {
  Object.assign(RegisterModel.Request, { Email: email, Password: password, ConfirmPassword: confirm })
  RegisterModel.SelectedTitle = RegisterModel.title.find((t) => t.name === title) ?? null
  onChange()
}

const alerts = () => fake.dialogs.map((d) => d.message)
const passwordsAndEmail = () => [
  RegisterModel.Request.Email,
  RegisterModel.Request.Password,
  RegisterModel.Request.ConfirmPassword,
]

describe('form validation', () => {
  // The rows fix the order of the checks as well as their messages: a missing e-mail comes before
  // missing passwords, and a mismatch before a malformed address, so "not-an-email" with "secret1"
  // and "secret2" alerts the mismatch. Only the two e-mail complaints empty the fields.
  it.each<[string, string, string, string, boolean]>([
    // e-mail, password, confirmation, alert, e-mail and passwords emptied
    ['', 'secret1', 'secret1', 'Please input Email', true],
    ['', '', '', 'Please input Email', true],
    ['ann@shop.example', '', 'secret1', 'Please input Password & ConfirmPassword ', false],
    ['ann@shop.example', 'secret1', '', 'Please input Password & ConfirmPassword ', false],
    ['ann@shop.example', 'secret1', 'secret2', 'Password Mismatch', false],
    ['not-an-email', 'secret1', 'secret2', 'Password Mismatch', false],
    ['not-an-email', 'secret1', 'secret1', 'Invalid Email', true],
    ['ann@shop', 'secret1', 'secret1', 'Invalid Email', true],
  ])('%j / %j / %j alerts %j', async (email, password, confirm, message, emptied) => {
    fill(email, password, confirm)
    await ValidateRegisterUser()
    expect(fake.dialogs.map((d) => [d.message, d.title])).toEqual([[message, '']])
    expect(posted).toEqual([])
    expect(passwordsAndEmail()).toEqual(emptied ? ['', '', ''] : [email, password, confirm])
    // `focusField` puts off the focus to the next tick, so it cannot be seen straight after the
    // call.
    await nextTick()
    if (emptied) expect(fake.focused.at(-1)).toBe(REGISTER_EMAIL_FIELD)
  })

  // The title is checked last, in `sendRegistration`, once e-mail and passwords have passed; its
  // alert leaves the typed values alone.
  it('does not send without a title and says so', async () => {
    fill('ann@shop.example', 'secret1', 'secret1', null)
    await ValidateRegisterUser()
    expect(posted).toEqual([])
    expect(alerts()).toEqual(['Please choose a Title'])
    expect(passwordsAndEmail()).toEqual(['ann@shop.example', 'secret1', 'secret1'])
  })
})

describe('sending', () => {
  it('posts the request as JSON in field order, names and a hidden store number included', async () => {
    Object.assign(RegisterModel.Request, { FirstName: 'Ann', LastName: 'Baker' })
    fill('ann@shop.example', 'secret "1"', 'secret "1"', 'Franchise')
    expect(RegisterModel.storeNumberVisible).toBe(true)
    // The store number is typed while "Franchise" is chosen, then the title changes to entry 2,
    // "Customer". `onChange` hides the field without emptying it, so "1234" still goes out beside
    // the new title.
    RegisterModel.Request.StoreNumber = '1234'
    RegisterModel.SelectedTitle = RegisterModel.title[2] ?? null
    onChange()
    expect(RegisterModel.storeNumberVisible).toBe(false)
    await ValidateRegisterUser()
    expect(posted).toHaveLength(1)
    expect(posted[0]?.path).toBe('api/users')
    expect(posted[0]?.contentType).toBe('application/JSON')
    // Compared as text, not as a parsed object, because the order of the members is part of what
    // is checked, along with the escaped quotes in the password.
    expect(posted[0]?.body).toBe(
      '{"Email":"ann@shop.example","Password":"secret \\"1\\"","ConfirmPassword":"secret \\"1\\"","FirstName":"Ann","LastName":"Baker","StoreNumber":"1234","Title":"Customer"}',
    )
  })

  it('tells of success and returns to an empty login form part, names kept', async () => {
    Object.assign(RegisterModel.Request, { FirstName: 'Ann', LastName: 'Baker' })
    fill('ann@shop.example', 'secret1', 'secret1')
    // Set directly, since opening the screen through `InitializeRegisterView` would empty the
    // e-mail and passwords just filled in.
    screens.visible = 'registration'
    await ValidateRegisterUser()
    const alert = fake.openDialog()
    expect([alert?.message, alert?.title]).toEqual(['Register Successfully. Press to Continue to Login', ''])
    // The change of screen waits in the alert's callback, so the registration stays up until the
    // auditor answers.
    expect(screens.visible).toBe('registration')
    alert?.answer()
    expect(screens.visible).toBe('login')
    expect(passwordsAndEmail()).toEqual(['', '', ''])
    expect([RegisterModel.Request.FirstName, RegisterModel.SelectedTitle?.name]).toEqual(['Ann', 'Customer'])
    // Registering does not sign the new user in; the session still holds no address.
    expect(session._LOGIN_EMAIL).toBe('')
    expect(fake.loaderVisible).toBe(false)
  })

  it("shows the service's refusal and empties only the passwords", async () => {
    // The alert takes its text from the `ModelState` entry, not from the general `Message` beside
    // it.
    reply = {
      status: 400,
      body: JSON.stringify({
        Message: 'The request is invalid.',
        ModelState: { 'Request.Email': ['Email is already taken.'] },
      }),
    }
    fill('ann@shop.example', 'secret1', 'secret1')
    await ValidateRegisterUser()
    expect(alerts()).toEqual(['Email is already taken.'])
    // The passwords are emptied by the alert's callback, so the dialog has to be answered before
    // the form is checked.
    fake.openDialog()?.answer()
    expect(passwordsAndEmail()).toEqual(['ann@shop.example', '', ''])
  })

  it('says nothing and keeps the form after a declined retry', async () => {
    reply = 'offline'
    fill('ann@shop.example', 'secret1', 'secret1')
    await ValidateRegisterUser()
    // The await above returns with the retry question still open. Declining it yields no form
    // answers, so no second alert follows and nothing is emptied.
    fake.openDialog()?.answer(false)
    expect(alerts()).toEqual(['Unable to connect to Server. Would you like to Retry?'])
    expect(passwordsAndEmail()).toEqual(['ann@shop.example', 'secret1', 'secret1'])
  })
})

describe('answers', () => {
  // Each entry overwrites the message of the one before, and within an entry the last text counts:
  // a gives "a2", then b replaces it with "b2".
  it.each<[string, unknown, string]>([
    ['two entries of two messages', { ModelState: { a: ['a1', 'a2'], b: ['b1', 'b2'] } }, 'b2'],
    ['one entry', { ModelState: { 'Request.Password': ['Too short.'] } }, 'Too short.'],
    ['no ModelState', { Message: 'x' }, ''],
    ['an empty ModelState', { ModelState: {} }, ''],
  ])('%s gives %j', (_case, response, message) => {
    expect(modelStateMessage(response)).toBe(message)
  })

  // Replies without content must give exactly one alert. Were the 200 read as having content,
  // `formAnswers` would put an objection in front of the success.
  it.each([
    { status: 204, body: '' },
    { status: 200, body: 'null' },
    { status: 201, body: '' },
  ])('reads $status $body as success', async (answer) => {
    reply = answer
    fill('ann@shop.example', 'secret1', 'secret1')
    await ValidateRegisterUser()
    expect(alerts()).toEqual(['Register Successfully. Press to Continue to Login'])
  })
})

describe('navigation', () => {
  it('opens with e-mail and passwords emptied and the rest kept', async () => {
    Object.assign(RegisterModel.Request, {
      Email: 'x@y.zz',
      Password: 'p',
      ConfirmPassword: 'p',
      FirstName: 'Ann',
      StoreNumber: '9',
    })
    InitializeRegisterView()
    expect(screens.visible).toBe('registration')
    expect(screens.returnTo).toBe('registration')
    expect(passwordsAndEmail()).toEqual(['', '', ''])
    expect([RegisterModel.Request.FirstName, RegisterModel.Request.StoreNumber]).toEqual(['Ann', '9'])
    await nextTick()
    expect(fake.focused.at(-1)).toBe(REGISTER_EMAIL_FIELD)
  })

  // Opening the registration has set both `visible` and `returnTo`, so cancelling must move both
  // back.
  it('Cancel returns to the login screen', () => {
    InitializeRegisterView()
    cancelRegister()
    expect(screens.visible).toBe('login')
    expect(screens.returnTo).toBe('login')
  })
})
