/*
 * Checks how a worked checklist becomes the JSON body sent for a quick shop, and how the GUID and
 * time stamp that mark its records are made. Rows are built locally in catalogue order, turned
 * into a body, then parsed back and compared row by row. Single-list shops take GUID, date, store
 * and times from a fixed context. The Combined test instead goes through shared state: the
 * drive-thru half is held first, then session and timers change, and the second half is built from
 * the current context. Clock and random bytes come from the fake device, so results can be stated
 * exactly.
 */
import { resetRunningShop, runningShop } from '../core/runningShop'
import { resetFeatures } from '../core/featureParts'
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import type { QuestionRecord } from './quickShopState'
import { quickShop, resetQuickShop } from './quickShopState'
import {
  buildCombinedBody,
  buildQuickBody,
  currentRecordContext,
  generateGUID,
  GUID_ALPHABET,
  holdCombinedDriveThru,
  randomString,
  surveyTimeStamp,
} from './answerRecords'
import type { AnswerRecord, RecordContext } from './answerRecords'

let fake: FakeDevice

function q(ID: number, AnswerType: string, selectedAnswer = '', SurveyName = 'QuickDT'): QuestionRecord {
  return {
    AnswerType,
    Choice: '',
    Description: '',
    ID,
    Question: `q${ID}`,
    SurveyName,
    Title: '',
    Type: '',
    selectedAnswer,
  }
}

/** A list laid out as the catalogue lays it out: timers in phase order, the numeric question, yes/no rows. */
function checklist(name: string, timers: number, firstId: number, answers: string[]): QuestionRecord[] {
  // IDs run on from `firstId`: with 6 timers from 1, the timers are 1 to 6, the numeric question 7
  // and the yes/no rows start at 8. The closing Information row (ID 51 here) is there to show that
  // it yields no record.
  const list: QuestionRecord[] = []
  for (let i = 0; i < timers; i++) list.push(q(firstId + i, 'Timer', '', name))
  list.push(q(firstId + timers, 'Int', '7', name))
  answers.forEach((a, i) => list.push(q(firstId + timers + 1 + i, 'YesNo', a, name)))
  list.push(q(firstId + 50, 'Information', '', name))
  return list
}

/**
 * `timers` is matched by position to the Timer rows, so the second Timer row answers "12". A list
 * with four timers leaves the last two values unused.
 */
const ctx: RecordContext = {
  guid: 'G-1',
  surveyDate: '2015-01-03 11:10:23 am',
  storeId: 11,
  userName: 'a@b.c',
  timers: [0, 12, 30, 45, 20, 8],
}

function parse(body: string): AnswerRecord[] {
  return JSON.parse(body) as AnswerRecord[]
}
const brief = (r: AnswerRecord) => [r.SurveyQuestionsID, r.SurveyAnswerTypeID, r.Answer]

// A new device for each test also discards the clock or random source that an earlier test
// replaced.
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
})

describe('quick shop body', () => {
  // An untouched yes/no row ('') is sent as "1", the same as "Yes"; just "No" gives "0". The
  // comment travels as a record of its own, with question ID 9999 and answer type 4.
  it.each([
    {
      kind: 'Drive Thru',
      list: checklist('QuickDT', 6, 1, ['', 'No', 'Yes']),
      expected: [
        ['1', '3', '0'],
        ['2', '3', '12'],
        ['3', '3', '30'],
        ['4', '3', '45'],
        ['5', '3', '20'],
        ['6', '3', '8'],
        ['7', '1', '7'],
        ['8', '2', '1'],
        ['9', '2', '0'],
        ['10', '2', '1'],
        ['9999', '4', 'Fine, "fast"'],
      ],
    },
    {
      kind: 'Front Counter',
      list: checklist('QuickFC', 4, 20, ['No']),
      expected: [
        ['20', '3', '0'],
        ['21', '3', '12'],
        ['22', '3', '30'],
        ['23', '3', '45'],
        ['24', '1', '7'],
        ['25', '2', '0'],
        ['9999', '4', 'Fine, "fast"'],
      ],
    },
  ])('$kind: records in list order, comment last', ({ list, expected }) => {
    const body = buildQuickBody(list, 'Fine, "fast"', ctx)
    const records = parse(body)
    expect(records.map(brief)).toEqual(expected)
    for (const r of records) {
      // Comparing the key arrays checks order as well as presence.
      expect(Object.keys(r)).toEqual([
        'GUID',
        'SurveyQuestionsID',
        'SurveyAnswerTypeID',
        'StoreID',
        'UserName',
        'Answer',
        'SurveyDate',
      ])
      expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true)
      expect([r.GUID, r.StoreID, r.UserName, r.SurveyDate]).toEqual(['G-1', '11', 'a@b.c', '2015-01-03 11:10:23 am'])
    }
    // compact, keys in order: re-serializing the parsed body gives the same text
    expect(JSON.stringify(records)).toBe(body)
    expect(body.startsWith(`[{"GUID":"G-1","SurveyQuestionsID":"${expected[0]![0]}","SurveyAnswerTypeID":"3"`)).toBe(
      true,
    )
  })

  it('a seventh timer record answers "0"; an empty numeric field and an empty comment still give records', () => {
    // The context holds six times, so the seventh Timer row has none to read and falls back to
    // "0".
    const list = [...Array.from({ length: 7 }, (_, i) => q(i + 1, 'Timer')), q(8, 'Int', '')]
    const records = parse(buildQuickBody(list, '', ctx))
    expect(records.map((r) => r.Answer)).toEqual(['0', '12', '30', '45', '20', '8', '0', '', ''])
    expect(brief(records.at(-1)!)).toEqual(['9999', '4', ''])
  })
})

