// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { applySettings } from '../core/serversettings'
import type { QuestionRecord } from '../quickshop/quickShopState'
import type { SavedAuditRecord } from '../history/savedAudit'
import {
  finishedAuditContent,
  kindTextOfGuid,
  prepareCEVTimingsHtml,
  preparePlainAnswersMode,
  preparePlainAnswersModeOfSavedAudit,
  prepareSurveyTimeingsHtml,
  prepareSurveyTimingCev,
  prepareSurveyTimingsStringPlainMode,
  quickScoreLines,
  savedAuditContent,
  type HeldScores,
  type PhaseDurations,
} from './quickShopReport'

/** A body row as lines: "# heading", "—" for a line break, paragraph texts; bold answers in [brackets]. */
function lines(rowHtml: string): string[] {
  // The HTML parser drops row and cell tags that stand outside a table, so the row is wrapped in
  // one before its cells can be queried.
  const doc = new DOMParser().parseFromString(`<table>${rowHtml}</table>`, 'text/html')
  const cells = doc.querySelectorAll('td')
  // The frame is checked here, so each test that reads a row through this helper also fails when
  // the row loses its second, expander cell.
  expect(cells).toHaveLength(2)
  expect(cells[1]?.getAttribute('class')).toBe('expander')
  // Walks the direct child elements of the content cell, so text placed in the cell without an
  // element around it would not show up in the result.
  return [...(cells[0]?.children ?? [])].map((el) => {
    if (el.tagName === 'H6') return `# ${el.textContent}`
    if (el.tagName === 'BR') return '—'
    const b = el.querySelector('b')
    // Cuts the bold text off the end by its length and puts it back in brackets: "01 - Greeted?
    // NO" loses two characters and becomes "01 - Greeted? [NO]". This needs a bold text that is
    // not empty and that ends its paragraph.
    return b ? `${el.textContent?.slice(0, -(b.textContent ?? '').length)}[${b.textContent}]` : (el.textContent ?? '')
  })
}

/** Whether every element of a row carries an inline style (the history path) or none does. */
function inlineStyled(rowHtml: string): boolean[] {
  const doc = new DOMParser().parseFromString(`<table>${rowHtml}</table>`, 'text/html')
  // The set folds equal flags together, so a uniform row gives one entry, [true] or [false], while
  // a row that mixes styled and unstyled elements gives two and fails either comparison.
  return [...new Set([...doc.querySelectorAll('td, h6, p')].map((e) => e.hasAttribute('style')))]
}

/**
 * The two zeros matter: a score of 0 is a fetched value and must print as "0%", not as "pending".
 */
const scores: HeldScores = {
  SPCEV: 80,
  SPTotal: 95,
  SPFriendly: 100,
  SPAccuracy: 0,
  SPClean: 100,
  SPFast: 100,
  SPQuality: 0,
}
/**
 * The empty string marks a score that was not fetched; quickScoreLines turns it into null before
 * formatting, which is what yields "pending".
 */
const noScores: HeldScores = {
  SPCEV: '',
  SPTotal: '',
  SPFriendly: '',
  SPAccuracy: '',
  SPClean: '',
  SPFast: '',
  SPQuality: '',
}

