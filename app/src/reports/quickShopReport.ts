// The quick-shop report: its score lines, timing row and questions row, read either from the
// audit just taken (finished-audit path) or from a saved audit's record list (history path).

import type { SpeedLine } from '../core/speedLines'
import { targetSuffix } from '../core/speedTargets'
import { convertSecondsToReadable, escapeHtml, format } from '../core/text'
import type { QuestionRecord } from '../quickshop/quickShopState'
import type { ScoreValues } from '../quickshop/scores'
import { AnswerTypes, COMMENT_QUESTION_ID, asNumber, kindCodeOf, type SavedAuditRecord } from '../history/savedAudit'
import { intervalsOf } from '../history/reviewContent'
import { LINE_BREAK, blockHeading, bodyRow, numberedRow, paragraph, percentText, type RowStyle } from './emailDocument'

/** Score values as the session holds them: a number, or "" while not fetched. */
export type HeldScores = { [K in keyof ScoreValues]: number | '' | null | undefined }

/** The kind text a saved audit's GUID stands for: "QuickDT", "QuickFC" or "CEV"; any other code is Drive Thru. */
export function kindTextOfGuid(guid: unknown): 'QuickDT' | 'QuickFC' | 'CEV' {
  const code = kindCodeOf(guid)
  if (code === 'QFC') return 'QuickFC'
  if (code === 'CEV') return 'CEV'
  return 'QuickDT'
}

/** The overall score's label for a kind text. */
export function overallLabel(kindText: string): string {
  if (kindText.includes('DT')) return 'Drive-Thru Overall'
  if (kindText.includes('CEV')) return 'Combined Overall'
  return 'Front Counter Overall'
}

const value = (v: number | '' | null | undefined) => percentText(v === '' ? null : v)

/** The seven score lines in panel order; a value not fetched reads "pending" in place of its number and "%". */
export function quickScoreLines(kindText: string, scores: HeldScores): string[] {
  return [
    format('CEV Score : {0}', value(scores.SPCEV)),
    format('{0} Score : {1}', overallLabel(kindText), value(scores.SPTotal)),
    format('Friendliness : {0}', value(scores.SPFriendly)),
    format('Accuracy     : {0}', value(scores.SPAccuracy)),
    format('Cleanliness  : {0}', value(scores.SPClean)),
    format('Fast         : {0}', value(scores.SPFast)),
    format('Quality      : {0}', value(scores.SPQuality)),
  ]
}

/** Which timing layout a kind text takes. */
export type TimingLayout = 'DT' | 'FC' | 'CEV'

/** Combined when the kind text holds "CEV", else Drive Thru when it holds "DT", else Front Counter. */
export function timingLayoutOf(kindText: string): TimingLayout {
  if (kindText.includes('CEV')) return 'CEV'
  if (kindText.includes('DT')) return 'DT'
  return 'FC'
}

/**
 * One timing line: the fixed label, the duration (hours kept as minutes, as the screens show)
 * and the timing line it is, whose speed target follows the duration when one is set.
 */
type TimingLine = readonly [label: string, seconds: number, line: SpeedLine]

function timingRow(lines: readonly TimingLine[], style: RowStyle): string {
  const body = lines
    .map(([label, seconds, line]) =>
      paragraph(escapeHtml(label + convertSecondsToReadable(seconds) + targetSuffix(line, seconds)), style),
    )
    .join('')
  return bodyRow(blockHeading('Timing', style) + body, style)
}

const LABEL = {
  total: 'Total Experience Time : ',
  order: 'Order Time            : ',
  cash: 'Cash Time             : ',
  ctpt: 'Cash To Present Time  : ',
  service: 'Service Time          : ',
  dtTotal: 'DT Total Experience Time : ',
  fcTotal: 'FC Total Experience Time : ',
} as const

/** The six phase durations of the headline timer, TD1 to TD6, in seconds. */
export type PhaseDurations = readonly [number, number, number, number, number, number]

