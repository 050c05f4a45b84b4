// Shop history benchmark: building the shops lists and opening one audit's review for
// 100 and 1,000 audits of 60 records, in headless Chromium at normal speed and at 4x CPU throttling;
// the built application against the real service at 1,000 audits; and the service's history query at
// 60,000 records on SQLite and, when PostgreSQL is installed, on a throw-away cluster.
import { spawn } from 'node:child_process'
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs'
import { measureApp } from './app.mjs'

// Goals at 4x throttling.
const GOAL_TAP_1000 = 1000
const APP_RUNS = Number(process.env.BENCH_RUNS ?? 5)
const GOAL_QUERY = 150
const root = new URL('../../', import.meta.url).pathname

/** The service's history query (bench/service/history.ts) in a process of its own: its figures. */
function serviceQuery(args = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service/history.ts', ...args], {
      cwd: root,
      env: { ...process.env, HISTORY_JSON: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trimEnd().split('\n').at(-1)))
        : reject(new Error(`history query benchmark ended (${code})`)),
    )
  })
}

console.log(`\nThe application against the real service with 1,000 audits of 60 records, real storage`)
const app = await measureApp({ audits: 1000, runs: APP_RUNS, rate: 4 })
console.log(
  `  tap "Shops" -> its first ${app.rows} rows drawn (the rest follow), CPU throttled 4x, medians of ${app.runs} fresh profiles`,
)
console.log(`    first tap, no copy on the phone (the list is downloaded) ${app.downloadMs.toFixed(0).padStart(6)} ms`)
console.log(`    first tap of a new session, the copy kept on the phone    ${app.storedMs.toFixed(0).padStart(6)} ms`)

console.log(
  `  the service's whole reply (${(60 * 1000).toLocaleString('en')} records, ${(app.replyBytes / 1024).toFixed(0)} KB ${app.replyEncoding}), request to last byte ${app.replyMs.toFixed(0).padStart(6)} ms`,
)

console.log(`\nThe service's history query at 1,000 audits of 60 records, medians of 7`)
const queries = [await serviceQuery()]
const bin = postgresBin()
if (bin) {
  const cluster = await startCluster(bin)
  try {
    queries.push(await serviceQuery([cluster.url]))
  } finally {
    cluster.stop()
  }
} else console.log('  (PostgreSQL is not installed: SQLite only)')
for (const q of queries) {
  console.log(
    `  ${q.backend.padEnd(10)} ${q.rows} records as the reply's text ${q.ms.toFixed(0).padStart(6)} ms   (beside: rows read with the question looked up row by row ${q.peerMs.toFixed(0)} ms)`,
  )
}

console.log("\nGoals (the application's at 4x throttling)")
const tapCheck = (label, ms) =>
  console.log(`  ${ms <= GOAL_TAP_1000 ? 'met   ' : 'MISSED'} ${label}: ${ms.toFixed(0)} ms (goal ${GOAL_TAP_1000} ms)`)
tapCheck('Shops at 1,000 audits, tap to rows drawn, list downloaded', app.downloadMs)
tapCheck('Shops at 1,000 audits, tap to rows drawn, copy on the phone', app.storedMs)
for (const q of queries) {
  console.log(
    `  ${q.ms <= GOAL_QUERY ? 'met   ' : 'MISSED'} history query on ${q.backend}, ${q.rows} records: ${q.ms.toFixed(0)} ms (goal ${GOAL_QUERY} ms)`,
  )
}
console.log(
  '  ("receive+store" adds keeping the reply on the phone as JSON text; "open review" gathers one audit\'s records and fills its review)',
)
