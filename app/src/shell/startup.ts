import { device, type Device } from '../platform'
import { StorageKeys } from '../support/GlobalVariables'
import { firstScreenFrom } from '../support/firstScreen'
import { registerFeature } from '../core/featureParts'
import { settings, whenSettingsApplied } from '../core/serversettings'
import { fillTestAccount, hasUserLoggedIn, InitializeSignOnView } from '../account/LoginModel'
import { installAccount } from '../account/install'
import { checkIfEmailServiceFound } from '../reports/emailCheck'
import { setShortCutKeys } from '../support/DeveloperSettings'
import {
  handleBackButton,
  keyboardHideHandler,
  keyboardShowHandler,
  screens,
  ShowDashboard,
} from '../core/display-functions'
import { hideLoader } from '../platform/busy'
import { offerAfter, offerShopInProgress } from '../core/shopInProgress'
import { featuresAfter, featuresRegistered, onceFeatures, type Features } from './lazyFeatures'
import { loadOnce } from '../platform/loadOnce'

/** The sign-in's part of the screen operations, registered before the first screen. */
export function registerSignIn(): void {
  installAccount()
  // a fresh sign-in fetches what the day's audits need and the history, as a start signed in does
  registerFeature('sign-in', { signedIn: () => onceFeatures(getReady) })
}

/** The catalogue and the store list, kept for a start without the service, and the history brought up to date for "Shops". */
function getReady(f: Features): void {
  f.getReadyForTheLane()
  f.prepareShopHistory()
}

let keptStateReadFrom: Device | null = null

/**
 * Starts reading what is kept on disk (the offline queue, the pending deletes, the visits), once per device.
 * It is read while the first screen is drawn, by a chunk of its own; what acts on it waits for it,
 * and the features are registered only once the read has begun.
 */
export function readKeptState(): void {
  if (keptStateReadFrom === device()) return
  const d = (keptStateReadFrom = device())
  // fetched once the first screen is drawn: a chunk fetched during the start holds that screen up
  const read = loadOnce(() =>
    new Promise<void>((drawn) => d.afterPaint(drawn)).then(() => import('./keptState')).then((m) => m.readKeptLists()),
  )
  featuresAfter(read)
  // a save cut off by a reload is queued by this read, and its shop no longer offered back; a
  // kept shop is offered once its kind is registered
  offerAfter(Promise.all([read().then((r) => r.queueRead), featuresRegistered]))
}

/** Page ready: subscribe the device events, choose the first screen, reset the catalogue copy. */
export async function onPageReady(): Promise<void> {
  const d = device()
  let pageDone: () => void = () => {}
  const pageReady = new Promise<void>((r) => (pageDone = r))
  // The device-ready handler always runs after this one has finished.
  d.onDeviceReady(() => void pageReady.then(onDeviceReady))
  d.onKeyboardShown(keyboardShowHandler)
  d.onKeyboardHidden(keyboardHideHandler)
  d.onBackButton(handleBackButton)

  readKeptState()
  // With no sign-in in text storage (none, or a signed-out one) the login shows at once, without
  // waiting for the durable store; a sign-in found only there (text storage lost by a killed app)
  // brings the dashboard. One text storage vouches for shows the dashboard at once, with no
  // overlay: the check below then needs neither a request nor the durable store. Either is drawn
  // by the app's first render (the built page has painted the same one already, from the same choice).
  const first = firstScreenFrom((key) => d.storageGet(key))
  const loginFirst = first === 'login'
  const dashboardFirst = first === 'dashbord'
  if (dashboardFirst) {
    ShowDashboard()
    hideLoader()
  }
  if (loginFirst) {
    InitializeSignOnView()
    hideLoader()
    // the durable store is first opened once the login is drawn: that open holds the start up
    await new Promise<void>((drawn) => d.afterPaint(drawn))
  }
  if (await hasUserLoggedIn()) {
    onceFeatures(getReady)
    if (!dashboardFirst) ShowDashboard()
    // deletes whose undo time ran out while the app was closed
    onceFeatures((f) => void f.sendPendingDeletes())
  } else if (!loginFirst) {
    InitializeSignOnView()
  }
  hideLoader()
  d.storageSet(StorageKeys.surveyQuestions, 'null')
  // the first screen is drawn without the settings; what follows needs them
  const settingsRead = whenSettingsApplied()
  if (settingsRead) await settingsRead
  d.startConnectivityProbe(settings.probeUrl)
  pageDone()
}

/** Device ready: e-mail check, shortcuts, the pie, and the first screen once more. */
export async function onDeviceReady(): Promise<void> {
  screens.bannerReady = true
  checkIfEmailServiceFound()
  hideLoader()
  setShortCutKeys({ fillTestAccount, back: handleBackButton })
  onceFeatures((f) => {
    try {
      f.drawPieChartForSurvey()
    } catch {
      // without the chart the shop still works
    }
  })
  if (await hasUserLoggedIn()) {
    ShowDashboard()
    // after the first screen is final: a shop cut off by a reload is offered back
    await offerShopInProgress()
  } else {
    InitializeSignOnView()
  }
}
