/*
 * Compares the list reply, character for character, with JSON built separately from the stored
 * rows, and checks that its compressed forms decode to the same text. The first suite posts enough
 * audits to fill several pages and runs both in memory and on a SQLite file; the second asks for
 * brotli and gzip. The server and the temporary folder are shared with the cleanup step, which
 * runs after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { HISTORY_PAGE_AUDITS } from '../db/audits'
import { byteOrder } from '../db/database'
import { DEMO_AUDITOR } from '../seed'
import { DEMO_PASSWORD, TEST_DATABASE_URL, bearer, postAudit, quickAudit, signIn, testServer } from '../testing'

const email = DEMO_AUDITOR.email
let app: FastifyInstance | undefined
let folder: string | undefined
afterEach(async () => {
  // The server is closed before its folder is removed, since the database file lies inside. Both
  // are optional because a test may fail before it has set them, and clearing them keeps a later
  // test without a folder from removing an old one.
  await app?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
  app = folder = undefined
})

interface Row {
  id: number
  guid: string
  survey_questions_id: number
  answer_type_id: number
  store_id: string
  user_name: string
  answer: string
  survey_date: string
  cev: number | null
  quality: number
  friendly: number
  accuracy: number
  clean: number
  fast: number
}

/**
 * The list reply built here from the stored rows, as JSON.stringify writes it: audits by date,
 * then posting; each audit's records newest first; the catalogue's first question of an id.
 */
async function expectedReply(server: FastifyInstance, userId: number): Promise<string> {
  const { db, ctx } = server.peltora
  const rows = await db.all<Row>(
    `SELECT a.id, a.guid, a.survey_questions_id, a.answer_type_id, a.store_id, a.user_name, a.answer, a.survey_date,
            au.cev, au.quality, au.friendly, au.accuracy, au.clean, au.fast
     FROM answers a JOIN audits au ON au.id = a.audit_id
     WHERE au.user_id = ?
     ORDER BY au.sort_key${byteOrder(db)}, au.id, a.seq DESC`,
    [userId],
  )
  const questions = new Map<number, string>()
  // Keeps the first question of an ID; building the Map straight from pairs would keep the last.
  for (const q of await ctx.catalogue.questions()) if (!questions.has(q.ID)) questions.set(q.ID, q.Question)
  const records = []
  for (const r of rows) {
    // A store ID made of digits is sent as a number, any other as its text. For an unlisted '007'
    // StoreID becomes 7, while StoreNumber falls back to the stored '007'.
    const storeNumber = /^-?[0-9]+$/.test(r.store_id) ? Number(r.store_id) : undefined
    const store = storeNumber === undefined ? undefined : await ctx.catalogue.storeById(storeNumber)
    // The order of these keys matters: JSON.stringify writes them as listed and the test compares
    // text, so moving one would fail it. CEV is checked for null first because Number(null) is 0.
    records.push({
      ID: Number(r.id),
      GUID: r.guid,
      SurveyQuestionsID: Number(r.survey_questions_id),
      SurveyAnswerTypeID: Number(r.answer_type_id),
      StoreID: storeNumber ?? r.store_id,
      UserName: r.user_name,
      Answer: r.answer,
      SurveyDate: r.survey_date,
      Question: r.survey_questions_id === 9999 ? 'Comments' : (questions.get(Number(r.survey_questions_id)) ?? ''),
      StoreName: store?.store_name ?? 'Unlisted store',
      StoreNumber: store?.store_number ?? r.store_id,
      Address: store?.address ?? '',
      CEV: r.cev === null ? null : Number(r.cev),
      Quality: Number(r.quality),
      Friendly: Number(r.friendly),
      Accuracy: Number(r.accuracy),
      Clean: Number(r.clean),
      Fast: Number(r.fast),
    })
  }
  return JSON.stringify(records)
}

describe.each([
  { where: "on the service's own thread (a database in memory)", file: false },
  { where: 'by the reader thread (a SQLite file)', file: true },
])('the history reply of several pages, read $where', ({ file }) => {
  it.skipIf(file && TEST_DATABASE_URL)('is the records as stored, in order, whatever the pages', async () => {
    folder = file ? mkdtempSync(join(tmpdir(), 'peltora-pages-')) : undefined
    ;({ app } = await testServer(folder ? { dbPath: join(folder, 'history.db') } : {}))
    const token = await signIn(app, email, DEMO_PASSWORD)
    // Page size depends on the dialect, so it can be read only once the server is up.
    const page = HISTORY_PAGE_AUDITS[app.peltora.db.dialect]
    const user = (await app.peltora.ctx.accounts.findByEmail(email))!
    // Posted newest first, five on each date, so that audits of one date meet across pages; some at
    // an unlisted store, some full Combined lists (no quick-shop scores), one record at another store.
    const post = async (i: number) => {
      // The rules overlap on purpose of coverage: audit 7 is at an unlisted store, audit 11 has
      // the two longer lists. The comment's quotes, backslash, accent and emoji test escaping and
      // characters of several bytes.
      const records = quickAudit(app!, {
        email,
        guid: `20240115-${String(i).padStart(5, '0')}-QDT1-PAGES`,
        surveyDate: `2024-01-${String(1 + (i % 5)).padStart(2, '0')} 1:00:00 pm`,
        storeId: i % 7 === 0 ? '99999' : String(1 + (i % 300)),
        lists: i % 11 === 0 ? ['CEVDT', 'CEVFC'] : ['QuickDT'],
        comment: `Visit ${i}: "fine" \\ é 😀`,
      })
      // Gives one record a store other than its audit's, so store details have to be looked up by
      // record.
      if (i === 4) records[0]!.StoreID = '2'
      expect((await postAudit(app!, token, records)).statusCode).toBe(201)
    }
    // two whole pages, then two pages and a few
    for (const [from, to] of [
      [page * 2 + 3, 4],
      [3, 1],
    ] as const) {
      // The first round posts 2 × page + 3 down to 4, exactly two full pages, where a reply could
      // wrongly go on to an empty third. The second adds 3, 2 and 1.
      for (let i = from; i >= to; i--) await post(i)
      const res = await app.inject({
        method: 'GET',
        url: `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`,
        headers: bearer(token),
      })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(await expectedReply(app, user.id))
      // Counts distinct audits: 2 × page when `to` is 4, and 2 × page + 3 when it is 1.
      expect(new Set((JSON.parse(res.body) as { GUID: string }[]).map((r) => r.GUID)).size).toBe(page * 2 + 4 - to)
    }
  })
})

describe('the history reply compressed', () => {
  it('reads the same as sent plain, in each encoding a client may ask for', async () => {
    ;({ app } = await testServer())
    const token = await signIn(app, email, DEMO_PASSWORD)
    for (let i = 1; i <= 30; i++)
      await postAudit(app, token, quickAudit(app, { email, guid: `20240115-${String(i).padStart(5, '0')}-QDT1-ZIP` }))
    const get = (encoding?: string) =>
      app!.inject({
        method: 'GET',
        url: `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`,
        headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      })
    const plain = await get()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }
    // Each pair is the header sent and the encoding expected. With both on offer brotli must win,
    // as it stands first in the route's own list.
    for (const [asked, sent] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const res = await get(asked)
      expect(res.headers['content-encoding']).toBe(sent)
      // Decodes rawPayload, the bytes as sent; `body` is already turned into text, which would
      // spoil compressed data.
      expect(decode[sent](res.rawPayload).toString()).toBe(plain.body)
    }
  })
})
