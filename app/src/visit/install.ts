import { registerFeature } from '../core/featureParts'
import { forgetFixes } from '../support/positionFix'
import { resetShopVisit } from './shopVisit'
import { forgetSavedVisit } from './visitSending'

/** Start-up part of the visit: a fresh shop and a sign-out start without the visit before, a sign-out without the positions. */
export function installVisit(): void {
  registerFeature('visit', {
    reset: () => {
      resetShopVisit()
      forgetSavedVisit()
    },
    resetScope: 'shop',
  })
  // where the phone was stays with the auditor who was signed in
  registerFeature('position', { reset: forgetFixes, resetScope: 'auditor' })
}
