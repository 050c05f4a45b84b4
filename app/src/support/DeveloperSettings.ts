import { device } from '../platform'

let registered = false

/** What the developer shortcuts do; start-up passes them in. */
export interface ShortCutActions {
  /** Alt+1: fills the sign-in form with the developer test account. */
  fillTestAccount(): void
  /** Alt+B: the back button. */
  back(): void
}

/** Developer shortcuts for a hardware keyboard: Alt+1 fills the test account, Alt+B is Back. */
export function setShortCutKeys(actions: ShortCutActions): void {
  if (registered) return
  registered = true
  device().onShortcut('Alt+1', actions.fillTestAccount)
  device().onShortcut('Alt+B', actions.back)
}

/**
 * For tests that start the application more than once.
 * @internal for tests
 */
export function resetShortCutKeys(): void {
  registered = false
}
