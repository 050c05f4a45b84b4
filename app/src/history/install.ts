import { registerScreenHooks } from '../core/display-functions'
import { onSignedOut } from '../core/signedOut'
import { forgetReview } from './reviewSummary'
import { forgetShopHistory, getStoreShopCount } from './shopsList'

let stopListening: (() => void) | null = null

/** Start-up part of the history: the shops list's count check, and forgetting it all at sign-out. */
export function installHistory(): void {
  registerScreenHooks({ countShops: getStoreShopCount })
  stopListening?.()
  stopListening = onSignedOut(() => {
    forgetShopHistory()
    forgetReview()
  })
}
