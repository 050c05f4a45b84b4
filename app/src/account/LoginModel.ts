import { reactive } from 'vue'
import { device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import { settings } from '../core/serversettings'
import type { RequestOutcome } from '../core/requestOutcome'
import { lazyPart, partUnavailable } from '../core/lazyPart'
import { CheckRange, exists, logFailure, setInputBoxMaxLength, validateEmail } from '../core/Utilities'
import { HandleInputKeys, keyInputType } from '../support/InputKeyHandler'
import { announceSignedIn, resetFeatures } from '../core/featureParts'
import { discardShopInProgress, offerShopInProgress } from '../core/shopInProgress'
import { focusField } from './focusField'
import { showLoginScreen, ShowDashboard, whenScreenDrawn } from '../core/display-functions'
import { dismissNativeLoader, hideLoader, showLoader, showNativeLoader } from '../platform/busy'

export const LOGIN_EMAIL_FIELD = 'loginEmail'
export const LOGIN_PASSWORD_FIELD = 'loginPassword'
export const LOGIN_EMAIL_MAX = 256
export const LOGIN_PASSWORD_MAX = 15

/** The login form, bound two-way to the login screen's fields. */
export const LoginModel = reactive({
  email: '',
  password: '',
})

// The service client is fetched apart: the login and the dashboard are drawn without it, and a
// sign-in tapped before it has arrived waits for it.
const serviceClient = lazyPart('The service client', () => import('../core/requestOutcome'))

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.'

/** Shows the login screen with its fields armed and limited. */
export function InitializeSignOnView(): void {
  showLoginScreen()
  whenScreenDrawn('login', () => {
    HandleInputKeys(LOGIN_EMAIL_FIELD, keyInputType.ALL)
    HandleInputKeys(LOGIN_PASSWORD_FIELD, keyInputType.ALL)
    setInputBoxMaxLength(LOGIN_EMAIL_FIELD, LOGIN_EMAIL_MAX)
    setInputBoxMaxLength(LOGIN_PASSWORD_FIELD, LOGIN_PASSWORD_MAX)
  })
}

/** Empties the form and puts the focus in the e-mail field. */
export function clearInputData(): void {
  LoginModel.email = ''
  LoginModel.password = ''
  focusField(LOGIN_EMAIL_FIELD)
}

/** Checks the form; "SUCCESS" or the name of the first rule that fails. */
export function ValidateCrentials(username: string, password: string): string {
  if (username === '' && password === '') return 'Please Input User Name'
  const user = CheckRange(username, 3, 256)
  if (user !== 'SUCCESS') return 'USERNAME' + user
  const pass = CheckRange(password, 3, 30)
  if (pass !== 'SUCCESS') return 'PASSWORD' + pass
  return 'SUCCESS'
}

function alertThenClear(message: string): void {
  device().alert(message, '', () => {})
  clearInputData()
}

/** The "Login" button: validation, then the token request. */
export async function LoginUser(): Promise<void> {
  const result = ValidateCrentials(LoginModel.email, LoginModel.password)
  switch (result) {
    case 'SUCCESS':
      break
    case 'USERNAMEMINFAIL':
      alertThenClear('Too Short UserName')
      return
    case 'PASSWORDMINFAIL':
      alertThenClear('Too Short Password')
      return
    default:
      alertThenClear(result)
      return
  }
  if (!validateEmail(LoginModel.email)) {
    device().alert('Invalid Email', '', () => {})
    return
  }
  showNativeLoader('Please wait')
  // The overlay keeps a second tap from sending a second sign-in while this one runs.
  showLoader()
  try {
    await getAccessToken()
  } finally {
    dismissNativeLoader()
    hideLoader()
  }
}

/** Form-URL-encoding as HTML forms send it: spaces as "+", everything but A-Z a-z 0-9 * - . _ escaped. */
export function formUrlEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+')
}

/** The token request body: grant type, user name, password, in that order. */
export function tokenRequestBody(email: string, password: string): string {
  return ['grant_type=password', 'username=' + formUrlEncode(email), 'password=' + formUrlEncode(password)].join('&')
}

