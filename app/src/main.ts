import { createApp } from 'vue'
import App from './shell/App.vue'
import './shell/styles.css'
import { setDevice } from './platform'
import { createWebDevice } from './platform/web'
import { createLeafletMap } from './platform/leafletMap'
import { applySettings, type Settings } from './core/serversettings'
import { onPageReady } from './shell/startup'
import { initAccount } from './account/LoginModel'

async function readSettings(): Promise<Partial<Settings> | null> {
  try {
    const r = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' })
    return r.ok ? ((await r.json()) as Partial<Settings>) : null
  } catch {
    return null
  }
}

async function start(): Promise<void> {
  setDevice(createWebDevice(createLeafletMap()))
  applySettings(await readSettings(), window.location.origin + window.location.pathname.replace(/[^/]*$/, ''))
  initAccount()
  createApp(App).mount('#app')
  await onPageReady()
}

void start()
