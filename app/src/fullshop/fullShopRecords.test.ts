/*
 * Checks how a completed full shop turns into what is sent: rows and timer cards pass through
 * buildFullSurveyAnswers into a flat answer list, which buildFullShopBody joins with the comment
 * as JSON text. The small builders fill in just the figures that matter, and brief shrinks an
 * answer to one string so that a whole list can be compared at once.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionRecord } from '../quickshop/quickShopState'
import { newPointRow, tapPointRow, type CategoryRow } from './categoryRows'
import { buildFullShopBody, buildFullSurveyAnswers, type FullShopContext } from './fullShopRecords'
import type { FullShopTable } from './fullShopTable'
import type { TimerCard } from './timerCards'

const ctx: FullShopContext = { guid: 'G', surveyDate: '2015-01-03 11:10:23 am', storeId: 11, userName: 'a@b.c' }

/**
 * A fresh row starts at its full points, which AnswerType holds. Taps lower the value: 15 with
 * Choice 3 reads 10 after one tap, 10 with Choice 2 reads 0 after two.
 */
const point = (ID: number, AnswerType: string, Choice: string, comment = '') => {
  const row = newPointRow({ ID, Question: `q${ID}`, AnswerType, Choice }, comment ? 'info' : null)
  row.comment = comment
  return row
}
const card = (total: number, ctpt: number): TimerCard => ({
  position: 0,
  number: 1,
  stage: 'finished',
  instruction: '',
  elapsed: total,
  ctptStart: total - ctpt,
  ctpt,
})
/**
 * Captions sit under 27 and 28 while the timer lists are keyed 30 and 31; timerCaptionOf has to
 * bridge the two, giving FC1 for 30 and DT1 for 31.
 */
const table: FullShopTable = new Map([
  [27, { Question: 'FC1' } as QuestionRecord],
  [28, { Question: 'DT1' } as QuestionRecord],
])
const brief = (a: { SurveyQuestionsID: string; SurveyAnswerTypeID: number | string; Answer: string }) =>
  `${a.SurveyQuestionsID}/${a.SurveyAnswerTypeID}/${a.Answer}`

describe('full-shop answers and body', () => {
  it('sends timer averages first (ascending id, CTPT then total), then the visited categories in order', () => {
    const tapped = point(1001, '15', '3', 'Spill near the drinks')
    tapPointRow(tapped)
    const emptied = point(1011, '10', '2')
    tapPointRow(emptied)
    tapPointRow(emptied)
    const service: CategoryRow[] = [{ kind: 'timer', id: 31, title: 't', results: '' }, tapped, point(1003, '5', '1')]
    // Clean stands before Service and 31 before 30, yet the output must follow CATEGORIES and
    // ascending ids. The empty list 32 and the timer row inside Service add nothing.
    const answers = buildFullSurveyAnswers(
      {
        table,
        categories: { Clean: [emptied], Service: service },
        timerLists: { 31: [card(60, 20), card(65, 25)], 30: [card(60, 10), card(65, 20), card(70, 30)], 32: [] },
      },
      ctx,
    )
    // Timer 30 averages CTPT (10 + 20 + 30) / 3 = 20; timer 31 gives (20 + 25) / 2 = 22.5, so
    // halves must survive.
    expect(answers.map(brief)).toEqual([
      '30/3/20',
      '30/3/65',
      '31/3/22.5',
      '31/3/62.5',
      '1001/10/10~Spill near the drinks~15',
      '1003/10/5~~5',
      '1011/12/0~~10',
    ])
    expect(answers.map((a) => a.Question)).toEqual(['FC1', 'FC1', 'DT1', 'DT1', 'q1001', 'q1003', 'q1011'])
  })

  it('the body is the records with their keys in order, all texts, then the comment record', () => {
    const answers = buildFullSurveyAnswers(
      { table, categories: { Quality: [point(5, '8', '4')] }, timerLists: {} },
      ctx,
    )
    const records = JSON.parse(buildFullShopBody(answers, 'Clean store', ctx)) as Record<string, string>[]
    expect(records).toEqual([
      {
        GUID: 'G',
        SurveyQuestionsID: '5',
        SurveyAnswerTypeID: '11',
        StoreID: '11',
        UserName: 'a@b.c',
        Answer: '8~~8',
        SurveyDate: ctx.surveyDate,
      },
      {
        GUID: 'G',
        SurveyQuestionsID: '9999',
        SurveyAnswerTypeID: '4',
        StoreID: '11',
        UserName: 'a@b.c',
        Answer: 'Clean store',
        SurveyDate: ctx.surveyDate,
      },
    ])
    // toEqual ignores key order, so the order in the serialized record needs its own check.
    expect(Object.keys(records[0] ?? {})).toEqual([
      'GUID',
      'SurveyQuestionsID',
      'SurveyAnswerTypeID',
      'StoreID',
      'UserName',
      'Answer',
      'SurveyDate',
    ])
  })

  // An empty timer list has nothing to divide by, so it must be skipped, not averaged.
  it('an untouched shop sends no NaN and only the comment record when nothing was visited', () => {
    const answers = buildFullSurveyAnswers({ table, categories: {}, timerLists: { 30: [] } }, ctx)
    expect(answers).toEqual([])
    const body = buildFullShopBody(answers, '', ctx)
    expect(body).not.toContain('NaN')
    expect((JSON.parse(body) as unknown[]).length).toBe(1)
  })
})
