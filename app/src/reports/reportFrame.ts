// What every report takes from the running application: the auditor, the phone and the settings.

import { serverBaseUrl, settings } from '../core/serversettings'
import { device } from '../platform'
import { session } from '../support/GlobalVariables'
import type { ClosingSettings, ReportParts } from './emailDocument'

/** The privacy page as an absolute address (a mail client has no page to resolve a relative one against). */
export function privacyPageAddress(privacyUrl: string, base: string): string {
  if (!privacyUrl) return ''
  try {
    return new URL(privacyUrl, base).href
  } catch {
    return privacyUrl
  }
}

/** The contact address and the privacy page of the deployment. */
export function closingFromSettings(): ClosingSettings {
  return { contactEmail: settings.contactEmail, privacyUrl: privacyPageAddress(settings.privacyUrl, serverBaseUrl()) }
}

/** The parts of a report that come from the signed-in auditor, the phone and the settings. */
export function reportFrame(): Pick<ReportParts, 'userAgent' | 'firstName' | 'lastName' | 'closing'> {
  return {
    userAgent: device().userAgent(),
    firstName: session._FIRST_NAME,
    lastName: session._LAST_NAME,
    closing: closingFromSettings(),
  }
}

/** Whether the session is still open; a report after a refused token (sign-in showing) is not sent. */
export function sessionIsOpen(): boolean {
  return session._LOGIN_EMAIL !== ''
}
