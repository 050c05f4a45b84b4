/**
 * The offline app shell: a service worker keeps the built app so it opens without network.
 * A new version found while the app runs only waits: the browser hands the app over to it once
 * no page of the app is open any more, so it is taken at the next start, never in the middle of
 * a shop.
 */
import { SETTINGS_CACHE } from './settingsCache'

/**
 * Registers the worker (the dev server has none). `settingsReply` is the settings answer the page
 * started with: on a page the worker does not control yet (the first start) it becomes the copy
 * a start without network uses, so the settings are never fetched twice.
 */
export function startAppShell(settingsUrl: string, settingsReply: Response | null): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  if (navigator.serviceWorker.controller === null && settingsReply && 'caches' in window) {
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.put(settingsUrl, settingsReply))
      .catch((e: unknown) => console.error('The settings could not be kept for a start without network', e))
  }
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch((e: unknown) => {
    console.error('The offline app shell could not be installed', e)
  })
}
