/*
 * Runs pairs of servers on one PostgreSQL schema and checks that limits, locks, sign-ins, audits
 * and the catalogue behave the same whichever of the two a request reaches. The suites take their
 * pairs from twoInstances and spread requests by index: even to the first, odd to the second. The
 * first suite keeps one pair for all its tests, so stored audits and the auditor's password carry
 * over from test to test. The racing suite starts a new pair per test, and the last suite one pair
 * with the default source limits. Without TEST_DATABASE_URL the suites are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Mail } from './mailer'
import { migrations } from './db/migrations'
import { buildCatalogue } from './seed/catalogue'
import { DEMO_AUDITOR } from './seed'
import { DEFAULT_SOURCE_LIMITS } from './hardening'
import { RESET_MAILS_PER_HOUR } from './routes/accounts'
import type { ServerOptions } from './server'
import { DEMO_PASSWORD, TEST_DATABASE_URL, freshSchema, quickAudit, testServer, type Record7 } from './testing'

/** Two instances started at the same moment on a fresh schema, each on a port of its own. */
async function twoInstances(opts: Partial<ServerOptions> = {}) {
  // The cast holds because the suites that call this are skipped when the variable is missing. The
  // schema must exist first, since both servers are given its name.
  const shared = await freshSchema(TEST_DATABASE_URL as string)
  // On an empty schema: one migrates and seeds, the other waits for it.
  const servers = await Promise.all(
    [0, 1].map(() => testServer({ databaseSchema: shared.schema, catalogueCheckMs: 0, logger: false, ...opts })),
  )
  const apps = servers.map((s) => s.app)
  // Port 0 lets the system pick a free port for each, so the two cannot collide; listen resolves
  // to the address, which serves as base URL.
  const bases = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })))
  return {
    apps,
    mails: servers.map((s) => s.mails),
    bases,
    /** Closes both (each waits for the e-mails it still sends), then drops the schema. */
    close: async () => {
      // Both must be closed before the drop, or work still under way would lose its tables.
      await Promise.all(apps.map((app) => app.close()))
      await shared.drop()
    },
  }
}

const json = { 'content-type': 'application/JSON' }
const form = { 'content-type': 'application/x-www-form-urlencoded' }

