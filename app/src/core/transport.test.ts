/*
 * Exercises the requests to the service against a fake device whose `fetch` records each call in
 * `sent` and replies with whatever `answer` holds. The first group checks headers, body, time
 * limit and anti-cache value of single exchanges, partly through the outcome functions built on
 * top. The next shows that a 401 ends the session on each route tried. The last holds the settings
 * back and checks that nothing is sent before they are applied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { showNativeLoader } from '../platform/busy'
import { session } from '../support/GlobalVariables'
import { getOutcome, postOutcome, putOutcome } from './requestOutcome'
import { applySettingsWhenRead, settings, whenSettingsApplied, type Settings } from './serversettings'
import { authHeaders, backgroundGet, revokeToken, send, withAntiCache } from './transport'
import { registerFeature } from './featureParts'

const BASE = 'https://svc.test/'

interface Sent {
  url: string
  path: string
  init: RequestInit
}

let fake: FakeDevice
let sent: Sent[]
let answer: () => Promise<Response>

// The settings, the session and the registered features are shared by all tests, so each starts
// again with a known address, no token and no handler for a refused session. The limits are set
// again too, as one test cuts the PUT limit to 20 ms.
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  settings.serverBaseUrl = BASE
  Object.assign(settings, { postTimeoutMs: 1000, putTimeoutMs: 1000, getTimeoutMs: 1000 })
  session._ACCESS_TOKEN = ''
  registerFeature('account', {})
  sent = []
  answer = async () => new Response('{"x":1}', { status: 200 })
  // `answer` is looked up at each request, so a test can replace it after this setup has run.
  fake.fetchImpl = (url, init) => {
    sent.push({ url, path: new URL(url).pathname.slice(1), init })
    return answer()
  }
})

const header = (s: Sent | undefined, name: string) => (s?.init.headers as Record<string, string> | undefined)?.[name]

describe('one exchange', () => {
  it.each([
    { method: 'POST', token: '', auth: undefined },
    { method: 'POST', token: 'tok-1', auth: 'Bearer tok-1' },
    { method: 'GET', token: '', auth: undefined },
    { method: 'GET', token: 'tok-2', auth: 'Bearer tok-2' },
    { method: 'PUT', token: '', auth: undefined },
    { method: 'PUT', token: 'tok-3', auth: 'Bearer tok-3' },
  ])('$method with token "$token"', async ({ method, token, auth }) => {
    session._ACCESS_TOKEN = token
    if (method === 'POST') await postOutcome('api/thing', 'a=b', { contentType: 'application/x-www-form-urlencoded' })
    if (method === 'GET') await getOutcome('api/thing')
    if (method === 'PUT') await putOutcome('api/thing', '{"Answer":"1"}')

    const [req] = sent
    expect(req?.init.method).toBe(method)
    expect(header(req, 'Authorization')).toBe(auth)
    expect(header(req, 'Accept')?.startsWith('application/json')).toBe(true)
    const contentType = {
      POST: 'application/x-www-form-urlencoded',
      GET: undefined,
      PUT: 'application/json;charset=utf-8',
    }
    // A GET has no body and so must name no content type; undefined here means the header is
    // absent.
    expect(header(req, 'Content-Type')).toBe(contentType[method as keyof typeof contentType])
    expect(req?.init.body).toBe({ POST: 'a=b', GET: undefined, PUT: '{"Answer":"1"}' }[method])
    // cookies never stand in for the bearer token
    expect(req?.init.credentials).toBe('omit')
  })

  it('POST names application/JSON unless told otherwise', async () => {
    answer = async () => new Response('', { status: 201 })
    await postOutcome('api/SurveyAnswers', '[]')
    expect(header(sent[0], 'Content-Type')).toBe('application/JSON')
  })

  it.each([
    {
      name: 'an answer',
      // An error status is still an answer: `send` returns it with its body and leaves its meaning
      // to the caller.
      reply: async () => new Response('body', { status: 418, statusText: 'Teapot' }),
      end: { status: 418, statusText: 'Teapot', text: 'body', timedOut: false },
    },
    {
      name: 'a dropped connection',
      // Status 0 with a null text means no answer arrived. `timedOut` stays false because the
      // timer never fired.
      reply: () => Promise.reject(new TypeError('fetch failed')),
      end: { status: 0, statusText: '', text: null, timedOut: false },
    },
  ])('reads $name whole', async ({ reply, end }) => {
    answer = reply
    expect(await send('POST', 'api/x', {}, 'b')).toEqual(end)
  })

  it('a request past its time limit is cut off and says so', async () => {
    settings.putTimeoutMs = 20
    // This reply never arrives by itself and fails only on the abort signal, so the call can end
    // only through the time limit. The timer sets its flag before it aborts, which is how the
    // result tells a timeout from a dropped connection.
    fake.fetchImpl = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    expect(await send('PUT', 'api/x', {}, 'b')).toEqual({ status: 0, statusText: '', text: null, timedOut: true })
  })

  it('authHeaders carries the bearer token only while one is held', () => {
    expect(authHeaders()).toEqual({ Accept: 'application/json, text/plain, */*' })
    session._ACCESS_TOKEN = 'abc'
    expect(authHeaders().Authorization).toBe('Bearer abc')
  })

  // The value joins the clock's milliseconds and a counter, so two calls within the same
  // millisecond still differ.
  it('withAntiCache joins with "?" or "&" and never repeats a value', () => {
    const a = withAntiCache('http://h/api/GetSurveys')
    const b = withAntiCache('http://h/api/GetSurveys')
    const c = withAntiCache('http://h/api/Stores/?lat=1&lng=2')
    expect(a).toMatch(/^http:\/\/h\/api\/GetSurveys\?nocache=[\w-]+$/)
    expect(c).toMatch(/^http:\/\/h\/api\/Stores\/\?lat=1&lng=2&nocache=[\w-]+$/)
    expect(a).not.toBe(b)
  })

  it('two GETs of one path carry different anti-cache values and both are sent', async () => {
    await getOutcome('api/GetSurveys')
    await getOutcome('api/GetSurveys')
    expect(sent).toHaveLength(2)
    const values = sent.map((s) => new URL(s.url).searchParams.get('nocache'))
    expect(values[0]).toBeTruthy()
    expect(values[0]).not.toBe(values[1])
  })
})

