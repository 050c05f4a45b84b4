// Shop history benchmark, in one run on one service (request log on, SQLite with its fsync):
//  - the built application in headless Chromium at 4x CPU throttling, from the tap on "Shops" to its
//    first rows, to all rows drawn and the copy kept on the phone (the parse included), and a row
//    tapped as soon as the rows appear to its review; the longest task of the page meanwhile; at 100,
//    1,000 and 10,000 audits of 60 records, with no copy on the phone (downloaded), with the copy kept
//    and nothing changed, and with one audit added since the last visit; beside the bare peer, a page
//    built and served the same way that fetches one summary row per audit and draws it;
//  - ten history replies of 1,000 audits at once: an unrelated request's wait and the service's memory;
//  - the service's history query at 60,000 records on SQLite and, when PostgreSQL is installed, on a
//    throw-away cluster.
// The load average of the machine is printed beside each figure: it is shared, so the ratios to the
// peer measured in the same run are the figures to read.
import { spawn } from 'node:child_process'
import { loadavg } from 'node:os'
import { postgresBin, startCluster } from '../../scripts/pg-cluster.mjs'
import { historyBench, measureApp } from './app.mjs'
import { stall } from './stall.mjs'

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000').split(',').map(Number)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const GOALS = { oneNewRatio: 1.0, downloadedRatio: 1.5, flat: 1.25, longestMs: 200, reviewMs: 100 }
const STALL = { p99: 50, peakMb: 300 }
const GOAL_QUERY = 150
const root = new URL('../../', import.meta.url).pathname
const load = () => loadavg()[0].toFixed(1)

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

const ms = (x) => (x === null ? '     -' : x.toFixed(0).padStart(6))
const ratio = (x, peer) => (x === null || !peer ? '    -' : `${(x / peer).toFixed(2)}x`.padStart(6))

console.log(`Shop history benchmark: medians of ${RUNS} fresh browser profiles each, CPU throttled 4x, ms`)
console.log(
  '(each page is throttled from its start and tapped a second after it opened; the app brings its history up to date\n' +
    ' in the background after its start, and a tap while that is on its way waits for it; "all rows + copy" ends at the\n' +
    ' later of all rows drawn and the copy kept, which may come before the tap;\n' +
    ' "in the page life": the longest task from the page start on;\n' +
    ' "all rows" are those the list draws without a scroll, the rest drawn as it is scrolled near them: how many is shown)',
)
const bench = await historyBench()
const figures = {}
let stalled
try {
  for (const size of SIZES) {
    const loadBefore = load()
    await bench.seedTo(size)
    if (size === 1000) stalled = { ...(await stall(bench.service, bench.token)), load: load() }
    const app = await measureApp(bench, { runs: RUNS })
    figures[size] = app
    const peer = app.peer.first
    console.log(
      `\n${size.toLocaleString('en')} audits of 60 records (load average ${loadBefore} before, ${load()} after)`,
    )
    console.log(
      '                                       first rows  to peer | all rows (how many) + copy | review | longest task | in the page life',
    )
    console.log(
      `  peer: summary rows fetched and drawn  ${ms(peer)}          |                 |        | ${ms(app.peer.longest)}`,
    )
    const line = (label, r) =>
      console.log(
        `  ${label.padEnd(36)} ${ms(r.first)}  ${ratio(r.first, peer)} |     ${ms(r.done)} ${`(${r.rows})`.padStart(7)} | ${ms(r.review)} | ${ms(r.longest)}       | ${ms(r.longestPage)}`,
      )
    line('downloaded (no copy on the phone)', app.downloaded)
    line('kept (the copy, nothing changed)', app.kept)
    line('one new since the last visit', app.oneNew)
  }
} finally {
  await bench.close()
}

if (stalled) {
  console.log(
    `\n${stalled.replies} history replies of 1,000 audits at once (${(stalled.replyBytes / 1024).toFixed(0)} KB each, br), ` +
      `${stalled.allMs.toFixed(0)} ms for all (load average ${stalled.load})`,
  )
  console.log(
    `  an unrelated request (settings.json), ${stalled.requests} meanwhile: p50 ${stalled.p50.toFixed(1)} ms, p99 ${stalled.p99.toFixed(1)} ms`,
  )
  console.log(
    `  the service's memory: ${stalled.beforeMb.toFixed(0)} MB before, at most ${stalled.peakMb.toFixed(0)} MB`,
  )
}

console.log(`\nThe service's history query at 1,000 audits of 60 records, medians of 7 (load average ${load()})`)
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

console.log('\nGoals')
const check = (ok, text) => console.log(`  ${ok ? 'met   ' : 'MISSED'} ${text}`)
const at = (size) => figures[size]
if (at(1000)) {
  const f = at(1000)
  const r1 = f.oneNew.first / f.peer.first
  check(
    r1 <= GOALS.oneNewRatio,
    `one new audit, 1,000 audits: first rows ${r1.toFixed(2)}x the peer (goal ${GOALS.oneNewRatio}x)`,
  )
  const r2 = f.downloaded.first / f.peer.first
  check(
    r2 <= GOALS.downloadedRatio,
    `first visit, 1,000 audits: first rows ${r2.toFixed(2)}x the peer (goal ${GOALS.downloadedRatio}x)`,
  )
}
if (at(1000) && at(10000)) {
  const flat = at(10000).oneNew.first / at(1000).oneNew.first
  check(
    flat <= GOALS.flat,
    `one new audit, first rows at 10,000 audits ${flat.toFixed(2)}x those at 1,000 (flat: at most ${GOALS.flat}x)`,
  )
}
const longest = Math.max(
  ...Object.values(figures).flatMap((f) => [f.downloaded.longest, f.kept.longest, f.oneNew.longest]),
)
check(
  longest <= GOALS.longestMs,
  `longest task of the page during Shops, any size: ${longest.toFixed(0)} ms (goal ${GOALS.longestMs} ms)`,
)
const review = Math.max(...Object.values(figures).flatMap((f) => [f.downloaded.review, f.kept.review, f.oneNew.review]))
check(
  review <= GOALS.reviewMs,
  `a row tapped as the rows appear opens its review in ${review.toFixed(0)} ms at most (goal ${GOALS.reviewMs} ms)`,
)
if (stalled) {
  check(
    stalled.p99 <= STALL.p99,
    `unrelated request during 10 history replies: p99 ${stalled.p99.toFixed(1)} ms (goal ${STALL.p99} ms)`,
  )
  check(
    stalled.peakMb <= STALL.peakMb,
    `service memory during 10 history replies: ${stalled.peakMb.toFixed(0)} MB (goal under ${STALL.peakMb} MB)`,
  )
}
for (const q of queries) {
  check(
    q.ms <= GOAL_QUERY,
    `history query on ${q.backend}, ${q.rows} records: ${q.ms.toFixed(0)} ms (goal ${GOAL_QUERY} ms)`,
  )
}
