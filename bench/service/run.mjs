// Service benchmark, each back-end with the settings the service starts with in production (request
// log on, default pool, commits on disk before the answer; the PostgreSQL cluster made here keeps
// fsync on), on a history that grows as the runs go: the count check and the history reply over HTTP
// at 600 and 60,000 records, the count check at 1.3 million; then audit posts of 60 records with
// unique GUIDs as a signed-in auditor, and a bare route in the same process. Each load run lasts 20 s
// at 50 connections; every figure has the load average beside it. PostgreSQL: the address given as
// the argument or in PELTORA_DATABASE_URL (a schema of its own there, dropped afterwards), else a
// throw-away cluster when PostgreSQL is installed. Then the history query at 60,000 records beside
// its row-by-row peer (history.ts). BENCH_SECONDS shortens the runs.
import autocannon from 'autocannon'
import { fork, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, mkdtempSync, openSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import pg from 'pg'
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20)
const CONNECTIONS = 50
const RECORDS = 60
const GOAL_RPS = 1500
const GOAL_P99 = 60
// The history sizes the count check is measured at: a first week, a year, many years.
const HISTORY_SIZES = [600, 60_000, 1_300_000]
// The history reply is fetched whole at the sizes a phone downloads.
const REPLY_SIZES = [600, 60_000]
const REPLY_REPS = 5
const EMAIL = 'demo@peltora.example'
const PASSWORD = 'bench-password'
const root = new URL('../../', import.meta.url).pathname
const load = () => loadavg()[0]

/** The benchmark's service process; its request log goes to `logFile`, as a production log would. */
async function startService(env, logFile) {
  const log = openSync(logFile, 'a')
  const child = fork(join(root, 'bench/service/server.ts'), [], {
    cwd: root,
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []),
    ],
    env: {
      ...process.env,
      PELTORA_DEMO_PASSWORD: PASSWORD,
      PELTORA_DB_POOL: '',
      PELTORA_LOG: '',
      PELTORA_SCRYPT_COST: '',
      PELTORA_OUTBOX: join(logFile, '..', 'outbox'),
      ...env,
    },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  })
  closeSync(log)
  const { port } = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`benchmark service ended (${code})`)))
    child.once('message', resolve)
  })
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () => new Promise((r) => (child.once('exit', r), child.disconnect())),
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
        load: load(),
      })
    })
  })
}

/** The CPU time the service process has used so far. */
async function serviceCpuMs(base) {
  const { user, system } = await (await fetch(`${base}/bench/cpu`)).json()
  return (user + system) / 1000
}

/** Adds audits of 60 records until the auditor's history holds at least `records`. */
async function growHistory(base, records) {
  const seed = async (audits) => {
    const res = await fetch(`${base}/bench/seed?audits=${audits}`, { method: 'POST' })
    if (!res.ok) throw new Error(`adding audits failed: ${res.status}`)
    return (await res.json()).records
  }
  const held = await seed(0)
  return held >= records ? held : seed(Math.ceil((records - held) / RECORDS))
}

/** One history reply as the phone asks for it (br), timed from the request to its last byte. */
function historyOnce(base, auth) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const url = new URL(`/api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(EMAIL)}`, base)
    const req = request(url, { headers: { ...auth, 'accept-encoding': 'br, gzip' } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        const ms = performance.now() - started
        if (res.statusCode !== 200) return reject(new Error(`history reply: ${res.statusCode}`))
        resolve({ ms, body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] ?? 'identity' })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/** The history reply over HTTP: median of a few, its size as sent, and the records it carried. */
async function historyReply(base, auth) {
  const runs = []
  for (let i = 0; i < REPLY_REPS; i++) runs.push(await historyOnce(base, auth))
  const { body, encoding } = runs.at(-1)
  const text = encoding === 'br' ? brotliDecompressSync(body) : body
  const records = JSON.parse(text.toString()).length
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b)[REPLY_REPS >> 1]
  return { ms, bytes: body.length, encoding, records, load: load() }
}

