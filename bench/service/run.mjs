// Service benchmark: (a) audit posts of 60 records with unique GUIDs as a signed-in auditor,
// (b) the count check, (c) a bare route in the same process, each for 20 s at 50 connections,
// on SQLite and on PostgreSQL side by side. PostgreSQL: the address given as the argument or in
// PELTORA_DATABASE_URL (the runs use a schema of their own there, dropped afterwards), else a
// throw-away cluster when PostgreSQL is installed. Then the history query at 60,000 records beside
// its row-by-row peer (history.ts). BENCH_SECONDS shortens the runs.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const CONNECTIONS = 50
const RECORDS = 60
const GOAL_RPS = 1500
const GOAL_P99 = 60
const EMAIL = 'demo@peltora.example'
const PASSWORD = 'bench-password'
const root = new URL('../../', import.meta.url).pathname

async function startService(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/service/server.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_PASSWORD: PASSWORD, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const line = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark service ended (${code})`)))
    createInterface({ input: child.stdout }).once('line', resolve)
  })
  const { port } = JSON.parse(line)
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () => new Promise((r) => (child.once('exit', r), child.stdin.end())),
  }
}

async function signIn(base) {
  const res = await fetch(`${base}/Token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: EMAIL, password: PASSWORD }),
  })
  if (!res.ok) throw new Error(`sign-in failed: ${res.status}`)
  return (await res.json()).access_token
}

/** A Combined audit as the application builds it, 60 records, with a placeholder for the GUID. */
async function auditTemplate(base, token) {
  const res = await fetch(`${base}/api/GetSurveys`, { headers: { authorization: `Bearer ${token}` } })
  const catalogue = (await res.json()).filter((q) => ['CEVDT', 'CEVFC'].includes(q.SurveyName))
  const record = (q, type, answer) => ({
    GUID: '@GUID@',
    SurveyQuestionsID: String(q),
    SurveyAnswerTypeID: type,
    StoreID: '12',
    UserName: EMAIL,
    Answer: answer,
    SurveyDate: '2024-01-15 1:10:23 pm',
  })
  const records = []
  for (const q of catalogue) {
    if (q.AnswerType === 'Timer') records.push(record(q.ID, '3', '25'))
    else if (q.AnswerType === 'Int') records.push(record(q.ID, '1', '3'))
    else if (q.AnswerType === 'YesNo') records.push(record(q.ID, '2', '1'))
  }
  while (records.length < RECORDS - 1) records.push(record(9000 + records.length, '2', '1'))
  records.length = RECORDS - 1
  records.push(record(9999, '4', 'A steady visit, nothing to note.'))
  return JSON.stringify(records)
}

function run(title, opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, result) => {
      if (err) return reject(err)
      const failed = result.non2xx + result.errors + result.timeouts
      if (failed > 0) return reject(new Error(`${title}: ${failed} requests failed`))
      resolve({
        title,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        max: result.latency.max,
      })
    })
  })
}

async function benchBackend(name, env) {
  const service = await startService(env)
  try {
    const token = await signIn(service.base)
    const auth = { authorization: `Bearer ${token}` }
    const template = await auditTemplate(service.base, token)
    const kind = ['QDT1', 'QFC1', 'CEV2']
    let n = 0
    const post = await run('(a) audit post, 60 records', {
      url: service.base,
      requests: [
        {
          method: 'POST',
          path: '/api/SurveyAnswers',
          headers: { ...auth, 'content-type': 'application/JSON' },
          setupRequest: (req) => {
            const guid = `20240115-${String(n % 100000).padStart(5, '0')}-${kind[n++ % 3]}-${randomBytes(8).toString('hex')}`
            return { ...req, body: template.replaceAll('@GUID@', guid) }
          },
        },
      ],
    })
    const count = await run('(b) count check', {
      url: `${service.base}/api/SurveyAnswers/${encodeURIComponent(EMAIL)}/`,
      headers: auth,
    })
    const bare = await run('(c) bare route', { url: `${service.base}/bench/bare` })
    return { name, rows: [post, count, bare], posted: n }
  } finally {
    await service.stop()
  }
}

/** The history query benchmark in a process of its own, its lines printed as they come. */
function historyBench(args) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/service/history.ts'), ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) =>
      code === 0 ? resolve(out.trimEnd()) : reject(new Error(`history benchmark ended (${code})`)),
    )
  })
}

async function withSchema(url, fn) {
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    await client.query(sql).finally(() => client.end())
  }
  await admin(`CREATE SCHEMA ${schema}`)
  try {
    return await fn(schema)
  } finally {
    await admin(`DROP SCHEMA ${schema} CASCADE`)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'peltora-bench-'))
const results = []
const histories = []
let cluster
try {
  results.push(await benchBackend('SQLite', { BENCH_DB: join(dir, 'bench.db') }))
  histories.push(await historyBench([]))
  let url = process.argv[2] || process.env.PELTORA_DATABASE_URL
  if (!url && postgresBin()) url = (cluster = await startCluster()).url
  if (url) {
    const name = cluster ? 'PostgreSQL (throw-away cluster)' : 'PostgreSQL'
    results.push(
      await withSchema(url, (schema) => benchBackend(name, { BENCH_DATABASE_URL: url, BENCH_DATABASE_SCHEMA: schema })),
    )
    histories.push(await withSchema(url, (schema) => historyBench([url, schema])))
  } else {
    console.log('PostgreSQL: not installed and no address given, so only SQLite was measured.')
  }
} finally {
  cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
}

const num = (v, w = 7) => String(Math.round(v)).padStart(w)
console.log(`Service benchmark: ${SECONDS} s per run, ${CONNECTIONS} connections, latencies in ms`)
console.log(`\n  ${''.padEnd(28)}${results.map((r) => `| ${r.name.split(' ')[0].padEnd(31)}`).join('')}`)
console.log(`  ${'run'.padEnd(28)}${results.map(() => '|   req/s     p50     p99     max ').join('')}`)
for (let i = 0; i < 3; i++) {
  const cells = results.map(({ rows }) => {
    const r = rows[i]
    return `| ${num(r.rps)} ${num(r.p50)} ${num(r.p99)} ${num(r.max)} `
  })
  console.log(`  ${results[0].rows[i].title.padEnd(28)}${cells.join('')}`)
}
for (const { name, rows } of results) {
  const [post, , bare] = rows
  console.log(`\n${name}: (a)/(c) ${(post.rps / bare.rps).toFixed(3)}`)
  const met = post.rps >= GOAL_RPS && post.p99 <= GOAL_P99
  console.log(
    `  ${met ? 'met   ' : 'MISSED'} audit posts ≥ ${GOAL_RPS} req/s with p99 ≤ ${GOAL_P99} ms: ${Math.round(post.rps)} req/s, p99 ${post.p99} ms`,
  )
}
for (const lines of histories) console.log(lines)
