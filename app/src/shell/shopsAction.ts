import { ProcessSurveyQueue, queuedSurveyCount } from '../quickshop/offlineQueue'
import { showShopsListScreen } from '../core/display-functions'
import { showNativeLoader } from '../platform/busy'

/** Every "Shops" button and "Refresh": send the offline queue first, then the lists. */
export async function shopsAction(): Promise<void> {
  if (queuedSurveyCount() > 0) {
    await ProcessSurveyQueue(showShopsListScreen)
    return
  }
  showNativeLoader('Please wait')
  await showShopsListScreen()
}
