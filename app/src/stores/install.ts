import { registerFeature } from '../core/featureParts'
import { forgetChosenStore } from './chosenStore'
import { clearStoreSearch } from './StoresViewModel'
import { loadMapView } from './storeMap'

/** Start-up part of the stores: the store selection builds its map and empties its search; a fresh shop offers the nearest store again. */
export function installStores(): void {
  registerFeature('stores', {
    screens: { buildMap: loadMapView, clearStoreSearch },
    reset: forgetChosenStore,
    resetScope: 'shop',
  })
}
