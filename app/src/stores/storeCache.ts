import { deflateText, inflateText } from '../platform/compression'
import { STORE_FIELDS, type StoreRecord } from './storeRecord'

const FIELD_COUNT = STORE_FIELDS.length

// Cache text: a form mark, one unit with the count of padding bits, then the deflated
// bytes 15 bits per UTF-16 unit, each unit offset by 0x20. Units stay within 0x20..0x801F,
// so the text has no control characters and no lone surrogates for storage to mangle.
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

// Inside the compressed text the stores are their count and then six texts per store, all
// joined by SEPARATOR: splitting that is several times quicker than JSON.parse. Text from the
// service's XML cannot hold the separator; a list that does anyway, or that holds a lone
// surrogate (which UTF-8 cannot carry but JSON escapes), is written as JSON.
const SEPARATOR = '\u0001'
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const JOINED = 'S'
const JSON_FORM = 'J'

function storeFields(list: readonly StoreRecord[]): string[] {
  const fields: string[] = new Array(list.length * FIELD_COUNT)
  let k = 0
  for (const s of list) {
    fields[k++] = s.Address
    fields[k++] = s.StoreName
    fields[k++] = s.StoreNumber
    fields[k++] = s.Latitude
    fields[k++] = s.Longitude
    fields[k++] = s.ID
  }
  return fields
}

/** Compresses the store list into the text kept under "stores". */
export async function compressStores(list: readonly StoreRecord[], native?: boolean): Promise<string> {
  const fields = storeFields(list)
  let text = [String(list.length), ...fields].join(SEPARATOR)
  let form = JOINED
  if (LONE_SURROGATE.test(text) || fields.some((f) => f.includes(SEPARATOR))) {
    text = JSON.stringify(fields)
    form = JSON_FORM
  }
  return form + pack15(await deflateText(text, native))
}

function fieldsOf(form: string, text: string): string[] | null {
  if (form === JOINED) {
    const parts = text.split(SEPARATOR)
    const count = Number(parts[0])
    if (!Number.isInteger(count) || parts.length !== 1 + count * FIELD_COUNT) return null
    parts.shift()
    return parts
  }
  let fields: unknown
  try {
    fields = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(fields) || fields.length % FIELD_COUNT !== 0) return null
  for (let i = 0; i < fields.length; i++) if (typeof fields[i] !== 'string') return null
  return fields as string[]
}

/** Restores the store list from the cache text; null when the text is no cache of ours or is damaged. */
export async function decompressStores(text: string, native?: boolean): Promise<StoreRecord[] | null> {
  const form = text.charAt(0)
  if (form !== JOINED && form !== JSON_FORM) return null
  const bytes = unpack15(text.slice(1))
  if (!bytes) return null
  let inflated: string
  try {
    inflated = await inflateText(bytes, native)
  } catch {
    return null
  }
  const f = fieldsOf(form, inflated)
  if (!f) return null
  const list: StoreRecord[] = new Array(f.length / FIELD_COUNT)
  for (let i = 0, k = 0; k < f.length; i++, k += FIELD_COUNT) {
    list[i] = {
      Address: f[k] as string,
      StoreName: f[k + 1] as string,
      StoreNumber: f[k + 2] as string,
      Latitude: f[k + 3] as string,
      Longitude: f[k + 4] as string,
      ID: f[k + 5] as string,
      distanceInKMsfromUserLocation: '',
    }
  }
  return list
}
