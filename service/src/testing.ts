import { randomBytes } from 'node:crypto'
import { Writable } from 'node:stream'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import type { AnswerInput } from './db/audits'
import type { Mail } from './mailer'
import { buildServer, type ServerOptions } from './server'
import { buildCatalogue } from './seed/catalogue'

export const DEMO_PASSWORD = 'demo-password-1'

const unlimited = { max: 1_000_000, timeWindow: 60_000 }

/** A PostgreSQL server to run the service tests against as well; unset, they run on SQLite only. */
export const TEST_DATABASE_URL = process.env.PELTORA_TEST_DATABASE_URL?.trim() || undefined

/** A schema of its own on the test PostgreSQL server, dropped again by the returned function. */
export async function freshSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE SCHEMA ${schema}`)
  return { schema, drop: () => run(`DROP SCHEMA ${schema} CASCADE`) }
}

/**
 * A service on a fresh database (in memory, or a schema of its own on the test PostgreSQL server)
 * with cheap hashing, a captured log and a recording mailer.
 */
export async function testServer(opts: Partial<ServerOptions> = {}) {
  const logLines: string[] = []
  const mails: Mail[] = []
  const clock = { now: Date.UTC(2024, 0, 15, 12, 0, 0) }
  const fresh = opts.databaseSchema || !TEST_DATABASE_URL ? undefined : await freshSchema(TEST_DATABASE_URL)
  const app = buildServer({
    dbPath: ':memory:',
    ...(TEST_DATABASE_URL ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: fresh?.schema, poolSize: 4 } : {}),
    scryptCost: 10,
    demoPassword: DEMO_PASSWORD,
    logger: true,
    logStream: new Writable({
      write(chunk: Buffer, _enc, done) {
        logLines.push(chunk.toString())
        done()
      },
    }),
    mailer: { send: async (mail) => void mails.push(mail) },
    now: () => clock.now,
    publicUrl: 'http://peltora.test',
    // Tests send many requests from one address; the limits per source have tests of their own.
    sourceLimits: { token: unlimited, forgotPassword: unlimited, registration: unlimited },
    ...opts,
  })
  if (fresh) app.addHook('onClose', fresh.drop)
  await app.ready()
  return { app, logLines, mails, clock }
}

/** Signs in and returns the bearer token. */
export async function signIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/Token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `grant_type=password&username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`)
  return (res.json() as { access_token: string }).access_token
}

/** Registers an auditor and signs them in. */
export async function newAuditor(app: FastifyInstance, email: string, password = 'secret-pass-9'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/users',
    headers: { 'content-type': 'application/JSON' },
    payload: JSON.stringify({
      Email: email,
      Password: password,
      ConfirmPassword: password,
      FirstName: 'Ann',
      LastName: 'Other',
      StoreNumber: '',
      Title: 'Customer',
    }),
  })
  if (res.statusCode !== 201) throw new Error(`registration failed: ${res.statusCode} ${res.body}`)
  return signIn(app, email, password)
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export type Record7 = AnswerInput

/** The records of a quick shop built from the seeded catalogue, the way the application builds them. */
export function quickAudit(
  _app: FastifyInstance,
  opts: {
    email: string
    guid: string
    surveyDate?: string
    storeId?: string
    timers?: number[]
    no?: number[]
    comment?: string
    lists?: string[]
  },
): Record7[] {
  const lists = opts.lists ?? ['QuickDT']
  const questions = buildCatalogue().filter((q) => lists.includes(q.SurveyName))
  const base = {
    GUID: opts.guid,
    StoreID: opts.storeId ?? '1',
    UserName: opts.email,
    SurveyDate: opts.surveyDate ?? '2024-01-15 1:10:23 pm',
  }
  let timer = 0
  const records: Record7[] = []
  for (const q of questions) {
    if (q.AnswerType === 'Timer') {
      const seconds = timer === 0 ? 0 : (opts.timers?.[timer] ?? 20)
      timer++
      records.push({ ...base, SurveyQuestionsID: String(q.ID), SurveyAnswerTypeID: '3', Answer: String(seconds) })
    } else if (q.AnswerType === 'Int') {
      records.push({ ...base, SurveyQuestionsID: String(q.ID), SurveyAnswerTypeID: '1', Answer: '3' })
    } else if (q.AnswerType === 'YesNo') {
      records.push({
        ...base,
        SurveyQuestionsID: String(q.ID),
        SurveyAnswerTypeID: '2',
        Answer: opts.no?.includes(q.ID) ? '0' : '1',
      })
    }
  }
  records.push({ ...base, SurveyQuestionsID: '9999', SurveyAnswerTypeID: '4', Answer: opts.comment ?? 'Fine visit' })
  return records.map((r) => ({
    GUID: r.GUID,
    SurveyQuestionsID: r.SurveyQuestionsID,
    SurveyAnswerTypeID: r.SurveyAnswerTypeID,
    StoreID: r.StoreID,
    UserName: r.UserName,
    Answer: r.Answer,
    SurveyDate: r.SurveyDate,
  }))
}

/** Posts an audit body the way the application does. */
export function postAudit(app: FastifyInstance, token: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/SurveyAnswers',
    headers: { ...bearer(token), 'content-type': 'application/JSON' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

/** A visit as the application sends it: both fixes near the first seeded store. */
export function sampleVisit(overrides: Record<string, unknown> = {}) {
  const fix = (time: number, distance: number | null) => ({
    Latitude: 35.786251,
    Longitude: -78.680137,
    Accuracy: 15.5,
    Time: time,
    AgeSeconds: 2.25,
    DistanceMetres: distance,
  })
  return {
    StoreID: '1',
    StoreLatitude: 35.786251,
    StoreLongitude: -78.680137,
    LimitMetres: 150,
    FirstTap: fix(Date.UTC(2024, 0, 15, 11, 50), 12.5),
    Completion: fix(Date.UTC(2024, 0, 15, 11, 58), 0.1),
    Reason: '',
    ...overrides,
  }
}

/** Sends the visit of an audit the way the application does. */
export function putVisit(app: FastifyInstance, token: string, guid: string, visit: unknown) {
  return app.inject({
    method: 'PUT',
    url: `/api/Visits/${encodeURIComponent(guid)}`,
    headers: { ...bearer(token), 'content-type': 'application/json;charset=utf-8' },
    payload: typeof visit === 'string' ? visit : JSON.stringify(visit),
  })
}
