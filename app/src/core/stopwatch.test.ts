/*
 * Drives the stopwatch on fake timers, so that minutes pass at once and each tick falls on an
 * exact millisecond. The tests start, tap, stop and resume a watch, move the time with `pass`,
 * then compare the ticks and readings with whole seconds counted from the start instant. The last
 * ones go on from a kept start, where readings must not fall below zero and ticks must still land
 * on whole seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { createStopwatch } from './stopwatch'

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 9, 0, 0) })
  setDevice(new FakeDevice())
})
afterEach(() => vi.useRealTimers())

const pass = (seconds: number) => vi.advanceTimersByTime(seconds * 1000)

describe('stopwatch', () => {
  it('ticks the elapsed seconds every second and keeps the hours', () => {
    const ticks: number[] = []
    const watch = createStopwatch((s) => ticks.push(s))
    watch.start()
    pass(3)
    expect(ticks).toEqual([1, 2, 3])
    pass(3722)
    expect([watch.running, watch.elapsedSeconds(), ticks.at(-1)]).toEqual([true, 3725, 3725])
  })

  // The totals are rounded down, not the phases: at 4.5, 6.5 and 6.9 s they are 4, 6 and 6, so the
  // taps give 4, 2 and 0 and still add up to the elapsed 6.
  it('taps end phases: each measured from the tap before it', () => {
    const watch = createStopwatch()
    watch.start()
    pass(4.5)
    const first = watch.tap()
    pass(2)
    const second = watch.tap()
    pass(0.4)
    expect([first, second, watch.tap(), watch.elapsedSeconds()]).toEqual([4, 2, 0, 6])
  })

  it('stops with its reading kept, and starts over from nothing', () => {
    const ticks: number[] = []
    const watch = createStopwatch((s) => ticks.push(s))
    watch.start()
    pass(5)
    watch.tap()
    watch.stop()
    pass(60)
    expect([watch.running, watch.elapsedSeconds(), ticks.length]).toEqual([false, 5, 5])
    // The restart must also clear the last tap, at 5 s: kept, it would make the tap below give 2 -
    // 5 = -3.
    watch.start()
    pass(2)
    expect([watch.running, watch.elapsedSeconds(), watch.tap()]).toEqual([true, 2, 2])
  })

  it('resumes from the same start, as if it had never stopped', () => {
    const watch = createStopwatch()
    watch.start()
    pass(5)
    watch.stop()
    pass(3)
    watch.resume()
    pass(1)
    // The 3 s spent stopped count too: 5 + 3 + 1 = 9.
    expect([watch.running, watch.elapsedSeconds()]).toEqual([true, 9])
  })

  it('measures from its start instant, so a late tick reads the true time', () => {
    const fake = new FakeDevice()
    setDevice(fake)
    const ticks: number[] = []
    const watch = createStopwatch((s) => ticks.push(s))
    watch.start()
    // the device's clock runs ahead of the timers, as a busy phone's late ticks do
    fake.clock = new Date(Date.now() + 3500)
    pass(1)
    // One timer tick has run, yet the clock stands 3.5 s after the start, so the reading is 3 and
    // not a count of ticks.
    expect(ticks[0]).toBe(3)
    watch.stop()
  })

  it('goes on from a kept start and last tap, as if it had run all along', () => {
    const watch = createStopwatch()
    watch.resumeFrom(Date.now() - 90_500, 30)
    expect([watch.running, watch.elapsedSeconds(), watch.tappedSeconds]).toEqual([true, 90, 30])
    pass(5)
    expect([watch.tap(), watch.elapsedSeconds(), watch.startedAt]).toEqual([65, 95, Date.now() - 95_500])
    watch.stop()
  })

  // The future start is moved to now. In the second row the start is 10 s ago, so a last tap at 40
  // s is cut to 10: the first tap gives 0, and 3 s later the watch reads 13.
  it.each([
    ['a start from the future', 60_000, 0],
    ['a last tap after now', -10_000, 40],
  ])('never reads below zero: %s', (_, startFromNowMs, tapped) => {
    const watch = createStopwatch()
    watch.resumeFrom(Date.now() + startFromNowMs, tapped)
    const first = watch.tap()
    pass(3)
    expect([first, watch.tap(), watch.elapsedSeconds()]).toEqual([0, 3, Math.max(0, -startFromNowMs / 1000) + 3])
    watch.stop()
  })

  // Both ways leave the watch 2300 ms after its start, so the next tick is due in 700 ms, not a
  // full second.
  it.each([
    ['going on from a kept start', (w: ReturnType<typeof createStopwatch>) => w.resumeFrom(Date.now() - 2300)],
    [
      'resumed after a stop',
      (w: ReturnType<typeof createStopwatch>) => {
        w.start()
        vi.advanceTimersByTime(2100)
        w.stop()
        vi.advanceTimersByTime(200)
        w.resume()
      },
    ],
  ])('ticks as each second from the start completes: %s', (_, begin) => {
    const ticks: Array<[number, number]> = []
    const t0 = Date.now()
    const watch = createStopwatch((s) => ticks.push([s, Date.now() - t0]))
    begin(watch)
    // Drops the ticks for seconds 1 and 2 that the stopped watch gave before its resume.
    ticks.length = 0
    const start = watch.startedAt
    vi.advanceTimersByTime(2000)
    expect(ticks.map(([s]) => s)).toEqual([3, 4])
    expect(ticks.map(([, at]) => (t0 + at - start) % 1000)).toEqual([0, 0])
    watch.stop()
  })
})
