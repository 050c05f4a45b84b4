// Builds the application with its own Vite configuration into a folder of the caller's.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'

const repo = fileURLToPath(new URL('..', import.meta.url))

/** The application's Vite configuration, quiet, for builds into other folders. */
export async function appConfig() {
  // Set before the configuration loads the Vue plugin, as `vite build` does: the template compiler
  // picks its production build when it is first loaded, so the pages measured are the ones shipped
  // (no template comments drawn as nodes, for one).
  process.env.NODE_ENV ??= 'production'
  const { config } = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(repo, 'app/vite.config.ts'),
    undefined,
    'silent',
  )
  return { ...config, configFile: false, logLevel: 'warn' }
}

export async function buildApp(outDir) {
  const config = await appConfig()
  await build({ ...config, build: { ...config.build, outDir, emptyOutDir: true } })
}
