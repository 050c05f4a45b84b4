/*
 * Drives the POST, GET and PUT functions over real HTTP against a scripted local server and checks
 * what comes out on both sides. A test queues replies with `route`, makes a call, then compares
 * the callback values, the shared `slots`, the fake device's dialogs and logs, and the requests
 * kept in `seen`. The server is started once and its address put into `settings.serverBaseUrl`;
 * the remaining shared state is set back before each test, because the slots, token and 401
 * handler live in modules and would leak from one test into the next. The last group also replaces
 * the settings themselves and has to restore them afterwards.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import { resetSpinnerDecision, showNativeLoader } from '../platform/busy'
import {
  authHeaders,
  backgroundGet,
  CallGetMethod,
  callPostMethod,
  CallPutMethodforJson,
  postAndSettle,
  revokeToken,
  setUnauthorizedHandler,
  slots,
  withAntiCache,
  type ResponseValue,
} from './ServerAccessManager'
import { applySettingsWhenRead, settings, whenSettingsApplied, type Settings } from './serversettings'

// A real HTTP service on a free loopback port; each path answers as its route says.
interface Reply {
  /**
   * Defaults to 200 when left out, and `body` to an empty text.
   */
  status?: number
  body?: string
  /**
   * Holds the answer back this long after the whole request has arrived; above the 1000 ms limits
   * set below, the client gives up first.
   */
  delayMs?: number
  /**
   * Closes the socket without an answer, which makes the client's fetch reject and end as status 0
   * with no text.
   */
  drop?: boolean
}
/**
 * Recorded before the reply is chosen, so a request that is dropped or times out still counts. The
 * query is held apart from `path`, which lets GET paths be compared without their changing
 * anti-cache value.
 */
interface Seen {
  method: string
  path: string
  query: URLSearchParams
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Keyed without the leading slash, the way the client functions are given their paths, such as
 * `api/thing`.
 */
const routes = new Map<string, Reply[]>()
const seen: Seen[] = []
let server: Server

/**
 * Replaces whatever the path answered before, and returns the path so that a call can be routed
 * and made in one expression.
 */
function route(path: string, ...replies: Reply[]): string {
  routes.set(path, replies)
  return path
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const path = url.pathname.slice(1)
      seen.push({ method: req.method ?? '', path, query: url.searchParams, headers: req.headers, body })
      // A path without a route gets a 404, so a mistyped path shows up as a failed expectation and
      // not as a hanging request.
      const replies = routes.get(path) ?? [{ status: 404, body: '{"Message":"no route"}' }]
      // Replies are used up in order, but the last one stays. With `DROP` followed by a 201, the
      // first request is dropped and the second and later ones get the 201; a lone `DROP` drops
      // every attempt.
      const reply = (replies.length > 1 ? replies.shift() : replies[0]) as Reply
      if (reply.drop) {
        req.socket.destroy()
        return
      }
      const answer = () => {
        // A client that timed out after 1000 ms has already closed the connection when a 3000 ms
        // answer falls due, so there is nothing left to write to.
        if (res.destroyed) return
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
        res.end(reply.body ?? '')
      }
      // `unref` stops a pending slow answer from keeping the test process alive.
      if (reply.delayMs) setTimeout(answer, reply.delayMs).unref()
      else answer()
    })
  })
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The closing slash matters: the client joins base address and path by plain concatenation.
  settings.serverBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  // Kept-alive connections would otherwise hold up the callback of `close`, and with it the end of
  // the run.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

let fake: FakeDevice
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  routes.clear()
  seen.length = 0
  session._ACCESS_TOKEN = ''
  // 'before' and 7 are markers that no reply here produces. Finding one of them after a call
  // proves that the slot had not been written by then.
  slots.returnString = 'before'
  slots.lastRequestStatusCode = 7
  // short enough to run the time-outs quickly, long enough for a loopback answer on a busy machine
  settings.postTimeoutMs = 1000
  settings.putTimeoutMs = 1000
  settings.getTimeoutMs = 1000
  setUnauthorizedHandler(null)
})

/** A callback that records each value with the status slot as it was at that call. */
function recorder() {
  const calls: Array<[ResponseValue, number]> = []
  // The status is taken at call time because a successful POST can call back twice: first with the
  // value, before the status slot is written, then again after it. A 200 with {"a":1} therefore
  // records [{a: 1}, 7] and then ['', 200].
  return { calls, cb: (v: ResponseValue) => calls.push([v, slots.lastRequestStatusCode]) }
}

