import { device } from '../platform'

/** Parses the JSON text under a storage key; absent or "null" give null. */
export function getArray(key: string): unknown {
  const text = device().storageGet(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/** Stores a value's JSON text; reports whether the write succeeded. */
export function setArray(key: string, value: unknown): boolean {
  return device().storageSet(key, JSON.stringify(value ?? null))
}
