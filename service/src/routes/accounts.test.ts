/*
 * Drives sign-in, registration and password reset through `app.inject`, and checks replies, mails
 * and log lines. Each test builds its own server with testServer and puts it in the shared `app`,
 * which the afterEach hook closes. Cases that depend on time move the returned clock forward
 * instead of waiting. Reset mails leave after the reply, so tests that read `mails` pause for a
 * moment of real time first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_AUDITOR } from '../seed'
import { DEMO_PASSWORD, bearer, newAuditor, signIn, testServer } from '../testing'

let app: FastifyInstance
// The optional call covers a testServer that rejects before the first assignment: `app` is then
// still undefined, and a plain call would add a second error to the first.
afterEach(async () => app?.close())

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/Token',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})
const tokenRequest = (username: string, password: string) => form({ grant_type: 'password', username, password })

/**
 * Compared whole with toEqual, so an extra field that told the two refusals apart would fail the
 * test.
 */
const WRONG = { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' }

describe('Token', () => {
  it('grants a bearer token for the right password, and the same refusal for a wrong one or an unknown address', async () => {
    ;({ app } = await testServer())
    // The upper-cased address shows that sign-in ignores the case of the e-mail.
    const ok = await app.inject(tokenRequest(DEMO_AUDITOR.email.toUpperCase(), DEMO_PASSWORD))
    expect(ok.statusCode).toBe(200)
    const body = ok.json()
    // The lifetime is given in seconds: 30 * 24 * 3600 is 2592000, thirty days.
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 30 * 24 * 3600 })
    // 43 characters of unpadded URL-safe base64 are what 32 bytes take: 256 bits at 6 bits a
    // character, rounded up.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // Each pair has one wrong half. Both must get the identical reply, or the answer would reveal
    // which addresses have an account.
    for (const [user, password] of [
      [DEMO_AUDITOR.email, 'wrong-password'],
      ['nobody@peltora.example', DEMO_PASSWORD],
    ]) {
      const res = await app.inject(tokenRequest(user as string, password as string))
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(WRONG)
    }
    const grant = await app.inject(form({ grant_type: 'client_credentials' }))
    expect(grant.statusCode).toBe(400)
    expect(grant.json().error).toBe('unsupported_grant_type')
  })

  it('locks an address for 15 minutes after 10 failures within 15 minutes', async () => {
    let clock
    ;({ app, clock } = await testServer())
    // The guesses are one minute apart, so the first is nine minutes old when the loop ends and
    // all nine still lie inside the 15-minute window.
    for (let i = 0; i < 9; i++) {
      expect((await app.inject(tokenRequest(DEMO_AUDITOR.email, `wrong-${i}`))).json()).toEqual(WRONG)
      clock.now += 60 * 1000
    }
    // Nine failures: the right password still works and clears the count.
    await signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)
    // The clock stands still here, so these ten failures share one window and reach the limit.
    // After that even the right password is refused.
    for (let i = 0; i < 10; i++) await app.inject(tokenRequest(DEMO_AUDITOR.email, `wrong-${i}`))
    const locked = await app.inject(tokenRequest(DEMO_AUDITOR.email, DEMO_PASSWORD))
    expect(locked.statusCode).toBe(400)
    expect(locked.json().error_description).toMatch(/^.+password is incorrect\..*try again later/)
    // Another address is not affected.
    await newAuditor(app, 'other@peltora.example')
    // One millisecond past 15 minutes, counted from the tenth failure, as the clock has not moved
    // since.
    clock.now += 15 * 60 * 1000 + 1
    expect((await app.inject(tokenRequest(DEMO_AUDITOR.email, DEMO_PASSWORD))).statusCode).toBe(200)
  })

  it('locks after the 10th failure also when the guesses arrive all at once', async () => {
    ;({ app } = await testServer())
    // The twelve requests start without waiting for each other. If the server checked the count
    // and raised it in separate steps, more than ten guesses could pass the check.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => app.inject(tokenRequest(DEMO_AUDITOR.email, `wrong-${i}`))),
    )
    const descriptions = burst.map((res) => res.json().error_description as string)
    // The replies are counted by kind and not by position, since requests in flight together may
    // finish in any order: 10 ordinary refusals and 2 lock messages make up the 12.
    expect(descriptions.filter((d) => d === WRONG.error_description)).toHaveLength(10)
    expect(descriptions.filter((d) => /try again later/.test(d))).toHaveLength(2)
    expect((await app.inject(tokenRequest(DEMO_AUDITOR.email, DEMO_PASSWORD))).json().error_description).toMatch(
      /try again later/,
    )
  })

  it('does not count failures older than 15 minutes', async () => {
    let clock
    ;({ app, clock } = await testServer())
    for (let i = 0; i < 9; i++) await app.inject(tokenRequest(DEMO_AUDITOR.email, 'wrong'))
    // At 16 minutes the nine failures have left the window, so the next one counts as 1 and not as
    // the tenth, and the right password still works.
    clock.now += 16 * 60 * 1000
    await app.inject(tokenRequest(DEMO_AUDITOR.email, 'wrong'))
    expect((await app.inject(tokenRequest(DEMO_AUDITOR.email, DEMO_PASSWORD))).statusCode).toBe(200)
  })

  it('refuses expired tokens', async () => {
    let clock
    ;({ app, clock } = await testServer({ tokenLifetimeMs: 1000 }))
    const token = await signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)
    const users = { method: 'GET' as const, url: `/api/Users/${DEMO_AUDITOR.email}/`, headers: bearer(token) }
    expect((await app.inject(users)).statusCode).toBe(200)
    // One millisecond past the 1000 ms lifetime given to testServer; the same request that got 200
    // must now get 401.
    clock.now += 1001
    expect((await app.inject(users)).statusCode).toBe(401)
  })
})

