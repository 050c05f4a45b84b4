// A touch belongs to the screen it began on. A hurried double tap puts its second touch 150 to
// 300 ms after the first, and by then the first has often shown the next screen: whatever lies
// under the finger there would act on a touch nobody aimed at it (a shop begun, an answer
// given, a phase timed). So a pointer's click acts only when its press began on the screen
// showing now, and, for a finger or a pen, at least SETTLE_MS after that screen appeared.
// Taps on the same screen pass untouched and at once; keyboard activation (a click with
// detail 0) and clicks made by the code are never held.

/**
 * How long a new screen takes no touch. Measured in Chromium at 360 x 740 with touch: the second
 * touch of double taps made 150 and 300 ms apart reached the new screen 110 to 310 ms after it
 * was shown (the kind screen at once, the dashboard after a save's reply 50 ms later). An auditor
 * who reads the new screen and then aims at it takes well over half a second. 400 ms holds every
 * doubled touch with room for a slow phone's late events, and keeps clear of a deliberate one.
 */
export const SETTLE_MS = 400

/** The rule, kept apart from the page's events so it can be tried with plain numbers. */
export interface TapRule {
  /** Another screen (or a question over it) is showing from `now`. */
  screenChanged(now: number): void
  /** A press begins; false when it is held (a finger or a pen on a screen still settling). */
  press(now: number, touch: boolean): boolean
  /** The press ended without a click (the finger scrolled the page instead). */
  cancel(): void
  /**
   * Whether the click that ends the press acts; `count` is the click's detail (0: the keyboard).
   * A click with no press before it (one a screen reader makes) acts.
   */
  click(now: number, count: number): boolean
}

export function createTapRule(settleMs = SETTLE_MS): TapRule {
  let changedAt = -Infinity
  let pressedAt = -Infinity
  let touch = false
  let open = false
  // the last click that acted: the second click of a double click belongs to the same screen
  let actedAt = -Infinity
  const pressActs = () => pressedAt > changedAt && (!touch || pressedAt >= changedAt + settleMs)
  return {
    screenChanged(now) {
      changedAt = now
    },
    press(now, isTouch) {
      pressedAt = now
      touch = isTouch
      open = true
      return pressActs()
    },
    cancel() {
      open = false
    },
    click(now, count) {
      const pressed = open
      open = false
      if (count === 0 || !pressed) return true
      // the second click of a mouse double click counts as one with the first; a finger's taps
      // are settled by time alone, since the browser counts a deliberate touch that follows a
      // held one as the second of a double tap
      const acts = pressActs() && (touch || count < 2 || actedAt > changedAt)
      if (acts) actedAt = now
      return acts
    },
  }
}

function hold(e: Event): void {
  e.preventDefault()
  e.stopImmediatePropagation()
}

/**
 * Listens before every handler of the page (capture on the window) and holds what the rule
 * refuses: the press, its release and its click never reach the controls. A few comparisons per
 * event and no layout read, so a tap is not slowed.
 */
export function installTapGuard(target: Window, rule: TapRule, now: () => number): void {
  let held = false
  target.addEventListener(
    'pointerdown',
    (e) => {
      held = !rule.press(now(), e.pointerType === 'touch' || e.pointerType === 'pen')
      if (held) hold(e)
    },
    true,
  )
  target.addEventListener(
    'pointerup',
    (e) => {
      if (held) hold(e)
    },
    true,
  )
  target.addEventListener('pointercancel', () => rule.cancel(), true)
  target.addEventListener(
    'click',
    (e) => {
      if (!rule.click(now(), e.detail)) hold(e)
    },
    true,
  )
}