/**
 * Three times the 1000 ms limit, so the client's own timer ends the exchange.
 */
const SLOW: Reply = { status: 200, body: '{}', delayMs: 3000 }
const DROP: Reply = { drop: true }
/**
 * The POST code looks for the words "password is incorrect." in the raw body, so this reply
 * reaches the callback even though it is an error.
 */
const WRONG_PASSWORD = '{"error":"invalid_grant","error_description":"The user name or password is incorrect."}'
const MODEL_STATE = '{"Message":"The request is invalid.","ModelState":{"Email":["Email is already taken."]}}'
const TOO_MANY = '{"Message":"Too many requests from this address: try again in 1 minute."}'
const SERVER_ERROR_500 = 'Server Error Occurred. \n Error Code: 500\n Would you like to Retry?'
const NO_CONNECTION = 'Unable to connect to Server. Would you like to Retry?'

describe('callPostMethod outcomes', () => {
  type Dialog = [kind: 'alert' | 'confirm', message: string, title: string]
  // One row per way a first POST attempt can end. The names give the status and kind of body,
  // since both decide the outcome: a non-JSON body raises an alert at 202 but not at 200 or 201,
  // and a 400 or 429 offers no retry while a 500 does.
  const rows: Array<{
    name: string
    reply: Reply
    /**
     * Calls made before any dialog is answered, in order. For a 201 the second call repeats the
     * parsed value, except that the empty list comes back as its raw text '[]'. An empty array
     * means the callback stayed silent, as for a plain 400.
     */
    calls: Array<[ResponseValue, number]>
    /**
     * Dialogs in the order shown; left out when none is expected. A 503 with a plain text has two:
     * the alert with the text, then the retry question.
     */
    dialogs?: Dialog[]
    /** Calls after Cancel on the retry dialog. */
    afterCancel?: Array<[ResponseValue, number]>
    /**
     * Read at the very end, after Cancel where there is one. Retry rows therefore expect the
     * marker text and not the reply; a 204 leaves 'before', having no value to store; an alert
     * clears the slot to undefined.
     */
    returnString: unknown
    /**
     * Stays 0 for a dropped connection and for a time-out alike; the marker in `returnString` is
     * what tells those two apart.
     */
    status: number
  }> = [
    {
      name: '200 JSON',
      reply: { status: 200, body: '{"a":1}' },
      calls: [
        [{ a: 1 }, 7],
        ['', 200],
      ],
      returnString: '{"a":1}',
      status: 200,
    },
    { name: '200 blank', reply: { status: 200, body: '' }, calls: [['', 200]], returnString: '', status: 200 },
    { name: '200 not JSON', reply: { status: 200, body: 'oops' }, calls: [], returnString: 'oops', status: 200 },
    { name: '201 not JSON', reply: { status: 201, body: 'created' }, calls: [], returnString: 'created', status: 201 },
    {
      name: '201 JSON',
      reply: { status: 201, body: '{"b":2}' },
      calls: [
        [{ b: 2 }, 7],
        [{ b: 2 }, 201],
      ],
      returnString: '{"b":2}',
      status: 201,
    },
    {
      name: '201 empty list',
      reply: { status: 201, body: '[]' },
      calls: [
        [[], 7],
        ['[]', 201],
      ],
      returnString: '[]',
      status: 201,
    },
    { name: '201 blank', reply: { status: 201, body: '' }, calls: [['', 201]], returnString: '', status: 201 },
    {
      name: '202 not JSON',
      reply: { status: 202, body: 'queued' },
      calls: [],
      dialogs: [['alert', 'queued', 'Error Occurred: Status Code - 202']],
      returnString: undefined,
      status: 202,
    },
    {
      name: '204',
      reply: { status: 204 },
      calls: [
        [undefined, 7],
        ['', 204],
      ],
      returnString: 'before',
      status: 204,
    },
    {
      name: '400 wrong password',
      reply: { status: 400, body: WRONG_PASSWORD },
      calls: [[JSON.parse(WRONG_PASSWORD), 400]],
      returnString: WRONG_PASSWORD,
      status: 400,
    },
    {
      name: '400 with ModelState',
      reply: { status: 400, body: MODEL_STATE },
      calls: [[JSON.parse(MODEL_STATE), 400]],
      returnString: MODEL_STATE,
      status: 400,
    },
    {
      name: '400 other JSON',
      reply: { status: 400, body: '{"Message":"bad"}' },
      calls: [],
      returnString: '{"Message":"bad"}',
      status: 400,
    },
    { name: '400 blank', reply: { status: 400, body: '' }, calls: [], returnString: '', status: 400 },
    {
      name: '400 not JSON',
      reply: { status: 400, body: 'Bad thing' },
      calls: [],
      dialogs: [['alert', 'Bad thing', 'Error Occurred: Status Code - 400']],
      returnString: undefined,
      status: 400,
    },
    {
      name: '429 with a message: the refusal alert, no retry',
      reply: { status: 429, body: TOO_MANY },
      calls: [],
      dialogs: [
        ['alert', 'Too many requests from this address: try again in 1 minute.', 'Error Occurred: Status Code - 429'],
      ],
      returnString: undefined,
      status: 429,
    },
    {
      name: '429 not JSON',
      reply: { status: 429, body: 'Slow down' },
      calls: [],
      dialogs: [['alert', 'Slow down', 'Error Occurred: Status Code - 429']],
      returnString: undefined,
      status: 429,
    },
    {
      name: '500 JSON',
      reply: { status: 500, body: '{"Message":"boom"}' },
      calls: [],
      dialogs: [['confirm', SERVER_ERROR_500, '']],
      afterCancel: [['', 500]],
      returnString: 'SEVRERNOTFOUND',
      status: 500,
    },
    {
      name: '500 wrong password',
      reply: { status: 500, body: WRONG_PASSWORD },
      calls: [[JSON.parse(WRONG_PASSWORD), 500]],
      dialogs: [['confirm', SERVER_ERROR_500, '']],
      afterCancel: [['', 500]],
      returnString: 'SEVRERNOTFOUND',
      status: 500,
    },
    {
      name: '503 not JSON',
      reply: { status: 503, body: 'down' },
      calls: [],
      dialogs: [
        ['alert', 'down', 'Error Occurred: Status Code - 503'],
        ['confirm', 'Server Error Occurred. \n Error Code: 503\n Would you like to Retry?', ''],
      ],
      afterCancel: [['', 503]],
      returnString: 'SEVRERNOTFOUND',
      status: 503,
    },
    {
      name: 'no response',
      reply: DROP,
      calls: [],
      dialogs: [['confirm', NO_CONNECTION, '']],
      afterCancel: [['', 0]],
      returnString: 'SEVRERNOTFOUND',
      status: 0,
    },
    {
      name: 'time-out',
      reply: SLOW,
      calls: [],
      dialogs: [['confirm', 'Request Timed Out. Retry request?', '']],
      afterCancel: [['', 0]],
      returnString: 'TIMEOUT',
      status: 0,
    },
  ]

  it.each(rows)('$name', async (row) => {
    const path = route('api/case', row.reply)
    const { calls, cb } = recorder()
    // Raised by hand so that the check after the call proves the request code took it down.
    fake.loaderVisible = true

    // Resolves when the first attempt has ended, with a retry dialog possibly still open; that is
    // why Cancel can be tested separately below.
    await callPostMethod('[1]', path, cb)

    expect(calls).toEqual(row.calls)
    expect(fake.dialogs.map((d) => [d.kind, d.message, d.title])).toEqual(row.dialogs ?? [])
    expect(fake.loaderVisible).toBe(false)
    if (row.afterCancel) {
      // Raised a second time because the attempt has already hidden it; now the Cancel branch must
      // do so by itself.
      fake.loaderVisible = true
      // Cancel is handled synchronously inside the dialog's answer, so the extra call can be
      // checked on the next line without waiting.
      fake.openDialog()?.answer(false)
      expect(calls).toEqual([...row.calls, ...row.afterCancel])
      expect(fake.loaderVisible).toBe(false)
    }
    expect(slots.returnString).toEqual(row.returnString)
    expect(slots.lastRequestStatusCode).toBe(row.status)
  })

  it('OK on a retry dialog sends the same request again and postAndSettle waits for it', async () => {
    const path = route('api/SurveyAnswers', DROP, { status: 201, body: '{"saved":true}' })
    const { calls, cb } = recorder()

    // Kept as a promise and not awaited yet: it settles only after the dialog is answered, so
    // awaiting it here would block the test.
    const whole = postAndSettle('[{"GUID":"g"}]', path, cb, 'text/plain')
    await vi.waitFor(() => expect(fake.openDialog()?.message).toBe(NO_CONNECTION))
    fake.openDialog()?.answer(true)

    await expect(whole).resolves.toBe('{"saved":true}')
    // The first call sees status 0, left in the slot by the dropped attempt, because the retry
    // hands over its value before it writes 201.
    expect(calls).toEqual([
      [{ saved: true }, 0],
      [{ saved: true }, 201],
    ])
    // Body and content type have to survive the retry unchanged; the second attempt is built from
    // the same request record.
    expect(seen.map((s) => [s.body, s.headers['content-type']])).toEqual([
      ['[{"GUID":"g"}]', 'text/plain'],
      ['[{"GUID":"g"}]', 'text/plain'],
    ])
  })

  it('with the network still off, OK shows the same dialog again until Cancel', async () => {
    const path = route('api/SurveyAnswers', DROP)
    const { calls, cb } = recorder()

    const whole = postAndSettle('x', path, cb)
    // Each round waits until dialog number i exists, since a new one appears only after the resent
    // request has failed too. Two OKs and one Cancel give three requests and three dialogs, but a
    // single callback, from the Cancel.
    for (let i = 1; i <= 2; i++) {
      await vi.waitFor(() => expect(fake.dialogs).toHaveLength(i))
      fake.openDialog()?.answer(true)
    }
    await vi.waitFor(() => expect(fake.dialogs).toHaveLength(3))
    fake.openDialog()?.answer(false)

    await expect(whole).resolves.toBe('SEVRERNOTFOUND')
    expect(fake.dialogs.map((d) => d.message)).toEqual([NO_CONNECTION, NO_CONNECTION, NO_CONNECTION])
    expect(calls).toEqual([['', 0]])
    expect(seen).toHaveLength(3)
  })

  it('postAndSettle resolves at once when no dialog follows', async () => {
    // A JSON 400 without ModelState raises no dialog and calls nothing back, so the exchange
    // settles within its first attempt.
    const path = route('api/case', { status: 400, body: '{"Message":"bad"}' })
    await expect(postAndSettle('x', path)).resolves.toBe('{"Message":"bad"}')
  })
})

