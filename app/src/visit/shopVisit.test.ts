/*
 * Takes a shop's visit through the first tap, the completion and the store's confirmation, and
 * through being kept and restored, on a fake device whose clock is set by hand. Fixes arrive
 * directly through noteFix or through the watch that the first tap starts, and the visit copies
 * the best one at that moment. The visit and the noted fix are shared module state, so the setup
 * clears both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetFeatures } from '../core/featureParts'
import { markRaw } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { storesViewModel } from '../stores/storesState'
import { session } from '../support/GlobalVariables'
import { forgetFixes, noteFix } from '../support/positionFix'
import {
  confirmVisitStore,
  currentVisitRecord,
  recordCompletion,
  recordFirstTap,
  resetShopVisit,
  restoreShopVisit,
  shopVisit,
  snapshotShopVisit,
} from './shopVisit'

let fake: FakeDevice
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0)
const store = (ID: string, Latitude: string, Longitude: string) => ({
  ID,
  Latitude,
  Longitude,
  Address: '',
  StoreName: 'S',
  StoreNumber: ID,
  distanceInKMsfromUserLocation: '' as const,
})

beforeEach(() => {
  fake = new FakeDevice()
  // The age of a fix is this clock minus the fix's timestamp, so a fixed clock makes the ages
  // exact.
  fake.clock = new Date(T0)
  setDevice(fake)
  resetFeatures('signedOut')
  forgetFixes()
  resetShopVisit()
  // The list gives coordinates as text, while the visit record is expected to hold them as
  // numbers.
  storesViewModel.storesListArray = markRaw([store('7', '35.786251', '-78.680137')])
})

describe('the visit of the shop being worked', () => {
  it('takes the best fix at the first tap (once) and at Complete Shop, each with its age, without waiting', () => {
    noteFix({ latitude: 35.7862, longitude: -78.6801, accuracy: 9, timestamp: T0 - 4000 })
    recordFirstTap()
    // the position is followed between the two moments
    fake.report({ latitude: 35.78625, longitude: -78.68014, accuracy: 6, timestamp: T0 + 60_000 })
    // The watch reported at T0 + 60 000, so the completion's fix is 1.5 s old. The repeated first
    // tap returns early because the visit is already tapped, which keeps the earlier fix with its
    // age of 4 s.
    fake.clock = new Date(T0 + 61_500)
    recordFirstTap()
    recordCompletion()
    expect(shopVisit.firstTap).toEqual({
      latitude: 35.7862,
      longitude: -78.6801,
      accuracy: 9,
      time: T0 - 4000,
      ageSeconds: 4,
    })
    expect(shopVisit.completion).toMatchObject({ accuracy: 6, ageSeconds: 1.5 })
    // Complete Shop ends the watch that the first tap began.
    expect(fake.watchers.size).toBe(0)
  })

  it('has nothing to take when the phone gave no position', () => {
    recordFirstTap()
    recordCompletion()
    session._SELECTED_STORE_ID = '7'
    confirmVisitStore()
    expect(currentVisitRecord()).toMatchObject({ StoreID: '7', FirstTap: null, Completion: null })
  })

  it.each([
    ['a store of the list', '7', { StoreLatitude: 35.786251, StoreLongitude: -78.680137 }],
    ['a store typed by hand', 99999, { StoreLatitude: null, StoreLongitude: null }],
    ['a store nowhere in the list', '8', { StoreLatitude: null, StoreLongitude: null }],
  ])('is measured from the store confirmed: %s', (_name, id, expected) => {
    noteFix({ latitude: 35.786251, longitude: -78.680137, accuracy: 5, timestamp: T0 })
    recordFirstTap()
    // A fix alone makes no record: the store has to be confirmed first.
    expect(currentVisitRecord()).toBeNull()
    session._SELECTED_STORE_ID = id
    confirmVisitStore()
    expect(currentVisitRecord()).toMatchObject({ StoreID: String(id), ...expected, LimitMetres: 150 })
  })

  it('comes back with a reloaded shop, and a shop kept without one starts with none', () => {
    noteFix({ latitude: 35.7862, longitude: -78.6801, accuracy: 9, timestamp: T0 })
    recordFirstTap()
    shopVisit.reason = 'lane closed'
    // The trip through JSON leaves plain data of unknown type, as a stored copy would be, and the
    // restore checks it field by field.
    const kept = JSON.parse(JSON.stringify(snapshotShopVisit())) as unknown
    resetShopVisit()
    restoreShopVisit(kept)
    expect(shopVisit).toMatchObject({ tapped: true, reason: 'lane closed', firstTap: { accuracy: 9 } })
    // still being timed: followed again
    expect(fake.watchers.size).toBe(1)
    // A restore resets the visit before it looks at what was kept, so nothing of the shop restored
    // above remains.
    restoreShopVisit(undefined)
    expect(shopVisit).toMatchObject({ tapped: false, firstTap: null, reason: '' })
  })
})
