// @vitest-environment happy-dom
import { resetFeatures } from '../core/featureParts'
import { runningShop } from '../core/runningShop'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE } from '../support/geo'
import { installQuickShop } from '../quickshop/install'
import { STORE_FIELDS, type StoreRecord } from './storeRecord'
import { decompressStores } from './storeCache'
import { processStoresResponseXML, isLoadingStores, storesViewModel } from './StoresViewModel'
import {
  loadMapView,
  Newinitialize,
  processSelectedStore,
  selectStoreFromMapPinPoints,
  storeInfoHtml,
} from './storeMap'
import { onStoreSearchInput, pickSuggestion, storeSearch } from './storeSearch'
import { hidealls, showScreen } from '../core/display-functions'

/** A phone without a fix yet: the position outlives a sign-out, so it is taken away here. */
function noFixYet(): void {
  Object.assign(session, { _USER_CURRENTLOCATION_LATITUDE: undefined, _USER_CURRENTLOCATION_LONGITUDE: undefined })
}

/**
 * Each entry copies the chosen id and name at the moment the audit is completed, so later changes
 * to the session do not alter what a test compares.
 */
const completed: Array<[string | number, string]> = []
// Vitest moves this call above the imports. That works because the factory touches the array only
// inside completeSurvey, which runs long after the array exists.
vi.mock('../quickshop/SurveyViewModel', () => ({
  completeSurvey: () => completed.push([session._SELECTED_STORE_ID, session._SELECTED_STORE_NAME]),
  ShowSurveyOptions: async () => {},
}))

let fake: FakeDevice

// Store n stands n/100 of a degree north of the default position.
function store(n: number, extra: Partial<StoreRecord> = {}): StoreRecord {
  // Distances from the default position grow with n at about 1.11 km a step, so the smallest n is
  // the nearest store there. The coordinates are text, and extra is spread last so that a test can
  // override any field.
  return {
    Address: `${n} Wade Ave, Raleigh`,
    StoreName: `Store ${n}`,
    StoreNumber: String(1000 + n),
    Latitude: String(DEFAULT_LATITUDE + n / 100),
    Longitude: String(DEFAULT_LONGITUDE),
    ID: String(n),
    distanceInKMsfromUserLocation: '',
    ...extra,
  }
}

/**
 * Leaves out the marker of the device itself, which is drawn even when there are no stores.
 */
function pins() {
  return fake.mapMarkers.filter((m) => !m.marker.isDevice)
}

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  // An empty list asks the service for one; it is not there.
  fake.fetchImpl = async () => new Response('', { status: 503 })
  resetFeatures('signedOut')
  noFixYet()
  storesViewModel.storesListArray = []
  storesViewModel.storeSearchText = ''
  storesViewModel.storeChosen = false
  // Empties the array in place, because the mocked completeSurvey keeps pushing to this same one.
  completed.length = 0
  // the quick shop confirms the store it is given
  installQuickShop()
})
afterEach(async () => {
  // Real timers must be back before the poll below, which waits between its attempts.
  vi.useRealTimers()
  // Waits for a store request still under way, so that its end does not fall into the next test
  // and change the shared state there.
  await expect.poll(isLoadingStores).toBe(false)
})

