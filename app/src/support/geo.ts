import { device } from '../platform'
import type { Position, PositionError } from '../platform/Device'
import { noteFix } from './positionFix'

/** Where the map and the store list fall back to when the device position cannot be had. */
export const DEFAULT_LATITUDE = 35.784663
export const DEFAULT_LONGITUDE = -78.682095

export interface AccuratePositionOptions {
  /** Desired accuracy in metres. */
  desiredAccuracy?: number
  /** Longest wait in milliseconds. */
  maxWait?: number
  /** Time limit of each position report; the longest wait when not given. */
  timeout?: number
}

/** Code of the error handed over when the wait ends without a single report. */
export const NO_POSITION_WITHIN_WAIT = 3

/**
 * Watches the position until a report is accurate enough, or the wait ends.
 * The first report is never taken at once: a device may first hand out an old cached fix.
 * Throws when the watch cannot be started.
 */
export function getAccurateCurrentPosition(
  onSuccess: (p: Position) => void,
  onError: (e: PositionError) => void,
  onProgress: (p: Position) => void,
  options: AccuratePositionOptions = {},
): void {
  const d = device()
  const desiredAccuracy = options.desiredAccuracy ?? 20
  const maxWait = options.maxWait ?? 10000
  const timeout = options.timeout ?? maxWait
  let reports = 0
  let last: Position | null = null
  let done = false
  let timer: number | null = null
  let watchId: number | null = null

  const finish = (): void => {
    done = true
    if (timer !== null) d.clearTimeout(timer)
    if (watchId !== null) d.clearWatch(watchId)
  }

  watchId = d.watchPosition(
    (p) => {
      if (done) return
      reports++
      last = p
      noteFix(p)
      if (p.accuracy <= desiredAccuracy && reports > 1) {
        finish()
        onSuccess(p)
      } else {
        onProgress(p)
      }
    },
    (e) => {
      if (done) return
      finish()
      onError(e)
    },
    { enableHighAccuracy: true, maximumAge: 0, timeout },
  )

  // A watch that failed at once has already reported; no timer is needed then.
  if (done) {
    d.clearWatch(watchId)
    return
  }
  timer = d.setTimeout(() => {
    if (done) return
    finish()
    // With no report at all there is nothing to hand over; callers treat it as a failure.
    if (last) onSuccess(last)
    else onError({ code: NO_POSITION_WITHIN_WAIT, message: 'No position within the wait' })
  }, maxWait)
}
