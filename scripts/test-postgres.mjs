// The service tests against PostgreSQL. With PELTORA_TEST_DATABASE_URL set they run against that
// server. Otherwise, when PostgreSQL is installed, a throw-away cluster is made in a temporary folder,
// started on a free loopback port, used and removed again; when it is not installed, the run is
// skipped and says so. Extra arguments go to vitest (a file or -t filter).
import { spawn } from 'node:child_process'
import { postgresBin, startCluster } from './pg-cluster.mjs'

const root = new URL('..', import.meta.url).pathname
const extra = process.argv.slice(2)

function runTests(url) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...(extra.length > 0 ? extra : ['service'])], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, PELTORA_TEST_DATABASE_URL: url },
    })
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

if (process.env.PELTORA_TEST_DATABASE_URL) {
  console.log('Service tests against PostgreSQL at PELTORA_TEST_DATABASE_URL')
  process.exit(await runTests(process.env.PELTORA_TEST_DATABASE_URL))
}

const bin = postgresBin()
if (!bin) {
  console.log(
    'PostgreSQL is not installed: skipped the PostgreSQL run of the service tests (they ran on SQLite). ' +
      'On Debian: apt-get install postgresql, or set PELTORA_TEST_DATABASE_URL.',
  )
  process.exit(0)
}

let cluster
let code = 1
try {
  cluster = await startCluster(bin)
  console.log(`Service tests against a throw-away PostgreSQL (${bin}) on 127.0.0.1:${cluster.port}`)
  code = await runTests(cluster.url)
} catch (err) {
  console.error(err.message)
} finally {
  try {
    cluster?.stop()
  } catch (err) {
    console.error(err.message)
  }
}
process.exit(code)
