/*
 * Runs the request functions against a local HTTP server, so that dropped connections, time-outs,
 * headers and bodies are real ones. A test assigns replies to a path and sends a request; the
 * server records what arrived and answers from that path's list. The test then compares the
 * outcome with the dialogs, busy indicator and log lines the fake device has gathered. The server
 * starts once and its port goes into the settings before the first request, while routes, recorded
 * requests and the device are renewed before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import { registerFeature } from './featureParts'
import { getOutcome, postOutcome, putOutcome, sendPost, type RequestOutcome } from './requestOutcome'
import { settings } from './serversettings'

// A real HTTP service on a free loopback port; each path answers as its route says.
interface Reply {
  /**
   * Taken as 200 when not given.
   */
  status?: number
  body?: string
  delayMs?: number
  /**
   * Closes the connection without an answer; the other fields are then ignored.
   */
  drop?: boolean
}
interface Seen {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Keyed by path without the leading slash, the same form the request functions are given.
 */
const routes = new Map<string, Reply[]>()
/**
 * Requests in order of arrival, including those whose connection is then dropped, so its length
 * counts attempts.
 */
const seen: Seen[] = []
let server: Server

/**
 * Sets the replies for a path, replacing earlier ones, and returns the path so that the call can
 * stand directly as a request's argument.
 */
function route(path: string, ...replies: Reply[]): string {
  routes.set(path, replies)
  return path
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    // Answers once the whole body has arrived, so the recorded body is complete.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const path = url.pathname.slice(1)
      seen.push({ method: req.method ?? '', path, query: url.searchParams, headers: req.headers, body })
      const replies = routes.get(path) ?? [{ status: 404, body: '{"Message":"no route"}' }]
      // Replies are used up in order, but the last one stays and repeats. With DROP and then a
      // 201, the first request is dropped and later ones get the 201; a lone DROP fails each
      // attempt.
      const reply = (replies.length > 1 ? replies.shift() : replies[0]) as Reply
      if (reply.drop) {
        req.socket.destroy()
        return
      }
      const answer = () => {
        // A client that timed out may have closed the connection before the delayed answer is due.
        if (res.destroyed) return
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
        res.end(reply.body ?? '')
      }
      // `unref` keeps a pending slow answer from holding the process open after the tests.
      if (reply.delayMs) setTimeout(answer, reply.delayMs).unref()
      else answer()
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Ends in a slash because the paths are given without a leading one.
  settings.serverBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

let fake: FakeDevice
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  routes.clear()
  // Emptied in place: the server's handler and the tests share this one array.
  seen.length = 0
  session._ACCESS_TOKEN = ''
  // short enough to run the time-outs quickly, long enough for a loopback answer on a busy machine
  settings.postTimeoutMs = 1000
  settings.putTimeoutMs = 1000
  settings.getTimeoutMs = 1000
  registerFeature('account', {})
})

/**
 * Three times the 1000 ms time-outs set above, so the client gives up well before the answer
 * comes.
 */
const SLOW: Reply = { status: 200, body: '{}', delayMs: 3000 }
const DROP: Reply = { drop: true }
/**
 * A 400 with this text hands its parsed body to the caller, because the client looks for the
 * phrase 'password is incorrect.' in it. The same body with a 500 leads to a retry dialog instead.
 */
const WRONG_PASSWORD = '{"error":"invalid_grant","error_description":"The user name or password is incorrect."}'
/**
 * The `ModelState` key is what makes a 400 hand its body to the caller; a 400 with just a
 * `Message` is refused with no value.
 */
const MODEL_STATE = '{"Message":"The request is invalid.","ModelState":{"Email":["Email is already taken."]}}'
const TOO_MANY = '{"Message":"Too many requests from this address: try again in 1 minute."}'
/**
 * Compared character for character, spaces around the line breaks included.
 */
const SERVER_ERROR_500 = 'Server Error Occurred. \n Error Code: 500\n Would you like to Retry?'
const NO_CONNECTION = 'Unable to connect to Server. Would you like to Retry?'

