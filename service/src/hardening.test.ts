/*
 * Runs the service as a Fastify app built by testServer and checks what it refuses, what it limits
 * and which headers it sends. The tests share one app variable: a test that needs a server assigns
 * it first, the request helpers read it when they are called, and a hook closes it afterwards. A
 * helper called before testServer would therefore reach no server or a closed one. Most requests
 * go through inject, without a socket; the framework error replies use a real port, because some
 * of them arise while Node is still parsing the request.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_SOURCE_LIMITS, originOf } from './hardening'
import { RESET_MAILS_PER_HOUR } from './routes/accounts'
import { DEMO_AUDITOR } from './seed'
import { DEMO_PASSWORD, bearer, postAudit, quickAudit, signIn, testServer } from './testing'

let app: FastifyInstance
// The optional call covers a run whose first test starts no server, such as the originOf rows when
// they are run alone.
afterEach(async () => app?.close())

/**
 * Media types are case-insensitive, so requests sent with this mixed spelling must still be read
 * as JSON.
 */
const json = { 'content-type': 'application/JSON' }

describe('sign-out', () => {
  const GUID = '2024-01-15-QDT1-abcdefghij'

  it('ends the token it is called with: every endpoint refuses it afterwards, other sessions go on', async () => {
    ;({ app } = await testServer())
    const email = DEMO_AUDITOR.email
    // Two sessions of the same user: the second shows that signing out ends one token and not all
    // of the user's.
    const token = await signIn(app, email, DEMO_PASSWORD)
    const other = await signIn(app, email, DEMO_PASSWORD)
    expect((await postAudit(app, token, quickAudit(app, { email, guid: GUID }))).statusCode).toBe(201)
    const signOut = await app.inject({ method: 'POST', url: '/api/Account/Logout', headers: bearer(token) })
    expect([signOut.statusCode, signOut.body]).toEqual([200, ''])

    // Read with the other session, since the first token has already ended. The record must be a
    // real one, so that the PUT below is refused for its token and not for an unknown ID.
    const answerId = (
      await app.inject({
        method: 'GET',
        url: `/api/GetSurveysWithQuestionsAndPercents?email=${email}`,
        headers: bearer(other),
      })
    ).json<{ ID: number }[]>()[0]?.ID
    // The new audit has a GUID of its own, so a duplicate cannot be the reason for its refusal.
    // The last row signs out a second time: an ended token cannot even end itself again.
    const calls: [string, string, unknown?][] = [
      ['GET', `/api/Users/${email}/`],
      ['GET', '/api/Stores/?lat=35.78&lng=-78.68'],
      ['GET', '/api/Stores/?term=oak'],
      ['GET', '/api/GetSurveys'],
      ['POST', '/api/SurveyAnswers', quickAudit(app, { email, guid: '2024-01-15-QDT1-klmnopqrst' })],
      ['GET', `/api/GetSummaryScorePercents/${GUID}/`],
      ['GET', `/api/SurveyAnswers/${email}/`],
      ['GET', `/api/GetSurveysWithQuestionsAndPercents?email=${email}`],
      ['PUT', `/api/SurveyAnswers/${answerId}`, { Answer: 'changed' }],
      ['POST', `/api/SurveyAnswers/${GUID}`],
      ['POST', '/api/Account/Logout'],
    ]
    for (const [method, url, body] of calls) {
      // Rows without a body still carry the JSON content type. They must get 401 like the rest,
      // not a complaint about an empty body.
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { ...bearer(token), ...json },
        payload: body === undefined ? undefined : JSON.stringify(body),
      })
      // Method and address are compared along with the reply so that a failure shows which call of
      // the loop it was.
      expect([method, url, res.statusCode, res.json()]).toEqual([
        method,
        url,
        401,
        { Message: 'Authorization has been denied for this request.' },
      ])
    }
    // The count equals the records of the one audit posted. This also shows that the refused calls
    // did nothing: the second audit would have raised the count, and the delete would have lowered
    // it.
    const still = await app.inject({ method: 'GET', url: `/api/SurveyAnswers/${email}/`, headers: bearer(other) })
    expect([still.statusCode, still.body]).toEqual([200, String(quickAudit(app, { email, guid: GUID }).length)])
  })

  it('needs the token it ends', async () => {
    ;({ app } = await testServer())
    const res = await app.inject({ method: 'POST', url: '/api/Account/Logout' })
    expect(res.statusCode).toBe(401)
  })
})

