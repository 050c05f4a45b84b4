/*
 * Checks the score arithmetic on one shared set of totals, from rounding a single percentage to
 * report texts, the reset and the visited check. The totals come from a factory because the reset
 * writes into the object it is given.
 */
import { describe, expect, it } from 'vitest'
import {
  CalculateFullMvrScores,
  firstUnvisitedCategory,
  percentText,
  resetScoredValues,
  totalGradeText,
  totalPointsText,
} from './fullShopScores'

/**
 * The points available add up to 330 (150 + 100 + 0 + 80), so a reset must end at 330/330.
 */
const totals = () => ({
  Service: 120,
  ServiceTotalPts: 150,
  Quality: 62.5,
  QualityTotalPts: 100,
  Clean: 0,
  CleanTotalPts: 0,
  'Food Safety': 40,
  'Food SafetyTotalPts': 80,
  TotalPoints: 330,
})

describe('full-shop percentages', () => {
  it.each([
    [120, 150, '80%'],
    [62.5, 100, '63%'],
    [5, 8, '63%'],
    [1, 3, '33%'],
    [2, 3, '67%'],
    [0, 40, '0%'],
    [15, 15, '100%'],
    [0, 0, 'n/a'],
    [5, Number.NaN, 'n/a'],
  ])('%s of %s shows %s', (scored, available, text) => {
    // 5 of 8 is 62.5 and rounds up to 63; a NaN available gives "n/a", as zero does.
    expect(percentText(scored, available)).toBe(text)
  })

  it('the score percentages are whole-number texts, "n/a" for a category without points available', () => {
    expect(CalculateFullMvrScores(totals())).toEqual({
      FSService: '80',
      FSQuality: '63',
      FSClean: 'n/a',
      FSFoodSafety: '50',
      FSTotal: '67',
    })
    // Missing keys count as 0, so empty totals give "n/a" throughout.
    expect(JSON.stringify(CalculateFullMvrScores({}))).not.toContain('NaN')
  })

  it('total points and grade add the four scored values', () => {
    expect(totalPointsText(totals())).toBe('222.5/330')
    expect(totalGradeText(totals())).toBe('67%')
  })

  it('resetting puts every category back to its points available', () => {
    const t = totals()
    resetScoredValues(t)
    expect([t.Service, t.Quality, t.Clean, t['Food Safety']]).toEqual([150, 100, 0, 80])
    expect(totalPointsText(t)).toBe('330/330')
  })
})

describe('completion check', () => {
  it.each([
    [{}, 'Service'],
    [{ Service: [] }, 'Quality'],
    [{ Service: [], Quality: [], 'Food Safety': [] }, 'Clean'],
    [{ Service: [], Quality: [], Clean: [] }, 'Food Safety'],
    [{ Service: [], Quality: [], Clean: [], 'Food Safety': [] }, null],
  ])('visited %j: first missing is %s', (visited, missing) => {
    // Only the key's presence counts: an empty list is a visited category.
    expect(firstUnvisitedCategory(visited)).toBe(missing)
  })
})
