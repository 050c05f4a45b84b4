import { reactive } from 'vue'

export const _FULLMVR_CAT_SERVICE = 'Service'
export const _FULLMVR_CAT_QUALITY = 'Quality'
export const _FULLMVR_CAT_CLEAN = 'Clean'
export const _FULLMVR_CAT_FOODSAFETY = 'Food Safety'
export const _FULLMVR_CAT_TOTALPOINTS = 'TotalPoints'

/** A category's total key is its name followed directly by "TotalPts". */
export function totalKey(category: string): string {
  return category + 'TotalPts'
}

export { StorageKeys } from './storageKeys'

export type StoreId = string | number

function initialSession() {
  return {
    _LOGIN_EMAIL: '',
    _ACCESS_TOKEN: '',
    _FIRST_NAME: undefined as string | undefined,
    _LAST_NAME: undefined as string | undefined,
    _SELECTED_STORE_ID: '' as StoreId,
    _SELECTED_STORE_NAME: '',
    _USER_CURRENTLOCATION_LATITUDE: undefined as number | undefined,
    _USER_CURRENTLOCATION_LONGITUDE: undefined as number | undefined,
  }
}

export type Session = ReturnType<typeof initialSession>

/** The session variables of the running application. */
export const session = reactive(initialSession()) as Session

/**
 * At sign-out: what the session holds of the auditor goes with them (sign-in, names, the store of
 * their shop). The position stays: it is the phone's, not the auditor's, and a new fix takes a while.
 */
export function forgetSessionAuditor(): void {
  const { _USER_CURRENTLOCATION_LATITUDE, _USER_CURRENTLOCATION_LONGITUDE } = session
  Object.assign(session, initialSession(), { _USER_CURRENTLOCATION_LATITUDE, _USER_CURRENTLOCATION_LONGITUDE })
}