describe('request format', () => {
  it.each([
    { method: 'POST', token: '', auth: undefined },
    { method: 'POST', token: 'tok-1', auth: 'Bearer tok-1' },
    { method: 'GET', token: '', auth: undefined },
    { method: 'GET', token: 'tok-2', auth: 'Bearer tok-2' },
    { method: 'PUT', token: '', auth: undefined },
    { method: 'PUT', token: 'tok-3', auth: 'Bearer tok-3' },
  ])('$method with token "$token"', async ({ method, token, auth }) => {
    session._ACCESS_TOKEN = token
    const credentials: Array<RequestCredentials | undefined> = []
    // Cookie handling is a fetch option that the server can't observe, so it is noted here on the
    // way out; the request then goes on to the real fetch.
    fake.fetchImpl = (url, init) => (credentials.push(init.credentials), globalThis.fetch(url, init))
    const path = route('api/thing', { status: 200, body: '{"x":1}' })
    if (method === 'POST') await callPostMethod('a=b', path, undefined, 'application/x-www-form-urlencoded')
    if (method === 'GET') await CallGetMethod(path)
    if (method === 'PUT') await CallPutMethodforJson(path, '{"Answer":"1"}')

    const [req] = seen
    expect(req?.method).toBe(method)
    expect(req?.headers.authorization).toBe(auth)
    expect(req?.headers.accept?.startsWith('application/json')).toBe(true)
    const contentType = {
      POST: 'application/x-www-form-urlencoded',
      GET: undefined,
      PUT: 'application/json;charset=utf-8',
    }
    // A GET sends no body and so names no content type, while POST takes the caller's type and PUT
    // has a fixed one.
    expect(req?.headers['content-type']).toBe(contentType[method as keyof typeof contentType])
    expect(req?.body).toBe({ POST: 'a=b', GET: '', PUT: '{"Answer":"1"}' }[method])
    // cookies never stand in for the bearer token
    expect(credentials).toEqual(['omit'])
  })

  it('POST names application/JSON unless told otherwise', async () => {
    await callPostMethod('[]', route('api/SurveyAnswers', { status: 201 }))
    expect(seen[0]?.headers['content-type']).toBe('application/JSON')
  })

  it('authHeaders carries the bearer token only while one is held', () => {
    expect(authHeaders()).toEqual({ Accept: 'application/json, text/plain, */*' })
    session._ACCESS_TOKEN = 'abc'
    expect(authHeaders().Authorization).toBe('Bearer abc')
  })

  it('withAntiCache joins with "?" or "&" and never repeats a value', () => {
    const a = withAntiCache('http://h/api/GetSurveys')
    const b = withAntiCache('http://h/api/GetSurveys')
    const c = withAntiCache('http://h/api/Stores/?lat=1&lng=2')
    // The value is the device's time, a dash and a counter. The counter keeps two calls apart even
    // within the same millisecond.
    expect(a).toMatch(/^http:\/\/h\/api\/GetSurveys\?nocache=[\w-]+$/)
    expect(c).toMatch(/^http:\/\/h\/api\/Stores\/\?lat=1&lng=2&nocache=[\w-]+$/)
    expect(a).not.toBe(b)
  })

  it('two GETs of one path carry different anti-cache values and both reach the service', async () => {
    const path = route('api/GetSurveys', { status: 200, body: '[1]' })
    await CallGetMethod(path)
    await CallGetMethod(path)
    expect(seen).toHaveLength(2)
    // Read on the server side, which shows that the parameter really travels with the request and
    // that no cache answered the second GET.
    const values = seen.map((s) => s.query.get('nocache'))
    expect(values[0]).toBeTruthy()
    expect(values[0]).not.toBe(values[1])
  })
})

