import { device } from '../platform'
import { settings, withSettings } from '../core/serversettings'

/** The dashboard's line about the audits kept on this phone; empty when none waits. */
export function waitingAuditsText(count: number): string {
  if (count <= 0) return ''
  return count === 1 ? '1 audit waiting to be sent' : `${count} audits waiting to be sent`
}

/** The dashboard's mail icon: a new message to the contact address. */
export function openContactMail(): void {
  withSettings(() => {
    if (settings.contactEmail) device().openMailTo(settings.contactEmail)
  })
}
