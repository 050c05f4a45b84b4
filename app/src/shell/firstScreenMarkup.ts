// Built with the app, not part of it: the markup of the first screens as the app's first render
// draws them, for the page to paint before the app's script has run (see firstPaint.ts).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { webUi } from '../platform/webUi'
import { ShowDashboard, showLoginScreen } from '../core/display-functions'
import type { FirstScreen } from '../support/firstScreen'

/** The app's markup with each first screen shown and no overlay, as the start draws it. */
export async function renderFirstScreens(): Promise<Record<FirstScreen, string>> {
  setDevice(new FakeDevice())
  // the overlay as hideLoader leaves it
  webUi.loaderVisible = false
  webUi.loaderOpaque = false
  showLoginScreen()
  const login = await renderToString(createSSRApp(App))
  ShowDashboard()
  const dashbord = await renderToString(createSSRApp(App))
  return { login, dashbord }
}
