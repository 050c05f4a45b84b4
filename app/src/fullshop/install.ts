import { fullShopsHooks } from '../history/fullShopsHooks'
import { fullShopSaving } from '../quickshop/submission'
import { initMVRCalculations } from './fullShopFlow'
import { showMVRAnswers } from './fullShopHistory'
import { fullShopEmailAndSave, fullShopSaveOnly } from './fullShopSave'

/** Start-up part of the full shop: its saving on the shared review screen, and the Full Shops rows. */
export function installFullShop(): void {
  fullShopSaving.saveOnly = fullShopSaveOnly
  fullShopSaving.emailAndSave = fullShopEmailAndSave
  fullShopsHooks.prepare = initMVRCalculations
  fullShopsHooks.open = showMVRAnswers
}
