// @vitest-environment happy-dom
import { resetFeatures } from '../core/featureParts'
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { applySettings } from '../core/serversettings'
import { session, StorageKeys } from '../support/GlobalVariables'
import { isLoadingStores, storesViewModel } from '../stores/StoresViewModel'
import { getReadyForTheLane } from './readyForTheLane'
import { readLastCatalogue } from './questionCatalogue'
import { surveyViewModel } from './SurveyViewModel'

/** A phone without a fix yet: the position outlives a sign-out, so it is taken away here. */
function noFixYet(): void {
  // Without this, the coordinates stored by a case with a fix would still be in the shared session
  // when the no-fix case runs, and the default position would not be asked for.
  Object.assign(session, { _USER_CURRENTLOCATION_LATITUDE: undefined, _USER_CURRENTLOCATION_LONGITUDE: undefined })
}

const CATALOGUE = [
  {
    AnswerType: 'Timer',
    Choice: 'Order',
    Description: '',
    ID: 1,
    Question: '',
    SurveyName: 'QuickDT',
    Title: '',
    Type: '',
  },
  {
    AnswerType: 'YesNo',
    Choice: '',
    Description: '',
    ID: 2,
    Question: 'Greeted?',
    SurveyName: 'QuickDT',
    Title: '',
    Type: '',
  },
]
/**
 * The one store's `ID` is 56 here and is expected as the text '56' in the store list.
 */
const STORES =
  '<ArrayOfStore><Store><Address>1 Oak St</Address><StoreName>Oak Commons</StoreName><StoreNumber>1056</StoreNumber>' +
  '<Latitude>35.9</Latitude><Longitude>-78.9</Longitude><ID>56</ID></Store></ArrayOfStore>'

let fake: FakeDevice
let asked: string[]
let serviceUp: boolean

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  resetFeatures('signedOut')
  noFixYet()
  session._LOGIN_EMAIL = 'dana@peltora.example'
  surveyViewModel.SurveyQuestions = []
  storesViewModel.storesListArray = []
  asked = []
  serviceUp = true
  // `serviceUp` is read at each request, so a test can take the service down after this setup. The
  // path is noted before the failure is thrown, so failed requests are listed too. Any URL without
  // `GetSurveys` gets the store list.
  fake.fetchImpl = async (url) => {
    // The `nocache` parameter is cut out so that the paths can be compared exactly:
    // `/api/GetSurveys?nocache=7` is noted as `/api/GetSurveys`.
    asked.push((new URL(url).pathname + new URL(url).search).replace(/[?&]nocache=[^&]*/, ''))
    if (!serviceUp) throw new TypeError('fetch failed')
    if (url.includes('GetSurveys')) return new Response(JSON.stringify(CATALOGUE), { status: 200 })
    return new Response(STORES, { status: 200, headers: { 'Content-Type': 'application/xml' } })
  }
})

/**
 * `getReadyForTheLane` returns nothing to await. The timer turns let its background work get under
 * way first, since a poll made at once could find `isLoadingStores` false before the loading had
 * begun.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
  await expect.poll(isLoadingStores).toBe(false)
}

describe('getting ready for the lane', () => {
  it.each([
    { name: 'a fix', fix: { latitude: 35.9, longitude: -78.9 }, at: 'lat=35.9&lng=-78.9' },
    { name: 'no fix', fix: null, at: 'lat=35.784663&lng=-78.682095' },
  ])('with $name: the catalogue and the store list for that position are kept on the phone', async ({ fix, at }) => {
    if (fix) fake.position = { ...fix, accuracy: 5, timestamp: 0 }
    else fake.positionError = { code: 3, message: 'timeout' }
    getReadyForTheLane()
    await settled()
    // Exact equality also fixes the order and the count: the catalogue is requested before the
    // position is asked for, and each request goes out once.
    expect(asked).toEqual(['/api/GetSurveys', `/api/Stores/?${at}`])
    expect(readLastCatalogue()?.map((q) => q.ID)).toEqual([1, 2])
    expect(surveyViewModel.SurveyQuestions).toHaveLength(2)
    expect(fake.storage.get(StorageKeys.stores)).toBeTruthy()
    expect(storesViewModel.storesListArray.map((s) => s.ID)).toEqual(['56'])
    // nothing in the way of the auditor
    expect(fake.dialogs).toEqual([])
    expect(fake.loaderVisible).toBe(false)
  })

  it('without the service the copies of an earlier day stay, silently', async () => {
    fake.storage.set(StorageKeys.lastSurveyQuestions, JSON.stringify(CATALOGUE))
    fake.positionError = { code: 2, message: 'unavailable' }
    // This goes before the call, because the catalogue request starts as soon as
    // `getReadyForTheLane` runs.
    serviceUp = false
    getReadyForTheLane()
    await settled()
    expect(readLastCatalogue()?.map((q) => q.ID)).toEqual([1, 2])
    expect(fake.dialogs).toEqual([])
  })

  it('a catalogue already drawn from this run keeps its records; the copy for later is renewed', async () => {
    // ID 9 is not in the service's reply (1 and 2), so the checks below can tell kept records from
    // fetched ones.
    surveyViewModel.SurveyQuestions = [
      { ...CATALOGUE[0], ID: 9, selectedAnswer: '' },
    ] as typeof surveyViewModel.SurveyQuestions
    getReadyForTheLane()
    await settled()
    expect(surveyViewModel.SurveyQuestions.map((q) => q.ID)).toEqual([9])
    expect(readLastCatalogue()?.map((q) => q.ID)).toEqual([1, 2])
  })
})
