/*
 * Pins the layout rules that readers of the catalogue depend on: record order in the quick lists,
 * and for the full shop the keys under which rows are found. The catalogue is built once and
 * shared, so the tests must not change it. Several full-shop tests rebuild the key table from
 * catalogue positions, which is why they need the whole array and not a filtered list.
 */
import { describe, expect, it } from 'vitest'
import { buildCatalogue, type CatalogueEntry } from './catalogue'

const catalogue = buildCatalogue()
/**
 * Filtering keeps catalogue order, so the position checks on a quick list hold for the order in
 * which it was built.
 */
const list = (name: string) => catalogue.filter((q) => q.SurveyName === name)
/**
 * Number('') is 0, so blank text has to be ruled out before the numeric check.
 */
const isNumeric = (text: string) => text.trim() !== '' && Number.isFinite(Number(text))
const CATEGORIES = ['Service', 'Quality', 'Clean', 'Food Safety']

/** The full-shop table as the application derives it: rows by ID, timer records by position - 10. */
function fullShopTable(): Map<number, CatalogueEntry> {
  // A Map silently replaces an earlier row when a key repeats; the last test in this file proves
  // that no key does.
  const table = new Map<number, CatalogueEntry>()
  catalogue.forEach((q, position) => {
    if (q.SurveyName !== 'FullMVR' || !CATEGORIES.includes(q.Description)) return
    const timerRecord = q.AnswerType === 'Timer' && q.Type !== 'Information'
    // The position counts from the start of the whole catalogue: the first timer record sits at
    // index 78 and gets key 68, while its ID is 71.
    table.set(timerRecord ? position - 10 : q.ID, q)
  })
  return table
}

