import { device } from '../platform'

/**
 * A stopwatch that ticks once a second. Every reading is measured from the start instant, so
 * late ticks never add up to an error; hours are kept (3725 s stays 3725 s).
 */
export interface Stopwatch {
  /** Starts (or restarts) at the present instant; the phases start over. */
  start(): void
  /** Stops the ticking; the readings stay as they were at the stop. */
  stop(): void
  /** Ticks on from the same start, as if it had never stopped (an undone last tap). */
  resume(): void
  readonly running: boolean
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

  const watch: Stopwatch = {
    start() {
      watch.stop()
      startMs = now()
      stoppedMs = null
      tapped = 0
      id = device().setInterval(() => onTick?.(watch.elapsedSeconds()), 1000)
    },
    stop() {
      if (id !== null) device().clearInterval(id)
      if (id !== null && stoppedMs === null) stoppedMs = now()
      id = null
    },
    resume() {
      if (id !== null) return
      stoppedMs = null
      id = device().setInterval(() => onTick?.(watch.elapsedSeconds()), 1000)
    },
    get running() {
      return id !== null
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
