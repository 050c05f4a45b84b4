import { setSavedAuditMailer } from '../history/emailSurvey'
import { setFinishedAuditReport } from '../quickshop/submission'
import { ProcessHtmlForEmail, sendPDFMail } from './quickShopMail'

/** Start-up part of the reports: Email + Save and a saved audit's "Email Survey" send the quick-shop report. */
export function installReports(): void {
  setFinishedAuditReport(sendPDFMail)
  setSavedAuditMailer(ProcessHtmlForEmail)
}