/** Sends the token request for the form's address and password; resolves once signed in or refused. */
export async function getAccessToken(): Promise<void> {
  session._LOGIN_EMAIL = LoginModel.email
  let client: Awaited<ReturnType<typeof serviceClient.load>>
  try {
    client = await serviceClient.load()
  } catch (e) {
    partUnavailable('The service client', e)
    return
  }
  await client.postThen('Token', tokenRequestBody(LoginModel.email, LoginModel.password), tokenOutcome, {
    contentType: FORM_CONTENT_TYPE,
  })
}

function tokenOutcome(outcome: RequestOutcome): Promise<void> {
  if (outcome.kind === 'accepted' || outcome.kind === 'refused') return receivedTokenReponse(outcome.value)
  dismissNativeLoader()
  return Promise.resolve()
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined
}

/** Handles the token request's answer: a refusal's description is shown; only a token signs in. */
export async function receivedTokenReponse(response: unknown): Promise<void> {
  dismissNativeLoader()
  const description = field(response, 'error_description')
  if (exists(description)) {
    device().alert(String(description), '', () => {
      LoginModel.password = ''
      focusField(LOGIN_PASSWORD_FIELD)
    })
    return
  }
  const token = field(response, 'access_token')
  if (typeof token === 'string' && token !== '') await signIn(token)
}

async function signIn(token: string): Promise<void> {
  session._ACCESS_TOKEN = token
  session._LOGIN_EMAIL = LoginModel.email
  // The password is not needed once the service has answered.
  LoginModel.password = ''
  const store = device()
  store.storageSet(StorageKeys.loggedUserName, session._LOGIN_EMAIL)
  store.storageSet(StorageKeys.loggedToken, token)
  await keepSignInOnDisk(session._LOGIN_EMAIL, token)
  // Names held from an earlier auditor must not be reported for this one, now or after a
  // restart: without stored names the next start asks the service again.
  session._FIRST_NAME = undefined
  session._LAST_NAME = undefined
  store.storageRemove(StorageKeys.loggedFirstName)
  store.storageRemove(StorageKeys.loggedLastName)
  await getFirstLastName(session._LOGIN_EMAIL)
  // A refusal of the new token meanwhile has already ended this session.
  if (session._ACCESS_TOKEN !== token) return
  store.storageSet(StorageKeys.stores, '')
  ShowDashboard()
  announceSignedIn()
  // the auditor's own shop cut off by an ended session is offered back; another's is discarded
  void offerShopInProgress()
}

/** Fetches the names of an auditor; without an answer the e-mail address stands in for this run. */
export async function getFirstLastName(email: string): Promise<void> {
  const outcome = await serviceClient
    .load()
    .then((client) => client.getOutcome('api/Users/' + encodeURIComponent(email) + '/'))
    .catch((e: unknown) => logFailure('The names could not be asked for', e))
  if (outcome?.kind === 'accepted') ProcessFirstLastName(outcome.value)
  if (session._FIRST_NAME === undefined) {
    session._FIRST_NAME = session._LOGIN_EMAIL
    session._LAST_NAME = ''
  }
}

