import { markRaw } from 'vue'
import { device } from '../platform'
import { backgroundGet } from '../core/transport'
import { makeLogEntry } from '../core/Utilities'
import { session, StorageKeys } from '../support/GlobalVariables'
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE } from '../support/geo'
import { compressStores, decompressStores } from './storeCache'
import { parseStoresXml } from './storeXml'
import type { StoreRecord } from './storeRecord'
import { addStoresToSearchableText, closeSuggestions } from './storeSearch'
import { storesViewModel } from './storesState'

export { storesViewModel }

/** A store list left uncompressed by an earlier version of the application contains this name. */
const LEGACY_CACHE_MARK = 'Harrowmere'
const XML_ACCEPT = 'application/xml, text/xml, */*'

// Every replacement of the list counts up, so a cache restore that finishes after a newer
// reply was parsed can tell that it is stale.
let listGeneration = 0
// Replies count up as they arrive; a cache write only lands while its reply is the newest.
let replySeq = 0
let pendingWrite: Promise<void> = Promise.resolve()
// While a reply is still being written, the stored copy is older than the list in memory.
let writesUnderWay = 0

function replaceStoreList(list: StoreRecord[]): void {
  listGeneration++
  storesViewModel.storesListArray = markRaw(list)
}

/** Empties the store-name search field. */
export function clearStoreSearch(): void {
  storesViewModel.storeSearchText = ''
  closeSuggestions()
}

/**
 * Back from the review to the store selection as it was left: the field, emptied when the store was
 * confirmed, shows that store again, so Continue confirms it once more instead of asking for one.
 */
export function showConfirmedStoreAgain(): void {
  if (storesViewModel.storeSearchText === '') storesViewModel.storeSearchText = session._SELECTED_STORE_NAME
}

/**
 * Brings the store list up to date for the current position: the cached list is restored
 * at once (in the background), and the request is sent every time.
 */
export function loadStores(): void {
  const cached = device().storageGet(StorageKeys.stores)
  if (cached !== null && cached.includes(LEGACY_CACHE_MARK)) {
    track(loadStoresXMLFromServer())
    return
  }
  if (cached === null) {
    // First start on this device: nothing to show until the reply arrives.
    replaceStoreList([])
  } else if (cached !== '' && writesUnderWay === 0) {
    track(restoreCachedStores(cached))
  }
  track(loadStoresXMLFromServer())
}

const running = new Set<Promise<void>>()

function track(p: Promise<void>): void {
  running.add(p)
  void p.finally(() => running.delete(p))
}

/** Whether a store-list load is still under way. */
export function isLoadingStores(): boolean {
  return running.size > 0
}

/** Restores the list from the cache text unless a newer list arrived meanwhile. Resolves when done. */
export async function restoreCachedStores(cached: string): Promise<void> {
  const generation = listGeneration
  const list = await decompressStores(cached)
  if (!list) {
    makeLogEntry('stored store list unreadable; waiting for the service')
    return
  }
  if (generation === listGeneration) replaceStoreList(list)
}

/** The store-list request for the current position (the default one while none is known), sent directly in the background. */
export async function loadStoresXMLFromServer(): Promise<void> {
  const lat = session._USER_CURRENTLOCATION_LATITUDE ?? DEFAULT_LATITUDE
  const lng = session._USER_CURRENTLOCATION_LONGITUDE ?? DEFAULT_LONGITUDE
  const url = `api/Stores/?lat=${lat}&lng=${lng}`
  let text: string
  try {
    const res = await backgroundGet(url, XML_ACCEPT)
    // Any other status keeps the list in use, without a message.
    if (res.status !== 200) return
    text = await res.text()
  } catch (e) {
    makeLogEntry(`store list request failed: ${String(e)}`)
    return
  }
  await processStoresResponseXML(text)
}

/**
 * Takes a store-list reply: it becomes the store list at once, the name search is attached,
 * and the compressed copy is written under "stores". A reply that is not XML changes nothing.
 */
export function processStoresResponseXML(xml: string): Promise<void> {
  const list = parseStoresXml(xml)
  if (!list) {
    makeLogEntry('store list reply is not XML; the list stays')
    return pendingWrite
  }
  const seq = ++replySeq
  // Taken before the list is shown: a map drawn at once sorts the list in place, and the
  // cache keeps the reply's order.
  const snapshot = list.slice()
  replaceStoreList(list)
  addStoresToSearchableText()
  writesUnderWay++
  pendingWrite = pendingWrite.then(() => writeStoreCache(snapshot, seq)).finally(() => writesUnderWay--)
  return pendingWrite
}

async function writeStoreCache(list: StoreRecord[], seq: number): Promise<void> {
  let text: string
  try {
    text = await compressStores(list)
  } catch (e) {
    makeLogEntry(`store list not cached: ${String(e)}`)
    return
  }
  // A newer reply has its own write queued behind this one.
  if (seq !== replySeq) return
  if (!device().storageSet(StorageKeys.stores, text)) {
    makeLogEntry('store list not cached: storage full; the previous copy stays')
  }
}
