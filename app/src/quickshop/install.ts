import { registerScreenHooks } from '../core/display-functions'
import { setStoreConfirmation } from '../stores/storeMap'
import { resetElapsedSeconds } from './headlineTimer'
import { quickShop } from './quickShopState'
import { completeChecklist, ShowSurveyOptions } from './SurveyViewModel'

/** Start-up part of the quick shop: the kind screen and the clock for Back, the store confirmation. */
export function installQuickShop(): void {
  registerScreenHooks({
    openShopKinds: () => void ShowSurveyOptions('quick'),
    resetClock: resetElapsedSeconds,
  })
  setStoreConfirmation(() => {
    quickShop.isSurveySubmittedToServer = false
    completeChecklist()
  })
}