// Two instances of the service on one PostgreSQL database, each on a port of its own, reached over
// HTTP as a load balancer would. They share nothing but the database.
describe.skipIf(!TEST_DATABASE_URL)('two instances on one database', () => {
  // Filled once by beforeAll and shared by the tests below, which is why each audit test uses a
  // GUID of its own.
  let apps: FastifyInstance[] = []
  let mails: Mail[][] = []
  let bases: string[] = []
  let close: () => Promise<void>
  const email = DEMO_AUDITOR.email

  beforeAll(async () => {
    ;({ apps, mails, bases, close } = await twoInstances())
  })
  // When the setup fails, close was never assigned; the optional call then does nothing instead of
  // adding a second error.
  afterAll(async () => close?.())

  // Picks the instance by parity, so a batch of 20 indexes sends ten requests to each.
  const on = (i: number) => bases[i % 2] as string
  // Hands back the raw response, because the lock test reads refusals where tokenOn reads a token.
  const signIn = async (i: number, username: string, password: string) =>
    fetch(`${on(i)}/Token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username, password }),
    })
  const tokenOn = async (i: number) =>
    ((await (await signIn(i, email, DEMO_PASSWORD)).json()) as { access_token: string }).access_token
  const post = (i: number, token: string, records: Record7[]) =>
    fetch(`${on(i)}/api/SurveyAnswers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/JSON' },
      body: JSON.stringify(records),
    })
  const get = (i: number, token: string, path: string) =>
    fetch(`${on(i)}${path}`, { headers: { authorization: `Bearer ${token}` } })

  it('migrated and seeded the database once', async () => {
    const db = apps[0]!.peltora.db
    const steps = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    // A migration step recorded twice, or left out, would make the two lists differ.
    expect(steps.map((s) => s.version)).toEqual(migrations.map((m) => m.version))
    const questions = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM questions')
    expect(questions?.n).toBe(buildCatalogue().length)
    for (const i of [0, 1]) expect((await fetch(`${on(i)}/healthz`)).status).toBe(200)
  })

  it('stores an audit posted 20 times at once across both once: the same records 201, other records 409', async () => {
    const token = await tokenOn(0)
    const guid = '20240115-11023-QDT1-RACERACE01'
    const same = quickAudit(apps[0]!, { email, guid })
    const other = quickAudit(apps[0]!, { email, guid, comment: 'Another visit under the same GUID' })
    // Indexes 2, 5, 8, 11, 14 and 17 carry the other comment, the remaining 14 the same one. As
    // parity picks the instance, both versions reach both instances.
    const bodies = Array.from({ length: 20 }, (_, i) => (i % 3 === 2 ? other : same))
    const statuses = await Promise.all(bodies.map((body, i) => post(i, token, body).then((r) => r.status)))
    // Question id 9999 is the row with the audit's comment, which tells the two bodies apart. It
    // is read through the second instance, whichever one stored it.
    const stored = await apps[1]!.peltora.db.all<{ answer: string }>(
      `SELECT a.answer FROM answers a JOIN audits au ON au.id = a.audit_id
       WHERE au.guid = ? AND a.survey_questions_id = 9999`,
      [guid],
    )
    expect(stored).toHaveLength(1)
    // Either version may win the race, so the expected statuses follow from what was stored: 14
    // times 201 and 6 times 409 if the same records won, the reverse otherwise. The comparison
    // below is by reference, which works because bodies repeats the same two arrays.
    const winner = stored[0]!.answer === 'Fine visit' ? same : other
    expect(statuses).toEqual(bodies.map((body) => (body === winner ? 201 : 409)))
    const audits = await apps[1]!.peltora.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audits WHERE guid = ?', [
      guid,
    ])
    expect(audits?.n).toBe(1)
  })

  it('locks an address after 10 of 150 wrong passwords sent across both at once', async () => {
    // An address of its own, so the lock does not hit the demo auditor, whom later tests sign in.
    const victim = 'locked@peltora.example'
    const register = await fetch(`${on(1)}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/JSON' },
      body: JSON.stringify({
        Email: victim,
        Password: 'right-pass-1',
        ConfirmPassword: 'right-pass-1',
        FirstName: 'Lee',
        LastName: 'Locked',
        StoreNumber: '',
        Title: 'Customer',
      }),
    })
    // The account has to exist with this password, or the refusals of the right password at the
    // end would say nothing about the lock.
    expect(register.status).toBe(201)
    const replies = await Promise.all(
      Array.from({ length: 150 }, (_, i) => signIn(i, victim, `wrong-${i}`).then((r) => r.json())),
    )
    const descriptions = replies.map((r) => (r as { error_description: string }).error_description)
    // 10 and 140 add up to all 150 replies, so no third answer is possible. Counts kept by each
    // instance alone would let 10 guesses through on both, 20 in all.
    expect(descriptions.filter((d) => d === 'The user name or password is incorrect.')).toHaveLength(10)
    expect(descriptions.filter((d) => /try again later/.test(d))).toHaveLength(140)
    for (const i of [0, 1]) {
      const right = (await (await signIn(i, victim, 'right-pass-1')).json()) as { error_description: string }
      expect(right.error_description).toMatch(/try again later/)
    }
  })

  it("shows an audit posted through one in the other's history and count", async () => {
    const token = await tokenOn(1)
    const guid = '20240116-90000-QFC1-SEENBYBOTH'
    const records = quickAudit(apps[0]!, { email, guid, lists: ['QuickFC'], surveyDate: '2024-01-16 9:00:00 am' })
    // The endpoint answers a bare number of records, not of audits, so one post raises it by
    // records.length.
    const counts = async (i: number) =>
      (await get(i, token, `/api/SurveyAnswers/${encodeURIComponent(email)}/`)).json() as Promise<number>
    // Taken as a baseline, since an earlier test has already stored an audit for this auditor.
    const before = await counts(0)
    expect((await post(1, token, records)).status).toBe(201)
    expect(await counts(0)).toBe(before + records.length)
    const history = (await (
      await get(0, token, `/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(email)}`)
    ).json()) as { GUID: string }[]
    expect(history.filter((r) => r.GUID === guid)).toHaveLength(records.length)
  })

  it('refuses on one a token that was revoked through the other', async () => {
    const token = await tokenOn(0)
    // Shows that the second instance accepts the token first; without this, the 401 at the end
    // could come from a token that never worked there.
    expect((await get(1, token, `/api/Users/${encodeURIComponent(email)}/`)).status).toBe(200)
    // A password reset through instance 0 ends every session of the auditor.
    await fetch(`${on(0)}/api/Account/ForgotPassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/JSON' },
      body: JSON.stringify({ Email: email }),
    })
    // The mail may be handed over after the reply, hence the poll. The count of 1 also requires
    // that no earlier test of this suite sends mail through the first instance.
    await expect.poll(() => mails[0]!.length).toBe(1)
    const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mails[0]![0]!.text)?.[1] as string
    // Sets the same password again, so the next test can still sign in with DEMO_PASSWORD.
    const reset = await fetch(`${on(0)}/account/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: resetToken, password: DEMO_PASSWORD, confirm: DEMO_PASSWORD }),
    })
    expect(reset.status).toBe(200)
    expect((await get(1, token, `/api/Users/${encodeURIComponent(email)}/`)).status).toBe(401)
  })

  it("serves the catalogue changed through one from the other's memory once the version moved", async () => {
    const token = await tokenOn(1)
    const catalogue = async (i: number) =>
      ((await (await get(i, token, '/api/GetSurveys')).json()) as { Question: string }[])[0]?.Question
    const original = buildCatalogue()
    // This read comes before the change, so the one after it cannot pass merely by being the
    // second instance's first load.
    expect(await catalogue(1)).toBe(original[0]!.Question)
    // Copies only the first question with a new text and leaves original untouched, as it is
    // needed to restore the catalogue.
    const changed = original.map((q, i) => (i === 0 ? { ...q, Question: 'Changed elsewhere' } : q))
    await apps[0]!.peltora.ctx.catalogue.replaceQuestions(changed)
    // Read straight after the change with no wait; twoInstances starts the servers with
    // catalogueCheckMs at 0.
    expect(await catalogue(1)).toBe('Changed elsewhere')
    await apps[0]!.peltora.ctx.catalogue.replaceQuestions(original)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('two instances, racing', () => {
  const email = DEMO_AUDITOR.email

  it(`sends ${RESET_MAILS_PER_HOUR} reset e-mails for 20 requests for one address at once across both`, async () => {
    const two = await twoInstances()
    // The requests are started without awaiting any, so all 20 are under way together.
    const asks = Array.from({ length: 20 }, (_, i) =>
      fetch(`${two.bases[i % 2]}/api/Account/ForgotPassword`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ Email: email }),
      }).then((r) => r.status),
    )
    // Requests beyond the mail limit are answered 200 as well, so only the number of mails can
    // show that the limit held.
    expect(await Promise.all(asks)).toEqual(Array(20).fill(200))
    // Closing waits for mails still being sent, so it must come before the count, which could
    // otherwise be too low.
    await two.close()
    expect(two.mails.flat()).toHaveLength(RESET_MAILS_PER_HOUR)
  })

  it('answers re-posts racing a delete of their audit only 201 or 410, and keeps it deleted', async () => {
    const two = await twoInstances()
    try {
      const token = (
        (await (
          await fetch(`${two.bases[0]}/Token`, {
            method: 'POST',
            headers: form,
            body: new URLSearchParams({ grant_type: 'password', username: email, password: DEMO_PASSWORD }),
          })
        ).json()) as { access_token: string }
      ).access_token
      const headers = { authorization: `Bearer ${token}`, ...json }
      const post = (i: number, records: Record7[]) =>
        fetch(`${two.bases[i % 2]}/api/SurveyAnswers`, { method: 'POST', headers, body: JSON.stringify(records) })
      // Each round takes a new GUID, because a deleted one stays refused with 410.
      for (let round = 0; round < 5; round++) {
        const guid = `20240115-11023-QDT1-RACEDELETE${round}`
        const records = quickAudit(two.apps[0]!, { email, guid })
        expect((await post(0, records)).status).toBe(201)
        // Left unawaited so that the delete below runs among them. The delete goes through the
        // first instance in rounds 0, 2 and 4 and through the second in rounds 1 and 3.
        const reposts = Array.from({ length: 10 }, (_, i) => post(i, records).then((r) => r.status))
        const deleted = fetch(`${two.bases[round % 2]}/api/SurveyAnswers/${guid}`, { method: 'POST', headers })
        expect((await deleted).status).toBe(200)
        const statuses = await Promise.all(reposts)
        // How many re-posts come before the delete is open, so any mix of the two statuses passes;
        // comparing the leftovers with an empty list shows an unexpected status in the failure.
        expect(statuses.filter((s) => s !== 201 && s !== 410)).toEqual([])
        // Once the delete has answered there is no race left, and 410 is the only right reply.
        expect((await post(round, records)).status).toBe(410)
        const left = await two.apps[1]!.peltora.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM audits WHERE guid = ?',
          [guid],
        )
        expect(left?.n).toBe(0)
      }
    } finally {
      await two.close()
    }
  })
})

describe.skipIf(!TEST_DATABASE_URL)('limits per source counted once across two instances', () => {
  let two: Awaited<ReturnType<typeof twoInstances>>
  beforeAll(async () => {
    // One pair serves all three cases: the counts are kept per route, so one case does not use up
    // another's allowance.
    two = await twoInstances({ sourceLimits: DEFAULT_SOURCE_LIMITS })
  })
  afterAll(async () => two?.close())

  // Each request registers a different address, so the requests have only their source in common.
  const register = (i: number) =>
    JSON.stringify({
      Email: `limited-${i}@peltora.example`,
      Password: 'long-enough',
      ConfirmPassword: 'long-enough',
      Title: 'Customer',
    })
  // Each row gives a name, path, headers, a body maker and the key of its limit; as const keeps
  // the key literal, so it can index DEFAULT_SOURCE_LIMITS.
  it.each([
    ['Token', '/Token', form, () => 'grant_type=password&username=x%40peltora.example&password=wrong-one', 'token'],
    ['registration', '/api/users', json, register, 'registration'],
    [
      'ForgotPassword',
      '/api/Account/ForgotPassword',
      json,
      () => JSON.stringify({ Email: 'nobody@peltora.example' }),
      'forgotPassword',
    ],
  ] as const)(
    '%s: refuses every request over the limit sent at once to both',
    async (_name, path, headers, body, key) => {
      const { max } = DEFAULT_SOURCE_LIMITS[key]
      const replies = await Promise.all(
        Array.from({ length: max + 5 }, (_, i) =>
          fetch(`${two.bases[i % 2]}${path}`, { method: 'POST', headers, body: body(i) }).then(async (r) => ({
            status: r.status,
            body: (await r.json().catch(() => undefined)) as unknown,
            retryAfter: r.headers.get('retry-after'),
          })),
        ),
      )
      const refused = replies.filter((r) => r.status === 429)
      // Replies other than 429 count as let through, even when the route itself refuses them, such
      // as a wrong password. For Token, 25 requests give 20 and 5; counted per instance they would
      // split 13 and 12, and none would be refused.
      expect([replies.length - refused.length, refused.length]).toEqual([max, 5])
      for (const r of refused) {
        expect(r.body).toEqual({
          Message: expect.stringMatching(/^Too many requests from this address: try again in .+\.$/),
        })
        // A missing header is null, which Number turns into 0, so this fails for an absent
        // Retry-After too.
        expect(Number(r.retryAfter)).toBeGreaterThan(0)
      }
    },
  )
})
