import { device } from '../platform'
import { hideLoader, showLoader } from '../platform/busy'
import { loadOnce } from '../platform/loadOnce'
import { logFailure } from './Utilities'

export const PART_UNAVAILABLE = 'This part of Peltora could not be loaded. Check the connection and try again.'

/** Says that a part fetched apart could not be fetched, so that no tap is silently lost. */
export function partUnavailable(what: string, e: unknown): void {
  logFailure(`${what} could not be loaded`, e)
  device().alert(PART_UNAVAILABLE, 'Peltora')
}

export interface LazyPart<T> {
  /** The part, fetched once and shared; a failed fetch is tried again at the next call. */
  load(): Promise<T>
  /** Runs a tap's work with the part: the loader shows while it is on its way, a failed fetch is said. */
  use(work: (part: T) => unknown): Promise<void>
}

/** A part of the app fetched apart (a chunk of its own), kept out of what the first screen loads. */
export function lazyPart<T>(what: string, fetch: () => Promise<T>): LazyPart<T> {
  let arrived = false
  const load = loadOnce(() =>
    fetch().then((part) => {
      arrived = true
      return part
    }),
  )
  return {
    load,
    async use(work) {
      const waiting = !arrived
      if (waiting) showLoader()
      let part: T
      try {
        part = await load()
      } catch (e) {
        partUnavailable(what, e)
        return
      } finally {
        if (waiting) hideLoader()
      }
      await work(part)
    },
  }
}
