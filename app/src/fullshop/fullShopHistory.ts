import { totalKey } from '../support/GlobalVariables'
import { showScreen } from '../core/display-functions'
import type { ShopListEntry } from '../history/listBuilding'
import { storeDisplayName, type SavedAuditRecord } from '../history/savedAudit'
import { recordsOfTappedRow } from '../history/shopsList'
import { pointsMeter } from './categoryRows'
import { applyReviewSums, reviewCategoryRows, reviewComment } from './fullShopReview'
import { fullShop, fullShopReview } from './fullShopState'
import { showSavedVisit } from '../visit/visitSending'

/** A tap on a Full Shops row: that audit's records, first of each ID, in posting order; then its review. */
export async function showMVRAnswers(entry: Pick<ShopListEntry, 'rawSurveyDate'>): Promise<void> {
  const records = await recordsOfTappedRow(entry.rawSurveyDate)
  if (!records || records.length === 0) return
  SetScoreFromMVR(records)
}

/** Fills the review from a record list: category sums and percentages, totals, comment, store. */
export function SetScoreFromMVR(records: SavedAuditRecord[]): void {
  fullShopReview.uniqueSurveyQuestions = records
  const scores = applyReviewSums(fullShop._FULLMVR_FACTORS, records)
  fullShopReview.percents = scores.percents
  fullShopReview.totalPoints = scores.totalPoints
  fullShopReview.totalGrade = scores.totalGrade
  fullShopReview.comment = reviewComment(records)
  fullShopReview.title = records[0] ? storeDisplayName(records[0]) : ''
  fullShopReview.guid = records[0]?.GUID ?? ''
  if (fullShopReview.guid) void showSavedVisit(fullShopReview.guid)
  showScreen('FS_Shops', true)
}

/** A tap on a category of the review: its rows with points and comments (and for Service the timers). */
export function bindMVRQuestionsByTypeWithAnswers(name: string): void {
  fullShopReview.category = name
  fullShopReview.rows = []
  fullShopReview.rows = reviewCategoryRows(fullShopReview.uniqueSurveyQuestions, name)
  const totals = fullShop._FULLMVR_FACTORS
  fullShopReview.meter = pointsMeter(totals[name] ?? 0, totals[totalKey(name)] ?? 0)
  showScreen('FSSummaryQList', true)
}

/** The category detail screen's back arrow. */
export function showFSShopList(): void {
  showScreen('FS_Shops', true)
}
