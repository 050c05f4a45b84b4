import { reactive } from 'vue'
import { device } from '../platform'
import { callPostMethod, slots, type ServiceCallback } from '../core/ServerAccessManager'
import { isDeclinedRetry } from '../core/requestOutcome'
import { setInputBoxMaxLength, validateEmail } from '../core/Utilities'
import { HandleInputKeys, keyInputType } from '../support/InputKeyHandler'
import { showLoginScreen, ShowForgotPassword, whenScreenDrawn } from '../core/display-functions'
import { showLoader } from '../platform/busy'
import { InitializeSignOnView } from './LoginModel'
import { focusField } from './focusField'

export const FORGOT_EMAIL_FIELD = 'forgotPasswordEmail'
export const FORGOT_EMAIL_MAX = 250

/** The password-reset form. */
export const ForgotPasswordModel = reactive({
  Request: { Email: '' },
})

/** The login screen's "Forgot Password" link: opens the reset screen with an empty field. */
export function InitializeForgotPasswordView(): void {
  ShowForgotPassword()
  whenScreenDrawn('forgotPassword', () => {
    HandleInputKeys(FORGOT_EMAIL_FIELD, keyInputType.ALL)
    setInputBoxMaxLength(FORGOT_EMAIL_FIELD, FORGOT_EMAIL_MAX)
  })
  clearFPWInputData()
}

/** Empties the address and puts the focus in its field. */
export function clearFPWInputData(): void {
  ForgotPasswordModel.Request.Email = ''
  focusField(FORGOT_EMAIL_FIELD)
}

/** The "Submit" button: checks the address and asks the service for a reset. */
export async function ForgotPassword(): Promise<void> {
  if (!validateEmail(ForgotPasswordModel.Request.Email)) {
    device().alert('Invalid Email', '', () => {})
    return
  }
  slots.returnString = ''
  // The overlay keeps a second tap from asking twice while the service works.
  showLoader()
  await ResetPassword(JSON.stringify({ Email: ForgotPasswordModel.Request.Email }), handleFPWResponse)
}

/** Posts a reset request body. */
export async function ResetPassword(body: string, callback: ServiceCallback): Promise<void> {
  await callPostMethod(body, 'api/Account/ForgotPassword', callback)
}

/** Handles each callback of the reset request. */
export function handleFPWResponse(response: unknown): void {
  if (isDeclinedRetry()) return
  if (response === null || response === undefined || response === '') {
    device().alert('Password Reset Successful. An Email will be sent to you soon.', '', () => {
      showLoginScreen()
      clearFPWInputData()
    })
    return
  }
  device().alert('Password Reset was unsuccessful', '', () => {
    clearFPWInputData()
  })
}

/** The "Cancel" button: back to the login screen. */
export function CancelForgotPassword(): void {
  InitializeSignOnView()
}