describe('POST: dialogs and outcomes', () => {
  // The tuple has the same order as the fields picked from the fake device's dialogs in the test
  // below.
  type Dialog = [kind: 'alert' | 'confirm', message: string, title: string]
  const refused = (status: number, text: string, value?: unknown): RequestOutcome => ({
    kind: 'refused',
    status,
    text,
    value,
  })
  const accepted = (status: number, value: unknown): RequestOutcome => ({ kind: 'accepted', status, value })
  // A row without `dialogs` expects none. Where two are listed their order counts: a 503 in plain
  // text first alerts its text and then asks about a retry.
  const rows: Array<{
    name: string
    reply: Reply
    dialogs?: Dialog[]
    /** The outcome; with a retry dialog, once Cancel has answered it. */
    outcome: RequestOutcome
  }> = [
    { name: '200 JSON', reply: { status: 200, body: '{"a":1}' }, outcome: accepted(200, { a: 1 }) },
    { name: '200 blank', reply: { status: 200, body: '' }, outcome: accepted(200, '') },
    { name: '200 not JSON', reply: { status: 200, body: 'oops' }, outcome: { kind: 'unanswered' } },
    { name: '201 not JSON', reply: { status: 201, body: 'created' }, outcome: { kind: 'unanswered' } },
    { name: '201 JSON', reply: { status: 201, body: '{"b":2}' }, outcome: accepted(201, { b: 2 }) },
    { name: '201 empty list', reply: { status: 201, body: '[]' }, outcome: accepted(201, []) },
    { name: '201 blank', reply: { status: 201, body: '' }, outcome: accepted(201, '') },
    {
      name: '202 not JSON',
      reply: { status: 202, body: 'queued' },
      dialogs: [['alert', 'queued', 'Error Occurred: Status Code - 202']],
      outcome: { kind: 'unanswered' },
    },
    { name: '204', reply: { status: 204 }, outcome: accepted(204, undefined) },
    {
      name: '400 wrong password',
      reply: { status: 400, body: WRONG_PASSWORD },
      outcome: refused(400, WRONG_PASSWORD, JSON.parse(WRONG_PASSWORD)),
    },
    {
      name: '400 with ModelState',
      reply: { status: 400, body: MODEL_STATE },
      outcome: refused(400, MODEL_STATE, JSON.parse(MODEL_STATE)),
    },
    {
      name: '400 other JSON',
      reply: { status: 400, body: '{"Message":"bad"}' },
      outcome: refused(400, '{"Message":"bad"}'),
    },
    { name: '400 blank', reply: { status: 400, body: '' }, outcome: refused(400, '') },
    {
      name: '400 not JSON',
      reply: { status: 400, body: 'Bad thing' },
      dialogs: [['alert', 'Bad thing', 'Error Occurred: Status Code - 400']],
      outcome: refused(400, 'Bad thing'),
    },
    {
      name: '429 with a message: the refusal alert, no retry',
      reply: { status: 429, body: TOO_MANY },
      dialogs: [
        ['alert', 'Too many requests from this address: try again in 1 minute.', 'Error Occurred: Status Code - 429'],
      ],
      outcome: refused(429, TOO_MANY),
    },
    {
      name: '429 not JSON',
      reply: { status: 429, body: 'Slow down' },
      dialogs: [['alert', 'Slow down', 'Error Occurred: Status Code - 429']],
      outcome: refused(429, 'Slow down'),
    },
    {
      name: '500 JSON',
      reply: { status: 500, body: '{"Message":"boom"}' },
      dialogs: [['confirm', SERVER_ERROR_500, '']],
      outcome: { kind: 'declined' },
    },
    {
      name: '500 wrong password',
      reply: { status: 500, body: WRONG_PASSWORD },
      dialogs: [['confirm', SERVER_ERROR_500, '']],
      outcome: { kind: 'declined' },
    },
    {
      name: '503 not JSON',
      reply: { status: 503, body: 'down' },
      dialogs: [
        ['alert', 'down', 'Error Occurred: Status Code - 503'],
        ['confirm', 'Server Error Occurred. \n Error Code: 503\n Would you like to Retry?', ''],
      ],
      outcome: { kind: 'declined' },
    },
    {
      name: 'no response',
      reply: DROP,
      dialogs: [['confirm', NO_CONNECTION, '']],
      outcome: { kind: 'declined' },
    },
    {
      name: 'time-out',
      reply: SLOW,
      dialogs: [['confirm', 'Request Timed Out. Retry request?', '']],
      outcome: { kind: 'declined' },
    },
  ]

  it.each(rows)('$name', async (row) => {
    const path = route('api/case', row.reply)
    // Raised by hand, so that finding it down afterwards shows that the client lowered it.
    fake.loaderVisible = true

    const post = sendPost(path, '[1]')
    const { waiting } = await post.firstAttempt

    expect(fake.dialogs.map((d) => [d.kind, d.message, d.title])).toEqual(row.dialogs ?? [])
    expect(fake.loaderVisible).toBe(false)
    // In this table a declined outcome and an open retry dialog go together: each dialog that
    // offers a retry is answered with Cancel.
    expect(waiting).toBe(row.outcome.kind === 'declined')
    if (waiting) {
      // Raised again to check that giving up also takes the indicator down, not just the end of
      // the first attempt.
      fake.loaderVisible = true
      fake.openDialog()?.answer(false)
    }
    expect(await post.outcome).toEqual(row.outcome)
    expect(fake.loaderVisible).toBe(false)
  })

  it('OK on a retry dialog sends the same request again and the outcome waits for it', async () => {
    const path = route('api/SurveyAnswers', DROP, { status: 201, body: '{"saved":true}' })

    const whole = postOutcome(path, '[{"GUID":"g"}]', { contentType: 'text/plain' })
    // The outcome cannot be awaited yet, since it stays pending until the dialog is answered; the
    // dialog itself is waited for.
    await vi.waitFor(() => expect(fake.openDialog()?.message).toBe(NO_CONNECTION))
    fake.openDialog()?.answer(true)

    await expect(whole).resolves.toEqual({ kind: 'accepted', status: 201, value: { saved: true } })
    // Two identical entries show that the retry kept both the body and the caller's content type.
    expect(seen.map((s) => [s.body, s.headers['content-type']])).toEqual([
      ['[{"GUID":"g"}]', 'text/plain'],
      ['[{"GUID":"g"}]', 'text/plain'],
    ])
  })

  it('with the network still off, OK shows the same dialog again until Cancel', async () => {
    const path = route('api/SurveyAnswers', DROP)

    const whole = postOutcome(path, 'x')
    for (let i = 1; i <= 2; i++) {
      // Waiting for the count to reach `i` makes sure a new dialog has come up before it is
      // answered; the list keeps the answered ones.
      await vi.waitFor(() => expect(fake.dialogs).toHaveLength(i))
      fake.openDialog()?.answer(true)
    }
    await vi.waitFor(() => expect(fake.dialogs).toHaveLength(3))
    fake.openDialog()?.answer(false)

    await expect(whole).resolves.toEqual({ kind: 'declined' })
    expect(fake.dialogs.map((d) => d.message)).toEqual([NO_CONNECTION, NO_CONNECTION, NO_CONNECTION])
    // The first attempt and two retries; Cancel on the third dialog sends nothing more.
    expect(seen).toHaveLength(3)
  })

  it('a final status offers no retry: the refusal is the outcome at once', async () => {
    const path = route('api/SurveyAnswers', { status: 409, body: '{"Message":"there"}' })
    // Without `finalStatuses` a 409 with a JSON message would raise a retry dialog.
    const post = sendPost(path, 'x', { finalStatuses: [409] })
    expect(await post.firstAttempt).toEqual({ waiting: false })
    expect(await post.outcome).toEqual({ kind: 'refused', status: 409, text: '{"Message":"there"}', value: undefined })
    expect(fake.dialogs).toEqual([])
  })
})

