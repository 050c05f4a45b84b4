import { showLoginScreen } from '../shell/display-functions'

/** Leaves the password reset for the login screen. */
export function CancelForgotPassword(): void {
  showLoginScreen()
}
