/*
 * Runs the two stages of the start, onPageReady and the device-ready event, against a fake device
 * whose storage, position and answers each case prepares beforehand. The outcome is read from the
 * visible screen, the session, the recorded store loads and the dialogs. Screens and session are
 * shared by the whole module, so the set-up before each case matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session, StorageKeys } from '../support/GlobalVariables'
import { onDeviceReady, onPageReady, registerSignIn } from './startup'
import { loadFeatures } from './lazyFeatures'
import { EMAIL_SERVICE_MISSING } from '../reports/emailCheck'
import { KEPT_SHOP_VERSION, keptShopKey, RESUME_SHOP, type KeptShopRecord } from '../core/shopInProgress'
import { hidealls, screens } from '../core/display-functions'
import { announceSignedIn, resetFeatures } from '../core/featureParts'
import { applySettingsWhenRead, type Settings } from '../core/serversettings'

const loads: string[] = []
// The mock is hoisted above the imports, but its factory touches the list only when loadStores is
// called, by which time the list exists.
vi.mock('../stores/StoresViewModel', () => ({
  loadStores: () => loads.push('loadStores'),
  clearStoreSearch: () => {},
  storesViewModel: {},
}))

let fake: FakeDevice

beforeEach(async () => {
  fake = new FakeDevice()
  fake.fetchImpl = async () => {
    throw new Error('no network in this test')
  }
  setDevice(fake)
  resetFeatures('signedOut')
  registerSignIn()
  // Awaited so that no case races with the fetch of the features; after the first case they are
  // already there.
  await loadFeatures()
  hidealls()
  // Set to true so that a false found later shows the start itself has hidden the banner.
  screens.bannerVisible = true
  // Emptied in place, because the mocked loadStores keeps pushing to this same array.
  loads.length = 0
})

/**
 * Goes through both stages. The event's work runs on by itself, so the two registered shortcuts
 * serve as the sign that the second stage has got that far.
 */
async function start(): Promise<void> {
  await onPageReady()
  expect(fake.loaderVisible).toBe(false)
  fake.fireDeviceReady()
  await vi.waitFor(() => expect(fake.shortcuts.size).toBe(2))
}