describe('building the map', () => {
  it('an empty list: the device marker and its circle only, nothing preselected', () => {
    Newinitialize(35.1, -78.2)
    expect(fake.mapCalls).toContain('open map_canvas 35.1,-78.2 15')
    expect(fake.mapCalls).toContain('circle 35.1,-78.2 50')
    expect(fake.mapMarkers.map((m) => m.marker.isDevice)).toEqual([true])
    expect(session._SELECTED_STORE_ID).toBe('')
    expect(storesViewModel.storeSearchText).toBe('')
  })

  it.each([
    [12, 12],
    [200, 30],
  ])('%i stores give %i pins, the nearest ones', (count, expected) => {
    // Built farthest first, so the expected ids 1, 2, 3 and so on come out only if the list is
    // sorted before pins are taken. With 200 stores the pins stop at 30.
    storesViewModel.storesListArray = Array.from({ length: count }, (_, i) => store(count - i))
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    expect(pins()).toHaveLength(expected)
    expect(pins().map((p) => (p.marker.data as StoreRecord).ID)).toEqual(
      Array.from({ length: expected }, (_, i) => String(i + 1)),
    )
  })

  it('a store without coordinates gets no pin; the others still do', () => {
    storesViewModel.storesListArray = [
      store(2),
      store(1, { Latitude: '', Longitude: '' }),
      store(3, { Longitude: 'n/a' }),
    ]
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    // Store 1 shows why the distance alone cannot decide on a pin: its empty coordinates count as
    // 0,0 and give a finite distance, while the "n/a" of store 3 gives Infinity. Neither may reach
    // the map.
    expect(pins().map((p) => (p.marker.data as StoreRecord).ID)).toEqual(['2'])
    expect(pins().every((p) => Number.isFinite(p.marker.latitude) && Number.isFinite(p.marker.longitude))).toBe(true)
  })

  it('sorts the shared list, preselects the nearest store and shows it without a blank after the comma', () => {
    storesViewModel.storesListArray = [store(3), store(1), store(2)]
    // An id left in the session without storeChosen being set is no choice of the auditor, so the
    // nearest store replaces it.
    session._SELECTED_STORE_ID = '77'
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    expect(storesViewModel.storesListArray.map((s) => s.ID)).toEqual(['1', '2', '3'])
    expect(session._SELECTED_STORE_ID).toBe('1')
    expect(session._SELECTED_STORE_NAME).toBe('Store 1 # 1001,1 Wade Ave, Raleigh')
    expect(storesViewModel.storeSearchText).toBe('Store 1 # 1001,1 Wade Ave, Raleigh')
    expect(session._USER_CURRENTLOCATION_LATITUDE).toBe(DEFAULT_LATITUDE)
  })

  it('a missing coordinate is replaced by the default position', () => {
    Newinitialize(undefined, -70)
    expect(session._USER_CURRENTLOCATION_LATITUDE).toBe(DEFAULT_LATITUDE)
    // Each coordinate falls back on its own: the given longitude is kept although the latitude is
    // missing.
    expect(session._USER_CURRENTLOCATION_LONGITUDE).toBe(-70)
  })

  it('a pin opens one information window: name, address, distance and "Select", which confirms the store', () => {
    storesViewModel.storesListArray = [store(2, { StoreName: 'Oak & <Elm>' }), store(1)]
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    const far = pins().find((p) => (p.marker.data as StoreRecord).ID === '2')!
    far.onTap?.(far.marker)
    expect(fake.mapCalls).toContain(`setView ${DEFAULT_LATITUDE + 0.02},${DEFAULT_LONGITUDE} 14`)
    // The name is escaped for the window's HTML, while the name confirmed below keeps its plain
    // characters. Store 2 is 0.02 degrees away, and 0.02 × 111.19 gives 2.22 km.
    expect(fake.mapInfo?.html).toBe(
      '<b>Oak &#38; &#60;Elm&#62;</b><div class="map-info-details">2 Wade Ave, Raleigh<br>Distance : 2.22 kms.</div>',
    )
    expect(fake.mapInfo?.button?.label).toBe('Select')
    fake.mapInfo?.button?.onClick()
    expect(completed).toEqual([['2', 'Oak & <Elm> # 1002,2 Wade Ave, Raleigh']])
    expect(storesViewModel.storeSearchText).toBe('Oak & <Elm> # 1002,2 Wade Ave, Raleigh')
  })

  it.each([
    ['at the device position', 0, false],
    ['unmeasured', '' as const, false],
    ['measured', 1.005, true],
  ])('a store %s shows a distance: %s', (_name, distance, shown) => {
    // Both 0 and the empty text mean there is nothing worth showing: the first is a store right at
    // the position, the second one that was never measured.
    expect(storeInfoHtml(store(1, { distanceInKMsfromUserLocation: distance })).includes('Distance : ')).toBe(shown)
  })
})