describe('GET: failures only logged', () => {
  const P = 'Norv Process Log >> '
  // `line` is what is logged between the call and the final response, or null when nothing is.
  // JSON null and 204 both end that way, since neither carries a value to report.
  it.each([
    {
      name: '200 JSON',
      reply: { status: 200, body: '{"n":1}' },
      value: { n: 1 },
      line: 'Server Response:{"n":1}',
    },
    { name: '200 list', reply: { status: 200, body: '[]' }, value: [], line: 'Server Response:[]' },
    { name: '200 JSON null', reply: { status: 200, body: 'null' }, value: undefined, line: null },
    { name: '204', reply: { status: 204 }, value: undefined, line: null },
    { name: '404', reply: { status: 404, body: '{"Message":"x"}' }, value: undefined, line: 'Error Response:error' },
    {
      name: '401',
      reply: { status: 401, body: '{"Message":"denied"}' },
      value: undefined,
      line: 'Error Response:error',
    },
    { name: '500 blank', reply: { status: 500, body: '' }, value: undefined, line: 'Error Response:error' },
    { name: 'no response', reply: DROP, value: undefined, line: 'Error Response:error' },
    { name: 'time-out', reply: SLOW, value: undefined, line: 'Error Response:timeout' },
    { name: '200 blank', reply: { status: 200, body: ' ' }, value: undefined, line: 'Error Response:parsererror' },
    {
      name: '200 not JSON',
      reply: { status: 200, body: '<x/>' },
      value: undefined,
      line: 'Error Response:parsererror',
    },
  ])('$name', async ({ reply, value, line }) => {
    const outcome = await getOutcome(route('api/GetSurveys', reply))

    expect(outcome.kind === 'accepted' ? outcome.value : undefined).toEqual(value)
    // Catches an accepted outcome that carries no value, which the comparison above would let
    // through.
    expect(outcome.kind === 'accepted').toBe(value !== undefined)
    expect(fake.dialogs).toEqual([])
    const expected = [
      P + 'Server Call:api/GetSurveys',
      ...(line ? [P + line] : []),
      P + 'Final Response:' + (value === undefined ? '' : JSON.stringify(value)),
    ]
    // Compares the full list, so an extra, missing or reordered line fails the test. For a 404 it
    // holds the call, 'Error Response:error' and an empty final response.
    expect(fake.logs).toEqual(expected)
  })
})

