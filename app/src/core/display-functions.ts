import { screenHook } from './featureParts'
import { reactive, watch } from 'vue'
import { device } from '../platform'
import { hideLoader, isSending, showLoader, usesNativeSpinner } from '../platform/busy'
import { session } from '../support/GlobalVariables'
import { formatStoreSelectionDate, timenow } from './clockTexts'
import { isAndroidDevice } from './Utilities'
import type { ScreenId } from './screenIds'
import { currentShopKind } from './shopKind'

export type { ScreenId }

/**
 * What the page shows: at most one screen, plus the shell's own layers. `returnTo` is the sub-state
 * the Shops lists need: the last screen shown that the lists return to (see `showScreen`).
 */
export const screens = reactive({
  visible: '' as ScreenId | '',
  returnTo: '' as ScreenId | '',
  bannerVisible: true,
  bannerReady: false,
  footersVisible: true,
  storeSelectionDate: '',
  storeSelectionTime: '',
})

/**
 * The page shows another screen, or new content in place of the screen's own (a Combined shop's
 * second half): a touch begun before, or in the moment after, acts on nothing of it. Every change
 * of the visible screen says so by itself.
 */
export function screenChanged(): void {
  device().screenChanged()
}
watch(() => screens.visible, screenChanged, { flush: 'sync' })

/** Screens drawn, hidden, before their first show, so that it finds their elements on the page. */
export const drawnAhead = reactive(new Set<ScreenId>())

/** Draws a screen, hidden, ahead of its first show (the Shops lists once the history is read). */
export function drawAhead(id: ScreenId): void {
  drawnAhead.add(id)
}

/** The "Shops" action, for the footers of the screens. */
export function shopsAction(): Promise<void> {
  return screenHook('shopsAction')?.() ?? Promise.resolve()
}

/**
 * Hides every screen and the start-up banner. The combined shop's timer blocks and the store
 * search's suggestions live inside their screens, so they go with them.
 */
export function hidealls(): void {
  screens.visible = ''
  screens.bannerVisible = false
}

// Screens the page draws only when they are first shown, with what waits for their elements.
const notDrawn = new Map<ScreenId, Array<() => void>>()

/** The page draws these screens on their first show (App.vue), not at start. */
export function drawOnFirstShow(ids: readonly ScreenId[]): void {
  for (const id of ids) if (!notDrawn.has(id)) notDrawn.set(id, [])
}

/** A screen's elements are on the page: what waited for them runs. */
export function screenDrawn(id: ScreenId): void {
  const waiting = notDrawn.get(id)
  notDrawn.delete(id)
  for (const fn of waiting ?? []) fn()
}

/** Runs `fn` once the screen's elements are on the page: at once when they are already. */
export function whenScreenDrawn(id: ScreenId, fn: () => void): void {
  const waiting = notDrawn.get(id)
  if (waiting) waiting.push(fn)
  else fn()
}

// Screens passed through on the way: the Shops lists and what opens from them, and the full shop's
// category and Timers screens over its progress list. They never become where the lists return to,
// and the hardware Back on them does what it does on the screen they were reached from.
const PASSED_THROUGH: ReadonlySet<ScreenId> = new Set([
  'Divshops',
  'DivFullMVRShops',
  'FS_Shops',
  'FSSummaryQList',
  'FullSurveyQuestionsList',
  'FullSurveyTimer',
])

/**
 * Shows one screen; `hidealls` always runs first so only one is ever visible. Any screen but those
 * passed through becomes the one the Shops lists return to.
 */
export function showScreen(id: ScreenId, scroll = false): void {
  // The screen already shown stays as it is: a touch on it is no touch on a screen just shown.
  if (screens.visible === id) screens.bannerVisible = false
  else hidealls()
  screens.visible = id
  if (!PASSED_THROUGH.has(id)) screens.returnTo = id
  if (scroll) device().scrollTo(id, 'top')
}

export function showLoginScreen(): void {
  showScreen('login', true)
}

export function ShowDashboard(): void {
  showScreen('dashbord', true)
}

/** The dashboard, with the store search emptied for the next audit. */
export function goHome(): void {
  ShowDashboard()
  screenHook('clearStoreSearch')?.()
}

export function RegisterUser(): void {
  showScreen('registration')
}

export function ShowForgotPassword(): void {
  showScreen('forgotPassword')
}

