import { deflateText, inflateText } from '../platform/compression'
import { STORE_FIELDS, type StoreRecord } from './storeRecord'

// Cache text: a format mark, one unit with the count of padding bits, then the deflated
// bytes 15 bits per UTF-16 unit, each unit offset by 0x20. Units stay within 0x20..0x801F,
// so the text has no control characters and no lone surrogates for storage to mangle.
const FORMAT_MARK = 'S'
const OFFSET = 0x20
const CHUNK = 0x2000

/** Packs bytes 15 bits to a UTF-16 unit. */
export function pack15(bytes: Uint8Array): string {
  const unitCount = Math.ceil((bytes.length * 8) / 15)
  const units = new Uint16Array(unitCount + 1)
  let acc = 0
  let bits = 0
  let u = 1
  for (let i = 0; i < bytes.length; i++) {
    acc = (acc << 8) | (bytes[i] as number)
    bits += 8
    if (bits >= 15) {
      bits -= 15
      units[u++] = ((acc >>> bits) & 0x7fff) + OFFSET
      acc &= (1 << bits) - 1
    }
  }
  let pad = 0
  if (bits > 0) {
    pad = 15 - bits
    units[u] = ((acc << pad) & 0x7fff) + OFFSET
  }
  units[0] = pad + OFFSET
  let out = ''
  for (let i = 0; i < units.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[])
  }
  return out
}

/** Inverse of `pack15`; null when the text was not made by it. */
export function unpack15(text: string): Uint8Array | null {
  if (text.length < 1) return null
  const pad = text.charCodeAt(0) - OFFSET
  const units = text.length - 1
  const totalBits = units * 15 - pad
  if (pad < 0 || pad > 14 || totalBits < 0 || totalBits % 8 !== 0) return null
  const out = new Uint8Array(totalBits / 8)
  let acc = 0
  let bits = 0
  let o = 0
  for (let i = 1; i < text.length; i++) {
    const v = text.charCodeAt(i) - OFFSET
    if (v < 0 || v > 0x7fff) return null
    acc = (acc << 15) | v
    bits += 15
    while (bits >= 8 && o < out.length) {
      bits -= 8
      out[o++] = (acc >>> bits) & 0xff
      acc &= (1 << bits) - 1
    }
  }
  return out
}

/** Compresses the store list into the text kept under "stores". */
export async function compressStores(list: readonly StoreRecord[], native?: boolean): Promise<string> {
  const rows = list.map((s) => [s.Address, s.StoreName, s.StoreNumber, s.Latitude, s.Longitude, s.ID])
  return FORMAT_MARK + pack15(await deflateText(JSON.stringify(rows), native))
}

/** Restores the store list from the cache text; null when the text is no cache of ours or is damaged. */
export async function decompressStores(text: string, native?: boolean): Promise<StoreRecord[] | null> {
  if (!text.startsWith(FORMAT_MARK)) return null
  const bytes = unpack15(text.slice(1))
  if (!bytes) return null
  let rows: unknown
  try {
    rows = JSON.parse(await inflateText(bytes, native))
  } catch {
    return null
  }
  if (!Array.isArray(rows)) return null
  const list: StoreRecord[] = new Array(rows.length)
  for (let i = 0; i < rows.length; i++) {
    const r: unknown = rows[i]
    if (!Array.isArray(r) || r.length !== STORE_FIELDS.length || !r.every((f) => typeof f === 'string')) return null
    const f = r as string[]
    list[i] = {
      Address: f[0] as string,
      StoreName: f[1] as string,
      StoreNumber: f[2] as string,
      Latitude: f[3] as string,
      Longitude: f[4] as string,
      ID: f[5] as string,
      distanceInKMsfromUserLocation: '',
    }
  }
  return list
}
