/*
 * Covers the history list, the record count, the answer update and the audit delete, as seen by a
 * signed-in auditor. Before each test a new server is built and the demo auditor signs in; the
 * request helpers use that `app`, and that `token` unless a test passes another auditor's. Most
 * tests post audits made by quickAudit, then compare what comes back with the same records built
 * again. Some go through `app.peltora` to read or change the catalogue, or to set up a database
 * state directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_AUDITOR } from '../seed'
import { buildCatalogue } from '../seed/catalogue'
import { DEMO_PASSWORD, bearer, newAuditor, postAudit, quickAudit, signIn, testServer } from '../testing'

let app: FastifyInstance
let token: string
const email = DEMO_AUDITOR.email

beforeEach(async () => {
  ;({ app } = await testServer())
  token = await signIn(app, email, DEMO_PASSWORD)
})
afterEach(async () => app.close())

/**
 * The defaults are evaluated at each call, so `token` is the current test's and not the value at
 * load time. It returns the parsed body without checking the status.
 */
const history = async (t = token, who = email) =>
  (
    await app.inject({
      method: 'GET',
      url: `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(who)}&_=5`,
      headers: bearer(t),
    })
  ).json()
/**
 * Gives back the whole response, unlike `history`, because one test also reads its content type.
 */
const count = async (t = token, who = email) =>
  app.inject({ method: 'GET', url: `/api/SurveyAnswers/${encodeURIComponent(who)}/?_=7`, headers: bearer(t) })
/**
 * The body is `unknown` so that tests can send wrong types and an empty object.
 */
const put = (id: number, body: unknown, t = token) =>
  app.inject({
    method: 'PUT',
    url: `/api/SurveyAnswers/${id}`,
    headers: { ...bearer(t), 'content-type': 'application/json;charset=utf-8' },
    payload: JSON.stringify(body),
  })
/**
 * Delete has the path shape of the update, but is a POST with a GUID and an empty payload where
 * the update is a PUT with a record number.
 */
const remove = (guid: string, t = token) =>
  app.inject({
    method: 'POST',
    url: `/api/SurveyAnswers/${encodeURIComponent(guid)}`,
    headers: { ...bearer(t), 'content-type': 'application/JSON' },
    payload: '',
  })

/**
 * Both the text of these ids and the survey dates in twoAudits put EARLY first, while LATE is
 * posted first. A list in order of arrival would therefore show up as wrong.
 */
const LATE = '20240116-90000-QDT1-AAAAAAAAAA'
const EARLY = '20240115-85000-CEV2-BBBBBBBBBB'

async function twoAudits() {
  // Posted in the other order than they were made: the later one first, as after an offline queue.
  await postAudit(app, token, quickAudit(app, { email, guid: LATE, surveyDate: '2024-01-16 9:00:00 am' }))
  // Store 99999 is not in the catalogue, which gives the history its "Unlisted store" case, and
  // the two lists make this audit differ from the first.
  await postAudit(
    app,
    token,
    quickAudit(app, {
      email,
      guid: EARLY,
      surveyDate: '2024-01-15 8:50:00 pm',
      storeId: '99999',
      lists: ['CEVDT', 'CEVFC'],
    }),
  )
}

