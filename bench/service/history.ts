// The history query at 1,000 audits of 60 records (60,000 records): the reply's JSON text as the
// database writes it, beside its peer from the same run: the records read as rows, with the question
// text looked up row by row, as the service did before (and before turning them into the reply).
// Argument: a PostgreSQL address (a schema of its own is used); without it, a SQLite file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../service/src/server'
import { buildCatalogue } from '../../service/src/seed/catalogue'

const AUDITS = 1000
const RECORDS = 60
const REPS = 7
const GOAL_MS = 150

const url = process.argv[2]
const schema = process.argv[3]
const dir = mkdtempSync(join(tmpdir(), 'peltora-history-'))
const app = buildServer({
  dbPath: join(dir, 'history.db'),
  databaseUrl: url,
  databaseSchema: schema,
  scryptCost: 10,
  demoPassword: 'bench-password',
  logger: false,
})
await app.ready()
const { ctx, db } = app.peltora
const user = (await ctx.accounts.findByEmail('demo@peltora.example'))!
const questions = buildCatalogue().filter((q) => q.AnswerType !== 'Timer' || q.SurveyName.startsWith('C'))
const scores = { Friendly: 20, Accuracy: 20, Clean: 0, Fast: 20, Quality: 20, CEV: 40 }
for (let a = 0; a < AUDITS; a++) {
  const guid = `20240115-${String(a).padStart(5, '0')}-CEV2-HISTORYBENCH`
  const day = String(1 + (a % 28)).padStart(2, '0')
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    GUID: guid,
    SurveyQuestionsID: i === RECORDS - 1 ? '9999' : String(questions[(a + i) % questions.length]!.ID),
    SurveyAnswerTypeID: '2',
    StoreID: a % 10 === 0 ? '99999' : String(1 + (a % 300)),
    UserName: user.email,
    Answer: i === RECORDS - 1 ? 'A steady visit, nothing to note.' : '1',
    SurveyDate: `2024-01-${day} ${1 + (a % 12)}:10:23 pm`,
  }))
  await ctx.audits.insertAudit(user.id, records, scores, a)
}

// PostgreSQL's own statistics, as its autovacuum gathers them after so many writes: the plans (and
// whether a query is compiled) follow them.
if (db.dialect === 'postgres') await db.run('ANALYZE')

const peerSql = `SELECT a.*,
         CASE WHEN a.survey_questions_id = 9999 THEN 'Comments'
              ELSE (SELECT q.question FROM questions q WHERE q.id = a.survey_questions_id ORDER BY q.position LIMIT 1)
         END AS question,
         s.store_name, s.store_number, s.address,
         au.cev, au.quality, au.friendly, au.accuracy, au.clean, au.fast
  FROM audits au
  JOIN answers a ON a.audit_id = au.id
  LEFT JOIN stores s ON s.id = CAST(a.store_id AS BIGINT)
  WHERE au.user_id = ?
  ORDER BY au.sort_key, au.id, a.seq DESC`

async function median<T>(fn: () => Promise<T>) {
  const times: number[] = []
  let value: T | undefined
  for (let i = 0; i < REPS; i++) {
    const t = performance.now()
    value = await fn()
    times.push(performance.now() - t)
  }
  return { ms: times.sort((x, y) => x - y)[REPS >> 1]!, value: value as T }
}

/** The whole reply's parts, as the service hands them on (joining them is this benchmark's own work). */
async function wholeReply(): Promise<Buffer[]> {
  const parts: Buffer[] = []
  for await (const part of ctx.audits.historyJson(user.id)) parts.push(part)
  return parts
}

const setRun = await median(wholeReply)
const set = { ms: setRun.ms, rows: (JSON.parse(Buffer.concat(setRun.value).toString()) as unknown[]).length }
const peerRun = await median(() => db.all(peerSql, [user.id]))
const peer = { ms: peerRun.ms, rows: peerRun.value.length }
const name = db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'
console.log(`\n${name}: history of ${AUDITS} audits, ${set.rows} records (medians of ${REPS})`)
console.log(`  the reply's text, one query   ${set.ms.toFixed(0).padStart(6)} ms`)
console.log(
  `  peer: question row by row    ${peer.ms.toFixed(0).padStart(6)} ms   (ratio ${(set.ms / peer.ms).toFixed(2)})`,
)
console.log(
  `  ${set.ms <= GOAL_MS ? 'met   ' : 'MISSED'} history query ≤ ${GOAL_MS} ms for ${set.rows} records: ${set.ms.toFixed(0)} ms`,
)
// For npm run bench:history, which prints the figures in its own words.
if (process.env.HISTORY_JSON)
  console.log(JSON.stringify({ backend: name, ms: set.ms, rows: set.rows, peerMs: peer.ms }))
await app.close()
rmSync(dir, { recursive: true, force: true })
