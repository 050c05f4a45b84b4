// Hands a finished report to the phone's e-mail composer; the application never sends mail itself.

import { device } from '../platform'
import { goHome } from '../core/display-functions'
import { reportSubject } from './emailDocument'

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

/** Finished-audit path: the report to the composer, then the dashboard once it is dismissed. */
export function EmailSurveyTextWithHTML(html: string, storePart: string): void {
  composeReport(html, storePart, goHome)
}

/** History path: the report to the composer; the screen stays as it is. */
export function sendEmailWithHtml(html: string, storePart: string): void {
  composeReport(html, storePart)
}
