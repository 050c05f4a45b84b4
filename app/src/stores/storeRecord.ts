/** One store of the store list; every field is text as the service gave it, except the distance. */
export interface StoreRecord {
  Address: string
  StoreName: string
  StoreNumber: string
  Latitude: string
  Longitude: string
  ID: string
  /** Kilometres from the device once the map has measured them; the empty text before. */
  distanceInKMsfromUserLocation: number | ''
}

/** The six fields the service sends, in the order the cache keeps them. */
export const STORE_FIELDS = ['Address', 'StoreName', 'StoreNumber', 'Latitude', 'Longitude', 'ID'] as const
export type StoreField = (typeof STORE_FIELDS)[number]

/** Store id and name of a store typed by hand. */
export const UNLISTED_STORE_ID = 99999

/** Display name of a store picked on the map or preselected: no blank after the comma. */
export function mapStoreName(s: Pick<StoreRecord, 'StoreName' | 'StoreNumber' | 'Address'>): string {
  return `${s.StoreName} # ${s.StoreNumber},${s.Address}`
}

/** Display name of a name-search suggestion: a blank after the comma. */
export function searchStoreName(s: Record<string, unknown>): string {
  return `${text(s.StoreName)} # ${text(s.StoreNumber)}, ${text(s.Address)}`
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
