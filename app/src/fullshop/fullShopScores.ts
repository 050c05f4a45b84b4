import { _FULLMVR_CAT_TOTALPOINTS } from '../support/GlobalVariables'
import { CATEGORIES, type CategoryTotals } from './fullShopTable'
import { tidy } from './categoryRows'

/** What a percentage shows where no points are available. */
export const NOT_APPLICABLE = 'n/a'

/** scored ÷ available × 100 to the nearest whole number, halves upward; "n/a" without points available. */
export function wholePercent(scored: number, available: number): string {
  if (!Number.isFinite(available) || available <= 0 || !Number.isFinite(scored)) return NOT_APPLICABLE
  return String(Math.floor(tidy((scored * 100) / available) + 0.5))
}

/** A percentage as a row shows it: "63%", or "n/a". */
export function percentText(scored: number, available: number): string {
  const p = wholePercent(scored, available)
  return p === NOT_APPLICABLE ? p : p + '%'
}

/** The four scored values added up. */
export function scoredTotal(totals: CategoryTotals): number {
  return tidy(CATEGORIES.reduce((sum, c) => sum + (totals[c.name] ?? 0), 0))
}

/** "Total Points": scored total, "/", all points available (no blanks). */
export function totalPointsText(totals: CategoryTotals): string {
  return `${scoredTotal(totals)}/${totals[_FULLMVR_CAT_TOTALPOINTS] ?? 0}`
}

/** "Total Grade": the scored total over all points available. */
export function totalGradeText(totals: CategoryTotals): string {
  return percentText(scoredTotal(totals), totals[_FULLMVR_CAT_TOTALPOINTS] ?? 0)
}

export function categoryPercentText(totals: CategoryTotals, name: string, key: string): string {
  return percentText(totals[name] ?? 0, totals[key] ?? 0)
}

/** The score percentages the report prints: whole numbers as text, or "n/a". */
export interface FullShopPercents {
  FSService: string
  FSQuality: string
  FSClean: string
  FSFoodSafety: string
  FSTotal: string
}

export function CalculateFullMvrScores(totals: CategoryTotals): FullShopPercents {
  const [service, quality, clean, foodSafety] = CATEGORIES.map((c) =>
    wholePercent(totals[c.name] ?? 0, totals[c.totalKey] ?? 0),
  )
  return {
    FSService: service ?? NOT_APPLICABLE,
    FSQuality: quality ?? NOT_APPLICABLE,
    FSClean: clean ?? NOT_APPLICABLE,
    FSFoodSafety: foodSafety ?? NOT_APPLICABLE,
    FSTotal: wholePercent(scoredTotal(totals), totals[_FULLMVR_CAT_TOTALPOINTS] ?? 0),
  }
}

/** Scores reset: every category's scored value back to its points available. */
export function resetScoredValues(totals: CategoryTotals): void {
  for (const c of CATEGORIES) totals[c.name] = totals[c.totalKey] ?? 0
}

/** The first category, in the fixed order, that has not been visited; null when all have. */
export function firstUnvisitedCategory(visited: Readonly<Record<string, unknown>>): string | null {
  return CATEGORIES.find((c) => !(c.name in visited))?.name ?? null
}
