/*
 * Checks the HTML rows that a record list becomes, apart from any real styling. A bare markup
 * object is passed in place of the report's own, and most expectations run through a helper that
 * strips the tags, so they read as plain text with separators.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '../core/serversettings'
import { prepareFullMvrAnswers, type ReportRowMarkup } from './fullShopReportRows'

// bare rows: what the test reads is the text, not the styling
const plainRowMarkup: ReportRowMarkup = {
  bodyRow: (heading, content) => `<tr><td><h6>${heading}</h6>${content}</td><td class="expander"></td></tr>`,
  paragraph: (content) => `<p>${content}</p>`,
  commentParagraph: (content) => `<p style="padding-left:20px;">${content}</p>`,
  bold: (content) => `<b>${content}</b>`,
}

const rec = (type: number, answer: string, question = 'q') => ({
  SurveyAnswerTypeID: type,
  Answer: answer,
  Question: question,
})
/**
 * Each tag becomes a bar and neighbouring bars merge into one, so nested or adjacent elements
 * leave a single separator.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|')

describe('full-shop report rows', () => {
  // Records hold CTPT before total, but the total is printed first. Lobby has no caption, so its
  // lines follow on directly. Numbering restarts per category, which makes Hot 01 again, and the
  // type 4 record yields no row.
  it('timer block first when the timers lead, total line before CTPT, captions for FC1 and DT1 only', () => {
    const html = prepareFullMvrAnswers(
      [
        rec(3, '37.5', 'FC1'),
        rec(3, '180', 'FC1'),
        rec(3, '10', 'Lobby'),
        rec(3, '20', 'Lobby'),
        rec(10, '10~Slow & cold~15', 'Greeted <fast>'),
        rec(10, '5~~5', 'Thanked'),
        rec(11, '15~~15', 'Hot'),
        rec(4, 'comment', ''),
      ],
      plainRowMarkup,
    )
    expect(text(html)).toBe(
      '|Service Timers|Front Counter Timer|Total Experience Average Time : |03:00|Cash To Present Average Time : |00:37|' +
        'Total Experience Average Time : |00:20|Cash To Present Average Time : |00:10|' +
        'Service Questions|01 - Greeted &#60;fast&#62; |10/15|Comment : Slow &#38; cold|02 - Thanked |5/5|' +
        'Quality Questions|01 - Hot |15/15|',
    )
  })

  // Types 10, 12 and 13 give three blocks, hence three rows, even with 17 questions in the first.
  it('every block is one closed row, whatever the category sizes', () => {
    const records = [
      ...Array.from({ length: 17 }, (_, i) => rec(10, '1~~1', `s${i}`)),
      rec(12, '1~~1'),
      rec(13, '1~~1'),
      rec(3, '5', 'DT1'),
    ]
    const html = prepareFullMvrAnswers(records, plainRowMarkup)
    expect(html.match(/<tr>/g)).toHaveLength(3)
    expect(html.match(/<\/tr>/g)).toHaveLength(3)
    expect(html).toMatch(/^<tr>.*<\/tr>$/)
    expect(html).toContain('17 - s16')
    expect(html).not.toContain('Service Timers') // a lone timer record at the end gives nothing
  })

  it('records without category or timer pairs give no rows', () => {
    expect(prepareFullMvrAnswers([rec(4, 'c')], plainRowMarkup)).toBe('')
  })

  describe('with speed targets set', () => {
    // Settings are shared by the whole module, so targets left in place would add suffixes to
    // later tests.
    afterEach(() => applySettings({}, 'https://svc.test'))

    // A total of 180 against 150 is 30 seconds over. The 37.5 prints as 00:37, and its margin to
    // 40 as 00:03, so the printed figures add up.
    it('each average carries its target after the bold time', () => {
      applySettings({ speedTargets: { fullShopTotal: 150, fullShopCashToPresent: 40 } }, 'https://svc.test')
      const html = prepareFullMvrAnswers([rec(3, '37.5', 'DT1'), rec(3, '180', 'DT1')], plainRowMarkup)
      expect(text(html)).toBe(
        '|Service Timers|Drive Thru Timer|Total Experience Average Time : |03:00| · target 02:30 · ✗ 00:30 over|' +
          'Cash To Present Average Time : |00:37| · target 00:40 · ✓ 00:03 under|',
      )
    })
  })
})
