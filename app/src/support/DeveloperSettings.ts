import { device, type Device } from '../platform'

// once per device: a second start of the application on it finds them there already
let registeredOn: Device | null = null

/** What the developer shortcuts do; start-up passes them in. */
export interface ShortCutActions {
  /** Alt+1: fills the sign-in form with the developer test account. */
  fillTestAccount(): void
  /** Alt+B: the back button. */
  back(): void
}

/** Developer shortcuts for a hardware keyboard: Alt+1 fills the test account, Alt+B is Back. */
export function setShortCutKeys(actions: ShortCutActions): void {
  if (registeredOn === device()) return
  registeredOn = device()
  device().onShortcut('Alt+1', actions.fillTestAccount)
  device().onShortcut('Alt+B', actions.back)
}
