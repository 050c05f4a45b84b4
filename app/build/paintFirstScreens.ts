import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, createServer, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { firstScreenTemplateId } from '../src/platform/paintedScreen'

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)))
const define = { __VUE_OPTIONS_API__: 'false' }

/** The page's first script (src/firstPaint.ts), as one classic script. */
async function firstPaintScript(): Promise<string> {
  const out = await build({
    configFile: false,
    root: appRoot,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(appRoot, 'src/firstPaint.ts'), formats: ['iife'], name: 'peltoraFirstPaint' },
    },
  })
  const outputs = Array.isArray(out) ? out : [out]
  for (const o of outputs) {
    if (!('output' in o)) continue
    const chunk = o.output.find((c) => c.type === 'chunk')
    if (chunk?.type === 'chunk') return chunk.code
  }
  throw new Error('The first-paint script was not built')
}

/** The first screens' markup, drawn by the app's own components (src/shell/firstScreenMarkup.ts). */
async function firstScreensMarkup(): Promise<Record<string, string>> {
  const server = await createServer({
    configFile: false,
    root: appRoot,
    plugins: [vue()],
    define,
    logLevel: 'warn',
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false },
  })
  try {
    const m = (await server.ssrLoadModule('/src/shell/firstScreenMarkup.ts')) as {
      renderFirstScreens(): Promise<Record<string, string>>
    }
    return await m.renderFirstScreens()
  } finally {
    await server.close()
  }
}

/**
 * The built page paints its first screen before the app's script has run: the markup of the login
 * and of the dashboard, drawn at build time by the app's own components, sits in the page as
 * templates, and a small classic script (firstPaint.ts) shows the one text storage chooses. The
 * app takes over from it at its first render (platform/paintedScreen.ts).
 */
export function paintFirstScreens(): Plugin {
  let config: ResolvedConfig
  let script: { fileName: string; code: string } | null = null
  let markup: Record<string, string> = {}
  const forTheApp = () => resolve(config.root) === appRoot && !config.build.ssr && !config.build.lib
  return {
    name: 'peltora-paint-first-screens',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    async buildStart() {
      if (!forTheApp()) return
      const [code, screens] = await Promise.all([firstPaintScript(), firstScreensMarkup()])
      const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
      script = { fileName: `${config.build.assetsDir}/first-paint-${hash}.js`, code }
      markup = screens
    },
    generateBundle() {
      if (script) this.emitFile({ type: 'asset', fileName: script.fileName, source: script.code })
    },
    transformIndexHtml() {
      if (!script) return
      const tags: HtmlTagDescriptor[] = Object.entries(markup).map(([screen, html]) => ({
        tag: 'template',
        attrs: { id: firstScreenTemplateId(screen) },
        children: html,
        injectTo: 'body',
      }))
      // a classic script, so it runs as the page is read: the screen is painted before the app's script runs
      tags.push({ tag: 'script', attrs: { src: `${config.base}${script.fileName}` }, injectTo: 'body' })
      return tags
    },
  }
}
