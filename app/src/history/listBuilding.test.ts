/*
 * Checks the text helpers against tables of input and expected text, then runs small hand-made
 * histories through the list building and compares the entries that come out. Each history is made
 * of records with usable defaults, so a test states just the fields its case turns on. Store id
 * and survey date decide which records make up one audit, so the tests vary those two to join or
 * separate entries.
 */
import { describe, expect, it } from 'vitest'
import { buildShopLists } from './listBuilding'
import { kindCodeOf, scoreText, storeIdText, storeNumberText, type SavedAuditRecord } from './savedAudit'

/**
 * Pads shorter scores to the four characters of "100%"; an ordinary space in an expected text
 * would not match.
 */
const NB = '\u00A0'

let nextId = 1
/**
 * Overrides are spread last, so an explicit null replaces a default. Two records made without
 * overrides share store and date and count as one audit.
 */
function rec(over: Partial<SavedAuditRecord> = {}): SavedAuditRecord {
  return {
    ID: nextId++,
    GUID: '20150103-11023-QDT11-JJeWhk8OQH',
    SurveyQuestionsID: 5,
    SurveyAnswerTypeID: 2,
    StoreID: 11,
    UserName: 'ann@example.com',
    Answer: '1',
    SurveyDate: '2015-01-03 1:10:23 pm',
    Question: 'Clean?',
    StoreName: 'Main St',
    StoreNumber: '0042',
    Address: '1 Main St',
    CEV: 40,
    ...over,
  }
}

describe('entry texts', () => {
  it.each([
    [7, '07'],
    ['7', '07'],
    [11, '11'],
    [99999, '99999'],
  ])('store id %j reads %s', (id, text) => {
    expect(storeIdText(id)).toBe(text)
  })

  it.each([
    [1234, 7, '01234'],
    ['12345', 7, '12345'],
    [null, 7, '07'],
    [null, 1234, '01234'],
    [42, 7, '42'],
  ])('store number %j (store id %j) reads %s', (number, id, text) => {
    expect(storeNumberText(number, id)).toBe(text)
  })

  // Scores up to 50 are doubled (45 gives 90%, 50 gives 100%) and those from 51 on stand as they
  // are; null reads as 0%.
  it.each([
    [45, `${NB}90%`],
    [80, `${NB}80%`],
    [null, `${NB}${NB}0%`],
    [3, `${NB}${NB}6%`],
    [50, '100%'],
    [51, `${NB}51%`],
    [100, '100%'],
  ])('CEV %j shows %j', (cev, text) => {
    expect(scoreText(cev)).toBe(text)
  })

  it.each([
    ['20150103-111023-QDT11-JJeWhk8OQH', 'QDT'],
    ['20150103-111023-MVR99999-x', 'MVR'],
    ['20150103-111023', ''],
    ['20150103-111023-QD-x', 'QD'],
    ['20150103-111023-QF', 'QF'],
    ['a-b-', ''],
    [undefined, ''],
  ])('GUID %j has kind code %j', (guid, code) => {
    expect(kindCodeOf(guid)).toBe(code)
  })
})

describe('buildShopLists', () => {
  it('gives one entry per audit, from its first record, newest reply last on top', () => {
    // The second record's CEV of 10 must not show: the entry keeps the first record's 45, shown as
    // 90%.
    const a = [rec({ CEV: 45, StoreID: 7, StoreNumber: null }), rec({ CEV: 10, StoreID: 7, StoreNumber: null })]
    const b = [
      rec({ SurveyDate: '2015-01-04 9:05:00 am', StoreNumber: 1234, CEV: 80 }),
      rec({ SurveyDate: '2015-01-04 9:05:00 am' }),
    ]
    // the same store again, at another time
    const c = [rec({ SurveyDate: '2015-01-05 10:00:00 pm', StoreID: 7, StoreNumber: null, CEV: null })]
    const lists = buildShopLists([...a, ...b, ...c])
    expect(lists.FullMVRArray).toEqual([])
    expect(
      lists.surveryResultStoresArray.map((e) => [
        e.SurveyDate,
        e.rawSurveyDate,
        e.TotalScore,
        e.StoreNumber,
        e.StoreID,
      ]),
    ).toEqual([
      ['Jan 05 10:00 pm', '2015-01-05 10:00:00 pm', `${NB}${NB}0%`, '07', '07'],
      ['Jan 04 09:05 am', '2015-01-04 9:05:00 am', `${NB}80%`, '01234', '11'],
      ['Jan 03 01:10 pm', '2015-01-03 1:10:23 pm', `${NB}90%`, '07', '07'],
    ])
    expect(lists.surveryResultStoresArray[1]).toMatchObject({
      StoreName: 'Main St # 1234, 1 Main St',
      UserName: 'ann@example.com',
    })
  })

  it('gives one entry for an audit whose records do not come together', () => {
    // The last record repeats the first audit after another came between, with its store id as
    // text. Both ids make the same key, so it adds nothing and d1 keeps its earlier place, below
    // d2.
    const lists = buildShopLists([
      rec({ SurveyDate: 'd1' }),
      rec({ SurveyDate: 'd2' }),
      rec({ SurveyDate: 'd1', StoreID: '11' }),
    ])
    expect(lists.surveryResultStoresArray.map((e) => e.rawSurveyDate)).toEqual(['d2', 'd1'])
  })

  it('lists audits with the kind code MVR only as full shops', () => {
    // All five share a store, so the dates alone keep them apart. "no-kind" has no third part,
    // hence an empty code, and lands among the quick shops.
    const lists = buildShopLists([
      rec({ GUID: '20150103-11023-MVR11-aaaaaaaaaa', SurveyDate: 'd1' }),
      rec({ GUID: '20150103-11023-QFC11-aaaaaaaaaa', SurveyDate: 'd2' }),
      rec({ GUID: '20150103-11023-CEV11-aaaaaaaaaa', SurveyDate: 'd3' }),
      rec({ GUID: 'no-kind', SurveyDate: 'd4' }),
      rec({ GUID: '20150104-11023-MVR11-bbbbbbbbbb', SurveyDate: 'd5' }),
    ])
    expect(lists.FullMVRArray.map((e) => e.rawSurveyDate)).toEqual(['d5', 'd1'])
    expect(lists.surveryResultStoresArray.map((e) => e.rawSurveyDate)).toEqual(['d4', 'd3', 'd2'])
  })

  it('skips elements that are no records and gives empty lists for no records', () => {
    // The nested array holds a valid record but is not one itself, and it is not unpacked.
    expect(buildShopLists([null, 3, 'x', [rec()]])).toEqual({ surveryResultStoresArray: [], FullMVRArray: [] })
  })
})
