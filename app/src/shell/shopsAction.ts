import { getArray } from '../core/Utilities'
import { StorageKeys } from '../support/GlobalVariables'
import { ProcessSurveyQueue } from '../quickshop/offlineQueue'
import { showShopsListScreen } from '../core/display-functions'
import { showNativeLoader } from '../platform/busy'

/** Every "Shops" button and "Refresh": send the offline queue first, then the lists. */
export async function shopsAction(): Promise<void> {
  const queue = getArray(StorageKeys.savedSurveys)
  if (Array.isArray(queue) && queue.length > 0) {
    await ProcessSurveyQueue(showShopsListScreen)
    return
  }
  showNativeLoader('Please wait')
  await showShopsListScreen()
}
