/*
 * Checks the distance to a store, the record built from two fixes, the test that recognises a
 * record, and the line shown for it. The helpers work from two places, the store itself and a
 * point 249.7 m away, so under the limit of 150 m one is within the distance and the other beyond
 * it.
 */
import { describe, expect, it } from 'vitest'
import {
  buildVisitRecord,
  distanceMetres,
  isVisitRecord,
  POSITION_NOT_AVAILABLE,
  visitLine,
  type RecordedFix,
  type VisitRecord,
} from './visitRecord'

const STORE = { latitude: 35.786251, longitude: -78.680137 }
// the seed's default position, about 250 m from the store
const AWAY = { latitude: 35.784663, longitude: -78.682095 }

/**
 * The age is set apart from the time, so a case can give any age, even a negative one, while the
 * time stays the same.
 */
const fix = (at: { latitude: number; longitude: number }, accuracy = 15, ageSeconds = 2): RecordedFix => ({
  ...at,
  accuracy,
  time: 1_700_000_000_000,
  ageSeconds,
})

/**
 * Leaving the store out gives STORE, while an explicit null means a store without a position,
 * since a default replaces only undefined.
 */
function visit(first: RecordedFix | null, completion: RecordedFix | null, store: typeof STORE | null = STORE) {
  return buildVisitRecord({ storeId: 1001, store, limitMetres: 150, firstTap: first, completion, reason: '' })
}

describe('distance to the store', () => {
  it.each([
    ['at the store', STORE, 0],
    ['at the default position', AWAY, 249.7],
    ['about a tenth of a kilometre north', { latitude: STORE.latitude + 0.0009, longitude: STORE.longitude }, 100.1],
  ])('%s: %s m', (_name, at, metres) => {
    // Distances come back with one decimal, so an exact comparison works: 0.0009 degrees of
    // latitude is about 100.1 m.
    expect(distanceMetres(at, STORE)).toBe(metres)
  })

  it('is unknown for a store without a position', () => {
    expect(distanceMetres(AWAY, null)).toBeNull()
  })
})

describe('the visit record', () => {
  it('keeps both fixes with their accuracy and age, each measured from the store', () => {
    // Accuracy and age are rounded to one decimal, 12.34 to 12.3 and 3.21 to 3.2, and an age below
    // zero becomes 0.
    expect(visit(fix(STORE, 12.34, 3.21), fix(AWAY, 40, -5))).toEqual({
      StoreID: '1001',
      StoreLatitude: STORE.latitude,
      StoreLongitude: STORE.longitude,
      LimitMetres: 150,
      FirstTap: fixKeys(STORE, 12.3, 3.2, 0),
      Completion: fixKeys(AWAY, 40, 0, 249.7),
      Reason: '',
    })
  })

  it('reads back as a visit, and what is not one does not', () => {
    expect(isVisitRecord(visit(fix(STORE), null, null))).toBe(true)
    // A missing fix may be null, as the completion is in the check above, but one that is present
    // with a text latitude and no other fields fails the whole record.
    expect(isVisitRecord({ ...visit(null, null), FirstTap: { Latitude: '35' } })).toBe(false)
    expect(isVisitRecord({ ...visit(null, null), Reason: undefined })).toBe(false)
    expect(isVisitRecord(null)).toBe(false)
  })
})

/**
 * Takes values already rounded, so the expected numbers are written out in the test instead of
 * being computed the way the record does.
 */
function fixKeys(at: { latitude: number; longitude: number }, accuracy: number, age: number, distance: number) {
  return {
    Latitude: at.latitude,
    Longitude: at.longitude,
    Accuracy: accuracy,
    Time: 1_700_000_000_000,
    AgeSeconds: age,
    DistanceMetres: distance,
  }
}

// Distances are shown in kilometres with one decimal, so 249.7 m reads 0.2 km, and accuracy in
// whole metres, so 15.6 reads 16. Without a fix or a store position there is no distance to judge,
// and the line carries no warning.
describe('the line of a visit', () => {
  const table: Array<[string, VisitRecord, string, boolean]> = [
    ['both fixes at the store', visit(fix(STORE), fix(STORE, 8)), 'Visit checked 0.0 km from the store (±8 m)', false],
    [
      'the nearer fix speaks for the visit',
      visit(fix(AWAY), fix(STORE, 20)),
      'Visit checked 0.0 km from the store (±20 m)',
      false,
    ],
    ['every fix beyond the distance', visit(fix(AWAY), null), 'Position 0.2 km from the store', true],
    [
      'kilometres away',
      visit(fix({ latitude: STORE.latitude + 0.0288, longitude: STORE.longitude }), null),
      'Position 3.2 km from the store',
      true,
    ],
    ['no position at either moment', visit(null, null), POSITION_NOT_AVAILABLE, false],
    [
      'a store typed by hand',
      visit(fix(AWAY, 15.6), fix(AWAY, 30), null),
      'Position recorded (±16 m); store position unknown',
      false,
    ],
    ['no position, store typed by hand', visit(null, null, null), POSITION_NOT_AVAILABLE, false],
  ]
  it.each(table)('%s', (_name, v, text, warning) => {
    expect(visitLine(v)).toEqual({ text, warning })
  })

  it('is flagged only beyond the distance from the settings, not at it', () => {
    // The limit is replaced on the finished record, which shows that the line judges by the limit
    // stored there. At 249.7 m a limit of 249.6 warns, and one of exactly 249.7 does not.
    const at = (limit: number) => visitLine({ ...visit(fix(AWAY), null), LimitMetres: limit }).warning
    expect([at(249.6), at(249.7), at(1000)]).toEqual([true, false, false])
  })
})
