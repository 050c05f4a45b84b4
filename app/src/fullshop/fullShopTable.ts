import {
  _FULLMVR_CAT_CLEAN,
  _FULLMVR_CAT_FOODSAFETY,
  _FULLMVR_CAT_QUALITY,
  _FULLMVR_CAT_SERVICE,
  _FULLMVR_CAT_TOTALPOINTS,
  totalKey,
} from '../support/GlobalVariables'
import type { QuestionRecord } from '../quickshop/quickShopState'

/** The catalogue's name of the full shop's rows. */
export const FULL_SHOP_SURVEY_NAME = 'FullMVR'

export type CategoryName =
  typeof _FULLMVR_CAT_SERVICE | typeof _FULLMVR_CAT_QUALITY | typeof _FULLMVR_CAT_CLEAN | typeof _FULLMVR_CAT_FOODSAFETY

export interface Category {
  name: CategoryName
  totalKey: string
  /** The answer type of the category's records. */
  code: number
}

/** The categories in their fixed order: progress screen, completion check, records, review. */
export const CATEGORIES: readonly Category[] = [
  { name: _FULLMVR_CAT_SERVICE, totalKey: totalKey(_FULLMVR_CAT_SERVICE), code: 10 },
  { name: _FULLMVR_CAT_QUALITY, totalKey: totalKey(_FULLMVR_CAT_QUALITY), code: 11 },
  { name: _FULLMVR_CAT_CLEAN, totalKey: totalKey(_FULLMVR_CAT_CLEAN), code: 12 },
  { name: _FULLMVR_CAT_FOODSAFETY, totalKey: totalKey(_FULLMVR_CAT_FOODSAFETY), code: 13 },
]

export function categoryNamed(name: string): Category | undefined {
  return CATEGORIES.find((c) => c.name === name)
}

export function categoryOfCode(code: unknown): Category | undefined {
  const n = Number(code)
  return CATEGORIES.find((c) => c.code === n)
}

/** Text that reads as a decimal number. */
export function isNumericText(text: string): boolean {
  const t = text.trim()
  return t !== '' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)
}

export type RowKind = 'point' | 'information' | 'timer' | 'timerInformation'

/** How a full-shop row of the catalogue is used. */
export function rowKindOf(q: QuestionRecord): RowKind {
  const timer = q.AnswerType === 'Timer'
  const info = q.Type === 'Information'
  if (timer) return info ? 'timerInformation' : 'timer'
  return info ? 'information' : 'point'
}

/** Whether a catalogue row belongs to the full shop (and so to one of its categories). */
export function isFullShopRow(q: QuestionRecord): boolean {
  return q.SurveyName === FULL_SHOP_SURVEY_NAME && categoryNamed(q.Description) !== undefined
}

/** A row's key in the table: its ID, or for a timer record its catalogue position less 10. */
export function tableKeyOf(q: QuestionRecord, position: number): number | null {
  if (rowKindOf(q) === 'timer') return position - 10
  const id = Number(q.ID)
  return Number.isInteger(id) ? id : null
}

export type FullShopTable = Map<number, QuestionRecord>

/** Scored and available points per category, and all points available. */
export type CategoryTotals = Record<string, number>

/** Zero points everywhere: what the totals are before any catalogue was had. */
export function emptyTotals(): CategoryTotals {
  const totals: CategoryTotals = { [_FULLMVR_CAT_TOTALPOINTS]: 0 }
  for (const c of CATEGORIES) {
    totals[c.name] = 0
    totals[c.totalKey] = 0
  }
  return totals
}

/** The full-shop table and the category totals (scored = available) from a catalogue in reply order. */
export function deriveFullShopTable(catalogue: readonly QuestionRecord[]): {
  table: FullShopTable
  totals: CategoryTotals
} {
  const table: FullShopTable = new Map()
  const totals = emptyTotals()
  catalogue.forEach((q, position) => {
    if (!isFullShopRow(q)) return
    const key = tableKeyOf(q, position)
    if (key !== null) table.set(key, q)
    if (rowKindOf(q) === 'point' && isNumericText(q.AnswerType)) {
      const points = Math.trunc(Number(q.AnswerType))
      totals[q.Description] = (totals[q.Description] ?? 0) + points
      totals[_FULLMVR_CAT_TOTALPOINTS] = (totals[_FULLMVR_CAT_TOTALPOINTS] ?? 0) + points
    }
  })
  for (const c of CATEGORIES) totals[c.totalKey] = totals[c.name] ?? 0
  return { table, totals }
}

/** The table's rows in ascending key order. */
export function rowsInKeyOrder(table: FullShopTable): [number, QuestionRecord][] {
  return [...table.entries()].sort((a, b) => a[0] - b[0])
}

/** The explanation of point question n: the entry under n + 1 when it is its information record. */
export function informationOf(table: FullShopTable, id: number): QuestionRecord | undefined {
  const info = table.get(id + 1)
  return info && info.Type === 'Information' && info.Choice === String(id) ? info : undefined
}

/** The caption the save gives a timer question's averages: the entry under key id - 3. */
export function timerCaptionOf(table: FullShopTable, timerId: number): string {
  return table.get(timerId - 3)?.Question ?? ''
}
