import { getDistanceFromLatLonInKm } from '../stores/distance'

// The visit of a shop as the service keeps it beside the audit, and the one line the reviews and
// the report show of it.

/** Where the phone was at one moment of a shop, as recorded then. */
export interface RecordedFix {
  latitude: number
  longitude: number
  /** Metres. */
  accuracy: number
  /** When the phone took it, ms since the epoch. */
  time: number
  /** How old it was when recorded, in seconds. */
  ageSeconds: number
}

export interface VisitFixRecord {
  Latitude: number
  Longitude: number
  Accuracy: number
  Time: number
  AgeSeconds: number
  DistanceMetres: number | null
}

/** The visit as the service takes it (`PUT api/Visits/<GUID>`) and gives it back. */
export interface VisitRecord {
  StoreID: string
  StoreLatitude: number | null
  StoreLongitude: number | null
  LimitMetres: number
  FirstTap: VisitFixRecord | null
  Completion: VisitFixRecord | null
  Reason: string
}

export interface StorePosition {
  latitude: number
  longitude: number
}

const tenths = (v: number) => Math.round(v * 10) / 10

/** Metres from a fix to the store, to a tenth; null when the store's position is unknown. */
export function distanceMetres(fix: StorePosition, store: StorePosition | null): number | null {
  if (!store) return null
  return tenths(getDistanceFromLatLonInKm(fix.latitude, fix.longitude, store.latitude, store.longitude) * 1000)
}

function fixRecord(fix: RecordedFix | null, store: StorePosition | null): VisitFixRecord | null {
  if (!fix) return null
  return {
    Latitude: fix.latitude,
    Longitude: fix.longitude,
    Accuracy: tenths(fix.accuracy),
    Time: Math.round(fix.time),
    AgeSeconds: tenths(Math.max(0, fix.ageSeconds)),
    DistanceMetres: distanceMetres(fix, store),
  }
}

/** The record of a shop's visit: its two fixes measured from the store confirmed. */
export function buildVisitRecord(v: {
  storeId: string | number
  store: StorePosition | null
  limitMetres: number
  firstTap: RecordedFix | null
  completion: RecordedFix | null
  reason: string
}): VisitRecord {
  return {
    StoreID: String(v.storeId),
    StoreLatitude: v.store?.latitude ?? null,
    StoreLongitude: v.store?.longitude ?? null,
    LimitMetres: v.limitMetres,
    FirstTap: fixRecord(v.firstTap, v.store),
    Completion: fixRecord(v.completion, v.store),
    Reason: v.reason.trim(),
  }
}

export const POSITION_NOT_AVAILABLE = 'Position not available'

/** The line of a visit: its text, and whether it is a warning (beyond the distance). */
export interface VisitLine {
  text: string
  warning: boolean
}

const km = (metres: number) => (metres / 1000).toFixed(1)
const plusMinus = (accuracy: number) => `(±${Math.round(accuracy)} m)`

/**
 * The one line of a visit. Of its fixes the one nearest the store speaks for it: the shop is
 * flagged only when every position the phone gave lay beyond the distance.
 */
export function visitLine(visit: VisitRecord): VisitLine {
  const fixes = [visit.FirstTap, visit.Completion].filter((f): f is VisitFixRecord => f !== null)
  if (fixes.length === 0) return { text: POSITION_NOT_AVAILABLE, warning: false }
  const measured = fixes.filter((f) => f.DistanceMetres !== null)
  if (measured.length === 0) {
    const best = fixes.reduce((a, b) => (b.Accuracy < a.Accuracy ? b : a))
    return { text: `Position recorded ${plusMinus(best.Accuracy)}; store position unknown`, warning: false }
  }
  // at equal distances the more accurate fix is the better proof
  const nearer = (a: VisitFixRecord, b: VisitFixRecord) =>
    (b.DistanceMetres as number) < (a.DistanceMetres as number) ||
    (b.DistanceMetres === a.DistanceMetres && b.Accuracy < a.Accuracy)
  const nearest = measured.reduce((a, b) => (nearer(a, b) ? b : a))
  const d = nearest.DistanceMetres as number
  if (d > visit.LimitMetres) return { text: `Position ${km(d)} km from the store`, warning: true }
  return { text: `Visit checked ${km(d)} km from the store ${plusMinus(nearest.Accuracy)}`, warning: false }
}

/** Whether a value read back (from the service or the phone's copy) is a visit record. */
export function isVisitRecord(v: unknown): v is VisitRecord {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  const fix = (f: unknown) =>
    f === null ||
    (typeof f === 'object' &&
      ['Latitude', 'Longitude', 'Accuracy', 'Time', 'AgeSeconds'].every(
        (k) => typeof (f as Record<string, unknown>)[k] === 'number',
      ) &&
      ((f as Record<string, unknown>).DistanceMetres === null ||
        typeof (f as Record<string, unknown>).DistanceMetres === 'number'))
  return (
    typeof r.StoreID === 'string' &&
    typeof r.LimitMetres === 'number' &&
    typeof r.Reason === 'string' &&
    (r.StoreLatitude === null || typeof r.StoreLatitude === 'number') &&
    (r.StoreLongitude === null || typeof r.StoreLongitude === 'number') &&
    fix(r.FirstTap) &&
    fix(r.Completion)
  )
}