describe('limits per source address', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // The last column picks the entry of DEFAULT_SOURCE_LIMITS. The bodies hold a wrong password, an
  // unknown address and a malformed one, so requests that achieve nothing must count towards the
  // limit as well.
  it.each([
    ['Token', '/Token', form, 'grant_type=password&username=x%40peltora.example&password=wrong-one', 'token'],
    ['ForgotPassword', '/api/Account/ForgotPassword', json, '{"Email":"nobody@peltora.example"}', 'forgotPassword'],
    ['registration', '/api/users', json, '{"Email":"not an address"}', 'registration'],
  ] as const)(
    '%s: over the limit answers 429 with Retry-After and a message',
    async (_name, url, headers, payload, key) => {
      ;({ app } = await testServer({ sourceLimits: DEFAULT_SOURCE_LIMITS }))
      const limit = DEFAULT_SOURCE_LIMITS[key]
      // inject takes remoteAddress as the address of the connection, so one test can play several
      // sources.
      const send = (remoteAddress = '203.0.113.7') =>
        app.inject({ method: 'POST', url, headers, payload, remoteAddress })
      // Exactly limit.max requests pass and the next one is refused; a limit that was off by one
      // would fail here or just below.
      for (let i = 0; i < limit.max; i++) expect((await send()).statusCode).not.toBe(429)
      const refused = await send()
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // Retry-After is in seconds and timeWindow in milliseconds. The wait can never exceed one
      // whole window: a window of 60,000 ms allows at most 60.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(limit.timeWindow / 1000)
      expect(refused.json()).toEqual({
        Message: expect.stringMatching(/^Too many requests from this address: try again in .+\.$/),
      })
      // another source is not held back
      expect((await send('198.51.100.20')).statusCode).not.toBe(429)
    },
  )

  it('counts each caller a trusted proxy names on its own, and only a trusted proxy may name one', async () => {
    ;({ app } = await testServer({ sourceLimits: DEFAULT_SOURCE_LIMITS, trustedProxies: ['10.0.0.0/8'] }))
    const limit = DEFAULT_SOURCE_LIMITS.token.max
    const send = (remoteAddress: string, caller: string) =>
      app.inject({
        method: 'POST',
        url: '/Token',
        headers: { ...form, 'x-forwarded-for': caller },
        payload: 'grant_type=password&username=x%40peltora.example&password=wrong-one',
        remoteAddress,
      })
    for (let i = 0; i < limit; i++) expect((await send('10.1.2.3', '203.0.113.7')).statusCode).not.toBe(429)
    // The same caller through a second proxy is still over the limit: the count belongs to the
    // caller, not to the proxy that passed it on.
    expect((await send('10.9.9.9', '203.0.113.7')).statusCode).toBe(429)
    // The first proxy has already carried a full limit of requests, yet a new caller behind it
    // starts from zero.
    expect((await send('10.1.2.3', '198.51.100.20')).statusCode).not.toBe(429)
    // Anyone else naming a caller is counted by its own address.
    for (let i = 0; i < limit; i++) expect((await send('192.0.2.1', `198.51.100.${i}`)).statusCode).not.toBe(429)
    // The loop above named a different caller in each request. Had those names been believed, each
    // would have been a first request and this one would pass too; instead they all added up under
    // 192.0.2.1.
    expect((await send('192.0.2.1', '198.51.100.99')).statusCode).toBe(429)
  })

  it('refuses what it cannot count instead of letting it through', async () => {
    ;({ app } = await testServer({ sourceLimits: DEFAULT_SOURCE_LIMITS }))
    // The counts out of reach, as when the database does not answer.
    await app.peltora.db.exec('DROP TABLE source_counts')
    // A complete registration, so the missing count is the reason for the refusal and not a fault
    // in the fields.
    const registration = JSON.stringify({
      Email: 'new@peltora.example',
      Password: 'long-enough',
      ConfirmPassword: 'long-enough',
      Title: 'Customer',
    })
    // The sign-in carries the right password and the reset request a known address: they too are
    // refused for nothing but the count.
    for (const [url, headers, payload] of [
      ['/Token', form, `grant_type=password&username=${DEMO_AUDITOR.email}&password=${DEMO_PASSWORD}`],
      ['/api/users', json, registration],
      ['/api/Account/ForgotPassword', json, JSON.stringify({ Email: DEMO_AUDITOR.email })],
    ] as const) {
      const res = await app.inject({ method: 'POST', url, headers, payload })
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        503,
        { Message: 'The service cannot check its limits right now: try again in a minute.' },
      ])
    }
    // The 503 has to come before the account is written; a refusal sent after the insert would
    // leave the user behind.
    expect(await app.peltora.ctx.accounts.findByEmail('new@peltora.example')).toBeUndefined()
  })

  it('keeps the lock-out after 10 failures for one address', async () => {
    ;({ app } = await testServer())
    // These failures count against the e-mail address tried, apart from the limits per source.
    // After ten of them even the right password is refused, which signIn reports by throwing.
    for (let i = 0; i < 10; i++) {
      await app.inject({
        method: 'POST',
        url: '/Token',
        headers: form,
        payload: `grant_type=password&username=${DEMO_AUDITOR.email}&password=wrong-${i}`,
      })
    }
    await expect(signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)).rejects.toThrow(/Too many failed sign-ins/)
  })
})

