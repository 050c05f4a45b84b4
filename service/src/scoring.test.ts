/*
 * Checks the scoring of an audit and the kind code read from its GUID, using hand-built answers
 * and a small question-to-group map. Each scoring row runs against a target of 240 seconds, and
 * toMatchObject compares just the keys a row lists, so a short expected object leaves the other
 * scores unchecked.
 */
import { describe, expect, it } from 'vitest'
import type { ScoreGroup } from './seed/catalogue'
import { kindOfGuid, scoreAudit } from './scoring'

/**
 * Questions 1 and 5 share Friendly, so a yes to 1 with a no to 5 shows that one no costs the whole
 * group.
 */
const groups: Record<number, ScoreGroup> = { 1: 'Friendly', 2: 'Accuracy', 3: 'Clean', 4: 'Quality', 5: 'Friendly' }
const groupOf = (id: number) => groups[id]
const yes = (id: number, answer = '1') => ({ SurveyQuestionsID: String(id), SurveyAnswerTypeID: '2', Answer: answer })
const timer = (seconds: number) => ({ SurveyQuestionsID: '100', SurveyAnswerTypeID: '3', Answer: String(seconds) })
const comment = { SurveyQuestionsID: '9999', SurveyAnswerTypeID: '4', Answer: '0' }
const allYes = [yes(1), yes(2), yes(3), yes(4), yes(5)]
const DT = '20240115-10203-QDT7-abcdefghik'
const CEV = '20240115-10203-CEV7-abcdefghik'

describe('scoreAudit', () => {
  it.each([
    [
      'all yes, timed within target',
      DT,
      [...allYes, timer(0), timer(60), timer(60), comment],
      { Friendly: 20, Accuracy: 20, Clean: 20, Fast: 20, Quality: 20, CEV: 50 },
    ],
    [
      'one Friendly no',
      DT,
      [...allYes.slice(0, 4), yes(5, '0'), timer(100)],
      { Friendly: 0, Accuracy: 20, Clean: 20, Fast: 20, Quality: 20, CEV: 40 },
    ],
    [
      'over the target',
      DT,
      [...allYes, timer(200), timer(41)],
      { Friendly: 20, Accuracy: 20, Clean: 20, Fast: 0, Quality: 20, CEV: 40 },
    ],
    ['exactly the target', DT, [...allYes, timer(240)], { Fast: 20 }],
    ['never timed', DT, [...allYes, timer(0), timer(0)], { Fast: 0 }],
    ['a group with no answers', DT, [yes(1), yes(2), yes(3), timer(10)], { Quality: 0, CEV: 40 }],
    [
      'combined: each half within target',
      CEV,
      [...allYes, ...[0, 50, 50, 50, 50, 30].map(timer), ...[0, 100, 100, 30].map(timer)],
      { Fast: 20 },
    ],
    [
      'combined: second half too slow',
      CEV,
      [...allYes, ...[0, 10, 10, 10, 10, 10].map(timer), ...[0, 100, 100, 41].map(timer)],
      { Fast: 0, CEV: 40 },
    ],
    ['full shop', '20240115-10203-MVR7-abcdefghik', [...allYes, timer(10)], { Friendly: 0, Fast: 0, CEV: null }],
  ])('%s', (_name, guid, answers, expected) => {
    // The combined rows sum the first six timers apart from the rest: 230 and 230 pass although
    // together they exceed 240, while 50 and 241 fail on the second half.
    expect(scoreAudit(guid, answers, groupOf, 240)).toMatchObject(expected)
  })

  it('reads the kind code from the third part of the GUID', () => {
    // 'x-y' has no third part and gives an empty code; QFC11 is cut to three characters.
    expect([DT, CEV, 'x-y', '20150103-111023-QFC11-JJeWhk8OQH'].map(kindOfGuid)).toEqual(['QDT', 'CEV', '', 'QFC'])
  })
})
