import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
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