describe('reset e-mails', () => {
  const ask = (email: string) =>
    app.inject({
      method: 'POST',
      url: '/api/Account/ForgotPassword',
      headers: json,
      payload: JSON.stringify({ Email: email }),
    })
  // The reply to a reset request need not wait for its mail, so the tests pause briefly before
  // counting mails. This is real time; moving the test's clock does not shorten it.
  const settle = () => new Promise((r) => setTimeout(r, 20))

  it(`sends at most ${RESET_MAILS_PER_HOUR} an hour to one address, and answers the later requests as for an unknown one`, async () => {
    // Declared apart because the assignment below also fills the shared app, so it cannot be a
    // const declaration of its own.
    let mails, clock
    ;({ app, mails, clock } = await testServer())
    // The requests are a minute apart on the test's clock, so they all fall within one hour of the
    // first.
    for (let i = 0; i < RESET_MAILS_PER_HOUR; i++) {
      await ask(DEMO_AUDITOR.email)
      await settle()
      clock.now += 60_000
    }
    expect(mails).toHaveLength(RESET_MAILS_PER_HOUR)
    // The request one past the limit, whatever number the constant holds.
    const sixth = await ask(DEMO_AUDITOR.email)
    const unknown = await ask('nobody@peltora.example')
    await settle()
    expect(mails).toHaveLength(RESET_MAILS_PER_HOUR)
    // Status, body and content type must match those for an unknown address, so the reply tells
    // neither that the limit was reached nor that the account exists.
    expect([sixth.statusCode, sixth.body, sixth.headers['content-type']]).toEqual([
      unknown.statusCode,
      unknown.body,
      unknown.headers['content-type'],
    ])
    expect(sixth.statusCode).toBe(200)
    // an hour after the first one, one more may go out
    clock.now += 60 * 60_000 - RESET_MAILS_PER_HOUR * 60_000 + 1
    // The clock now stands one hour and 1 ms after the first mail. With a limit of five, for
    // example, the loop moved it 5 minutes and the line above 55 minutes and 1 ms. The first mail
    // has left the window while the second, sent a minute later, still counts, so there is room
    // for exactly one more.
    await ask(DEMO_AUDITOR.email)
    await settle()
    expect(mails).toHaveLength(RESET_MAILS_PER_HOUR + 1)
  })
})

