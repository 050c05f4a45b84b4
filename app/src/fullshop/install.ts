import { registerFeature } from '../core/featureParts'
import { initMVRCalculations } from './fullShopFlow'
import { showMVRAnswers } from './fullShopHistory'
import { fullShopKind } from './fullShopKind'
import { resetFullShop } from './fullShopTimers'

/** Start-up part of the full shop: its kind in the shared frame, its reset, and the Full Shops rows. */
export function installFullShop(): void {
  registerFeature('fullshop', {
    shopKinds: [fullShopKind],
    reset: resetFullShop,
    resetScope: 'shop',
    prepareFullShops: initMVRCalculations,
    openFullShop: showMVRAnswers,
  })
}
