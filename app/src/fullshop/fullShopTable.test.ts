/*
 * Runs one small catalogue through the table derivation and then through the category rows built
 * from it. The order of the catalogue matters as much as its content, since timer records are
 * keyed by their position while other rows are keyed by ID. Moving or inserting a row ahead of the
 * timers therefore changes the expected keys.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionRecord } from '../quickshop/quickShopState'
import { buildCategoryRows, DEFAULT_TIMER_TITLE, type PointRow, type TimerRow } from './categoryRows'
import { deriveFullShopTable, informationOf, isNumericText, timerCaptionOf } from './fullShopTable'

/**
 * With Type left empty the row is a point question, unless AnswerType is "Timer".
 */
function row(ID: number, Description: string, AnswerType: string, Choice: string, Type = '', Question = `q${ID}`) {
  return { ID, Description, AnswerType, Choice, Type, Question, SurveyName: 'FullMVR', Title: '' } as QuestionRecord
}
/**
 * The other survey name keeps these rows out of the table, yet each still takes up a catalogue
 * position.
 */
const quick = (ID: number) => ({ ...row(ID, '', 'YesNo', ''), SurveyName: 'QuickDT' })

/**
 * Ten quick rows, then timer question 7 at positions 10..12 (keys 0..2... no: position - 10), its
 * title record, two Service questions (one explained), a Quality question and rows to ignore.
 */
function catalogue(): QuestionRecord[] {
  // Fourteen quick rows put the first timer record at position 14, so its key is 14 - 10 = 4,
  // which is also 7 - 3, where the caption of timer question 7 is looked up.
  return [
    ...Array.from({ length: 14 }, (_, i) => quick(100 + i)),
    // positions 14, 15, 16: keys 4, 5, 6 for timer question 7
    row(7, 'Service', 'Timer', 'Front Counter', '', 'FC1'),
    row(7, 'Service', 'Timer', 'Tap when paid'),
    row(7, 'Service', 'Timer', 'Tap when presented'),
    row(901, 'Service', 'Timer', '7', 'Information', 'Front Counter Timer'),
    row(1001, 'Service', '15', '3'),
    row(1002, 'Service', 'Text', '1001', 'Information', 'Greet within 5 seconds.'),
    row(1003, 'Service', '10', '2'),
    row(1005, 'Quality', '8.5', '1'),
    row(1007, 'Quality', 'Text', '1'),
    row(1009, 'Lobby', '50', '5'),
    { ...row(1011, 'Clean', '40', '4'), SurveyName: 'Other' },
  ]
}

describe('full-shop question table', () => {
  it('keys rows by ID and timer records by position less 10, ignoring rows outside the four categories', () => {
    const { table } = deriveFullShopTable(catalogue())
    expect([...table.keys()].sort((a, b) => a - b)).toEqual([4, 5, 6, 901, 1001, 1002, 1003, 1005, 1007])
    expect(table.get(4)?.Question).toBe('FC1')
    expect(timerCaptionOf(table, 7)).toBe('FC1')
  })

  // Both rows are point questions with ID 5, so the second set on the map overwrites the first.
  it('a later row with the same key replaces the earlier one', () => {
    const { table } = deriveFullShopTable([
      row(5, 'Clean', '4', '2', '', 'first'),
      row(5, 'Clean', '6', '3', '', 'second'),
    ])
    expect(table.get(5)?.Question).toBe('second')
  })

  // Service is 15 + 10 = 25, and Quality is 8 because 8.5 is cut to its whole part before adding.
  // Row 1007 is a point question too, but its "Text" answer type adds nothing.
  it('sums the whole points of numeric point questions per category and in all', () => {
    const { totals } = deriveFullShopTable(catalogue())
    expect(totals).toEqual({
      Service: 25,
      ServiceTotalPts: 25,
      Quality: 8,
      QualityTotalPts: 8,
      Clean: 0,
      CleanTotalPts: 0,
      'Food Safety': 0,
      'Food SafetyTotalPts': 0,
      TotalPoints: 33,
    })
  })

  it('finds an explanation only under n + 1 with Choice n and the Information type', () => {
    const { table } = deriveFullShopTable(catalogue())
    expect(informationOf(table, 1001)?.Question).toBe('Greet within 5 seconds.')
    expect(informationOf(table, 1003)).toBeUndefined()
    expect(informationOf(table, 1005)).toBeUndefined() // 1006 absent; 1007 explains "1"
  })

  it.each([
    ['15', true],
    [' 2.5 ', true],
    ['-3', true],
    ['', false],
    ['Text', false],
    ['1e3', false],
    ['Timer', false],
  ])('numeric text %j: %s', (text, numeric) => {
    // The pattern decides, not Number(), which would accept "1e3" and turn an empty text into 0.
    expect(isNumericText(text)).toBe(numeric)
  })
})

describe('category rows', () => {
  // The three timer records under keys 4 to 6 become one row carrying their ID, 7, and their
  // choices are joined into the set-up written to the object passed in. Record 1002 gets no row of
  // its own but supplies the information of 1001. Its 15 points over 3 bars make each bar worth 5.
  it('lists timer rows and point rows in key order, with set-ups and titles for timer questions', () => {
    const { table } = deriveFullShopTable(catalogue())
    const setups: Record<number, string> = {}
    const rows = buildCategoryRows(table, 'Service', setups)
    expect(rows.map((r) => [r.kind, r.id])).toEqual([
      ['timer', 7],
      ['point', 1001],
      ['point', 1003],
    ])
    expect((rows[0] as TimerRow).title).toBe('Front Counter Timer')
    expect(setups).toEqual({ 7: 'Service,Front Counter,Tap when paid,Tap when presented' })
    const [, explained, plain] = rows as [TimerRow, PointRow, PointRow]
    expect([explained.information, plain.information]).toEqual(['Greet within 5 seconds.', null])
    expect([explained.value, explained.barCount, explained.filledBars, explained.barValue]).toEqual([15, 3, 3, 5])
  })

  // Record 901 stands after the timer records, so leaving it out does not shift their keys.
  it('a timer question without a title record shows the default title', () => {
    const { table } = deriveFullShopTable(catalogue().filter((q) => q.ID !== 901))
    const rows = buildCategoryRows(table, 'Service', {})
    expect((rows[0] as TimerRow).title).toBe(DEFAULT_TIMER_TITLE)
  })

  it('a category without rows in the table is empty', () => {
    expect(buildCategoryRows(deriveFullShopTable(catalogue()).table, 'Food Safety', {})).toEqual([])
  })
})