// Each way of sending must end the session itself.
describe('401 answers end the session', () => {
  it.each(['POST', 'GET', 'PUT', 'background GET'])(
    '%s calls the handler once, takes the busy indicators down and raises no dialog',
    async (method) => {
      const handler = vi.fn()
      registerFeature('account', { sessionRefused: handler })
      session._ACCESS_TOKEN = 'stale'
      fake.agent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7)'
      // Both indicators are put up first, so that finding them down afterwards proves the 401
      // removed them.
      showNativeLoader('Please wait')
      fake.loaderVisible = true
      answer = async () => new Response('{"Message":"Authorization has been denied."}', { status: 401 })

      if (method === 'POST') expect(await postOutcome('api/SurveyAnswers', '[]')).toEqual({ kind: 'sessionEnded' })
      if (method === 'GET') expect(await getOutcome('api/SurveyAnswers')).toEqual({ kind: 'sessionEnded' })
      if (method === 'PUT') expect(await putOutcome('api/SurveyAnswers', '{}')).toEqual({ kind: 'sessionEnded' })
      // The background GET hands back the response itself, so its caller sees the 401; the other
      // three report `sessionEnded` instead.
      if (method === 'background GET') expect((await backgroundGet('api/Stores/')).status).toBe(401)

      expect(handler).toHaveBeenCalledTimes(1)
      expect(fake.dialogs).toEqual([])
      expect(fake.spinnerLabel).toBeNull()
      expect(fake.loaderVisible).toBe(false)
    },
  )

  // The setup registers the account without a `sessionRefused` part, so the optional call is
  // skipped and nothing is thrown.
  it('a 401 with no handler registered is quiet', async () => {
    answer = async () => new Response('', { status: 401 })
    await postOutcome('api/x', '[]')
    expect(fake.dialogs).toEqual([])
  })
})

describe('requests made while the settings are still being read', () => {
  // `revokeToken` takes a token and uses its own fixed path, so the path in the sign-out row
  // serves only for the comparison at the end.
  const requests: Array<{ name: string; path: string; send: (path: string) => Promise<unknown> }> = [
    { name: 'POST', path: 'Token', send: (path) => postOutcome(path, 'a=b') },
    { name: 'GET', path: 'api/thing', send: (path) => getOutcome(path) },
    { name: 'PUT', path: 'api/SurveyAnswers/1', send: (path) => putOutcome(path, '{}') },
    { name: 'background GET', path: 'api/Stores/', send: (path) => backgroundGet(path) },
    { name: 'sign-out', path: 'api/Account/Logout', send: () => revokeToken('tok') },
  ]
  const limits = { postTimeoutMs: 1000, putTimeoutMs: 1000, getTimeoutMs: 1000 }
  // A short real wait gives a request that was not held back the time to reach `fetch`; without
  // it, an empty `sent` would prove nothing.
  const quiet = () => new Promise((r) => setTimeout(r, 50))
  afterEach(async () => {
    // settings that can be used, so the gate is open again for the next test
    await applySettingsWhenRead(Promise.resolve({ serverBaseUrl: BASE, ...limits }), BASE)
    await whenSettingsApplied()
  })

  // The settings promise stays open until `settingsAnswer` is called, which fixes the order:
  // reading begins, the request is made, nothing leaves, then the settings arrive. The page's
  // address differs from the one they name, so a request sent to the wrong one would show.
  it.each(requests)('a $name waits for them and goes to the address they name', async ({ path, send }) => {
    let settingsAnswer: (raw: Partial<Settings>) => void = () => {}
    // This must come before the request, which asks whether settings are pending at the moment it
    // is made.
    const applied = applySettingsWhenRead(new Promise((r) => (settingsAnswer = r)), 'https://page.test/')
    const done = send(path)
    await quiet()
    expect(sent).toEqual([])
    settingsAnswer({ serverBaseUrl: 'https://svc.example/', ...limits })
    await applied
    await done
    // The query is cut off because GETs carry an anti-cache value that changes on every call.
    expect(sent.map((s) => s.url.split('?')[0])).toEqual(['https://svc.example/' + path])
  })

  it('settings the app cannot work with let no request through', async () => {
    const refused = applySettingsWhenRead(Promise.resolve({ serverBaseUrl: 'http://svc.example/' }), BASE)
    // Waiting for the refusal first makes sure the requests below meet settings already turned
    // down, not ones still being read.
    await expect(refused).rejects.toThrow('HTTPS')
    // Neither call is awaited: a request held at the gate would never return, and the test would
    // hang.
    void getOutcome('api/thing')
    void backgroundGet('api/thing')
    await quiet()
    expect(sent).toEqual([])
  })
})
