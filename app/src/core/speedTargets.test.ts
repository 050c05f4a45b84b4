/*
 * Follows speed targets from the raw setting to the text shown beside a time. The first group
 * hands raw values straight to the reader, then goes through `applySettings`, which puts the
 * targets on the shared `settings` object. The second compares times with a target passed as an
 * argument, then sets one through `applySettings`, because the suffix and the listed lines look
 * theirs up on that object.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings, settings } from './serversettings'
import { MAX_TARGET_SECONDS, readSpeedTargets } from './speedLines'
import { compareWithTarget, targetedLines, targetNoteText, targetSuffix } from './speedTargets'

const ORIGIN = 'https://svc.test'

// `settings` outlives each test, so a target left in it would reach the next one; the last test
// begins by expecting none.
afterEach(() => applySettings({}, ORIGIN))

describe('the speedTargets setting', () => {
  // A line set to null is dropped, not kept as null, so the fifth row reads as `fullShopTotal`
  // alone. The maximum itself is accepted.
  it.each([
    { raw: undefined, expected: {} },
    { raw: null, expected: {} },
    { raw: {}, expected: {} },
    { raw: { driveThruTotal: 210, frontCounterTotal: 180 }, expected: { driveThruTotal: 210, frontCounterTotal: 180 } },
    { raw: { driveThruTotal: null, fullShopTotal: 1 }, expected: { fullShopTotal: 1 } },
    { raw: { frontCounterService: MAX_TARGET_SECONDS }, expected: { frontCounterService: MAX_TARGET_SECONDS } },
  ])('$raw reads as $expected', ({ raw, expected }) => {
    expect(readSpeedTargets(raw)).toEqual(expected)
  })

  // 0 and 86400 lie just outside the range of 1 to 86399. The text '210' is refused as well, since
  // the reader converts nothing.
  it.each([
    { raw: 210, reason: /must be an object/ },
    { raw: [210], reason: /must be an object/ },
    { raw: { driveThru: 210 }, reason: /unknown timing line: driveThru\. Known: driveThruTotal/ },
    { raw: { driveThruTotal: '210' }, reason: /driveThruTotal must be a whole number.*"210"/ },
    { raw: { driveThruTotal: 0 }, reason: /driveThruTotal must be a whole number/ },
    { raw: { driveThruTotal: -30 }, reason: /must be a whole number/ },
    { raw: { driveThruTotal: 90.5 }, reason: /must be a whole number/ },
    { raw: { driveThruTotal: MAX_TARGET_SECONDS + 1 }, reason: /must be a whole number/ },
  ])('$raw is refused with the reason', ({ raw, reason }) => {
    expect(() => readSpeedTargets(raw)).toThrow(reason)
  })

  it('a settings file with a bad target is refused; the next one read starts again from no targets', () => {
    expect(() => applySettings({ speedTargets: { driveThruTotal: -1 } }, ORIGIN)).toThrow(/driveThruTotal/)
    applySettings({ speedTargets: { driveThruTotal: 210 } }, ORIGIN)
    expect(settings.speedTargets).toEqual({ driveThruTotal: 210 })
    // Settings that leave out `speedTargets` clear the 210 applied above.
    applySettings({ contactEmail: 'a@b.test' }, ORIGIN)
    expect(settings.speedTargets).toEqual({})
  })
})

describe('a time against its target', () => {
  // 3725 s against 600 s is 3125 s over, which reads 52:05. NaN counts as 0 s, hence 30 s under.
  it.each([
    { seconds: 252, target: 210, text: 'target 03:30 · ✗ 00:42 over', verdict: 'over' },
    { seconds: 190, target: 210, text: 'target 03:30 · ✓ 00:20 under', verdict: 'under' },
    { seconds: 210, target: 210, text: 'target 03:30 · ✓ on target', verdict: 'on' },
    // compared as shown: fractions dropped, an hour and more kept in the minutes
    { seconds: 210.9, target: 210, text: 'target 03:30 · ✓ on target', verdict: 'on' },
    { seconds: 3725, target: 600, text: 'target 10:00 · ✗ 52:05 over', verdict: 'over' },
    { seconds: 0, target: 30, text: 'target 00:30 · ✓ 00:30 under', verdict: 'under' },
    { seconds: Number.NaN, target: 30, text: 'target 00:30 · ✓ 00:30 under', verdict: 'under' },
  ])('$seconds s against $target s: $text', ({ seconds, target, text, verdict }) => {
    const c = compareWithTarget(seconds, target)
    expect(c.verdict).toBe(verdict)
    expect(targetNoteText(c)).toBe(text)
  })

  it('the suffix and the listed lines follow the settings: nothing where no target is set', () => {
    const lines = [
      { label: 'Total : ', seconds: 252, line: 'driveThruTotal' as const },
      { label: 'Order : ', seconds: 40, line: 'driveThruOrder' as const },
    ]
    expect(targetSuffix('driveThruTotal', 252)).toBe('')
    expect(targetedLines(lines)).toEqual([])
    applySettings({ speedTargets: { driveThruTotal: 210 } }, ORIGIN)
    // The time may come as text: it is turned into a number before it is compared.
    expect(targetSuffix('driveThruTotal', '252')).toBe(' · target 03:30 · ✗ 00:42 over')
    expect(targetSuffix('frontCounterTotal', 252)).toBe('')
    expect(targetSuffix(undefined, 252)).toBe('')
    expect(targetedLines(lines)).toEqual([lines[0]])
  })
})
