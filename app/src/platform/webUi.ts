import { reactive } from 'vue'

export interface UiDialog {
  id: number
  kind: 'alert' | 'confirm'
  message: string
  title: string
  done: (ok: boolean) => void
  /** The button a question's focus opens on: Cancel unless told. */
  focus?: 'ok' | 'cancel'
  /** Closing without a choice (Escape); absent: it answers Cancel. */
  dismiss?: () => void
}

export interface UiToast {
  id: number
  message: string
  /** A button the toast carries while it shows ("Undo"). */
  action?: {
    label: string
    run: () => void
    /** While the pointer is over the toast or the auditor's own focus is in it, its time stands still. */
    hold: (by: 'pointer' | 'focus', on: boolean) => void
  }
}

export interface UiComposer {
  subject: string
  html: string
  onClose: () => void
}

/** The in-page layers of the web device: dialogs, toasts, busy indicators, e-mail composer. */
export const webUi = reactive({
  /** Waiting dialogs in the order they were raised; the first is the one shown. */
  dialogs: [] as UiDialog[],
  toasts: [] as UiToast[],
  /** Loader overlay: shown from the first paint until start-up hides it. */
  loaderVisible: true,
  loaderOpaque: true,
  spinnerLabel: null as string | null,
  composer: null as UiComposer | null,
  offline: false,
  keyboardOpen: false,
  /** A field the application asked to focus while a dialog was up; it gets the focus when the last one closes. */
  pendingFocus: null as string | null,
})

let nextId = 1
export function newUiId(): number {
  return nextId++
}

/** While a dialog or the composer is open, the page behind it takes no focus, taps or reading. */
export function isModalOpen(): boolean {
  return webUi.dialogs.length > 0 || webUi.composer !== null
}

/** Answers the dialog shown and removes it; the next waiting one, if any, shows. */
export function answerDialog(id: number, ok: boolean): void {
  const i = webUi.dialogs.findIndex((d) => d.id === id)
  if (i < 0) return
  const [d] = webUi.dialogs.splice(i, 1)
  d?.done(ok)
}

/** Closes the dialog shown without a choice (Escape): its own dismissal, or Cancel. */
export function dismissDialog(id: number): void {
  const d = webUi.dialogs.find((x) => x.id === id)
  if (!d?.dismiss) return answerDialog(id, false)
  webUi.dialogs.splice(webUi.dialogs.indexOf(d), 1)
  d.dismiss()
}

/** Elements that take the focus with Tab, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  const sel = 'button:not([disabled]), [href], input:not([disabled]), textarea, select, iframe, [tabindex]'
  return [...root.querySelectorAll<HTMLElement>(sel)].filter(
    (e) => e.tabIndex >= 0 && e.getAttribute('tabindex') !== '-1' && e.getClientRects().length > 0,
  )
}

/** Keeps Tab and Shift+Tab inside `root`, wrapping around at either end. */
export function trapTab(root: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const all = tabbables(root)
  const first = all[0]
  const last = all[all.length - 1]
  if (!first || !last) {
    e.preventDefault()
    return
  }
  const active = document.activeElement
  if (e.shiftKey && (active === first || !root.contains(active))) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (active === last || !root.contains(active))) {
    e.preventDefault()
    first.focus()
  }
}