/** The drive-thru half's times of a Combined shop, held at the switch. */
export interface DriveThruTimes {
  _DT_TotalTime: number
  _DT_OrderTime: number
  _DT_CashTime: number
  _DT_CTPT: number
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0)

/** Finished-audit timing row of a Drive Thru or Front Counter shop, from TD1 to TD6. */
export function prepareSurveyTimeingsHtml(kindText: string, td: PhaseDurations): string {
  const [, , td3, td4, td5, td6] = td
  const lines: TimingLine[] =
    timingLayoutOf(kindText) === 'DT'
      ? [
          [LABEL.total, sum(td), 'driveThruTotal'],
          [LABEL.order, td3, 'driveThruOrder'],
          [LABEL.cash, td5, 'driveThruCash'],
          [LABEL.ctpt, td5 + td6, 'driveThruCashToPresent'],
        ]
      : [
          [LABEL.total, sum(td), 'frontCounterTotal'],
          [LABEL.order, td3, 'frontCounterOrder'],
          [LABEL.service, td4, 'frontCounterService'],
        ]
  return timingRow(lines, 'plain')
}

/** Finished-audit timing row of a Combined shop: the held drive-thru times, then the front-counter phases. */
export function prepareCEVTimingsHtml(dt: DriveThruTimes, td: PhaseDurations): string {
  return timingRow(
    [
      [LABEL.dtTotal, dt._DT_TotalTime, 'driveThruTotal'],
      [LABEL.order, dt._DT_OrderTime, 'driveThruOrder'],
      [LABEL.cash, dt._DT_CashTime, 'driveThruCash'],
      [LABEL.ctpt, dt._DT_CTPT, 'driveThruCashToPresent'],
      [LABEL.fcTotal, sum(td), 'frontCounterTotal'],
      [LABEL.order, td[2], 'frontCounterOrder'],
      [LABEL.service, td[3], 'frontCounterService'],
    ],
    'plain',
  )
}

// A phase a saved audit lacks counts as 0, as the review shows it.
const at = (intervals: readonly number[], i: number) => intervals[i] ?? 0

/** History timing row of a Drive Thru or Front Counter audit, from its interval list. */
export function prepareSurveyTimingsStringPlainMode(kindText: string, intervals: readonly number[]): string {
  const lines: TimingLine[] =
    timingLayoutOf(kindText) === 'DT'
      ? [
          [LABEL.total, sum(intervals), 'driveThruTotal'],
          [LABEL.order, at(intervals, 2), 'driveThruOrder'],
          [LABEL.cash, at(intervals, 4), 'driveThruCash'],
          [LABEL.ctpt, at(intervals, 4) + at(intervals, 5), 'driveThruCashToPresent'],
        ]
      : [
          [LABEL.total, sum(intervals), 'frontCounterTotal'],
          [LABEL.order, at(intervals, 2), 'frontCounterOrder'],
          [LABEL.service, at(intervals, 3), 'frontCounterService'],
        ]
  return timingRow(lines, 'inline')
}

/** History timing row of a Combined audit; the front-counter lines only with more than nine intervals. */
export function prepareSurveyTimingCev(intervals: readonly number[]): string {
  const lines: TimingLine[] = [
    [LABEL.dtTotal, sum(intervals.slice(0, 6)), 'driveThruTotal'],
    [LABEL.order, at(intervals, 2), 'driveThruOrder'],
    [LABEL.cash, at(intervals, 4), 'driveThruCash'],
    [LABEL.ctpt, at(intervals, 4) + at(intervals, 5), 'driveThruCashToPresent'],
  ]
  if (intervals.length > 9) {
    lines.push(
      [LABEL.fcTotal, sum(intervals.slice(6)), 'frontCounterTotal'],
      [LABEL.order, at(intervals, 8), 'frontCounterOrder'],
      [LABEL.service, at(intervals, 9), 'frontCounterService'],
    )
  }
  return timingRow(lines, 'inline')
}