describe('401 answers end the session', () => {
  it.each(['POST', 'GET', 'PUT'])(
    '%s calls the handler once, takes the busy indicators down and calls nothing else',
    async (method) => {
      // Handlers are held in a module variable; the shared `beforeEach` clears this one before the
      // next test.
      const handler = vi.fn()
      setUnauthorizedHandler(handler)
      session._ACCESS_TOKEN = 'stale'
      fake.agent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7)'
      resetSpinnerDecision()
      showNativeLoader('Please wait')
      // Both busy indicators are set up before the request, because a 401 runs no callback that
      // could take them down later.
      fake.loaderVisible = true
      const path = route('api/SurveyAnswers', { status: 401, body: '{"Message":"Authorization has been denied."}' })
      const { calls, cb } = recorder()

      if (method === 'POST') await callPostMethod('[]', path, cb)
      if (method === 'GET') await CallGetMethod(path, cb)
      if (method === 'PUT') await CallPutMethodforJson(path, '{}', cb)

      expect(handler).toHaveBeenCalledTimes(1)
      // The 401 branch leaves before any callback or retry is considered, whichever of the three
      // methods was used.
      expect(calls).toEqual([])
      expect(fake.dialogs).toEqual([])
      expect(fake.spinnerLabel).toBeNull()
      expect(fake.loaderVisible).toBe(false)
      resetSpinnerDecision()
    },
  )

  it('a 401 with no handler registered is quiet', async () => {
    await callPostMethod('[]', route('api/x', { status: 401 }))
    expect(fake.dialogs).toEqual([])
  })
})

