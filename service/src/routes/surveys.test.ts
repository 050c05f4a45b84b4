/*
 * Checks the catalogue, the saving of audits and their score percents through real requests, with
 * row counts from the database to show what was stored. Each test gets its own server and token
 * from the hooks, so tests can reuse one GUID without meeting each other's audits. Bodies come
 * from quickAudit and are altered one property at a time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_AUDITOR } from '../seed'
import { buildCatalogue } from '../seed/catalogue'
import { DEMO_PASSWORD, bearer, newAuditor, postAudit, quickAudit, signIn, testServer } from '../testing'

let app: FastifyInstance
let token: string
const email = DEMO_AUDITOR.email
const GUID = '20240115-11023-QDT1-ABCDEFGHIK'

beforeEach(async () => {
  ;({ app } = await testServer())
  token = await signIn(app, email, DEMO_PASSWORD)
})
afterEach(async () => app.close())

/**
 * Counts answer rows over all audits, so a refused body must leave the count at 0 and a resend
 * must leave it unchanged.
 */
const stored = async () => (await app.peltora.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM answers'))!

describe('api/GetSurveys', () => {
  it('returns the whole catalogue in order with exactly the eight keys', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/GetSurveys?_=1', headers: bearer(token) })
    const body = res.json() as Record<string, unknown>[]
    // Comparing key lists as arrays also fixes their order, which a plain object comparison would
    // ignore.
    expect(body.map((q) => Object.keys(q))).toEqual(
      body.map(() => ['AnswerType', 'Choice', 'Description', 'ID', 'Question', 'SurveyName', 'Title', 'Type']),
    )
    // The seed's scoreGroup is stripped before comparing: the service uses it for scoring and must
    // not publish it.
    expect(body).toEqual(buildCatalogue().map(({ scoreGroup: _g, ...q }) => q))
  })

  it('serves the catalogue kept in memory until its version in the database moves, then the changed one', async () => {
    // The server from beforeEach must be closed here, because app is about to be replaced and
    // afterEach closes only the one it then holds.
    await app.close()
    // Checked against the version on every use here; the service checks every second.
    ;({ app } = await testServer({ catalogueCheckMs: 0 }))
    token = await signIn(app, email, DEMO_PASSWORD)
    // Asks the route anew on each call, so the three expectations below see what the cache serves
    // at that moment.
    const first = async () =>
      (
        (await app.inject({ method: 'GET', url: '/api/GetSurveys', headers: bearer(token) })).json() as {
          Question: string
        }[]
      )[0]?.Question
    const original = buildCatalogue()[0]!.Question
    expect(await first()).toBe(original)
    // A change made elsewhere (another instance) without moving the version is not seen...
    await app.peltora.db.run("UPDATE questions SET question = 'Changed elsewhere' WHERE position = 0")
    expect(await first()).toBe(original)
    // ...and is, once the version moved.
    await app.peltora.db.run('UPDATE catalogue_version SET version = version + 1')
    expect(await first()).toBe('Changed elsewhere')
  })
})

