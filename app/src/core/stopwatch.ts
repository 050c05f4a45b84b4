import { device } from '../platform'

/**
 * A stopwatch that ticks once a second. Every reading is measured from the start instant, so
 * late ticks never add up to an error; hours are kept (3725 s stays 3725 s). Each tick is set for
 * the next whole second counted from the start instant, so the clock turns when a second is
 * complete, also after a resume, a reload or a tick held back (a tab in the background).
 */
export interface Stopwatch {
  /** Starts (or restarts) at the present instant; the phases start over. */
  start(): void
  /** Stops the ticking; the readings stay as they were at the stop. */
  stop(): void
  /** Ticks on from the same start, as if it had never stopped (an undone last tap). */
  resume(): void
  /**
   * Ticks on from a start instant kept elsewhere (ms since the epoch) and the elapsed seconds at
   * its last tap, as if it had run all along. A start later than now counts from now, so a clock
   * set back never reads below zero.
   */
  resumeFrom(startMs: number, tappedSeconds?: number): void
  readonly running: boolean
  /** The start instant, ms since the epoch. */
  readonly startedAt: number
  /** The elapsed seconds at the last tap (0 before the first). */
  readonly tappedSeconds: number
  /** Whole seconds from the start to now while running, or to the stop. */
  elapsedSeconds(): number
  /**
   * Ends the current phase: its whole seconds, from the previous tap (or the start) to now. A
   * clock set back meanwhile gives a negative number; the caller decides what that means.
   */
  tap(): number
}

/** A new stopwatch; `onTick` receives the elapsed seconds at every tick. */
export function createStopwatch(onTick?: (elapsedSeconds: number) => void): Stopwatch {
  let startMs = 0
  let stoppedMs: number | null = 0
  let tapped = 0
  let id: number | null = null

  const seconds = (untilMs: number) => {
    const ms = untilMs - startMs
    return ms > 0 ? Math.floor(ms / 1000) : 0
  }
  const now = () => device().now().getTime()
  const untilNextSecond = () => {
    const ms = now() - startMs
    return ms < 0 ? -ms : 1000 - (ms % 1000)
  }
  const tick = () => {
    id = device().setTimeout(tick, untilNextSecond())
    onTick?.(watch.elapsedSeconds())
  }
  const ticking = () => {
    id = device().setTimeout(tick, untilNextSecond())
  }

  const watch: Stopwatch = {
    start() {
      watch.stop()
      startMs = now()
      stoppedMs = null
      tapped = 0
      ticking()
    },
    stop() {
      if (id !== null) device().clearTimeout(id)
      if (id !== null && stoppedMs === null) stoppedMs = now()
      id = null
    },
    resume() {
      if (id !== null) return
      stoppedMs = null
      ticking()
    },
    resumeFrom(at, tappedSeconds = 0) {
      watch.stop()
      startMs = Math.min(at, now())
      stoppedMs = null
      tapped = Math.max(0, Math.min(tappedSeconds, seconds(now())))
      ticking()
    },
    get running() {
      return id !== null
    },
    get startedAt() {
      return startMs
    },
    get tappedSeconds() {
      return tapped
    },
    elapsedSeconds() {
      return seconds(stoppedMs ?? now())
    },
    tap() {
      const total = watch.elapsedSeconds()
      const phase = total - tapped
      tapped = total
      return phase
    },
  }
  return watch
}