describe('score lines', () => {
  // "CEVFC" holds no "DT" and so reaches the "CEV" test, while "QuickFC" holds neither and takes
  // the fallback label. The label tests "DT" first, whereas timingLayoutOf tests "CEV" first, so
  // the two orders are not interchangeable.
  it.each([
    { kind: 'QuickDT', overall: 'Drive-Thru Overall Score : 95%' },
    { kind: 'QuickFC', overall: 'Front Counter Overall Score : 95%' },
    { kind: 'CEVFC', overall: 'Combined Overall Score : 95%' },
    { kind: 'CEV', overall: 'Combined Overall Score : 95%' },
    // a combined kind text that holds "DT" is read as Drive Thru, first match wins
    { kind: 'CEVDT', overall: 'Drive-Thru Overall Score : 95%' },
  ])('$kind', ({ kind, overall }) => {
    // The whole array is compared, which fixes the order of the lines and the padding before each
    // colon as well as the values.
    expect(quickScoreLines(kind, scores)).toEqual([
      'CEV Score : 80%',
      overall,
      'Friendliness : 100%',
      'Accuracy     : 0%',
      'Cleanliness  : 100%',
      'Fast         : 100%',
      'Quality      : 0%',
    ])
  })

  it('writes "pending" in place of every value that was not fetched', () => {
    expect(quickScoreLines('QuickFC', noScores)).toEqual([
      'CEV Score : pending',
      'Front Counter Overall Score : pending',
      'Friendliness : pending',
      'Accuracy     : pending',
      'Cleanliness  : pending',
      'Fast         : pending',
      'Quality      : pending',
    ])
  })
})

/**
 * The phases add up to 3750 seconds, shown as 62:30, and the last two to 3630, shown as 60:30. The
 * 3600 is there to show that hours stay in the minutes part instead of opening a third field.
 */
const td: PhaseDurations = [0, 15, 60, 45, 30, 3600]

describe('timing rows of the audit just taken', () => {
  it.each([
    {
      kind: 'QuickDT',
      expected: [
        '# Timing',
        'Total Experience Time : 62:30',
        'Order Time            : 01:00',
        'Cash Time             : 00:30',
        'Cash To Present Time  : 60:30',
      ],
    },
    {
      kind: 'QuickFC',
      expected: [
        '# Timing',
        'Total Experience Time : 62:30',
        'Order Time            : 01:00',
        'Service Time          : 00:45',
      ],
    },
  ])('$kind', ({ kind, expected }) => {
    const row = prepareSurveyTimeingsHtml(kind, td)
    expect(lines(row)).toEqual(expected)
    expect(inlineStyled(row)).toEqual([false])
  })

  it('Combined: the held drive-thru times, then the front-counter phases', () => {
    // The held total of 75 is not the sum of the other held times (20 + 10 + 25 = 55), which shows
    // that it is printed as given. The front-counter total is summed from the phases: 3 + 6 + 9 =
    // 18.
    const row = prepareCEVTimingsHtml(
      { _DT_TotalTime: 75, _DT_OrderTime: 20, _DT_CashTime: 10, _DT_CTPT: 25 },
      [0, 3, 6, 9, 0, 0],
    )
    expect(lines(row)).toEqual([
      '# Timing',
      'DT Total Experience Time : 01:15',
      'Order Time            : 00:20',
      'Cash Time             : 00:10',
      'Cash To Present Time  : 00:25',
      'FC Total Experience Time : 00:18',
      'Order Time            : 00:06',
      'Service Time          : 00:09',
    ])
  })
})