describe('a list that arrives while the store is being chosen', () => {
  // Leaves no screen shown. A store list assigned while the store selection is open redraws the
  // map, which would disturb the set-up of the following tests.
  afterEach(() => hidealls())

  it('an empty list asks for one; its arrival preselects the nearest store', () => {
    let asked = 0
    fake.fetchImpl = async () => {
      asked++
      return new Response('', { status: 503 })
    }
    showScreen('storeselection')
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    expect(asked).toBe(1)
    storesViewModel.storesListArray = [store(3), store(1)]
    // Nothing is awaited after the assignment, so the redraw and the preselection must happen
    // within the assignment of the list itself.
    expect(session._SELECTED_STORE_ID).toBe('1')
    expect(storesViewModel.storeSearchText).toBe(session._SELECTED_STORE_NAME)
    expect(pins()).toHaveLength(2)
  })

  it('a reply drawn at once still goes into the cache in its own order', async () => {
    showScreen('storeselection')
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    const reply = [store(3), store(1), store(2)]
    const xml = `<ArrayOfStore>${reply
      .map((s) => `<Store>${STORE_FIELDS.map((f) => `<${f}>${s[f]}</${f}>`).join('')}</Store>`)
      .join('')}</ArrayOfStore>`
    await processStoresResponseXML(xml)
    expect(storesViewModel.storesListArray.map((s) => s.ID)).toEqual(['1', '2', '3'])
    // Drawing the map sorts the shared list in place. The cache must therefore be made from the
    // order received, 3, 1, 2, even though the list on screen already reads 1, 2, 3.
    expect((await decompressStores(fake.storage.get('stores')!))?.map((s) => s.ID)).toEqual(['3', '1', '2'])
  })

  it.each([
    ['typed text', true, 'My Store'],
    ['another screen', false, ''],
  ])('%s is left alone', (_name, onScreen, typed) => {
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    if (onScreen) showScreen('storeselection')
    // The promise is not awaited: the id and the name must be set in the synchronous part of the
    // handler, before the new list arrives on the next line.
    void onStoreSearchInput(typed)
    storesViewModel.storesListArray = [store(1)]
    // Typed text counts as a choice and holds the id for unlisted stores, 99999. Away from the
    // store selection the new list draws nothing, so the id stays empty.
    expect(session._SELECTED_STORE_ID).toBe(onScreen ? 99999 : '')
    expect(storesViewModel.storeSearchText).toBe(typed)
  })

  it('nothing chosen: the list for a better position moves the preselection and the pins to it', () => {
    showScreen('storeselection')
    storesViewModel.storesListArray = [store(1), store(2), store(40)]
    expect(session._SELECTED_STORE_ID).toBe('1')
    // a fix by store 40, and the list for it
    session._USER_CURRENTLOCATION_LATITUDE = DEFAULT_LATITUDE + 0.4
    // The assignment redraws at the position now in the session. Store 40 lies exactly there,
    // store 41 is 0.01 degrees off and store 1 is 0.39, which gives the pin order 40, 41, 1.
    storesViewModel.storesListArray = [store(40), store(41), store(1)]
    expect(session._SELECTED_STORE_ID).toBe('40')
    expect(storesViewModel.storeSearchText).toBe('Store 40 # 1040,40 Wade Ave, Raleigh')
    expect(fake.mapCalls.filter((c) => c.startsWith('open')).at(-1)).toBe(
      `open map_canvas ${DEFAULT_LATITUDE + 0.4},${DEFAULT_LONGITUDE} 15`,
    )
    expect(pins().map((p) => (p.marker.data as StoreRecord).ID)).toEqual(['40', '41', '1'])
  })
})

