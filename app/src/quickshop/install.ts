import { registerFeature } from '../core/featureParts'
import { resetElapsedSeconds } from './headlineTimer'
import { resetQuickShop } from './quickShopState'
import { combinedKind, driveThruKind, frontCounterKind } from './shopKinds'

/** Start-up part of the quick shop: its three kinds, the clock that Back resets, and its reset. */
export function installQuickShop(): void {
  registerFeature('quickshop', {
    shopKinds: [driveThruKind, frontCounterKind, combinedKind],
    screens: { resetClock: resetElapsedSeconds },
    reset: resetQuickShop,
    resetScope: 'shop',
  })
}
