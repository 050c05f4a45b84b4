import { session } from '../support/GlobalVariables'
import { showScreen } from '../core/display-functions'

/** Back from a category's questions to the progress list. */
export function showFullSurveyCategoryList(): void {
  showScreen('fullSurvey_ProgressByCategory', true)
}

/** Back from a category's answers in a full-shop review. */
export function showFSShopList(): void {
  showScreen('FS_Shops', true)
}

/** Leaves the timers of a full-shop timer question for its category's questions. */
export function leaveTimers(): void {
  session._CURRENT_TIMERID = undefined
  showScreen('FullSurveyQuestionsList', true)
}
