import { createApp, createSSRApp } from 'vue'
import App from './shell/App.vue'
import './shell/styles.css'
import './shell/fieldUse.css'
import { device, setDevice } from './platform'
import { createWebDevice, whenIdle } from './platform/web'
import { deferredMap } from './platform/deferredMap'
import { readPaintedScreen } from './platform/paintedScreen'
import { loadComposer } from './platform/lazyComposer'
import { startAppShell } from './platform/appShell'
import { applySettingsWhenRead, settings, type Settings } from './core/serversettings'
import { screens } from './core/display-functions'
import { onPageReady, readKeptState, registerSignIn } from './shell/startup'
import { loadFeatures } from './shell/lazyFeatures'
import { prefetchScreens } from './shell/lazyScreens'

const settingsUrl = () => new URL('settings.json', document.baseURI).href

// The answer as it came, for the offline shell's copy of the settings.
let settingsReply: Response | null = null

async function readSettings(): Promise<Partial<Settings> | null> {
  try {
    // The page preloads this address; the same request takes that answer (always revalidated).
    const r = await fetch(settingsUrl())
    if (!r.ok) return null
    settingsReply = r.clone()
    return (await r.json()) as Partial<Settings>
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

// The map and its styles are not part of the first screen: they load in the background after it.
const map = deferredMap(
  () => import('./platform/leafletMap').then((m) => m.createLeafletMap(settings)),
  (e) => console.error('The map could not be loaded', e),
)

async function start(): Promise<void> {
  // The built page has painted the first screen already: what the auditor has done on it is read
  // before anything moves, and handed over once the app's own first render has replaced it.
  const takeOver = readPaintedScreen()
  setDevice(createWebDevice(map, { mailComposerAvailable: () => settings.mailComposerAvailable }))
  readKeptState()
  // The first screen is drawn while the settings are read: every request waits for them. The
  // request goes once that screen is drawn, so nothing of it runs before that screen: sent while
  // the entry script still runs, it takes a browser with its developer tools attached, as the
  // benchmarks drive it, over 20 ms at their 4x throttle (one without them, under a millisecond).
  const pageOrigin = window.location.origin + window.location.pathname.replace(/[^/]*$/, '')
  const settingsRead = new Promise<Partial<Settings> | null>((read) => device().afterPaint(() => read(readSettings())))
  applySettingsWhenRead(settingsRead, pageOrigin).catch(showStartFailure)
  registerSignIn()
  // The first screen is chosen before the app is mounted (the login or the dashboard, when text
  // storage alone tells which), so the app's first render draws it instead of a second one after.
  const pageReady = onPageReady()
  // The painted screen is the app's own markup: the app takes its elements over instead of
  // drawing them again, so they keep what the auditor typed, and the page needs no second layout.
  ;(takeOver ? createSSRApp : createApp)(App).mount('#app')
  takeOver?.(screens.visible)
  // The app's own overlay, shown from its first render, takes over from the static one.
  document.getElementById('boot-loader')?.remove()
  await pageReady
  // Nothing of this is needed for the first screen: it waits until that is drawn.
  whenIdle(() => {
    startAppShell(settingsUrl(), settingsReply)
    // the features and the other screens first (a tap may need them), then the map
    void loadFeatures()
      .catch((e: unknown) => console.error('The features could not be loaded', e))
      .then(prefetchScreens)
      .then(loadComposer)
      .then(() => map.preload())
  })
}

void start()
