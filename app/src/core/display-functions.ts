import { screenHook } from './featureParts'
import { reactive, watch } from 'vue'
import { device } from '../platform'
import { hideLoader, isSending, showLoader, usesNativeSpinner } from '../platform/busy'
import { session } from '../support/GlobalVariables'
import { formatStoreSelectionDate, timenow } from './clockTexts'
import { isAndroidDevice } from './Utilities'
import { isScreenId, type ScreenId } from './screenIds'
import { currentShopKind } from './shopKind'

export type { ScreenId }

/** What the page shows: at most one screen, plus the shell's own layers. */
export const screens = reactive({
  visible: '' as ScreenId | '',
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

/** Shows one screen; `hidealls` always runs first so only one is ever visible. */
export function showScreen(id: ScreenId, scroll = false): void {
  hidealls()
  screens.visible = id
  if (scroll) device().scrollTo(id, 'top')
}

export function setCurrentScreenId(id: string): void {
  session.lastScreenSectionId = id
}

export function getLastScreenSectionId(): string {
  return session.lastScreenSectionId
}

export function showLoginScreen(): void {
  showScreen('login', true)
  setCurrentScreenId('login')
}

export function ShowDashboard(): void {
  showScreen('dashbord', true)
  setCurrentScreenId('dashbord')
}

/** The dashboard, with the store search emptied for the next audit. */
export function goHome(): void {
  ShowDashboard()
  screenHook('clearStoreSearch')?.()
}

export function RegisterUser(): void {
  showScreen('registration')
  setCurrentScreenId('registration')
}

export function ShowForgotPassword(): void {
  showScreen('forgotPassword')
  setCurrentScreenId('forgotpassword')
}

/** The store selection with a fresh date, time and map. */
export function showStoreselectionScreen(): void {
  // from the foot of a long checklist: the screen opens at its top, date, search field and notice in view
  showScreen('storeselection', true)
  const now = device().now()
  screens.storeSelectionDate = formatStoreSelectionDate(now)
  screens.storeSelectionTime = timenow(now)
  setCurrentScreenId('storeselection')
  screenHook('buildMap')?.()
}

export function ShowStoreSelectionView(): void {
  showScreen('storeselection', true)
  setCurrentScreenId('storeselection')
}

export function showSurveyReview(): void {
  showScreen('reviewScreen', true)
  setCurrentScreenId('reviewScreen')
}

export async function showShopsListScreen(): Promise<void> {
  hidealls()
  // Where the phone has no spinner of its own, the overlay shows that the history is on its way
  // instead of an empty page.
  const overlay = !usesNativeSpinner()
  if (overlay) showLoader()
  try {
    await screenHook('countShops')?.()
  } finally {
    if (overlay) hideLoader()
  }
}

function leaveOnAndroid(): void {
  if (isAndroidDevice()) device().exitApp()
}

// Current-screen ids that are not the id of the screen they stand for.
const SCREEN_OF_ID: Record<string, ScreenId> = {
  ReviewSummaryScreen_Detailed: 'ReviewSummaryScreen',
  forgotpassword: 'forgotPassword',
}

/** The screen a current-screen id stands for, when there is one. */
function screenOfId(id: string): ScreenId | null {
  if (id === 'surveyQuestions') return currentShopKind()?.checklistScreen ?? 'questions'
  if (isScreenId(id)) return id
  return SCREEN_OF_ID[id] ?? null
}

/** Back navigation: the hardware back button passes the current-screen id, back arrows fixed ids. */
export function goback(id: string): void {
  if (screens.visible === 'Divshops') {
    // the lists return to the screen they were opened from; when it cannot be told, the dashboard
    const target = screenOfId(session.lastScreenSectionId)
    if (target && target !== 'Divshops') showScreen(target)
    else goHome()
    return
  }
  switch (id) {
    case 'surveyType':
      ShowStoreSelectionView()
      return
    case 'dashbord':
    case 'login':
      leaveOnAndroid()
      return
    case 'dashbord1':
      goHome()
      return
    // (a full shop is an hour's work: the hardware Back on its screens asks, as its back arrow does)
    case 'surveyQuestions':
    case 'questions':
    case 'fullSurvey_ProgressByCategory':
      device().confirm('Are you sure you want cancel this shop?', 'Peltora', (ok) => {
        if (!ok) return
        currentShopKind()?.cancel()
        session._SELECTED_STORE_ID = -1
      })
      return
    case 'surveyReview':
    case 'storeselection':
      hidealls()
      setCurrentScreenId('surveyQuestions')
      screens.visible = currentShopKind()?.checklistScreen ?? 'questions'
      screenHook('resetClock')?.()
      return
    case 'reviewScreen':
      showStoreselectionScreen()
      return
    case 'ReviewSummaryScreen':
      showScreen('Divshops', true)
      setCurrentScreenId('shopslist')
      return
    case 'registration':
      screenHook('cancelRegister')?.()
      setCurrentScreenId('login')
      return
    case 'forgotpassword':
      screenHook('cancelForgotPassword')?.()
      setCurrentScreenId('login')
      return
    case 'ReviewSummary':
      showScreen('Divshops')
      return
    case 'ReviewMVR':
      showScreen('DivFullMVRShops')
      return
    // the Shops screen's own back arrow goes to the dashboard; so does the Back after it
    case 'SpeedOfService':
      showScreen('Divshops', true)
      setCurrentScreenId('dashbord')
      return
    case 'ReviewSummaryScreen_Detailed':
      showScreen('Divshops')
      setCurrentScreenId('dashbord1')
      return
    default:
      hidealls()
      goHome()
  }
}

/** The hardware back button and Alt+B. */
export function handleBackButton(): void {
  // a save under way decides the next screen itself
  if (isSending()) return
  goback(getLastScreenSectionId())
}

export function keyboardShowHandler(): void {
  screens.footersVisible = false
}

export function keyboardHideHandler(): void {
  screens.footersVisible = true
}