describe('PUT: every failure described', () => {
  // `value` serves two checks: the value of an accepted or refused outcome, and the text of the
  // last log line. An unanswered outcome has no value, so there the description shows in the log
  // alone.
  it.each([
    { name: '200 JSON', reply: { status: 200, body: '{"ID":4}' }, kind: 'accepted', value: { ID: 4 } },
    { name: '204', reply: { status: 204 }, kind: 'accepted', value: undefined },
    {
      name: '200 blank',
      reply: { status: 200, body: '' },
      kind: 'unanswered',
      value: 'Unreadable response from server',
    },
    { name: '404', reply: { status: 404, body: '{"Message":"x"}' }, kind: 'refused', value: 'Not Found' },
    { name: '500', reply: { status: 500, body: 'x' }, kind: 'unanswered', value: 'Internal Server Error' },
    { name: 'no response', reply: DROP, kind: 'unanswered', value: 'Unable to connect to Server' },
    { name: 'time-out', reply: SLOW, kind: 'unanswered', value: 'Request timed out' },
  ])('$name', async ({ reply, kind, value }) => {
    const outcome = await putOutcome(route('api/SurveyAnswers/4', reply), '{"Answer":"x"}')
    expect(outcome.kind).toBe(kind)
    if (outcome.kind === 'accepted' || outcome.kind === 'refused') expect(outcome.value).toEqual(value)
    expect(fake.dialogs).toEqual([])
    // Mirrors how the log writes a value: nothing for undefined, a string without quotes, anything
    // else as JSON. `{ ID: 4 }` gives 'Server Response:{"ID":4}'.
    const rendered = value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)
    expect(fake.logs.at(-1)).toBe('Norv Process Log >> Server Response:' + rendered)
  })
})

describe('log lines', () => {
  it('never carry the password, the token or the token answer', async () => {
    const tokenReply = '{"access_token":"s3cr3t-t0ken","token_type":"bearer","expires_in":2592000}'
    route('Token', { status: 200, body: tokenReply })
    // Repeats the token inside an ordinary value as well as under its own key, so hiding the key
    // alone would not be enough.
    route('api/echo', { status: 200, body: '{"echoed":"Bearer s3cr3t-t0ken","access_token":"s3cr3t-t0ken"}' })
    await postOutcome('Token', 'grant_type=password&username=a%40b.com&password=Hunter22', {
      contentType: 'application/x-www-form-urlencoded',
    })
    // Set by hand because posting to `Token` here does not store the answer; the requests that
    // follow need it for their authorization header.
    session._ACCESS_TOKEN = 's3cr3t-t0ken'

    await getOutcome(route('api/missing', { status: 404 }))
    // A PUT logs the parsed body it receives, so a token answer is sent back through that route
    // too.
    await putOutcome(route('api/SurveyAnswers/1', { status: 200, body: tokenReply }), '{}')
    await getOutcome('api/echo')

    const all = [...fake.logs, ...fake.errors].join('\n')
    // Without any log lines the checks below would pass while proving nothing.
    expect(fake.logs.length).toBeGreaterThan(0)
    for (const secret of ['s3cr3t-t0ken', 'access_token', 'Hunter22', 'password=']) expect(all).not.toContain(secret)
    // Entry 0 is the POST to `Token` and entry 1 the GET of `api/missing`. The token really was
    // sent, so its absence from the log means something.
    expect(seen[1]?.headers.authorization).toBe('Bearer s3cr3t-t0ken')
  })

  it('cut a long value after 250 characters', async () => {
    const long = 'x'.repeat(400)
    await getOutcome(route('api/long', { status: 200, body: JSON.stringify(long) }))
    const line = fake.logs.find((l) => l.includes('Server Response:'))
    // The limit covers the label and the value but not the prefix: 'Server Response:' takes 16
    // characters, which leaves 234 of the 400 x's.
    expect(line).toBe('Norv Process Log >> ' + ('Server Response:' + long).slice(0, 250))
  })
})
