import { registerFeature } from '../core/featureParts'
import { forgetReview } from './reviewSummary'
import { forgetShopHistory, getStoreShopCount } from './shopsList'

/** Forgets the lists and the review: the next auditor to sign in must not see them. */
export function resetHistory(): void {
  forgetShopHistory()
  forgetReview()
}

/** Start-up part of the history: the shops list's count check, and forgetting it all at sign-out. */
export function installHistory(): void {
  registerFeature('history', { screens: { countShops: getStoreShopCount }, reset: resetHistory, resetScope: 'auditor' })
}
