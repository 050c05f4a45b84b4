import { registerScreenHooks } from '../core/display-functions'
import { clearStoreSearch } from './StoresViewModel'
import { loadMapView } from './storeMap'

/** Start-up part of the stores: the store selection builds its map and empties its search. */
export function installStores(): void {
  registerScreenHooks({ buildMap: loadMapView, clearStoreSearch })
}
