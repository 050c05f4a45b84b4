import { registerFeature } from '../core/featureParts'
import { CancelForgotPassword } from './ForgotPasswordModel'
import { initAccount, signOut } from './LoginModel'
import { cancelRegister } from './RegisterModel'

/** Start-up part of the account: a refused token ends the session; Back leaves its forms. */
export function installAccount(): void {
  initAccount()
  registerFeature('account', {
    screens: { cancelRegister, cancelForgotPassword: CancelForgotPassword },
    sessionRefused: () => void signOut('sessionEnded'),
  })
}
