import { runningShop } from '../core/runningShop'
import { showStoreselectionScreen, showSurveyReview } from '../core/display-functions'
import type { ScreenId } from '../core/screenIds'
import { session, type StoreId } from '../support/GlobalVariables'
import { storesViewModel } from '../stores/StoresViewModel'
import { restoreShopVisit, snapshotShopVisit } from '../visit/shopVisit'

// What every kind of shop keeps through a reload beside its own state: the review comment and
// the chosen store.

export interface KeptShopBasics {
  comment: string
  /** `chosen`: the auditor picked or typed it, so the nearest-store preselection leaves it. */
  store: { id: StoreId; name: string; chosen?: boolean }
  /** Where the shop was timed and completed (absent in shops kept by earlier versions). */
  visit?: unknown
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The comment and store of the shop being worked. */
export function keptShopBasics(): KeptShopBasics {
  return {
    comment: runningShop.comment,
    store: { id: session._SELECTED_STORE_ID, name: session._SELECTED_STORE_NAME, chosen: storesViewModel.storeChosen },
    visit: snapshotShopVisit(),
  }
}

/** Whether a kept value holds a readable comment and store. */
export function hasShopBasics(v: Record<string, unknown>): boolean {
  const store = v.store
  return (
    typeof v.comment === 'string' &&
    isObject(store) &&
    (typeof store.id === 'string' || typeof store.id === 'number') &&
    typeof store.name === 'string' &&
    (store.chosen === undefined || typeof store.chosen === 'boolean')
  )
}

/** Puts the comment and store back; a reopened shop is neither sent nor queued yet. */
export function restoreShopBasics(data: KeptShopBasics): void {
  runningShop.comment = data.comment
  runningShop.isSurveySubmittedToServer = false
  runningShop.isSurveyQueued = false
  session._SELECTED_STORE_ID = data.store.id
  session._SELECTED_STORE_NAME = data.store.name
  storesViewModel.storeChosen = data.store.chosen === true
  storesViewModel.storeSearchText = storesViewModel.storeChosen ? data.store.name : ''
  restoreShopVisit(data.visit)
}

/**
 * Reopens the screens every kind of shop ends on, the store selection and the review; false for
 * any other screen, which the kind reopens itself.
 */
export function reopenClosingScreen(screen: ScreenId): boolean {
  if (screen === 'storeselection') showStoreselectionScreen()
  else if (screen === 'reviewScreen') showSurveyReview()
  else return false
  return true
}
