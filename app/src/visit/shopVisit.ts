import { reactive } from 'vue'
import { device } from '../platform'
import { settings } from '../core/serversettings'
import { session } from '../support/GlobalVariables'
import { bestFix, followPosition, stopFollowingPosition } from '../support/positionFix'
import { chosenStorePosition } from '../stores/chosenStorePosition'
import { buildVisitRecord, type RecordedFix, type StorePosition, type VisitRecord } from './visitRecord'

// The visit of the shop being worked: the best position the phone had at the first timer tap and at
// Complete Shop, and the store it was confirmed at.

function initialVisit() {
  return {
    /** The first timer tap has been made (its fix, if any, is taken once). */
    tapped: false,
    firstTap: null as RecordedFix | null,
    completion: null as RecordedFix | null,
    /** The store's position, known once it is confirmed (null: typed by hand, or not in the list). */
    store: null as StorePosition | null,
    storeConfirmed: false,
    /** The auditor's reason for a shop beyond the distance. */
    reason: '',
  }
}

export type ShopVisit = ReturnType<typeof initialVisit>

export const shopVisit = reactive(initialVisit()) as ShopVisit

/** Forgets the visit of the shop before: a fresh shop starts without one. */
export function resetShopVisit(): void {
  stopFollowingPosition()
  Object.assign(shopVisit, initialVisit())
}

/** The best fix the phone has now, taken at once; null when it gave none. */
function takeFix(): RecordedFix | null {
  const p = bestFix()
  if (!p) return null
  return {
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    time: p.timestamp,
    ageSeconds: Math.max(0, (device().now().getTime() - p.timestamp) / 1000),
  }
}

/** The shop's first timer tap: its fix is taken, and the position is watched until Complete Shop. */
export function recordFirstTap(): void {
  if (shopVisit.tapped) return
  shopVisit.tapped = true
  shopVisit.firstTap = takeFix()
  followPosition()
}

/** Complete Shop: the fix of that moment (a later Complete Shop takes a newer one). */
export function recordCompletion(): void {
  shopVisit.completion = takeFix()
  stopFollowingPosition()
}

/** The store was confirmed: the visit is measured from its position. */
export function confirmVisitStore(): void {
  shopVisit.store = chosenStorePosition(session._SELECTED_STORE_ID)
  shopVisit.storeConfirmed = true
}

/** The distance beyond which a visit is flagged, from the settings. */
export function visitLimitMetres(): number {
  return settings.visitFlagMetres
}

/** The record of the running shop's visit; null before its store is confirmed. */
export function currentVisitRecord(): VisitRecord | null {
  if (!shopVisit.storeConfirmed) return null
  return buildVisitRecord({
    storeId: session._SELECTED_STORE_ID,
    store: shopVisit.store,
    limitMetres: visitLimitMetres(),
    firstTap: shopVisit.firstTap,
    completion: shopVisit.completion,
    reason: shopVisit.reason,
  })
}

/** What a reload keeps of the visit. */
export function snapshotShopVisit(): ShopVisit {
  return { ...shopVisit }
}

const isFix = (v: unknown): v is RecordedFix =>
  typeof v === 'object' &&
  v !== null &&
  ['latitude', 'longitude', 'accuracy', 'time', 'ageSeconds'].every(
    (k) => typeof (v as Record<string, unknown>)[k] === 'number',
  )

/** Puts a kept visit back; a shop kept before visits were recorded starts without one. */
export function restoreShopVisit(kept: unknown): void {
  resetShopVisit()
  if (typeof kept !== 'object' || kept === null) return
  const k = kept as Record<string, unknown>
  const store = k.store as Record<string, unknown> | null | undefined
  shopVisit.tapped = k.tapped === true
  shopVisit.firstTap = isFix(k.firstTap) ? k.firstTap : null
  shopVisit.completion = isFix(k.completion) ? k.completion : null
  shopVisit.store =
    store && typeof store.latitude === 'number' && typeof store.longitude === 'number'
      ? { latitude: store.latitude, longitude: store.longitude }
      : null
  shopVisit.storeConfirmed = k.storeConfirmed === true
  shopVisit.reason = typeof k.reason === 'string' ? k.reason : ''
  // a shop timed but not completed when it was kept goes on being followed
  if (shopVisit.tapped && !shopVisit.storeConfirmed && shopVisit.completion === null) followPosition()
}
