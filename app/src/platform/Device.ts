/** Everything the application asks of the phone goes through this one interface. */

export interface Position {
  latitude: number
  longitude: number
  accuracy: number
  timestamp: number
}

export interface PositionError {
  code: number
  message: string
}

export interface WatchOptions {
  enableHighAccuracy?: boolean
  maximumAge?: number
  timeout?: number
}

export interface MapMarker {
  latitude: number
  longitude: number
  title?: string
  /** Free data handed back on a tap. */
  data?: unknown
  /** Device-position marker (drawn differently, with the drop animation). */
  isDevice?: boolean
}

export interface MapView {
  /** Creates (or re-centres) the map inside the element with this id. */
  open(elementId: string, centre: { latitude: number; longitude: number }, zoom: number): void
  /** Moves the open map to this centre and zoom, keeping its markers. */
  setView(centre: { latitude: number; longitude: number }, zoom: number): void
  /** Removes every marker and circle. */
  clearMarkers(): void
  addMarker(marker: MapMarker, onTap?: (marker: MapMarker) => void): void
  addCircle(centre: { latitude: number; longitude: number }, radiusMetres: number): void
  /** Shows the one information window; `html` is built by the caller from escaped texts. */
  showInfo(
    at: { latitude: number; longitude: number },
    html: string,
    button?: { label: string; onClick: () => void },
  ): void
  closeInfo(): void
}

/**
 * Named values that must survive a killed browser (the offline queue, the shop in progress, the
 * history copy). Values are anything structured-cloneable: texts, numbers, plain objects, lists.
 */
export interface DurableStore {
  /** The value kept under `name`; undefined when none is. Rejects when the store cannot be read. */
  get(name: string): Promise<unknown>
  /** Keeps `value` under `name`; resolves only once the write is committed to disk, rejects when it is not. */
  set(name: string, value: unknown): Promise<void>
  /** Removes the value under `name` (committed like `set`); removing an absent name succeeds. */
  delete(name: string): Promise<void>
  /** Keeps every `[name, value]` of `puts` and removes every name of `removes`, all or none; resolves like `set`. */
  writeMany(puts: readonly (readonly [string, unknown])[], removes?: readonly string[]): Promise<void>
}

/** A button a toast carries while it shows, such as "Undo". */
export interface ToastAction {
  label: string
  /** How long the toast and its button show, in milliseconds. */
  ms: number
  /** Runs on a tap while the toast shows; the toast goes with it. */
  onAction: () => void
  /** Runs when the time is over without a tap. */
  onExpire?: () => void
}

/** How a question opens and what closing it without an answer means. */
export interface ConfirmOptions {
  /** The button the focus opens on: Cancel unless told, since Cancel keeps the work in most questions. */
  focus?: 'ok' | 'cancel'
  /** Runs, instead of the answer Cancel, when the question is closed without a choice (Escape). */
  onDismiss?: () => void
}

export interface Device {
  /** Platform name as the device reports it ("Android", "iOS", "browser"). */
  platformName(): string
  userAgent(): string

  alert(message: string, title: string, onClose?: () => void): void
  /** `onAnswer` receives true for OK and false for Cancel (and for Escape, unless `options` say otherwise). */
  confirm(message: string, title: string, onAnswer: (ok: boolean) => void, options?: ConfirmOptions): void
  toast(message: string, action?: ToastAction): void
  /** A short vibration where the phone offers one; nothing otherwise. */
  vibrate(ms: number): void

  showLoader(): void
  hideLoader(): void
  showNativeSpinner(label: string): void
  hideNativeSpinner(): void

  /** Text key-value storage; absent keys read as null. */
  storageGet(key: string): string | null
  /** Never throws: a failed write (quota) is logged and reported as false. */
  storageSet(key: string, value: string): boolean
  storageRemove(key: string): void
  /** Storage for what must not be lost; see `DurableStore`. */
  durable: DurableStore

  hasGeolocation(): boolean
  getCurrentPosition(
    onSuccess: (p: Position) => void,
    onError?: (e: PositionError) => void,
    options?: WatchOptions,
  ): void
  watchPosition(onSuccess: (p: Position) => void, onError: (e: PositionError) => void, options: WatchOptions): number
  clearWatch(id: number): void

  map: MapView

  /** Asks whether an e-mail account is set up; the answer arrives later. */
  isEmailAvailable(onAnswer: (available: boolean) => void): void
  /**
   * Opens the e-mail composer; `onClose` runs when it is dismissed or sent, `onError` instead when
   * the composer cannot be opened (its part of the app could not be fetched).
   */
  composeEmail(subject: string, htmlBody: string, onClose: () => void, onError: (error: unknown) => void): void
  /** Opens a new message to `address` in the device's mail application. */
  openMailTo(address: string): void

  /** Starts the connectivity indicator, probing the given image address. */
  startConnectivityProbe(probeUrl: string): void

  onDeviceReady(handler: () => void): void
  onBackButton(handler: () => void): void
  onKeyboardShown(handler: () => void): void
  onKeyboardHidden(handler: () => void): void
  /** Registers a keyboard shortcut such as "Alt+B". */
  onShortcut(combo: string, handler: () => void): void
  exitApp(): void

  /** Writes one developer-console line. */
  log(line: string): void
  logError(line: string): void

  now(): Date
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  /**
   * Runs `fn` once the screen as it is now has been drawn (soon, on a page that draws nothing, and
   * at once when the page is hidden or goes away).
   */
  afterPaint(fn: () => void): void
  /** Cryptographic random bytes. */
  randomBytes(count: number): Uint8Array
  /** Fetch for the service client and the background requests. */
  fetch(url: string, init: RequestInit): Promise<Response>

  /** Scrolls the element with this id (or the page) to the top or the bottom. */
  scrollTo(elementId: string | null, where: 'top' | 'bottom'): void
  /** Focuses the element with this id; asked while a dialog is open, once the last one closes. */
  focus(elementId: string): void
  /**
   * The page shows another screen from now: a touch begun before, or in the moment after, acts
   * on nothing of it (`platform/tapGuard.ts`). `at`: since that moment on the page's clock
   * instead, for a screen shown before the app could say so (the one the page painted first).
   */
  screenChanged(at?: number): void
}
