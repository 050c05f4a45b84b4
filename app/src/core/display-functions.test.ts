/*
 * Drives the screen functions against a FakeDevice and reads the shared `screens` state, the
 * fake's own records and the `calls` list. Small feature parts and two shop kinds are registered
 * before each test; some of them append to `calls`, so a test can check what was asked for and in
 * which order. The navigation tests show a starting screen, act, and compare the screen then
 * visible. The order in which screens are shown matters, because Back is decided from the visible
 * screen and from `returnTo`, the last screen shown that was not merely passed through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import {
  askCancelShop,
  backToChecklist,
  handleBackButton,
  hidealls,
  type ScreenId,
  screens,
  ShowDashboard,
  showLoginScreen,
  showScreen,
  showShopsListScreen,
  LOADER_AFTER_MS,
  ShowStoreSelectionView,
} from './display-functions'
import { showNativeLoader } from '../platform/busy'
import { registerShopKind, ShopKindNames } from './shopKind'
import { registerFeature, resetFeatures } from './featureParts'
import { runningShop, resetRunningShop } from './runningShop'
import { applySettings } from './serversettings'
import { postOutcome } from './requestOutcome'
import { formatStoreSelectionDate, timenow } from './clockTexts'

/**
 * The parts registered below push to this very array, so it is emptied in place before each test
 * rather than replaced.
 */
const calls: string[] = []
// "Shops": how long the history takes to answer, and what the page showed as it began and ended
const history = { answerMs: 0, states: [] as Array<{ loader: boolean; visible: string }> }
/**
 * Reads the state at the moment of the call; `fake` is a new object in each test, so it is looked
 * up only then.
 */
const pageNow = () => ({ loader: fake.loaderVisible, visible: screens.visible })

// The features' parts, as they register them at start-up, recording what the table asked for.
function registerFeatureParts(): void {
  registerFeature('test', {
    screens: {
      resetClock: () => calls.push('resetElapsedSeconds'),
      buildMap: () => calls.push('loadMapView'),
      cancelRegister: showLoginScreen,
      cancelForgotPassword: showLoginScreen,
      // Takes one state before the wait and one after. The caller hides its loader only once this
      // promise settles, so the second state still shows a loader that came up meanwhile.
      countShops: async () => {
        history.states.push(pageNow())
        await new Promise((resolve) => setTimeout(resolve, history.answerMs))
        history.states.push(pageNow())
      },
    },
  })
  // a quick kind and the full shop, as far as Back needs them
  const frame = {
    reviewScreen: 'reviewScreen',
    begin() {},
    complete() {},
    storeConfirmed() {},
    save: async () => {},
    report() {},
  } as const
  registerShopKind({
    ...frame,
    name: 'Drive Thru',
    checklistScreen: 'questions',
    // The marks on either side of the screen change show that the whole cancel ran, in order. The
    // full shop's cancel leaves none, so its test expects an empty list.
    cancel() {
      calls.push('ShowSurveyOptions quick')
      showScreen('dashbord1')
      calls.push('resetElapsedSeconds')
    },
  })
  registerShopKind({
    ...frame,
    name: 'Full shop',
    checklistScreen: 'fullSurvey_ProgressByCategory',
    cancel: ShowDashboard,
  })
}

let fake: FakeDevice

beforeEach(() => {
  fake = new FakeDevice()
  // The device goes in first: hidealls at the end can change the visible screen, and the watcher
  // on it calls the device at once.
  setDevice(fake)
  resetFeatures('signedOut')
  resetRunningShop()
  calls.length = 0
  registerFeatureParts()
  // This clears the visible screen but not `returnTo`, which carries over from the test before; a
  // test that depends on it must set it, directly or by showing a screen.
  hidealls()
})

