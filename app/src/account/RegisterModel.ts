import { showLoginScreen } from '../shell/display-functions'

/** Leaves the registration for the login screen. */
export function cancelRegister(): void {
  showLoginScreen()
}
