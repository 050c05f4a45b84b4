// Start benchmark: the application's initial JS and CSS (gzip) and its first screen (login, and
// the dashboard with a stored session) in headless Chromium at 4x CPU throttling, beside a bare
// Vue page built by the same Vite configuration and served by the same real service.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../harness.mjs'
import { startService, storedSessionScript } from '../service.mjs'
import { appConfig, buildApp } from '../appBuild.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
// BENCH_TRACE=folder: one more cold start of each page, its Chromium trace written there as NAME.json
// (open it in the DevTools performance panel); the first screen is the "first-screen" mark.
const TRACE_DIR = process.env.BENCH_TRACE
// Without V8's sampling profiler: with it on, Chromium compiles the entry script on the main thread
// instead of while it streams in, and the trace no longer shows the start as it runs.
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
].join(',')
const RATE = 4
const GOALS = { firstScreenMs: 300, firstScreenRatio: 1.5, initialJsKb: 60 }
const SHOWN = 'peltora-bench-first-screen'
const MOUNTED = 'peltora-bench-mounted'
const POSITION = { latitude: 35.784663, longitude: -78.682095 }

const site = mkdtempSync(join(tmpdir(), 'peltora-start-'))
const config = await appConfig()
await buildApp(site)
await build({
  ...config,
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  base: '/bare/',
  publicDir: false,
  build: { ...config.build, outDir: join(site, 'bare'), emptyOutDir: true },
})

/**
 * What the page loads before anything else: its scripts (the entry and any classic one the page
 * runs as it is read), the entry's preloads and its styles.
 */
function initialSizes(dir, prefix) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = (re) => [...html.matchAll(re)].map((m) => m[1])
  const gz = (files) =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f.replace(prefix, '')))).length, 0) / 1000
  const js = [...refs(/<script[^>]*src="([^"]+)"/g), ...refs(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)]
  const css = refs(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)
  return { jsKb: gz(js), cssKb: gz(css) }
}

/**
 * Tells when the first screen is drawn: the frame in which it is shown with no overlay over it; and
 * when the page's Vue app is mounted, from when its taps act (the application paints its first
 * screen before that). It is told through the console, which puts nothing in the page: a wait for
 * a page value would have the harness evaluate its own script in the page while it starts.
 */
