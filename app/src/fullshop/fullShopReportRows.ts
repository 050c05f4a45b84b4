import { pad } from '../core/Utilities'
import { targetSuffix } from '../core/speedTargets'
import { convertSecondsToReadable, escapeHtml } from '../core/text'
import { categoryOfCode } from './fullShopTable'
import { answerParts, timerCaption, timerPairStarts, type FullShopAnswerLike } from './fullShopReview'

/** How the rows are written: bare elements after a save, inline-styled ones from the history. */
export interface ReportRowMarkup {
  /** One body row: a content cell that opens with the block heading, and the expander cell. */
  bodyRow(heading: string, content: string): string
  paragraph(content: string): string
  /** The comment paragraph under a question; indented on both paths. */
  commentParagraph(content: string): string
  bold(content: string): string
}

export const TIMERS_HEADING = 'Service Timers'

export function questionsHeading(category: string): string {
  return `${category} Questions`
}

/**
 * The category and timer body rows of a full shop's records, in record order. Each block holds
 * all of its records and is closed after its last one, so the rows are well formed whatever the
 * size of each category; a block starts where its first record stands.
 */
export function prepareFullMvrAnswers(records: readonly FullShopAnswerLike[], markup: ReportRowMarkup): string {
  const blocks = new Map<string, string[]>()
  const numbers = new Map<string, number>()
  const add = (heading: string, html: string) => {
    const block = blocks.get(heading)
    if (block) block.push(html)
    else blocks.set(heading, [html])
  }
  const pairs = timerPairStarts(records)
  records.forEach((r, i) => {
    const category = categoryOfCode(r.SurveyAnswerTypeID)
    if (category) {
      const heading = questionsHeading(category.name)
      const n = (numbers.get(heading) ?? 0) + 1
      numbers.set(heading, n)
      const [scored, comment, max] = answerParts(r.Answer)
      let html = markup.paragraph(
        `${pad(n, 2)} - ${escapeHtml(String(r.Question ?? ''))} ${markup.bold(escapeHtml(`${scored}/${max}`))}`,
      )
      if (comment !== '') html += markup.commentParagraph(markup.bold(escapeHtml(`Comment : ${comment}`)))
      add(heading, html)
      return
    }
    if (!pairs.has(i)) return
    const second = records[i + 1] as FullShopAnswerLike
    const caption = timerCaption(r.Question)
    let html = caption ? markup.paragraph(markup.bold(caption)) : ''
    const total = String(second.Answer ?? '')
    const ctpt = String(r.Answer ?? '')
    html += markup.paragraph(
      `Total Experience Average Time : ${markup.bold(convertSecondsToReadable(total))}` +
        escapeHtml(targetSuffix('fullShopTotal', total)),
    )
    html += markup.paragraph(
      `Cash To Present Average Time : ${markup.bold(convertSecondsToReadable(ctpt))}` +
        escapeHtml(targetSuffix('fullShopCashToPresent', ctpt)),
    )
    add(TIMERS_HEADING, html)
  })
  return [...blocks].map(([heading, parts]) => markup.bodyRow(heading, parts.join(''))).join('')
}
