// One service process for the service benchmark: the real service with the settings it starts with
// in production (request log on, written to this process's standard output; the default pool; the
// production scrypt cost), on a database of its own (a SQLite file, or a schema of its own on
// PostgreSQL), plus two routes of the benchmark's own in the same process: a bare route as the peer
// figure and one that adds audits to the demo auditor's history. Tells its parent the port over IPC.
import { buildServer } from '../../service/src/server'
import { readSettings } from '../../service/src/settings'
import { buildCatalogue } from '../../service/src/seed/catalogue'

const settings = readSettings()
const app = buildServer({
  dbPath: settings.dbPath,
  databaseUrl: settings.databaseUrl,
  databaseSchema: process.env.BENCH_DATABASE_SCHEMA || undefined,
  poolSize: settings.poolSize,
  scryptCost: settings.scryptCost,
  demoPassword: settings.demoPassword,
  outboxDir: settings.outboxDir,
  logger: settings.logger,
})
app.get('/bench/bare', async () => 'ok')
// The CPU time this process has used so far, in microseconds.
app.get('/bench/cpu', async () => process.cpuUsage())

// Audits of 60 records as the application posts them, stored the way a post stores them; several at
// a time, as posts arrive.
const questions = buildCatalogue().filter((q) => q.AnswerType !== 'Timer' || q.SurveyName.startsWith('C'))
const scores = { Friendly: 20, Accuracy: 20, Clean: 0, Fast: 20, Quality: 20, CEV: 40 }
let seeded = 0
app.post<{ Querystring: { audits: string } }>('/bench/seed', async (request) => {
  const { ctx } = app.peltora
  const user = (await ctx.accounts.findByEmail('demo@peltora.example'))!
  const total = Number(request.query.audits)
  const one = async () => {
    const a = seeded++
    const guid = `20240115-${String(a).padStart(7, '0')}-CEV2-SERVICEBENCH`
    const day = String(1 + (a % 28)).padStart(2, '0')
    const records = Array.from({ length: 60 }, (_, i) => ({
      GUID: guid,
      SurveyQuestionsID: i === 59 ? '9999' : String(questions[(a + i) % questions.length]!.ID),
      SurveyAnswerTypeID: '2',
      StoreID: String(1 + (a % 300)),
      UserName: user.email,
      Answer: i === 59 ? 'A steady visit, nothing to note.' : '1',
      SurveyDate: `2024-01-${day} ${1 + (a % 12)}:10:23 pm`,
    }))
    await ctx.audits.insertAudit(user.id, records, scores, a)
  }
  for (let done = 0; done < total;) {
    const n = Math.min(50, total - done)
    await Promise.all(Array.from({ length: n }, one))
    done += n
  }
  return { records: await ctx.audits.countAnswers(user.id) }
})

await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })

// Stops with its parent: a closed IPC channel or a signal.
const stop = () => void app.close().then(() => process.exit(0))
process.on('disconnect', stop)
process.on('SIGTERM', stop)
