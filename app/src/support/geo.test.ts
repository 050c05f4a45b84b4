/*
 * Drives getAccurateCurrentPosition with a fake device and fake timers, and logs the callbacks it
 * makes as short strings in a shared list. A test starts a request, pushes reports or an error
 * through the fake and moves the time by hand, then compares the list and the watchers left over.
 * The device has to be set before a request starts, because the request fetches it at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import type { Position } from '../platform/Device'
import { getAccurateCurrentPosition, NO_POSITION_WITHIN_WAIT } from './geo'

let fake: FakeDevice
let events: string[]

/**
 * The number n shifts the latitude by hundredths of a degree and is also the timestamp: n = 2
 * gives 35.02 at time 2. The event log shows the accuracy alone.
 */
const fix = (accuracy: number, n = 1): Position => ({ latitude: 35 + n / 100, longitude: -78, accuracy, timestamp: n })

function start(options = { desiredAccuracy: 20, maxWait: 5000 }): void {
  getAccurateCurrentPosition(
    (p) => events.push(`success ${p.accuracy}`),
    (e) => events.push(`error ${e.code}`),
    (p) => events.push(`progress ${p.accuracy}`),
    options,
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = new FakeDevice()
  setDevice(fake)
  events = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('accurate position', () => {
  // accuracies reported one after another, the callbacks they reach
  const table: Array<[string, number[], string[]]> = [
    ['two good reports: the first is progress, the second success', [15, 15], ['progress 15', 'success 15']],
    ['coarse reports go to progress until a good one', [50, 30, 20], ['progress 50', 'progress 30', 'success 20']],
    ['reports after success are ignored', [15, 10, 5], ['progress 15', 'success 10']],
  ]
  it.each(table)('%s', (_name, accuracies, expected) => {
    start()
    // No time passes between the reports, so the wait cannot end here. In the second row 50 and 30
    // exceed 20 and go to progress; 20 itself is accepted, as the limit is inclusive and a report
    // came before it.
    accuracies.forEach((a, i) => fake.report(fix(a, i)))
    expect(events).toEqual(expected)
  })

  it('asks for fresh, high-accuracy reports and stops watching once done', () => {
    const watch = vi.spyOn(fake, 'watchPosition')
    start({ desiredAccuracy: 20, maxWait: 5000 })
    expect(watch.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 5000 })
    fake.report(fix(5, 1))
    fake.report(fix(5, 2))
    expect(fake.watchers.size).toBe(0)
    // Moves well past the 5000 ms wait to show that its end adds nothing after a success.
    vi.advanceTimersByTime(10000)
    expect(events).toEqual(['progress 5', 'success 5'])
  })

  it('only one report within the wait: success receives it when the wait ends', () => {
    start()
    fake.report(fix(8))
    // The report of 8 metres was accurate enough but came first, so it counted as progress only.
    // The timer hands it over at 5000 ms, not a millisecond sooner.
    vi.advanceTimersByTime(4999)
    expect(events).toEqual(['progress 8'])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['progress 8', 'success 8'])
    expect(fake.watchers.size).toBe(0)
  })

  it('the wait ends with the last of several coarse reports', () => {
    start()
    fake.report(fix(90, 1))
    fake.report(fix(60, 2))
    // 60 metres misses the 20 asked for, yet the end of the wait hands over the newest report,
    // however rough.
    vi.advanceTimersByTime(5000)
    expect(events).toEqual(['progress 90', 'progress 60', 'success 60'])
  })

  it('no report at all within the wait is an error', () => {
    start()
    vi.advanceTimersByTime(5000)
    expect(events).toEqual([`error ${NO_POSITION_WITHIN_WAIT}`])
    expect(fake.watchers.size).toBe(0)
  })

  it('a watch error stops the timer and the watch', () => {
    start()
    fake.reportError({ code: 1, message: 'denied' })
    vi.advanceTimersByTime(10000)
    expect(events).toEqual(['error 1'])
    expect(fake.watchers.size).toBe(0)
  })

  it('defaults: 20 metres and a wait of 10 seconds', () => {
    getAccurateCurrentPosition(
      (p) => events.push(`success ${p.accuracy}`),
      () => events.push('error'),
      (p) => events.push(`progress ${p.accuracy}`),
    )
    fake.report(fix(21, 1))
    fake.report(fix(20, 2))
    expect(events).toEqual(['progress 21', 'success 20'])
    // An empty list sets the second request apart. The first has succeeded and stopped, so the
    // error at 10000 ms comes from the second, which gets no report.
    events = []
    getAccurateCurrentPosition(
      () => events.push('success'),
      () => events.push('error'),
      () => {},
    )
    vi.advanceTimersByTime(9999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(events).toEqual(['error'])
  })
})
