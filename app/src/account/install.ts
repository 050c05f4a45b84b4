import { registerFeature } from '../core/featureParts'
import { InitializeSignOnView, initAccount, signOut } from './LoginModel'

/** Start-up part of the account: a refused token ends the session; Back leaves its forms. */
export function installAccount(): void {
  initAccount()
  registerFeature('account', {
    // Back leaves the registration and the password reset for the login, as their Cancel does
    screens: { cancelRegister: InitializeSignOnView, cancelForgotPassword: InitializeSignOnView },
    sessionRefused: () => void signOut('sessionEnded'),
  })
}
