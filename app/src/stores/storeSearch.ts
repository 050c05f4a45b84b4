import { reactive } from 'vue'
import { backgroundGet } from '../core/transport'
import { makeLogEntry } from '../core/Utilities'
import { shopChanged } from '../core/shopInProgress'
import { searchStoreName, UNLISTED_STORE_ID } from './storeRecord'
import { storesViewModel } from './storesState'
import { chooseStore } from './chosenStore'
import { notePickedStorePosition } from './chosenStorePosition'

export interface StoreSuggestion {
  /** The store display name shown and put into the field. */
  label: string
  /** The store's ID as text. */
  value: string
}

/** Shortest text that starts a search. */
export const MIN_SEARCH_LENGTH = 3

/** State of the store-name combobox. */
export const storeSearch = reactive({
  /** The service answers searches only once a store list has arrived in this run. */
  attached: false,
  suggestions: [] as StoreSuggestion[],
  open: false,
  /** Highlighted suggestion; -1 for none. */
  activeIndex: -1,
  /** What the auditor typed, given back when the highlight leaves the list. */
  typedText: '',
  /** Result count for screen readers; never shown on screen. */
  status: '',
})

// Only the reply to the latest search may fill the list.
let searchSeq = 0

/** Turns the store-name field into a search field (after a successful store-list request). */
export function addStoresToSearchableText(): void {
  storeSearch.attached = true
}

/** Closes the suggestion list; replies still on their way are dropped. */
export function closeSuggestions(): void {
  searchSeq++
  storeSearch.open = false
  storeSearch.suggestions = []
  storeSearch.activeIndex = -1
  storeSearch.status = ''
}

/** The auditor changed the field's text. */
export function onStoreSearchInput(text: string): Promise<void> {
  storesViewModel.storeSearchText = text
  storeSearch.typedText = text
  // a name typed is the auditor's store until a suggestion is picked; an emptied field chooses none
  if (text.trim() !== '') chooseStore(UNLISTED_STORE_ID, text)
  else if (storesViewModel.storeChosen) {
    storesViewModel.storeChosen = false
    shopChanged()
  }
  if (!storeSearch.attached) return Promise.resolve()
  if (text.length < MIN_SEARCH_LENGTH) {
    closeSuggestions()
    return Promise.resolve()
  }
  return searchStores(text)
}

function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

/** Asks the service for the stores matching the text; the service does the matching. */
export async function searchStores(term: string): Promise<void> {
  const seq = ++searchSeq
  let suggestions: StoreSuggestion[] = []
  try {
    const res = await backgroundGet(`api/Stores/?term=${formEncode(term)}`)
    if (res.ok) {
      const reply: unknown = await res.json()
      if (Array.isArray(reply)) suggestions = reply.filter(isStoreObject).map(toSuggestion)
    }
  } catch (e) {
    makeLogEntry(`store search failed: ${String(e)}`)
  }
  if (seq !== searchSeq) return
  storeSearch.suggestions = suggestions
  storeSearch.activeIndex = -1
  storeSearch.open = suggestions.length > 0
  storeSearch.status = resultStatus(suggestions.length)
}

/** What a screen reader hears after a search. */
export function resultStatus(count: number): string {
  if (count === 0) return 'No stores found.'
  return `${count} ${count === 1 ? 'store' : 'stores'} found, use the up and down arrow keys to choose.`
}

function isStoreObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function toSuggestion(o: Record<string, unknown>): StoreSuggestion {
  const value = o.ID === undefined || o.ID === null ? '' : String(o.ID)
  // a store picked from the search is measured from where it stands, like one from the list
  if (value !== '') notePickedStorePosition(value, o.Latitude, o.Longitude)
  return { label: searchStoreName(o), value }
}

/** Moves the highlight; the field shows the highlighted label, never its value. */
export function highlightSuggestion(index: number): void {
  const s = storeSearch.suggestions[index]
  storeSearch.activeIndex = s ? index : -1
  storesViewModel.storeSearchText = s ? s.label : storeSearch.typedText
}

/** Arrow keys: down from the field enters the list, up from the first entry goes back to the typed text. */
export function moveHighlight(step: 1 | -1): void {
  if (!storeSearch.open) return
  const n = storeSearch.suggestions.length
  let next = storeSearch.activeIndex + step
  if (next < -1) next = n - 1
  if (next >= n) next = -1
  highlightSuggestion(next)
}

/** Picking a suggestion chooses that store; the continue arrow confirms it. */
export function pickSuggestion(index: number): void {
  const s = storeSearch.suggestions[index]
  if (!s) return
  chooseStore(s.value, s.label)
  closeSuggestions()
}

/** Escape: closes the list and gives back the typed text. */
export function dismissSuggestions(): void {
  if (storeSearch.open && storeSearch.activeIndex >= 0) storesViewModel.storeSearchText = storeSearch.typedText
  closeSuggestions()
}
