// The quick-shop report on its two paths: right after Email + Save, and from a saved audit's review.

import { runningShop } from '../core/runningShop'
import { session } from '../support/GlobalVariables'
import { quickShop } from '../quickshop/quickShopState'
import { fetchScorePercents } from '../quickshop/scores'
import { surveyViewModel } from '../quickshop/SurveyViewModel'
import { reviewSummary } from '../history/reviewSummary'
import { storeDisplayName, type SavedAuditRecord } from '../history/savedAudit'
import { sendReport } from './mailDispatch'
import { finishedAuditContent, savedAuditContent } from './quickShopReport'
import { reportFrame } from './reportFrame'
import { visitReportRows } from './visitReportRow'
import { currentVisitRecord } from '../visit/shopVisit'
import { savedVisitOf } from '../visit/visitSending'

/** Email + Save, once the shop was sent or queued: its report, then the dashboard. */
export async function sendPDFMail(): Promise<void> {
  await generateSurveyPDFDocumentAndSendInMail()
}

/** Fetches the scores of the audit just saved, then builds and hands over its report. */
export async function generateSurveyPDFDocumentAndSendInMail(): Promise<void> {
  // a refused token has ended the session and shown the sign-in: no report follows
  if ((await fetchScorePercents(runningShop.surveyGUID)) === 'sessionEnded') return
  generateShortEmail()
}

/** The report of the audit just taken (scores as they are now), handed to the composer. */
export function generateShortEmail(): void {
  sendReport('finished', session._SELECTED_STORE_NAME, () => {
    const content = finishedAuditContent({
      surveyType: runningShop.checklist,
      td: [quickShop.TD1, quickShop.TD2, quickShop.TD3, quickShop.TD4, quickShop.TD5, quickShop.TD6],
      driveThru: quickShop,
      questions: surveyViewModel.currentSurveyQuestions,
      scores: quickShop,
    })
    return {
      ...reportFrame(),
      storeDisplayName: session._SELECTED_STORE_NAME,
      rawTimeStamp: runningShop.surveyDateTimeStamp,
      ...content,
      bodyRows: [...content.bodyRows, ...visitReportRows(currentVisitRecord(), 'plain')],
      comment: runningShop.comment,
    }
  })
}

/** The report of a saved audit with the review's comment box as it stands, handed to the composer. */
export function ProcessHtmlForEmail(records: readonly SavedAuditRecord[]): void {
  const first = records[0]
  if (!first) return
  const store = storeDisplayName(first)
  sendReport('saved', store, () => {
    const saved = savedAuditContent(records, quickShop)
    return {
      ...reportFrame(),
      storeDisplayName: store,
      rawTimeStamp: String(first.SurveyDate ?? ''),
      ...saved,
      bodyRows: [...saved.bodyRows, ...visitReportRows(savedVisitOf(String(first.GUID ?? '')), 'inline')],
      comment: reviewSummary.comment,
    }
  })
}