describe('security headers', () => {
  // Makes a fresh temporary folder with the least a built app needs here: a page to serve and the
  // settings that name the map tile address.
  function builtApp(settings: object): string {
    const root = mkdtempSync(join(tmpdir(), 'peltora-app-'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Peltora</title>')
    writeFileSync(join(root, 'settings.json'), JSON.stringify(settings))
    return root
  }

  it('gives the page and the API a policy that allows the own scripts and styles and the map tile host only', async () => {
    const staticRoot = builtApp({ mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', probeUrl: 'probe.png' })
    ;({ app } = await testServer({ staticRoot }))
    for (const url of ['/', '/api/GetSurveys', '/Token']) {
      // The replies' status is not checked: the calls carry no token and /Token gets no body, and
      // the headers have to be there on refusals too.
      const res = await app.inject({ method: url === '/Token' ? 'POST' : 'GET', url })
      const csp = String(res.headers['content-security-policy'])
      // Turns the policy into a map from directive to sources: "img-src 'self' data:" becomes the
      // key img-src with the list 'self', data:.
      const directives = Object.fromEntries(
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v]),
      )
      // toMatchObject lets the policy hold further directives, but the lists themselves must match
      // in full: one extra source under script-src fails the test.
      expect(directives).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'https://*.tiles.example'],
        'connect-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      })
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      })
      // No publicUrl was given to this server, so it must not tell browsers to insist on HTTPS;
      // the test with an https publicUrl expects the opposite.
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
  })

  it('keeps the reset page on its own stricter policy', async () => {
    ;({ app } = await testServer())
    const res = await app.inject({ method: 'GET', url: '/account/reset?token=made-up' })
    // Compared as a whole text, so an added, dropped or reordered directive fails. The made-up
    // token shows that the policy does not depend on a valid reset link.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    expect(res.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' })
  })

  it('asks for HTTPS only where the service is reached over it', async () => {
    ;({ app } = await testServer({ publicUrl: 'https://peltora.example' }))
    // The injected request itself does not use TLS; what differs from the earlier test is the
    // publicUrl setting, and the header must follow that.
    const res = await app.inject({ method: 'GET', url: '/api/GetSurveys' })
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })

  // Path and query are dropped and a port is kept. A relative address, a javascript: address, a
  // value that is not a string and a text whose quote and semicolon would start a directive of
  // their own all give an empty origin.
  it.each([
    ['https://tile.example/{z}/{x}/{y}.png?key=1', 'https://tile.example'],
    ['https://{s}.tile.example:8443/{z}.png', 'https://*.tile.example:8443'],
    ['probe.png', ''],
    ['javascript:alert(1)', ''],
    ["https://a.example'; script-src *", ''],
    [42, ''],
  ])('takes the origin of the setting %s as %s', (address, origin) => {
    expect(originOf(address)).toBe(origin)
  })
})

describe('error replies of the framework', () => {
  // Sends a request over a real connection with Node's own client. inject would skip the HTTP
  // parser, which is where oversized headers are turned down.
  function raw(port: number, opts: { method?: string; path: string; headers?: Record<string, string>; body?: string }) {
    return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers: opts.headers },
        (res) => {
          let body = ''
          res.on('data', (d: Buffer) => (body += d.toString()))
          // A missing content type becomes the text "undefined", which then fails the check for
          // JSON instead of passing unnoticed.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
        },
      )
      // A broken connection fails the test at once instead of leaving it to wait for its timeout.
      req.on('error', reject)
      req.end(opts.body)
    })
  }

  // The path row ends in %A/, an escape with one hex digit missing. The long address and the large
  // header both exceed what Node takes as the head of a request, hence 431 for both. Fastify's
  // default body limit is 1 MiB, so 413 for a body of about 300 KB depends on the service setting
  // a lower one.
  it.each([
    ['a badly percent-encoded path', { path: '/api/Users/%E0%A4%A/' }, 400],
    ['a 100 KB address', { path: `/api/GetSurveys?x=${'a'.repeat(100 * 1024)}` }, 431],
    ['a 64 KB header', { path: '/api/GetSurveys', headers: { 'x-big': 'a'.repeat(64 * 1024) } }, 431],
    [
      'a body over the limit',
      {
        method: 'POST',
        path: '/api/Account/ForgotPassword',
        headers: json,
        body: `{"Email":"${'a'.repeat(300 * 1024)}"}`,
      },
      413,
    ],
    [
      'JSON that does not parse',
      { method: 'POST', path: '/api/Account/ForgotPassword', headers: json, body: '{"Email":' },
      400,
    ],
    [
      'a content type nobody reads',
      {
        method: 'POST',
        path: '/api/Account/ForgotPassword',
        headers: { 'content-type': 'application/xml' },
        body: '<x/>',
      },
      415,
    ],
  ])('answers %s with {"Message": …} and no internal code', async (_name, opts, status) => {
    ;({ app } = await testServer())
    // Port 0 lets the system pick a free port, which is then read back from the server, so test
    // runs cannot collide on a fixed one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const res = await raw(port, opts)
    expect(res.status).toBe(status)
    expect(res.type).toMatch(/^application\/json/)
    const reply = JSON.parse(res.body) as Record<string, unknown>
    // Fastify's default error body also has keys such as statusCode and error; Message has to be
    // the sole key, whichever layer refused the request.
    expect(Object.keys(reply)).toEqual(['Message'])
    expect(reply.Message).toEqual(expect.any(String))
    // FST_ begins Fastify's own error codes. Checking the raw text also catches one quoted inside
    // the message.
    expect(res.body).not.toMatch(/FST_|statusCode|"code"/)
  })
})

