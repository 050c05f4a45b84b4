import { device } from '../platform'
import type { Position } from '../platform/Device'

// The best position the app has: every report any position request brings is noted here, so a
// moment of the shop can take one at once, never waiting for the phone.

/** How long an earlier, more accurate fix stays better than a newer, rougher one. */
export const ACCURATE_FIX_KEPT_MS = 30_000

let best: Position | null = null

/** Notes one position report; a rougher report does not replace a more accurate one taken just before. */
export function noteFix(p: Position): void {
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return
  const accuracy = Number.isFinite(p.accuracy) && p.accuracy >= 0 ? p.accuracy : Infinity
  const fix = { ...p, accuracy }
  if (best && best.accuracy < fix.accuracy && fix.timestamp - best.timestamp < ACCURATE_FIX_KEPT_MS) return
  best = fix
}

/** The best fix noted so far, or null when the phone gave none in this run. */
export function bestFix(): Position | null {
  return best
}

/** Forgets every noted fix (a new run, tests). */
export function forgetFixes(): void {
  best = null
}

let watchId: number | null = null

/**
 * Keeps the position watched in the background while a shop is being timed, so the fix taken at
 * its completion is a fresh one. Nothing waits for it; a phone without a position service is left be.
 */
export function followPosition(): void {
  if (watchId !== null) return
  const d = device()
  try {
    if (!d.hasGeolocation()) return
    watchId = d.watchPosition(noteFix, () => stopFollowingPosition(), { enableHighAccuracy: true, maximumAge: 0 })
  } catch {
    watchId = null
  }
}

/** Ends the background watch of `followPosition`. */
export function stopFollowingPosition(): void {
  if (watchId === null) return
  const id = watchId
  watchId = null
  try {
    device().clearWatch(id)
  } catch {
    // a watch that cannot be cleared has ended with its page
  }
}
