/*
 * Sends one list of protected requests without a valid sign-in, as another auditor and as the
 * owner, expecting 401, 403 and success in turn, then checks the routes that need no sign-in. The
 * tests share one server, two tokens and one audit made in beforeAll. Their order matters: the
 * owner's pass ends by deleting that audit, so the pass that expects it untouched has to run
 * before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { DEMO_AUDITOR } from '../seed'
import { DEMO_PASSWORD, bearer, newAuditor, postAudit, quickAudit, sampleVisit, signIn, testServer } from '../testing'

let app: FastifyInstance
let demo: string
let other: string
let demoCommentId: number
const email = encodeURIComponent(DEMO_AUDITOR.email)
const GUID = '20240115-11023-QDT1-ABCDEFGHIK'

beforeAll(async () => {
  ;({ app } = await testServer())
  demo = await signIn(app, DEMO_AUDITOR.email, DEMO_PASSWORD)
  other = await newAuditor(app, 'other@peltora.example')
  await postAudit(app, demo, quickAudit(app, { email: DEMO_AUDITOR.email, guid: GUID }))
  // Kept for the comment update, whose address names a single answer. If the row were missing,
  // reading its id would throw and stop the setup here.
  demoCommentId = (await app.peltora.db.get<{ id: number }>('SELECT id FROM answers WHERE survey_questions_id = 9999'))!
    .id
})
afterAll(async () => app.close())

const json = { 'content-type': 'application/JSON' }
/**
 * A function rather than a constant, because app and demoCommentId get their values only in
 * beforeAll. The order counts when the owner runs the list: the visit is stored before it is read,
 * and the delete comes last because the other requests need the audit.
 */
const protectedEndpoints = (): [string, InjectOptions][] => [
  ['user record', { method: 'GET', url: `/api/Users/${email}/` }],
  ['nearest stores', { method: 'GET', url: '/api/Stores/?lat=35.78&lng=-78.68' }],
  ['store search', { method: 'GET', url: '/api/Stores/?term=Oak' }],
  ['catalogue', { method: 'GET', url: '/api/GetSurveys' }],
  [
    'save audit',
    {
      method: 'POST',
      url: '/api/SurveyAnswers',
      headers: json,
      payload: JSON.stringify(quickAudit(app, { email: DEMO_AUDITOR.email, guid: GUID })),
    },
  ],
  ['scores', { method: 'GET', url: `/api/GetSummaryScorePercents/${GUID}/` }],
  ['count', { method: 'GET', url: `/api/SurveyAnswers/${email}/` }],
  ['history', { method: 'GET', url: `/api/GetSurveysWithQuestionsAndPercents?email=${email}` }],
  [
    'comment update',
    {
      method: 'PUT',
      url: `/api/SurveyAnswers/${demoCommentId}`,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      payload: '{"Answer":"x"}',
    },
  ],
  [
    'store visit',
    {
      method: 'PUT',
      url: `/api/Visits/${GUID}`,
      headers: { 'content-type': 'application/json;charset=utf-8' },
      payload: JSON.stringify(sampleVisit()),
    },
  ],
  ['read visit', { method: 'GET', url: `/api/Visits/${GUID}` }],
  ['delete', { method: 'POST', url: `/api/SurveyAnswers/${GUID}`, headers: json, payload: '' }],
]

describe('access rules', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
  ])('every protected endpoint answers 401 to %s', async (_name, authorization) => {
    for (const [name, request] of protectedEndpoints()) {
      // Without a token the header is left out altogether, not sent empty.
      const headers = { ...(request.headers as object), ...(authorization ? { authorization } : {}) }
      const res = await app.inject({ ...request, headers })
      // The name is compared along with the status so that a failure inside the loop tells which
      // endpoint it was.
      expect([name, res.statusCode]).toEqual([name, 401])
      expect(res.json().Message).toBeTruthy()
    }
  })

  it('every endpoint that names an auditor, an audit or a record refuses another auditor with 403 and changes nothing', async () => {
    // Stores and catalogue belong to no auditor, so any signed-in one may read them. That leaves 9
    // of the 12 requests to be refused.
    const named = protectedEndpoints().filter(
      ([name]) => !['nearest stores', 'store search', 'catalogue'].includes(name),
    )
    for (const [name, request] of named) {
      const res = await app.inject({ ...request, headers: { ...(request.headers as object), ...bearer(other) } })
      expect([name, res.statusCode]).toEqual([name, 403])
    }
    // A 403 alone would not prove that nothing was written. The comment update would have left "x"
    // here, and the delete would have removed the audit looked up below.
    const comment = (await app.peltora.db.get<{ answer: string }>('SELECT answer FROM answers WHERE id = ?', [
      demoCommentId,
    ]))!
    expect(comment.answer).toBe('Fine visit')
    expect(await app.peltora.ctx.audits.findAudit(GUID)).toBeDefined()
  })

  it('lets the owner through on every protected endpoint', async () => {
    // One after the other, not in parallel, since later requests depend on what earlier ones did.
    for (const [name, request] of protectedEndpoints()) {
      const res = await app.inject({ ...request, headers: { ...(request.headers as object), ...bearer(demo) } })
      // The successful statuses may differ between endpoints, so anything below 300 passes.
      expect([name, res.statusCode < 300]).toEqual([name, true])
    }
  })

  // The expected 400s come from the content of the requests, such as an empty registration or an
  // unknown reset token. A route that asked for a sign-in would answer 401 instead.
  it.each([
    [
      'Token',
      {
        method: 'POST',
        url: '/Token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=password&username=a%40b.c&password=x',
      },
      400,
    ],
    ['registration', { method: 'POST', url: '/api/users', headers: json, payload: '{}' }, 400],
    [
      'forgot password',
      { method: 'POST', url: '/api/Account/ForgotPassword', headers: json, payload: '{"Email":"a@b.c"}' },
      200,
    ],
    ['reset page', { method: 'GET', url: '/account/reset?token=x' }, 400],
  ] as [string, InjectOptions, number][])('%s needs no sign-in', async (_name, request, status) => {
    expect((await app.inject(request)).statusCode).toBe(status)
  })
})