describe('registration refusals', () => {
  // The given fields are spread last and replace the defaults, which form a valid registration, so
  // a test changes nothing but the field it is about.
  const register = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/users',
      headers: json,
      payload: JSON.stringify({
        Email: 'new@peltora.example',
        Password: 'long-enough',
        ConfirmPassword: 'long-enough',
        FirstName: 'Ann',
        LastName: 'Other',
        StoreNumber: '',
        Title: 'Customer',
        ...fields,
      }),
    })

  // The third column is the ModelState key expected. Password rows change the confirmation as
  // well, so a mismatch cannot be the reason. A password with NUL is reported under the plain key
  // model, unlike one that is too long.
  it.each([
    ['a 16-character password', { Password: 'p'.repeat(16), ConfirmPassword: 'p'.repeat(16) }, 'model.Password'],
    ['a 1,024-character password', { Password: 'p'.repeat(1024), ConfirmPassword: 'p'.repeat(1024) }, 'model.Password'],
    ['a first name with NUL', { FirstName: 'An\u0000n' }, 'model.FirstName'],
    ['a last name with a right-to-left override', { LastName: '\u202Eretho' }, 'model.LastName'],
    ['a first name with a direction isolate', { FirstName: 'Ann\u2067' }, 'model.FirstName'],
    ['a store number with a bell', { StoreNumber: '10\u000701' }, 'model.StoreNumber'],
    ['an address with NUL', { Email: 'new\u0000@peltora.example' }, 'model.Email'],
    ['a password with NUL', { Password: 'long\u0000enough', ConfirmPassword: 'long\u0000enough' }, 'model'],
  ])('refuses %s with a message for that field', async (_name, fields, key) => {
    ;({ app } = await testServer())
    const res = await register(fields)
    expect(res.statusCode).toBe(400)
    const body = res.json<{ Message: string; ModelState: Record<string, string[]> }>()
    // Exactly one key: a bad field must not bring complaints about the valid ones with it.
    expect(Object.keys(body.ModelState)).toEqual([key])
    expect(body.ModelState[key]?.[0]).toMatch(/^The .+\.$/)
    expect(await app.peltora.ctx.accounts.findByEmail('new@peltora.example')).toBeUndefined()
  })

  // The other side of the length limit: 15 characters pass where 16 are refused. The Arabic name
  // shows that right-to-left letters are welcome, though the invisible direction controls above
  // are not.
  it('takes a 15-character password and names in any script', async () => {
    ;({ app } = await testServer())
    const res = await register({
      Password: 'p'.repeat(15),
      ConfirmPassword: 'p'.repeat(15),
      FirstName: 'Zoë',
      LastName: 'مريم',
    })
    expect(res.statusCode).toBe(201)
  })
})

