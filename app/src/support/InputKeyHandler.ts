import { ref } from 'vue'
import { attachKeyFilter, type FieldRef } from '../platform/fields'

/** Key filter kinds of the form fields. */
export const keyInputType = {
  NUMBERS: 0,
  ALPHANUMERIC: 1,
  ALL: 2,
  SEARCH: 3,
  ALPHANUMERIC_WITH_SPACE: 4,
  NUMBERS_SEARCH: 5,
} as const
export type KeyInputType = (typeof keyInputType)[keyof typeof keyInputType]

export const NUMBERS_ONLY_STATUS = 'This field accepts numbers only.'

/** The page's status text; numeric filters set it when they drop a key (the device does not display it). */
export const pageStatusText = ref('')

const EXCLUDED = new Set(Array.from('\'^*@!#%$&()_+-~,<>?/:;.[]{}\\ "', (c) => c.charCodeAt(0)))
const SPACE = 32
const STAR = 42

function isControl(code: number): boolean {
  return code < 32
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57
}

function isNumericKind(kind: KeyInputType): boolean {
  return kind === keyInputType.NUMBERS || kind === keyInputType.NUMBERS_SEARCH
}

/** Whether a field of this kind lets the character with this code through. */
export function isKeyAccepted(kind: KeyInputType, charCode: number): boolean {
  switch (kind) {
    case keyInputType.NUMBERS:
      return isDigit(charCode) || isControl(charCode)
    case keyInputType.NUMBERS_SEARCH:
      return isDigit(charCode) || isControl(charCode) || charCode === STAR
    case keyInputType.ALPHANUMERIC:
      return !EXCLUDED.has(charCode)
    case keyInputType.SEARCH:
      return charCode === STAR || !EXCLUDED.has(charCode)
    case keyInputType.ALPHANUMERIC_WITH_SPACE:
      return charCode === SPACE || !EXCLUDED.has(charCode)
    case keyInputType.ALL:
      return true
    default:
      return true
  }
}

/** Judges one typed key and keeps the page status text in step with the verdict. */
export function judgeKey(kind: KeyInputType, charCode: number): boolean {
  const accepted = isKeyAccepted(kind, charCode)
  if (accepted) pageStatusText.value = ''
  else if (isNumericKind(kind)) pageStatusText.value = NUMBERS_ONLY_STATUS
  return accepted
}

/** Attaches a key filter of the kind to the field; false when the field does not exist yet. */
export function HandleInputKeys(field: FieldRef, kind: KeyInputType): boolean {
  return attachKeyFilter(field, String(kind), (code) => judgeKey(kind, code))
}

/** How a comment area takes what was typed or pasted into it. */
export interface CommentRules {
  /** The longest comment kept; the rest of a paste is left out. */
  max: number
  /** The full shop's point answers keep a comment between two "~": one inside it would end it. */
  noTilde?: boolean
}

/** A comment area's text once its rules are applied, and what was left out of it. */
export interface TakenComment {
  text: string
  /** Where the caret stands in `text`. */
  caret: number
  droppedTilde: boolean
  cut: boolean
}

const TILDE = '~'

/** Applies a comment area's rules to its text after an edit (the caret where the edit left it). */
export function takeCommentText(value: string, caret: number, rules: CommentRules): TakenComment {
  let text = value
  let at = Math.min(Math.max(caret, 0), value.length)
  let droppedTilde = false
  if (rules.noTilde && text.includes(TILDE)) {
    droppedTilde = true
    at -= text.slice(0, at).split(TILDE).length - 1
    text = text.replaceAll(TILDE, '')
  }
  let cut = false
  const over = text.length - rules.max
  if (over > 0) {
    cut = true
    // what does not fit is taken from what was just put in, before the caret
    const from = Math.max(0, at - over)
    text = text.slice(0, from) + text.slice(from + over)
    at = from
    if (text.length > rules.max) text = text.slice(0, rules.max)
    at = Math.min(at, text.length)
  }
  return { text, caret: at, droppedTilde, cut }
}
