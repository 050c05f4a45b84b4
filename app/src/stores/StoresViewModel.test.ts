// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { settings } from '../core/serversettings'
import { registerFeature, resetFeatures } from '../core/featureParts'
import { searchStores } from './storeSearch'
import { session } from '../support/GlobalVariables'
import { compressStores, decompressStores } from './storeCache'
import { parseStoresXml } from './storeXml'
import type { StoreRecord } from './storeRecord'
import { storeSearch } from './storeSearch'
import {
  loadStores,
  loadStoresXMLFromServer,
  processStoresResponseXML,
  restoreCachedStores,
  isLoadingStores,
  storesViewModel,
} from './StoresViewModel'

interface Row {
  id: number
  name: string
  address?: string
}

// The service's reply form: an ArrayOfStore root with one Store element per store.
function xmlOf(rows: Row[]): string {
  // Names and addresses go into the XML as they stand, so a row with special characters has to
  // bring them already escaped.
  const items = rows.map(
    (r) =>
      `<Store><Address>${r.address ?? `${r.id} Glenwood Ave, Raleigh, NC 27603`}</Address><StoreName>${r.name}</StoreName>` +
      `<StoreNumber>${1000 + r.id}</StoreNumber><Latitude>35.78${r.id}</Latitude><Longitude>-78.68${r.id}</Longitude><ID>${r.id}</ID></Store>`,
  )
  return `<?xml version="1.0" encoding="utf-8"?>\n<ArrayOfStore>${items.join('')}</ArrayOfStore>`
}

/**
 * Follows the same fallback address and number pattern as the XML, so a parsed reply can be
 * compared with its rows: id 2 gives store number 1002 and latitude 35.782 in both.
 */
function recordOf(r: Row): StoreRecord {
  return {
    Address: r.address ?? `${r.id} Glenwood Ave, Raleigh, NC 27603`,
    StoreName: r.name,
    StoreNumber: String(1000 + r.id),
    Latitude: `35.78${r.id}`,
    Longitude: `-78.68${r.id}`,
    ID: String(r.id),
    distanceInKMsfromUserLocation: '',
  }
}

/**
 * The two lists share no store, so the names alone show which one is in use.
 */
const OLD = [{ id: 1, name: 'Oak Crossing' }]
const NEW = [
  { id: 2, name: 'Pine Plaza' },
  { id: 3, name: 'Elm Corner' },
]

let fake: FakeDevice
let requests: Array<{ url: string; headers: Record<string, string> }>
let answer: () => Promise<Response>

function names(): string[] {
  return storesViewModel.storesListArray.map((s) => s.StoreName)
}

// The device, session, list and search flag outlive a test, so they are set afresh here. The
// generation and reply counters inside the view model run on; that does not matter, as they are
// only compared with a value taken earlier in the same run.
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  settings.serverBaseUrl = 'https://service.example/'
  session._ACCESS_TOKEN = 'tok'
  session._USER_CURRENTLOCATION_LATITUDE = 35.784663
  session._USER_CURRENTLOCATION_LONGITUDE = -78.682095
  storesViewModel.storesListArray = []
  storeSearch.attached = false
  requests = []
  answer = async () => new Response(xmlOf(NEW), { status: 200 })
  // The current `answer` is looked up at each request, so a test can replace it after this setup
  // has run.
  fake.fetchImpl = (url, init) => {
    requests.push({ url, headers: init.headers as Record<string, string> })
    return answer()
  }
})