describe('question catalogue layout', () => {
  it.each([
    ['QuickDT', 6],
    ['QuickFC', 4],
    ['CEVDT', 6],
    ['CEVFC', 4],
  ])(
    '%s: %i timer records first, then exactly one numeric question, then yes/no rows of every score group',
    (name, timers) => {
      const rows = list(name)
      expect(rows.slice(0, timers).every((q) => q.AnswerType === 'Timer' && q.Choice.trim() !== '')).toBe(true)
      expect(rows.filter((q) => q.AnswerType === 'Timer')).toHaveLength(timers)
      expect(rows[timers]?.AnswerType).toBe('Int')
      expect(rows.filter((q) => q.AnswerType === 'Int')).toHaveLength(1)
      // Everything after the timers and the single numeric question must be yes/no, so a row added
      // out of place fails here.
      const yesNo = rows.slice(timers + 1)
      expect(yesNo.every((q) => q.AnswerType === 'YesNo')).toBe(true)
      expect(new Set(yesNo.map((q) => q.scoreGroup))).toEqual(new Set(['Friendly', 'Accuracy', 'Clean', 'Quality']))
    },
  )

  it('has the eight keys on every record and unique IDs apart from shared timer IDs, never 9999', () => {
    for (const q of catalogue) {
      expect(
        Object.keys(q)
          .filter((k) => k !== 'scoreGroup')
          .sort(),
      ).toEqual(['AnswerType', 'Choice', 'Description', 'ID', 'Question', 'SurveyName', 'Title', 'Type'])
    }
    // The three records of a full-shop stopwatch question carry one ID on purpose, so these IDs
    // are collected first and exempted from the uniqueness check.
    const shared = new Set(
      catalogue
        .filter((q) => q.SurveyName === 'FullMVR' && q.AnswerType === 'Timer' && q.Type !== 'Information')
        .map((q) => q.ID),
    )
    const others = catalogue
      .filter((q) => !(shared.has(q.ID) && q.AnswerType === 'Timer' && q.Type !== 'Information'))
      .map((q) => q.ID)
    expect(new Set(others).size).toBe(others.length)
    // A shared timer ID must not reappear on any other row, or that ID would no longer point to
    // one question.
    expect(others.some((id) => shared.has(id))).toBe(false)
    expect(catalogue.some((q) => q.ID === 9999)).toBe(false)
  })

  it('has 15/15/13/13 full-shop point questions with whole points that divide by their bars', () => {
    const points = list('FullMVR').filter((q) => q.AnswerType !== 'Timer' && q.Type !== 'Information')
    expect(CATEGORIES.map((c) => points.filter((q) => q.Description === c).length)).toEqual([15, 15, 13, 13])
    for (const q of points) {
      expect(isNumeric(q.AnswerType) && isNumeric(q.Choice)).toBe(true)
      // Points must split evenly over the bars: 9 points on 3 bars make 3 per bar, whereas 9 on 2
      // would leave a remainder.
      expect(Number(q.AnswerType) % Number(q.Choice)).toBe(0)
    }
  })

  it('puts the explanation of point question n under key n + 1 with Choice n', () => {
    const table = fullShopTable()
    for (const q of list('FullMVR').filter((r) => r.AnswerType !== 'Timer' && r.Type !== 'Information')) {
      // Question 1001 has its explanation at key 1002, whose Choice '1001' points back to it.
      const info = table.get(q.ID + 1)
      expect(info?.Type).toBe('Information')
      expect(info?.Choice).toBe(String(q.ID))
      expect(table.get(q.ID)).toBe(q)
    }
  })

  it('lays out each timer question so the application finds its set-up, title and caption', () => {
    const table = fullShopTable()
    const keys = [...table.keys()].sort((a, b) => a - b)
    const timerIds = [
      ...new Set(
        list('FullMVR')
          .filter((q) => q.AnswerType === 'Timer' && q.Type !== 'Information')
          .map((q) => q.ID),
      ),
    ]
    expect(timerIds).toHaveLength(2)
    // With timer IDs 71 and 75 the captions are read from keys 68 and 72, the first record of each
    // question.
    const captions = timerIds.map((id) => table.get(id - 3)?.Question)
    expect(captions).toEqual(['FC1', 'DT1'])
    for (const id of timerIds) {
      // Three timer records in the table, in key order, all Service, without commas in their set-up parts.
      const records = keys
        .map((k) => table.get(k) as CatalogueEntry)
        .filter((q) => q.AnswerType === 'Timer' && q.Type !== 'Information' && q.ID === id)
      expect(records).toHaveLength(3)
      expect(records.every((q) => q.Description === 'Service' && !q.Choice.includes(','))).toBe(true)
      // The title record comes after the timer records in key order, so the timer row exists when it is read.
      const infoKey = keys.find(
        (k) =>
          table.get(k)?.Type === 'Information' &&
          table.get(k)?.AnswerType === 'Timer' &&
          table.get(k)?.Choice === String(id),
      )
      // The first timer's records have keys 68 to 70 and its title record has key 901, so reading
      // in key order meets the title last.
      const lastRecordKey = Math.max(...keys.filter((k) => records.includes(table.get(k) as CatalogueEntry)))
      expect(infoKey).toBeGreaterThan(lastRecordKey)
      expect(keys.every((k) => k >= 0)).toBe(true)
    }
  })

  it('places timer question T at catalogue positions T + 7 to T + 9, captioned first, with its titled information record', () => {
    const timerIds = [
      ...new Set(
        list('FullMVR')
          .filter((q) => q.AnswerType === 'Timer' && q.Type !== 'Information')
          .map((q) => q.ID),
      ),
    ]
    for (const id of timerIds) {
      // The same rule seen from the array: timer ID 71 means indexes 78, 79 and 80.
      const records = [7, 8, 9].map((offset) => catalogue[id + offset])
      expect(records.every((q) => q?.ID === id && q.AnswerType === 'Timer' && q.Type !== 'Information')).toBe(true)
      expect(['FC1', 'DT1']).toContain(records[0]?.Question)
      const info = list('FullMVR').filter(
        (q) => q.AnswerType === 'Timer' && q.Type === 'Information' && q.Choice === String(id),
      )
      expect(info).toHaveLength(1)
      expect(info[0]?.Question).toMatch(/Timer$/)
    }
  })

  it('gives every full-shop row a table key of its own', () => {
    const keys = catalogue.flatMap((q, position) => {
      if (q.SurveyName !== 'FullMVR' || !CATEGORIES.includes(q.Description)) return []
      return [q.AnswerType === 'Timer' && q.Type !== 'Information' ? position - 10 : q.ID]
    })
    expect(new Set(keys).size).toBe(keys.length)
    // Equal counts also show that no full-shop row was left out because of a Description outside
    // the four categories.
    expect(keys.length).toBe(list('FullMVR').length)
  })
})
