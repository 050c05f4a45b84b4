import { informationOf, isNumericText, rowKindOf, rowsInKeyOrder, type FullShopTable } from './fullShopTable'

/** A scored question of a category, as the auditor leaves it. */
export interface PointRow {
  kind: 'point'
  id: number
  question: string
  /** The catalogue's `AnswerType`: the points available, as text. */
  answerType: string
  /** Points available (NaN when `AnswerType` is not numeric). */
  points: number
  /** Points left, or '' for a question whose points are not numeric. */
  value: number | ''
  barCount: number
  filledBars: number
  barValue: number
  /** The explanation, when the question has one; without it there is no chat icon or comment area. */
  information: string | null
  commentOpen: boolean
  comment: string
  /** What the comment area's information line shows (filled when it is opened). */
  infoLine: string
}

/** A timed question of a category: its list of stopwatch cards opens from it. */
export interface TimerRow {
  kind: 'timer'
  id: number
  title: string
  results: string
}

export type CategoryRow = PointRow | TimerRow

export const DEFAULT_TIMER_TITLE = 'Timer Section'

/** A point question's row at full points. */
export function newPointRow(
  q: { ID: number | string; Question: string; AnswerType: string; Choice: string },
  information: string | null,
): PointRow {
  const numeric = isNumericText(q.AnswerType)
  const points = numeric ? Number(q.AnswerType) : Number.NaN
  const barCount = isNumericText(q.Choice) ? Math.max(0, Math.trunc(Number(q.Choice))) : 0
  return {
    kind: 'point',
    id: Number(q.ID),
    question: q.Question,
    answerType: q.AnswerType,
    points,
    value: numeric ? points : '',
    barCount,
    filledBars: barCount,
    barValue: barCount > 0 && numeric ? points / Number(q.Choice) : 0,
    information,
    commentOpen: false,
    comment: '',
    infoLine: '',
  }
}

/** Keeps sums of bar values free of binary noise (5 / 3 three times is 5, not 4.999…). */
export function tidy(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/**
 * A tap on a point row: one bar less, or after the last bar all of them back. Returns the change
 * of the row's value, which the category's scored points follow. A row without bars or numeric
 * points does not change.
 */
export function tapPointRow(row: PointRow): number {
  if (row.barCount === 0 || row.value === '') return 0
  const before = row.value
  row.filledBars = row.filledBars === 0 ? row.barCount : row.filledBars - 1
  // from the bars left rather than by repeated subtraction, so no rounding error builds up
  row.value = tidy((row.points * row.filledBars) / row.barCount)
  return tidy(row.value - before)
}

/** A chat-icon tap: opens or closes the comment area; opening shows the explanation. */
export function toggleComment(row: PointRow): void {
  if (row.information === null) return
  row.commentOpen = !row.commentOpen
  if (row.commentOpen) row.infoLine = row.information
}

/** The category screen's points meter. */
export function pointsMeter(scored: number, available: number): string {
  return `${tidy(scored)} / ${available}`
}

/**
 * A category's rows from the table, in ascending key order, and each timer question's set-up
 * (the category name, then the `Choice` of its timer records, joined by ",").
 */
export function buildCategoryRows(
  table: FullShopTable,
  category: string,
  setups: Record<number, string>,
): CategoryRow[] {
  const rows: CategoryRow[] = []
  const timers = new Map<number, TimerRow>()
  for (const [, q] of rowsInKeyOrder(table)) {
    if (q.Description !== category) continue
    const id = Number(q.ID)
    switch (rowKindOf(q)) {
      case 'point':
        rows.push(newPointRow(q, informationOf(table, id)?.Question ?? null))
        break
      case 'timer': {
        const existing = timers.get(id)
        if (existing) {
          setups[id] = `${setups[id] ?? category},${q.Choice}`
        } else {
          const row: TimerRow = { kind: 'timer', id, title: DEFAULT_TIMER_TITLE, results: '' }
          timers.set(id, row)
          rows.push(row)
          setups[id] = `${category},${q.Choice}`
        }
        break
      }
      case 'timerInformation': {
        const row = timers.get(Number(q.Choice))
        if (row && setups[row.id] !== undefined) row.title = q.Question
        break
      }
      case 'information':
        break
    }
  }
  return rows
}

/** The value of a point row as sent and as the report prints it. */
export function valueText(row: PointRow): string {
  return row.value === '' ? '' : String(tidy(row.value))
}

/** The longest value a point row can show as its bars are taken: the room its value keeps. */
export function widestValueText(row: PointRow): string {
  if (row.value === '' || row.barCount === 0) return valueText(row)
  let widest = ''
  for (let bars = 0; bars <= row.barCount; bars++) {
    const text = String(tidy((row.points * bars) / row.barCount))
    if (text.length >= widest.length) widest = text
  }
  return widest
}
