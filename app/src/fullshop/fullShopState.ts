import { markRaw, reactive } from 'vue'
import type { CategoryRow } from './categoryRows'
import type { FullSurveyAnswer } from './fullShopRecords'
import { CATEGORIES, emptyTotals, type CategoryTotals, type FullShopTable } from './fullShopTable'
import type { TimerCard } from './timerCards'
import type { SavedAuditRecord } from '../history/savedAudit'
import type { ReviewRow } from './fullShopReview'

function fullPercents(): Record<string, string> {
  return Object.fromEntries(CATEGORIES.map((c) => [c.name, '100%']))
}

function initialFullShop() {
  return {
    /** The full-shop rows of the catalogue by key; derived once per run and reused. */
    table: markRaw(new Map()) as FullShopTable,
    /** Whether the totals were derived ("TotalPoints" set). */
    totalsDerived: false,
    _FULLMVR_FACTORS: emptyTotals() as CategoryTotals,
    /** Category states by name text; a key is present once the category was visited. */
    _FULLMVR_CATEGORY_SAVED: {} as Record<string, CategoryRow[]>,
    /** Timer set-ups by timer question id. */
    _FULLMVR_TIMERS_QUESTION: {} as Record<number, string>,
    /** Timer lists by timer question id, as the auditor left the Timers screen. */
    _FULLMVR_TIMERS_SAVED: {} as Record<number, TimerCard[]>,
    _CURRENT_TIMERID: null as number | null,
    timerCount: 0,

    /** Progress screen. */
    percents: fullPercents(),
    totalPoints: '0/0',
    totalGrade: '100%',
    /** Category screen: its title and list. */
    category: '',
    rows: [] as CategoryRow[],
    /** Timers screen: the cards of the current timer question. */
    cards: [] as TimerCard[],

    /** The answers of the last save, read by its report. */
    FullSurveyAnswers: [] as FullSurveyAnswer[],
  }
}

export type FullShopState = ReturnType<typeof initialFullShop>

/** The running full shop and its screens. */
export const fullShop = reactive(initialFullShop()) as FullShopState

function initialReview() {
  return {
    /** The reviewed audit's record list, in posting order. */
    uniqueSurveyQuestions: [] as SavedAuditRecord[],
    /** The reviewed audit's GUID. */
    guid: '',
    title: '',
    percents: {} as Record<string, string>,
    totalPoints: '',
    totalGrade: '',
    /** The comment box; edits go into the e-mail only. */
    comment: '',
    /** Category detail screen. */
    category: '',
    meter: '',
    rows: [] as ReviewRow[],
  }
}

/** The review of a saved full shop. */
export const fullShopReview = reactive(initialReview())

/**
 * Back to the start of a run, when a shop begins and at sign-out: nothing derived (the table comes
 * from the catalogue again), nothing running, nothing reviewed.
 */
export function resetFullShopState(): void {
  Object.assign(fullShop, initialFullShop())
  Object.assign(fullShopReview, initialReview())
}