describe('NUL in a text', () => {
  const email = DEMO_AUDITOR.email
  const GUID = '20240115-11023-QDT1-NULCHECK01'
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Changes one field of the record for question 9999 and leaves the others as they are; a field
  // the record lacks, such as Extra, is added to it.
  const audit = (field: string, value: string) =>
    quickAudit(app, { email, guid: GUID }).map((r) => (r.SurveyQuestionsID === '9999' ? { ...r, [field]: value } : r))
  // Changes the field in all records alike, so they still agree with each other and the NUL is
  // what is wrong with the audit.
  const everyRecord = (field: 'SurveyDate', value: string) =>
    quickAudit(app, { email, guid: GUID }).map((r) => ({ ...r, [field]: value }))

  // [what, method, url, content type, body]
  const cases: [string, string, string | ((id: number) => string), Record<string, string>, unknown][] = [
    ['the audit comment', 'POST', '/api/SurveyAnswers', json, () => audit('Answer', 'a\u0000b')],
    ['the SurveyDate', 'POST', '/api/SurveyAnswers', json, () => everyRecord('SurveyDate', '\u0000')],
    ['a UserName', 'POST', '/api/SurveyAnswers', json, () => audit('UserName', `${email}\u0000`)],
    ['a key the service ignores', 'POST', '/api/SurveyAnswers', json, () => audit('Extra', '\u0000')],
    ['a comment update', 'PUT', (id) => `/api/SurveyAnswers/${id}`, json, { Answer: 'a\u0000b' }],
    [
      'the reason of a visit',
      'PUT',
      `/api/Visits/${GUID}`,
      json,
      {
        StoreID: '1',
        StoreLatitude: null,
        StoreLongitude: null,
        LimitMetres: 100,
        FirstTap: null,
        Completion: null,
        Reason: 'Far\u0000',
      },
    ],
    ['the store search term', 'GET', '/api/Stores/?term=a%00b', {}, undefined],
    ['a position', 'GET', '/api/Stores/?lat=%00&lng=1', {}, undefined],
    ['the GUID of the scores', 'GET', '/api/GetSummaryScorePercents/a%00b/', {}, undefined],
    ['the GUID of a delete', 'POST', '/api/SurveyAnswers/a%00b', json, undefined],
    ['the address of the count', 'GET', `/api/SurveyAnswers/${email}%00/`, {}, undefined],
    ['the address of the history', 'GET', `/api/GetSurveysWithQuestionsAndPercents?email=%00`, {}, undefined],
    ['the address of the profile', 'GET', `/api/Users/%00${email}/`, {}, undefined],
    ['the user name of a sign-in', 'POST', '/Token', form, `grant_type=password&username=a%00b&password=x`],
    ['the password of a sign-in', 'POST', '/Token', form, `grant_type=password&username=${email}&password=%00`],
    ['the address of a reset request', 'POST', '/api/Account/ForgotPassword', json, { Email: 'a\u0000@b.c' }],
    ['a nested reset request', 'POST', '/api/Account/ForgotPassword', json, { Email: ['\u0000'] }],
  ]

  // The table is built before any server runs. Audit bodies are therefore functions, called once
  // app is set, and so is the address that needs the ID of a stored record.
  it.each(cases)(
    'refuses %s with a 400 that says so, and stores nothing',
    async (_what, method, url, headers, body) => {
      ;({ app } = await testServer())
      const token = await signIn(app, email, DEMO_PASSWORD)
      // Stores a valid audit first, so the update, the visit and the repeated GUID have something
      // real to act on, and a wrongly accepted request would show in the tables.
      expect((await postAudit(app, token, quickAudit(app, { email, guid: GUID }))).statusCode).toBe(201)
      // Ordered by id, so the lists before and after can be compared row by row.
      const before = await app.peltora.db.all('SELECT id, answer, survey_date, user_name FROM answers ORDER BY id')
      // The record holding the audit's comment; its ID completes the address of the comment
      // update.
      const comment = (before as { id: number; answer: string }[]).find((r) => r.answer === 'Fine visit')!
      const payload = typeof body === 'function' ? body() : body
      const res = await app.inject({
        method: method as 'GET',
        url: typeof url === 'function' ? url(comment.id) : url,
        headers: { ...bearer(token), ...headers },
        payload: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ Message: expect.stringMatching(/must not contain the NUL character\.$/) })
      // The rows must be identical, not just equal in number: an update that dropped the NUL and
      // stored the rest would fail here.
      expect(await app.peltora.db.all('SELECT id, answer, survey_date, user_name FROM answers ORDER BY id')).toEqual(
        before,
      )
      // Still the one audit: neither was a second one added by a repeated post nor the first
      // removed by the delete.
      expect(await app.peltora.db.get('SELECT COUNT(*) AS n FROM audits')).toEqual({ n: 1 })
    },
  )
})
