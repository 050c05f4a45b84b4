/*
 * Runs `formAnswers` over each kind of request outcome and compares the whole list, so both the
 * number and the order of the answers count.
 */
import { describe, expect, it } from 'vitest'
import type { RequestOutcome } from '../core/requestOutcome'
import { formAnswers, type FormAnswer } from './formAnswers'

const ok: FormAnswer = { accepted: true }
const objection = (reply: unknown): FormAnswer => ({ accepted: false, reply })

describe('what an account form tells of its request', () => {
  // Status decides when a reply has content: 200 with `{ Sent: true }` gives the objection and
  // then the acceptance, 201 with "no" the objection alone. A refusal whose `value` is undefined
  // gives nothing, even though its `text` is "bad".
  it.each<[string, RequestOutcome, FormAnswer[]]>([
    ['201 without content', { kind: 'accepted', status: 201, value: '' }, [ok]],
    ['204', { kind: 'accepted', status: 204, value: undefined }, [ok]],
    ['200 with a body', { kind: 'accepted', status: 200, value: { Sent: true } }, [objection({ Sent: true }), ok]],
    ['201 with a body', { kind: 'accepted', status: 201, value: 'no' }, [objection('no')]],
    [
      'a validation refusal',
      { kind: 'refused', status: 400, text: '{}', value: { ModelState: {} } },
      [objection({ ModelState: {} })],
    ],
    ['a refusal without content to show', { kind: 'refused', status: 400, text: 'bad', value: undefined }, []],
    ['a declined retry', { kind: 'declined' }, []],
    ['an ended session', { kind: 'sessionEnded' }, []],
    ['no usable answer', { kind: 'unanswered' }, []],
  ])('%s', (_case, outcome, answers) => {
    expect(formAnswers(outcome)).toEqual(answers)
  })
})
