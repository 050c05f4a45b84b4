/*
 * Checks which reported position is kept as the best one, and how the background watch starts and
 * ends. The best fix and the watch id live in module variables that outlast a test, so both are
 * cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import type { Position } from '../platform/Device'
import {
  ACCURATE_FIX_KEPT_MS,
  bestFix,
  followPosition,
  forgetFixes,
  noteFix,
  stopFollowingPosition,
} from './positionFix'

let fake: FakeDevice
const at = (accuracy: number, timestamp: number, latitude = 35): Position => ({
  latitude,
  longitude: -78,
  accuracy,
  timestamp,
})

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  // Without this a watch id left by an earlier test would make followPosition return at once, and
  // the new fake would get no watcher.
  stopFollowingPosition()
  forgetFixes()
})

// A better fix holds only while the newer one is less than 30 000 ms younger: at 2000 the gap is
// 1000 and it stays, at exactly 30 000 it gives way.
describe('the best position the app has', () => {
  const table: Array<[string, Position[], Position | null]> = [
    ['none before any report', [], null],
    ['the newest of equal reports', [at(10, 1000, 35.1), at(10, 2000, 35.2)], at(10, 2000, 35.2)],
    ['a rougher report just after a better one leaves it', [at(10, 1000), at(80, 2000)], at(10, 1000)],
    [
      'a rougher report once the better one is old replaces it',
      [at(10, 1000), at(80, 1000 + ACCURATE_FIX_KEPT_MS)],
      at(80, 1000 + ACCURATE_FIX_KEPT_MS),
    ],
    ['a report without coordinates is no fix', [at(10, 1000), { ...at(5, 2000), latitude: NaN }], at(10, 1000)],
    ['an accuracy the phone did not give reads as unknown', [{ ...at(0, 1000), accuracy: NaN }], at(Infinity, 1000)],
  ]
  it.each(table)('%s', (_name, reports, expected) => {
    reports.forEach(noteFix)
    expect(bestFix()).toEqual(expected)
  })

  it('follows the position in the background until told to stop, and stops on an error', () => {
    followPosition()
    // The second call finds a watch id already set and returns, so there is one watcher, not two.
    followPosition()
    expect(fake.watchers.size).toBe(1)
    fake.report(at(12, 5000))
    expect(bestFix()).toEqual(at(12, 5000))
    stopFollowingPosition()
    expect(fake.watchers.size).toBe(0)
    followPosition()
    fake.reportError({ code: 1, message: 'denied' })
    expect(fake.watchers.size).toBe(0)
  })
})
