import { device } from '../platform'

export const EMAIL_SERVICE_MISSING =
  'This Device doesnot have Email account. Please setup email account to send emails after Survey Completed.'

/** Start-up check: warns at every start when the phone cannot compose mail; start-up does not wait. */
export function checkIfEmailServiceFound(): void {
  device().isEmailAvailable((available) => {
    if (!available) device().alert(EMAIL_SERVICE_MISSING, 'Email Service')
  })
}
