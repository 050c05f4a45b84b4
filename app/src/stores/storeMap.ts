import { toRaw, watch } from 'vue'
import { device } from '../platform'
import { escapeHtml } from '../core/text'
import { currentShopKind } from '../core/shopKind'
import type { MapMarker } from '../platform/Device'
import { session } from '../support/GlobalVariables'
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE, getAccurateCurrentPosition } from '../support/geo'
import { noteFix } from '../support/positionFix'
import { screens, whenScreenDrawn } from '../core/display-functions'
import { sortStoresByDistance } from './distance'
import { mapStoreName, UNLISTED_STORE_ID, type StoreRecord } from './storeRecord'
import { isLoadingStores, loadStores, storesViewModel } from './StoresViewModel'
import { closeSuggestions } from './storeSearch'
import { chooseStore } from './chosenStore'

/** Id of the map's element on the store-selection screen. */
export const MAP_ELEMENT_ID = 'map_canvas'
export const MAP_ZOOM = 15
export const PIN_ZOOM = 14
export const MAX_PINS = 30
export const DEVICE_CIRCLE_METRES = 50
export const SELECT_STORE_ALERT = 'Please Select Store to Proceed'

function knownPosition(): { latitude: number; longitude: number } {
  return {
    latitude: session._USER_CURRENTLOCATION_LATITUDE ?? DEFAULT_LATITUDE,
    longitude: session._USER_CURRENTLOCATION_LONGITUDE ?? DEFAULT_LONGITUDE,
  }
}

/** How long a plain position request may take before it is given up. */
export const POSITION_REQUEST_MS = 10000

/**
 * A position answer redraws the map only while the auditor is choosing: once the store is
 * confirmed, a late answer must not change the audit's store.
 */
function drawAtAnswer(latitude: number, longitude: number): void {
  if (screens.visible === 'storeselection') {
    Newinitialize(latitude, longitude)
    return
  }
  session._USER_CURRENTLOCATION_LATITUDE = latitude
  session._USER_CURRENTLOCATION_LONGITUDE = longitude
}

/**
 * Builds the map at once at the position known so far (the default position while none is),
 * then again at each position answer. Nothing waits for the position.
 */
export function loadMapView(): void {
  const d = device()
  const positionKnown =
    session._USER_CURRENTLOCATION_LATITUDE !== undefined && session._USER_CURRENTLOCATION_LONGITUDE !== undefined
  const k = knownPosition()
  Newinitialize(k.latitude, k.longitude)
  if (!d.hasGeolocation()) return
  try {
    // A failing or refused request leaves the map and the preselection as they are.
    d.getCurrentPosition(
      (p) => {
        noteFix(p)
        drawAtAnswer(p.latitude, p.longitude)
      },
      undefined,
      {
        timeout: POSITION_REQUEST_MS,
      },
    )
    if (!positionKnown) {
      getAccurateCurrentPosition(
        (p) => drawAtAnswer(p.latitude, p.longitude),
        () => {},
        () => {},
        { desiredAccuracy: 20, maxWait: 5000 },
      )
    }
  } catch {
    // without a position service the map stays at the known or default position
  }
}