/** Takes the names from the first user record and keeps them on the device. */
export function ProcessFirstLastName(response: unknown): void {
  if (!Array.isArray(response) || response.length === 0) return
  const first = textOf(field(response[0], 'FirstName'))
  const last = textOf(field(response[0], 'LastName'))
  session._FIRST_NAME = first
  session._LAST_NAME = last
  device().storageSet(StorageKeys.loggedFirstName, first)
  device().storageSet(StorageKeys.loggedLastName, last)
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** Takes the names from device storage, or fetches them when none were ever stored. */
export async function SetFirstLastName(): Promise<void> {
  const stored = device().storageGet(StorageKeys.loggedFirstName)
  if (stored === null) {
    await getFirstLastName(session._LOGIN_EMAIL)
  } else if (stored.length > 1) {
    session._FIRST_NAME = stored
    session._LAST_NAME = device().storageGet(StorageKeys.loggedLastName) ?? ''
  }
}

/**
 * Whether text storage holds no sign-in, not even a signed-out one: then only the durable store
 * can tell, and that read takes a while.
 */
export function noSignInInTextStorage(): boolean {
  return device().storageGet(StorageKeys.loggedUserName) === null
}

/** The stored-session check: an e-mail address of more than one character means signed in. */
export async function hasUserLoggedIn(): Promise<boolean> {
  // a sign-in whose text storage never reached the disk (the app killed right after) is on it here
  if (noSignInInTextStorage()) await takeSignInFromDisk()
  const stored = device().storageGet(StorageKeys.loggedUserName)
  if (stored === null || stored.length <= 1) return false
  session._LOGIN_EMAIL = stored
  session._ACCESS_TOKEN = device().storageGet(StorageKeys.loggedToken) ?? ''
  await SetFirstLastName()
  // The name fetch may have met a refused token, which ends the session.
  return session._LOGIN_EMAIL !== ''
}

interface KeptSignIn {
  email: string
  token: string
}

/**
 * The sign-in written to the durable store, whose writes are on disk when they resolve: text
 * storage may hold a write back for seconds, and a phone may end the app meanwhile.
 */
async function keepSignInOnDisk(email: string, token: string): Promise<void> {
  try {
    await device().durable.set(StorageKeys.signedIn, { email, token } satisfies KeptSignIn)
  } catch (e) {
    logFailure('The sign-in could not be written to disk', e)
  }
}

/** Puts a sign-in found on disk back into text storage; nothing when there is none. */
async function takeSignInFromDisk(): Promise<void> {
  let kept: unknown
  try {
    kept = await device().durable.get(StorageKeys.signedIn)
  } catch (e) {
    logFailure('The sign-in on disk could not be read', e)
    return
  }
  if (typeof kept !== 'object' || kept === null) return
  const { email, token } = kept as Partial<KeptSignIn>
  if (typeof email !== 'string' || typeof token !== 'string') return
  device().storageSet(StorageKeys.loggedUserName, email)
  device().storageSet(StorageKeys.loggedToken, token)
}

/** `logout`: the auditor's own Logout; `sessionEnded`: a 401, the service no longer accepts the token. */
export type SignOutCause = 'logout' | 'sessionEnded'

let sessionEndedShown = false

/**
 * The one way a session ends. What the features and the session hold is this auditor's, so the
 * next one to sign in never sees it; the sign-in leaves the phone and an empty login form shows.
 * A logout also drops the shop in progress and tells the service when it can be reached; an ended
 * session says so and keeps the shop for the auditor's next sign-in.
 */
export function signOut(cause: SignOutCause): Promise<void> {
  const token = session._ACCESS_TOKEN
  if (cause === 'sessionEnded') {
    // Answers to requests sent before a sign-out, or a burst of them, end one session once.
    if (sessionEndedShown || (session._LOGIN_EMAIL === '' && token === '')) return Promise.resolve()
    sessionEndedShown = true
  } else void discardShopInProgress()
  resetFeatures('signedOut')
  void device()
    .durable.delete(StorageKeys.signedIn)
    .catch((e: unknown) => logFailure('The sign-in on disk could not be removed', e))
  device().storageSet(StorageKeys.loggedUserName, '')
  device().storageSet(StorageKeys.loggedToken, '')
  InitializeSignOnView()
  clearInputData()
  if (cause === 'logout')
    return import('../core/transport')
      .then((t) => t.revokeToken(token))
      .catch((e: unknown) => logFailure('The sign-out could not be told to the service', e))
  device().alert(SESSION_ENDED_MESSAGE, '', () => {
    sessionEndedShown = false
    // a flow that was waiting on the refused request may have shown its own screen meanwhile
    if (session._LOGIN_EMAIL === '') InitializeSignOnView()
  })
  return Promise.resolve()
}

/** Start-up of the account: no "session ended" alert is open yet. */
export function initAccount(): void {
  sessionEndedShown = false
}

/** Alt+1: fills the form with the developer test account, when one is configured. */
export function fillTestAccount(): void {
  if (!settings.testAccountEmail) return
  LoginModel.email = settings.testAccountEmail
  LoginModel.password = settings.testAccountPassword
}

export interface KeyboardLayout {
  /** Top of the field in page coordinates and its height, in px. */
  fieldTop: number
  fieldHeight: number
  /** Height of the visible page, in px. */
  pageHeight: number
  /** True when the page was loaded from the device's own files (the packaged app). */
  fromDeviceFiles: boolean
}

/** Where to scroll the page so a focused field stays above the on-screen keyboard. */
export function setKeyboardPos(layout: KeyboardLayout): number {
  const keyboardHeight = layout.fromDeviceFiles ? 261 : 157
  const top = layout.fieldTop + layout.fieldHeight - (layout.pageHeight - keyboardHeight - 2)
  return top < 0 ? 0 : top
}
