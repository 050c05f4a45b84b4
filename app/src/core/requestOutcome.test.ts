/*
 * Checks how a scripted reply, or none at all, becomes the outcome a caller of the POST, GET and
 * PUT functions receives. The fake device's fetch takes the next entry from a shared queue, so a
 * test fills the queue first and then sends. POST tests also answer the retry dialogs the exchange
 * raises, while GET and PUT tests expect no dialog. The queue, the device and the count of ended
 * sessions are set afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import { applySettings } from './serversettings'
import { registerFeature, resetFeatures } from './featureParts'
import { getOutcome, postOutcome, putOutcome, sendPost, type RequestOutcome } from './requestOutcome'

type Reply = { status: number; body?: string } | 'no-answer'

let fake: FakeDevice
/**
 * Answers still to be given, taken from the front, one per fetch: a retried POST needs an entry
 * for each attempt.
 */
let replies: Reply[]
let sessionEnds: number

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  resetFeatures('signedOut')
  session._ACCESS_TOKEN = 'tok'
  replies = []
  sessionEnds = 0
  // Counts refused sessions; the POST table expects 1 after a 401 and 0 otherwise.
  registerFeature('account', { sessionRefused: () => sessionEnds++ })
  fake.fetchImpl = async () => {
    // A request beyond the scripted ones counts as unanswered instead of hanging.
    const r = replies.shift() ?? 'no-answer'
    if (r === 'no-answer') throw new TypeError('network down')
    // The Response constructor throws on a 204 with any body, even an empty string, so null is
    // passed there.
    return new Response(r.status === 204 ? null : (r.body ?? ''), { status: r.status })
  }
})

/** Answers every retry dialog the exchange raises, in order, until none is open. */
async function answeringRetries(pending: Promise<RequestOutcome>, answers: boolean[]): Promise<RequestOutcome> {
  for (const ok of answers) {
    // The dialog appears only after the fetch has settled, so it is polled for. If the exchange
    // ends without one, the poll times out and fails the test.
    await expect.poll(() => fake.openDialog()?.kind).toBe('confirm')
    fake.openDialog()?.answer(ok)
  }
  return pending
}

describe('POST outcomes', () => {
  // Columns are the title, the replies in order, the answers to the retry dialogs and the expected
  // outcome. With 500 then 201 and answers [true], OK on the first dialog sends again and the 201
  // gives `accepted`.
  it.each<[string, Reply[], boolean[], RequestOutcome]>([
    ['201 without a body', [{ status: 201 }], [], { kind: 'accepted', status: 201, value: '' }],
    ['204', [{ status: 204 }], [], { kind: 'accepted', status: 204, value: undefined }],
    ['200 with JSON', [{ status: 200, body: '{"a":1}' }], [], { kind: 'accepted', status: 200, value: { a: 1 } }],
    ['200 whose body is not JSON', [{ status: 200, body: 'oops' }], [], { kind: 'unanswered' }],
    [
      '400 with validation messages',
      [{ status: 400, body: '{"ModelState":{"Email":["taken"]}}' }],
      [],
      {
        kind: 'refused',
        status: 400,
        text: '{"ModelState":{"Email":["taken"]}}',
        value: { ModelState: { Email: ['taken'] } },
      },
    ],
    [
      '400 in plain text',
      [{ status: 400, body: 'bad' }],
      [],
      { kind: 'refused', status: 400, text: 'bad', value: undefined },
    ],
    ['401', [{ status: 401 }], [], { kind: 'sessionEnded' }],
    ['no answer, retry declined', ['no-answer'], [false], { kind: 'declined' }],
    ['409, retry declined', [{ status: 409, body: '{"Message":"x"}' }], [false], { kind: 'declined' }],
    [
      '500, then accepted on retry',
      [{ status: 500 }, { status: 201 }],
      [true],
      { kind: 'accepted', status: 201, value: '' },
    ],
    ['no answer, then 401 on retry', ['no-answer', { status: 401 }], [true], { kind: 'sessionEnded' }],
  ])('%s', async (name, answers, retries, expected) => {
    // Copied because the fake fetch shifts entries off the queue, which would empty the table's
    // own array.
    replies = [...answers]
    const outcome = await answeringRetries(postOutcome('api/x', '[]'), retries)
    expect(outcome).toEqual(expected)
    // the client's own dialogs stay as they are: only the plain-text refusal leaves its alert
    expect(fake.openDialog()?.kind).toBe(name === '400 in plain text' ? 'alert' : undefined)
    expect(sessionEnds).toBe(expected.kind === 'sessionEnded' ? 1 : 0)
  })

  it('says when the first attempt left a retry dialog open, and resolves once it is answered', async () => {
    replies = ['no-answer', { status: 201 }]
    const post = sendPost('api/x', '[]')
    // The outcome is still pending here: awaiting it before the dialog is answered would hang the
    // test.
    expect(await post.firstAttempt).toEqual({ waiting: true })
    fake.openDialog()?.answer(true)
    expect(await post.outcome).toEqual({ kind: 'accepted', status: 201, value: '' })

    replies = [{ status: 201 }]
    const direct = sendPost('api/x', '[]')
    expect(await direct.firstAttempt).toEqual({ waiting: false })
  })

  it('an exchange after a declined one has its own outcome', async () => {
    replies = ['no-answer']
    expect(await answeringRetries(postOutcome('api/x', ''), [false])).toEqual({ kind: 'declined' })
    replies = [{ status: 204 }]
    expect(await postOutcome('api/x', '')).toEqual({ kind: 'accepted', status: 204, value: undefined })
  })
})

describe('GET and PUT outcomes', () => {
  // A 204 is `unanswered` here although a PUT accepts it: a GET is sent to obtain a value, and
  // there is none.
  it.each<[string, Reply, RequestOutcome]>([
    ['200 with JSON', { status: 200, body: '[1]' }, { kind: 'accepted', status: 200, value: [1] }],
    ['204', { status: 204 }, { kind: 'unanswered' }],
    ['200 whose body is not JSON', { status: 200, body: 'x' }, { kind: 'unanswered' }],
    ['404', { status: 404, body: 'none' }, { kind: 'refused', status: 404, text: 'none', value: undefined }],
    ['500', { status: 500 }, { kind: 'unanswered' }],
    ['401', { status: 401 }, { kind: 'sessionEnded' }],
    ['no answer', 'no-answer', { kind: 'unanswered' }],
  ])('GET %s', async (_name, reply, expected) => {
    replies = [reply]
    expect(await getOutcome('api/y')).toEqual(expected)
    expect(fake.dialogs).toEqual([])
  })

  // The fake Response sets no status text, so the description of the 403 comes from the client's
  // own table of phrases: 'Forbidden'.
  it.each<[string, Reply, RequestOutcome]>([
    ['204', { status: 204 }, { kind: 'accepted', status: 204, value: undefined }],
    ['200 with JSON', { status: 200, body: '{"ID":3}' }, { kind: 'accepted', status: 200, value: { ID: 3 } }],
    ['200 whose body is not JSON', { status: 200, body: 'x' }, { kind: 'unanswered' }],
    ['403', { status: 403, body: '' }, { kind: 'refused', status: 403, text: '', value: 'Forbidden' }],
    ['503', { status: 503 }, { kind: 'unanswered' }],
    ['401', { status: 401 }, { kind: 'sessionEnded' }],
    ['no answer', 'no-answer', { kind: 'unanswered' }],
  ])('PUT %s', async (_name, reply, expected) => {
    replies = [reply]
    expect(await putOutcome('api/z', '{}')).toEqual(expected)
    expect(fake.dialogs).toEqual([])
  })
})
