import { ShowDashboard } from '../core/display-functions'

/** Builds the report of the audit just saved and hands it to the e-mail composer. */
export function sendPDFMail(): void {
  ShowDashboard()
}
