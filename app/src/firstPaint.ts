// The page's first script, run before the app's own: it paints the first screen from the markup
// built with the app (the login, or the dashboard with a stored sign-in) so the auditor sees it
// while the app's script still loads, and holds what is tapped on it for the app. Typing needs no
// help: the app takes these elements over with what the auditor typed in them.
import { firstScreenFrom } from './support/firstScreen'
import { firstScreenTemplateId, pathTo, type PaintedFirstScreen } from './platform/paintedScreen'

function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

function paintFirstScreen(): void {
  const screen = firstScreenFrom(storageGet)
  const app = document.getElementById('app')
  const template = screen && document.getElementById(firstScreenTemplateId(screen))
  // without a choice the overlay stays until the app has asked the durable store
  if (!screen || !app || !(template instanceof HTMLTemplateElement)) return
  app.append(template.content.cloneNode(true))
  const overlay = document.getElementById('boot-loader')
  overlay?.remove()

  const taps: number[][] = []
  // A tap acts once the app has taken over; until then no button acts and no form is sent.
  const hold = (event: Event) => {
    if (!(event.target instanceof Element) || !app.contains(event.target)) return
    event.preventDefault()
    event.stopPropagation()
    const button = event.type === 'click' && event.target.closest('button')
    if (!button) return
    taps.push(pathTo(app, button))
    // the tap is taken: the overlay says so until the app acts on it (the app removes it)
    if (overlay && !overlay.isConnected) document.body.append(overlay)
  }
  document.addEventListener('click', hold, true)
  document.addEventListener('submit', hold, true)
  const painted: PaintedFirstScreen = {
    screen,
    taps,
    shownAt: performance.now(),
    release() {
      document.removeEventListener('click', hold, true)
      document.removeEventListener('submit', hold, true)
    },
  }
  window.peltoraFirstScreen = painted
}

paintFirstScreen()