describe('start-up', () => {
  it('without a stored session opens the login screen in both stages', async () => {
    fake.storage.set(StorageKeys.surveyQuestions, '[{"ID":1}]')
    // The name 'x' leads to the login, whereas an address stored without names, in the table
    // further down, ends on the dashboard.
    fake.storage.set(StorageKeys.loggedUserName, 'x')
    await onPageReady()
    expect(screens.visible).toBe('login')
    expect(screens.bannerVisible).toBe(false)
    // The old questions are overwritten with the text 'null'; the key itself stays in storage.
    expect(fake.storage.get(StorageKeys.surveyQuestions)).toBe('null')
    expect(fake.probeUrl).not.toBeNull()
    // Another screen is put up first, so that the login seen next can only come from the second
    // stage.
    screens.visible = 'registration'
    fake.fireDeviceReady()
    await vi.waitFor(() => expect(screens.visible).toBe('login'))
    expect(loads).toEqual([])
  })

  it('with a stored session shows the dashboard and loads stores once a position arrives', async () => {
    fake.storage.set(StorageKeys.loggedUserName, 'dana@peltora.example')
    fake.storage.set(StorageKeys.loggedToken, 'tok')
    fake.storage.set(StorageKeys.loggedFirstName, 'Dana')
    fake.storage.set(StorageKeys.loggedLastName, 'Demo')
    fake.position = { latitude: 35.78, longitude: -78.68, accuracy: 5, timestamp: 0 }
    await start()
    expect(screens.visible).toBe('dashbord')
    expect(session).toMatchObject({
      _LOGIN_EMAIL: 'dana@peltora.example',
      _ACCESS_TOKEN: 'tok',
      _FIRST_NAME: 'Dana',
      _USER_CURRENTLOCATION_LATITUDE: 35.78,
      _USER_CURRENTLOCATION_LONGITUDE: -78.68,
    })
    // One entry exactly: running both stages must not load the stores twice.
    expect(loads).toEqual(['loadStores'])
    expect(screens.bannerReady).toBe(true)
  })

  it('without a position still shows the dashboard and loads no stores', async () => {
    fake.storage.set(StorageKeys.loggedUserName, 'dana@peltora.example')
    fake.storage.set(StorageKeys.loggedFirstName, 'Dana')
    await start()
    expect(screens.visible).toBe('dashbord')
    expect(loads).toEqual([])
  })

  it('a sign-in fetches what the audits need, as a start signed in does, whether or not a fix comes', async () => {
    await onPageReady()
    expect(loads).toEqual([])
    // Code 3 is the geolocation timeout. This first sign-in gets no fix and still loads the
    // stores; the second gets one, and its latitude of 35.9 reaches the session.
    fake.positionError = { code: 3, message: 'timeout' }
    announceSignedIn()
    await vi.waitFor(() => expect(loads).toEqual(['loadStores']))
    fake.positionError = null
    fake.position = { latitude: 35.9, longitude: -78.9, accuracy: 5, timestamp: 0 }
    announceSignedIn()
    await vi.waitFor(() => expect(loads).toEqual(['loadStores', 'loadStores']))
    expect(session._USER_CURRENTLOCATION_LATITUDE).toBe(35.9)
  })

  it.each([
    ['nothing there, the login stays', undefined, 'login'],
    ['a sign-in only there, the dashboard follows', { email: 'dana@peltora.example', token: 'tok' }, 'dashbord'],
  ])('with no sign-in in text storage shows the login before the durable store answers: %s', async (_, kept, after) => {
    // A first name without a user name is no sign-in, so the durable store has to be asked.
    fake.storage.set(StorageKeys.loggedFirstName, 'Dana')
    if (kept) await fake.durable.set('SignedIn', kept)
    // Bound before the spy takes its place, so the delayed read still returns what was really
    // kept.
    const read = fake.durable.get.bind(fake.durable)
    let answer: () => void = () => {}
    const answered = new Promise<void>((r) => (answer = r))
    vi.spyOn(fake.durable, 'get').mockImplementation(async (name) => {
      await answered
      return read(name)
    })
    const ready = onPageReady()
    // Just one microtask passes while the durable read is still held back, so the login seen here
    // cannot depend on its answer.
    await Promise.resolve()
    expect(screens.visible).toBe('login')
    expect(fake.loaderVisible).toBe(false)
    answer()
    await ready
    expect(screens.visible).toBe(after)
    expect(session._LOGIN_EMAIL).toBe(kept?.email ?? '')
  })

  // The last two columns are the screen right after the call and the screen once the stage has
  // finished; the empty string means that none has been chosen yet.
  it.each([
    ['no sign-in', {}, 'login', 'login'],
    [
      'a sign-in with its names',
      { [StorageKeys.loggedUserName]: 'dana@peltora.example', [StorageKeys.loggedFirstName]: 'Dana' },
      'dashbord',
      'dashbord',
    ],
    // the names are asked of the service first (unreachable here, so the session stays)
    ['a sign-in without its names', { [StorageKeys.loggedUserName]: 'dana@peltora.example' }, '', 'dashbord'],
    ['a signed-out one', { [StorageKeys.loggedUserName]: '' }, 'login', 'login'],
  ])('chooses the first screen before its first pause with %s in text storage', async (_, stored, first, after) => {
    for (const [key, value] of Object.entries(stored)) fake.storage.set(key, value)
    // Not awaited, so the next check sees what was done synchronously, before the stage's first
    // pause.
    const ready = onPageReady()
    expect(screens.visible).toBe(first)
    await ready
    expect(screens.visible).toBe(after)
  })

  it('shows the first screen while the settings are read; the connectivity probe waits for them', async () => {
    let answer: (raw: Partial<Settings>) => void = () => {}
    // The promise is resolved by hand further down, which keeps the settings unread while the
    // first screen is checked.
    const applied = applySettingsWhenRead(new Promise((r) => (answer = r)), 'https://page.test/')
    const ready = onPageReady()
    await vi.waitFor(() => expect(screens.visible).toBe('login'))
    expect(fake.loaderVisible).toBe(false)
    expect(fake.probeUrl).toBeNull()
    answer({ probeUrl: 'probe.png' })
    await applied
    await ready
    // The relative address reaches the device as it was given, not joined to the base.
    expect(fake.probeUrl).toBe('probe.png')
  })

  it('the device-ready stage brings the first screen back and warns without an e-mail account', async () => {
    fake.emailAvailable = false
    await onPageReady()
    screens.visible = 'forgotPassword'
    fake.fireDeviceReady()
    await vi.waitFor(() => expect(screens.visible).toBe('login'))
    // The whole list of dialogs is compared, so the warning has to come once and nothing else
    // beside it.
    expect(fake.dialogs.map((d) => [d.message, d.title])).toEqual([[EMAIL_SERVICE_MISSING, 'Email Service']])
  })

  it('arms Alt+B as the back button', async () => {
    await start()
    screens.visible = 'forgotPassword'
    fake.shortcuts.get('Alt+B')?.()
    expect(screens.visible).toBe('login')
    // Back on the login screen changes nothing, as there is no screen before it.
    fake.pressBack()
    expect(screens.visible).toBe('login')
  })

  describe('a shop kept from before a reload', () => {
    const owner = 'dana@peltora.example'
    const keptShop: KeptShopRecord = {
      version: KEPT_SHOP_VERSION,
      owner,
      kind: 'Drive Thru',
      screen: 'reviewScreen',
      savedAt: 0,
      data: null,
    }
    // In the first row no save was under way, so the shop is offered and the queue stays unset. In
    // the second the body of a save was kept, so it moves to the queue and the shop is not
    // offered.
    it.each([
      { saveCutOff: false, offered: true, queue: undefined },
      { saveCutOff: true, offered: false, queue: [`[{"GUID":"g-1","UserName":"${owner}"}]`] },
    ])('with a save cut off: $saveCutOff, it is offered back: $offered', async ({ saveCutOff, offered, queue }) => {
      fake.storage.set(StorageKeys.loggedUserName, owner)
      fake.storage.set(StorageKeys.loggedToken, 'tok')
      fake.durable.values.set(keptShopKey(owner), keptShop)
      // the save's body was kept before it was posted, and the page went before the answer
      if (saveCutOff) fake.durable.values.set(StorageKeys.surveyInFlight, queue?.[0])
      await onPageReady()
      // Called directly instead of through the event, so that its promise can be awaited once the
      // dialogs are answered.
      const deviceReady = onDeviceReady()
      await vi.waitFor(() => expect(fake.shortcuts.size).toBe(2))
      if (offered) {
        await vi.waitFor(() => expect(fake.openDialog()?.message).toBe(RESUME_SHOP))
        // The offer is turned down, then the dialog open after it is agreed to; the stage cannot
        // finish while an answer is due.
        fake.openDialog()?.answer(false)
        fake.openDialog()?.answer(true)
      }
      await deviceReady
      expect(fake.dialogs.filter((d) => d.message === RESUME_SHOP)).toHaveLength(offered ? 1 : 0)
      // The body kept in flight becomes the queue's one entry, the same text unchanged.
      expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual(queue)
      // The kept record is gone in both rows, whether the shop was declined or its save was
      // queued.
      expect(fake.durable.peek(keptShopKey(owner))).toBeUndefined()
    })
  })
})
