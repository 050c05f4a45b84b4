/*
 * Checks that a store list survives the trip into cache text and back, and that unusable text
 * yields null instead of a broken list. The packing of bytes into UTF-16 units is tested on its
 * own first. The whole path through joined or JSON text, deflate and packing follows, with both
 * the native and the fallback codec. The last cases build caches that fail at different stages of
 * reading.
 */
import { describe, expect, it, vi } from 'vitest'
import { deflateText } from '../platform/compression'
import { compressStores, decompressStores, pack15, unpack15 } from './storeCache'
import type { StoreRecord } from './storeRecord'

function store(i: number, extra: Partial<StoreRecord> = {}): StoreRecord {
  return {
    Address: `${100 + i} Glenwood Ave, Raleigh, NC 27603`,
    StoreName: `Oak Crossing ${i}`,
    StoreNumber: String(1001 + i),
    Latitude: (35.78 + i / 1000).toFixed(6),
    Longitude: (-78.68 - i / 1000).toFixed(6),
    ID: String(i + 1),
    distanceInKMsfromUserLocation: '',
    ...extra,
  }
}

/**
 * The upper bound is the largest 15-bit value plus the offset: 0x7FFF + 0x20 = 0x801F. That ends
 * below the surrogates at 0xD800.
 */
function unitsInRange(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 || c > 0x801f) return false
  }
  return true
}

describe('15-bit packing', () => {
  // Lengths around every phase of the 8-into-15 bit cycle, and the extreme byte values.
  const cases: Array<[string, Uint8Array]> = [
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0xff)],
    ['one full unit and a bit', Uint8Array.of(0, 0)],
    ['fifteen bytes (eight whole units)', new Uint8Array(15).fill(0xff)],
    ['sixteen zero bytes', new Uint8Array(16)],
    ['all byte values', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['pseudo-random 1001 bytes', Uint8Array.from({ length: 1001 }, (_, i) => (i * 2654435761) >>> 24)],
  ]
  it.each(cases)('%s: restores the bytes, every unit within 0x20..0x801F', (_name, bytes) => {
    const text = pack15(bytes)
    expect(unitsInRange(text)).toBe(true)
    // One unit holds the padding count, the rest hold 15 bits each. One byte gives 1 + 1 units
    // with 7 padding bits; fifteen bytes are 120 bits and give 1 + 8 units with none.
    expect(text.length).toBe(1 + Math.ceil((bytes.length * 8) / 15))
    expect(unpack15(text)).toEqual(bytes)
  })

  it.each([
    ['empty text', ''],
    ['padding count out of range', String.fromCharCode(0x20 + 15) + 'abc'],
    ['unit above the range', String.fromCharCode(0x20, 0x8020)],
    ['unit below the range', String.fromCharCode(0x20, 0x1f)],
  ])('refuses %s', (_name, text) => {
    // Even zero bytes pack to one unit, the padding count, so an empty text cannot have come from
    // pack15.
    expect(unpack15(text)).toBeNull()
  })
})

