// While ten phones read a long history at once: how long an unrelated request waits, and how much
// memory the service takes meanwhile.
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { DEMO_EMAIL } from '../service.mjs'

/** The service process's resident memory in MB. */
function rssMb(pid) {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : 0
}

/** GET `path` to its last byte; the milliseconds it took and the bytes. */
function get(url, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.get(new URL(path, url), { headers, agent: false }, (res) => {
      let bytes = 0
      res.on('data', (d) => (bytes += d.length))
      res.on('end', () =>
        res.statusCode === 200
          ? resolve({ ms: performance.now() - t0, bytes })
          : reject(new Error(`${path} answered ${res.statusCode}`)),
      )
    })
    req.on('error', reject)
  })
}

/**
 * `replies` history replies at once (as phones ask for them: brotli), and meanwhile one unrelated
 * request (`settings.json`) after another: the unrelated requests' p50 and p99, the service's peak
 * memory and its memory before.
 */
export async function stall(service, token, { replies = 10 } = {}) {
  const history = `api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(DEMO_EMAIL)}`
  const headers = { Accept: 'application/json', 'Accept-Encoding': 'br, gzip', Authorization: `Bearer ${token}` }
  const before = rssMb(service.pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(service.pid))), 20)
  const waits = []
  let running = true
  const t0 = performance.now()
  const all = Promise.all(Array.from({ length: replies }, () => get(service.url, history, headers))).finally(
    () => (running = false),
  )
  while (running) {
    waits.push((await get(service.url, 'settings.json')).ms)
    await new Promise((r) => setTimeout(r, 10))
  }
  const done = await all
  clearInterval(sampler)
  const sorted = [...waits].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return {
    replies,
    replyBytes: done[0].bytes,
    allMs: performance.now() - t0,
    requests: waits.length,
    p50: at(0.5),
    p99: at(0.99),
    beforeMb: before,
    peakMb: peak,
  }
}
