import { device } from '../platform'
import { fillTestAccount } from '../account/LoginModel'
import { handleBackButton } from '../shell/display-functions'

let registered = false

/** Developer shortcuts for a hardware keyboard: Alt+1 fills the test account, Alt+B is Back. */
export function setShortCutKeys(): void {
  if (registered) return
  registered = true
  device().onShortcut('Alt+1', fillTestAccount)
  device().onShortcut('Alt+B', handleBackButton)
}

/** For tests that start the application more than once. */
export function resetShortCutKeys(): void {
  registered = false
}
