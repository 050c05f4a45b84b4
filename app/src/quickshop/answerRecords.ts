import { runningShop } from '../core/runningShop'
import dayjs from 'dayjs'
import { device } from '../platform'
import { session } from '../support/GlobalVariables'
import type { StoreId } from '../support/GlobalVariables'
import { quickShop } from './quickShopState'
import type { AnswerRecord, QuestionRecord } from './quickShopState'

export type { AnswerRecord }

/** Answer type ids of the records. */
export const AnswerTypeIds = {
  numeric: '1',
  yesNo: '2',
  timer: '3',
  comment: '4',
} as const

/** The comment record's question id. */
export const COMMENT_QUESTION_ID = '9999'
/** The longest answer text the service stores; the comment fields stop there. */
export const COMMENT_MAX_LENGTH = 4000

/** Placeholder store of the drive-thru half of a Combined shop until the store is chosen. */
export const CEV_PLACEHOLDER_STORE_ID = '-1'

/** What every record of one audit shares. */
export interface RecordContext {
  guid: string
  surveyDate: string
  storeId: StoreId
  userName: string
  /** TD1..TD6: the n-th timer record of a list answers with timers[n-1]. */
  timers: readonly number[]
}

/** The context of the running quick shop: its GUID and time stamp, selected store, auditor and phases. */
export function currentRecordContext(storeId: StoreId = session._SELECTED_STORE_ID): RecordContext {
  return {
    guid: runningShop.surveyGUID,
    surveyDate: runningShop.surveyDateTimeStamp,
    storeId,
    userName: session._LOGIN_EMAIL,
    timers: [quickShop.TD1, quickShop.TD2, quickShop.TD3, quickShop.TD4, quickShop.TD5, quickShop.TD6],
  }
}

function record(ctx: RecordContext, questionId: string, typeId: string, answer: string): AnswerRecord {
  return {
    GUID: ctx.guid,
    SurveyQuestionsID: questionId,
    SurveyAnswerTypeID: typeId,
    StoreID: String(ctx.storeId),
    UserName: ctx.userName,
    Answer: answer,
    SurveyDate: ctx.surveyDate,
  }
}

/**
 * The answer record of one question; `timerIndex` is how many timer records of the list came
 * before it. Question types that are not sent give null.
 */
export function buildAnswerRecord(
  question: QuestionRecord,
  timerIndex: number,
  ctx: RecordContext,
): AnswerRecord | null {
  const id = String(question.ID)
  switch (question.AnswerType) {
    case 'Timer': {
      const seconds = ctx.timers[timerIndex] ?? 0
      return record(ctx, id, AnswerTypeIds.timer, String(Math.trunc(seconds)))
    }
    case 'Int':
      return record(ctx, id, AnswerTypeIds.numeric, question.selectedAnswer ?? '')
    case 'YesNo':
      // an untouched question counts as yes
      return record(ctx, id, AnswerTypeIds.yesNo, question.selectedAnswer === 'No' ? '0' : '1')
    default:
      return null
  }
}

/** The records of a checklist in list order; the first timer record answers TD1, the next TD2, and so on. */
export function buildChecklistRecords(questions: readonly QuestionRecord[], ctx: RecordContext): AnswerRecord[] {
  const out: AnswerRecord[] = []
  let timerCount = 0
  for (const q of questions) {
    const r = buildAnswerRecord(q, timerCount, ctx)
    if (q.AnswerType === 'Timer') timerCount++
    if (r) out.push(r)
  }
  return out
}

/** The comment record that closes every audit. */
export function buildCommentRecord(text: string, ctx: RecordContext): AnswerRecord {
  return record(ctx, COMMENT_QUESTION_ID, AnswerTypeIds.comment, text)
}

/** One record as compact JSON with its keys in the fixed order. */
export function serializeRecord(r: AnswerRecord): string {
  return JSON.stringify({
    GUID: r.GUID,
    SurveyQuestionsID: r.SurveyQuestionsID,
    SurveyAnswerTypeID: r.SurveyAnswerTypeID,
    StoreID: r.StoreID,
    UserName: r.UserName,
    Answer: r.Answer,
    SurveyDate: r.SurveyDate,
  })
}

