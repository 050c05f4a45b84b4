import { registerFeature } from '../core/featureParts'
import { resetShopVisit } from './shopVisit'
import { forgetSavedVisit } from './visitSending'

/** Start-up part of the visit: a fresh shop and a sign-out start without the visit before. */
export function installVisit(): void {
  registerFeature('visit', {
    reset: () => {
      resetShopVisit()
      forgetSavedVisit()
    },
    resetScope: 'shop',
  })
}