describe('CallGetMethod', () => {
  const P = 'Norv Process Log >> '
  // `kept` is expected both as the result and in the slot, so 'before' means the reply was not
  // stored. `line` is the log line between the call and the final one; null, for a 204 or a JSON
  // null, means there is none. A dropped connection logs 'error' like an HTTP failure, while an
  // unreadable 200 logs 'parsererror'.
  it.each([
    {
      name: '200 JSON',
      reply: { status: 200, body: '{"n":1}' },
      calls: [{ n: 1 }],
      kept: { n: 1 },
      line: 'Server Response:{"n":1}',
    },
    { name: '200 list', reply: { status: 200, body: '[]' }, calls: [[]], kept: [], line: 'Server Response:[]' },
    { name: '200 JSON null', reply: { status: 200, body: 'null' }, calls: [], kept: 'before', line: null },
    { name: '204', reply: { status: 204 }, calls: [], kept: 'before', line: null },
    {
      name: '404',
      reply: { status: 404, body: '{"Message":"x"}' },
      calls: [],
      kept: 'before',
      line: 'Error Response:error',
    },
    {
      name: '401',
      reply: { status: 401, body: '{"Message":"denied"}' },
      calls: [],
      kept: 'before',
      line: 'Error Response:error',
    },
    { name: '500 blank', reply: { status: 500, body: '' }, calls: [], kept: 'before', line: 'Error Response:error' },
    { name: 'no response', reply: DROP, calls: [], kept: 'before', line: 'Error Response:error' },
    { name: 'time-out', reply: SLOW, calls: [], kept: 'before', line: 'Error Response:timeout' },
    {
      name: '200 blank',
      reply: { status: 200, body: ' ' },
      calls: [],
      kept: 'before',
      line: 'Error Response:parsererror',
    },
    {
      name: '200 not JSON',
      reply: { status: 200, body: '<x/>' },
      calls: [],
      kept: 'before',
      line: 'Error Response:parsererror',
    },
  ])('$name', async ({ reply, calls, kept, line }) => {
    const values: ResponseValue[] = []
    const result = await CallGetMethod(route('api/GetSurveys', reply), (v) => values.push(v))

    expect(values).toEqual(calls)
    expect(result).toEqual(kept)
    expect(slots.returnString).toEqual(kept)
    expect(fake.dialogs).toEqual([])
    // The whole log is compared, so an extra, missing or misplaced line fails too. Texts are
    // logged as they are, other values as JSON: a kept {n: 1} ends in 'Final Response:{"n":1}'.
    const expected = [
      P + 'Server Call:api/GetSurveys',
      ...(line ? [P + line] : []),
      P + 'Final Response:' + (typeof kept === 'string' ? kept : JSON.stringify(kept)),
    ]
    expect(fake.logs).toEqual(expected)
  })
})

