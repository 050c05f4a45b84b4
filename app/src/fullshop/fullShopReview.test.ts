/*
 * Checks what the review of a saved full shop derives from its records: category sums,
 * percentages, the comment, the rows of one category and the timed lines. Records are told apart
 * by their answer type, and timer records count in neighbouring pairs, CTPT first and total
 * second. The sums are written into the totals object passed in, so that object is both input and
 * result.
 */
import { describe, expect, it } from 'vitest'
import { applyReviewSums, reviewCategoryRows, reviewComment, reviewSums, timerTimedLines } from './fullShopReview'

const rec = (type: number, answer: string, question = 'q', id = 1) => ({
  SurveyQuestionsID: id,
  SurveyAnswerTypeID: type,
  Answer: answer,
  Question: question,
})
/**
 * Built anew on each call because applyReviewSums changes the object it is given. Food Safety has
 * no points available, which leads to "n/a".
 */
const available = () => ({
  Service: 0,
  ServiceTotalPts: 150,
  Quality: 0,
  QualityTotalPts: 100,
  Clean: 0,
  CleanTotalPts: 80,
  'Food Safety': 0,
  'Food SafetyTotalPts': 0,
  TotalPoints: 330,
})

describe('full-shop review', () => {
  // Just the part before the first "~" counts, cut to a whole number; text that has none there
  // adds 0 rather than NaN.
  it.each([
    ['whole values', ['15~~15', '10~x~15'], 25],
    ['3.5 adds 3', ['3.5~~5'], 3],
    ['a value without a number adds 0', ['~~5', 'abc'], 0],
    ['the available part is never added', ['0~~15'], 0],
  ])('Service sum: %s', (_name, answers, sum) => {
    expect(reviewSums(answers.map((a) => rec(10, a))).Service).toBe(sum)
  })

  // 120 of the catalogue's 150 is 80%; the 999 inside the answer is ignored. The total is 170 of
  // 330, or 51.5%, shown as 52%. Timer and comment records add no points.
  it('puts the sums into the totals and shows percentages from the catalogue’s points available', () => {
    const totals = available()
    const scores = applyReviewSums(totals, [
      rec(10, '120~~999'),
      rec(11, '50~~100'),
      rec(3, '62.5', 'FC1'),
      rec(4, 'note', '', 9999),
    ])
    expect(scores).toEqual({
      percents: { Service: '80%', Quality: '50%', Clean: '0%', 'Food Safety': 'n/a' },
      totalPoints: '170/330',
      totalGrade: '52%',
    })
    // The sum must land in the passed object too, since the category meter and the emailed report
    // read it from there later.
    expect(totals.Service).toBe(120)
  })

  // Type 4 alone does not make a comment: the record with id 5 is passed over, and the later of
  // the two with id 9999 wins.
  it('the comment is the last comment record’s answer', () => {
    expect(reviewComment([rec(4, 'first', '', 9999), rec(4, 'x', '', 5), rec(4, 'last', '', 9999)])).toBe('last')
    expect(reviewComment([])).toBe('')
  })

  it('category rows show value/points with a leading zero and the comment; Service lists timer pairs', () => {
    const records = [
      rec(3, '50', 'FC1'),
      rec(3, '180', 'FC1'),
      rec(10, '15~Dirty floor~15', 'Floor'),
      rec(10, '5~~8', 'Bin'),
    ]
    expect(reviewCategoryRows(records, 'Service')).toEqual([
      {
        kind: 'timer',
        description: 'Front Counter Timer',
        total: '03:00',
        ctpt: '00:50',
        totalSeconds: 180,
        ctptSeconds: 50,
      },
      { kind: 'question', question: 'Floor', value: '15/15', comment: 'Dirty floor' },
      { kind: 'question', question: 'Bin', value: '05/08', comment: '' },
    ])
    expect(reviewCategoryRows(records, 'Quality')).toEqual([])
  })

  // Pairs must not overlap: four unnamed records give 10 with 20 and 30 with 40, never 20 with 30.
  it('a timer record without a partner gives no block; two unnamed timers give two', () => {
    expect(reviewCategoryRows([rec(10, '1~~1'), rec(3, '50', 'DT1')], 'Service').map((r) => r.kind)).toEqual([
      'question',
    ])
    const unnamed = [rec(3, '10', ''), rec(3, '20', ''), rec(3, '30', ''), rec(3, '40', '')]
    expect(reviewCategoryRows(unnamed, 'Service')).toEqual([
      { kind: 'timer', description: '', total: '00:20', ctpt: '00:10', totalSeconds: 20, ctptSeconds: 10 },
      { kind: 'timer', description: '', total: '00:40', ctpt: '00:30', totalSeconds: 40, ctptSeconds: 30 },
    ])
  })
})

describe('the timer averages as timed lines', () => {
  // Seconds stay unrounded at 37.5, unlike the display text. Lobby has no caption, so its labels
  // lack the prefix, and the final record is dropped for want of a partner.
  it('each pair gives its total, then its cash-to-present average, named by its caption', () => {
    const records = [
      rec(3, '37.5', 'DT1'),
      rec(3, '180', 'DT1'),
      rec(3, '50', 'Lobby'),
      rec(3, '70', 'Lobby'),
      rec(3, '9'),
    ]
    expect(timerTimedLines(records)).toEqual([
      { label: 'Drive Thru Timer · Total Experience Average Time : ', seconds: 180, line: 'fullShopTotal' },
      { label: 'Drive Thru Timer · Cash To Present Average Time : ', seconds: 37.5, line: 'fullShopCashToPresent' },
      { label: 'Total Experience Average Time : ', seconds: 70, line: 'fullShopTotal' },
      { label: 'Cash To Present Average Time : ', seconds: 50, line: 'fullShopCashToPresent' },
    ])
  })
})
