/*
 * Runs the store-name search against a fake device whose fetch is replaced, so a test picks the
 * reply and reads the URLs that were asked for. Text goes in through the type helper, and the
 * results are read back from the shared storeSearch, storesViewModel and session objects. These
 * live at module level and outlast a test, so the setup puts them back before the next one. Tests
 * that need suggestions call addStoresToSearchableText first, because an unattached field returns
 * before any request is made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetFeatures } from '../core/featureParts'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { settings } from '../core/serversettings'
import { session } from '../support/GlobalVariables'
import { clearStoreSearch, storesViewModel } from './StoresViewModel'
import {
  addStoresToSearchableText,
  closeSuggestions,
  dismissSuggestions,
  highlightSuggestion,
  moveHighlight,
  onStoreSearchInput,
  pickSuggestion,
  storeSearch,
} from './storeSearch'

let fake: FakeDevice
let urls: string[]
let reply: (url: string) => Promise<Response>

/**
 * The IDs are numbers here, while suggestions carry them as text, so 12 is expected back as '12'.
 */
const STORES = [
  { ID: 12, StoreName: 'Oak Plaza', StoreNumber: '1012', Address: '12 Wade Ave, Raleigh', Latitude: 35.1 },
  { ID: 40, StoreName: 'Oak Corner', StoreNumber: '1040', Address: '40 Hillsborough St, Raleigh' },
]
/**
 * Makes a new Response on every call, because a body can be read only once and one test searches
 * twice.
 */
const json = (v: unknown) => async () => new Response(JSON.stringify(v), { status: 200 })

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  settings.serverBaseUrl = 'https://service.example/'
  session._ACCESS_TOKEN = 'tok'
  clearStoreSearch()
  storesViewModel.storeChosen = false
  // closeSuggestions leaves this flag set, so without the reset an earlier test would keep the
  // field attached for the test that expects plain text.
  storeSearch.attached = false
  urls = []
  reply = json(STORES)
  // The reply variable is looked up at request time, so a test may replace it after this setup.
  // The URL is recorded first and counts even when the reply fails.
  fake.fetchImpl = (url) => {
    urls.push(url)
    return reply(url)
  }
})

/**
 * The promise settles once the reply has been handled; a test that doesn't await it keeps the
 * search pending.
 */
async function type(text: string): Promise<void> {
  storesViewModel.storeSearchText = text
  await onStoreSearchInput(text)
}

describe('name search', () => {
  it('is not there before a store list has arrived: the field takes plain text', async () => {
    await type('Oak Plaza')
    expect(urls).toEqual([])
    expect(storeSearch.open).toBe(false)
  })

  it('two characters start no search; the third and each change after do, form-encoded with anti-cache', async () => {
    addStoresToSearchableText()
    await type('Oa')
    expect(urls).toEqual([])
    await type('Oak')
    await type('Oak P&')
    expect(urls).toHaveLength(2)
    // searchStores builds only the term; the pattern accepts any name for the anti-cache parameter
    // added after it.
    expect(urls[0]).toMatch(/^https:\/\/service\.example\/api\/Stores\/\?term=Oak&\w+=\S+$/)
    // 'Oak P&' encodes to 'Oak%20P%26', then '%20' becomes '+'. An unencoded '&' would end the
    // term early.
    expect(urls[1]).toMatch(/\?term=Oak\+P%26&/)
  })

  it('each store of the reply is one option in reply order, labelled with a blank after the comma', async () => {
    addStoresToSearchableText()
    await type('Oak')
    expect(storeSearch.open).toBe(true)
    expect(storeSearch.status).toBe('2 stores found, use the up and down arrow keys to choose.')
    expect(storeSearch.suggestions).toEqual([
      { label: 'Oak Plaza # 1012, 12 Wade Ave, Raleigh', value: '12' },
      { label: 'Oak Corner # 1040, 40 Hillsborough St, Raleigh', value: '40' },
    ])
  })

  // The empty list and the error status end without an exception, while the rejected request and
  // the unreadable body land in the catch and are logged. All four then write a count of zero.
  it.each([
    ['no stores', json([])],
    ['an error status', async () => new Response('{}', { status: 500 })],
    ['no answer', async () => Promise.reject(new TypeError('offline'))],
    ['a reply that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('%s: no options and no message', async (_name, r) => {
    addStoresToSearchableText()
    reply = r
    await type('Oak')
    expect(storeSearch.suggestions).toEqual([])
    expect(storeSearch.open).toBe(false)
    expect(storeSearch.status).toBe('No stores found.')
    expect(fake.dialogs).toEqual([])
  })

  it('highlighting puts the label into the field but does not choose the store; picking does', async () => {
    addStoresToSearchableText()
    session._SELECTED_STORE_ID = '1'
    await type('Oak')
    moveHighlight(1)
    moveHighlight(1)
    expect(storeSearch.activeIndex).toBe(1)
    expect(storesViewModel.storeSearchText).toBe('Oak Corner # 1040, 40 Hillsborough St, Raleigh')
    // the name typed is the store so far; a highlight does not change it
    expect([session._SELECTED_STORE_ID, session._SELECTED_STORE_NAME]).toEqual([99999, 'Oak'])
    // With two suggestions the highlight went from -1 to 0 to 1; a third step gives 2, which is
    // past the end, so it wraps to -1 and the typed text returns.
    moveHighlight(1)
    expect(storesViewModel.storeSearchText).toBe('Oak')
    highlightSuggestion(0)
    pickSuggestion(0)
    expect(session._SELECTED_STORE_ID).toBe('12')
    expect(session._SELECTED_STORE_NAME).toBe('Oak Plaza # 1012, 12 Wade Ave, Raleigh')
    expect(storesViewModel.storeSearchText).toBe('Oak Plaza # 1012, 12 Wade Ave, Raleigh')
    expect(storeSearch.open).toBe(false)
  })

  it('Escape after highlighting gives back the typed text and closes the list', async () => {
    addStoresToSearchableText()
    await type('Oak')
    moveHighlight(1)
    // The typed text must be restored before the list closes, since closing sets the highlight
    // back to -1.
    dismissSuggestions()
    expect(storesViewModel.storeSearchText).toBe('Oak')
    expect(storeSearch.open).toBe(false)
  })

  it('only the reply to the latest search fills the list', async () => {
    addStoresToSearchableText()
    const pending: Array<() => void> = []
    reply = (url) =>
      new Promise((r) =>
        pending.push(() =>
          r(new Response(JSON.stringify(url.includes('Oak+C') ? [STORES[1]] : STORES), { status: 200 })),
        ),
      )
    const first = type('Oak')
    const second = type('Oak C')
    // The later search is answered first. When the earlier reply comes, its sequence number is no
    // longer the current one, so it is dropped without touching the list.
    pending[1]?.()
    await second
    pending[0]?.()
    await first
    expect(storeSearch.suggestions.map((s) => s.value)).toEqual(['40'])
  })

  it('a reply arriving after the list was closed does not reopen it', async () => {
    addStoresToSearchableText()
    let release: () => void = () => {}
    reply = () => new Promise((r) => (release = () => r(new Response(JSON.stringify(STORES), { status: 200 }))))
    const searching = type('Oak')
    // Closing raises the sequence number, which makes the search still under way out of date.
    closeSuggestions()
    release()
    await searching
    expect(storeSearch.open).toBe(false)
  })

  it('focusing the field empties it', async () => {
    addStoresToSearchableText()
    await type('Oak')
    clearStoreSearch()
    expect(storesViewModel.storeSearchText).toBe('')
    expect(storeSearch.open).toBe(false)
  })
})
