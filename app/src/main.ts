import { createApp } from 'vue'
import App from './shell/App.vue'
import './shell/styles.css'
import './shell/fieldUse.css'
import { setDevice } from './platform'
import { createWebDevice } from './platform/web'
import { createLeafletMap } from './platform/leafletMap'
import { applySettings, settings, type Settings } from './core/serversettings'
import { onPageReady, registerFeatures } from './shell/startup'

async function readSettings(): Promise<Partial<Settings> | null> {
  try {
    const r = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' })
    return r.ok ? ((await r.json()) as Partial<Settings>) : null
  } catch {
    return null
  }
}

/** A deployment the app cannot work with says why instead of leaving the page dark. */
function showStartFailure(error: unknown): void {
  console.error('Peltora could not start', error)
  document.getElementById('boot-loader')?.remove()
  const box = document.createElement('p')
  box.className = 'start-failure'
  box.setAttribute('role', 'alert')
  box.textContent = `Peltora could not start: ${error instanceof Error ? error.message : String(error)}`
  document.body.replaceChildren(box)
}

async function start(): Promise<void> {
  setDevice(
    createWebDevice(createLeafletMap(settings), { mailComposerAvailable: () => settings.mailComposerAvailable }),
  )
  try {
    applySettings(await readSettings(), window.location.origin + window.location.pathname.replace(/[^/]*$/, ''))
  } catch (e) {
    showStartFailure(e)
    return
  }
  registerFeatures()
  createApp(App).mount('#app')
  // The app's own overlay, shown from its first render, takes over from the static one.
  document.getElementById('boot-loader')?.remove()
  await onPageReady()
}

void start()
