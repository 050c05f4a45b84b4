import { reactive } from 'vue'

export interface UiDialog {
  id: number
  kind: 'alert' | 'confirm'
  message: string
  title: string
  done: (ok: boolean) => void
}

export interface UiToast {
  id: number
  message: string
}

export interface UiComposer {
  subject: string
  html: string
  onClose: () => void
}

/** The in-page layers of the web device: dialogs, toasts, busy indicators, e-mail composer. */
export const webUi = reactive({
  dialogs: [] as UiDialog[],
  toasts: [] as UiToast[],
  /** Loader overlay: shown from the first paint until start-up hides it. */
  loaderVisible: true,
  loaderOpaque: true,
  spinnerLabel: null as string | null,
  composer: null as UiComposer | null,
  offline: false,
  keyboardOpen: false,
})

let nextId = 1
export function newUiId(): number {
  return nextId++
}

/** Answers the dialog on top and removes it. */
export function answerDialog(id: number, ok: boolean): void {
  const i = webUi.dialogs.findIndex((d) => d.id === id)
  if (i < 0) return
  const [d] = webUi.dialogs.splice(i, 1)
  d?.done(ok)
}
