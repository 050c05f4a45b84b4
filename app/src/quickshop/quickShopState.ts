import { reactive } from 'vue'

/** One catalogue entry; `selectedAnswer` is the device's answer to it. */
export interface QuestionRecord {
  AnswerType: string
  Choice: string
  Description: string
  ID: number | string
  Question: string
  SurveyName: string
  Title: string
  Type: string
  selectedAnswer?: string
}

/** One answer as the service stores it; every value is text and the key order is fixed. */
export interface AnswerRecord {
  GUID: string
  SurveyQuestionsID: string
  SurveyAnswerTypeID: string
  StoreID: string
  UserName: string
  Answer: string
  SurveyDate: string
}

/** One slice of the timer bar's pie. */
export interface PieSlice {
  label: string
  value: number
}

function initialQuickShop() {
  return {
    /** Taps that moved the headline on. */
    clickCount: 0,
    /** Whole seconds from the first tap to the latest tick; empty text before the first tap. */
    surveyQuestions_Duration_milliseconds: '' as number | '',
    TD1: 0,
    TD2: 0,
    TD3: 0,
    TD4: 0,
    TD5: 0,
    TD6: 0,
    headline: 'Start Time by tapping',
    clockText: '00:00',
    timerQuestions: [] as QuestionRecord[],
    /** The timer bar's pie: one slice per recorded phase. */
    pieSlices: [] as PieSlice[],
    _DT_TotalTime: 0,
    _DT_OrderTime: 0,
    _DT_CashTime: 0,
    _DT_CTPT: 0,
    /** Drive-thru answer records of a Combined shop, held from the switch until the audit is sent. */
    _CEV_DT_Records: [] as AnswerRecord[],
    _CEV_DT: [] as QuestionRecord[],
    SPTotal: '' as number | '',
    SPFriendly: '' as number | '',
    SPAccuracy: '' as number | '',
    SPClean: '' as number | '',
    SPFast: '' as number | '',
    SPQuality: '' as number | '',
    SPCEV: '' as number | '',
    /** A Combined shop's body went to the service or the queue under its current GUID. */
    combinedBodySpent: false,
  }
}

export type QuickShopState = ReturnType<typeof initialQuickShop>

/** The quick shop being worked: timer, Combined holdings, scores (what every kind keeps is `core/runningShop.ts`). */
export const quickShop = reactive(initialQuickShop()) as QuickShopState

export function resetQuickShop(): void {
  Object.assign(quickShop, initialQuickShop())
}
