import type { Device, MapView, Position, PositionError, WatchOptions } from './Device'
import { nextTick, watch } from 'vue'
import { createIndexedDbStore } from './durableStore'
import { createTapRule, installTapGuard } from './tapGuard'
import { isModalOpen, newUiId, webUi } from './webUi'
import { dropNulFromFields } from './fields'
import { composerComponent, composerReady } from './lazyComposer'

const TOAST_MS = 3000
/** The plain notices showing, by their text. */
const plainNotices = new Map<string, { id: number; again: () => void }>()
const PROBE_EVERY_MS = 15000

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  }
}

function toError(e: GeolocationPositionError): PositionError {
  return { code: e.code, message: e.message }
}

/** The combination "Alt+B" as a key event test; the physical key counts, since Alt changes the character on some layouts. */
function matches(combo: string, e: KeyboardEvent): boolean {
  const parts = combo.toLowerCase().split('+')
  const key = parts.pop() ?? ''
  if (
    parts.includes('alt') !== e.altKey ||
    parts.includes('ctrl') !== e.ctrlKey ||
    parts.includes('shift') !== e.shiftKey
  ) {
    return false
  }
  return e.key.toLowerCase() === key || e.code.toLowerCase() === `key${key}` || e.code.toLowerCase() === `digit${key}`
}

/**
 * While the loader, the spinner, a dialog or the composer is up, the page behind takes no input:
 * Back and the shortcuts do nothing, so no screen changes under a request or a question.
 */
function pageIsBlocked(): boolean {
  return webUi.loaderVisible || webUi.spinnerLabel !== null || isModalOpen()
}

export interface WebDeviceOptions {
  /** Whether the in-page e-mail composer is offered (a deployment setting, read when asked). */
  mailComposerAvailable?: () => boolean
}

// What waits for the next frame: a page going away or hidden draws no more of them.
const waitingForPaint = new Set<() => void>()

/** Runs `fn` in the task after the next frame; a hidden page draws no frames, so a timer stands in. */
function afterPaint(fn: () => void): void {
  const run = () => {
    if (waitingForPaint.delete(run)) fn()
  }
  waitingForPaint.add(run)
  window.requestAnimationFrame(() => window.setTimeout(run, 0))
  window.setTimeout(run, 1000)
}

function runWaitingForPaint(): void {
  for (const run of [...waitingForPaint]) run()
}

