/*
 * Plays the device for tests without a browser or phone. Calls from the app are written into
 * public fields, and a test reads those fields to see what happened. Results go the other way: a
 * test sets a field such as the position or an error before the app asks, or later calls a method
 * that answers a dialog, sends a position or presses a button. Callbacks for questions run at once
 * within the call, while timers are passed on to the global ones.
 */
import { MemoryDurableStore } from './fakeDurableStore'
import type {
  ConfirmOptions,
  Device,
  MapMarker,
  MapView,
  Position,
  PositionError,
  ToastAction,
  WatchOptions,
} from './Device'

/**
 * One recorded dialog. It stays in the device's list after it is answered, so a test can still
 * read its text.
 */
export interface FakeDialog {
  kind: 'alert' | 'confirm'
  message: string
  title: string
  /** Answers the dialog (alerts ignore the value). */
  answer(ok?: boolean): void
  /** Closes it without a choice, as Escape does. */
  dismiss(): void
  answered: boolean
  options: ConfirmOptions
}

/**
 * A mail handed to the composer. It counts as open until the test calls close, which runs the
 * app's own close callback.
 */
export interface FakeMail {
  subject: string
  body: string
  close(): void
}

/** A device for tests: records every dialog and lets the test answer it, controls position and time. */
export class FakeDevice implements Device {
  platform = 'browser'
  agent = 'Mozilla/5.0 (X11; Linux x86_64) FakeDevice'
  dialogs: FakeDialog[] = []
  toasts: string[] = []
  /** The button of each toast that carried one, in order. */
  toastActions: Array<{ message: string; action: ToastAction }> = []
  vibrations: number[] = []
  logs: string[] = []
  errors: string[] = []
  loaderVisible = false
  /**
   * The label shown now, or null when hidden; spinnerLabels keeps each label shown, also after
   * hiding.
   */
  spinnerLabel: string | null = null
  spinnerLabels: string[] = []
  storage = new Map<string, string>()
  /**
   * Separate from storage, with its own set of failing names: failingKeys has no effect here.
   */
  durable = new MemoryDurableStore()
  /** Keys whose writes fail, as a full storage would. */
  failingKeys = new Set<string>()
  /**
   * While both this and positionError are null, a request for the position gets no answer at all,
   * like a device still searching.
   */
  position: Position | null = null
  positionError: PositionError | null = null
  watchers = new Map<number, { ok: (p: Position) => void; err: (e: PositionError) => void }>()
  emailAvailable = true
  /** How often the composer's availability was asked. */
  emailChecks = 0
  /** Thrown when the availability is asked, as a missing composer component would. */
  emailError: Error | null = null
  /** Handed to the composer's error callback, as a composer whose code could not be fetched would. */
  composeError: Error | null = null
  mails: FakeMail[] = []
  mailTo: string[] = []
  probeUrl: string | null = null
  exited = false
  /**
   * When set, now() stays at this time until the test changes it. It does not drive the timers.
   */
  clock: Date | null = null
  scrolls: Array<[string | null, 'top' | 'bottom']> = []
  focused: string[] = []
  /** How often the page was told it shows another screen. */
  screenChanges = 0
  /**
   * Looks up the global fetch at each call, so a test may replace either that or this field.
   */
  fetchImpl: (url: string, init: RequestInit) => Promise<Response> = (url, init) => globalThis.fetch(url, init)
  readyHandlers: Array<() => void> = []
  backHandlers: Array<() => void> = []
  keyboardShown: Array<() => void> = []
  keyboardHidden: Array<() => void> = []
  shortcuts = new Map<string, () => void>()
  mapCalls: string[] = []
  mapMarkers: Array<{ marker: MapMarker; onTap?: (m: MapMarker) => void }> = []
  mapInfo: { html: string; button?: { label: string; onClick: () => void } } | null = null
  private nextWatch = 1

  platformName(): string {
    return this.platform
  }
  userAgent(): string {
    return this.agent
  }

