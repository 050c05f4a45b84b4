import { runningShop } from '../core/runningShop'
import { showScreen } from '../core/display-functions'
import type { KeptShop } from '../core/shopKind'
import { session } from '../support/GlobalVariables'
import { keptHeadlineTimer, resumeHeadLineTimer, type KeptHeadlineTimer } from './headlineTimer'
import type { AnswerRecord, QuestionRecord } from './quickShopState'
import { quickShop } from './quickShopState'
import {
  hasShopBasics,
  isObject,
  keptShopBasics,
  reopenClosingScreen,
  restoreShopBasics,
  type KeptShopBasics,
} from './keptShopBasics'
import { makeCataloguePresent, surveyViewModel } from './SurveyViewModel'

/** A quick shop as a reload must find it again. */
export interface KeptQuickShop extends KeptShopBasics {
  /** The list being worked: "QuickDT", "QuickFC", "CEVDT" or "CEVFC". */
  checklist: string
  /** Its question records with their answers, in list order. */
  questions: QuestionRecord[]
  /** The numeric fields' typed text, by place in the list. */
  numericFields: Record<string, string>
  closingButton: string
  timer: KeptHeadlineTimer
  /** What a Combined shop holds of its drive-thru half after the switch. */
  driveThru: {
    times: [total: number, order: number, cash: number, cashToPresent: number]
    records: AnswerRecord[]
    questions: QuestionRecord[]
    guid: string
    surveyDate: string
    bodySpent: boolean
  }
}

/** What is kept of the quick shop being worked. */
export function snapshotQuickShop(): KeptQuickShop {
  return {
    checklist: runningShop.checklist,
    questions: surveyViewModel.drawnQuestions.map((q) => ({ ...q })),
    numericFields: { ...surveyViewModel.numericFields },
    closingButton: surveyViewModel.closingButton,
    timer: keptHeadlineTimer(),
    driveThru: {
      times: [quickShop._DT_TotalTime, quickShop._DT_OrderTime, quickShop._DT_CashTime, quickShop._DT_CTPT],
      records: quickShop._CEV_DT_Records.map((r) => ({ ...r })),
      questions: quickShop._CEV_DT.map((q) => ({ ...q })),
      guid: runningShop.surveyGUID,
      surveyDate: runningShop.surveyDateTimeStamp,
      bodySpent: quickShop.combinedBodySpent,
    },
    ...keptShopBasics(),
  }
}

function isKeptQuickShop(v: unknown): v is KeptQuickShop {
  if (!isObject(v) || !isObject(v.timer) || !isObject(v.driveThru) || !hasShopBasics(v)) return false
  const t = v.timer
  const dt = v.driveThru
  return (
    typeof v.checklist === 'string' &&
    Array.isArray(v.questions) &&
    v.questions.every(isObject) &&
    isObject(v.numericFields) &&
    typeof v.closingButton === 'string' &&
    typeof t.clickCount === 'number' &&
    typeof t.headline === 'string' &&
    typeof t.clockText === 'string' &&
    Array.isArray(t.durations) &&
    Array.isArray(t.pieSlices) &&
    (t.startedAt === null || typeof t.startedAt === 'number') &&
    Array.isArray(dt.times) &&
    Array.isArray(dt.records) &&
    Array.isArray(dt.questions) &&
    typeof dt.guid === 'string' &&
    typeof dt.surveyDate === 'string'
  )
}

/** Puts a kept quick shop back and shows it on the screen it was on. */
export async function restoreQuickShop(data: unknown, kept: KeptShop): Promise<boolean> {
  if (!isKeptQuickShop(data)) return false
  // the kept list answers for itself; the catalogue is for the Combined switch still to come
  const auditor = session._LOGIN_EMAIL
  await makeCataloguePresent()
  // a refused token ended the session meanwhile: the shop stays kept for the next sign-in
  if (session._LOGIN_EMAIL !== auditor) return true
  const questions = data.questions.map((q) => ({ ...q }))
  runningShop.checklist = data.checklist
  surveyViewModel.currentSurveyQuestions = [...questions]
  surveyViewModel.drawnQuestions = [...questions]
  surveyViewModel.numericFields = Object.fromEntries(
    Object.entries(data.numericFields).map(([i, text]) => [Number(i), String(text)]),
  )
  surveyViewModel.closingButton = data.closingButton
  quickShop.timerQuestions = questions.filter((q) => q.AnswerType === 'Timer')
  const [total, order, cash, cashToPresent] = data.driveThru.times
  quickShop._DT_TotalTime = total ?? 0
  quickShop._DT_OrderTime = order ?? 0
  quickShop._DT_CashTime = cash ?? 0
  quickShop._DT_CTPT = cashToPresent ?? 0
  quickShop._CEV_DT_Records = data.driveThru.records
  quickShop._CEV_DT = data.driveThru.questions
  runningShop.surveyGUID = data.driveThru.guid
  runningShop.surveyDateTimeStamp = data.driveThru.surveyDate
  quickShop.combinedBodySpent = data.driveThru.bodySpent === true
  restoreShopBasics(data)
  resumeHeadLineTimer(data.timer, kept.instant)
  if (!reopenClosingScreen(kept.screen)) showScreen('questions', true)
  return true
}