describe('CallPutMethodforJson', () => {
  // Unlike GET, a failed PUT calls back with a description. For HTTP errors that is the reason
  // phrase, such as 'Not Found', and the body of the reply is not passed on.
  it.each([
    { name: '200 JSON', reply: { status: 200, body: '{"ID":4}' }, value: { ID: 4 } },
    { name: '204', reply: { status: 204 }, value: undefined },
    { name: '200 blank', reply: { status: 200, body: '' }, value: 'Unreadable response from server' },
    { name: '404', reply: { status: 404, body: '{"Message":"x"}' }, value: 'Not Found' },
    { name: '500', reply: { status: 500, body: 'x' }, value: 'Internal Server Error' },
    { name: 'no response', reply: DROP, value: 'Unable to connect to Server' },
    { name: 'time-out', reply: SLOW, value: 'Request timed out' },
  ])('$name', async ({ reply, value }) => {
    const values: ResponseValue[] = []
    const result = await CallPutMethodforJson(route('api/SurveyAnswers/4', reply), '{"Answer":"x"}', (v) =>
      values.push(v),
    )
    expect(values).toEqual([value])
    // PUT hands its value to the callback alone and leaves the shared slot untouched, so result
    // and last log line still show the marker, even after a 200.
    expect(result).toBe('before')
    expect(fake.dialogs).toEqual([])
    expect(fake.logs.at(-1)).toBe('Norv Process Log >> Server Response:before')
  })
})

