/*
 * Builds small audits as raw records, turns them into the views the app works on, and checks the
 * totals, places and texts read from them. Records run from `audit` through `copyOfRecords` and
 * `auditViews` into `quickShopTotals` or `storeRankOf`, whose result goes on to `storeRankText`.
 * The tables and the shared history are built while the tests are collected, before any test runs,
 * and all draw on one id counter. Dates such as 'd1' are only labels by which a test finds its
 * audit again.
 */
import { describe, expect, it } from 'vitest'
import { quickShopTotals } from './auditTimes'
import { auditViews, copyOfRecords } from './historyCopy'
import type { SavedAuditRecord } from './savedAudit'
import { ordinal, storeRankOf, storeRankText } from './storeRanking'

/**
 * Never reset, so no two records share an ID and no two audits a GUID, even with the same code,
 * store and date.
 */
let nextId = 1

/** One audit's records as the history replies: the last posted first. */
function audit(code: string, store: number | string, date: string, timers: number[]): SavedAuditRecord[] {
  // Read before the timers take their ids, so all rows of one audit carry one GUID: the very first
  // ends in 00001, and after its seven records the next ends in 00008.
  const guid = `20240101-1010-${code}${store}-ABCDE${String(nextId).padStart(5, '0')}`
  const base = { GUID: guid, StoreID: store, UserName: 'a@b.test', SurveyDate: date }
  const posted: SavedAuditRecord[] = timers.map((t, i) => ({
    ...base,
    ID: nextId++,
    SurveyQuestionsID: 100 + i,
    SurveyAnswerTypeID: 3,
    Answer: String(t),
  }))
  // Posted last with the highest ID, so after the reversal this record comes first and the timers
  // follow from last to first.
  posted.push({ ...base, ID: nextId++, SurveyQuestionsID: 9999, SurveyAnswerTypeID: 4, Answer: 'c' })
  return posted.reverse()
}

/**
 * Six drive-thru intervals with the whole time in the second one, so the total equals the argument
 * and `dt(0)` is an untimed audit.
 */
const dt = (total: number) => [0, total, 0, 0, 0, 0]

const views = (records: SavedAuditRecord[]) => auditViews(copyOfRecords(records))

describe('the totals of a kept audit', () => {
  it.each([
    { name: 'Drive Thru', records: audit('QDT', 1, 'd', [0, 5, 12, 7, 20, 9]), totals: { driveThruTotal: 53 } },
    { name: 'Front Counter', records: audit('QFC', 1, 'd', [0, 3, 6, 9]), totals: { frontCounterTotal: 18 } },
    {
      name: 'Combined, both halves',
      records: audit('CEV', 1, 'd', [0, 4, 2, 2, 2, 2, 0, 3, 6, 3]),
      totals: { driveThruTotal: 12, frontCounterTotal: 12 },
    },
    {
      name: 'Combined, nine intervals',
      records: audit('CEV', 1, 'd', [0, 4, 2, 2, 2, 2, 0, 3, 6]),
      totals: { driveThruTotal: 12 },
    },
    { name: 'untimed', records: audit('QDT', 1, 'd', [0, 0, 0, 0, 0, 0]), totals: {} },
    { name: 'a full shop', records: audit('MVR', 1, 'd', [30, 60]), totals: {} },
  ])('totals of $name', ({ records, totals }) => {
    // The Combined rows split as six and four intervals: 0+4+2+2+2+2 = 12 and 0+3+6+3 = 12. With
    // nine, the incomplete second half yields no total while the first still does.
    expect(quickShopTotals(views(records)[0]!)).toEqual(totals)
  })
})

describe('the place of a time at its store', () => {
  // Store 7 has four drive-thru times, 240, 180, 200 and 180, and two front counter times, 30 and
  // 40; the expected places below follow from these.
  const history = [
    ...audit('QDT', 7, 'd1', dt(240)),
    ...audit('QDT', 7, 'd2', dt(180)),
    ...audit('QDT', 8, 'd3', dt(60)), // another store
    ...audit('QFC', 7, 'd4', [0, 30]), // another line
    ...audit('CEV', 7, 'd5', [0, 200, 0, 0, 0, 0, 0, 40, 0, 0]), // its drive-thru half counts
    ...audit('QDT', 7, 'd6', dt(180)),
    ...audit('QDT', 7, 'd7', dt(0)), // untimed
    ...audit('QDT', 99999, 'd8', dt(100)),
    ...audit('QDT', 99999, 'd9', dt(90)),
  ]
  const audits = views(history)
  // Returns the very object held in `audits`: `storeRankOf` tells an audit from its rivals by
  // identity, so an equal copy would count as tied with itself.
  const at = (date: string) => audits.find((a) => a.surveyDate === date)!

  it.each([
    {
      date: 'd1',
      line: 'driveThruTotal',
      rank: { place: 4, of: 4, tied: false },
      text: '4th fastest of 4 at this store',
    },
    {
      date: 'd2',
      line: 'driveThruTotal',
      rank: { place: 1, of: 4, tied: true },
      text: 'Joint fastest of 4 at this store',
    },
    {
      date: 'd5',
      line: 'driveThruTotal',
      rank: { place: 3, of: 4, tied: false },
      text: '3rd fastest of 4 at this store',
    },
    {
      date: 'd5',
      line: 'frontCounterTotal',
      rank: { place: 2, of: 2, tied: false },
      text: '2nd fastest of 2 at this store',
    },
    {
      date: 'd3',
      line: 'driveThruTotal',
      rank: { place: 1, of: 1, tied: false },
      text: 'The only one timed at this store',
    },
  ] as const)('$date on $line: $text', ({ date, line, rank, text }) => {
    // For d5, 200 has two faster times (180 twice), so it is 3rd: a shared first place leaves no
    // 2nd.
    const r = storeRankOf(at(date), line, audits)
    expect(r).toEqual(rank)
    expect(storeRankText(r!)).toBe(text)
  })

  it.each([
    { why: 'untimed', date: 'd7', line: 'driveThruTotal' },
    { why: 'not timed on that line', date: 'd1', line: 'frontCounterTotal' },
    { why: 'a store typed by hand names no one store', date: 'd8', line: 'driveThruTotal' },
  ] as const)('no place when $why', ({ date, line }) => {
    // d8 and d9 are both timed under 99999, so without the rule for unlisted stores d8 would come
    // 2nd of 2 instead of null.
    expect(storeRankOf(at(date), line, audits)).toBeNull()
  })

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [101, '101st'],
    [111, '111th'],
  ])('ordinal %i is %s', (n, text) => {
    // The teens are decided by the last two digits: 111 leaves 11 and takes "th", while 101 leaves
    // 1 and takes "st".
    expect(ordinal(n)).toBe(text)
  })

  it('a store id kept as text in one audit and as a number in another is one store', () => {
    const mixed = views([
      ...audit('QDT', 7, 'e1', dt(240)),
      ...audit('QDT', '7', 'e2', dt(180)),
      ...audit('QDT', 8, 'e3', dt(60)),
    ])
    const e1 = mixed.find((a) => a.surveyDate === 'e1')!
    // 7 and '7' differ in type, so they are compared as text and match; 180 beats 240, and store 8
    // stays out of the count.
    expect(storeRankOf(e1, 'driveThruTotal', mixed)).toEqual({ place: 2, of: 2, tied: false })
  })

  it('a joint place that is not the first', () => {
    expect(storeRankText({ place: 2, of: 6, tied: true })).toBe('Joint 2nd fastest of 6 at this store')
    expect(storeRankText({ place: 2, of: 6, tied: false })).toBe('2nd fastest of 6 at this store')
  })
})