describe('back navigation', () => {
  // the screen shown and the one it was reached from; what Back shows then and where the lists return to after
  const table: Array<[ScreenId | '', ScreenId, ScreenId, ScreenId]> = [
    ['dashbord1', 'dashbord', 'dashbord', 'dashbord'],
    ['storeselection', 'questions', 'questions', 'questions'],
    ['registration', 'login', 'login', 'login'],
    ['forgotPassword', 'login', 'login', 'login'],
    // from a saved quick shop's review the lists then lead on to the quick-shop kinds
    ['ReviewSummaryScreen', 'dashbord', 'Divshops', 'dashbord1'],
    ['SpeedOfService', 'dashbord1', 'Divshops', 'dashbord'],
    // the lists return to the screen they were opened from
    ['Divshops', 'dashbord1', 'dashbord1', 'dashbord1'],
    ['Divshops', 'ReviewSummaryScreen', 'ReviewSummaryScreen', 'ReviewSummaryScreen'],
    ['Divshops', 'questions', 'questions', 'questions'],
    // the screens opened from the lists go back as the screen the lists were opened from
    ['DivFullMVRShops', 'ReviewSummaryScreen', 'Divshops', 'dashbord1'],
    ['FS_Shops', 'dashbord1', 'dashbord', 'dashbord'],
    ['FSSummaryQList', 'SpeedOfService', 'Divshops', 'dashbord'],
    // while the lists are on their way
    ['', 'dashbord1', 'dashbord', 'dashbord'],
  ]
  it.each(table)(
    'Back on "%s" reached from %s shows %s, the lists then returning to %s',
    (shown, from, screen, returnTo) => {
      // Sets `returnTo`, as no starting screen in the table is one passed through. With
      // DivFullMVRShops reached from ReviewSummaryScreen, `returnTo` stays ReviewSummaryScreen,
      // and the Back of that screen opens Divshops with dashbord1 to return to.
      showScreen(from)
      // An empty name stands for the page blanked while the history is awaited; Back then goes by
      // `returnTo` alone.
      if (shown === '') hidealls()
      else showScreen(shown)
      handleBackButton()
      expect([screens.visible, screens.returnTo]).toEqual([screen, returnTo])
      // Returning to the checklist must only show it; a dialog here would mean that the
      // checklist's own Back had run.
      expect(fake.dialogs).toHaveLength(0)
    },
  )

  it.each([
    ['Divshops', 'dashbord'],
    ['DivFullMVRShops', 'dashbord'],
  ] as const)('%s with nothing before it goes back to the %s', (shown, screen) => {
    showScreen(shown)
    // Showing a passed-through screen leaves `returnTo` alone, so a value from an earlier test has
    // to be emptied by hand to reach the dashboard fallback.
    screens.returnTo = ''
    handleBackButton()
    expect(screens.visible).toBe(screen)
  })

  it('from the review, Back returns to the store selection with a fresh date and map; its back arrow as it was left', () => {
    fake.clock = new Date(2026, 0, 1, 13, 7)
    showScreen('reviewScreen')
    handleBackButton()
    expect([screens.visible, screens.storeSelectionDate, screens.storeSelectionTime]).toEqual([
      'storeselection',
      'Thu Jan 01 2026',
      ' 1:07 PM',
    ])
    expect(calls).toEqual(['loadMapView'])
    showScreen('reviewScreen')
    // The review's back arrow neither reads the clock nor builds the map, so `calls` still holds
    // the single entry from the hardware Back.
    ShowStoreSelectionView()
    expect(screens.visible).toBe('storeselection')
    expect(calls).toEqual(['loadMapView'])
  })

  // By the spinner cases further down, an Android phone has a native spinner and an iPhone has
  // none; Back has to wait on both.
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64)'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14)'],
  ])('on %s, Back waits while a post is on its way', async (_name, agent) => {
    fake.agent = agent
    applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
    let answer: ((r: Response) => void) | null = null
    // Keeps the resolve function, so the post stays under way until the test answers it.
    fake.fetchImpl = () => new Promise((r) => (answer = r))
    showScreen('reviewScreen')
    const posting = postOutcome('api/SurveyAnswers', '[]')
    // The request may start later than the call to postOutcome, so wait until fetch has been
    // reached and `answer` is set.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    handleBackButton()
    expect(screens.visible).toBe('reviewScreen')
    answer!(new Response('', { status: 201 }))
    // The post has to finish before the second Back, which is then acted on from the same review
    // screen.
    await posting
    handleBackButton()
    expect(screens.visible).toBe('storeselection')
  })

  it('a full shop goes back from the store selection to its progress list', () => {
    // The kind picks the checklist screen; with no running kind, backToChecklist falls back to
    // 'questions'.
    runningShop.kind = ShopKindNames.fullShop
    showScreen('storeselection')
    backToChecklist()
    expect(screens.visible).toBe('fullSurvey_ProgressByCategory')
    expect(calls).toContain('resetElapsedSeconds')
  })

  it.each([
    ['Android', true],
    ['iOS', false],
  ])('dashboard and login leave the application only on Android (%s)', (platform, exits) => {
    fake.platform = platform
    showScreen('login')
    handleBackButton()
    showScreen('dashbord')
    handleBackButton()
    expect(fake.exited).toBe(exits)
    // Leaving the application changes no screen, so the dashboard stays visible on both platforms.
    expect(screens.visible).toBe('dashbord')
  })

  it('the Full Shops list opened from the dashboard goes back as the dashboard does: on Android it leaves', () => {
    fake.platform = 'Android'
    showScreen('dashbord')
    showScreen('Divshops')
    // Both lists are passed through, so `returnTo` is still the dashboard and its Back, which
    // exits on Android, is the one that runs.
    showScreen('DivFullMVRShops')
    handleBackButton()
    expect(fake.exited).toBe(true)
  })

  it('asks before cancelling a quick shop; Cancel keeps the shop', () => {
    showScreen('questions')
    session._SELECTED_STORE_ID = 12
    askCancelShop()
    const d = fake.openDialog()
    expect(d).toMatchObject({ kind: 'confirm', message: 'Are you sure you want cancel this shop?', title: 'Peltora' })
    d?.answer(false)
    // Cancel returns before the shop kind is asked and before the store is reset, so the screen,
    // the store 12 and the empty `calls` all stay.
    expect(screens.visible).toBe('questions')
    expect(session._SELECTED_STORE_ID).toBe(12)
    expect(calls).toEqual([])
  })

  it.each([
    [ShopKindNames.driveThru, 'dashbord1', ['ShowSurveyOptions quick', 'resetElapsedSeconds']],
    [ShopKindNames.fullShop, 'dashbord', []],
  ])('OK on the cancel question of kind %s leads to %s', async (kind, screen, expected) => {
    runningShop.kind = kind
    showScreen('questions')
    handleBackButton()
    fake.openDialog()?.answer(true)
    await vi.waitFor(() => expect(screens.visible).toBe(screen))
    // The store is deselected after the kind's own cancel has run, whichever kind it is.
    expect(session._SELECTED_STORE_ID).toBe(-1)
    expect(calls).toEqual(expected)
  })

  it.each(['fullSurvey_ProgressByCategory', 'FullSurveyQuestionsList', 'FullSurveyTimer'] as const)(
    'the hardware Back on the full shop screen %s asks before dropping the shop; Cancel keeps it',
    (screen) => {
      runningShop.kind = ShopKindNames.fullShop
      // The progress list comes first because the other two screens are passed through and have no
      // Back of their own; they borrow the question from it through `returnTo`.
      showScreen('fullSurvey_ProgressByCategory')
      showScreen(screen)
      handleBackButton()
      expect(fake.openDialog()?.message).toBe('Are you sure you want cancel this shop?')
      fake.openDialog()?.answer(false)
      expect(screens.visible).toBe(screen)
      handleBackButton()
      fake.openDialog()?.answer(true)
      expect(screens.visible).toBe('dashbord')
    },
  )

  it('a saved quick shop, its Shops, then Back: the review again, Back once more the list, then the quick-shop kinds', () => {
    showScreen('ReviewSummaryScreen')
    showScreen('Divshops')
    const shown: string[] = []
    // The first Back shows the review, as `returnTo` still names it. The second opens the lists
    // with `returnTo` overwritten by dashbord1, so the third leads there instead of circling back
    // to the review.
    for (let i = 0; i < 3; i++) {
      handleBackButton()
      shown.push(screens.visible)
    }
    expect(shown).toEqual(['ReviewSummaryScreen', 'Divshops', 'dashbord1'])
  })

  it('shows exactly one screen and hides the banner', () => {
    // The set-up has already hidden the banner, so it is switched on again to give showScreen
    // something to hide.
    screens.bannerVisible = true
    showScreen('dashbord')
    showScreen('questions')
    expect(screens.visible).toBe('questions')
    expect(screens.bannerVisible).toBe(false)
  })
})

