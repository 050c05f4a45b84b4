/*
 * Checks the point-row rules on plain row objects, with no device, screen or shared state. Each
 * test builds its rows with `newPointRow` from a made-up question; taps and comment toggles change
 * a row in place, and the test then reads it back.
 */
import { describe, expect, it } from 'vitest'
import { newPointRow, pointsMeter, tapPointRow, toggleComment, widestValueText } from './categoryRows'

const question = (AnswerType: string, Choice: string) => ({ ID: 1, Question: 'q', AnswerType, Choice })

describe('bars and points', () => {
  it.each([
    ['15 points, 3 bars', '15', '3', [10, 5, 0, 15, 10], [-5, -5, -5, 15, -5]],
    ['10 points, 2 bars', '10', '2', [5, 0, 10], [-5, -5, 10]],
    ['5 points, 1 bar', '5', '1', [0, 5], [-5, 5]],
  ])('%s: each tap takes a bar, the tap after the last restores all', (_name, points, bars, values, deltas) => {
    const row = newPointRow(question(points, bars), null)
    const seen: number[] = []
    const changes: number[] = []
    // The tap comes before the read. With 10 points and 2 bars the bars left go 1, 0, 2, so the
    // values are 5, 0, 10 and the changes -5, -5, 10.
    for (let i = 0; i < values.length; i++) {
      changes.push(tapPointRow(row))
      seen.push(row.value as number)
    }
    expect(seen).toEqual(values)
    expect(changes).toEqual(deltas)
  })

  it('points that do not divide by the bars still add up: a full round of taps changes the category by 0', () => {
    const row = newPointRow(question('5', '3'), null)
    // The values go 3.333333, 1.666667, 0, 5, so the changes are -1.666667, -1.666666, -1.666667
    // and 5, which cancel out.
    const changes = [1, 2, 3, 4].map(() => tapPointRow(row))
    expect(changes.reduce((a, b) => a + b, 0)).toBeCloseTo(0, 9)
    expect(row.value).toBe(5)
    tapPointRow(row)
    expect(row.value).toBe(3.333333)
  })

  it.each([
    ['15 points, 3 bars', '15', '3', '15'],
    ['15 points, 2 bars', '15', '2', '7.5'],
    ['5 points, 1 bar', '5', '1', '5'],
    ['points that are not numeric', 'Text', '3', ''],
  ])('%s: the room kept for the value is that of its longest one', (_name, points, bars, widest) => {
    // With 15 points and 2 bars the values are 0, 7.5 and 15, so the longest text is not that of
    // the full points.
    expect(widestValueText(newPointRow(question(points, bars), null))).toBe(widest)
  })

  it('the filled bars follow the taps and come back all filled', () => {
    const row = newPointRow(question('15', '3'), null)
    const filled = [1, 2, 3, 4].map(() => (tapPointRow(row), row.filledBars))
    expect(filled).toEqual([2, 1, 0, 3])
  })

  it.each([
    ['points that are not numeric', 'Text', '3'],
    ['bars that are not numeric', '15', 'x'],
  ])('a question with %s does not change on a tap', (_name, points, bars) => {
    const row = newPointRow(question(points, bars), null)
    // A copy, because a tap works in place: the row compared with itself would pass whatever had
    // changed.
    const before = { ...row }
    expect(tapPointRow(row)).toBe(0)
    expect(row).toEqual(before)
  })

  it('the chat icon opens the comment area with the explanation and closes it, never touching points', () => {
    const row = newPointRow(question('15', '3'), 'Explained.')
    toggleComment(row)
    expect([row.commentOpen, row.infoLine, row.value]).toEqual([true, 'Explained.', 15])
    toggleComment(row)
    expect([row.commentOpen, row.value]).toEqual([false, 15])
    const bare = newPointRow(question('15', '3'), null)
    toggleComment(bare)
    expect(bare.commentOpen).toBe(false)
  })

  it('the meter shows scored " / " available', () => {
    expect(pointsMeter(130, 145)).toBe('130 / 145')
    expect(pointsMeter(5 / 3 + 5 / 3 + 5 / 3, 5)).toBe('5 / 5')
  })
})