describe('store cache round trip', () => {
  // The control characters here do not include the separator U+0001, and the emoji are proper
  // surrogate pairs, so this list still takes the joined form.
  const odd: StoreRecord[] = [
    store(0, { StoreName: 'Café "Ñandú" & <Grill>', Address: "O'Brien's Plaza\n2nd floor\ttab" }),
    store(1, { StoreName: '漢字の店 🍔🍟', Address: '\u0000\u001f\u2028\u2029 end', StoreNumber: '' }),
    store(3, { StoreName: 'Harrowmere', ID: '', Latitude: '', Longitude: '' }),
  ]
  // The first unit names the inner form: fields joined by a separator, or JSON for texts the
  // joined form cannot carry (the separator itself, lone surrogates).
  const lists: Array<[string, StoreRecord[], string]> = [
    ['no stores', [], 'S'],
    ['odd characters and empty fields', odd, 'S'],
    ['a lone surrogate', [...odd, store(4, { StoreName: 'half \ud83d pair', Address: '\udc00 trail' })], 'J'],
    ['the separator in a field', [store(5, { Address: 'a\u0001b' })], 'J'],
    ['a few hundred stores', Array.from({ length: 300 }, (_, i) => store(i)), 'S'],
  ]

  it.each(lists)('%s: both codecs restore exactly the list', async (_name, list, form) => {
    for (const native of [true, false]) {
      const text = await compressStores(list, native)
      expect(text[0]).toBe(form)
      expect(unitsInRange(text)).toBe(true)
      // The legacy test must never mistake a cache for an old uncompressed list.
      expect(text.includes('Harrowmere')).toBe(false)
      expect(await decompressStores(text, native)).toEqual(list)
    }
  })

  it('text written with the native compressor is read by the fallback and the other way round', async () => {
    const list = [odd[0] as StoreRecord, store(7)]
    expect(await decompressStores(await compressStores(list, true), false)).toEqual(list)
    expect(await decompressStores(await compressStores(list, false), true)).toEqual(list)
  })

  it.each([
    ['no deflate streams at all', undefined],
    ['streams without raw deflate', 'throws'],
  ])('%s: the fallback compressor keeps the cache working', async (_name, kind) => {
    const only = (Base: typeof CompressionStream) =>
      class extends Base {
        /**
         * Only raw deflate is refused; other formats still reach the real stream. This imitates a
         * platform where the class exists but the needed format does not.
         */
        constructor(format: CompressionFormat) {
          if (format === 'deflate-raw') throw new TypeError('Unsupported compression format')
          super(format)
        }
      }
    // Clears the module cache so that the import below evaluates the cache code afresh with the
    // stubs in place, rather than reusing the copy imported at the top.
    vi.resetModules()
    vi.stubGlobal('CompressionStream', kind ? only(CompressionStream) : undefined)
    vi.stubGlobal('DecompressionStream', kind ? only(DecompressionStream as typeof CompressionStream) : undefined)
    try {
      const fresh = await import('./storeCache')
      const list = [store(1), store(2)]
      const text = await fresh.compressStores(list)
      expect(await fresh.decompressStores(text)).toEqual(list)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('keeps only the six service fields, never the distance', async () => {
    const measured = [store(1, { distanceInKMsfromUserLocation: 3.25 })]
    expect(await decompressStores(await compressStores(measured))).toEqual([store(1)])
  })

  it.each([
    ['plain XML', '<Stores><Store><StoreName>Harrowmere</StoreName></Store></Stores>'],
    ['packed bytes that are no deflate stream', 'S' + pack15(Uint8Array.of(1, 2, 3, 4, 5, 6, 7))],
  ])('%s is no cache', async (_name, text) => {
    // The XML fails on its first character, which is neither form mark. The seven bytes unpack
    // correctly, so there it is the inflating step that has to end in null.
    expect(await decompressStores(text)).toBeNull()
  })

  it.each([
    ['S', '2\u0001a\u0001b\u0001c\u0001d\u0001e\u0001f'],
    ['S', 'x'],
    ['J', '["a","b"]'],
    ['J', '[1,2,3,4,5,6]'],
  ])('form %s holding %j is no cache', async (form, inner) => {
    // These texts inflate properly and are refused by their shape: a count of 2 needs 1 + 12 parts
    // but has 7, "x" is no number, two JSON fields are no multiple of six, and six numbers are not
    // texts.
    expect(await decompressStores(form + pack15(await deflateText(inner)))).toBeNull()
  })

  it('a cut-off cache is no cache', async () => {
    const text = await compressStores(Array.from({ length: 50 }, (_, i) => store(i)))
    // The padding count at the front survives the cut, but the units after it are too few: either
    // the bits no longer make whole bytes or the deflate stream ends early.
    expect(await decompressStores(text.slice(0, Math.floor(text.length / 2)))).toBeNull()
  })
})