  /**
   * Shared by alert and confirm. The dialog object closes over done and options, so the test
   * answers it through the object alone, at any later time.
   */
  private record(
    kind: 'alert' | 'confirm',
    message: string,
    title: string,
    done: (ok: boolean) => void,
    options: ConfirmOptions = {},
  ): void {
    const d: FakeDialog = {
      kind,
      message,
      title,
      options,
      answered: false,
      answer: (ok = true) => {
        // A second answer is an error in the test or the app, as it would run the callback twice.
        if (d.answered) throw new Error(`Dialog already answered: ${message}`)
        // Marked before the callback runs: if that opens another dialog, openDialog already finds
        // the new one.
        d.answered = true
        done(ok)
      },
      dismiss: () => {
        // Without an onDismiss, closing counts as answering no. Alerts are recorded without
        // options, so dismissing one runs its onClose. Dismissing an answered dialog falls through
        // to answer, which throws.
        if (options.onDismiss && !d.answered) {
          d.answered = true
          options.onDismiss()
        } else d.answer(false)
      },
    }
    this.dialogs.push(d)
  }
  alert(message: string, title: string, onClose?: () => void): void {
    this.record('alert', message, title, () => onClose?.())
  }
  confirm(message: string, title: string, onAnswer: (ok: boolean) => void, options?: ConfirmOptions): void {
    this.record('confirm', message, title, onAnswer, options)
  }
  /** The newest dialog not yet answered. */
  openDialog(): FakeDialog | undefined {
    // Reverses a copy, because reverse works in place and would otherwise turn round the recorded
    // order.
    return [...this.dialogs].reverse().find((d) => !d.answered)
  }
  toast(message: string, action?: ToastAction): void {
    this.toasts.push(message)
    // toasts holds the message in either case; only one with a button is also listed here.
    if (action) this.toastActions.push({ message, action })
  }
  vibrate(ms: number): void {
    this.vibrations.push(ms)
  }

  showLoader(): void {
    this.loaderVisible = true
  }
  hideLoader(): void {
    this.loaderVisible = false
  }
  showNativeSpinner(label: string): void {
    this.spinnerLabel = label
    this.spinnerLabels.push(label)
  }
  hideNativeSpinner(): void {
    this.spinnerLabel = null
  }

  storageGet(key: string): string | null {
    // An empty string that was stored comes back as such; null means the key is absent.
    return this.storage.has(key) ? (this.storage.get(key) as string) : null
  }
  storageSet(key: string, value: string): boolean {
    // A refused write leaves the old value in place, adds a line to errors and tells the caller by
    // returning false. Removals are not refused.
    if (this.failingKeys.has(key)) {
      this.logError(`storage write failed: ${key}`)
      return false
    }
    this.storage.set(key, value)
    return true
  }
  storageRemove(key: string): void {
    this.storage.delete(key)
  }

  hasGeolocation(): boolean {
    return true
  }
  getCurrentPosition(onSuccess: (p: Position) => void, onError?: (e: PositionError) => void): void {
    // Answers before returning, and a position wins if an error is set as well.
    if (this.position) onSuccess(this.position)
    else if (this.positionError) onError?.(this.positionError)
  }
  watchPosition(onSuccess: (p: Position) => void, onError: (e: PositionError) => void, _options: WatchOptions): number {
    // Ids count up from 1 and are not used again, so clearing an old id cannot stop a newer watch.
    // Starting a watch sends nothing; it waits for report or reportError.
    const id = this.nextWatch++
    this.watchers.set(id, { ok: onSuccess, err: onError })
    return id
  }
  clearWatch(id: number): void {
    this.watchers.delete(id)
  }
  /** Sends a position report to every watch. */
  report(p: Position): void {
    // Goes over a copy, so a handler may clear or add watches meanwhile. A watch added during the
    // loop waits for the next report, and one cleared during it still gets this one.
    for (const w of [...this.watchers.values()]) w.ok(p)
  }
  reportError(e: PositionError): void {
    for (const w of [...this.watchers.values()]) w.err(e)
  }

