import { registerScreenHooks } from '../core/display-functions'
import { registerShopKind } from '../core/shopKind'
import { resetElapsedSeconds } from './headlineTimer'
import { combinedKind, driveThruKind, frontCounterKind } from './shopKinds'

/** Start-up part of the quick shop: its three kinds, and the clock that Back resets. */
export function installQuickShop(): void {
  registerShopKind(driveThruKind)
  registerShopKind(frontCounterKind)
  registerShopKind(combinedKind)
  registerScreenHooks({ resetClock: resetElapsedSeconds })
}
