import { ProcessSurveyQueue, queuedSurveyCount, surveyQueueLoaded } from '../quickshop/offlineQueue'
import { screens, showShopsListScreen } from '../core/display-functions'
import { dismissNativeLoader, showNativeLoader } from '../platform/busy'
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
    // a phone without a spinner of its own lets the auditor go on meanwhile (a shop begun while the
    // audits were sent): the lists then do not cover the screen they went to
    const tappedOn = screens.visible
    await ProcessSurveyQueue(() => (screens.visible === tappedOn ? showShopsListScreen() : dismissNativeLoader()))
    return
  }
  // the history's request goes out before the screens change
  void startShopsSync()
  showNativeLoader('Please wait')
  await showShopsListScreen()
}
