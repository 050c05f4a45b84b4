import { logFailure } from '../core/Utilities'
import { device } from '../platform'
import { hideLoader, showLoader } from '../platform/busy'
import { loadOnce } from '../platform/loadOnce'

export type Features = typeof import('./features')
let arrived = false
let registered: (f: Features) => void = () => {}
/** Resolves once the features are fetched and registered. */
export const featuresRegistered = new Promise<Features>((r) => (registered = r))

// The features change the lists kept on the phone: they come once the read of those has begun.
let keptStateRead: () => Promise<unknown> = () => Promise.resolve()

/** What the features wait for: the start of the read of the lists kept on the phone. */
export function featuresAfter(read: () => Promise<unknown>): void {
  keptStateRead = read
}

export const FEATURES_UNAVAILABLE = 'This part of Peltora could not be loaded. Check the connection and try again.'

/**
 * The features (all but the sign-in), fetched and registered once; the first screen is drawn
 * without them, and what a first screen hands over to them waits for them. A failed fetch is
 * tried again at the next call.
 */
export const loadFeatures: () => Promise<Features> = loadOnce(() =>
  keptStateRead()
    .then(() => import('./features'))
    .then((f) => {
      f.installFeatures()
      arrived = true
      registered(f)
      return f
    }),
)

/**
 * Runs a tap's work with the features: the loader shows while they are still on their way, and
 * a fetch that failed is said, so that no tap is silently lost.
 */
export async function withFeatures(use: (f: Features) => unknown): Promise<void> {
  const waiting = !arrived
  if (waiting) showLoader()
  let f: Features
  try {
    f = await loadFeatures()
  } catch (e) {
    logFailure(`The app's features could not be loaded`, e)
    device().alert(FEATURES_UNAVAILABLE, 'Peltora')
    return
  } finally {
    if (waiting) hideLoader()
  }
  await use(f)
}

/** Start-up work for the features: it runs once they are fetched, and does not fetch them itself. */
export function onceFeatures(use: (f: Features) => void): void {
  void featuresRegistered.then(use)
}
