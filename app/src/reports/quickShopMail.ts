// The quick-shop report on its two paths: right after Email + Save, and from a saved audit's review.

import { runningShop } from '../core/runningShop'
import { device } from '../platform'
import { goHome } from '../core/display-functions'
import { session } from '../support/GlobalVariables'
import { quickShop } from '../quickshop/quickShopState'
import { fetchScorePercents } from '../quickshop/scores'
import { surveyViewModel } from '../quickshop/SurveyViewModel'
import { reviewSummary } from '../history/reviewSummary'
import { storeDisplayName, type SavedAuditRecord } from '../history/savedAudit'
import { buildReportDocument, subjectStorePart } from './emailDocument'
import { EMAIL_ERROR, EmailSurveyTextWithHTML, sendEmailWithHtml } from './mailDispatch'
import { finishedAuditContent, savedAuditContent } from './quickShopReport'
import { reportFrame } from './reportFrame'
import { visitReportRows } from './visitReportRow'
import { currentVisitRecord } from '../visit/shopVisit'
import { savedVisitOf } from '../visit/visitSending'

function description(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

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
  let html: string
  try {
    const content = finishedAuditContent({
      surveyType: runningShop.checklist,
      td: [quickShop.TD1, quickShop.TD2, quickShop.TD3, quickShop.TD4, quickShop.TD5, quickShop.TD6],
      driveThru: quickShop,
      questions: surveyViewModel.currentSurveyQuestions,
      scores: quickShop,
    })
    html = buildReportDocument({
      ...reportFrame(),
      storeDisplayName: session._SELECTED_STORE_NAME,
      rawTimeStamp: runningShop.surveyDateTimeStamp,
      ...content,
      bodyRows: [...content.bodyRows, ...visitReportRows(currentVisitRecord(), 'plain')],
      comment: runningShop.comment,
    })
  } catch (e) {
    device().alert(EMAIL_ERROR + description(e), '')
    goHome()
    return
  }
  EmailSurveyTextWithHTML(html, subjectStorePart(session._SELECTED_STORE_NAME))
}

/** The report of a saved audit with the review's comment box as it stands, handed to the composer. */
export function ProcessHtmlForEmail(records: readonly SavedAuditRecord[]): void {
  const first = records[0]
  if (!first) return
  let html: string
  const store = storeDisplayName(first)
  try {
    const saved = savedAuditContent(records, quickShop)
    html = buildReportDocument({
      ...reportFrame(),
      storeDisplayName: store,
      rawTimeStamp: String(first.SurveyDate ?? ''),
      ...saved,
      bodyRows: [...saved.bodyRows, ...visitReportRows(savedVisitOf(String(first.GUID ?? '')), 'inline')],
      comment: reviewSummary.comment,
    })
  } catch (e) {
    device().logError(`Error ProcessHtmlForEmail ${description(e)}`)
    return
  }
  sendEmailWithHtml(html, subjectStorePart(store))
}
