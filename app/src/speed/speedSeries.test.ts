/*
 * Checks how a history of audit records becomes the chart's data, from the times by line through
 * the choice of store and the series to the top and steps of the axis. One fixed history is turned
 * into chart audits when the module loads, and the tests share that list without changing it. The
 * one test that needs speed targets applies them through the settings, and an empty set is applied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '../core/serversettings'
import { auditViews, copyOfRecords } from '../history/historyCopy'
import type { SavedAuditRecord } from '../history/savedAudit'
import { axisSteps } from './chartGeometry'
import { axisTop, chartAuditsOf, lastAudits, seriesOf, storesOf } from './speedSeries'

let nextId = 1

/** One audit's records as the history replies: the last posted first. */
function audit(code: string, store: number, day: number, timers: Array<[question: string, seconds: number]>) {
  const date = `2024-01-${String(day).padStart(2, '0')} 1:10:23 pm`
  const base = {
    GUID: `202401${day}-1010-${code}${store}-ABCDEFGHIJ`,
    StoreID: store,
    StoreName: `Store ${store}`,
    StoreNumber: String(store),
    Address: 'Main St',
    UserName: 'a@b.test',
    SurveyDate: date,
  }
  const posted: SavedAuditRecord[] = timers.map(([q, t]) => ({
    ...base,
    ID: nextId++,
    SurveyQuestionsID: 1,
    SurveyAnswerTypeID: 3,
    Answer: String(t),
    Question: q,
  }))
  // The timers are given and numbered in posting order; the reversal puts the record with the
  // highest ID first.
  return posted.reverse()
}
const quick = (code: string, store: number, day: number, seconds: number[]) =>
  audit(
    code,
    store,
    day,
    seconds.map((s) => ['t', s]),
  )

/**
 * Day 4 has only zeros, so four chart audits come out of five. In day 5 the second value, 100,
 * counts for the drive-thru and the eighth, 30, for the front counter.
 */
const history = [
  ...quick('QDT', 7, 1, [0, 60, 60, 60, 0, 0]), // drive-thru 03:00
  ...quick('QFC', 8, 2, [0, 50, 50, 20]), // front counter 02:00
  ...audit('MVR', 7, 3, [
    ['FC1', 40],
    ['FC1', 200],
    ['DT1', 50],
    ['DT1', 300],
  ]), // full shop: (200 + 300) / 2 per customer
  ...quick('QDT', 7, 4, [0, 0, 0, 0, 0, 0]), // untimed: left out
  ...quick('CEV', 7, 5, [0, 100, 0, 0, 0, 0, 0, 30, 0, 0]),
]
const audits = chartAuditsOf(auditViews(copyOfRecords(history)))

afterEach(() => applySettings({}, 'https://svc.test'))

describe('the chart of the times', () => {
  it('each timed audit with its times by line, oldest first; a full shop by its average per customer', () => {
    expect(audits.map((a) => [a.date, a.storeId, a.times])).toEqual([
      ['Jan 01 01:10 pm', '7', { driveThruTotal: 180 }],
      ['Jan 02 01:10 pm', '8', { frontCounterTotal: 120 }],
      ['Jan 03 01:10 pm', '7', { fullShopTotal: 250 }],
      ['Jan 05 01:10 pm', '7', { driveThruTotal: 100, frontCounterTotal: 30 }],
    ])
    expect(storesOf(audits)).toEqual([
      { id: '7', name: 'Store 7 # 7' },
      { id: '8', name: 'Store 8 # 8' },
    ])
  })

  // The count cuts from the end: 2 out of four audits start the slice at 4 - 2 = 2. With 20 the
  // start would be negative and is held at 0.
  it.each([
    { store: '', count: 20, dates: ['Jan 01 01:10 pm', 'Jan 02 01:10 pm', 'Jan 03 01:10 pm', 'Jan 05 01:10 pm'] },
    { store: '', count: 2, dates: ['Jan 03 01:10 pm', 'Jan 05 01:10 pm'] },
    { store: '7', count: 20, dates: ['Jan 01 01:10 pm', 'Jan 03 01:10 pm', 'Jan 05 01:10 pm'] },
    { store: '8', count: 20, dates: ['Jan 02 01:10 pm'] },
    { store: '9', count: 20, dates: [] },
  ])('the last $count at store "$store"', ({ store, count, dates }) => {
    expect(lastAudits(audits, store, count).map((a) => a.date)).toEqual(dates)
  })

  it('one series per line with times, at the positions of its audits, with its target where set', () => {
    applySettings({ speedTargets: { driveThruTotal: 210, frontCounterService: 30 } }, 'https://svc.test')
    // An index is the place in this filtered list, so Jan 03 is 1 here. The target for
    // frontCounterService is for a line the chart does not draw, so frontCounterTotal keeps null.
    const series = seriesOf(lastAudits(audits, '7'))
    expect(series).toEqual([
      {
        line: 'driveThruTotal',
        name: 'Drive-thru total',
        points: [
          { index: 0, seconds: 180 },
          { index: 2, seconds: 100 },
        ],
        target: 210,
      },
      { line: 'frontCounterTotal', name: 'Front-counter total', points: [{ index: 2, seconds: 30 }], target: null },
      {
        line: 'fullShopTotal',
        name: 'Full shop, average per customer',
        points: [{ index: 1, seconds: 250 }],
        target: null,
      },
    ])
    // The longest value is 250, above the target of 210. It reaches into a fifth minute, which
    // makes the step 120, and three such steps are needed: 360.
    expect(axisTop(series)).toBe(360)
    expect(seriesOf([])).toEqual([])
  })

  it.each([
    { top: 60, steps: [0, 60] },
    { top: 360, steps: [0, 120, 240, 360] },
    { top: 240, steps: [0, 60, 120, 180, 240] },
    { top: 1200, steps: [0, 300, 600, 900, 1200] },
  ])('the axis up to $top s has steps $steps', ({ top, steps }) => {
    expect(axisSteps(top)).toEqual(steps)
  })

  it('the axis reaches a target above every time, to the whole minute', () => {
    // The target of 61 outweighs the time of 20, and 61 / 60 rounds up to two steps of 60.
    expect(axisTop([{ line: 'driveThruTotal', name: '', points: [{ index: 0, seconds: 20 }], target: 61 }])).toBe(120)
  })
})
