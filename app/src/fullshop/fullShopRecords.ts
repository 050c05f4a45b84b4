import type { AnswerRecord } from '../quickshop/answerRecords'
import {
  AnswerTypeIds,
  buildCommentRecord,
  buildSurveyBody,
  COMMENT_MAX_LENGTH,
  serializeRecord,
} from '../quickshop/answerRecords'
import type { StoreId } from '../support/GlobalVariables'
import { valueText, type CategoryRow, type PointRow } from './categoryRows'
import { CATEGORIES, timerCaptionOf, type FullShopTable } from './fullShopTable'
import { cardAverages, type TimerCard } from './timerCards'

/** What every record of one full shop shares. */
export interface FullShopContext {
  guid: string
  surveyDate: string
  storeId: StoreId
  userName: string
}

/** One entry of the full-shop answer list: a record as sent, with its type as a number and its question text. */
export interface FullSurveyAnswer {
  GUID: string
  SurveyQuestionsID: string
  SurveyAnswerTypeID: number
  StoreID: string
  UserName: string
  Answer: string
  SurveyDate: string
  Question: string
}

/**
 * The longest comment of a point question: its answer ("value~comment~points") must fit the
 * answer text the service keeps, with room for the value and the points around the comment.
 */
export const POINT_COMMENT_MAX_LENGTH = COMMENT_MAX_LENGTH - 16

/**
 * value "~" comment "~" points available, as in 10~Spill near the drinks~15 or 15~~15. The form
 * has no escape: a "~" in the comment (its area takes none in) would end it, so none is written.
 */
export function pointAnswerText(row: PointRow): string {
  return `${valueText(row)}~${row.comment.replaceAll('~', '')}~${row.answerType}`
}

function answer(ctx: FullShopContext, id: string, type: number, text: string, question: string): FullSurveyAnswer {
  return {
    GUID: ctx.guid,
    SurveyQuestionsID: id,
    SurveyAnswerTypeID: type,
    StoreID: String(ctx.storeId),
    UserName: ctx.userName,
    Answer: text,
    SurveyDate: ctx.surveyDate,
    Question: question,
  }
}

/** The average in seconds, written out (62.5, 65). */
function secondsText(seconds: number): string {
  return String(Math.round(seconds * 1000) / 1000)
}

export interface RunningFullShop {
  table: FullShopTable
  /** Category states by name text: present once the category was visited. */
  categories: Readonly<Record<string, readonly CategoryRow[]>>
  /** Timer lists by timer question id. */
  timerLists: Readonly<Record<number | string, readonly TimerCard[]>>
}

/**
 * The answer list of a save, in the order sent: per timer question with cards (ascending id) its
 * CTPT average, then its total average; then each visited category's point questions in list
 * order. A timer question whose list was left empty has no averages and sends nothing.
 */
export function buildFullSurveyAnswers(shop: RunningFullShop, ctx: FullShopContext): FullSurveyAnswer[] {
  const out: FullSurveyAnswer[] = []
  const timerIds = Object.keys(shop.timerLists)
    .map(Number)
    .filter((id) => Number.isFinite(id))
    .sort((a, b) => a - b)
  for (const id of timerIds) {
    const averages = cardAverages(shop.timerLists[id] ?? [])
    if (!averages) continue
    const caption = timerCaptionOf(shop.table, id)
    const type = Number(AnswerTypeIds.timer)
    out.push(answer(ctx, String(id), type, secondsText(averages.ctpt), caption))
    out.push(answer(ctx, String(id), type, secondsText(averages.total), caption))
  }
  for (const c of CATEGORIES) {
    const rows = shop.categories[c.name]
    if (!rows) continue
    for (const row of rows) {
      if (row.kind !== 'point') continue
      out.push(answer(ctx, String(row.id), c.code, pointAnswerText(row), row.question))
    }
  }
  return out
}

function asRecord(a: FullSurveyAnswer): AnswerRecord {
  return {
    GUID: a.GUID,
    SurveyQuestionsID: a.SurveyQuestionsID,
    SurveyAnswerTypeID: String(a.SurveyAnswerTypeID),
    StoreID: a.StoreID,
    UserName: a.UserName,
    Answer: a.Answer,
    SurveyDate: a.SurveyDate,
  }
}

/** The request body: the answer list's records, then the comment record. */
export function buildFullShopBody(answers: readonly FullSurveyAnswer[], comment: string, ctx: FullShopContext): string {
  const comments = buildCommentRecord(comment, { ...ctx, timers: [] })
  return buildSurveyBody(...answers.map((a) => serializeRecord(asRecord(a)) + ','), serializeRecord(comments))
}
