/*
 * Checks how the records of one saved audit become its review: picking and ordering them, reading
 * the kind from the GUID, making the timing lines, binding answers to rows, and putting the whole
 * together. The functions under test take plain values and return plain values, so the cases need
 * no device, service or shared state. Records come from two small builders whose defaults describe
 * a Drive Thru audit, and a case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { buildRecordList } from './recordList'
import { bindAnswers, reviewContentOf, reviewKindOf, timingLinesOf } from './reviewContent'
import type { SavedAuditRecord } from './savedAudit'

const DATE = '2015-01-03 1:10:23 pm'

/**
 * `ID` doubles as the question id, so `rec(9999)` is a comment record by its question. The default
 * answer type is 2, yes/no, which gives a row and no interval.
 */
function rec(ID: number, over: Partial<SavedAuditRecord> = {}): SavedAuditRecord {
  return {
    ID,
    GUID: '20150103-11023-QDT11-JJeWhk8OQH',
    SurveyQuestionsID: ID,
    SurveyAnswerTypeID: 2,
    StoreID: 11,
    UserName: 'ann@example.com',
    Answer: '1',
    SurveyDate: DATE,
    Question: `Question ${ID}`,
    StoreName: 'Main St',
    StoreNumber: '0042',
    Address: '1 Main St',
    CEV: 40,
    Friendly: 20,
    Accuracy: 0,
    Clean: 20,
    Fast: 20,
    Quality: 19,
    ...over,
  }
}

/**
 * The seconds are stored as text, the form in which a saved record carries its answer, so the
 * parsing in `intervalOf` is exercised too.
 */
const timer = (ID: number, seconds: number, over: Partial<SavedAuditRecord> = {}) =>
  rec(ID, { SurveyAnswerTypeID: 3, Answer: String(seconds), ...over })

describe('buildRecordList', () => {
  it('keeps the audit records of that date, the first of each ID, in reverse reply order', () => {
    // The second record 3 is dropped as a repeated ID and 9 for its date, which leaves 3, 2, 1;
    // reversed, that is 1, 2, 3.
    const held = [rec(3), rec(2), rec(9, { SurveyDate: 'other' }), rec(3, { Answer: 'later copy' }), rec(1)]
    const list = buildRecordList(held, DATE)
    expect(list.map((r) => r.ID)).toEqual([1, 2, 3])
    // Identity, not equality: the list must hold the very record held in memory, because a comment
    // update changes it in place.
    expect(list[2]).toBe(held[0])
    expect(buildRecordList(held, 'nothing')).toEqual([])
  })
})

describe('reviewKindOf', () => {
  // The code is the first three characters after the second "-", so "QDT11" gives "QDT". "MVR" and
  // a GUID without dashes match neither QFC nor CEV and fall to Drive Thru.
  it.each([
    ['20150103-11023-QDT11-x', 'DT'],
    ['20150103-11023-QFC11-x', 'FC'],
    ['20150103-11023-CEV11-x', 'CEV'],
    ['20150103-11023-MVR11-x', 'DT'],
    ['garbled', 'DT'],
  ])('%s is laid out as %s', (guid, kind) => {
    expect(reviewKindOf(guid)).toBe(kind)
  })
})

describe('timingLinesOf', () => {
  const text = (t: ReturnType<typeof timingLinesOf>) => ({
    lines: t.lines.map((l) => l.label + l.value),
    combined: t.combined?.map((l) => l.label + l.value) ?? null,
  })

  // In the first case the total is 0+10+20+30+40+50 = 150 seconds, shown as 02:30, and Cash To
  // Present is 40+50 = 90. Minutes run past 59 without hours: 3785 seconds is 63:05. With ten
  // intervals the Combined audit splits after the sixth, so its front-counter total is 0+5+6+7 =
  // 18.
  it.each([
    {
      kind: 'DT' as const,
      intervals: [0, 10, 20, 30, 40, 50],
      lines: [
        'Total Experience Time : 02:30 ',
        'Order Time : 00:20 ',
        'Cash  Time : 00:40 ',
        'Cash To Present Time : 01:30 ',
      ],
      combined: null,
    },
    {
      kind: 'FC' as const,
      intervals: [0, 15, 45, 3725],
      lines: ['Total Experience Time : 63:05 ', 'Order Time : 00:45 ', 'Service Time : 62:05 '],
      combined: null,
    },
    {
      kind: 'CEV' as const,
      intervals: [0, 10, 20, 30, 40, 50, 0, 5, 6, 7],
      lines: [
        'DT Total Experience Time : 02:30 ',
        'Order Time : 00:20 ',
        'Cash  Time : 00:40 ',
        'Cash To Present Time : 01:30 ',
      ],
      combined: ['FC Total Experience Time : 00:18 ', 'Order Time : 00:06 ', 'Service Time : 00:07 '],
    },
    {
      // the front-counter half is missing: its block is not shown
      kind: 'CEV' as const,
      intervals: [0, 10, 20, 30, 40, 50],
      lines: [
        'DT Total Experience Time : 02:30 ',
        'Order Time : 00:20 ',
        'Cash  Time : 00:40 ',
        'Cash To Present Time : 01:30 ',
      ],
      combined: null,
    },
    {
      // an audit saved with fewer timer answers than its kind has phases
      kind: 'DT' as const,
      intervals: [0, 10],
      lines: [
        'Total Experience Time : 00:10 ',
        'Order Time : 00:00 ',
        'Cash  Time : 00:00 ',
        'Cash To Present Time : 00:00 ',
      ],
      combined: null,
    },
  ])('$kind with $intervals', ({ kind, intervals, lines, combined }) => {
    expect(text(timingLinesOf(kind, intervals))).toEqual({ lines, combined })
  })
})