describe('a store the auditor chose', () => {
  afterEach(() => hidealls())
  const choices: Array<[string, () => void, [string | number, string]]> = [
    ['a suggestion picked', () => pickSuggestion(0), ['56', 'Oak Commons # 1056, 56 Oak St']],
    ['a name typed', () => void onStoreSearchInput('Roadside stand'), [99999, 'Roadside stand']],
  ]
  it.each(choices)('%s stands through a better position and a new list, and is confirmed', (_name, choose, chosen) => {
    // Id 56 is in neither list used below, so the choice has to stand without a matching record.
    storeSearch.suggestions = [{ label: 'Oak Commons # 1056, 56 Oak St', value: '56' }]
    showScreen('storeselection')
    storesViewModel.storesListArray = [store(1), store(2)]
    choose()
    // This position is exactly that of store 2, which would be preselected here if nothing had
    // been chosen.
    Newinitialize(DEFAULT_LATITUDE + 0.02, DEFAULT_LONGITUDE)
    storesViewModel.storesListArray = [store(2), store(3)]
    expect([session._SELECTED_STORE_ID, session._SELECTED_STORE_NAME]).toEqual(chosen)
    expect(storesViewModel.storeSearchText).toBe(chosen[1])
    // The field still shows the name in the session, so the confirmation keeps the id. A picked
    // suggestion therefore completes with 56 and does not turn into an unlisted store.
    processSelectedStore()
    expect(completed).toEqual([chosen])
  })

  it('a pin picked stands when the auditor comes back from the review; the field shows it again', () => {
    storesViewModel.storesListArray = [store(1), store(2)]
    showScreen('storeselection')
    selectStoreFromMapPinPoints(store(2))
    expect(completed).toEqual([['2', 'Store 2 # 1002,2 Wade Ave, Raleigh']])
    // Imitates a search field emptied on the way back. The choice itself lives in the session and
    // in storeChosen, and the field is filled again from there although store 1 is nearer.
    storesViewModel.storeSearchText = ''
    Newinitialize(DEFAULT_LATITUDE, DEFAULT_LONGITUDE)
    expect(session._SELECTED_STORE_ID).toBe('2')
    expect(storesViewModel.storeSearchText).toBe('Store 2 # 1002,2 Wade Ave, Raleigh')
  })

  it('an emptied field chooses nothing: the nearest store is offered again', () => {
    showScreen('storeselection')
    void onStoreSearchInput('Road')
    // Typing "Road" chose an unlisted store; emptying the field has to withdraw that choice, or
    // the list below could not preselect store 1.
    void onStoreSearchInput('')
    storesViewModel.storesListArray = [store(3), store(1)]
    expect(session._SELECTED_STORE_ID).toBe('1')
  })
})

describe('store confirmation', () => {
  // field text, chosen store before, store id and name that complete the audit
  const table: Array<[string, string, [string | number, string] | 'alert']> = [
    ['the preselected name stands', 'Store 1 # 1001,1 Wade Ave', ['1', 'Store 1 # 1001,1 Wade Ave']],
    ['a typed name is an unlisted store', 'Corner Cafe', [99999, 'Corner Cafe']],
    ['only blanks', '   ', [99999, '99999']],
    ['an empty field', '', 'alert'],
  ]
  // The field is compared with the name in the session: the same text keeps id 1, other text
  // becomes an unlisted store under that text. Blanks are not an empty field; they complete the
  // audit with the id 99999 as the name too. Only a truly empty field stops with the alert.
  it.each(table)('%s', (_name, field, expected) => {
    session._SELECTED_STORE_ID = '1'
    session._SELECTED_STORE_NAME = 'Store 1 # 1001,1 Wade Ave'
    storesViewModel.storeSearchText = field
    // Starts as true so that both outcomes can be seen: a confirmation sets it back to false,
    // while the alert leaves it alone.
    runningShop.isSurveySubmittedToServer = true
    processSelectedStore()
    if (expected === 'alert') {
      expect(fake.dialogs.map((d) => [d.kind, d.message, d.title])).toEqual([
        ['alert', 'Please Select Store to Proceed', ''],
      ])
      expect(completed).toEqual([])
      expect(runningShop.isSurveySubmittedToServer).toBe(true)
    } else {
      expect(completed).toEqual([expected])
      expect(runningShop.isSurveySubmittedToServer).toBe(false)
      expect(fake.dialogs).toEqual([])
    }
  })
})

