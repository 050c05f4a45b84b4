import type { SpeedLine } from '../core/speedLines'
import { convertSecondsToReadable } from '../core/text'
import { scoreValuesFrom, type ScoreValues } from '../quickshop/scores'
import {
  AnswerTypes,
  COMMENT_QUESTION_ID,
  asNumber,
  kindCodeOf,
  storeDisplayName,
  type SavedAuditRecord,
} from './savedAudit'

/** How a saved quick shop is laid out: Drive Thru, Front Counter or Combined. */
export type ReviewKind = 'DT' | 'FC' | 'CEV'

/** Any code but "QFC" and "CEV" (full shops and unreadable GUIDs included) is laid out as Drive Thru. */
export function reviewKindOf(guid: unknown): ReviewKind {
  const code = kindCodeOf(guid)
  if (code === 'QFC') return 'FC'
  if (code === 'CEV') return 'CEV'
  return 'DT'
}

export const KIND_HEADINGS: Record<ReviewKind, string> = {
  DT: 'Drive-Thru Review',
  FC: 'Front Counter Review',
  CEV: 'Combined Review',
}

export const OVERALL_LABELS: Record<ReviewKind, string> = {
  DT: 'Drive-Thru Overall Score : ',
  FC: 'Front Counter Overall Score : ',
  CEV: 'Combined Overall Score : ',
}

export interface TimingLine {
  label: string
  value: string
  /** The time in seconds and the timing line it is, for its speed target. */
  seconds: number
  line: SpeedLine
  /** How the time compares with the auditor's others at the same store, for the totals. */
  rank?: string
  /** A total that will have a place, read once the rest of the history has come. */
  rankComing?: boolean
  /** A place that came after the review opened: it keeps the room its coming took. */
  rankRoom?: boolean
}

export type ReviewRow =
  | { type: 'title'; text: string }
  | { type: 'numeric'; question: string; answer: string }
  | { type: 'yesno'; question: string; yes: boolean }

/** A timer answer as whole seconds; an unreadable one counts as 0. */
export function intervalOf(answer: unknown): number {
  const n = Number.parseInt(String(answer ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The interval list of a record list: every timer answer in order, as whole seconds. */
export function intervalsOf(records: readonly SavedAuditRecord[]): number[] {
  return records.filter((r) => asNumber(r.SurveyAnswerTypeID) === AnswerTypes.timer).map((r) => intervalOf(r.Answer))
}

function duration(seconds: number): string {
  return convertSecondsToReadable(seconds) + ' '
}

/**
 * The timing lines of each kind; the Combined block (front-counter half) only when the
 * audit holds more than nine intervals. A phase missing from the record list counts as 0,
 * as an untimed phase is saved.
 */
export function timingLinesOf(
  kind: ReviewKind,
  intervals: readonly number[],
): { lines: TimingLine[]; combined: TimingLine[] | null } {
  const at = (i: number) => intervals[i] ?? 0
  const sum = (from: number, to: number) => {
    let s = 0
    for (let i = from; i <= to && i < intervals.length; i++) s += at(i)
    return s
  }
  const line = (label: string, seconds: number, speedLine: SpeedLine): TimingLine => ({
    label,
    value: duration(seconds),
    seconds,
    line: speedLine,
  })
  if (kind === 'FC') {
    return {
      lines: [
        line('Total Experience Time : ', sum(0, intervals.length - 1), 'frontCounterTotal'),
        line('Order Time : ', at(2), 'frontCounterOrder'),
        line('Service Time : ', at(3), 'frontCounterService'),
      ],
      combined: null,
    }
  }
  const lines = [
    line(
      kind === 'CEV' ? 'DT Total Experience Time : ' : 'Total Experience Time : ',
      kind === 'CEV' ? sum(0, 5) : sum(0, intervals.length - 1),
      'driveThruTotal',
    ),
    line('Order Time : ', at(2), 'driveThruOrder'),
    line('Cash  Time : ', at(4), 'driveThruCash'),
    line('Cash To Present Time : ', at(4) + at(5), 'driveThruCashToPresent'),
  ]
  const combined =
    kind === 'CEV' && intervals.length > 9
      ? [
          line('FC Total Experience Time : ', sum(6, intervals.length - 1), 'frontCounterTotal'),
          line('Order Time : ', at(8), 'frontCounterOrder'),
          line('Service Time : ', at(9), 'frontCounterService'),
        ]
      : null
  return { lines, combined }
}

export interface BoundAnswers {
  rows: ReviewRow[]
  intervals: number[]
  /** The record held in memory, so that a comment update changes it in place. */
  commentRecord: SavedAuditRecord | null
  guid: string
}

/** The answer rows, the interval list, the comment record and the audit GUID of a record list. */
export function bindAnswers(records: readonly SavedAuditRecord[], kind: ReviewKind): BoundAnswers {
  const out: BoundAnswers = { rows: [], intervals: [], commentRecord: null, guid: '' }
  records.forEach((r, i) => {
    out.guid = String(r.GUID ?? '')
    const type = asNumber(r.SurveyAnswerTypeID)
    const isComment = asNumber(r.SurveyQuestionsID) === COMMENT_QUESTION_ID
    if (isComment) {
      out.commentRecord = r
    } else if (type === AnswerTypes.numeric) {
      if (kind === 'CEV') out.rows.push({ type: 'title', text: i < 10 ? 'Drive Thru' : 'Front Counter' })
      out.rows.push({ type: 'numeric', question: String(r.Question ?? ''), answer: String(r.Answer ?? '') })
    } else if (type === AnswerTypes.yesNo) {
      out.rows.push({ type: 'yesno', question: String(r.Question ?? ''), yes: String(r.Answer) !== '0' })
    } else if (type === AnswerTypes.timer) {
      out.intervals.push(intervalOf(r.Answer))
    }
  })
  return out
}

/** Everything the review of a saved quick shop shows. */
export interface ReviewContent extends BoundAnswers {
  title: string
  kind: ReviewKind
  heading: string
  overallLabel: string
  lines: TimingLine[]
  combinedLines: TimingLine[] | null
  scores: ScoreValues
  comment: string
}

/** The score values of a record list: its first record's scores, converted as fetched scores are. */
export function scoresOfRecordList(records: readonly SavedAuditRecord[]): ScoreValues | null {
  const first = records[0]
  return first ? scoreValuesFrom(first) : null
}

/** The whole review of a record list; null for an empty list, which opens nothing. */
export function reviewContentOf(records: readonly SavedAuditRecord[]): ReviewContent | null {
  const first = records[0]
  const scores = scoresOfRecordList(records)
  if (!first || !scores) return null
  const kind = reviewKindOf(first.GUID)
  const bound = bindAnswers(records, kind)
  const timing = timingLinesOf(kind, bound.intervals)
  return {
    ...bound,
    title: storeDisplayName(first),
    kind,
    heading: KIND_HEADINGS[kind],
    overallLabel: OVERALL_LABELS[kind],
    lines: timing.lines,
    combinedLines: timing.combined,
    scores,
    comment: bound.commentRecord ? String(bound.commentRecord.Answer ?? '') : '',
  }
}
