import { fullShopsHooks } from '../history/fullShopsHooks'
import { registerShopKind } from '../core/shopKind'
import { initMVRCalculations } from './fullShopFlow'
import { showMVRAnswers } from './fullShopHistory'
import { fullShopKind } from './fullShopKind'

/** Start-up part of the full shop: its kind in the shared frame, and the Full Shops rows. */
export function installFullShop(): void {
  registerShopKind(fullShopKind)
  fullShopsHooks.prepare = initMVRCalculations
  fullShopsHooks.open = showMVRAnswers
}