const watcher = (selector) => `(() => {
  const shown = () => {
    if (document.getElementById('boot-loader')) return false
    const loader = document.getElementById('loader')
    if (loader && loader.style.display !== 'none') return false
    const el = document.querySelector(${JSON.stringify(selector)})
    return !!el && el.style.display !== 'none'
  }
  const mounted = () => {
    if (document.getElementById('app')?.__vue_app__) console.debug(${JSON.stringify(MOUNTED)}, performance.now())
    else requestAnimationFrame(mounted)
  }
  const tick = () => {
    if (shown()) {
      performance.mark('first-screen')
      console.debug(${JSON.stringify(SHOWN)}, performance.now())
      mounted()
    }
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

const service = await startService({ staticRoot: site })
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
const token = await service.token()
const storedSession = storedSessionScript(token)

const scenarios = [
  { name: 'bare', url: `${service.url}bare/`, selector: '#bare-title' },
  { name: 'login', url: service.url, selector: '#login' },
  { name: 'dashboard', url: service.url, selector: '#dashbord', setup: storedSession },
]

/**
 * One cold start in a fresh context: milliseconds from the navigation to the first screen; with
 * `traceFile`, its trace written there.
 */
async function firstScreen({ url, selector, setup }, traceFile) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...POSITION, accuracy: 10 })
  if (setup) await context.addInitScript(setup)
  await context.addInitScript(watcher(selector))
  const page = await context.newPage()
  let settingsRequests = 0
  page.on('request', (r) => {
    if (r.url().endsWith('settings.json')) settingsRequests += 1
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  const events = []
  if (traceFile) {
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', categories: TRACE_CATEGORIES })
  }
  const told = (what) => page.waitForEvent('console', { predicate: (m) => m.text().startsWith(what), timeout: 30_000 })
  const shown = told(SHOWN)
  const mounted = told(MOUNTED)
  await page.goto(url)
  const ms = Number((await shown).text().slice(SHOWN.length))
  const mountedMs = Number((await mounted).text().slice(MOUNTED.length))
  if (traceFile) {
    // what the page does right after its first screen belongs in the picture too
    await page.waitForTimeout(1000)
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await complete
    writeFileSync(traceFile, JSON.stringify({ traceEvents: events }))
  }
  await context.close()
  return { ms, mountedMs, settingsRequests }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const loadAtStart = loadavg()[0]
const times = Object.fromEntries(scenarios.map((s) => [s.name, []]))
const mountTimes = Object.fromEntries(scenarios.map((s) => [s.name, []]))
let settingsRequests = 0
try {
  // A first round warms the browser and the service up; it is not counted.
  for (let round = 0; round <= RUNS; round++) {
    for (const s of scenarios) {
      const r = await firstScreen(s)
      if (round > 0) {
        times[s.name].push(r.ms)
        mountTimes[s.name].push(r.mountedMs)
      }
      if (s.name !== 'bare') settingsRequests = Math.max(settingsRequests, r.settingsRequests)
    }
  }
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true })
    for (const s of scenarios) await firstScreen(s, join(TRACE_DIR, `${s.name}.json`))
  }
} finally {
  await browser.close()
  await service.stop()
}

const app = initialSizes(site, '/')
const bare = initialSizes(join(site, 'bare'), '/bare/')
rmSync(site, { recursive: true, force: true })

const m = Object.fromEntries(scenarios.map((s) => [s.name, median(times[s.name])]))
const mounted = Object.fromEntries(scenarios.map((s) => [s.name, median(mountTimes[s.name])]))
const kb = (x) => `${x.toFixed(1).padStart(6)} kB`
const ms = (x) => `${x.toFixed(0).padStart(5)} ms`
console.log(
  `Start benchmark (Chromium ${chromium.name()}), CPU throttled ${RATE}x, medians of ${RUNS} cold starts, ` +
    `load average ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end (${availableParallelism()} cores)`,
)
console.log('                                application |  bare Vue page |  ratio')
const line = (label, a, b, unit) =>
  console.log(`  ${label.padEnd(28)} ${unit(a)}    |  ${unit(b)}     | ${(a / b).toFixed(2)}`)
line('initial JS (gzip)', app.jsKb, bare.jsKb, kb)
console.log(`  ${'initial CSS (gzip)'.padEnd(28)} ${kb(app.cssKb)}    |  ${kb(bare.cssKb)}     |`)
line('first screen: login', m.login, m.bare, ms)
line('first screen: dashboard', m.dashboard, m.bare, ms)
line('app mounted, taps act: login', mounted.login, mounted.bare, ms)
line('app mounted: dashboard', mounted.dashboard, mounted.bare, ms)
console.log('  (the dashboard with a stored session; the bare page is the same for both; the application')
console.log('  paints its first screen before its app is mounted, and a tap made meanwhile acts then)')
console.log(`  settings.json requests per start: ${settingsRequests}`)
if (TRACE_DIR)
  console.log(`  traces of one cold start each: ${scenarios.map((s) => `${s.name}.json`).join(', ')} in ${TRACE_DIR}`)

const check = (label, value, goal, unit) =>
  console.log(
    `  ${value <= goal ? 'met   ' : 'MISSED'} ${label}: ${value.toFixed(unit === '×' ? 2 : 1)} ${unit} (goal ${goal} ${unit})`,
  )
console.log(`\nGoals at ${RATE}x throttling`)
check('first screen, login, times the bare page', m.login / m.bare, GOALS.firstScreenRatio, '×')
check('first screen, dashboard, times the bare page', m.dashboard / m.bare, GOALS.firstScreenRatio, '×')
check('first screen, login', m.login, GOALS.firstScreenMs, 'ms')
check('first screen, dashboard with a stored session', m.dashboard, GOALS.firstScreenMs, 'ms')
check('initial JS, gzip', app.jsKb, GOALS.initialJsKb, 'kB')
