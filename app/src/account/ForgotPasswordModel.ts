import { reactive } from 'vue'
import { device } from '../platform'
import { postThen, type RequestOutcome } from '../core/requestOutcome'
import { setInputBoxMaxLength, validateEmail } from '../core/Utilities'
import { HandleInputKeys, keyInputType } from '../support/InputKeyHandler'
import { showLoginScreen, ShowForgotPassword, whenScreenDrawn } from '../core/display-functions'
import { showLoader } from '../platform/busy'
import { InitializeSignOnView } from './LoginModel'
import { focusField } from './focusField'
import { formAnswers } from './formAnswers'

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
  // The overlay keeps a second tap from asking twice while the service works.
  showLoader()
  const body = JSON.stringify({ Email: ForgotPasswordModel.Request.Email })
  await postThen('api/Account/ForgotPassword', body, handleFPWResponse)
}

/** Tells how the reset request ended; an ended session or a declined retry says nothing more. */
function handleFPWResponse(outcome: RequestOutcome): void {
  for (const answer of formAnswers(outcome)) {
    if (answer.accepted) {
      device().alert('Password Reset Successful. An Email will be sent to you soon.', '', () => {
        showLoginScreen()
        clearFPWInputData()
      })
    } else {
      device().alert('Password Reset was unsuccessful', '', () => {
        clearFPWInputData()
      })
    }
  }
}

/** The "Cancel" button: back to the login screen. */
export function CancelForgotPassword(): void {
  InitializeSignOnView()
}