/** The store selection with a fresh date, time and map. */
export function showStoreselectionScreen(): void {
  // from the foot of a long checklist: the screen opens at its top, date, search field and notice in view
  showScreen('storeselection', true)
  const now = device().now()
  screens.storeSelectionDate = formatStoreSelectionDate(now)
  screens.storeSelectionTime = timenow(now)
  screenHook('buildMap')?.()
}

/** The store selection as it was left: the review screen's back arrow. */
export function ShowStoreSelectionView(): void {
  showScreen('storeselection', true)
}

export function showSurveyReview(): void {
  showScreen('reviewScreen', true)
}

/** The Shops lists not shown within this long: the page is blanked under the loader meanwhile. */
export const LOADER_AFTER_MS = 150

export async function showShopsListScreen(): Promise<void> {
  // A quick answer goes straight from the screen tapped to the lists: a blank page and the loader
  // drawn first would cost a frame. A slower one blanks the page; where the phone has no spinner of
  // its own, the overlay shows that the history is on its way instead of an empty page.
  const overlay = !usesNativeSpinner()
  // the tap began a change of screen: a touch meanwhile on the screen still shown acts on nothing
  screenChanged()
  let blanked = false
  const timer = device().setTimeout(() => {
    blanked = true
    hidealls()
    if (overlay) showLoader()
  }, LOADER_AFTER_MS)
  try {
    await screenHook('countShops')?.()
  } finally {
    device().clearTimeout(timer)
    if (blanked && overlay) hideLoader()
  }
}

function leaveOnAndroid(): void {
  if (isAndroidDevice()) device().exitApp()
}

/** "Are you sure you want cancel this shop?": OK drops the running shop, Cancel keeps it going. */
export function askCancelShop(): void {
  // (a full shop is an hour's work: the hardware Back on its screens asks, as its back arrow does)
  device().confirm('Are you sure you want cancel this shop?', 'Peltora', (ok) => {
    if (!ok) return
    currentShopKind()?.cancel()
    session._SELECTED_STORE_ID = -1
  })
}

/** From the store selection back to the running shop's checklist, the headline clock reset. */
export function backToChecklist(): void {
  showScreen(currentShopKind()?.checklistScreen ?? 'questions')
  screenHook('resetClock')?.()
}

/** The Shops list, with where its Back then leads. */
function showListsReturningTo(returnTo: ScreenId, scroll: boolean): void {
  showScreen('Divshops', scroll)
  screens.returnTo = returnTo
}

/** The Speed of service screen's back arrow, as its hardware Back. */
export function leaveSpeedOfService(): void {
  showListsReturningTo('dashbord', true)
}

/** The lists return to the screen they were opened from; when there is none, the dashboard. */
function leaveLists(): void {
  // (the lists themselves are passed through, so never the screen they return to)
  if (screens.returnTo !== '') showScreen(screens.returnTo)
  else goHome()
}

// What the hardware Back does on each screen with a Back of its own.
const BACK: Partial<Record<ScreenId, () => void>> = {
  login: leaveOnAndroid,
  dashbord: leaveOnAndroid,
  registration: () => screenHook('cancelRegister')?.(),
  forgotPassword: () => screenHook('cancelForgotPassword')?.(),
  dashbord1: goHome,
  questions: askCancelShop,
  fullSurvey_ProgressByCategory: askCancelShop,
  storeselection: backToChecklist,
  reviewScreen: showStoreselectionScreen,
  // from a saved quick shop's review the lists lead on to the quick-shop kinds, never back to the review
  ReviewSummaryScreen: () => showListsReturningTo('dashbord1', false),
  SpeedOfService: leaveSpeedOfService,
  Divshops: leaveLists,
}

/**
 * The hardware back button: what the visible screen's Back does; on a screen passed through, that of
 * the screen it was reached from, and the dashboard when there is none.
 */
export function goback(): void {
  const visible = screens.visible
  const own = visible === '' ? undefined : BACK[visible]
  if (own) return own()
  const from = screens.returnTo === '' ? undefined : BACK[screens.returnTo]
  if (from) return from()
  goHome()
}

/** The hardware back button and Alt+B. */
export function handleBackButton(): void {
  // a save under way decides the next screen itself
  if (isSending()) return
  goback()
}

export function keyboardShowHandler(): void {
  screens.footersVisible = false
}

export function keyboardHideHandler(): void {
  screens.footersVisible = true
}
