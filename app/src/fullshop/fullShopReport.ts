// The full-shop report on its two paths: right after Email + Save, and from a saved full shop's review.

import { runningShop } from '../core/runningShop'
import { format } from '../core/text'
import { session } from '../support/GlobalVariables'
import { storeDisplayName } from '../history/savedAudit'
import { blockHeading, bodyRow, paragraph, type RowStyle } from '../reports/emailDocument'
import { sendReport } from '../reports/mailDispatch'
import { reportFrame, sessionIsOpen } from '../reports/reportFrame'
import { visitReportRows } from '../reports/visitReportRow'
import { currentVisitRecord } from '../visit/shopVisit'
import { savedVisitOf } from '../visit/visitSending'
import { CalculateFullMvrScores, NOT_APPLICABLE, type FullShopPercents } from './fullShopScores'
import { prepareFullMvrAnswers as rowsOf, type ReportRowMarkup } from './fullShopReportRows'
import type { FullShopAnswerLike } from './fullShopReview'
import { fullShop, fullShopReview } from './fullShopState'

/** The row markup of a path: bare elements after a save, inline-styled ones from the history. */
export function rowMarkup(style: RowStyle): ReportRowMarkup {
  return {
    bodyRow: (heading, content) => bodyRow(blockHeading(heading, style) + content, style),
    paragraph: (content) => paragraph(content, style),
    // the comment's indentation is inline on both paths
    commentParagraph: (content) => paragraph(content, style, 'padding-left: 20px;'),
    bold: (content) => `<b>${content}</b>`,
  }
}

/** The category and timer body rows of a record list, in the style of the path. */
export function prepareFullMvrAnswers(records: readonly FullShopAnswerLike[], style: RowStyle): string {
  return rowsOf(records, rowMarkup(style))
}

function percent(value: string): string {
  return value === NOT_APPLICABLE ? value : value + '%'
}

/** The score lines: the total, then the four categories. */
export function fullShopScoreLines(p: FullShopPercents): string[] {
  return [
    format('Full Shop Score : {0}', percent(p.FSTotal)),
    format('Service     : {0}', percent(p.FSService)),
    format('Quality     : {0}', percent(p.FSQuality)),
    format('Clean       : {0}', percent(p.FSClean)),
    format('Food Safety : {0}', percent(p.FSFoodSafety)),
  ]
}

/** Email + Save of a full shop, once it was sent or queued: its report, then the dashboard. */
export function GenerateFullSurveyEmail(): void {
  if (!sessionIsOpen()) return
  sendReport('finished', session._SELECTED_STORE_NAME, () => ({
    ...reportFrame(),
    storeDisplayName: session._SELECTED_STORE_NAME,
    rawTimeStamp: runningShop.surveyDateTimeStamp,
    scoreLines: fullShopScoreLines(CalculateFullMvrScores(fullShop._FULLMVR_FACTORS)),
    bodyRows: [
      prepareFullMvrAnswers(fullShop.FullSurveyAnswers, 'plain'),
      ...visitReportRows(currentVisitRecord(), 'plain'),
    ],
    comment: runningShop.comment,
  }))
}

/** "Email Survey" of a saved full shop, with the review's comment box as it stands. */
export function ProcessFullMvrTextForEmail(): void {
  const records = fullShopReview.uniqueSurveyQuestions
  const first = records[0]
  if (!first || !sessionIsOpen()) return
  const store = storeDisplayName(first)
  sendReport('saved', store, () => ({
    ...reportFrame(),
    storeDisplayName: store,
    rawTimeStamp: String(first.SurveyDate ?? ''),
    scoreLines: fullShopScoreLines(CalculateFullMvrScores(fullShop._FULLMVR_FACTORS)),
    bodyRows: [
      prepareFullMvrAnswers(records, 'inline'),
      ...visitReportRows(savedVisitOf(String(first.GUID ?? '')), 'inline'),
    ],
    comment: fullShopReview.comment,
  }))
}