describe('log lines', () => {
  it('never carry the password, the token or the token answer', async () => {
    const tokenReply = '{"access_token":"s3cr3t-t0ken","token_type":"bearer","expires_in":2592000}'
    route('Token', { status: 200, body: tokenReply })
    await callPostMethod(
      'grant_type=password&username=a%40b.com&password=Hunter22',
      'Token',
      undefined,
      'application/x-www-form-urlencoded',
    )
    // Confirms that the token answer really sits in the slot, without which the logging calls
    // below would prove nothing.
    expect(slots.returnString).toBe(tokenReply)
    session._ACCESS_TOKEN = 's3cr3t-t0ken'

    // Both of these log the slot that still holds the token answer.
    await CallGetMethod(route('api/missing', { status: 404 }))
    await CallPutMethodforJson(route('api/SurveyAnswers/1', { status: 204 }), '{}')
    // Puts the token inside an object, so the check covers values that are turned into JSON for
    // the log as well as plain texts. The 500 that follows leaves the slot alone and logs it as
    // the final response.
    slots.returnString = { echoed: 'Bearer s3cr3t-t0ken' }
    await CallGetMethod(route('api/echo', { status: 500 }))

    const all = [...fake.logs, ...fake.errors].join('\n')
    // With no log lines at all, the checks for absent texts would pass without testing anything.
    expect(fake.logs.length).toBeGreaterThan(0)
    for (const secret of ['s3cr3t-t0ken', 'access_token', 'Hunter22', 'password=']) expect(all).not.toContain(secret)
    // Index 1 is the GET after the sign-in POST. It did carry the token, so the token's absence
    // from the log is not due to its being unused.
    expect(seen[1]?.headers.authorization).toBe('Bearer s3cr3t-t0ken')
  })

  it('cut a long value after 250 characters', async () => {
    const long = 'x'.repeat(400)
    await CallGetMethod(route('api/long', { status: 200, body: JSON.stringify(long) }))
    const line = fake.logs.find((l) => l.includes('Server Response:'))
    // The limit covers label and value together, not the prefix: 'Server Response:' takes 16
    // characters, which leaves 234 of the 400 x's.
    expect(line).toBe('Norv Process Log >> ' + ('Server Response:' + long).slice(0, 250))
  })
})

describe('requests made while the settings are still being read', () => {
  // `path` is what gets routed and expected. The sign-out entry ignores its argument because
  // `revokeToken` uses a fixed path of its own, so the two must agree.
  const requests: Array<{ name: string; path: string; send: (path: string) => Promise<unknown> }> = [
    { name: 'POST', path: 'Token', send: (path) => callPostMethod('a=b', path) },
    { name: 'GET', path: 'api/thing', send: (path) => CallGetMethod(path) },
    { name: 'PUT', path: 'api/SurveyAnswers/1', send: (path) => CallPutMethodforJson(path, '{}') },
    { name: 'background GET', path: 'api/Stores/', send: (path) => backgroundGet(path) },
    { name: 'sign-out', path: 'api/Account/Logout', send: () => revokeToken('tok') },
  ]
  const limits = { postTimeoutMs: 1000, putTimeoutMs: 1000, getTimeoutMs: 1000 }
  // Long enough for a request that was not held back to show up in `seen` over loopback.
  const quiet = () => new Promise((r) => setTimeout(r, 50))
  let base = ''
  // Remembers the test server's address before a test swaps the settings, so that the `afterEach`
  // can put it back.
  beforeEach(() => (base = settings.serverBaseUrl))
  afterEach(async () => {
    // settings that can be used, so the gate is open again for the next test
    await applySettingsWhenRead(Promise.resolve({ serverBaseUrl: base, ...limits }), base)
    await whenSettingsApplied()
  })

  it.each(requests)('a $name waits for them and goes to the address they name', async ({ path, send }) => {
    route(path, { status: 200, body: '{}' })
    // The placeholder only satisfies the compiler: the Promise executor two lines down runs at
    // once and puts the real resolve function here, letting the test choose when the settings
    // arrive.
    let answer: (raw: Partial<Settings>) => void = () => {}
    const applied = applySettingsWhenRead(new Promise((r) => (answer = r)), 'https://page.test/')
    // Started but not awaited, because it can't finish until `answer` supplies the settings
    // further down.
    const done = send(path)
    await quiet()
    expect(seen).toEqual([])
    answer({ serverBaseUrl: base, ...limits })
    await applied
    await done
    // Exactly one request arrived, and on the test server, so the address was taken after the wait
    // and not before it.
    expect(seen.map((s) => s.path)).toEqual([path])
  })

  it('settings the app cannot work with let no request through', async () => {
    route('api/thing', { status: 200, body: '{}' })
    // An address with plain http on another host is refused, and the rejection names HTTPS; the
    // requests below are made after that refusal.
    const refused = applySettingsWhenRead(Promise.resolve({ serverBaseUrl: 'http://svc.example/' }), base)
    await expect(refused).rejects.toThrow('HTTPS')
    // Neither call is awaited, since both are expected to stay held; the proof is that nothing has
    // arrived after the pause.
    void CallGetMethod('api/thing')
    void backgroundGet('api/thing')
    await quiet()
    expect(seen).toEqual([])
  })
})