describe('obtaining a position for the map', () => {
  beforeEach(() => hidealls())
  const pos = (latitude: number, accuracy = 10) => ({ latitude, longitude: -78, accuracy, timestamp: 0 })
  // Each drawing of the map logs one "open" entry, so the length of this list counts the redraws
  // and its last entry is the position now shown.
  const opens = () => fake.mapCalls.filter((c) => c.startsWith('open'))

  it('no location service: the default position', () => {
    fake.hasGeolocation = () => false
    loadMapView()
    expect(opens()).toEqual([`open map_canvas ${DEFAULT_LATITUDE},${DEFAULT_LONGITUDE} 15`])
  })

  it('a failure while starting: the default position, no loader left', () => {
    fake.watchPosition = () => {
      throw new Error('no permission')
    }
    loadMapView()
    // The error thrown by watchPosition must not escape from loadMapView: the map is still drawn,
    // once, at the default position.
    expect(opens()).toEqual([`open map_canvas ${DEFAULT_LATITUDE},${DEFAULT_LONGITUDE} 15`])
    expect(fake.loaderVisible).toBe(false)
  })

  it('no position yet: drawn at once at the default with the nearest preselected, again at each answer, no loader', () => {
    vi.useFakeTimers()
    storesViewModel.storesListArray = [store(2), store(1)]
    showScreen('storeselection')
    fake.position = pos(35.5)
    loadMapView()
    expect(fake.loaderVisible).toBe(false)
    expect(opens()).toEqual([
      `open map_canvas ${DEFAULT_LATITUDE},${DEFAULT_LONGITUDE} 15`,
      'open map_canvas 35.5,-78 15',
    ])
    expect(session._SELECTED_STORE_ID).toBe('1')
    // a first, inaccurate report changes nothing; the accurate one redraws
    fake.report(pos(35.6, 40))
    expect(opens()).toHaveLength(2)
    fake.report(pos(35.7, 10))
    expect(opens().at(-1)).toBe('open map_canvas 35.7,-78 15')
    expect(session._USER_CURRENTLOCATION_LATITUDE).toBe(35.7)
  })

  it('a position service that never answers or refuses: the default position at once, nearest preselected', () => {
    for (const refuse of [false, true]) {
      // The per-test set-up runs once for both rounds, so the second round clears the state by
      // hand. The position is removed separately because the reset keeps it, and the screen is
      // hidden before the list is assigned so that this draws nothing yet.
      resetFeatures('signedOut')
      noFixYet()
      hidealls()
      fake.mapCalls = []
      storesViewModel.storesListArray = [store(3), store(1)]
      showScreen('storeselection')
      if (refuse) fake.positionError = { code: 1, message: 'denied' }
      loadMapView()
      if (refuse) fake.reportError({ code: 1, message: 'denied' })
      // Exactly one drawing is expected: the refusal, coming after the map is up, must not draw it
      // a second time.
      expect(opens()).toEqual([`open map_canvas ${DEFAULT_LATITUDE},${DEFAULT_LONGITUDE} 15`])
      expect(session._SELECTED_STORE_ID).toBe('1')
      expect(pins()).toHaveLength(2)
      expect(fake.loaderVisible).toBe(false)
    }
  })

  it('a known position: drawn there at once, then at the plain answer; a failing one leaves the map as it was', () => {
    showScreen('storeselection')
    session._USER_CURRENTLOCATION_LATITUDE = 35
    session._USER_CURRENTLOCATION_LONGITUDE = -78
    fake.position = pos(35.2)
    loadMapView()
    expect(opens()).toEqual(['open map_canvas 35,-78 15', 'open map_canvas 35.2,-78 15'])
    // With a known position a single plain request is enough, so no watcher may be left running.
    expect(fake.watchers.size).toBe(0)
    fake.position = null
    fake.positionError = { code: 2, message: 'unavailable' }
    loadMapView()
    // The third drawing uses 35.2, the position stored from the earlier answer. The failing
    // request adds no fourth.
    expect(opens()).toEqual(['open map_canvas 35,-78 15', 'open map_canvas 35.2,-78 15', 'open map_canvas 35.2,-78 15'])
  })

  it('an answer arriving after the store was confirmed keeps the chosen store', () => {
    storesViewModel.storesListArray = [store(1), store(2)]
    showScreen('storeselection')
    loadMapView()
    // Set directly, so storeChosen stays false. What protects the store here is that the review
    // screen is shown: the late answers still update the position but must not preselect the
    // nearest store again.
    session._SELECTED_STORE_ID = '2'
    showScreen('reviewScreen')
    fake.report(pos(35.9, 10))
    fake.report(pos(35.9, 10))
    expect(session._SELECTED_STORE_ID).toBe('2')
    expect(session._USER_CURRENTLOCATION_LATITUDE).toBe(35.9)
  })
})