/** One entry of a questions row, whatever path it came from. */
interface QuestionEntry {
  kind: 'numeric' | 'yesno' | 'other'
  question: string
  answer: string
}

function questionsRow(entries: readonly QuestionEntry[], combined: boolean, style: RowStyle): string {
  let html = blockHeading('Questions', style)
  if (combined) html += LINE_BREAK + blockHeading('Drive-Thru', style)
  let number = 1
  entries.forEach((e, position) => {
    if (e.kind === 'other') return
    // every numeric entry past the drive-thru half opens the front-counter part
    if (e.kind === 'numeric' && combined && position > 10) html += LINE_BREAK + blockHeading('Front Counter', style)
    html += numberedRow(number++, e.question, e.answer, style)
  })
  return bodyRow(html, style)
}

/** Finished-audit questions row, from the survey view model's list (both halves of a Combined shop). */
export function preparePlainAnswersMode(questions: readonly QuestionRecord[], combined: boolean): string {
  const entries = questions.map((q): QuestionEntry => {
    const question = q.Question
    if (q.AnswerType === 'Int' || q.AnswerType === 'Numeric')
      return { kind: 'numeric', question, answer: q.selectedAnswer ?? '' }
    if (q.AnswerType === 'YesNo') return { kind: 'yesno', question, answer: q.selectedAnswer === 'No' ? 'NO' : 'YES' }
    return { kind: 'other', question, answer: '' }
  })
  return questionsRow(entries, combined, 'plain')
}

/** History questions row, from a saved audit's record list. */
export function preparePlainAnswersModeOfSavedAudit(records: readonly SavedAuditRecord[], combined: boolean): string {
  const entries = records.map((r): QuestionEntry => {
    const question = String(r.Question ?? '')
    const type = asNumber(r.SurveyAnswerTypeID)
    if (type === AnswerTypes.numeric) return { kind: 'numeric', question, answer: String(r.Answer ?? '') }
    if (type === AnswerTypes.yesNo && asNumber(r.SurveyQuestionsID) !== COMMENT_QUESTION_ID)
      return { kind: 'yesno', question, answer: String(r.Answer) === '0' ? 'NO' : 'YES' }
    return { kind: 'other', question, answer: '' }
  })
  return questionsRow(entries, combined, 'inline')
}

/** What the finished-audit report reads of the audit just taken. */
export interface FinishedAuditSource {
  /** The kind text: "QuickDT", "QuickFC" or "CEVFC". */
  surveyType: string
  td: PhaseDurations
  driveThru: DriveThruTimes
  questions: readonly QuestionRecord[]
  scores: HeldScores
}

/** Score lines and body rows of the audit just taken. */
export function finishedAuditContent(src: FinishedAuditSource): { scoreLines: string[]; bodyRows: string[] } {
  const combined = timingLayoutOf(src.surveyType) === 'CEV'
  const timing = combined
    ? prepareCEVTimingsHtml(src.driveThru, src.td)
    : prepareSurveyTimeingsHtml(src.surveyType, src.td)
  return {
    scoreLines: quickScoreLines(src.surveyType, src.scores),
    bodyRows: [timing, preparePlainAnswersMode(src.questions, combined)],
  }
}

/** Score lines and body rows of a saved audit's record list. */
export function savedAuditContent(
  records: readonly SavedAuditRecord[],
  scores: HeldScores,
): { scoreLines: string[]; bodyRows: string[] } {
  const kindText = kindTextOfGuid(records[0]?.GUID)
  const combined = kindText === 'CEV'
  const intervals = intervalsOf(records)
  const timing = combined ? prepareSurveyTimingCev(intervals) : prepareSurveyTimingsStringPlainMode(kindText, intervals)
  return {
    scoreLines: quickScoreLines(kindText, scores),
    bodyRows: [timing, preparePlainAnswersModeOfSavedAudit(records, combined)],
  }
}