describe('Combined body', () => {
  it('holds the drive-thru half with a placeholder store and sends 99999 in every record', () => {
    fake.clock = new Date(2015, 0, 3, 23, 5, 9)
    session._SELECTED_STORE_ID = 42
    session._LOGIN_EMAIL = 'a@b.c'
    // TD1 is left at its reset value, which is why the first held timer answers "0" below.
    Object.assign(quickShop, { TD2: 5, TD3: 6, TD4: 7, TD5: 8, TD6: 9 })
    const dt = checklist('CEVDT', 6, 100, ['No'])
    holdCombinedDriveThru(dt)
    expect(runningShop.surveyGUID).toMatch(/^20150103-110509-CEV42-[0-9A-Za-z]{10}$/)
    expect(runningShop.surveyDateTimeStamp).toBe('2015-01-03 11:05:09 pm')
    expect(quickShop._CEV_DT).toEqual(dt)
    // Six timers, the numeric question and one yes/no row make 8; the Information row is skipped.
    expect(quickShop._CEV_DT_Records).toHaveLength(8)
    expect(quickShop._CEV_DT_Records.every((r) => r.StoreID === '-1')).toBe(true)

    // the front-counter half is timed anew; the store is typed by hand
    Object.assign(quickShop, { TD1: 0, TD2: 1, TD3: 2, TD4: 3, TD5: 0, TD6: 0 })
    // The store changes after the hold, so "-1" must be replaced when the body is built. The GUID
    // is not remade and keeps the 42 from the time of the hold.
    session._SELECTED_STORE_ID = 99999
    const fc = checklist('CEVFC', 4, 200, ['Yes'])
    const records = parse(buildCombinedBody(quickShop._CEV_DT_Records, fc, 'both halves', currentRecordContext()))
    expect(records).toHaveLength(8 + 6 + 1)
    expect(new Set(records.map((r) => r.StoreID))).toEqual(new Set(['99999']))
    expect(new Set(records.map((r) => r.GUID))).toEqual(new Set([runningShop.surveyGUID]))
    const timers = records.filter((r) => r.SurveyAnswerTypeID === '3').map((r) => r.Answer)
    // The first six answers are the drive-thru times, though TD2 to TD6 have since been
    // overwritten: holding must fix the answers, not refer to the live timers.
    expect(timers).toEqual(['0', '5', '6', '7', '8', '9', '0', '1', '2', '3'])
    expect(records.filter((r) => r.SurveyAnswerTypeID === '4')).toHaveLength(1)
    expect(records.map((r) => r.SurveyQuestionsID).slice(0, 2)).toEqual(['100', '101'])
  })
})

describe('GUID and time stamp', () => {
  // Hours are on a 12-hour clock without padding, in the GUID too: midnight reads 12, and 13:04:09
  // becomes "10409", five digits instead of six.
  it.each([
    { at: new Date(2015, 0, 3, 11, 10, 23), stamp: '2015-01-03 11:10:23 am', date: '20150103-111023' },
    { at: new Date(2024, 11, 31, 0, 0, 5), stamp: '2024-12-31 12:00:05 am', date: '20241231-120005' },
    { at: new Date(2024, 5, 7, 13, 4, 9), stamp: '2024-06-07 1:04:09 pm', date: '20240607-10409' },
  ])('$stamp', ({ at, stamp, date }) => {
    fake.clock = at
    expect(surveyTimeStamp()).toBe(stamp)
    expect(surveyTimeStamp()).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}:\d{2} (am|pm)$/)
    expect(generateGUID('QuickDT', 11).startsWith(date + '-QDT11-')).toBe(true)
  })

  it.each([
    { surveyType: 'QuickDT', code: 'QDT' },
    { surveyType: 'QuickFC', code: 'QFC' },
    { surveyType: 'CEVFC', code: 'CEV' },
    { surveyType: 'FullMVR', code: 'MVR' },
  ])('kind code $code', ({ surveyType, code }) => {
    const parts = generateGUID(surveyType, 99999).split('-')
    expect(parts).toHaveLength(4)
    expect(parts[2]).toBe(code + '99999')
    expect(parts[3]).toHaveLength(10)
  })

  it('the alphabet is the 61 characters as written, each drawn uniformly', () => {
    expect(GUID_ALPHABET).toHaveLength(61)
    expect(GUID_ALPHABET).not.toMatch(/[Yj]/)
    // bytes 0..243 map evenly onto the alphabet; 244..255 are dropped
    const bytes = [0, 60, 61, 243, 244, 255, 5]
    let i = 0
    // The counter lives outside the function, so a further request continues the sequence. Five
    // characters use up all seven bytes: 243 % 61 is 60, giving "z", while 244 and 255 are
    // skipped.
    fake.randomBytes = (n: number) => Uint8Array.from({ length: n }, () => bytes[i++ % bytes.length]!)
    expect(randomString(5)).toBe(['0', 'z', '0', 'z', '5'].join(''))

    fake.randomBytes = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n))
    // 61,000 draws over 61 positions average 1000 each, with a spread of about 31, so the bounds
    // of 800 and 1200 leave chance failures negligible.
    const s = randomString(61_000)
    const counts = new Map<string, number>()
    for (const c of s) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect([...counts.keys()].every((c) => GUID_ALPHABET.includes(c))).toBe(true)
    // "T" is listed twice and so comes up about twice as often; every other character about 1000 times
    expect(counts.get('T')).toBeGreaterThan(1700)
    const others = [...counts].filter(([c]) => c !== 'T').map(([, n]) => n)
    // 61 positions with "T" twice are 60 distinct characters, so 59 remain without it; the count
    // also proves that each one turned up.
    expect(others).toHaveLength(59)
    expect(Math.min(...others)).toBeGreaterThan(800)
    expect(Math.max(...others)).toBeLessThan(1200)
  })
})
