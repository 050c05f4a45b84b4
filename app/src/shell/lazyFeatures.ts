import { lazyPart, PART_UNAVAILABLE } from '../core/lazyPart'

export type Features = typeof import('./features')
let registered: (f: Features) => void = () => {}
/** Resolves once the features are fetched and registered. */
export const featuresRegistered = new Promise<Features>((r) => (registered = r))

// The features change the lists kept on the phone: they come once the read of those has begun.
let keptStateRead: () => Promise<unknown> = () => Promise.resolve()

/** What the features wait for: the start of the read of the lists kept on the phone. */
export function featuresAfter(read: () => Promise<unknown>): void {
  keptStateRead = read
}

export const FEATURES_UNAVAILABLE = PART_UNAVAILABLE

/**
 * The features (all but the sign-in), fetched and registered once; the first screen is drawn
 * without them, and what a first screen hands over to them waits for them. A failed fetch is
 * tried again at the next call.
 */
const features = lazyPart("The app's features", () =>
  keptStateRead()
    .then(() => import('./features'))
    .then((f) => {
      f.installFeatures()
      registered(f)
      return f
    }),
)

export const loadFeatures: () => Promise<Features> = features.load

/**
 * Runs a tap's work with the features: the loader shows while they are still on their way, and
 * a fetch that failed is said, so that no tap is silently lost.
 */
export function withFeatures(use: (f: Features) => unknown): Promise<void> {
  return features.use(use)
}

/** Start-up work for the features: it runs once they are fetched, and does not fetch them itself. */
export function onceFeatures(use: (f: Features) => void): void {
  void featuresRegistered.then(use)
}
