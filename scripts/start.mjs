// Builds the application when its sources are newer than the build, then starts the
// reference service, which serves it.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const built = join(root, 'dist/app/index.html')

/**
 * Recurses into subfolders and compares only file times, so an empty folder gives 0 and a deletion
 * alone goes unnoticed.
 */
function newest(dir) {
  let t = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const sources = Math.max(
  newest(join(root, 'app/src')),
  newest(join(root, 'app/public')),
  statSync(join(root, 'app/index.html')).mtimeMs,
)
// The existence check comes first because statSync throws on a missing file.
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the application…')
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  // A null status means npm never started or a signal ended it; that exits with 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
// Handling the signals replaces Node's default exit, so this process outlives the child and can
// pass on its exit code.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
