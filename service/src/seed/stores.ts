/*
 * Generates made-up stores scattered around a centre point, the same ones on each run for the same
 * count and centre. Every random choice comes from one seeded sequence, so the number and order of
 * draws are part of the result: an extra draw changes all the stores after it.
 */
import type { SeedStore } from '../db/catalogue'

export const DEFAULT_POSITION = { latitude: 35.784663, longitude: -78.682095 }

/** A small seeded generator, so every fresh database gets the same stores. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number; dividing by 2 to the 32nd gives
    // a result from 0 up to but not including 1.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const namePrefixes = [
  'Oak',
  'Pine',
  'Cedar',
  'Maple',
  'Willow',
  'Birch',
  'Elm',
  'Hickory',
  'Magnolia',
  'Dogwood',
  'Laurel',
  'Chestnut',
]
const nameSuffixes = [
  'Crossing',
  'Commons',
  'Plaza',
  'Corner',
  'Market',
  'Square',
  'Station',
  'Park',
  'Point',
  'Village',
]
const streets = [
  'Hillsborough',
  'Glenwood',
  'Wade',
  'Six Forks',
  'Falls of Neuse',
  'Capital',
  'New Bern',
  'Western',
  'Avent Ferry',
  'Lake Boone',
  'Creedmoor',
  'Atlantic',
  'Poole',
  'Tryon',
  'Kildaire Farm',
  'Harrison',
  'Davis',
  'Chapel Hill',
  'Durant',
  'Leesville',
]
const streetKinds = ['St', 'Ave', 'Rd', 'Blvd', 'Dr', 'Pkwy']

function cityFor(distanceKm: number, bearing: number): [string, string] {
  // Near stores get a postcode by whole kilometres: 4.2 km gives 4 + 3, so 27607. Farther ones are
  // placed by compass direction.
  if (distanceKm < 9) return ['Raleigh', '276' + String(Math.floor(distanceKm) + 3).padStart(2, '0')]
  const deg = ((bearing * 180) / Math.PI + 360) % 360
  if (deg < 45) return ['Wake Forest', '27587']
  if (deg < 100) return ['Knightdale', '27545']
  if (deg < 200) return ['Garner', '27529']
  if (deg < 250) return ['Apex', '27502']
  if (deg < 290) return ['Cary', '27513']
  if (deg < 320) return ['Morrisville', '27560']
  return ['Durham', '27703']
}

/** A few hundred stores around the default position; the first one stands about 250 m from it. */
export function buildStores(count = 300, center = DEFAULT_POSITION): SeedStore[] {
  const random = mulberry32(20140625)
  const stores: SeedStore[] = []
  const kmPerDegLat = 111.32
  const kmPerDegLng = 111.32 * Math.cos((center.latitude * Math.PI) / 180)
  for (let i = 0; i < count; i++) {
    // The exponent draws stores towards the centre: a draw of 0.5 gives about 15 km, not 23. The
    // range is 0.4 to just under 45.4 km.
    const distanceKm = i === 0 ? 0.25 : 0.4 + random() ** 1.6 * 45
    const bearing = i === 0 ? Math.PI / 4 : random() * 2 * Math.PI
    // Bearing runs clockwise from north, so cosine moves the latitude and sine the longitude.
    const latitude = center.latitude + (distanceKm * Math.cos(bearing)) / kmPerDegLat
    const longitude = center.longitude + (distanceKm * Math.sin(bearing)) / kmPerDegLng
    const [city, zip] = cityFor(distanceKm, bearing)
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)] as T
    // There are 120 possible names, so 300 stores must repeat some; storeNumber is what tells them
    // apart.
    const name = `${pick(namePrefixes)} ${pick(nameSuffixes)}`
    const street = `${100 + Math.floor(random() * 8900)} ${pick(streets)} ${pick(streetKinds)}`
    stores.push({
      storeName: name,
      storeNumber: String(1001 + i),
      address: `${street}, ${city}, NC ${zip}`,
      latitude: Number(latitude.toFixed(6)),
      longitude: Number(longitude.toFixed(6)),
    })
  }
  return stores
}
