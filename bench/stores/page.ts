// Runs inside the benchmark page: the store cache and the distance sort on generated stores.
import LZString from 'lz-string'
import { compressStores, decompressStores } from '../../app/src/stores/storeCache'
import { sortStoresByDistance } from '../../app/src/stores/distance'
import { hasNativeCompression } from '../../app/src/platform/compression'
import type { StoreRecord } from '../../app/src/stores/storeRecord'
import { buildStores, DEFAULT_POSITION as CENTRE } from '../../service/src/seed/stores'

/** Stores as the service would send them, from the service's own seed generator. */
function makeStores(count: number): StoreRecord[] {
  // Property order matters here: the lists are later compared as JSON text, so a rebuilt store has
  // to list its fields in this same order. Coordinates become text with six decimals, so 35.5 is
  // held as "35.500000".
  return buildStores(count).map((st, i) => ({
    Address: st.address,
    StoreName: st.storeName,
    StoreNumber: st.storeNumber,
    Latitude: st.latitude.toFixed(6),
    Longitude: st.longitude.toFixed(6),
    ID: String(i + 1),
    distanceInKMsfromUserLocation: '',
  }))
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  // For 15 values this is index 7, the middle one; for 4 values it is 2, and the mean of indexes 1
  // and 2 is returned. An empty list gives NaN.
  const m = s.length >> 1
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}

function same(a: StoreRecord[], b: StoreRecord[] | null): boolean {
  // Compares serialised text, so the order of stores and of fields counts too, and a null restore
  // is a mismatch.
  return !!b && JSON.stringify(a) === JSON.stringify(b)
}

/**
 * Times are medians in milliseconds; `units` and `lzUnits` are string lengths in UTF-16 code
 * units, not bytes.
 */
export interface Figures {
  count: number
  storeMs: number
  restoreMs: number
  units: number
  fflateStoreMs: number
  fflateRestoreMs: number
  lzStoreMs: number
  lzRestoreMs: number
  lzUnits: number
  sortMs: number
}

async function run(count: number, reps: number): Promise<Figures> {
  const list = makeStores(count)
  const t = {
    store: [] as number[],
    restore: [] as number[],
    fStore: [] as number[],
    fRestore: [] as number[],
    lzStore: [] as number[],
    lzRestore: [] as number[],
    sort: [] as number[],
  }
  let units = 0
  let lzUnits = 0
  // One round more than counted: the first warms the code paths up.
  for (let i = 0; i <= reps; i++) {
    // Emptied before the clock starts, so each format is written to empty storage and clearing is
    // not timed.
    localStorage.clear()
    let t0 = performance.now()
    const text = await compressStores(list)
    localStorage.setItem('stores', text)
    const store = performance.now() - t0

    t0 = performance.now()
    const restored = await decompressStores(localStorage.getItem('stores') ?? '')
    const restore = performance.now() - t0
    // Checked after the time is taken, so the comparison costs the figures nothing; a mismatch
    // rejects the whole run.
    if (!same(list, restored)) throw new Error('the cache did not restore the list')
    units = text.length

    // The same cache with fflate, as on a platform without CompressionStream.
    localStorage.clear()
    t0 = performance.now()
    localStorage.setItem('stores', await compressStores(list, false))
    const fStore = performance.now() - t0
    t0 = performance.now()
    const fRestored = await decompressStores(localStorage.getItem('stores') ?? '', false)
    const fRestore = performance.now() - t0
    if (!same(list, fRestored)) throw new Error('the fflate cache did not restore the list')

    localStorage.clear()
    t0 = performance.now()
    // Rows hold values by position, without field names or the distance; the rebuild below must
    // read the same six positions. Both conversions fall inside the timed spans.
    const rows = list.map((s) => [s.Address, s.StoreName, s.StoreNumber, s.Latitude, s.Longitude, s.ID])
    const lz = LZString.compressToUTF16(JSON.stringify(rows))
    localStorage.setItem('stores', lz)
    const lzStore = performance.now() - t0

    t0 = performance.now()
    const back = JSON.parse(LZString.decompressFromUTF16(localStorage.getItem('stores') ?? '')) as string[][]
    const lzList = back.map((f) => ({
      Address: f[0] as string,
      StoreName: f[1] as string,
      StoreNumber: f[2] as string,
      Latitude: f[3] as string,
      Longitude: f[4] as string,
      ID: f[5] as string,
      distanceInKMsfromUserLocation: '' as const,
    }))
    const lzRestore = performance.now() - t0
    if (!same(list, lzList)) throw new Error('lz-string did not restore the list')
    lzUnits = lz.length

    // Sorts fresh shallow copies, made before the clock starts, so reordering or fields set on
    // them cannot reach `list`, which later rounds compare against.
    const copy = list.map((s) => ({ ...s }))
    t0 = performance.now()
    sortStoresByDistance(copy, CENTRE.latitude, CENTRE.longitude)
    const sort = performance.now() - t0

    // Round 0 has still passed the restore checks; only its times are dropped. With `reps` 5 the
    // body runs six times and each median is over five values.
    if (i === 0) continue
    t.store.push(store)
    t.restore.push(restore)
    t.fStore.push(fStore)
    t.fRestore.push(fRestore)
    t.lzStore.push(lzStore)
    t.lzRestore.push(lzRestore)
    t.sort.push(sort)
  }
  localStorage.clear()
  return {
    count,
    storeMs: median(t.store),
    restoreMs: median(t.restore),
    units,
    fflateStoreMs: median(t.fStore),
    fflateRestoreMs: median(t.fRestore),
    lzStoreMs: median(t.lzStore),
    lzRestoreMs: median(t.lzRestore),
    lzUnits,
    sortMs: median(t.sort),
  }
}

;(globalThis as unknown as { storeBench: unknown }).storeBench = {
  run,
  native: hasNativeCompression(),
}