  /**
   * Opening, moving, clearing and circles go into mapCalls as text, for example "circle 1,2 50".
   * Markers and the info window are kept as objects instead, so a test can call their callbacks;
   * their order relative to mapCalls is not recorded.
   */
  map: MapView = {
    open: (id, c, z) => {
      this.mapCalls.push(`open ${id} ${c.latitude},${c.longitude} ${z}`)
    },
    setView: (c, z) => {
      this.mapCalls.push(`setView ${c.latitude},${c.longitude} ${z}`)
    },
    clearMarkers: () => {
      // Starts a new array, so one a test took earlier still holds the old markers.
      this.mapMarkers = []
      this.mapCalls.push('clearMarkers')
    },
    addMarker: (marker, onTap) => {
      this.mapMarkers.push({ marker, onTap })
    },
    addCircle: (c, r) => {
      this.mapCalls.push(`circle ${c.latitude},${c.longitude} ${r}`)
    },
    showInfo: (_at, html, button) => {
      this.mapInfo = { html, button }
    },
    closeInfo: () => {
      this.mapInfo = null
    },
  }

  isEmailAvailable(onAnswer: (available: boolean) => void): void {
    // Counted before the throw, so a failed check is included.
    this.emailChecks++
    if (this.emailError) throw this.emailError
    onAnswer(this.emailAvailable)
  }
  composeEmail(subject: string, htmlBody: string, onClose: () => void, onError: (error: unknown) => void): void {
    // With an error set, no mail is recorded and onClose never runs; otherwise onClose waits for
    // the test to call close.
    if (this.composeError) onError(this.composeError)
    else this.mails.push({ subject, body: htmlBody, close: onClose })
  }
  openMailTo(address: string): void {
    this.mailTo.push(address)
  }
  startConnectivityProbe(probeUrl: string): void {
    this.probeUrl = probeUrl
  }

  onDeviceReady(handler: () => void): void {
    this.readyHandlers.push(handler)
  }
  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler)
  }
  onKeyboardShown(handler: () => void): void {
    // There is no method to fire the keyboard handlers or shortcuts: a test runs them from these
    // fields.
    this.keyboardShown.push(handler)
  }
  onKeyboardHidden(handler: () => void): void {
    this.keyboardHidden.push(handler)
  }
  onShortcut(combo: string, handler: () => void): void {
    // One handler for each combination; registering it again replaces the earlier one.
    this.shortcuts.set(combo, handler)
  }
  exitApp(): void {
    this.exited = true
  }
  fireDeviceReady(): void {
    // Runs the handlers in the order they were registered, and again on each call.
    for (const h of this.readyHandlers) h()
  }
  pressBack(): void {
    for (const h of this.backHandlers) h()
  }

  log(line: string): void {
    this.logs.push(line)
  }
  logError(line: string): void {
    this.errors.push(line)
  }

  now(): Date {
    // Hands out a copy, so a caller that changes the date does not move the clock.
    return this.clock ? new Date(this.clock.getTime()) : new Date()
  }
  setTimeout(fn: () => void, ms: number): number {
    // Reads the global at call time, so timers faked by the test runner apply here. The cast
    // covers Node, where a timer is an object and not a number.
    return globalThis.setTimeout(fn, ms) as unknown as number
  }
  clearTimeout(id: number): void {
    globalThis.clearTimeout(id)
  }
  afterPaint(fn: () => void): void {
    // Nothing is painted here, but fn still runs in a later task and not inside the call, so code
    // relying on that order behaves the same.
    globalThis.setTimeout(fn, 0)
  }
  setInterval(fn: () => void, ms: number): number {
    return globalThis.setInterval(fn, ms) as unknown as number
  }
  clearInterval(id: number): void {
    globalThis.clearInterval(id)
  }
  randomBytes(count: number): Uint8Array {
    const b = new Uint8Array(count)
    // Real random bytes, so tests cannot expect fixed values. getRandomValues throws for more than
    // 65536 bytes at once.
    globalThis.crypto.getRandomValues(b)
    return b
  }
  fetch(url: string, init: RequestInit): Promise<Response> {
    return this.fetchImpl(url, init)
  }
  scrollTo(elementId: string | null, where: 'top' | 'bottom'): void {
    this.scrolls.push([elementId, where])
  }
  focus(elementId: string): void {
    this.focused.push(elementId)
  }
  screenChanged(): void {
    this.screenChanges++
  }
}
