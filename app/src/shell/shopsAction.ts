import { ProcessSurveyQueue, queuedSurveyCount, surveyQueueLoaded } from '../quickshop/offlineQueue'
import { showShopsListScreen } from '../core/display-functions'
import { showNativeLoader } from '../platform/busy'
import { sendPendingDeletes } from '../history/deleteShop'
import { auditsWereSent, startShopsSync } from '../history/shopsList'

/** Every "Shops" button and "Refresh": send the offline queue first, then the lists. */
export async function shopsAction(): Promise<void> {
  // deletes whose undo time is over reach the service before the count is asked
  await sendPendingDeletes()
  await surveyQueueLoaded()
  if (queuedSurveyCount() > 0) {
    // the history read meanwhile in the background does not hold what is sent now
    auditsWereSent()
    await ProcessSurveyQueue(showShopsListScreen)
    return
  }
  // the history's request goes out before the screens change
  void startShopsSync()
  showNativeLoader('Please wait')
  await showShopsListScreen()
}