describe('history', () => {
  it("counts the auditor's answer records as a JSON number", async () => {
    // toBe compares strictly, so a count sent as the string "0" would fail.
    expect((await count()).json()).toBe(0)
    await twoAudits()
    // A repeated post stores nothing, so it counts nothing; another auditor's records are not counted.
    await twoAudits()
    const other = await newAuditor(app, 'other@peltora.example')
    const otherEmail = 'other@peltora.example'
    await postAudit(app, other, quickAudit(app, { email: otherEmail, guid: '20240115-85000-QDT1-OTHERAUDIT' }))
    // The GUID does not change how many records quickAudit makes, so `x` will do for working out
    // the expected number.
    expect((await count(other, otherEmail)).json()).toBe(quickAudit(app, { email: otherEmail, guid: 'x' }).length)
    const res = await count()
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toBe((await history()).length)
  })

  it('lists audits oldest first, each with its records newest first, with every key', async () => {
    await twoAudits()
    const records = await history()
    // Must repeat the arguments used in twoAudits, or the expected questions would differ from
    // those stored.
    const early = quickAudit(app, {
      email,
      guid: EARLY,
      surveyDate: '2024-01-15 8:50:00 pm',
      storeId: '99999',
      lists: ['CEVDT', 'CEVFC'],
    })
    const late = quickAudit(app, { email, guid: LATE, surveyDate: '2024-01-16 9:00:00 am' })
    // Records are posted with question ids as strings and come back with numbers, so the ids are
    // turned into text before comparing: 9999 against '9999'.
    expect(
      records.map((r: { GUID: string; SurveyQuestionsID: number }) => [r.GUID, String(r.SurveyQuestionsID)]),
    ).toEqual([
      ...[...early].reverse().map((r) => [EARLY, r.SurveyQuestionsID]),
      ...[...late].reverse().map((r) => [LATE, r.SurveyQuestionsID]),
    ])
    for (const r of records) {
      // Object.keys keeps the order of the JSON text, so this fixes the order of the keys as well
      // as their names.
      expect(Object.keys(r)).toEqual([
        'ID',
        'GUID',
        'SurveyQuestionsID',
        'SurveyAnswerTypeID',
        'StoreID',
        'UserName',
        'Answer',
        'SurveyDate',
        'Question',
        'StoreName',
        'StoreNumber',
        'Address',
        'CEV',
        'Quality',
        'Friendly',
        'Accuracy',
        'Clean',
        'Fast',
      ])
      expect([typeof r.ID, typeof r.SurveyQuestionsID, typeof r.SurveyAnswerTypeID]).toEqual([
        'number',
        'number',
        'number',
      ])
    }
    const store = (await app.peltora.ctx.catalogue.storeById(1))!
    // Audits run oldest first and records newest first, so the last entry is the first record
    // posted for LATE, and `records[0]` is the last one posted for EARLY, its comment.
    const lastRecord = records.at(-1)
    expect(lastRecord).toMatchObject({
      StoreID: 1,
      StoreName: store.store_name,
      StoreNumber: store.store_number,
      Address: store.address,
      CEV: 50,
      Friendly: 20,
    })
    const timerQuestion = (await app.peltora.ctx.catalogue.questions()).find(
      (q) => q.ID === Number(lastRecord.SurveyQuestionsID),
    )
    expect(lastRecord.Question).toBe(timerQuestion?.Question)
    // For a store the catalogue does not know, the posted id also serves as the store number and
    // the address is empty, not null.
    expect(records[0]).toMatchObject({
      SurveyQuestionsID: 9999,
      SurveyAnswerTypeID: 4,
      Question: 'Comments',
      StoreID: 99999,
      StoreName: 'Unlisted store',
      StoreNumber: '99999',
      Address: '',
    })
  })

  it('writes every text and number as JSON.stringify would, whatever the characters', async () => {
    // Every control character (PostgreSQL keeps no NUL), then the ones JSON leaves as they are.
    const controls = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join('')
    const comment = `Said "hi" \\ left/right ${controls} \u007f\u0080\u009f é 😀 \u2028\u2029\ufeff </script>`
    // `007` must be matched to store 7, and the capitals in UserName must come back as they were
    // sent.
    const records = quickAudit(app, { email, guid: EARLY, storeId: '007', comment }).map((r) => ({
      ...r,
      UserName: 'Demo@Peltora.Example',
    }))
    await postAudit(app, token, records)
    // `-0` has to give the number 0 for StoreID while StoreNumber keeps the posted text.
    await postAudit(app, token, quickAudit(app, { email, guid: LATE, storeId: '-0' }))
    // and one thing to escape at a time, or nothing beyond ASCII
    const alone = [
      'a "quote"',
      'a \\ backslash',
      'a \t tab',
      'a \u001f',
      'é 😀 \u007f\u0080\u009f \u2028\u2029\ufeff </script>',
    ]
    // The loop index goes into the GUID, from 90000 to 90004, so each text gets an audit of its
    // own; a repeated GUID would not be stored as a new one.
    for (const [i, text] of alone.entries()) {
      const guid = `20240117-9000${i}-QDT1-CCCCCCCCCC`
      await postAudit(app, token, quickAudit(app, { email, guid, surveyDate: '2024-01-17 9:00:00 am', comment: text }))
    }
    const res = await app.inject({
      method: 'GET',
      url: `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`,
      headers: bearer(token),
    })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    const parsed = JSON.parse(res.body)
    expect(res.body).toBe(JSON.stringify(parsed))
    const store = (await app.peltora.ctx.catalogue.storeById(7))!
    expect(parsed[0]).toMatchObject({
      Answer: comment,
      UserName: 'Demo@Peltora.Example',
      StoreID: 7,
      StoreName: store.store_name,
      StoreNumber: store.store_number,
    })
    const comments = parsed.filter((r: { SurveyQuestionsID: number }) => r.SurveyQuestionsID === 9999)
    // The first two comments belong to EARLY and LATE. The five that follow come in posting order,
    // one for each text in `alone`.
    expect(comments.slice(2).map((r: { Answer: string }) => r.Answer)).toEqual(alone)
    expect(parsed.find((r: { GUID: string }) => r.GUID === LATE)).toMatchObject({
      StoreID: 0,
      StoreName: 'Unlisted store',
      StoreNumber: '-0',
      Address: '',
    })
  })

  it('answers an empty list for an auditor without audits', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`,
      headers: bearer(token),
    })
    // The raw text is compared, so `null` or an empty body would not pass as an empty list.
    expect([res.statusCode, res.body]).toEqual([200, '[]'])
  })

  it('gives a full shop no quick-shop scores', async () => {
    const guid = '20240115-10000-MVR1-CCCCCCCCCC'
    // A full shop written out by hand: a timer average, one answer and an empty comment, in
    // posting order. The history must return them reversed.
    const body = [
      {
        GUID: guid,
        SurveyQuestionsID: '71',
        SurveyAnswerTypeID: '3',
        StoreID: '1',
        UserName: email,
        Answer: '62.5',
        SurveyDate: '2024-01-15 10:00:00 am',
      },
      {
        GUID: guid,
        SurveyQuestionsID: '1001',
        SurveyAnswerTypeID: '10',
        StoreID: '1',
        UserName: email,
        Answer: '10~~10',
        SurveyDate: '2024-01-15 10:00:00 am',
      },
      {
        GUID: guid,
        SurveyQuestionsID: '9999',
        SurveyAnswerTypeID: '4',
        StoreID: '1',
        UserName: email,
        Answer: '',
        SurveyDate: '2024-01-15 10:00:00 am',
      },
    ]
    expect((await postAudit(app, token, body)).statusCode).toBe(201)
    const records = await history()
    expect(records.map((r: { Answer: string }) => r.Answer)).toEqual(['', '10~~10', '62.5'])
    // CEV is null and not 0, so a missing score can be told from a score of zero; Fast is still
    // the number 0.
    expect(records[1]).toMatchObject({ Question: 'Guest greeted within 5 seconds', CEV: null, Fast: 0 })
    // A timer average is captioned by its timer question's records, which the full-shop report recognises.
    expect(records[2]).toMatchObject({ Question: 'FC1', SurveyAnswerTypeID: 3 })
  })

  it('names each question as the catalogue has it now: a changed text, and "" for an id it no longer has', async () => {
    await postAudit(app, token, quickAudit(app, { email, guid: LATE }))
    type Row = { SurveyQuestionsID: number; Question: string }
    const before: Row[] = await history()
    // An audit may ask a question more than once, so the Set leaves each id once. The comment
    // question is left out, and the first two ids that remain are the ones to rename and to drop.
    const [changed, dropped] = [...new Set(before.map((r) => r.SurveyQuestionsID).filter((id) => id !== 9999))]
    // The new text contains quotation marks, so the changed caption must also be escaped correctly
    // in the reply.
    const catalogue = buildCatalogue()
      .filter((q) => q.ID !== dropped)
      .map((q) => (q.ID === changed ? { ...q, Question: `Asked "again" for ${q.Question}` } : q))
    await app.peltora.ctx.catalogue.replaceQuestions(catalogue)
    const firstText = catalogue.find((q) => q.ID === changed)!.Question
    const after: Row[] = await history()
    // Replacing the catalogue must leave the stored records and their order alone. The loop below
    // relies on this when it pairs `after[i]` with `before[i]`.
    expect(after.map((r) => r.SurveyQuestionsID)).toEqual(before.map((r) => r.SurveyQuestionsID))
    for (const [i, r] of after.entries()) {
      const expected =
        r.SurveyQuestionsID === changed ? firstText : r.SurveyQuestionsID === dropped ? '' : before[i]!.Question
      // The id is compared together with the text so that a failure shows which question it
      // concerns.
      expect([r.SurveyQuestionsID, r.Question]).toEqual([r.SurveyQuestionsID, expected])
    }
  })
})

describe('PUT api/SurveyAnswers/:id', () => {
  it("replaces the answer of the auditor's own record with 204; another auditor gets 403; unknown 404", async () => {
    await twoAudits()
    // The server assigns the record's ID, so it has to be read from the history before the record
    // can be updated.
    const comment = (await history()).find(
      (r: { GUID: string; SurveyQuestionsID: number }) => r.GUID === LATE && r.SurveyQuestionsID === 9999,
    )
    const other = await newAuditor(app, 'other@peltora.example')
    expect((await put(comment.ID, { ...comment, Answer: 'sneaky' }, other)).statusCode).toBe(403)
    const res = await put(comment.ID, { ...comment, Answer: 'Updated comment' })
    expect([res.statusCode, res.body]).toEqual([204, ''])
    // A well-formed body for a number that no record has: the 404 comes from the lookup and not
    // from validation.
    expect((await put(999999, { ...comment, Answer: 'x' })).statusCode).toBe(404)
    expect((await put(comment.ID, { ...comment, Answer: 5 })).statusCode).toBe(400)
    expect((await put(comment.ID, {})).statusCode).toBe(400)
    // Read after the refused updates as well, so it also shows that neither the other auditor's
    // attempt nor the invalid bodies changed the answer.
    const after = (await history()).find((r: { ID: number }) => r.ID === comment.ID)
    expect(after.Answer).toBe('Updated comment')
  })
})

describe('delete (POST api/SurveyAnswers/:guid with an empty body)', () => {
  it("deletes the auditor's audit with 200 and an empty body, again 200 when gone, 403 for another auditor", async () => {
    await twoAudits()
    const other = await newAuditor(app, 'other@peltora.example')
    // Tried while the audit still exists; the count taken next then includes its records, which
    // shows the refusal removed nothing.
    expect((await remove(LATE, other)).statusCode).toBe(403)
    const before = (await count()).json()
    const res = await remove(LATE)
    expect([res.statusCode, res.body]).toEqual([200, ''])
    expect((await history()).some((r: { GUID: string }) => r.GUID === LATE)).toBe(false)
    // The count must fall by exactly the records of LATE, so a delete that also took records of
    // EARLY would fail.
    expect((await count()).json()).toBe(before - quickAudit(app, { email, guid: LATE }).length)
    // A repeated delete and an unknown GUID both get 200, so a client that lost the first reply
    // can send the delete again.
    expect([(await remove(LATE)).statusCode, (await remove('never-there')).statusCode]).toEqual([200, 200])
  })

  it('a deleted audit stays deleted: the same GUID posted again is answered 410 and stores nothing', async () => {
    await twoAudits()
    const stale = quickAudit(app, { email, guid: LATE, surveyDate: '2024-01-16 9:00:00 am' })
    await remove(LATE)
    const before = (await count()).json()
    // Sent once unchanged and once with other answers: the refusal goes by the GUID, not by
    // whether the content matches what was deleted.
    for (const body of [stale, stale.map((r) => ({ ...r, Answer: 'changed' }))]) {
      const res = await postAudit(app, token, body)
      expect([res.statusCode, res.json().Message]).toEqual([410, 'This audit was deleted; it is not stored again.'])
    }
    expect((await history()).some((r: { GUID: string }) => r.GUID === LATE)).toBe(false)
    expect((await count()).json()).toBe(before)
    const other = await newAuditor(app, 'other@peltora.example')
    // UserName is changed to the sender's own address, so the 403 is due to the GUID having
    // belonged to someone else. Ownership still holds after the delete, and the other auditor does
    // not get the 410.
    const theirs = stale.map((r) => ({ ...r, UserName: 'other@peltora.example' }))
    expect((await postAudit(app, other, theirs)).statusCode).toBe(403)
  })

  it('stores nothing under a GUID whose delete was recorded while the audit was being stored', async () => {
    // The state of a send that read the GUID as free just before a delete of it committed elsewhere.
    const guid = '20240116-90000-QDT1-DELETEDNOW'
    const records = quickAudit(app, { email, guid })
    const { id } = (await app.peltora.ctx.accounts.findByEmail(email))!
    // Writes the delete record directly, with no audit behind it, to set up that state without
    // having to time two requests.
    await app.peltora.db.run('INSERT INTO deleted_audits (guid, user_id, deleted_at) VALUES (?, ?, ?)', [guid, id, 1])
    const scores = { Friendly: 0, Accuracy: 0, Clean: 0, Fast: 0, Quality: 0, CEV: 0 }
    // Called without the route, so this tests the check made while storing. The conflict is
    // reported as the result 'deleted' and not as an exception.
    expect(await app.peltora.ctx.audits.insertAudit(id, records, scores, 1)).toBe('deleted')
    // Looks in the audits table itself, because an audit row left without answers would not show
    // in the record count checked next.
    expect(await app.peltora.db.get('SELECT COUNT(*) AS n FROM audits WHERE guid = ?', [guid])).toEqual({ n: 0 })
    expect((await count()).json()).toBe(0)
  })
})
