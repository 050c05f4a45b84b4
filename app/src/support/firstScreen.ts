import { StorageKeys } from './storageKeys'

/** The screens a start can show at once, from what text storage holds. */
export type FirstScreen = 'login' | 'dashbord'

/**
 * The first screen text storage alone decides: the login with no sign-in kept there (none at all,
 * when the durable store may still hold one, or a signed-out one), the dashboard with a sign-in
 * that has the auditor's names; null when only the stored-session check can tell (a sign-in
 * without names, whose check fetches them).
 */
export function firstScreenFrom(storageGet: (key: string) => string | null): FirstScreen | null {
  const email = storageGet(StorageKeys.loggedUserName)
  // an address of one character or none is no sign-in
  if (email === null || email.length <= 1) return 'login'
  return storageGet(StorageKeys.loggedFirstName) !== null ? 'dashbord' : null
}
