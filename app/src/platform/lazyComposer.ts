import { markRaw, shallowRef, type Component } from 'vue'
import { loadOnce } from './loadOnce'

// The e-mail composer is not part of the first screen: its code comes in a chunk of its own,
// fetched in the background after the first screen, or when it is first opened before that.

/** The composer's component, once its code has arrived. */
export const composerComponent = shallowRef<Component | null>(null)
const fetchComposer = loadOnce(() =>
  import('./MailComposer.vue').then(
    (m) => {
      composerComponent.value = markRaw(m.default)
    },
    (e: unknown) => {
      console.error('The e-mail composer could not be loaded', e)
      throw e
    },
  ),
)

/** Fetches the composer's code, once; a failed fetch is tried again at the next call. */
export function loadComposer(): Promise<void> {
  return fetchComposer().catch(() => {})
}

/** Resolves once the composer's code is here (fetching it now when needed); rejects when it cannot be fetched. */
export function composerReady(): Promise<void> {
  return composerComponent.value ? Promise.resolve() : fetchComposer()
}
