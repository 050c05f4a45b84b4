import { device } from '../platform'
import { session } from '../support/GlobalVariables'
import { noteFix } from '../support/positionFix'
import { loadStores } from '../stores/StoresViewModel'
import { keepCatalogueOnPhone } from './SurveyViewModel'

// What an audit needs is fetched while the service answers (at sign-in and at every start
// signed in), so the lane without signal still has its checklist and its nearest store.

/** How long the position may take before the store list is fetched for the default position. */
export const READY_POSITION_MS = 10000

/** Fetches the catalogue and the store list for the best position known, in the background. */
export function getReadyForTheLane(): void {
  void keepCatalogueOnPhone()
  const d = device()
  if (!d.hasGeolocation()) {
    loadStores()
    return
  }
  try {
    d.getCurrentPosition(
      (p) => {
        noteFix(p)
        session._USER_CURRENTLOCATION_LATITUDE = p.latitude
        session._USER_CURRENTLOCATION_LONGITUDE = p.longitude
        loadStores()
      },
      // without a fix the list is fetched for the position known so far, or the default one
      () => loadStores(),
      { timeout: READY_POSITION_MS },
    )
  } catch {
    loadStores()
  }
}