describe('a change of screen, for the touches', () => {
  it.each([
    ['another screen', 'dashbord', true],
    ['the screen already shown, as the start shows its first screen twice', 'login', false],
  ] as const)('the login, then %s: a change %s', (_, then, counted) => {
    screens.bannerVisible = true
    showScreen('login')
    const before = fake.screenChanges
    showScreen(then)
    // Compared with "greater than" because one showScreen changes `visible` twice, first to empty
    // and then to the new screen. The watcher is synchronous, so the count is up to date here.
    expect(fake.screenChanges > before).toBe(counted)
    expect([screens.visible, screens.bannerVisible]).toEqual([then, false])
  })
})

describe('native spinner', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', ['Please wait']],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', ['Please wait']],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', []],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', []],
  ])('%s', (agent, labels) => {
    fake.agent = agent
    showNativeLoader()
    expect(fake.spinnerLabels).toEqual(labels)
  })
})

describe('opening the shops history', () => {
  // An answer at 0 ms beats the timer and the page stays. At 200 ms the timer of 150 has fired and
  // blanked the page; the overlay loader joins only where the agent has no native spinner.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', 0, { loader: false, visible: 'dashbord' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156', LOADER_AFTER_MS + 50, { loader: true, visible: '' }],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', LOADER_AFTER_MS + 50, { loader: false, visible: '' }],
  ])('%s, answered after %i ms', async (agent, ms, atEnd) => {
    fake.agent = agent
    history.answerMs = ms
    history.states = []
    showScreen('dashbord')
    // The registered countShops opens no list, so a blanked page is still blank when the second
    // state is taken.
    await showShopsListScreen()
    // the screen tapped stays until the answer is late; the loader never outlives the wait
    expect(history.states).toEqual([{ loader: false, visible: 'dashbord' }, atEnd])
    expect(fake.loaderVisible).toBe(false)
  })
})

describe('clock texts', () => {
  // Months count from 0, so 5 is June. The hours cover both ways of writing 12: 0:05 gives 12:05
  // AM and 12:00 gives 12:00 PM.
  it.each([
    [new Date(2014, 5, 5, 0, 5), 'Thu Jun 05 2014', ' 12:05 AM'],
    [new Date(2014, 5, 4, 12, 0), 'Wed Jun 04 2014', ' 12:00 PM'],
    [new Date(2026, 11, 23, 9, 30), 'Wed Dec 23 2026', ' 9:30 AM'],
    [new Date(2026, 0, 1, 13, 7), 'Thu Jan 01 2026', ' 1:07 PM'],
  ])('%s', (d, date, time) => {
    expect(formatStoreSelectionDate(d)).toBe(date)
    expect(timenow(d)).toBe(time)
  })
})
