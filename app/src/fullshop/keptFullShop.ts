import { showScreen } from '../core/display-functions'
import type { KeptShop } from '../core/shopKind'
import { session } from '../support/GlobalVariables'
import { device } from '../platform'
import {
  hasShopBasics,
  isObject,
  keptShopBasics,
  reopenClosingScreen,
  restoreShopBasics,
  type KeptShopBasics,
} from '../quickshop/keptShopBasics'
import type { CategoryRow } from './categoryRows'
import { FullSurveySetUp, getFullSurveyQuestions } from './fullShopFlow'
import { fullShop } from './fullShopState'
import { cardStartedAt, resetFullShop, runFullSurveyTimer } from './fullShopTimers'
import { categoryNamed, type CategoryTotals } from './fullShopTable'
import type { TimerCard } from './timerCards'

/** A full shop as a reload must find it again. */
export interface KeptFullShop extends KeptShopBasics {
  /** The visited categories' rows: values, bars, points and comments. */
  categories: Record<string, CategoryRow[]>
  factors: CategoryTotals
  setups: Record<number, string>
  /** The timer questions' card lists as the Timers screen was left. */
  timerLists: Record<number, TimerCard[]>
  timerId: number | null
  timerCount: number
  /** The category on screen, its rows, and the cards of the Timers screen. */
  category: string
  rows: CategoryRow[]
  cards: TimerCard[]
  /** The start instant (ms since the epoch) of each running card on the Timers screen, by position. */
  cardStarts: Record<number, number>
  percents: Record<string, string>
  totalPoints: string
  totalGrade: string
}

/** What is kept of the full shop being worked. */
export function snapshotFullShop(): KeptFullShop {
  const cardStarts: Record<number, number> = {}
  for (const card of fullShop.cards) {
    const start = cardStartedAt(card)
    if (start !== null) cardStarts[card.position] = start
  }
  return {
    categories: fullShop._FULLMVR_CATEGORY_SAVED,
    factors: fullShop._FULLMVR_FACTORS,
    setups: fullShop._FULLMVR_TIMERS_QUESTION,
    timerLists: fullShop._FULLMVR_TIMERS_SAVED,
    timerId: fullShop._CURRENT_TIMERID,
    timerCount: fullShop.timerCount,
    category: fullShop.category,
    rows: fullShop.rows,
    cards: fullShop.cards,
    cardStarts,
    percents: fullShop.percents,
    totalPoints: fullShop.totalPoints,
    totalGrade: fullShop.totalGrade,
    ...keptShopBasics(),
  }
}

const isList = (v: unknown): v is Record<string, unknown>[] => Array.isArray(v) && v.every(isObject)
const isListMap = (v: unknown) => isObject(v) && Object.values(v).every(isList)

function isKeptFullShop(v: unknown): v is KeptFullShop {
  return (
    isObject(v) &&
    isListMap(v.categories) &&
    isObject(v.factors) &&
    isObject(v.setups) &&
    isListMap(v.timerLists) &&
    (v.timerId === null || typeof v.timerId === 'number') &&
    typeof v.timerCount === 'number' &&
    typeof v.category === 'string' &&
    isList(v.rows) &&
    isList(v.cards) &&
    isObject(v.cardStarts) &&
    isObject(v.percents) &&
    typeof v.totalPoints === 'string' &&
    typeof v.totalGrade === 'string' &&
    hasShopBasics(v)
  )
}

/** Points that are not a number were kept as null (the store keeps no NaN). */
function rowsBack(rows: CategoryRow[]): CategoryRow[] {
  return rows.map((r) => (r.kind === 'point' && typeof r.points !== 'number' ? { ...r, points: Number.NaN } : r))
}

/**
 * Puts a kept full shop back and shows it on the screen it was on; running cards go on counting
 * from their own start.
 */
export async function restoreFullShop(data: unknown, kept: KeptShop): Promise<boolean> {
  if (!isKeptFullShop(data)) return false
  const auditor = session._LOGIN_EMAIL
  resetFullShop()
  // the question table comes from the catalogue, as at the start of a shop
  await getFullSurveyQuestions()
  // a refused token ended the session meanwhile: the shop stays kept for the next sign-in
  if (session._LOGIN_EMAIL !== auditor) return true
  if (fullShop.table.size === 0) return false

  const categories = Object.fromEntries(Object.entries(data.categories).map(([name, rows]) => [name, rowsBack(rows)]))
  fullShop._FULLMVR_CATEGORY_SAVED = categories
  fullShop._FULLMVR_FACTORS = data.factors
  fullShop._FULLMVR_TIMERS_QUESTION = data.setups
  fullShop._FULLMVR_TIMERS_SAVED = data.timerLists
  fullShop._CURRENT_TIMERID = data.timerId
  fullShop.timerCount = data.timerCount
  fullShop.percents = data.percents
  fullShop.totalPoints = data.totalPoints
  fullShop.totalGrade = data.totalGrade
  fullShop.category = data.category
  // a category or list left before is the very list on screen again, as it was before the reload
  fullShop.rows = categories[data.category] ?? rowsBack(data.rows)
  fullShop.cards = (data.timerId !== null ? data.timerLists[data.timerId] : undefined) ?? data.cards
  const now = device().now().getTime()
  for (const card of fullShop.cards) {
    if (card.stage === 'finished') continue
    const start = data.cardStarts[card.position] ?? now - card.elapsed * 1000
    runFullSurveyTimer(card, kept.instant(start))
  }
  restoreShopBasics(data)

  if (reopenClosingScreen(kept.screen)) return true
  // the category and Timers screens open over the progress list, whose Back they keep
  if (kept.screen === 'FullSurveyQuestionsList' && categoryNamed(data.category)) FullSurveySetUp(data.category)
  else if (kept.screen === 'FullSurveyTimer' && data.timerId !== null) showScreen('FullSurveyTimer', true)
  return true
}