describe('POST api/SurveyAnswers', () => {
  it('stores an audit once: 201, the same records again 201 with nothing added, other records 409', async () => {
    const records = quickAudit(app, { email, guid: GUID })
    const first = await postAudit(app, token, records)
    expect([first.statusCode, first.body]).toEqual([201, ''])
    const count = (await stored()).n
    expect(count).toBe(records.length)
    expect((await postAudit(app, token, records)).statusCode).toBe(201)
    expect((await stored()).n).toBe(count)
    // Only the last record's Answer differs, so the number of records and the GUID match and the
    // conflict can come only from comparing contents.
    const changed = records.map((r, i) => (i === records.length - 1 ? { ...r, Answer: 'another comment' } : r))
    expect((await postAudit(app, token, changed)).statusCode).toBe(409)
    // One record fewer is a conflict too: a shortened copy is not taken for a resend.
    expect((await postAudit(app, token, records.slice(0, -1))).statusCode).toBe(409)
    expect((await stored()).n).toBe(count)
  })

  // The route turns '012' into '12' before storing and comparing. Without that, the resent '012'
  // would differ from the stored '12' and be answered 409.
  it('knows a resent audit again when its question ids carry leading zeros', async () => {
    const records = quickAudit(app, { email, guid: GUID }).map((r) => ({
      ...r,
      SurveyQuestionsID: `0${r.SurveyQuestionsID}`,
    }))
    expect((await postAudit(app, token, records)).statusCode).toBe(201)
    expect((await postAudit(app, token, records)).statusCode).toBe(201)
    expect((await stored()).n).toBe(records.length)
  })

  it('keeps every record exactly as posted, in order, whatever its texts hold', async () => {
    // Texts that a list of values sent to the database could mistake for its own syntax.
    const texts = [
      '',
      ' ',
      'NULL',
      '"',
      '\\',
      '\\"',
      '{}',
      '{"a","b"}',
      'a,b',
      ' padded ',
      "it's",
      '😀 é',
      'x'.repeat(4000),
    ]
    // The modulo below repeats the base records as needed, so each text gets a record whatever the
    // number quickAudit returns.
    const base = quickAudit(app, { email, guid: GUID })
    const records = texts.map((answer, i) => ({
      ...base[i % base.length]!,
      Answer: answer,
      UserName: i % 2 ? ' Demo@Peltora.Example' : email,
      StoreID: i % 3 ? '-12' : '0',
    }))
    // The padded, capitalised UserName is accepted because the route trims and lowers it for the
    // comparison only. The 4000 characters sit exactly at the limit; 4001 are refused further
    // down.
    expect((await postAudit(app, token, records)).statusCode).toBe(201)
    const audit = (await app.peltora.ctx.audits.findAudit(GUID))!
    // The stored UserName must keep its space and capitals, and the records their posted order.
    expect(await app.peltora.ctx.audits.recordsOf(audit.id)).toEqual(records)
    expect((await postAudit(app, token, records)).statusCode).toBe(201)
  })

  // A function, not a value: the table is built while tests are collected, before beforeEach has
  // set app. For the same reason each row holds a function that is called inside the test.
  const good = () => quickAudit(app, { email, guid: GUID })
  it.each([
    ['not JSON', () => '[{"GUID":'],
    ['an object instead of a list', () => good()[0]],
    ['an empty list', () => []],
    ['its comment record alone', () => good().filter((r) => r.SurveyAnswerTypeID === '4')],
    ['two comment records and no answer', () => [...good().slice(-1), ...good().slice(-1)]],
    ['a record without SurveyDate', () => good().map(({ SurveyDate: _d, ...r }) => r)],
    ['a number instead of a text', () => good().map((r) => ({ ...r, SurveyQuestionsID: 12 }))],
    ['a null answer', () => good().map((r) => ({ ...r, Answer: null }))],
    ['an unknown answer type', () => good().map((r) => ({ ...r, SurveyAnswerTypeID: '7' }))],
    ['two GUIDs in one body', () => good().map((r, i) => ({ ...r, GUID: i === 0 ? `${GUID}X` : GUID }))],
    ['an overlong answer', () => good().map((r) => ({ ...r, Answer: 'x'.repeat(4001) }))],
    ['too many records', () => Array.from({ length: 1001 }, () => good()[0])],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const res = await postAudit(app, token, body())
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBeTruthy()
    // The reply must not carry a stack frame such as "at handler (file.ts:12)".
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
    // Each case starts on an empty database, so 0 means that not even the valid records of a mixed
    // body were kept.
    expect((await stored()).n).toBe(0)
  })

  it("refuses records in another auditor's name, and a GUID another auditor holds, with 403", async () => {
    const other = await newAuditor(app, 'other@peltora.example')
    // Here the UserName in the records differs from the token's auditor, so nothing is stored and
    // the GUID stays free for the next request.
    expect((await postAudit(app, other, quickAudit(app, { email, guid: GUID }))).statusCode).toBe(403)
    await postAudit(app, token, quickAudit(app, { email, guid: GUID }))
    // Now the name is right but the GUID is held by the first auditor. Ownership is checked before
    // the records are compared, hence 403 and not 409.
    expect(
      (await postAudit(app, other, quickAudit(app, { email: 'other@peltora.example', guid: GUID }))).statusCode,
    ).toBe(403)
  })

  it('accepts the capitalised JSON content type and a charset', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/SurveyAnswers',
      headers: { ...bearer(token), 'content-type': 'application/json;charset=utf-8' },
      payload: JSON.stringify(good()),
    })
    expect(res.statusCode).toBe(201)
  })
})

describe('api/GetSummaryScorePercents', () => {
  // The default is evaluated at each call, so it picks up the token of the running test.
  const scores = (guid: string, t = token) =>
    app.inject({
      method: 'GET',
      url: `/api/GetSummaryScorePercents/${encodeURIComponent(guid)}/?_=9`,
      headers: bearer(t),
    })

  it('scores a saved quick shop from its answers', async () => {
    const catalogue = await app.peltora.ctx.catalogue.questions()
    // Looked up by its group, so the test does not depend on a fixed question id.
    const cleanQuestion = catalogue.find((q) => q.SurveyName === 'QuickDT' && q.scoreGroup === 'Clean')!
    await postAudit(app, token, quickAudit(app, { email, guid: GUID, timers: [0, 30, 30, 30, 30, 30] }))
    const slowGuid = '20240115-11024-QDT1-ABCDEFGHIK'
    await postAudit(
      app,
      token,
      quickAudit(app, { email, guid: slowGuid, timers: [0, 60, 60, 60, 60, 60], no: [cleanQuestion.ID] }),
    )
    // Five full categories of 20 and a CEV of 50 are the baseline for the slower audit.
    expect((await scores(GUID)).json()).toEqual([
      { Friendly: 20, Accuracy: 20, Clean: 20, Fast: 20, Quality: 20, CEV: 50 },
    ])
    // The single "no" on a Clean question takes Clean from 20 to 0, the 60-second timers do the
    // same to Fast, and CEV falls from 50 to 30. The other categories must not move.
    expect((await scores(slowGuid)).json()).toEqual([
      { Friendly: 20, Accuracy: 20, Clean: 0, Fast: 0, Quality: 20, CEV: 30 },
    ])
  })

  it("answers 404 for an unknown audit and 403 for another auditor's", async () => {
    // Saved first, so that the other auditor's request meets an existing audit and is refused for
    // ownership, not answered as unknown.
    await postAudit(app, token, quickAudit(app, { email, guid: GUID }))
    const other = await newAuditor(app, 'other@peltora.example')
    expect((await scores('20240115-1-QDT1-NOPE')).statusCode).toBe(404)
    expect((await scores(GUID, other)).statusCode).toBe(403)
  })
})
