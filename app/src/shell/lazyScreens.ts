import { markRaw, shallowReactive, type Component } from 'vue'
import { loadOnce } from '../platform/loadOnce'
import { logFailure } from '../core/Utilities'
import type { ScreenId } from '../core/display-functions'

type ScreenModule = Promise<{ default: Component }>

// Every screen but the two a start can show: their code comes in chunks of its own, fetched once
// the first screen is drawn (and kept by the offline shell), so a first show never waits for it.
const loaders: Partial<Record<ScreenId, () => ScreenModule>> = {
  forgotPassword: () => import('../account/ForgotPasswordScreen.vue'),
  registration: () => import('../account/RegistrationScreen.vue'),
  dashbord1: () => import('../quickshop/SurveyKindScreen.vue'),
  questions: () => import('../quickshop/QuestionsScreen.vue'),
  storeselection: () => import('../stores/StoreSelectionScreen.vue'),
  reviewScreen: () => import('../quickshop/ReviewScreen.vue'),
  ReviewSummaryScreen: () => import('../history/ReviewSummaryScreen.vue'),
  Divshops: () => import('../history/ShopsScreen.vue'),
  DivFullMVRShops: () => import('../history/FullShopsScreen.vue'),
  fullSurvey_ProgressByCategory: () => import('../fullshop/FullShopProgressScreen.vue'),
  FullSurveyQuestionsList: () => import('../fullshop/FullShopQuestionsScreen.vue'),
  FullSurveyTimer: () => import('../fullshop/FullShopTimerScreen.vue'),
  FS_Shops: () => import('../fullshop/FullShopReviewScreen.vue'),
  FSSummaryQList: () => import('../fullshop/FullShopReviewCategoryScreen.vue'),
  SpeedOfService: () => import('../speed/SpeedOfServiceScreen.vue'),
}

// Fetched only when first shown, not in the background after the first screen: few open it, and
// the offline shell keeps its chunk for a start without network all the same.
const ON_FIRST_SHOW: ReadonlySet<ScreenId> = new Set(['SpeedOfService'])

/** The screens drawn from chunks of their own. */
export const LATER_SCREENS = Object.keys(loaders) as ScreenId[]

/** The screens whose code has arrived. */
export const loadedScreens = shallowReactive<Partial<Record<ScreenId, Component>>>({})

const fetchers = Object.fromEntries(
  Object.entries(loaders).map(([id, load]) => [
    id,
    loadOnce(() =>
      load().then(
        (m) => {
          loadedScreens[id as ScreenId] = markRaw(m.default)
        },
        (e: unknown) => {
          logFailure(`The screen ${id} could not be loaded`, e)
          throw e
        },
      ),
    ),
  ]),
) as Partial<Record<ScreenId, () => Promise<void>>>

/** Fetches a screen's code, once; false when it failed, and it is tried again at the next call. */
export function loadScreen(id: ScreenId): Promise<boolean> {
  const fetch = fetchers[id]
  if (!fetch || loadedScreens[id]) return Promise.resolve(true)
  return fetch().then(
    () => true,
    () => false,
  )
}

/** Fetches every screen's code, one after another, in the background. */
export async function prefetchScreens(): Promise<void> {
  for (const id of LATER_SCREENS) if (!ON_FIRST_SHOW.has(id)) await loadScreen(id)
}