describe('timing rows of a saved audit', () => {
  // Each row is a function, so it is built while its test runs, under the settings in force at
  // that moment, and not when the table is set up.
  it.each([
    {
      name: 'Drive Thru',
      // The total is 0 + 5 + 12 + 7 + 20 + 9 = 53. Order is index 2, cash is index 4, and cash to
      // present adds indexes 4 and 5, 20 + 9 = 29. The 7 at index 3 counts towards the total
      // alone.
      row: () => prepareSurveyTimingsStringPlainMode('QuickDT', [0, 5, 12, 7, 20, 9]),
      expected: [
        '# Timing',
        'Total Experience Time : 00:53',
        'Order Time            : 00:12',
        'Cash Time             : 00:20',
        'Cash To Present Time  : 00:29',
      ],
    },
    {
      name: 'Front Counter',
      row: () => prepareSurveyTimingsStringPlainMode('QuickFC', [0, 3, 6, 9]),
      expected: [
        '# Timing',
        'Total Experience Time : 00:18',
        'Order Time            : 00:06',
        'Service Time          : 00:09',
      ],
    },
    {
      name: 'Drive Thru missing phases',
      // Indexes 2, 4 and 5 do not exist here and read as 0, so the lines are still printed and no
      // NaN gets into the sums.
      row: () => prepareSurveyTimingsStringPlainMode('QuickDT', [0, 5]),
      expected: [
        '# Timing',
        'Total Experience Time : 00:05',
        'Order Time            : 00:00',
        'Cash Time             : 00:00',
        'Cash To Present Time  : 00:00',
      ],
    },
    {
      name: 'Combined with ten intervals',
      // The first six intervals are the drive-thru half, 0 + 4 + 2 + 2 + 2 + 2 = 12. The rest are
      // the front counter, 0 + 3 + 6 + 3725 = 3734 seconds or 62:14, with order at index 8 and
      // service at index 9.
      row: () => prepareSurveyTimingCev([0, 4, 2, 2, 2, 2, 0, 3, 6, 3725]),
      expected: [
        '# Timing',
        'DT Total Experience Time : 00:12',
        'Order Time            : 00:02',
        'Cash Time             : 00:02',
        'Cash To Present Time  : 00:04',
        'FC Total Experience Time : 62:14',
        'Order Time            : 00:06',
        'Service Time          : 62:05',
      ],
    },
    {
      name: 'Combined with nine intervals',
      // Nine is the boundary: the service time would be index 9, so without a tenth interval the
      // front-counter lines are left out altogether instead of being filled with zeros.
      row: () => prepareSurveyTimingCev([0, 4, 2, 2, 2, 2, 0, 3, 6]),
      expected: [
        '# Timing',
        'DT Total Experience Time : 00:12',
        'Order Time            : 00:02',
        'Cash Time             : 00:02',
        'Cash To Present Time  : 00:04',
      ],
    },
  ])('$name', ({ row, expected }) => {
    expect(lines(row())).toEqual(expected)
    expect(inlineStyled(row())).toEqual([true])
  })
})

describe('timing rows with speed targets set', () => {
  // The targets are applied settings, not arguments of the row builders, so they outlast a test.
  // Without this reset the later report tests, which expect bare durations, would get target
  // suffixes.
  afterEach(() => applySettings({}, 'https://svc.test'))

  it('each line with a target carries it, the difference and the mark; the others stay as they are', () => {
    // No target is given for the order and cash lines, which is why those stay bare in the
    // expectations below.
    applySettings(
      {
        speedTargets: { driveThruTotal: 45, driveThruCashToPresent: 29, frontCounterTotal: 20, frontCounterService: 5 },
      },
      'https://svc.test',
    )
    // 53 seconds against 45 is 8 over. 29 against 29 counts as met and prints "on target" with no
    // difference.
    expect(lines(prepareSurveyTimingsStringPlainMode('QuickDT', [0, 5, 12, 7, 20, 9]))).toEqual([
      '# Timing',
      'Total Experience Time : 00:53 · target 00:45 · ✗ 00:08 over',
      'Order Time            : 00:12',
      'Cash Time             : 00:20',
      'Cash To Present Time  : 00:29 · target 00:29 · ✓ on target',
    ])
    // Both halves look up their own targets: the drive-thru total is 45 - 12 = 33 under, the
    // front-counter total 20 - 12 = 8 under.
    expect(lines(prepareSurveyTimingCev([0, 4, 2, 2, 2, 2, 0, 3, 6, 3]))).toEqual([
      '# Timing',
      'DT Total Experience Time : 00:12 · target 00:45 · ✓ 00:33 under',
      'Order Time            : 00:02',
      'Cash Time             : 00:02',
      'Cash To Present Time  : 00:04 · target 00:29 · ✓ 00:25 under',
      'FC Total Experience Time : 00:12 · target 00:20 · ✓ 00:08 under',
      'Order Time            : 00:06',
      'Service Time          : 00:03 · target 00:05 · ✓ 00:02 under',
    ])
    // The finished-audit path adds the same suffix: 3750 - 20 = 3730 seconds, written 62:10.
    expect(lines(prepareSurveyTimeingsHtml('QuickFC', td))).toEqual([
      '# Timing',
      'Total Experience Time : 62:30 · target 00:20 · ✗ 62:10 over',
      'Order Time            : 01:00',
      'Service Time          : 00:45 · target 00:05 · ✗ 00:40 over',
    ])
  })
})

