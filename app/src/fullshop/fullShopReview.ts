import type { TimedLine } from '../core/speedTargets'
import { convertSecondsToReadable } from '../core/text'
import { _FULLMVR_CAT_SERVICE } from '../support/GlobalVariables'
import { CATEGORIES, categoryNamed, categoryOfCode, type CategoryTotals } from './fullShopTable'
import { categoryPercentText, totalGradeText, totalPointsText } from './fullShopScores'

/** What the review and the report read of a saved or just-built answer record. */
export interface FullShopAnswerLike {
  SurveyQuestionsID?: unknown
  SurveyAnswerTypeID: unknown
  Answer?: unknown
  Question?: unknown
}

const TIMER_TYPE = 3
const COMMENT_TYPE = 4
const COMMENT_ID = 9999

/** The three "~" parts of a point answer; missing parts are empty. */
export function answerParts(answer: unknown): [string, string, string] {
  const parts = String(answer ?? '').split('~')
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? '']
}

/** The whole number at the start of a value part (3.5 counts 3; no number counts 0). */
export function wholeValue(part: string): number {
  const n = parseInt(part.trim(), 10)
  return Number.isFinite(n) ? n : 0
}

/** Each category's sum over the record list. */
export function reviewSums(records: readonly FullShopAnswerLike[]): Record<string, number> {
  const sums: Record<string, number> = {}
  for (const c of CATEGORIES) sums[c.name] = 0
  for (const r of records) {
    const c = categoryOfCode(r.SurveyAnswerTypeID)
    if (c) sums[c.name] = (sums[c.name] ?? 0) + wholeValue(answerParts(r.Answer)[0])
  }
  return sums
}

function isTimer(r: FullShopAnswerLike | undefined): boolean {
  return r !== undefined && Number(r.SurveyAnswerTypeID) === TIMER_TYPE
}

/**
 * Where the timer pairs start: a timer record and the next one with the same question. The
 * second record of a pair never starts another, even when the next timer has the same name.
 */
export function timerPairStarts(records: readonly FullShopAnswerLike[]): Set<number> {
  const starts = new Set<number>()
  for (let i = 0; i + 1 < records.length; i++) {
    const r = records[i]
    const next = records[i + 1]
    if (isTimer(r) && isTimer(next) && String(r?.Question ?? '') === String(next?.Question ?? '')) {
      starts.add(i)
      i++
    }
  }
  return starts
}

/** The audit's comment: the last comment record's answer. */
export function reviewComment(records: readonly FullShopAnswerLike[]): string {
  let comment = ''
  for (const r of records) {
    if (Number(r.SurveyAnswerTypeID) === COMMENT_TYPE && Number(r.SurveyQuestionsID) === COMMENT_ID)
      comment = String(r.Answer ?? '')
  }
  return comment
}

export interface ReviewScores {
  /** Category percentage texts by name ("80%" or "n/a"). */
  percents: Record<string, string>
  totalPoints: string
  totalGrade: string
}

/** Puts the reviewed audit's sums into the totals and gives the review screen's texts. */
export function applyReviewSums(totals: CategoryTotals, records: readonly FullShopAnswerLike[]): ReviewScores {
  const sums = reviewSums(records)
  const percents: Record<string, string> = {}
  for (const c of CATEGORIES) {
    totals[c.name] = sums[c.name] ?? 0
    percents[c.name] = categoryPercentText(totals, c.name, c.totalKey)
  }
  return { percents, totalPoints: totalPointsText(totals), totalGrade: totalGradeText(totals) }
}

/** "Front Counter Timer" for FC1, "Drive Thru Timer" for DT1, nothing for other timers. */
export function timerCaption(question: unknown): string {
  if (question === 'FC1') return 'Front Counter Timer'
  if (question === 'DT1') return 'Drive Thru Timer'
  return ''
}

function twoChars(text: string): string {
  return text.length === 1 ? '0' + text : text
}

export type ReviewRow =
  | { kind: 'question'; question: string; value: string; comment: string }
  | {
      kind: 'timer'
      description: string
      total: string
      ctpt: string
      /** The averages in seconds, for their speed targets. */
      totalSeconds: number
      ctptSeconds: number
    }

/** The rows of one category on the detail screen; Service also lists the timer pairs. */
export function reviewCategoryRows(records: readonly FullShopAnswerLike[], name: string): ReviewRow[] {
  const category = categoryNamed(name)
  const rows: ReviewRow[] = []
  const pairs = timerPairStarts(records)
  records.forEach((r, i) => {
    if (category && Number(r.SurveyAnswerTypeID) === category.code) {
      const [value, comment, points] = answerParts(r.Answer)
      rows.push({
        kind: 'question',
        question: String(r.Question ?? ''),
        value: `${twoChars(value)}/${twoChars(points)}`,
        comment,
      })
    } else if (name === _FULLMVR_CAT_SERVICE && pairs.has(i)) {
      const next = records[i + 1] as FullShopAnswerLike
      rows.push({
        kind: 'timer',
        description: timerCaption(r.Question),
        total: convertSecondsToReadable(String(next.Answer ?? '')),
        ctpt: convertSecondsToReadable(String(r.Answer ?? '')),
        totalSeconds: Number(next.Answer ?? 0) || 0,
        ctptSeconds: Number(r.Answer ?? 0) || 0,
      })
    }
  })
  return rows
}

/**
 * The timer averages of a full shop's records as timed lines: per timer pair its total and its
 * cash-to-present average per customer, named by the timer's caption.
 */
export function timerTimedLines(records: readonly FullShopAnswerLike[]): TimedLine[] {
  const lines: TimedLine[] = []
  for (const i of timerPairStarts(records)) {
    const first = records[i] as FullShopAnswerLike
    const second = records[i + 1] as FullShopAnswerLike
    const caption = timerCaption(first.Question)
    const prefix = caption ? caption + ' · ' : ''
    lines.push(
      {
        label: prefix + 'Total Experience Average Time : ',
        seconds: Number(second.Answer) || 0,
        line: 'fullShopTotal',
      },
      {
        label: prefix + 'Cash To Present Average Time : ',
        seconds: Number(first.Answer) || 0,
        line: 'fullShopCashToPresent',
      },
    )
  }
  return lines
}