async function benchBackend(name, env, dir) {
  const logFile = join(dir, `${name.split(' ')[0]}.log`)
  const service = await startService(env, logFile)
  try {
    const token = await signIn(service.base)
    const auth = { authorization: `Bearer ${token}` }
    const counts = []
    const replies = []
    for (const size of HISTORY_SIZES) {
      const held = await growHistory(service.base, size)
      if (REPLY_SIZES.includes(size)) replies.push({ size, held, ...(await historyReply(service.base, auth)) })
      counts.push({
        size,
        held,
        ...(await run(`(b) count check, ${size.toLocaleString('en')} records`, {
          url: `${service.base}/api/SurveyAnswers/${encodeURIComponent(EMAIL)}/`,
          headers: auth,
        })),
      })
    }
    const template = await auditTemplate(service.base, token)
    const kind = ['QDT1', 'QFC1', 'CEV2']
    let n = 0
    const cpuBefore = await serviceCpuMs(service.base)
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
    post.cpuMs = ((await serviceCpuMs(service.base)) - cpuBefore) / n
    const bare = await run('(c) bare route', { url: `${service.base}/bench/bare` })
    return { name, post, counts, bare, replies, posted: n, logBytes: statSync(logFile).size }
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
  results.push(await benchBackend('SQLite', { PELTORA_DB: join(dir, 'bench.db') }, dir))
  histories.push(await historyBench([]))
  let url = process.argv[2] || process.env.PELTORA_DATABASE_URL
  if (!url && postgresBin()) url = (cluster = await startCluster(postgresBin(), { durable: true })).url
  if (url) {
    const name = cluster ? 'PostgreSQL (throw-away cluster, fsync on)' : 'PostgreSQL'
    results.push(
      await withSchema(url, (schema) =>
        benchBackend(name, { PELTORA_DATABASE_URL: url, BENCH_DATABASE_SCHEMA: schema }, dir),
      ),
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
const cell = (r) => `| ${num(r.rps)} ${num(r.p50)} ${num(r.p99)} ${num(r.max)} ${r.load.toFixed(1).padStart(5)} `
console.log(
  `Service benchmark: ${SECONDS} s per run, ${CONNECTIONS} connections, latencies in ms, ` +
    `load = the 1-minute load average at the end of the run, on ${availableParallelism()} cores`,
)
console.log(`\n  ${''.padEnd(36)}${results.map((r) => `| ${r.name.split(' ')[0].padEnd(37)}`).join('')}`)
console.log(`  ${'run'.padEnd(36)}${results.map(() => '|   req/s     p50     p99     max  load ').join('')}`)
const rows = [...HISTORY_SIZES.map((_, i) => (r) => r.counts[i]), (r) => r.post, (r) => r.bare]
for (const pick of rows)
  console.log(`  ${pick(results[0]).title.padEnd(36)}${results.map((r) => cell(pick(r))).join('')}`)

console.log('\nThe history reply over HTTP, br as the phone asks, request to last byte, medians of ' + REPLY_REPS)
for (const r of results) {
  for (const h of r.replies) {
    console.log(
      `  ${r.name.split(' ')[0].padEnd(11)} ${h.records.toLocaleString('en').padStart(9)} records  ${(h.bytes / 1024).toFixed(0).padStart(6)} KB ${h.encoding}  ${num(h.ms, 6)} ms   load ${h.load.toFixed(1)}`,
    )
  }
}

for (const r of results) {
  const met = r.post.rps >= GOAL_RPS && r.post.p99 <= GOAL_P99
  const [first, , last] = r.counts
  console.log(`\n${r.name}`)
  console.log(
    `  ${met ? 'met   ' : 'MISSED'} audit posts ≥ ${GOAL_RPS} req/s with p99 ≤ ${GOAL_P99} ms: ${Math.round(r.post.rps)} req/s, p99 ${r.post.p99} ms (load ${r.post.load.toFixed(1)})`,
  )
  console.log(`  audit posts / bare route: ${(r.post.rps / r.bare.rps).toFixed(3)}`)
  console.log(`  the service's CPU time per audit post: ${r.post.cpuMs.toFixed(2)} ms`)
  console.log(
    `  count check at ${last.held.toLocaleString('en')} / at ${first.held.toLocaleString('en')} records: ${(last.rps / first.rps).toFixed(2)} of the req/s`,
  )
  console.log(
    `  request log written: ${(r.logBytes / 1024 / 1024).toFixed(1)} MB for ${r.posted} posts and the other runs`,
  )
}
if (results.length === 2) {
  const [sqlite, postgres] = results
  console.log(
    `\nPostgreSQL / SQLite audit posts: ${(postgres.post.rps / sqlite.post.rps).toFixed(2)} of the req/s, p99 ${postgres.post.p99} / ${sqlite.post.p99} ms, ` +
      `the service's CPU per post ${(postgres.post.cpuMs / sqlite.post.cpuMs).toFixed(2)}×`,
  )
}
for (const lines of histories) console.log(lines)