/**
 * A valid registration in which `over` replaces single fields. It is spread last, so its values
 * win and each refusal case can break one thing at a time.
 */
const registration = (over: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/api/users',
  headers: { 'content-type': 'application/JSON' },
  payload: JSON.stringify({
    Email: 'new@peltora.example',
    Password: 'long-enough',
    ConfirmPassword: 'long-enough',
    FirstName: 'Nia',
    LastName: 'New',
    StoreNumber: '1234',
    Title: 'Franchise',
    ...over,
  }),
})

describe('api/users', () => {
  it('creates the auditor with 201 and an empty body; the user record holds no secret', async () => {
    ;({ app } = await testServer())
    const res = await app.inject(registration())
    expect(res.statusCode).toBe(201)
    expect(res.body).toBe('')
    // Registered in lower case and signed in with capitals: the route lower-cases the address
    // before storing it.
    const token = await signIn(app, 'NEW@peltora.example', 'long-enough')
    const user = await app.inject({
      method: 'GET',
      url: '/api/Users/new%40peltora.example/?_=1',
      headers: bearer(token),
    })
    // An exact match on the whole list, so a password hash or any other added key in the record
    // would fail here.
    expect(user.json()).toEqual([
      { FirstName: 'Nia', LastName: 'New', Email: 'new@peltora.example', Title: 'Franchise', StoreNumber: '1234' },
    ])
  })

  // Each row holds a name, the fields to override and a fragment of the expected message. The
  // short password is repeated in its confirmation so that just the length rule fails. The numeric
  // title is cast past the type checker to reach the schema validation.
  it.each([
    ['taken e-mail', { Email: DEMO_AUDITOR.email.toUpperCase() }, 'already exists'],
    ['malformed e-mail', { Email: 'new@peltora' }, 'not a valid e-mail'],
    ['short password', { Password: 'short', ConfirmPassword: 'short' }, 'at least 8'],
    ['different passwords', { ConfirmPassword: 'long-enougH' }, 'do not match'],
    ['unknown title', { Title: 'Boss' }, 'Title must be'],
    ['a field of the wrong type', { Title: 5 as unknown as string }, 'must be string'],
  ])('refuses %s with 400 and ModelState', async (_name, over, message) => {
    ;({ app } = await testServer())
    const res = await app.inject(registration(over))
    expect(res.statusCode).toBe(400)
    const body = res.json()
    expect(body.Message).toBe('The request is invalid.')
    // The key differs by case, `model.Email` for a field rule but plain `model` for a schema
    // error, so the messages under all keys are joined before the search.
    expect(Object.values(body.ModelState).flat().join(' ')).toContain(message)
  })
})

