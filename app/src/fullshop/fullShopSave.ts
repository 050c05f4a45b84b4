import { runningShop } from '../core/runningShop'
import { session } from '../support/GlobalVariables'
import { startAudit } from '../quickshop/answerRecords'
import { sendSurveyBody } from '../quickshop/submission'
import { buildFullShopBody, buildFullSurveyAnswers, pointAnswerText, type FullShopContext } from './fullShopRecords'
import { fullShop } from './fullShopState'
import { FULL_SHOP_SURVEY_NAME } from './fullShopTable'

/** The full shop's context: the GUID and time stamp just taken, the chosen store and the auditor. */
function context(): FullShopContext {
  return {
    guid: runningShop.surveyGUID,
    surveyDate: runningShop.surveyDateTimeStamp,
    storeId: session._SELECTED_STORE_ID,
    userName: session._LOGIN_EMAIL,
  }
}

/** The point answers also become the answers of the catalogue's question records. */
function keepSelectedAnswers(): void {
  for (const rows of Object.values(fullShop._FULLMVR_CATEGORY_SAVED)) {
    for (const row of rows) {
      const q = row.kind === 'point' ? fullShop.table.get(row.id) : undefined
      if (q && row.kind === 'point') q.selectedAnswer = pointAnswerText(row)
    }
  }
}

/**
 * Builds the full shop's records under a new GUID and time stamp and sends them. Accepted, or
 * kept in the offline queue after a declined retry, the completion step follows.
 */
export async function BuildFullMVR(next: () => void | Promise<void>): Promise<void> {
  fullShop.FullSurveyAnswers = []
  startAudit(FULL_SHOP_SURVEY_NAME)
  const ctx = context()
  const answers = buildFullSurveyAnswers(
    { table: fullShop.table, categories: fullShop._FULLMVR_CATEGORY_SAVED, timerLists: fullShop._FULLMVR_TIMERS_SAVED },
    ctx,
  )
  fullShop.FullSurveyAnswers = answers
  keepSelectedAnswers()
  if (await sendSurveyBody(buildFullShopBody(answers, runningShop.comment, ctx))) await next()
}
