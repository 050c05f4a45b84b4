/*
 * Checks which seconds each kind of quick shop reports for its timing lines, and in what order,
 * from times written straight into the shared quick-shop state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { quickShop, resetQuickShop } from './quickShopState'
import { combinedTimedLines, driveThruTimedLines, frontCounterTimedLines } from './timedLines'

beforeEach(() => {
  resetQuickShop()
  // The six values add up to 250, the total expected from the running timer.
  Object.assign(quickShop, { TD1: 0, TD2: 15, TD3: 60, TD4: 45, TD5: 30, TD6: 100 })
  // The held drive-thru times differ from the running ones, 75 against 250 for the total, so a
  // Combined line reading the wrong source fails.
  Object.assign(quickShop, { _DT_TotalTime: 75, _DT_OrderTime: 20, _DT_CashTime: 10, _DT_CTPT: 25 })
})

describe('the times of the quick shop just completed, by timing line', () => {
  it.each([
    {
      kind: 'Drive Thru',
      lines: driveThruTimedLines,
      expected: [
        ['driveThruTotal', 250],
        ['driveThruOrder', 60],
        ['driveThruCash', 30],
        ['driveThruCashToPresent', 130],
      ],
    },
    {
      kind: 'Front Counter',
      lines: () => frontCounterTimedLines(),
      expected: [
        ['frontCounterTotal', 250],
        ['frontCounterOrder', 60],
        ['frontCounterService', 45],
      ],
    },
    {
      kind: 'Combined',
      lines: combinedTimedLines,
      expected: [
        ['driveThruTotal', 75],
        ['driveThruOrder', 20],
        ['driveThruCash', 10],
        ['driveThruCashToPresent', 25],
        ['frontCounterTotal', 250],
        ['frontCounterOrder', 60],
        ['frontCounterService', 45],
      ],
    },
  ])('$kind', ({ lines, expected }) => {
    // Labels are left out here; order and seconds must match exactly.
    expect(lines().map((l) => [l.line, l.seconds])).toEqual(expected)
  })

  it('the Combined front-counter total is labelled as its review labels it', () => {
    expect(combinedTimedLines().map((l) => l.label)).toContain('FC Total Experience Time : ')
  })
})