describe('parsing the store-list reply', () => {
  it('makes one record per Store element in document order, the fields as text', () => {
    const rows = [
      { id: 7, name: 'Caf&#233; &amp; Grill &lt;Drive&gt;', address: 'O&#39;Brien Rd, Cary' },
      { id: 8, name: 'Harrowmere' },
    ]
    expect(parseStoresXml(xmlOf(rows))).toEqual([
      { ...recordOf(rows[0] as Row), StoreName: 'Café & Grill <Drive>', Address: "O'Brien Rd, Cary" },
      recordOf(rows[1] as Row),
    ])
  })

  it('finds Store elements at any depth and in a namespace, ignores other elements, leaves missing fields empty', () => {
    const xml =
      '<r xmlns="urn:stores"><Note>x</Note><group><Store><ID>5</ID><StoreName>Deep</StoreName><Extra>y</Extra></Store></group>' +
      '<Store><StoreName>Second</StoreName><Latitude> 35.1 </Latitude></Store></r>'
    const empty = {
      Address: '',
      StoreName: '',
      StoreNumber: '',
      Latitude: '',
      Longitude: '',
      ID: '',
      distanceInKMsfromUserLocation: '',
    }
    // Text is kept untrimmed, and the nested Store comes first because it stands first in the
    // document.
    expect(parseStoresXml(xml)).toEqual([
      { ...empty, ID: '5', StoreName: 'Deep' },
      { ...empty, StoreName: 'Second', Latitude: ' 35.1 ' },
    ])
  })

  it('reads prefixed elements by their local name', () => {
    const xml =
      '<s:ArrayOfStore xmlns:s="urn:stores"><s:Store><s:ID>5</s:ID><s:StoreName>Prefixed</s:StoreName></s:Store></s:ArrayOfStore>'
    expect(parseStoresXml(xml)?.map((r) => [r.ID, r.StoreName])).toEqual([['5', 'Prefixed']])
  })

  // An empty array and null mean different things to the caller: the first becomes the store list,
  // the second leaves the list as it is.
  it.each([
    ['no stores', '<ArrayOfStore></ArrayOfStore>', []],
    ['not XML', '<html><body>Service unavailable', null],
    ['empty text', '', null],
  ])('%s', (_name, xml, expected) => {
    expect(parseStoresXml(xml)).toEqual(expected)
  })
})

