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
  for (const s of list) {
    const d = getDistanceFromLatLonInKm(s.Latitude, s.Longitude, latitude, longitude)
    // A store without usable coordinates goes last instead of upsetting the sort.
    s.distanceInKMsfromUserLocation = Number.isNaN(d) ? Infinity : d
  }
  return list.sort((a, b) => (a.distanceInKMsfromUserLocation as number) - (b.distanceInKMsfromUserLocation as number))
}
