import { shallowReactive } from 'vue'
import { quickShop } from '../quickshop/quickShopState'
import { showScreen } from '../core/display-functions'
import { device } from '../platform'
import type { ShopListEntry } from './listBuilding'
import { reviewContentOf, scoresOfRecordList, type ReviewKind, type ReviewRow, type TimingLine } from './reviewContent'
import type { KeptAuditView } from './historyCopy'
import type { SavedAuditRecord } from './savedAudit'
import { keptAudits, newestDrawnAudits, recordsOfTappedRow, wholeHistory } from './shopsList'
import { auditsAtStoreInHistory } from './auditTimes'
import { storeRankOf, storeRankText } from './storeRanking'
import { showSavedVisit } from '../visit/visitSending'

function emptyReview() {
  return {
    /** The audit's record list, read by the e-mail of a saved audit. */
    uniqueSurveyQuestions: [] as SavedAuditRecord[],
    title: '',
    kind: 'DT' as ReviewKind,
    heading: '',
    overallLabel: '',
    timingLines: [] as TimingLine[],
    /** The front-counter half of a Combined audit; null hides the block. */
    combinedLines: null as TimingLine[] | null,
    rows: [] as ReviewRow[],
    timeIntervalArray: [] as number[],
    /** The comment box, edited by the auditor. */
    comment: '',
    /** The comment record held in memory (not a copy), which the comment update changes in place. */
    commentObject: null as SavedAuditRecord | null,
    /** The GUID the delete removes. */
    saveGUID: '',
  }
}

/** The review of one saved quick shop; it holds the last audit opened until another one is. */
export const reviewSummary = shallowReactive(emptyReview())

/** Empties the review, so that nothing of the audit last opened stays on the page (sign-out). */
export function forgetReview(): void {
  Object.assign(reviewSummary, emptyReview())
}

/** A tap on a Shops row: gathers that audit's records and opens its review. */
export async function showSurveyAnswers(entry: Pick<ShopListEntry, 'rawSurveyDate'>): Promise<void> {
  const records = await recordsOfTappedRow(entry.rawSurveyDate)
  if (!records || records.length === 0) return
  reviewSummary.uniqueSurveyQuestions = records
  SetScorePercentsFromQuestion(records)
  showSurveyAnswersView(records)
}

/** The score values from the first record's scores, as fetched scores are converted. */
export function SetScorePercentsFromQuestion(records: readonly SavedAuditRecord[]): void {
  const scores = scoresOfRecordList(records)
  if (scores) Object.assign(quickShop, scores)
}

/** Fills and shows the review screen. */
export function showSurveyAnswersView(records: readonly SavedAuditRecord[]): void {
  const content = reviewContentOf(records)
  if (!content) return
  reviewSummary.title = content.title
  reviewSummary.kind = content.kind
  reviewSummary.heading = content.heading
  reviewSummary.overallLabel = content.overallLabel
  // at its top from its first frame, not where the last review was left
  showScreen('ReviewSummaryScreen', true)
  reviewSummary.rows = content.rows
  reviewSummary.timeIntervalArray = content.intervals
  reviewSummary.commentObject = content.commentRecord
  reviewSummary.comment = content.comment
  reviewSummary.saveGUID = content.guid
  void showSavedVisit(content.guid)
  const rank = (came: boolean) => {
    const ranked = withStoreRanks(records, came)
    reviewSummary.timingLines = ranked(content.lines)
    reviewSummary.combinedLines = content.combinedLines && ranked(content.combinedLines)
  }
  rank(false)
  // a review opened while the rest of a long history is read: its places come with the rest
  const coming = [...reviewSummary.timingLines, ...(reviewSummary.combinedLines ?? [])].some((l) => l.rankComing)
  if (coming) {
    void wholeHistory().then(() =>
      // in a task of its own: the rest of the history has just been read, and more is made of it
      device().setTimeout(() => {
        if (reviewSummary.uniqueSurveyQuestions === records) rank(true)
      }, 0),
    )
  }
}

/**
 * Puts beside each total its place among the auditor's audits at the same store; while the rest of
 * a long history is read, that a place is coming (`came`: the places came after the review opened).
 */
function withStoreRanks(records: readonly SavedAuditRecord[], came: boolean): (lines: TimingLine[]) => TimingLine[] {
  const newest = newestDrawnAudits()
  const audits = newest ?? keptAudits()
  const date = records[0]?.SurveyDate
  // oldest first, and the audits reviewed are mostly the newest: looked for from the end
  let audit: KeptAuditView | undefined
  for (let i = audits.length - 1; i >= 0 && !audit; i--) if (audits[i]?.surveyDate === date) audit = audits[i]
  const atStore = audit ? (newest ?? auditsAtStoreInHistory(audit.storeId)) : []
  return (lines) =>
    lines.map((l) => {
      if (!audit || (l.line !== 'driveThruTotal' && l.line !== 'frontCounterTotal')) return l
      const rank = storeRankOf(audit, l.line, atStore)
      if (!rank) return l
      if (newest) return { ...l, rankComing: true }
      return came ? { ...l, rank: storeRankText(rank), rankRoom: true } : { ...l, rank: storeRankText(rank) }
    })
}
