/*
 * Follows a visit through its life: sent after its audit, read back, sent again, and removed with
 * the audit. Each test starts with a fresh server and sets up its own audit through saveAudit,
 * since a visit cannot exist without one. Row counts from both visit tables back up the status
 * codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_AUDITOR } from '../seed'
import {
  DEMO_PASSWORD,
  bearer,
  newAuditor,
  postAudit,
  putVisit,
  quickAudit,
  sampleVisit,
  signIn,
  testServer,
} from '../testing'

let app: FastifyInstance
let token: string
const email = DEMO_AUDITOR.email
const GUID = '20240115-11023-QDT1-VISITVISIT'

beforeEach(async () => {
  ;({ app } = await testServer())
  token = await signIn(app, email, DEMO_PASSWORD)
})
afterEach(async () => app.close())

/**
 * The expectation sits in the helper, so a failed setup stops the test here and not at a later,
 * misleading status.
 */
const saveAudit = async (guid = GUID, t = token, who = email) =>
  expect((await postAudit(app, t, quickAudit(app, { email: who, guid }))).statusCode).toBe(201)
const readVisit = (guid = GUID, t = token) =>
  app.inject({ method: 'GET', url: `/api/Visits/${encodeURIComponent(guid)}?nocache=3`, headers: bearer(t) })
/**
 * Number makes the counts comparable even if a driver returns them as text.
 */
const rows = async () => ({
  visits: Number((await app.peltora.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM visits'))?.n),
  fixes: Number((await app.peltora.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM visit_fixes'))?.n),
})

describe('the visit of an audit', () => {
  // Unlike audits, these samples need no running app, so they can be built while the tests are
  // collected.
  it.each([
    ['both fixes near a listed store', sampleVisit()],
    [
      'a store typed by hand and no position at the first tap',
      sampleVisit({
        StoreID: '99999',
        StoreLatitude: null,
        StoreLongitude: null,
        FirstTap: null,
        Reason: 'Parked across the road; the lane was closed.',
        Completion: { ...sampleVisit().Completion, DistanceMetres: null },
      }),
    ],
    ['no position at all', sampleVisit({ FirstTap: null, Completion: null })],
  ])('is kept beside its audit and read back as sent: %s', async (_name, visit) => {
    await saveAudit()
    expect((await putVisit(app, token, GUID, visit)).statusCode).toBe(204)
    const res = await readVisit()
    expect(res.statusCode).toBe(200)
    // The GUID is not part of the body sent; the route adds it. Nulls must come back as null, not
    // be left out.
    expect(res.json()).toEqual({ GUID, ...visit })
  })

  it('leaves the audit body as it was', async () => {
    await saveAudit()
    const history = () =>
      app.inject({
        method: 'GET',
        url: `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`,
        headers: bearer(token),
      })
    const before = (await history()).body
    await putVisit(app, token, GUID, sampleVisit())
    // Compares the raw text, so even a changed key order or an added field would show.
    expect((await history()).body).toBe(before)
  })

  it('is stored once when sent twice, and another visit never replaces it', async () => {
    await saveAudit()
    expect((await putVisit(app, token, GUID, sampleVisit())).statusCode).toBe(204)
    expect((await putVisit(app, token, GUID, sampleVisit())).statusCode).toBe(204)
    // The two fixes are the first tap and the completion. A second insert would show as 2 and 4.
    expect(await rows()).toEqual({ visits: 1, fixes: 2 })
    const other = await putVisit(app, token, GUID, sampleVisit({ Reason: 'changed afterwards' }))
    expect(other.statusCode).toBe(409)
    // The sample's Reason is empty, so '' proves the first visit survived the refused one.
    expect((await readVisit()).json().Reason).toBe('')
  })

  it('waits for its audit: 404 before the audit is stored, and for an audit without a visit', async () => {
    expect((await putVisit(app, token, GUID, sampleVisit())).statusCode).toBe(404)
    expect((await readVisit()).statusCode).toBe(404)
    await saveAudit()
    // Same status as before, other cause: the audit now exists but has no visit.
    expect((await readVisit()).statusCode).toBe(404)
    expect(await rows()).toEqual({ visits: 0, fixes: 0 })
  })

  it("is only its auditor's: another auditor can neither read nor send it", async () => {
    await saveAudit()
    await putVisit(app, token, GUID, sampleVisit())
    const other = await newAuditor(app, 'other@peltora.example')
    expect((await readVisit(GUID, other)).statusCode).toBe(403)
    // The differing Reason would be a 409 for the owner. A 403 shows that ownership is settled
    // before visits are compared.
    expect((await putVisit(app, other, GUID, sampleVisit({ Reason: 'x' }))).statusCode).toBe(403)
    expect((await readVisit()).json().Reason).toBe('')
  })

  it('goes with its deleted audit and is never stored for it again', async () => {
    await saveAudit()
    await putVisit(app, token, GUID, sampleVisit())
    // Deleting an audit is a POST with the GUID in the path and an empty body.
    const del = await app.inject({
      method: 'POST',
      url: `/api/SurveyAnswers/${GUID}`,
      headers: { ...bearer(token), 'content-type': 'application/JSON' },
      payload: '',
    })
    expect(del.statusCode).toBe(200)
    expect((await readVisit()).statusCode).toBe(404)
    // Both tables must be empty: fixes left behind would have no visit.
    expect(await rows()).toEqual({ visits: 0, fixes: 0 })
    // The deletion is remembered with its auditor: the owner learns with 410 that the audit is
    // gone, another auditor gets the plain 403.
    expect((await putVisit(app, token, GUID, sampleVisit())).statusCode).toBe(410)
    const other = await newAuditor(app, 'other@peltora.example')
    expect((await putVisit(app, other, GUID, sampleVisit())).statusCode).toBe(403)
  })

  // Most rows break one rule of the schema. The undefined Reason disappears when the body is
  // turned into JSON, so that row tests a missing field.
  it.each([
    ['a latitude off the globe', sampleVisit({ StoreLatitude: 91 })],
    ['a negative accuracy', sampleVisit({ FirstTap: { ...sampleVisit().FirstTap, Accuracy: -1 } })],
    ['a time as text', sampleVisit({ Completion: { ...sampleVisit().Completion, Time: '2024-01-15' } })],
    ['a reason over 500 characters', sampleVisit({ Reason: 'x'.repeat(501) })],
    ['no reason', { ...sampleVisit(), Reason: undefined }],
    ['a store id that is not a number', sampleVisit({ StoreID: '12a' })],
    ['a list instead of an object', [sampleVisit()]],
    ['a reason holding NUL', sampleVisit({ Reason: 'lot\u0000full' })],
  ])('refuses %s with 400 and stores nothing', async (_name, visit) => {
    // With the audit in place, a bad visit that slipped through would be stored and raise the
    // counts, so the zeros below carry meaning.
    await saveAudit()
    const res = await putVisit(app, token, GUID, visit)
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBeTruthy()
    expect(await rows()).toEqual({ visits: 0, fixes: 0 })
  })
})
