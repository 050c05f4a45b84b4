import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { AnswerInput } from './db/audits'
import type { Mail } from './mailer'
import { buildServer, type ServerOptions } from './server'

export const DEMO_PASSWORD = 'demo-password-1'

/** A service on a fresh in-memory database with cheap hashing, a captured log and a recording mailer. */
export async function testServer(opts: Partial<ServerOptions> = {}) {
  const logLines: string[] = []
  const mails: Mail[] = []
  const clock = { now: Date.UTC(2024, 0, 15, 12, 0, 0) }
  const app = buildServer({
    dbPath: ':memory:',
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
    ...opts,
  })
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
  app: FastifyInstance,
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
  const questions = app.peltora.ctx.catalogue.questions().filter((q) => lists.includes(q.SurveyName))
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
