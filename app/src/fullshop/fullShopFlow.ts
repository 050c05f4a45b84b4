import { runningShop } from '../core/runningShop'
import { errorMessage } from '../core/Utilities'
import { device } from '../platform'
import { totalKey } from '../support/GlobalVariables'
import type { QuestionRecord } from '../quickshop/quickShopState'
import { readStoredCatalogue } from '../quickshop/questionCatalogue'
import { getSurveyQuestions, surveyViewModel } from '../quickshop/SurveyViewModel'
import { refreshDevicePosition } from '../quickshop/devicePosition'
import { showScreen, showStoreselectionScreen } from '../core/display-functions'
import { shopChanged } from '../core/shopInProgress'
import { recordCompletion } from '../visit/shopVisit'
import { buildCategoryRows, tapPointRow, tidy, toggleComment, type PointRow } from './categoryRows'
import {
  categoryPercentText,
  firstUnvisitedCategory,
  resetScoredValues,
  totalGradeText,
  totalPointsText,
} from './fullShopScores'
import { fullShop } from './fullShopState'
import { categoryNamed, CATEGORIES, deriveFullShopTable, FULL_SHOP_SURVEY_NAME } from './fullShopTable'

export const INCOMPLETE_CATEGORIES = 'Please complete all categories before proceeding.'

/** Derives the table and the totals from a catalogue. */
export function FilterFullSurveyQuestion(catalogue: readonly QuestionRecord[]): void {
  const { table, totals } = deriveFullShopTable(catalogue)
  fullShop.table = table
  fullShop._FULLMVR_FACTORS = totals
  fullShop.totalsDerived = true
  runningShop.checklist = FULL_SHOP_SURVEY_NAME
  resetFullSurveyScreen()
}

/** The stored catalogue, the one in memory, or a fetched one; then the table and totals from it. */
async function deriveFromCatalogue(): Promise<void> {
  const stored = readStoredCatalogue()
  if (stored) {
    FilterFullSurveyQuestion(stored)
    return
  }
  if (surveyViewModel.SurveyQuestions.length === 0) await getSurveyQuestions()
  FilterFullSurveyQuestion(surveyViewModel.SurveyQuestions)
}

/** Every category back at full points on the progress screen. */
export function resetFullSurveyScreen(): void {
  const totals = fullShop._FULLMVR_FACTORS
  resetScoredValues(totals)
  for (const c of CATEGORIES) fullShop.percents[c.name] = categoryPercentText(totals, c.name, c.totalKey)
  fullShop.totalPoints = totalPointsText(totals)
  fullShop.totalGrade = totalGradeText(totals)
}

/** Makes the table and totals present (derived once per run), then shows the progress screen. */
export async function getFullSurveyQuestions(): Promise<void> {
  if (fullShop.table.size === 0 || !fullShop.totalsDerived) await deriveFromCatalogue()
  else resetFullSurveyScreen()
  showScreen('fullSurvey_ProgressByCategory', true)
}

/** The dashboard's FULLSHOP (the features' resets have run): full points, no comments, no timers. */
export async function startFullShop(): Promise<void> {
  refreshDevicePosition()
  await getFullSurveyQuestions()
}

/** Makes the totals present for the review of saved full shops (the Full Shops screen). */
export async function initMVRCalculations(): Promise<void> {
  if (!fullShop.totalsDerived) {
    await deriveFromCatalogue()
  } else {
    resetFullSurveyScreen()
  }
}

/** Opens a category: its state as it was left, or its rows fresh from the table. */
export function showFullSurveyQuestionsByType(name: string): void {
  try {
    fullShop.category = name
    fullShop.rows = []
    const saved = fullShop._FULLMVR_CATEGORY_SAVED[name]
    fullShop.rows =
      saved && saved.length > 0 ? saved : buildCategoryRows(fullShop.table, name, fullShop._FULLMVR_TIMERS_QUESTION)
  } catch (e) {
    device().alert('Error in showFullSurveyQuestionsByType\n' + errorMessage(e), '')
    return
  }
  FullSurveySetUp(name)
}

/** A tap on a category row of the progress screen. */
export function openCategory(name: string): void {
  try {
    showFullSurveyQuestionsByType(name)
  } catch (e) {
    device().alert('Error in Show Full Survey\n' + errorMessage(e), '')
  }
}

/** Shows the category screen. */
export function FullSurveySetUp(name: string): void {
  try {
    fullShop.category = name
    showScreen('FullSurveyQuestionsList', true)
  } catch (e) {
    device().alert('Error in FullSurveySetUp\n' + errorMessage(e), '')
  }
}

/** A tap on a point question's row: one bar less, or all bars back after the last. */
export function tapFullSurveyRow(row: PointRow): void {
  const change = tapPointRow(row)
  const totals = fullShop._FULLMVR_FACTORS
  totals[fullShop.category] = tidy((totals[fullShop.category] ?? 0) + change)
  shopChanged()
}

/** A tap on a chat icon. */
export function toggleFullSurveyComment(row: PointRow): void {
  toggleComment(row)
  shopChanged()
}

/** A comment typed on a row. */
export function fullSurveyCommentTyped(row: PointRow, text: string): void {
  row.comment = text
  shopChanged()
}

/** The points meter's two numbers for the category on screen. */
export function categoryPoints(name: string = fullShop.category): { scored: number; available: number } {
  return {
    scored: fullShop._FULLMVR_FACTORS[name] ?? 0,
    available: fullShop._FULLMVR_FACTORS[totalKey(name)] ?? 0,
  }
}

/** Keeps the category on screen as it was left; it then counts as visited. */
export function saveCategoryState(): void {
  if (categoryNamed(fullShop.category)) fullShop._FULLMVR_CATEGORY_SAVED[fullShop.category] = fullShop.rows
}

/** The progress screen after the category just left. */
export function calculateFullSurvey(): void {
  const totals = fullShop._FULLMVR_FACTORS
  const c = categoryNamed(fullShop.category)
  if (c) fullShop.percents[c.name] = categoryPercentText(totals, c.name, c.totalKey)
  fullShop.totalPoints = totalPointsText(totals)
  fullShop.totalGrade = totalGradeText(totals)
}

/** The category screen's back arrow. */
export function showFullSurveyCategoryList(): void {
  saveCategoryState()
  calculateFullSurvey()
  showScreen('fullSurvey_ProgressByCategory', true)
}

/** "Complete Shop": every category visited, then the store selection. */
export function showStoreSelectionScreenForFullMVR(): void {
  if (firstUnvisitedCategory(fullShop._FULLMVR_CATEGORY_SAVED) !== null) {
    device().alert(INCOMPLETE_CATEGORIES, 'Peltora')
    return
  }
  recordCompletion()
  showStoreselectionScreen()
}
