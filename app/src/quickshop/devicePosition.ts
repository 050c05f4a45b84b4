import { makeLogEntry } from '../core/Utilities'
import { session } from '../support/GlobalVariables'
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE, getAccurateCurrentPosition } from '../support/geo'
import { loadStores } from '../stores/StoresViewModel'
import { redrawWhileChoosing } from '../stores/storeMap'

function storePosition(latitude: number, longitude: number): void {
  session._USER_CURRENTLOCATION_LATITUDE = latitude
  session._USER_CURRENTLOCATION_LONGITUDE = longitude
  // the store selection already open follows the better position at once, then its list
  redrawWhileChoosing()
  loadStores()
}

/**
 * Refreshes the device position in the background when a survey branch is entered; the store
 * list is reloaded only when the position moved (or fell back to the default).
 */
export function refreshDevicePosition(): void {
  try {
    getAccurateCurrentPosition(
      (p) => {
        if (
          p.latitude !== session._USER_CURRENTLOCATION_LATITUDE ||
          p.longitude !== session._USER_CURRENTLOCATION_LONGITUDE
        ) {
          storePosition(p.latitude, p.longitude)
        }
      },
      () => storePosition(DEFAULT_LATITUDE, DEFAULT_LONGITUDE),
      () => {},
      { desiredAccuracy: 20, maxWait: 10000 },
    )
  } catch (e) {
    // the screen never waits for the position; a watch that cannot start is only logged
    makeLogEntry(String(e))
  }
}
