import { device } from '../platform'

type Features = typeof import('./features')
let features: Promise<Features> | null = null
let registered: (f: Features) => void = () => {}
/** Resolves once the features are fetched and registered. */
export const featuresRegistered = new Promise<Features>((r) => (registered = r))

/**
 * The features (all but the sign-in), fetched and registered once; the first screen is drawn
 * without them, and what a first screen hands over to them waits for them. A failed fetch is
 * tried again at the next call.
 */
export function loadFeatures(): Promise<Features> {
  features ??= import('./features').then(
    (f) => {
      f.installFeatures()
      registered(f)
      return f
    },
    (e: unknown) => {
      features = null
      throw e
    },
  )
  return features
}

/** Runs `use` with the features, logging a fetch that failed. */
export function withFeatures(use: (f: Features) => unknown): Promise<void> {
  return loadFeatures().then(
    async (f) => {
      await use(f)
    },
    (e: unknown) =>
      device().logError(`The app's features could not be loaded: ${e instanceof Error ? e.message : String(e)}`),
  )
}

/** Start-up work for the features: it runs once they are fetched, and does not fetch them itself. */
export function onceFeatures(use: (f: Features) => void): void {
  void featuresRegistered.then(use)
}
