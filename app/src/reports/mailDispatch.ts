// Hands a finished report to the phone's e-mail composer; the application never sends mail itself.

import { device } from '../platform'
import { goHome } from '../core/display-functions'
import { buildReportDocument, reportSubject, subjectStorePart, type ReportParts } from './emailDocument'

export const EMAIL_NOT_REGISTERED = 'Email account not registered in this device.'
/** Followed directly by the error's description. */
export const EMAIL_ERROR = 'Error Emailing Survey'

function description(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Asks whether the phone can compose mail, then opens the composer with the subject and the
 * report; without a mail account only the alert shows and the screen stays. `afterwards` runs
 * when the composer is dismissed, and after an error while starting it (also a composer whose
 * code could not be fetched), so no path ends on a page waiting for a composer that never comes.
 */
function composeReport(html: string, storePart: string, afterwards?: () => void): void {
  const failed = (error: unknown) => {
    device().alert(EMAIL_ERROR + description(error), '')
    afterwards?.()
  }
  try {
    device().isEmailAvailable((available) => {
      if (!available) {
        device().alert(EMAIL_NOT_REGISTERED, '')
        return
      }
      try {
        device().composeEmail(reportSubject(storePart), html, () => afterwards?.(), failed)
      } catch (e) {
        failed(e)
      }
    })
  } catch (e) {
    failed(e)
  }
}

/**
 * The one way a report is sent: builds it from its parts and hands it to the composer. A report
 * that cannot be built is told as a composer that cannot start is ("Error Emailing Survey" and
 * why). `finished`: the audit just saved, so the dashboard follows the composer (or the error);
 * `saved`: an audit of the history, whose screen stays.
 */
export function sendReport(path: 'finished' | 'saved', storeDisplayName: string, parts: () => ReportParts): void {
  const afterwards = path === 'finished' ? goHome : undefined
  let html: string
  try {
    html = buildReportDocument(parts())
  } catch (e) {
    device().alert(EMAIL_ERROR + description(e), '')
    afterwards?.()
    return
  }
  composeReport(html, subjectStorePart(storeDisplayName), afterwards)
}
