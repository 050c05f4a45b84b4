import { device } from '../platform'
import { settings } from '../core/serversettings'

/** The dashboard's mail icon: a new message to the contact address. */
export function openContactMail(): void {
  if (settings.contactEmail) device().openMailTo(settings.contactEmail)
}