/**
 * The default empty answer stands for a question nobody touched; a yes/no question then reads YES,
 * because just the exact answer "No" gives NO.
 */
function q(AnswerType: string, Question: string, selectedAnswer = ''): QuestionRecord {
  return {
    AnswerType,
    Choice: '',
    Description: '',
    ID: 1,
    Question,
    SurveyName: '',
    Title: '',
    Type: '',
    selectedAnswer,
  }
}

/**
 * In these tests type 1 is numeric, 2 is yes/no and 3 is a timer. The default question ID of 1
 * keeps a record from being taken for the comment.
 */
function rec(type: number, Question: string, Answer: string, SurveyQuestionsID = 1): SavedAuditRecord {
  return {
    ID: 1,
    GUID: 'G',
    SurveyQuestionsID,
    SurveyAnswerTypeID: type,
    StoreID: 1,
    UserName: 'a@b',
    Answer,
    SurveyDate: '',
    Question,
  }
}

describe('questions rows', () => {
  it.each([
    {
      name: 'the audit just taken: a timer, a "No", a number, an untouched yes/no',
      // The timer comes first but takes no number, so the first printed question is still 01.
      row: () =>
        preparePlainAnswersMode(
          [q('Timer', 'Start'), q('YesNo', 'Greeted?', 'No'), q('Int', 'Cars?', '3'), q('YesNo', 'Clean?')],
          false,
        ),
      expected: ['# Questions', '01 - Greeted? [NO]', '02 - Cars? [3]', '03 - Clean? [YES]'],
      styled: false,
    },
    {
      name: 'the audit just taken, a "Numeric" answer type',
      // "Numeric" is handled like "Int", while "Text" matches no printed kind and is dropped.
      row: () => preparePlainAnswersMode([q('Numeric', 'Cars?', '7'), q('Text', 'Note')], false),
      expected: ['# Questions', '01 - Cars? [7]'],
      styled: false,
    },
    {
      name: 'a saved audit: "0" is NO, any other answer YES; timers and the comment record give nothing',
      // The two comment records are dropped for different reasons: the one of type 2 by its
      // question ID 9999, without which it would print as YES, and the one of type 4 by its type.
      row: () =>
        preparePlainAnswersModeOfSavedAudit(
          [
            rec(3, 'Start', '0'),
            rec(2, 'Greeted?', '0'),
            rec(1, 'Cars?', '3'),
            rec(2, 'Clean?', ''),
            rec(2, 'Comment', 'x', 9999),
            rec(4, 'Comment', 'x', 9999),
          ],
          false,
        ),
      expected: ['# Questions', '01 - Greeted? [NO]', '02 - Cars? [3]', '03 - Clean? [YES]'],
      styled: true,
    },
  ])('$name', ({ row, expected, styled }) => {
    expect(lines(row())).toEqual(expected)
    expect(inlineStyled(row())).toEqual([styled])
  })

  it('a Combined list: "Drive-Thru" first, "Front Counter" before every numeric entry past position 10', () => {
    // Positions 0, 5, 10 and 15 are timers, and 6, 17 and 19 are numeric. The front-counter test
    // uses the position in this full list, timers included, so 17 and 19 each get a heading and 6
    // does not.
    const list = Array.from({ length: 20 }, (_, i) =>
      i === 6 || i === 17 || i === 19
        ? q('Int', `n${i}`, String(i))
        : i % 5 === 0
          ? q('Timer', `t${i}`)
          : q('YesNo', `y${i}`),
    )
    const out = lines(preparePlainAnswersMode(list, true))
    expect(out.slice(0, 3)).toEqual(['# Questions', '—', '# Drive-Thru'])
    expect(out.filter((l) => l === '# Front Counter')).toHaveLength(2)
    // Position and printed number differ: four timers come before position 17, so n17 is the
    // fourteenth row.
    const at17 = out.findIndex((l) => l.includes('n17'))
    expect(out.slice(at17 - 2, at17 + 1)).toEqual([
      '—',
      '# Front Counter',
      expect.stringMatching(/^\d\d - n17 \[17\]$/),
    ])
    expect(out[out.findIndex((l) => l.includes('n6')) - 1]).not.toBe('# Front Counter')
    // numbers count rows only: 20 entries less 4 timers
    expect(out.filter((l) => /^\d\d - /.test(l)).map((l) => l.slice(0, 2))).toEqual(
      Array.from({ length: 16 }, (_, i) => String(i + 1).padStart(2, '0')),
    )
  })

  it('escapes question texts and answers', () => {
    const row = preparePlainAnswersModeOfSavedAudit([rec(1, '<img src=x onerror=alert(1)>', '<b>9</b>')], false)
    // The raw string shows that the tag was escaped, and the parsed text below shows that its
    // characters were kept and not stripped.
    expect(row).not.toContain('<img')
    expect(lines(row)).toEqual(['# Questions', '01 - <img src=x onerror=alert(1)> [<b>9</b>]'])
  })
})