/** The audit body: "[" + the records separated by "," + "]", from texts each ending in ",". */
export function buildSurveyBody(...recordTexts: string[]): string {
  const joined = recordTexts.join('')
  return '[' + (joined.endsWith(',') ? joined.slice(0, -1) : joined) + ']'
}

/** The body of a Drive Thru or Front Counter shop: the checklist's records, then the comment record. */
export function buildQuickBody(questions: readonly QuestionRecord[], comment: string, ctx: RecordContext): string {
  return serializeBody([...buildChecklistRecords(questions, ctx), buildCommentRecord(comment, ctx)])
}

/** An audit body: the records as one JSON array, each with its keys in the fixed order. */
export function serializeBody(records: readonly AnswerRecord[]): string {
  return '[' + records.map(serializeRecord).join(',') + ']'
}

/**
 * The body of a Combined shop: the held drive-thru records, then the front-counter records and
 * one comment. The held records take the audit's store, GUID and time stamp from `ctx`: they were
 * built before the store was chosen, and a shop saved again after its store changed is another
 * audit (under the old GUID the service would refuse it as a conflicting copy).
 */
export function buildCombinedBody(
  driveThru: readonly AnswerRecord[],
  frontCounter: readonly QuestionRecord[],
  comment: string,
  ctx: RecordContext,
): string {
  const held = driveThru.map((r) => ({
    ...r,
    GUID: ctx.guid,
    SurveyDate: ctx.surveyDate,
    StoreID: String(ctx.storeId),
  }))
  return serializeBody([...held, ...buildChecklistRecords(frontCounter, ctx), buildCommentRecord(comment, ctx)])
}

/** The audit time stamp, "YYYY-MM-DD h:mm:ss a" in local time. */
export function surveyTimeStamp(now: Date = device().now()): string {
  return dayjs(now).format('YYYY-MM-DD h:mm:ss a')
}

/** The GUID's random part draws from exactly these 61 characters. */
export const GUID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXTZabcdefghiklmnopqrstuvwxyz'

/** `length` characters, each uniform over the alphabet, from the device's cryptographic source. */
export function randomString(length = 10, alphabet: string = GUID_ALPHABET): string {
  const n = alphabet.length
  // bytes at or above the largest multiple of n would favour the first characters
  const limit = 256 - (256 % n)
  let out = ''
  while (out.length < length) {
    for (const b of device().randomBytes(length - out.length + 4)) {
      if (b >= limit) continue
      out += alphabet.charAt(b % n)
      if (out.length === length) break
    }
  }
  return out
}

/** Kind code of the GUID from the checklist name: Combined, Drive Thru, full shop or Front Counter. */
export function surveyKindCode(surveyType: string): string {
  // both halves of a Combined shop ("CEVDT", "CEVFC") are one Combined audit
  if (surveyType.startsWith('CEV')) return 'CEV'
  if (surveyType.includes('DT')) return 'QDT'
  if (surveyType.includes('MVR')) return 'MVR'
  return 'QFC'
}

/** A new audit GUID: local "YYYYMMDD-hmmss", "-", kind code and store id, "-", ten random characters. */
export function generateGUID(
  surveyType: string,
  storeId: StoreId = session._SELECTED_STORE_ID,
  now: Date = device().now(),
): string {
  return `${dayjs(now).format('YYYYMMDD-hmmss')}-${surveyKindCode(surveyType)}${String(storeId)}-${randomString(10)}`
}

/** Takes a fresh time stamp and GUID for the audit about to be built. */
export function startAudit(surveyType: string): void {
  runningShop.surveyDateTimeStamp = surveyTimeStamp()
  runningShop.surveyGUID = generateGUID(surveyType)
}

/**
 * The Combined switch: takes the audit's time stamp and GUID, then keeps the drive-thru half's
 * records (with the placeholder store) and its question records until the audit is sent.
 */
export function holdCombinedDriveThru(driveThru: readonly QuestionRecord[], surveyType = 'CEVDT'): void {
  quickShop.combinedBodySpent = false
  startAudit(surveyType)
  quickShop._CEV_DT_Records = buildChecklistRecords(driveThru, currentRecordContext(CEV_PLACEHOLDER_STORE_ID))
  quickShop._CEV_DT = [...driveThru]
}
