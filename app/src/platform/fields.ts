/** Form-field helpers: the only place outside the screens where app code touches input elements. */

export type FieldElement = HTMLInputElement | HTMLTextAreaElement
/** A field given by its element or by its id. */
export type FieldRef = string | FieldElement

/** Judges one typed character by its code; true lets it through. */
export type KeyJudge = (charCode: number) => boolean

interface AttachedFilter {
  kind: string
  detach: () => void
}

const filters = new WeakMap<FieldElement, AttachedFilter>()

function resolve(field: FieldRef): FieldElement | null {
  if (typeof field !== 'string') return field
  // Outside a page (logic tests) there are no fields to arm.
  if (typeof document === 'undefined') return null
  const el = document.getElementById(field)
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el
  return null
}

/** Limits how many characters can be typed or pasted into the field; false when it does not exist. */
export function setFieldMaxLength(field: FieldRef, max: number): boolean {
  const el = resolve(field)
  if (!el) return false
  el.maxLength = max
  return true
}

/**
 * Puts a key filter on the field. Attaching the same kind again is a no-op; another kind
 * replaces the earlier filter. Only typed text is judged: pastes and values the application
 * sets pass untouched. False when the field does not exist yet.
 */
export function attachKeyFilter(field: FieldRef, kind: string, judge: KeyJudge): boolean {
  const el = resolve(field)
  if (!el) return false
  const current = filters.get(el)
  if (current?.kind === kind) return true
  current?.detach()

  const onKeyPress = (e: KeyboardEvent) => {
    // Desktop keyboards report the character here; dropping it here keeps beforeinput from firing.
    const code = e.key.length === 1 ? (e.key.codePointAt(0) ?? 0) : e.charCode || e.keyCode
    if (!judge(code)) e.preventDefault()
  }
  const onBeforeInput = (e: InputEvent) => {
    // Virtual keyboards often send no usable keypress, so typed text is judged again here.
    if (e.inputType !== 'insertText' || !e.data) return
    for (const ch of e.data) {
      if (!judge(ch.codePointAt(0) ?? 0)) {
        e.preventDefault()
        return
      }
    }
  }
  const target: HTMLElement = el
  target.addEventListener('keypress', onKeyPress)
  target.addEventListener('beforeinput', onBeforeInput)
  filters.set(el, {
    kind,
    detach: () => {
      target.removeEventListener('keypress', onKeyPress)
      target.removeEventListener('beforeinput', onBeforeInput)
    },
  })
  return true
}

const NUL = '\u0000'

/**
 * Drops NUL from whatever is typed or pasted into any field below `root`: no one means to enter it,
 * and the service refuses a text holding it, so an audit carrying one could never be sent. Runs
 * before the field's own listeners, so a bound model only ever sees the text without it.
 */
export function dropNulFromFields(root: Document | HTMLElement): () => void {
  const onInput = (e: Event) => {
    const el = e.target
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || !el.value.includes(NUL)) return
    // Fields without a caret (e-mail, number) report null here.
    const caret = el.selectionStart
    const dropped = caret === null ? 0 : el.value.slice(0, caret).split(NUL).length - 1
    el.value = el.value.replaceAll(NUL, '')
    if (caret !== null) el.setSelectionRange(caret - dropped, caret - dropped)
  }
  root.addEventListener('input', onInput, { capture: true })
  return () => root.removeEventListener('input', onInput, { capture: true })
}