describe('bindAnswers', () => {
  it('makes rows of numeric and yes/no answers, intervals of timers, and keeps the comment record itself', () => {
    const comment = rec(9999, { SurveyAnswerTypeID: 4, Answer: 'Quick and friendly' })
    const records = [
      timer(1, 0),
      timer(2, 12),
      rec(3, { SurveyAnswerTypeID: 1, Answer: '4' }),
      rec(4, { Answer: '1' }),
      rec(5, { Answer: '0' }),
      rec(6, { SurveyAnswerTypeID: 10, Answer: '3' }),
      comment,
    ]
    // Type 10 matches no branch and leaves neither a row nor an interval. The comment is
    // recognised by its question id before its type is looked at.
    const bound = bindAnswers(records, 'DT')
    expect(bound.rows).toEqual([
      { type: 'numeric', question: 'Question 3', answer: '4' },
      { type: 'yesno', question: 'Question 4', yes: true },
      { type: 'yesno', question: 'Question 5', yes: false },
    ])
    expect(bound.intervals).toEqual([0, 12])
    expect(bound.commentRecord).toBe(comment)
    expect(bound.guid).toBe('20150103-11023-QDT11-JJeWhk8OQH')
  })

  it('puts a title row before each numeric answer of a Combined audit', () => {
    // The title depends on the position in the record list, not on the question: after six timers
    // this answer has index 6, below 10, so it is Drive Thru.
    const records = [
      ...Array.from({ length: 6 }, (_, i) => timer(i + 1, i)),
      rec(7, { SurveyAnswerTypeID: 1, Answer: '2' }),
    ]
    // Four more timers take indexes 7 to 10, which puts this numeric answer at 11 and so under
    // Front Counter.
    records.push(
      ...Array.from({ length: 4 }, (_, i) => timer(20 + i, i)),
      rec(30, { SurveyAnswerTypeID: 1, Answer: '3' }),
    )
    const rows = bindAnswers(records, 'CEV').rows
    expect(rows).toEqual([
      { type: 'title', text: 'Drive Thru' },
      { type: 'numeric', question: 'Question 7', answer: '2' },
      { type: 'title', text: 'Front Counter' },
      { type: 'numeric', question: 'Question 30', answer: '3' },
    ])
  })
})

describe('reviewContentOf', () => {
  it.each([
    [40, 80],
    [60, 60],
    [null, 0],
  ])('CEV %j on the first record gives the CEV score %j, and the other scores follow the fetch rules', (cev, SPCEV) => {
    // The 99 on the second record must leave no trace, since scores are read from the first record
    // alone. The total of 79 is 20+0+20+20+19 and stays the same whatever the CEV.
    const content = reviewContentOf([rec(1, { CEV: cev }), rec(2, { CEV: 99 })])
    expect(content?.scores).toEqual({
      SPCEV,
      SPFriendly: 100,
      SPAccuracy: 0,
      SPClean: 100,
      SPFast: 100,
      SPQuality: 0,
      SPTotal: 79,
    })
  })

  it('titles the review with the store and heads it by kind', () => {
    const content = reviewContentOf([
      rec(1, { GUID: '20150103-11023-QFC11-x' }),
      rec(9999, { SurveyAnswerTypeID: 4, Answer: 'ok' }),
    ])
    // The second record still carries the default QDT GUID, so the FC result shows that the kind
    // comes from the first record.
    expect(content).toMatchObject({
      title: 'Main St # 0042, 1 Main St',
      kind: 'FC',
      heading: 'Front Counter Review',
      overallLabel: 'Front Counter Overall Score : ',
      comment: 'ok',
    })
  })

  it('opens nothing for an empty record list', () => {
    expect(reviewContentOf([])).toBeNull()
  })
})
