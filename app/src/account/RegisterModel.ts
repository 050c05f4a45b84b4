import { reactive } from 'vue'
import { device } from '../platform'
import { postThen, type RequestOutcome } from '../core/requestOutcome'
import { setInputBoxMaxLength, validateEmail } from '../core/Utilities'
import { HandleInputKeys, keyInputType } from '../support/InputKeyHandler'
import { RegisterUser, showLoginScreen, whenScreenDrawn } from '../core/display-functions'
import { showLoader } from '../platform/busy'
import { InitializeSignOnView } from './LoginModel'
import { focusField } from './focusField'
import { formAnswers } from './formAnswers'

export const REGISTER_EMAIL_FIELD = 'registerEmail'
export const REGISTER_PASSWORD_FIELD = 'registerPassword'
export const REGISTER_CONFIRM_FIELD = 'registerConfirmPassword'
export const REGISTER_EMAIL_MAX = 250
export const REGISTER_PASSWORD_MAX = 15

export interface TitleEntry {
  name: string
}

/** The registration form; the screen keeps it between visits. */
export const RegisterModel = reactive({
  title: [{ name: 'Franchise' }, { name: 'Corporation' }, { name: 'Customer' }] as TitleEntry[],
  SelectedTitle: null as TitleEntry | null,
  /** The store number is asked for franchise auditors only. */
  storeNumberVisible: false,
  Request: {
    Email: '',
    Password: '',
    ConfirmPassword: '',
    FirstName: '',
    LastName: '',
    StoreNumber: '',
    Title: '',
  },
})

/** The login screen's "Register" button: opens the registration with its fields armed. */
export function InitializeRegisterView(): void {
  RegisterUser()
  whenScreenDrawn('registration', () => {
    HandleInputKeys(REGISTER_EMAIL_FIELD, keyInputType.ALL)
    HandleInputKeys(REGISTER_PASSWORD_FIELD, keyInputType.ALL)
    HandleInputKeys(REGISTER_CONFIRM_FIELD, keyInputType.ALL)
    setInputBoxMaxLength(REGISTER_EMAIL_FIELD, REGISTER_EMAIL_MAX)
    setInputBoxMaxLength(REGISTER_PASSWORD_FIELD, REGISTER_PASSWORD_MAX)
    setInputBoxMaxLength(REGISTER_CONFIRM_FIELD, REGISTER_PASSWORD_MAX)
  })
  clearRegisterInputData()
}

/** Empties e-mail and passwords; names, title and store number stay. */
export function clearRegisterInputData(): void {
  RegisterModel.Request.Email = ''
  RegisterModel.Request.Password = ''
  RegisterModel.Request.ConfirmPassword = ''
  focusField(REGISTER_EMAIL_FIELD)
}

/** The "Cancel" button: back to the login screen. */
export function cancelRegister(): void {
  InitializeSignOnView()
}

/** The title choice changed: only a franchise auditor has a store number. */
export function onChange(): void {
  RegisterModel.storeNumberVisible = RegisterModel.SelectedTitle?.name === 'Franchise'
}

/** The screen's "Register" button: checks the form and sends it. */
export async function ValidateRegisterUser(): Promise<void> {
  const r = RegisterModel.Request
  const alert = (message: string) => device().alert(message, '', () => {})
  if (validateEmail(r.Email) && r.Password !== '' && r.Password === r.ConfirmPassword) {
    await sendRegistration()
  } else if (r.Email === '') {
    alert('Please input Email')
    clearRegisterInputData()
  } else if (r.Password === '' || r.ConfirmPassword === '') {
    alert('Please input Password & ConfirmPassword ')
  } else if (r.Password !== r.ConfirmPassword) {
    alert('Password Mismatch')
  } else {
    alert('Invalid Email')
    clearRegisterInputData()
  }
}

async function sendRegistration(): Promise<void> {
  const chosen = RegisterModel.SelectedTitle
  if (!chosen) {
    device().alert('Please choose a Title', '', () => {})
    return
  }
  RegisterModel.Request.Title = chosen.name
  // The overlay keeps a second tap from registering twice while the service works.
  showLoader()
  await postThen('api/users', registrationBody(), handleRegisterResponse)
}

/** The JSON text of the request, its members in the order the service expects. */
export function registrationBody(): string {
  const r = RegisterModel.Request
  return JSON.stringify({
    Email: r.Email,
    Password: r.Password,
    ConfirmPassword: r.ConfirmPassword,
    FirstName: r.FirstName,
    LastName: r.LastName,
    StoreNumber: r.StoreNumber,
    Title: r.Title,
  })
}

/** Of a refusal's ModelState, the last message of its last entry. */
export function modelStateMessage(response: unknown): string {
  if (response === null || typeof response !== 'object') return ''
  const state = (response as Record<string, unknown>).ModelState
  if (state === null || typeof state !== 'object') return ''
  let message = ''
  for (const messages of Object.values(state as Record<string, unknown>)) {
    const list = Array.isArray(messages) ? messages : [messages]
    const last: unknown = list[list.length - 1]
    message = last === undefined || last === null ? '' : String(last)
  }
  return message
}

/** Tells how the registration ended; an ended session or a declined retry says nothing more. */
function handleRegisterResponse(outcome: RequestOutcome): void {
  for (const answer of formAnswers(outcome)) {
    if (answer.accepted) {
      device().alert('Register Successfully. Press to Continue to Login', '', () => {
        showLoginScreen()
        clearRegisterInputData()
      })
    } else {
      device().alert(modelStateMessage(answer.reply), '', () => {
        RegisterModel.Request.Password = ''
        RegisterModel.Request.ConfirmPassword = ''
      })
    }
  }
}
