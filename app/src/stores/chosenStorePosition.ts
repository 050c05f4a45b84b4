import type { StoreId } from '../support/GlobalVariables'
import { UNLISTED_STORE_ID } from './storeRecord'
import { storesViewModel } from './storesState'

// Where a chosen store stands: from its entry in the store list, or from the name-search suggestion
// it was picked from. A store typed by hand has no position.

const picked = new Map<string, { latitude: number; longitude: number }>()

function coordinates(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  const read = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)
  const lat = read(latitude)
  const lng = read(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/** Remembers where a store offered by the name search stands, for when it is picked. */
export function notePickedStorePosition(id: string, latitude: unknown, longitude: unknown): void {
  const at = coordinates(latitude, longitude)
  if (at) picked.set(id, at)
}

/** The chosen store's position, or null when it is unknown (typed by hand, or nowhere to be found). */
export function chosenStorePosition(id: StoreId): { latitude: number; longitude: number } | null {
  const key = String(id)
  if (key === String(UNLISTED_STORE_ID) || key === '') return null
  const listed = storesViewModel.storesListArray.find((s) => String(s.ID) === key)
  if (listed) {
    const at = coordinates(listed.Latitude, listed.Longitude)
    if (at) return at
  }
  return picked.get(key) ?? null
}