/** The browser and web-view implementation of the device layer. */
export function createWebDevice(map: MapView, options: WebDeviceOptions = {}): Device {
  const readyHandlers: Array<() => void> = []
  let ready = false
  const backHandlers: Array<() => void> = []
  let scrolled = false
  window.addEventListener('scroll', () => (scrolled = true), { capture: true, passive: true, once: true })
  dropNulFromFields(document)
  let startFocus: string | null = null
  let startFocusMade = false
  const moveFocus = (elementId: string): void => {
    // Focus may scroll the field into view.
    scrolled = true
    // The page behind a dialog is inert; the field gets the focus once the dialog is answered,
    // or once a toast's button that holds it ("Undo") has gone.
    if (isModalOpen() || document.activeElement?.closest('.toast') != null) webUi.pendingFocus = elementId
    else document.getElementById(elementId)?.focus()
  }

  // A reload, a closed tab or the app sent to the background: what waits for a frame (a change
  // to keep, above all) runs now, before the page can be lost.
  window.addEventListener('pagehide', runWaitingForPaint)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') runWaitingForPaint()
  })

  // The browser's Back stands for the hardware back button: one history entry is kept in
  // front of the page so Back never leaves it. It is pushed once the first screen is drawn: the
  // push costs the start a few milliseconds, and before that screen there is nothing to go back from.
  afterPaint(() => history.pushState({ peltora: true }, ''))
  // the screens set their own scroll: the browser's would put back the entry's, over the screen Back shows
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  window.addEventListener('popstate', () => {
    history.pushState({ peltora: true }, '')
    if (pageIsBlocked()) return
    for (const h of backHandlers) h()
  })

  // Whether the auditor works the page with keys (a keyboard, a screen reader's) rather than a pointer.
  let keysInUse = false
  window.addEventListener('keydown', () => (keysInUse = true), { capture: true, passive: true })
  window.addEventListener('pointerdown', () => (keysInUse = false), { capture: true, passive: true })

  // A touch acts only on the screen, question or composer it began on.
  const taps = createTapRule()
  const clock = () => performance.now()
  installTapGuard(window, taps, clock)
  watch([() => webUi.dialogs[0], () => webUi.composer], () => taps.screenChanged(clock()), { flush: 'sync' })

  const dev: Device = {
    platformName() {
      const ua = navigator.userAgent.toLowerCase()
      if (ua.includes('android')) return 'Android'
      if (/iphone|ipad|ipod/.test(ua)) return 'iOS'
      return 'browser'
    },
    userAgent: () => navigator.userAgent,

    alert(message, title, onClose) {
      webUi.dialogs.push({ id: newUiId(), kind: 'alert', message, title, done: () => onClose?.() })
    },
    confirm(message, title, onAnswer, options = {}) {
      webUi.dialogs.push({
        id: newUiId(),
        kind: 'confirm',
        message,
        title,
        done: onAnswer,
        focus: options.focus,
        dismiss: options.onDismiss,
      })
    },
    toast(message, action) {
      // the same notice again while it shows (a tap repeated in a hurry) stays one notice, its time begun again
      if (!action) {
        const shown = plainNotices.get(message)
        if (shown) return shown.again()
      }
      const id = newUiId()
      const button = () => document.getElementById(`toast-action-${id}`)
      const remove = (): boolean => {
        const focused = button()?.contains(document.activeElement) === true
        const i = webUi.toasts.findIndex((t) => t.id === id)
        if (i >= 0) webUi.toasts.splice(i, 1)
        // a touch aimed at its button from now on would land on whatever lay beneath it
        if (i >= 0 && action) taps.screenChanged(clock())
        if (plainNotices.get(message)?.id === id) plainNotices.delete(message)
        // the focus goes where the app last asked for it while the button held it
        if (focused) {
          const pending = webUi.pendingFocus
          webUi.pendingFocus = null
          void nextTick(() => pending && !isModalOpen() && document.getElementById(pending)?.focus())
        }
        return i >= 0
      }
      const ms = action?.ms ?? TOAST_MS
      const expire = () => {
        if (remove()) action?.onExpire?.()
      }
      let timer = window.setTimeout(expire, ms)
      if (!action) {
        webUi.toasts.push({ id, message })
        const again = () => {
          window.clearTimeout(timer)
          timer = window.setTimeout(expire, ms)
        }
        plainNotices.set(message, { id, again })
        return
      }
      const run = () => {
        window.clearTimeout(timer)
        if (remove()) action.onAction()
      }
      // held while the pointer or the focus is on it; let go, it shows its whole time again
      const holds = { pointer: false, focus: false }
      const hold = (by: 'pointer' | 'focus', on: boolean) => {
        const before = holds.pointer || holds.focus
        // the focus holds it for the keyboard; on a touch screen it goes by itself as ever
        holds[by] = on && (by === 'pointer' || keysInUse)
        const now = holds.pointer || holds.focus
        if (now === before) return
        window.clearTimeout(timer)
        if (!now) timer = window.setTimeout(expire, ms)
      }
      webUi.toasts.push({ id, message, action: { label: action.label, run, hold } })
      // its button takes the focus at once, so the keyboard and a screen reader reach it in time
      void nextTick(() => {
        if (!isModalOpen()) button()?.focus({ preventScroll: true })
      })
    },
    vibrate(ms) {
      try {
        navigator.vibrate?.(ms)
      } catch {
        // a phone without a vibrator simply does not buzz
      }
    },

    showLoader() {
      webUi.loaderOpaque = false
      webUi.loaderVisible = true
      window.setTimeout(() => {
        if (webUi.loaderVisible) webUi.loaderOpaque = true
      }, 50)
    },
    hideLoader() {
      webUi.loaderOpaque = false
      webUi.loaderVisible = false
      document.getElementById('boot-loader')?.remove()
    },
    showNativeSpinner(label) {
      webUi.spinnerLabel = label
    },
    hideNativeSpinner() {
      webUi.spinnerLabel = null
    },

    storageGet(key) {
      try {
        return localStorage.getItem(key)
      } catch {
        return null
      }
    },
    storageSet(key, value) {
      try {
        localStorage.setItem(key, value)
        return true
      } catch (e) {
        console.error(`Storage write of "${key}" failed`, e)
        return false
      }
    },
    storageRemove(key) {
      try {
        localStorage.removeItem(key)
      } catch {
        // nothing to remove when storage is unavailable
      }
    },

    durable: createIndexedDbStore(),

    hasGeolocation: () => 'geolocation' in navigator,
    getCurrentPosition(onSuccess, onError, options?: WatchOptions) {
      navigator.geolocation.getCurrentPosition(
        (p) => onSuccess(toPosition(p)),
        (e) => onError?.(toError(e)),
        options,
      )
    },
    watchPosition(onSuccess, onError, options) {
      return navigator.geolocation.watchPosition(
        (p) => onSuccess(toPosition(p)),
        (e) => onError(toError(e)),
        options,
      )
    },
    clearWatch(id) {
      navigator.geolocation.clearWatch(id)
    },

    map,

    isEmailAvailable(onAnswer) {
      const available = options.mailComposerAvailable?.() ?? true
      window.setTimeout(() => onAnswer(available), 0)
    },
    composeEmail(subject, html, onClose, onError) {
      // the composer's code comes apart from the first screen: it is opened once it is here, and a
      // fetch that fails is said instead of leaving the page behind a composer that never comes
      const waiting = !composerComponent.value
      if (waiting) dev.showLoader()
      composerReady().then(
        () => {
          if (waiting) dev.hideLoader()
          webUi.composer = { subject, html, onClose }
        },
        (e: unknown) => {
          if (waiting) dev.hideLoader()
          onError(e)
        },
      )
    },
    openMailTo(address) {
      window.location.href = `mailto:${encodeURIComponent(address).replace('%40', '@')}`
    },

    startConnectivityProbe(probeUrl) {
      if (!probeUrl) return
      const probe = () => {
        const img = new Image()
        img.onload = () => (webUi.offline = false)
        img.onerror = () => (webUi.offline = true)
        img.src = `${probeUrl}${probeUrl.includes('?') ? '&' : '?'}_=${Date.now()}`
      }
      probe()
      window.setInterval(probe, PROBE_EVERY_MS)
      window.addEventListener('online', probe)
      window.addEventListener('offline', () => (webUi.offline = true))
    },

    onDeviceReady(handler) {
      if (ready) handler()
      else readyHandlers.push(handler)
    },
    onBackButton(handler) {
      backHandlers.push(handler)
    },
    onKeyboardShown(handler) {
      visualViewportWatch(handler, true)
    },
    onKeyboardHidden(handler) {
      visualViewportWatch(handler, false)
    },
    onShortcut(combo, handler) {
      window.addEventListener('keydown', (e) => {
        if (matches(combo, e)) {
          e.preventDefault()
          if (!pageIsBlocked()) handler()
        }
      })
    },
    exitApp() {
      window.close()
    },

    log: (line) => console.log(line),
    logError: (line) => console.error(line),

    now: () => new Date(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    afterPaint,
    randomBytes(count) {
      const b = new Uint8Array(count)
      crypto.getRandomValues(b)
      return b
    },
    fetch: (url, init) => window.fetch(url, init),

    scrollTo(elementId, where) {
      // Until anything has scrolled, the page and every screen are at the top already; scrolling
      // there would only force a layout (at start, before the first screen is drawn).
      if (where === 'top' && !scrolled) return
      scrolled = true
      const el = elementId ? document.getElementById(elementId) : null
      const top = where === 'top' ? 0 : document.documentElement.scrollHeight
      if (el && where === 'top') el.scrollTop = 0
      window.scrollTo({ top })
    },
    focus(elementId) {
      if (startFocusMade) {
        moveFocus(elementId)
        return
      }
      // The first focus (the first screen's) would force a layout of a page still being built:
      // it is made once the frame that shows the screen is drawn; the last one asked for wins.
      const first = startFocus === null
      startFocus = elementId
      if (!first) return
      afterPaint(() => {
        startFocusMade = true
        if (startFocus !== null) moveFocus(startFocus)
        startFocus = null
      })
    },
    screenChanged(at) {
      taps.screenChanged(at ?? clock())
    },
  }

  // A web page has no bridge to wait for: the device is ready once the page is.
  window.setTimeout(() => {
    ready = true
    for (const h of readyHandlers.splice(0)) h()
  }, 0)
  return dev
}

/** Runs `fn` once the page is idle, after the first screen has been drawn. */
export function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 1000 })
  else window.setTimeout(fn, 200)
}

/**
 * The on-screen keyboard takes a good part of the visual viewport while open. It is measured
 * against the tallest viewport seen at the current width, since a web view that resizes for the
 * keyboard shrinks the window along with the viewport. The first measure waits until the page is
 * idle: read during start-up it would force a layout before the first screen is drawn.
 */
function visualViewportWatch(handler: () => void, whenShown: boolean): void {
  const vv = window.visualViewport
  if (!vv) return
  let shown = false
  let width = 0
  let tallest = 0
  let measured = false
  const measure = () => {
    if (measured) return
    measured = true
    width = vv.width
    tallest = vv.height
  }
  whenIdle(measure)
  vv.addEventListener('resize', () => {
    measure()
    if (vv.width !== width) {
      // A turned phone: start measuring afresh.
      width = vv.width
      tallest = vv.height
    }
    tallest = Math.max(tallest, vv.height)
    const nowShown = vv.height < tallest * 0.75
    if (nowShown !== shown) {
      shown = nowShown
      webUi.keyboardOpen = nowShown
      if (nowShown === whenShown) handler()
    }
  })
}
