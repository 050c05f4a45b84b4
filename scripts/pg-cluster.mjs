// A throw-away PostgreSQL cluster in a temporary folder on a free loopback port, for the tests and
// the service benchmark. As root (CI) it runs as the postgres user: PostgreSQL refuses root.
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The newest PostgreSQL's programs: on the PATH, or where Debian puts them. */
export function postgresBin() {
  const onPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (onPath.status === 0 && existsSync(join(onPath.stdout.trim(), 'initdb'))) return onPath.stdout.trim()
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(base, versions[0], 'bin') : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a cluster; resolves to its address and a stop function that also removes its folder.
 * `durable`: commits wait for the disk, as a production server's do (the service benchmark).
 */
export async function startCluster(bin = postgresBin(), { durable = false } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed')
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'peltora-pg-'))
  const data = join(dir, 'data')
  const run = (cmd, args) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]]
      : [join(bin, cmd), args]
    const r = spawnSync(file, argv, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error?.message}`)
  }
  let started = false
  const stop = () => {
    try {
      if (started) run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } finally {
      started = false
      rmSync(dir, { recursive: true, force: true })
    }
  }
  try {
    if (asRoot) {
      chmodSync(dir, 0o777)
      spawnSync('chown', ['postgres:postgres', dir])
    }
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    // Throw-away data: no fsync unless asked; the socket in the temporary folder, TCP on loopback only.
    const sync = durable ? '-c fsync=on -c synchronous_commit=on' : '-c fsync=off -c synchronous_commit=off'
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${sync} -c max_connections=300`
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
    started = true
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, bin, stop }
  } catch (err) {
    stop()
    throw err
  }
}
