import { runningShop } from '../core/runningShop'
import { ShowDashboard, showSurveyReview } from '../core/display-functions'
import { ShopKindNames, type ShopKind } from '../core/shopKind'
import { discardShopInProgress } from '../core/shopInProgress'
import { showStoreSelectionScreenForFullMVR, startFullShop } from './fullShopFlow'
import { GenerateFullSurveyEmail } from './fullShopReport'
import { BuildFullMVR } from './fullShopSave'
import { restoreFullShop, snapshotFullShop } from './keptFullShop'
import { buildFullSurveyAnswers } from './fullShopRecords'
import { fullShop } from './fullShopState'
import { timerTimedLines } from './fullShopReview'
import { confirmVisitStore } from '../visit/shopVisit'

/** The timer averages of the full shop just completed, as the save will send them. */
function fullShopTimedLines() {
  const answers = buildFullSurveyAnswers(
    { table: fullShop.table, categories: {}, timerLists: fullShop._FULLMVR_TIMERS_SAVED },
    { guid: '', surveyDate: '', storeId: '', userName: '' },
  )
  return timerTimedLines(answers)
}

/**
 * The full shop in the shared frame: its checklist is the progress screen with the four
 * categories; "Complete Shop" checks every category was visited; after the store the shared
 * review screen saves it; Back's cancel returns to the dashboard.
 */
export const fullShopKind: ShopKind = {
  name: ShopKindNames.fullShop,
  checklistScreen: 'fullSurvey_ProgressByCategory',
  reviewScreen: 'reviewScreen',
  begin(): Promise<void> {
    return startFullShop()
  },
  complete: showStoreSelectionScreenForFullMVR,
  storeConfirmed(): void {
    runningShop.isSurveySubmittedToServer = false
    confirmVisitStore()
    showSurveyReview()
  },
  save: BuildFullMVR,
  report: GenerateFullSurveyEmail,
  cancel(): void {
    void discardShopInProgress()
    ShowDashboard()
  },
  shopScreens: [
    'fullSurvey_ProgressByCategory',
    'FullSurveyQuestionsList',
    'FullSurveyTimer',
    'storeselection',
    'reviewScreen',
  ],
  snapshot: snapshotFullShop,
  restore: restoreFullShop,
  timedLines: fullShopTimedLines,
}