describe('report contents by kind', () => {
  // The last two cases cover the fallback: an unlisted code and a GUID that does not follow the
  // pattern both count as Drive Thru.
  it.each([
    { guid: '20150103-111023-QDT11-JJeWhk8OQH', kind: 'QuickDT' },
    { guid: '20150103-111023-QFC11-JJeWhk8OQH', kind: 'QuickFC' },
    { guid: '20150103-111023-CEV11-JJeWhk8OQH', kind: 'CEV' },
    { guid: '20150103-111023-MVR11-JJeWhk8OQH', kind: 'QuickDT' },
    { guid: 'unreadable', kind: 'QuickDT' },
  ])('the GUID $guid is a $kind audit', ({ guid, kind }) => {
    expect(kindTextOfGuid(guid)).toBe(kind)
  })

  it('a saved Front Counter audit has three timing lines and no subheadings', () => {
    // The four timer records supply the intervals 0, 3, 6 and 9 in list order, and the numeric one
    // supplies the question. The GUID is replaced because the kind is read from the first record's
    // GUID.
    const records = [rec(3, 'a', '0'), rec(3, 'b', '3'), rec(3, 'c', '6'), rec(3, 'd', '9'), rec(1, 'Cars?', '2')].map(
      (r) => ({
        ...r,
        GUID: '20150103-111023-QFC11-JJeWhk8OQH',
      }),
    )
    const { scoreLines, bodyRows } = savedAuditContent(records, scores)
    expect(scoreLines[1]).toBe('Front Counter Overall Score : 95%')
    expect(bodyRows.map(lines)).toEqual([
      ['# Timing', 'Total Experience Time : 00:18', 'Order Time            : 00:06', 'Service Time          : 00:09'],
      ['# Questions', '01 - Cars? [2]'],
    ])
  })

  it('the Combined audit just taken takes the combined timing and its subheadings', () => {
    // The held total of 12 differs from the phase sum of 18, so the first timing line shows which
    // source was used. The one question sits at position 0, so it falls under the drive-thru
    // subheading and no front-counter one appears.
    const { scoreLines, bodyRows } = finishedAuditContent({
      surveyType: 'CEVFC',
      td: [0, 3, 6, 9, 0, 0],
      driveThru: { _DT_TotalTime: 12, _DT_OrderTime: 2, _DT_CashTime: 2, _DT_CTPT: 4 },
      questions: [q('Int', 'Cars?', '1')],
      scores: noScores,
    })
    expect(scoreLines[1]).toBe('Combined Overall Score : pending')
    expect(lines(bodyRows[0] ?? '')[1]).toBe('DT Total Experience Time : 00:12')
    expect(lines(bodyRows[1] ?? '')).toEqual(['# Questions', '—', '# Drive-Thru', '01 - Cars? [1]'])
  })
})
