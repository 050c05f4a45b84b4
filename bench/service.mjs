// The real reference service for a benchmark: its own process on a free 127.0.0.1 port with a
// fresh database in a temporary folder, serving `staticRoot`. Stopped by `stop()` (or when
// this process exits).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
export const DEMO_EMAIL = 'demo@peltora.example'
export const DEMO_PASSWORD = 'Bench-pass-1'

/** A page script that leaves the demo auditor signed in with this token, as a stored sign-in does. */
export const storedSessionScript = (token) => `(() => {
  localStorage.setItem('loggedusername', ${JSON.stringify(DEMO_EMAIL)})
  localStorage.setItem('loggedtoken', ${JSON.stringify(token)})
  localStorage.setItem('loggedFirstName', 'Demo')
  localStorage.setItem('loggedLastName', 'Auditor')
})()`

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** `env`: settings that differ from the benchmark's defaults (PELTORA_LOG: 'true' for the production log). */
export async function startService({ staticRoot, env = {} }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'peltora-bench-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PELTORA_DB: join(dataDir, 'peltora.db'),
      PELTORA_DEMO_PASSWORD: DEMO_PASSWORD,
      PELTORA_SCRYPT_COST: '10',
      PELTORA_LOG: 'false',
      PELTORA_OUTBOX: join(dataDir, 'outbox'),
      PELTORA_STATIC_ROOT: staticRoot,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const kill = () => child.kill('SIGKILL')
  process.on('exit', kill)

  const stop = async () => {
    process.off('exit', kill)
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const t = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(t)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`)
    try {
      if ((await fetch(`${url}settings.json`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`service did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }

  /** Signs in over the API; the bearer token. */
  const token = async (email = DEMO_EMAIL, password = DEMO_PASSWORD) => {
    const r = await fetch(`${url}Token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: email, password }),
    })
    const json = await r.json()
    if (!json.access_token) throw new Error(`sign-in failed: ${JSON.stringify(json)}`)
    return json.access_token
  }

  /** An authorised request to the service. */
  const api = (path, init = {}, bearer) =>
    fetch(`${url}${path}`, {
      ...init,
      headers: { Accept: 'application/json', Authorization: `Bearer ${bearer}`, ...(init.headers ?? {}) },
    })

  return { url, token, api, stop, pid: child.pid }
}
