/**
 * The offline app shell: a service worker keeps the built app so it opens without network.
 * A new version found while the app runs only waits: the browser hands the app over to it once
 * no page of the app is open any more, so it is taken at the next start, never in the middle of
 * a shop.
 */

/** Registers the worker (the dev server has none). */
export function startAppShell(settingsUrl: string): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // On its first install the worker takes the open page; the settings are then fetched once
  // through it, so that a start without network finds a copy of them.
  if (navigator.serviceWorker.controller === null) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => void fetch(settingsUrl, { cache: 'no-store' }).catch(() => undefined),
      { once: true },
    )
  }
  navigator.serviceWorker.register('sw.js', { scope: './' }).catch((e: unknown) => {
    console.error('The offline app shell could not be installed', e)
  })
}
