import { registerScreenHooks } from '../core/display-functions'
import { CancelForgotPassword } from './ForgotPasswordModel'
import { initAccount } from './LoginModel'
import { cancelRegister } from './RegisterModel'

/** Start-up part of the account: a refused token ends the session; Back leaves its forms. */
export function installAccount(): void {
  initAccount()
  registerScreenHooks({ cancelRegister, cancelForgotPassword: CancelForgotPassword })
}
