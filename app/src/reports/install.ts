import { registerFeature } from '../core/featureParts'
import { ProcessHtmlForEmail, sendPDFMail } from './quickShopMail'

/** Start-up part of the reports: Email + Save and a saved audit's "Email Survey" send the quick-shop report. */
export function installReports(): void {
  registerFeature('reports', { finishedAuditReport: sendPDFMail, mailSavedAudit: ProcessHtmlForEmail })
}
