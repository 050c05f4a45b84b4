import { scoreValuesFrom } from '../quickshop/scores'

/** One answer record of a saved audit as the history returns it, joined with its question, store and scores. */
export interface SavedAuditRecord {
  ID: number
  GUID: string
  SurveyQuestionsID: number | string
  SurveyAnswerTypeID: number | string
  StoreID: number | string
  UserName: string
  Answer: string
  SurveyDate: string
  Question?: string
  StoreName?: string
  StoreNumber?: string | number | null
  Address?: string
  CEV?: number | null
  Quality?: number | null
  Friendly?: number | null
  Accuracy?: number | null
  Clean?: number | null
  Fast?: number | null
  [key: string]: unknown
}

/** The question id of the comment record that closes every audit. */
export const COMMENT_QUESTION_ID = 9999

export const AnswerTypes = { numeric: 1, yesNo: 2, timer: 3, comment: 4 } as const

const NBSP = '\u00A0'

/** Whether a parsed reply element can be read as a saved-audit record at all. */
export function isRecord(value: unknown): value is SavedAuditRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The kind code of an audit: the first three characters of the GUID's third "-" part ("" when it has none). */
export function kindCodeOf(guid: unknown): string {
  if (typeof guid !== 'string') return ''
  // found by hand: a split for each of ten thousand audits showed in the profile
  const first = guid.indexOf('-')
  const second = first < 0 ? -1 : guid.indexOf('-', first + 1)
  if (second < 0) return ''
  const end = guid.indexOf('-', second + 1)
  return guid.slice(second + 1, Math.min(end < 0 ? guid.length : end, second + 4))
}

/** Whether a record was saved under this e-mail address (letter case aside). */
export function belongsTo(record: SavedAuditRecord, email: string): boolean {
  const name = record.UserName
  // the same text, as nearly always, needs no case folded: ten thousand audits are looked through at a review
  return typeof name === 'string' && email !== '' && (name === email || name.toLowerCase() === email.toLowerCase())
}

/** The store-id text of a list entry: one-character ids get a leading "0". */
export function storeIdText(storeId: unknown): string {
  const text = String(storeId ?? '')
  return text.length === 1 ? '0' + text : text
}

/** The store-number text of a list entry: the store id stands in for a missing number; four characters get a leading "0". */
export function storeNumberText(storeNumber: unknown, storeId: unknown): string {
  const text = storeNumber === null || storeNumber === undefined ? storeIdText(storeId) : String(storeNumber)
  return text.length === 4 ? '0' + text : text
}

/** The CEV percentage, as the review and the reports show it (a missing value counts as 0). */
export function cevPercent(cev: unknown): number {
  return scoreValuesFrom({ CEV: cev }).SPCEV
}

/** The score column text, padded with no-break spaces so that the column lines up. */
export function scoreText(cev: unknown): string {
  const text = String(cevPercent(cev)) + '%'
  if (text.length === 2) return NBSP + NBSP + text
  if (text.length === 3) return NBSP + text
  return text
}

/** The store display name: name, " # ", number, ", ", address. */
export function storeDisplayName(record: SavedAuditRecord): string {
  return `${record.StoreName ?? ''} # ${record.StoreNumber ?? ''}, ${record.Address ?? ''}`
}

/** Reads a numeric field that the service may send as a number or a text. */
export function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value)
}
