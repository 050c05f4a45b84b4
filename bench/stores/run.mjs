// Store cache benchmark: the cache round trip and the distance sort in headless Chromium,
// at normal speed and at 4x CPU throttling, beside lz-string on the same data.
import { withBenchPage } from '../harness.mjs'

const COUNTS = [500, 5000, 20000]
/**
 * Keyed by store count: each entry of COUNTS needs one here, or the page loop runs no round and
 * its medians are NaN. Odd numbers make each median a time really measured.
 */
const REPS = { 500: 15, 5000: 9, 20000: 5 }
const RATES = [1, 4]
// Goals at 4x throttling.
const GOALS = { restore5000: 25, store5000: 200, sort20000: 50 }

const fmt = (ms) => ms.toFixed(1).padStart(8)
const results = {}
await withBenchPage(
  { entry: new URL('./page.ts', import.meta.url), title: 'store bench', define: {} },
  async ({ page, cdp, version }) => {
    const native = await page.evaluate(() => globalThis.storeBench.native)
    console.log(
      `Store cache benchmark (Chromium ${version}, ${native ? 'native CompressionStream' : 'fflate'}), medians in ms`,
    )
    for (const rate of RATES) {
      // Set outside the timed code and left in force for all the counts that follow, until the
      // next rate replaces it.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      console.log(`\nCPU ${rate === 1 ? 'normal speed' : `throttled ${rate}x`}`)
      console.log(
        '  stores |    store  restore    units | fflate: store  restore | lz-string: store  restore    units |     sort',
      )
      for (const count of COUNTS) {
        // The callback runs in the page and cannot see this file's variables, so the count and
        // repetitions go in as an argument.
        const f = await page.evaluate(([n, reps]) => globalThis.storeBench.run(n, reps), [count, REPS[count]])
        results[`${rate}:${count}`] = f
        console.log(
          `  ${String(count).padStart(6)} | ${fmt(f.storeMs)} ${fmt(f.restoreMs)} ${String(f.units).padStart(8)} |` +
            `       ${fmt(f.fflateStoreMs)} ${fmt(f.fflateRestoreMs)} |` +
            `          ${fmt(f.lzStoreMs)} ${fmt(f.lzRestoreMs)} ${String(f.lzUnits).padStart(8)} | ${fmt(f.sortMs)}`,
        )
      }
    }
  },
)

/**
 * Keys are `rate:count`, so RATES must keep 4 and COUNTS must keep 5000 and 20000, or these
 * lookups give undefined and the checks throw.
 */
const slow5000 = results['4:5000']
const slow20000 = results['4:20000']
/**
 * A value equal to the goal is met. The unrounded value is compared, so 25.04 against 25 prints as
 * 25.0 yet counts as MISSED.
 */
const check = (label, value, goal) =>
  console.log(`  ${value <= goal ? 'met   ' : 'MISSED'} ${label}: ${value.toFixed(1)} ms (goal ${goal} ms)`)
console.log('\nGoals at 4x throttling')
check('restore 5,000 stores from the cache', slow5000.restoreMs, GOALS.restore5000)
check('compress and store 5,000 stores', slow5000.storeMs, GOALS.store5000)
check('sort 20,000 stores by distance', slow20000.sortMs, GOALS.sort20000)