describe('password reset', () => {
  const forgot = (email: string) => ({
    method: 'POST' as const,
    url: '/api/Account/ForgotPassword',
    headers: { 'content-type': 'application/JSON' },
    payload: JSON.stringify({ Email: email }),
  })
  // The route starts the mail job with setImmediate after answering. This waits in real time,
  // which moving the test clock would not do.
  const settle = () => new Promise((r) => setTimeout(r, 20))

  it('answers known and unknown addresses alike, and mails only the known one', async () => {
    let mails
    ;({ app, mails } = await testServer())
    const known = await app.inject(forgot(DEMO_AUDITOR.email))
    const unknown = await app.inject(forgot('nobody@peltora.example'))
    // This text fails the address pattern, so no mail job is started, yet the reply must look the
    // same.
    const junk = await app.inject(forgot('not an address'))
    for (const res of [known, unknown, junk]) {
      expect([res.statusCode, res.body]).toEqual([200, ''])
    }
    await settle()
    expect(mails.map((m) => m.to)).toEqual([DEMO_AUDITOR.email])
  })

  it('sets a new password through the page, once, and ends the old sessions and the other links', async () => {
    let mails
    ;({ app, mails } = await testServer())
    const oldToken = await signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)
    await app.inject(forgot(DEMO_AUDITOR.email))
    await app.inject(forgot(DEMO_AUDITOR.email))
    await settle()
    // The group leaves out the host, so the result can be passed to inject as a path. Mails are
    // listed in sending order, which makes the second link the newer one.
    const links = mails.map((m) => /http:\/\/peltora\.test(\/account\/reset\?token=[A-Za-z0-9_-]+)/.exec(m.text)?.[1])
    const [earlierLink, link] = links
    expect(link).toBeDefined()
    const page = await app.inject({ method: 'GET', url: link as string })
    expect(page.statusCode).toBe(200)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('<form method="post"')
    const token = decodeURIComponent((link as string).split('token=')[1] as string)
    // Uses the token as the page's hidden field would send it; `confirm` repeats the password
    // unless a case needs them to differ.
    const post = (password: string, confirm = password) => ({
      method: 'POST' as const,
      url: '/account/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm }).toString(),
    })
    // The refused posts here and below must leave the token usable, because the same token still
    // has to set the password afterwards.
    expect((await app.inject(post('short'))).statusCode).toBe(400)
    // The app's password field takes 15 characters: a longer password could never be typed in.
    const tooLong = await app.inject(post('sixteen-letters!'))
    expect([tooLong.statusCode, tooLong.body.includes('8 to 15 characters')]).toEqual([400, true])
    expect((await app.inject(post('new-password-1', 'other-password'))).body).toContain('do not match')
    const done = await app.inject(post('new-password-1'))
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('Password changed')
    // The successful post claimed the token, so a second post and a reopened page both get 400.
    expect((await app.inject(post('new-password-2'))).statusCode).toBe(400)
    expect((await app.inject({ method: 'GET', url: link as string })).statusCode).toBe(400)
    // This link was never opened, but the password change used up the auditor's other reset tokens
    // in the same transaction.
    expect((await app.inject({ method: 'GET', url: earlierLink as string })).statusCode).toBe(400)
    const users = { method: 'GET' as const, url: `/api/Users/${DEMO_AUDITOR.email}/`, headers: bearer(oldToken) }
    expect((await app.inject(users)).statusCode).toBe(401)
    await signIn(app, DEMO_AUDITOR.email, 'new-password-1')
  })

  it('refuses expired and made-up reset tokens', async () => {
    let mails, clock
    ;({ app, mails, clock } = await testServer())
    await app.inject(forgot(DEMO_AUDITOR.email))
    await settle()
    const link = /\/account\/reset\?token=[A-Za-z0-9_-]+/.exec(mails[0]?.text ?? '')?.[0] as string
    // One millisecond past the hour that the mail promises.
    clock.now += 3600 * 1000 + 1
    expect((await app.inject({ method: 'GET', url: link })).statusCode).toBe(400)
    expect((await app.inject({ method: 'GET', url: '/account/reset?token=made-up' })).statusCode).toBe(400)
    // A missing token is read as an empty string and gets the same 400 page as an unknown one.
    expect((await app.inject({ method: 'GET', url: '/account/reset' })).statusCode).toBe(400)
  })
})

describe('secrets', () => {
  it('never puts a password, hash or token into a reply or a log line', async () => {
    let logLines, mails
    ;({ app, logLines, mails } = await testServer())
    const password = 'Very-Secret-77'
    const token = await newAuditor(app, 'secret@peltora.example', password)
    await app.inject({
      method: 'POST',
      url: '/api/Account/ForgotPassword',
      headers: { 'content-type': 'application/JSON' },
      payload: JSON.stringify({ Email: 'secret@peltora.example' }),
    })
    await new Promise((r) => setTimeout(r, 20))
    const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mails[0]?.text ?? '')?.[1] as string
    // This page carries the token in its hidden field, so its body is left out of `replies`. The
    // request is made for its log lines, since its address contains the token.
    await app.inject({ method: 'GET', url: `/account/reset?token=${resetToken}` })
    const replies = await Promise.all(
      [
        '/api/Users/secret@peltora.example/',
        '/api/GetSurveysWithQuestionsAndPercents?email=secret@peltora.example',
      ].map((url) => app.inject({ method: 'GET', url, headers: bearer(token) })),
    )
    // Read straight from the store, to have the real value to search for.
    const hash = (await app.peltora.ctx.accounts.findByEmail('secret@peltora.example'))?.password_hash as string
    const everything = [...logLines, ...replies.map((r) => r.body)].join('\n')
    // Without this, a logger that wrote nothing would let the search below pass without testing
    // anything.
    expect(logLines.length).toBeGreaterThan(5)
    // The hash is looked for whole and by its sixth `$`-separated part, so a log line with just
    // that piece would be found too.
    for (const secret of [
      password,
      encodeURIComponent(password),
      token,
      resetToken,
      hash,
      hash.split('$')[5] as string,
    ]) {
      expect(everything).not.toContain(secret)
    }
  })
})
