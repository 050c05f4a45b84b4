import type { StoreRecord } from './storeRecord'

const EARTH_RADIUS_KM = 6371
const RAD = Math.PI / 180

function degrees(v: number | string): number {
  if (typeof v === 'number') return v
  return v === '' ? 0 : parseFloat(v)
}

/** Haversine distance in kilometres; coordinates given as text are read as decimals, "" as 0. */
export function getDistanceFromLatLonInKm(
  lat1: number | string,
  lon1: number | string,
  lat2: number | string,
  lon2: number | string,
): number {
  const a1 = degrees(lat1) * RAD
  const a2 = degrees(lat2) * RAD
  const dLat = a2 - a1
  const dLon = (degrees(lon2) - degrees(lon1)) * RAD
  const s1 = Math.sin(dLat / 2)
  const s2 = Math.sin(dLon / 2)
  const a = s1 * s1 + Math.cos(a1) * Math.cos(a2) * s2 * s2
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/**
 * Measures every store from the position and reorders the list in place, nearest first;
 * stores at equal distance keep their order (the sort is stable).
 */
export function sortStoresByDistance(list: StoreRecord[], latitude: number, longitude: number): StoreRecord[] {
  const n = list.length
  const dist = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const s = list[i] as StoreRecord
    const d = getDistanceFromLatLonInKm(s.Latitude, s.Longitude, latitude, longitude)
    // A store without usable coordinates goes last instead of upsetting the sort.
    s.distanceInKMsfromUserLocation = dist[i] = Number.isNaN(d) ? Infinity : d
  }
  const order = stableOrder(dist)
  const before = list.slice()
  for (let k = 0; k < n; k++) list[k] = before[order[k] as number] as StoreRecord
  return list
}

// A bottom-up merge sort of indices by key: stable, and with no callback per comparison it
// sorts 20,000 stores several times faster than Array.prototype.sort with a comparator.
function stableOrder(key: Float64Array): Uint32Array {
  const n = key.length
  let a = new Uint32Array(n)
  let b = new Uint32Array(n)
  for (let i = 0; i < n; i++) a[i] = i
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n)
      const hi = Math.min(lo + 2 * width, n)
      let i = lo
      let j = mid
      let k = lo
      while (i < mid && j < hi) {
        const x = a[i] as number
        const y = a[j] as number
        // Ties take the left run first, which keeps equal keys in their order.
        if ((key[y] as number) < (key[x] as number)) {
          b[k++] = y
          j++
        } else {
          b[k++] = x
          i++
        }
      }
      while (i < mid) b[k++] = a[i++] as number
      while (j < hi) b[k++] = a[j++] as number
    }
    const t = a
    a = b
    b = t
  }
  return a
}