describe('bringing the list up to date', () => {
  it('first start: no cache, an empty list, then the reply; the request carries position, token and anti-cache', async () => {
    storesViewModel.storesListArray = [recordOf({ id: 9, name: 'stale' })]
    loadStores()
    // With nothing stored, the list is emptied before loadStores returns, so this can be checked
    // without waiting.
    expect(names()).toEqual([])
    // The load counts as running until the compressed copy has been written, so the stored text
    // can be read right after this.
    await expect.poll(isLoadingStores).toBe(false)
    expect(names()).toEqual(['Pine Plaza', 'Elm Corner'])
    expect(storeSearch.attached).toBe(true)
    expect(requests).toHaveLength(1)
    const r = requests[0]!
    expect(r.url).toMatch(/^https:\/\/service\.example\/api\/Stores\/\?lat=35\.784663&lng=-78\.682095&\w+=\S+$/)
    expect(r.headers.Authorization).toBe('Bearer tok')
    expect(r.headers.Accept).toMatch(/xml/)
    expect(await decompressStores(fake.storage.get('stores')!)).toEqual(NEW.map(recordOf))
  })

  it('after a login (empty text) the list in memory stays until the reply', async () => {
    // An empty text is not null, so the list is not cleared, and there is nothing in it to
    // restore.
    fake.storage.set('stores', '')
    storesViewModel.storesListArray = OLD.map(recordOf)
    let release: () => void = () => {}
    answer = () => new Promise((r) => (release = () => r(new Response(xmlOf(NEW), { status: 200 }))))
    loadStores()
    // The pause lets the request reach `answer`, which sets `release`; called earlier, it would do
    // nothing and the reply would stay pending.
    await new Promise((r) => setTimeout(r, 20))
    expect(names()).toEqual(['Oak Crossing'])
    release()
    await expect.poll(isLoadingStores).toBe(false)
    expect(names()).toEqual(['Pine Plaza', 'Elm Corner'])
  })

  it('a cached list is restored while the request runs, and the request is still sent', async () => {
    fake.storage.set('stores', await compressStores(OLD.map(recordOf)))
    answer = () => new Promise(() => {})
    loadStores()
    // loadStores has already begun the same restore but hands out no promise, so a second one is
    // started to wait on. Both noted the same list generation: the first to finish replaces the
    // list and the other is dropped.
    await restoreCachedStores(fake.storage.get('stores')!)
    expect(names()).toEqual(['Oak Crossing'])
    expect(requests).toHaveLength(1)
  })

  it('a list left uncompressed by an earlier version is never parsed; the request goes out at once', async () => {
    // This store name is the mark loadStores looks for in the stored text; on a match it skips
    // both the restore and the clearing of the list.
    fake.storage.set('stores', xmlOf([{ id: 4, name: 'Harrowmere' }]))
    storesViewModel.storesListArray = OLD.map(recordOf)
    answer = () => new Promise(() => {})
    loadStores()
    await new Promise((r) => setTimeout(r, 20))
    expect(names()).toEqual(['Oak Crossing'])
    expect(requests).toHaveLength(1)
  })

  it('a cache that finishes restoring after a newer reply does not replace it', async () => {
    const cached = await compressStores(OLD.map(recordOf))
    // The restore notes the list generation before its first await. The reply then raises it, so
    // the decompressed copy is found stale and dropped.
    const restoring = restoreCachedStores(cached)
    void processStoresResponseXML(xmlOf(NEW))
    await restoring
    expect(names()).toEqual(['Pine Plaza', 'Elm Corner'])
  })

  it('a cache still being written is older than the list in memory and is not restored over it', async () => {
    fake.storage.set('stores', await compressStores(OLD.map(recordOf)))
    answer = () => new Promise(() => {})
    // Not awaited yet, so a write is still counted while loadStores runs and the restore is
    // skipped. The generation check could not help here: a restore begun now would note the new
    // list's generation and then put the old list over it.
    const writing = processStoresResponseXML(xmlOf(NEW))
    loadStores()
    await writing
    await new Promise((r) => setTimeout(r, 20))
    expect(names()).toEqual(['Pine Plaza', 'Elm Corner'])
    expect(await decompressStores(fake.storage.get('stores')!)).toEqual(NEW.map(recordOf))
  })

  it.each([
    ['status 500', async () => new Response('oops', { status: 500 })],
    ['status 204', async () => new Response(null, { status: 204 })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not XML', async () => new Response('<html><p>busy', { status: 200 })],
  ])('%s keeps the list and the cache, attaches no search, shows nothing', async (_name, reply) => {
    const cached = await compressStores(OLD.map(recordOf))
    fake.storage.set('stores', cached)
    storesViewModel.storesListArray = OLD.map(recordOf)
    // The first three replies end the load before any parsing, by their status or in the catch;
    // the last reaches the parser, which returns null.
    answer = reply
    await loadStoresXMLFromServer()
    expect(names()).toEqual(['Oak Crossing'])
    expect(fake.storage.get('stores')).toBe(cached)
    expect(storeSearch.attached).toBe(false)
    expect(fake.dialogs).toEqual([])
  })

  it('a write that fails (storage full) keeps the previous cache; the reply is still the list', async () => {
    const cached = await compressStores(OLD.map(recordOf))
    fake.storage.set('stores', cached)
    // The list and the search are set before the write begins, so a refused write costs only the
    // new cached copy.
    fake.failingKeys.add('stores')
    await loadStoresXMLFromServer()
    expect(fake.storage.get('stores')).toBe(cached)
    expect(names()).toEqual(['Pine Plaza', 'Elm Corner'])
    expect(storeSearch.attached).toBe(true)
    expect(fake.dialogs).toEqual([])
  })

  it('a refused token ends the session, for the list request and the name search alike', async () => {
    let ended = 0
    registerFeature('account', { sessionRefused: () => ended++ })
    storesViewModel.storesListArray = [recordOf(OLD[0] as Row)]
    answer = async () => new Response('', { status: 401 })
    await loadStoresXMLFromServer()
    await searchStores('Pine')
    // The counting handler is taken out before the checks, so it goes even when one of them fails.
    registerFeature('account', {})
    expect(ended).toBe(2)
    expect(names()).toEqual(['Oak Crossing'])
  })

  it('the last reply to arrive wins, in the list and in the cache', async () => {
    const first = processStoresResponseXML(xmlOf(OLD))
    const second = processStoresResponseXML(xmlOf(NEW))
    // Both replies are numbered before either write starts. The first write finds its number is no
    // longer the newest and stores nothing; the second, queued behind it, stores its list.
    await Promise.all([first, second])
    expect(names()).toEqual(['Pine Plaza', 'Elm Corner'])
    expect(await decompressStores(fake.storage.get('stores')!)).toEqual(NEW.map(recordOf))
  })

  it('the cache keeps the reply order after the map has sorted the list', async () => {
    const writing = processStoresResponseXML(xmlOf(NEW))
    // Reorders the shown array in place, as a sort would, before the queued write starts
    // compressing. The cached order holds because the write has its own copy, taken before the
    // list was shown.
    storesViewModel.storesListArray.reverse()
    await writing
    expect(await decompressStores(fake.storage.get('stores')!)).toEqual(NEW.map(recordOf))
  })
})