function coordinate(v: number | null | undefined, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

/** Builds the map at the position: measures and sorts the stores, preselects the nearest, draws the pins. */
export function Newinitialize(latitude: number | null | undefined, longitude: number | null | undefined): void {
  const lat = coordinate(latitude, DEFAULT_LATITUDE)
  const lng = coordinate(longitude, DEFAULT_LONGITUDE)
  session._USER_CURRENTLOCATION_LATITUDE = lat
  session._USER_CURRENTLOCATION_LONGITUDE = lng

  const list = toRaw(storesViewModel.storesListArray)
  // Without a list (a first sign-in whose position fix is still running) there is nothing to
  // preselect: ask for one; it is drawn when it arrives.
  if (list.length === 0 && !isLoadingStores()) loadStores()
  if (list.length > 0) sortStoresByDistance(list, lat, lng)
  if (storesViewModel.storeChosen) {
    // the auditor's own choice stands; the field shows it again (after the review, after a reload)
    if (storesViewModel.storeSearchText === '') storesViewModel.storeSearchText = session._SELECTED_STORE_NAME
  } else if (list.length > 0) {
    const nearest = list[0] as StoreRecord
    session._SELECTED_STORE_ID = nearest.ID
    session._SELECTED_STORE_NAME = mapStoreName(nearest)
    // a list or a position that comes while the auditor is typing a name leaves the field to them
    if (!storesViewModel.nameFieldFocused) storesViewModel.storeSearchText = session._SELECTED_STORE_NAME
  }

  const pins = list.slice(0, MAX_PINS)
  // the map needs its element: on the screen's first show it waits until that is drawn
  whenScreenDrawn('storeselection', () => drawMap({ latitude: lat, longitude: lng }, pins))
}

function drawMap(here: { latitude: number; longitude: number }, stores: readonly StoreRecord[]): void {
  const map = device().map
  map.open(MAP_ELEMENT_ID, here, MAP_ZOOM)
  map.closeInfo()
  map.clearMarkers()
  map.addMarker({ ...here, title: 'Your Current Location', isDevice: true })
  map.addCircle(here, DEVICE_CIRCLE_METRES)
  for (const store of stores) {
    const latitude = parseFloat(store.Latitude)
    const longitude = parseFloat(store.Longitude)
    // A store without coordinates has no place on the map (and would stop the map drawing).
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue
    map.addMarker({ latitude, longitude, title: store.StoreName, data: store }, (m: MapMarker) =>
      openStoreInfo(m.data as StoreRecord),
    )
  }
}

/**
 * A better position or a new list while the auditor is choosing: the map and the nearest store
 * follow it, unless the auditor chose a store.
 */
export function redrawWhileChoosing(): void {
  if (screens.visible !== 'storeselection' || storesViewModel.storeChosen) return
  const k = knownPosition()
  Newinitialize(k.latitude, k.longitude)
}

// a list that arrives while the auditor is choosing (the first one, or the one for a better
// position) is drawn at once, so the nearest store is offered
watch(
  () => storesViewModel.storesListArray,
  (list) => {
    if (list.length > 0) redrawWhileChoosing()
  },
  { flush: 'sync' },
)

/** Distance as the information window shows it; empty when unknown (a distance of 0 counts as unknown). */
export function distanceText(store: StoreRecord): string {
  const d = store.distanceInKMsfromUserLocation
  if (typeof d !== 'number' || !Number.isFinite(d) || String(d).length <= 2) return ''
  return `Distance : ${d.toFixed(2)} kms.`
}

/** The information window's content for a store: name in bold, then address and distance. */
export function storeInfoHtml(store: StoreRecord): string {
  const distance = distanceText(store)
  const details = escapeHtml(store.Address) + (distance ? `<br>${escapeHtml(distance)}` : '')
  return `<b>${escapeHtml(store.StoreName)}</b><div class="map-info-details">${details}</div>`
}

function openStoreInfo(store: StoreRecord): void {
  const map = device().map
  const at = { latitude: parseFloat(store.Latitude), longitude: parseFloat(store.Longitude) }
  map.setView(at, PIN_ZOOM)
  map.showInfo(at, storeInfoHtml(store), { label: 'Select', onClick: () => selectStoreFromMapPinPoints(store) })
}

/** "Select" in a pin's information window: chooses that store and confirms it. */
export function selectStoreFromMapPinPoints(store: StoreRecord): void {
  chooseStore(store.ID, mapStoreName(store))
  processSelectedStore()
}

/** The continue arrow: settles the chosen store (typed text counts as an unlisted store) and confirms it to the shop. */
export function processSelectedStore(): void {
  const text = storesViewModel.storeSearchText
  if (text === '') {
    device().alert(SELECT_STORE_ALERT, '')
    return
  }
  closeSuggestions()
  if (text.trim() === '') {
    session._SELECTED_STORE_ID = UNLISTED_STORE_ID
    session._SELECTED_STORE_NAME = String(UNLISTED_STORE_ID)
  } else if (text !== session._SELECTED_STORE_NAME) {
    session._SELECTED_STORE_ID = UNLISTED_STORE_ID
    session._SELECTED_STORE_NAME = text
  }
  currentShopKind()?.storeConfirmed()
}
