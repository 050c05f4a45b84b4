import { showLoginScreen } from '../shell/display-functions'

/** Stored-session check (filled in by the account work). */
export async function hasUserLoggedIn(): Promise<boolean> {
  return false
}

/** Shows the login screen. */
export function InitializeSignOnView(): void {
  showLoginScreen()
}

/** Signs the auditor out. */
export function logout(): void {
  showLoginScreen()
}
