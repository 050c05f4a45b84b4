/*
 * Replays timed screen changes, presses, cancels and clicks against a new tap rule and compares
 * which clicks acted. The times are plain numbers handed to the rule, so no timers or real events
 * are involved. The cases expect a touch begun before a change, or too soon after it, to be
 * refused, while a mouse press is refused only when it came before the change. A last test looks
 * at what the press itself returns.
 */
import { describe, expect, it } from 'vitest'
import { createTapRule, SETTLE_MS } from './tapGuard'

// Each case: events at ms on one clock; "change" shows another screen; the result is whether
// each click acted, in order.
type Step = ['change', number] | ['touch' | 'mouse', number] | ['click', number, number?] | ['cancel']

/**
 * The booleans stand for the clicks alone, in order, so a step list with two clicks needs two of
 * them. Several times are fixed numbers that rely on the size of `SETTLE_MS`: a touch 250 ms after
 * a change must still be too soon, and one 1000 ms after it must be settled. In the 300 ms case
 * the second touch comes 238 ms after the change at 1062 and is refused.
 */
const cases: Array<[string, Step[], boolean[]]> = [
  [
    'a touch on a settled screen',
    [
      ['change', 0],
      ['touch', 1000],
      ['click', 1080],
    ],
    [true],
  ],
  [
    'the second touch of a double tap 150 ms apart, the first having changed the screen',
    [
      ['touch', 1000],
      ['click', 1060],
      ['change', 1062],
      ['touch', 1150],
      ['click', 1210],
    ],
    [true, false],
  ],
  [
    'the same at 300 ms',
    [
      ['touch', 1000],
      ['click', 1060],
      ['change', 1062],
      ['touch', 1300],
      ['click', 1360],
    ],
    [true, false],
  ],
  [
    'a touch begun before the change and ended after it',
    [
      ['touch', 1000],
      ['change', 1040],
      ['click', 1100],
    ],
    [false],
  ],
  [
    'a touch just past the settling time',
    [
      ['change', 1000],
      ['touch', 1000 + SETTLE_MS],
      ['click', 1000 + SETTLE_MS + 60],
    ],
    [true],
  ],
  [
    'two fast touches on the same screen both act',
    [
      ['change', 0],
      ['touch', 1000],
      ['click', 1050],
      ['touch', 1150],
      ['click', 1200, 2],
    ],
    [true, true],
  ],
  [
    'a mouse click right after the change acts; one pressed before it does not',
    [
      ['change', 1000],
      ['mouse', 1020],
      ['click', 1030],
      ['mouse', 1100],
      ['change', 1110],
      ['click', 1120],
    ],
    [true, false],
  ],
  [
    'the second click of a double click that changed the screen',
    [
      ['mouse', 1000],
      ['click', 1010],
      ['change', 1011],
      ['mouse', 1150],
      ['click', 1160, 2],
    ],
    [true, false],
  ],
  [
    'a double click on one screen',
    [
      ['change', 0],
      ['mouse', 1000],
      ['click', 1010],
      ['mouse', 1150],
      ['click', 1160, 2],
    ],
    [true, true],
  ],
  [
    'a touch after the settling time acts, though the one before it came too soon and the browser counts it as the second of a double tap',
    [
      ['change', 1000],
      ['touch', 1250],
      ['click', 1255],
      ['touch', 1000 + SETTLE_MS + 90],
      ['click', 1000 + SETTLE_MS + 95, 2],
    ],
    [false, true],
  ],
  [
    'the keyboard (detail 0) at once after a change, even with a stray touch just before',
    [
      ['touch', 1000],
      ['change', 1010],
      ['click', 1020, 0],
    ],
    [true],
  ],
  [
    'a click with no press before it (a screen reader), and one after a press that scrolled',
    [['change', 1000], ['click', 1010], ['touch', 500], ['cancel'], ['click', 1020]],
    [true, true],
  ],
]

describe('a touch acts only on the screen it began on', () => {
  it.each(cases)('%s', (_, steps, expected) => {
    // The rule remembers earlier presses and changes, so a shared one would carry them from case
    // to case.
    const rule = createTapRule()
    const acted: boolean[] = []
    // A click without a third number counts as a single click, detail 1. The default uses `??` so
    // that an explicit 0, the keyboard's detail, is passed on as it is. What `press` returns is
    // not collected here.
    for (const step of steps) {
      if (step[0] === 'change') rule.screenChanged(step[1])
      else if (step[0] === 'cancel') rule.cancel()
      else if (step[0] === 'click') acted.push(rule.click(step[1], step[2] ?? 1))
      else rule.press(step[1], step[0] === 'touch')
    }
    expect(acted).toEqual(expected)
  })

  it('holds the press itself of a finger on a screen still settling, not of the mouse', () => {
    const rule = createTapRule()
    rule.screenChanged(1000)
    // The calls run from left to right on the same rule. The finger is held 100 ms after the
    // change but let through at exactly `SETTLE_MS`, so the limit itself already counts as
    // settled.
    expect([rule.press(1100, true), rule.press(1100, false), rule.press(1000 + SETTLE_MS, true)]).toEqual([
      false,
      true,
      true,
    ])
  })
})
