// Store cache benchmark: the cache round trip and the distance sort in headless Chromium,
// at normal speed and at 4x CPU throttling, beside lz-string on the same data.
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'

const COUNTS = [500, 5000, 20000]
const REPS = { 500: 15, 5000: 9, 20000: 5 }
const RATES = [1, 4]
// Goals at 4x throttling.
const GOALS = { restore5000: 25, store5000: 200, sort20000: 50 }

function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error('No Chromium found: install the "chromium" package or set CHROMIUM_PATH.')
  return found
}

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('./page.ts', import.meta.url))],
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  logLevel: 'warning',
})
const script = bundle.outputFiles[0].text

const server = createServer((req, res) => {
  if (req.url === '/bench.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' })
    res.end(script)
  } else {
    res.writeHead(200, { 'content-type': 'text/html' })
    res.end('<!doctype html><meta charset="utf-8"><title>store bench</title><script src="/bench.js"></script>')
  }
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const { port } = server.address()

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
const fmt = (ms) => ms.toFixed(1).padStart(8)
const results = {}
try {
  const page = await browser.newPage()
  await page.goto(`http://127.0.0.1:${port}/`)
  const native = await page.evaluate(() => globalThis.storeBench.native)
  const cdp = await page.context().newCDPSession(page)
  console.log(`Store cache benchmark (Chromium ${browser.version()}, ${native ? 'native CompressionStream' : 'fflate'}), medians in ms`)
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    console.log(`\nCPU ${rate === 1 ? 'normal speed' : `throttled ${rate}x`}`)
    console.log('  stores |    store  restore    units | fflate: store  restore | lz-string: store  restore    units |     sort')
    for (const count of COUNTS) {
      const f = await page.evaluate(([n, reps]) => globalThis.storeBench.run(n, reps), [count, REPS[count]])
      results[`${rate}:${count}`] = f
      console.log(
        `  ${String(count).padStart(6)} | ${fmt(f.storeMs)} ${fmt(f.restoreMs)} ${String(f.units).padStart(8)} |` +
          `       ${fmt(f.fflateStoreMs)} ${fmt(f.fflateRestoreMs)} |` +
          `          ${fmt(f.lzStoreMs)} ${fmt(f.lzRestoreMs)} ${String(f.lzUnits).padStart(8)} | ${fmt(f.sortMs)}`,
      )
    }
  }
} finally {
  await browser.close()
  server.close()
}

const slow5000 = results['4:5000']
const slow20000 = results['4:20000']
const check = (label, value, goal) => console.log(`  ${value <= goal ? 'met   ' : 'MISSED'} ${label}: ${value.toFixed(1)} ms (goal ${goal} ms)`)
console.log('\nGoals at 4x throttling')
check('restore 5,000 stores from the cache', slow5000.restoreMs, GOALS.restore5000)
check('compress and store 5,000 stores', slow5000.storeMs, GOALS.store5000)
check('sort 20,000 stores by distance', slow20000.sortMs, GOALS.sort20000)
