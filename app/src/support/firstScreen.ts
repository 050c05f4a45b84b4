import { StorageKeys } from './storageKeys'

/** The screens a start can show at once, from what text storage holds. */
export type FirstScreen = 'login' | 'dashbord'

/**
 * The first screen text storage alone decides: the login with no sign-in kept there, the dashboard
 * with one that has the auditor's names; null when only the stored-session check can tell (a
 * sign-in without names, or one found only in the durable store).
 */
export function firstScreenFrom(storageGet: (key: string) => string | null): FirstScreen | null {
  const email = storageGet(StorageKeys.loggedUserName)
  if (email === null) return 'login'
  return email.length > 1 && storageGet(StorageKeys.loggedFirstName) !== null ? 'dashbord' : null
}
