import { device } from '../platform'
import { session, StorageKeys } from '../support/GlobalVariables'
import { settings } from '../core/serversettings'
import { hasUserLoggedIn, InitializeSignOnView } from '../account/LoginModel'
import { loadStores } from '../stores/StoresViewModel'
import { drawPieChartForSurvey } from '../quickshop/headlineTimer'
import { setShortCutKeys } from '../support/DeveloperSettings'
import {
  handleBackButton,
  hideLoader,
  keyboardHideHandler,
  keyboardShowHandler,
  screens,
  ShowDashboard,
} from './display-functions'

export const EMAIL_SERVICE_MISSING =
  'This Device doesnot have Email account. Please setup email account to send emails after Survey Completed.'

/** D1: warns at every start when no e-mail account is set up. */
export function checkIfEmailServiceFound(): void {
  device().isEmailAvailable((available) => {
    if (!available) device().alert(EMAIL_SERVICE_MISSING, 'Email Service')
  })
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

  if (await hasUserLoggedIn()) {
    if (d.hasGeolocation()) {
      d.getCurrentPosition((p) => {
        session._USER_CURRENTLOCATION_LATITUDE = p.latitude
        session._USER_CURRENTLOCATION_LONGITUDE = p.longitude
        loadStores()
      })
    }
    ShowDashboard()
  } else {
    InitializeSignOnView()
  }
  hideLoader()
  d.storageSet(StorageKeys.surveyQuestions, 'null')
  d.startConnectivityProbe(settings.probeUrl)
  pageDone()
}

/** Device ready: e-mail check, shortcuts, the pie, and the first screen once more. */
export async function onDeviceReady(): Promise<void> {
  screens.bannerReady = true
  checkIfEmailServiceFound()
  hideLoader()
  setShortCutKeys()
  try {
    drawPieChartForSurvey()
  } catch {
    // without the chart the shop still works
  }
  if (await hasUserLoggedIn()) ShowDashboard()
  else InitializeSignOnView()
}
