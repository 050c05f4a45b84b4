import { runningShop } from '../core/runningShop'
import { showStoreselectionScreen } from '../core/display-functions'
import { discardShopInProgress } from '../core/shopInProgress'
import { ShopKindNames, type ShopKind } from '../core/shopKind'
import { confirmVisitStore, recordCompletion } from '../visit/shopVisit'
import { resetElapsedSeconds } from './headlineTimer'
import { Checklists } from './questionCatalogue'
import { restoreQuickShop, snapshotQuickShop } from './keptQuickShop'
import { combinedTimedLines, driveThruTimedLines, frontCounterTimedLines } from './timedLines'
import { BuildFinalCEV, finishedAuditReport, submitAnswersToServer } from './submission'
import {
  completeSurvey,
  FRONT_COUNTER,
  openQuickChecklist,
  showCEVFrontCounter,
  ShowSurveyOptions,
  surveyViewModel,
} from './SurveyViewModel'

// The three quick shops. They share the checklist screen with its headline timer, the store
// selection, the review screen and the quick-shop report; they differ in their checklists and
// in how the audit is built.

/** "Complete Shop": the position of that moment, then the store selection. */
function completeQuickShop(): void {
  recordCompletion()
  showStoreselectionScreen()
}

const quickFrame = {
  checklistScreen: 'questions',
  reviewScreen: 'reviewScreen',
  complete: completeQuickShop,
  storeConfirmed(): void {
    runningShop.isSurveySubmittedToServer = false
    confirmVisitStore()
    completeSurvey()
  },
  report: finishedAuditReport,
  cancel(): void {
    void discardShopInProgress()
    void ShowSurveyOptions('quick')
    resetElapsedSeconds()
  },
  shopScreens: ['questions', 'storeselection', 'reviewScreen'],
  snapshot: snapshotQuickShop,
  restore: restoreQuickShop,
} as const satisfies Partial<ShopKind>

export const driveThruKind: ShopKind = {
  ...quickFrame,
  name: ShopKindNames.driveThru,
  begin: () => openQuickChecklist(Checklists.driveThru),
  save: submitAnswersToServer,
  timedLines: driveThruTimedLines,
}

export const frontCounterKind: ShopKind = {
  ...quickFrame,
  name: ShopKindNames.frontCounter,
  begin: () => openQuickChecklist(Checklists.frontCounter),
  save: submitAnswersToServer,
  timedLines: () => frontCounterTimedLines(),
}

/** A drive-thru visit, then a front-counter visit, saved as one audit. */
export const combinedKind: ShopKind = {
  ...quickFrame,
  name: ShopKindNames.combined,
  begin: () => openQuickChecklist(Checklists.combinedDriveThru, 'CEVDT'),
  // under the drive-thru half the button reads "Front Counter" and switches halves
  complete(): void {
    if (surveyViewModel.closingButton === FRONT_COUNTER) showCEVFrontCounter()
    else completeQuickShop()
  },
  save: BuildFinalCEV,
  timedLines: combinedTimedLines,
}
